// A cap on the connections one client address may hold open, so a client that opens many and
// sends slowly cannot take every connection of the process (the timeouts end them in time).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Destroys each new connection from an address that already holds `perAddress` open ones.
 * Returns the count of open connections by address (for tests).
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): Map<string, number> {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return open;
}

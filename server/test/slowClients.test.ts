import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './harness.js';
import type { TestService } from './harness.js';

const SLOW = 300;
const PER_ADDRESS = 100;

let svc: TestService;
beforeAll(async () => {
  svc = await startService({
    limits: {
      requestTimeoutMs: 2000,
      headersTimeoutMs: 1000,
      maxConnectionsPerAddress: PER_ADDRESS,
    },
  });
});
afterAll(async () => svc.close());

const SLOW_BODY: [string, string] = [
  'POST /api/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n{',
  ' ',
];
const SLOW_HEADERS: [string, string] = ['GET /api/cities HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'];

/**
 * A client on another loopback address that sends the start of a request, then a little more now
 * and then, and never finishes. Resolves with when and how the service ended the connection.
 */
function slowClient(
  port: number,
  [start, drip]: [string, string],
  localAddress: string,
): Promise<{ endedAfterMs: number; answer: string }> {
  return new Promise((resolve) => {
    const began = Date.now();
    let answer = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(start),
    );
    const dripping = setInterval(() => socket.write(drip), 300);
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(dripping);
      resolve({ endedAfterMs: Date.now() - began, answer });
    });
  });
}

describe('slow clients', () => {
  it('cannot hold the service: the cap refuses extra connections, the time limits end the rest', async () => {
    const port = Number(new URL(svc.origin).port);
    const { token } = await svc.user('+919812300001');
    const slow = Array.from({ length: SLOW }, () => slowClient(port, SLOW_BODY, '127.0.0.2'));
    const slowHeaders = Array.from({ length: 5 }, () =>
      slowClient(port, SLOW_HEADERS, '127.0.0.3'),
    );

    // Meanwhile, everyone else is served.
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 20; i++) {
      const r = await svc.call('GET', '/api/cities', { token });
      expect(r.status).toBe(200);
    }

    const ended = await Promise.all(slow);
    const timedOut = ended.filter((e) => e.answer.startsWith('HTTP/1.1 408'));
    // Those over the cap are cut without an answer before any time limit, the others when the
    // request time is up (Node looks every half second; a busy test machine adds some lag).
    const cut = ended.filter((e) => e.answer === '' && e.endedAfterMs < 2000);
    expect([cut.length, timedOut.length]).toEqual([SLOW - PER_ADDRESS, PER_ADDRESS]);
    for (const e of timedOut) expect(e.endedAfterMs).toBeLessThan(2000 + 3000);
    for (const e of await Promise.all(slowHeaders)) {
      expect(e.answer).toMatch(/^HTTP\/1.1 408/);
      expect(e.endedAfterMs).toBeLessThan(1000 + 3000);
    }
    expect((await svc.call('GET', '/api/cities', { token })).status).toBe(200);
  }, 15_000);
});

describe('behind a proxy (VELUNA_TRUST_PROXY)', () => {
  it('does not count connections per address: they all come from the proxy', async () => {
    const proxied = await startService({
      trustProxy: true,
      limits: { maxConnectionsPerAddress: 2 },
    });
    try {
      const port = Number(new URL(proxied.origin).port);
      // Five connections from one address, all kept open until each has its answer.
      const sockets: net.Socket[] = [];
      const answers = await Promise.all(
        Array.from(
          { length: 5 },
          () =>
            new Promise<string>((resolve) => {
              const socket = net.connect({ port, host: '127.0.0.1' }, () =>
                socket.write('GET /api/cities HTTP/1.1\r\nHost: x\r\n\r\n'),
              );
              sockets.push(socket);
              socket.on('data', (d) => resolve(d.toString()));
              socket.on('error', () => undefined);
              socket.on('close', () => resolve(''));
            }),
        ),
      );
      for (const socket of sockets) socket.destroy();
      for (const a of answers) expect(a).toMatch(/^HTTP\/1.1 401/);
    } finally {
      await proxied.close();
    }
  });
});

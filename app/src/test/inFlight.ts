// Waits for the requests a screen still has on the way, so that a test does not end (and close
// its service) in the middle of one: a reload started by the last tap, or by a return to the
// foreground, finishes first. Test code only.
//
//   const pending = trackInFlight(app.client);
//   afterEach(() => pending.settled());

import type { ServiceClient } from '../service/client';

export function trackInFlight(client: ServiceClient): { settled(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const send = client.request.bind(client);
  client.request = (...args: Parameters<ServiceClient['request']>) => {
    const answer = send(...args);
    running.add(answer);
    void answer.catch(() => {}).finally(() => running.delete(answer));
    return answer;
  };
  return {
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}

// Waits for the requests a screen still has on the way, so that a test does not end (and close
// its service) in the middle of one: a reload started by the last tap, or by a return to the
// foreground, finishes first. Test code only.
//
//   const pending = trackInFlight(app.client);
//   afterEach(() => pending.settled());
//
// or, for a file whose tests each render one screen: `const track = settleEachTest();` at the
// top, then `track(app.client)` in each render.

import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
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

/**
 * After each test, waits for the tracked client's requests (the last one tracked), then unmounts
 * the screens; returns the function that tracks a client.
 */
export function settleEachTest(): (client: ServiceClient) => void {
  let pending: { settled(): Promise<void> } | null = null;
  afterEach(async () => {
    // A reload still on its way finishes before the screen goes (and, last, the service).
    await pending?.settled();
    pending = null;
    cleanup();
  });
  return (client) => {
    pending = trackInFlight(client);
  };
}

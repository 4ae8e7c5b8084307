// Helpers for component tests of booking screens against the real booking service, started in
// the test with server/test/harness. Test code only.
//
//   const svc = await startService();
//   const app = await renderWithService(svc, <MyScreen />, { token: customer.token });
//   await act(() => ensureSignedIn(app.caller()));
//   expect(app.requests).toEqual(['GET /api/me']);

import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { NavigatorHost } from '../ui/navigator';
import { SnackHost } from '../ui/snackbar';
import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import { ServiceClient, SESSION_KEY } from '../service/client';
import { ServicesProvider } from '../ui/services';
import { theme } from '../ui/theme';
import { createTempFileStore } from '../platform/tempFiles';
import { createUrlLauncher } from '../platform/urlLauncher';
import type { PlatformAdapters } from '../platform/adapters';
import { useCallingScreen, type CallingScreen } from '../booking/useCallingScreen';
import { ist, type TestService } from '../../../server/test/harness';

export interface ServiceHarness {
  storage: MemoryStorage;
  client: ServiceClient;
  /** Links the screens asked the platform to open, in order. */
  launched: readonly string[];
  /** Every request sent, as "METHOD /path" (query left out). */
  requests: string[];
  /** The first screen as a `CallingScreen`, for shared flows started from it. */
  caller(): CallingScreen;
}

let firstScreen: CallingScreen | null = null;

function GrabCaller({ children }: { children: ReactNode }) {
  firstScreen = useCallingScreen();
  return <>{children}</>;
}

/**
 * Renders `initial` as the only screen, its client talking to `svc`, signed in with `token`;
 * `platform` replaces some of the fake adapters.
 */
export async function renderWithService(
  svc: TestService,
  initial: ReactNode,
  options: { token?: string; platform?: Partial<PlatformAdapters> } = {},
): Promise<ServiceHarness> {
  // A history move queued by an earlier test's navigator lands before this one listens.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const storage = new MemoryStorage();
  if (options.token) await storage.write(SESSION_KEY, options.token);
  const store = new SecureStore(storage);
  const requests: string[] = [];
  const client = new ServiceClient({
    baseUrl: `${svc.origin}/api`,
    store,
    fetch: (input, init) => {
      const url = new URL(String(input));
      requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      // jsdom's AbortSignal is not one Node's fetch accepts; the time limits are not under test.
      return fetch(input, { ...init, signal: undefined });
    },
  });
  const launcher = createUrlLauncher();
  render(
    <ThemeProvider theme={theme}>
      <ServicesProvider
        services={{
          appState: new AppState(store),
          serviceClient: () => client,
          platform: {
            attestation: async () => null,
            picker: { pickImage: async () => null, deletePicked: async () => {} },
            camera: () => Promise.reject(new Error('no camera here')),
            faceMesh: () => Promise.reject(new Error('no face mesh here')),
            tempFiles: createTempFileStore(),
            lifecycle: { subscribe: () => () => {} },
            urlLauncher: launcher,
            ...options.platform,
          },
        }}
      >
        <SnackHost>
          <NavigatorHost initial={<GrabCaller>{initial}</GrabCaller>} />
        </SnackHost>
      </ServicesProvider>
    </ThemeProvider>,
  );
  await act(async () => {});
  return {
    storage,
    client,
    launched: launcher.launched,
    requests,
    caller() {
      if (!firstScreen) throw new Error('first screen not rendered');
      return firstScreen;
    },
  };
}

let slot = 0;

/**
 * A customer's booking with an artist (not yet paid), made through the service's API, at the
 * next free two-hour slot from Tuesday 8 January 2030 on (the harness's clock is on the Monday
 * before; the artist works the harness's default hours).
 */
export async function bookingBetween(
  svc: TestService,
  customerToken: string,
  artist: { serviceIds: string[] },
): Promise<string> {
  const n = slot++;
  const day = Math.floor(n / 4);
  // Tuesday to Saturday, then the next week's Monday to Saturday, and so on.
  const date = new Date(Date.UTC(2030, 0, 8 + day + Math.floor((day + 1) / 6)));
  const start = ist(`${date.toISOString().slice(0, 10)}T${10 + 2 * (n % 4)}:00`);
  const made = await svc.call('POST', '/api/bookings', {
    token: customerToken,
    body: {
      serviceId: artist.serviceIds[0],
      startsAt: new Date(start).toISOString(),
      address: 'Flat 4B, Sea Breeze, Carter Road',
      areaId: 'mumbai-bandra-west',
    },
  });
  if (made.status !== 200) throw new Error(`booking refused: ${made.text}`);
  return made.json.booking.id;
}

/**
 * The next `times` requests of `method path`, from any client, fail with `error` without
 * reaching the service; `again` arms it for more, `restore` ends it.
 */
export function failRequests(method: string, path: string, error: Error, times = 1) {
  const real = ServiceClient.prototype.request;
  let left = times;
  const spy = vi.spyOn(ServiceClient.prototype, 'request').mockImplementation(function (
    this: ServiceClient,
    m,
    p,
    body,
  ) {
    if (m === method && p === path && left-- > 0) return Promise.reject(error);
    return real.call(this, m, p, body);
  });
  return {
    again: (more = 1) => void (left = more),
    restore: () => spy.mockRestore(),
  };
}

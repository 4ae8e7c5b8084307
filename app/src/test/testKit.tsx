// Helpers for component tests of the screens: the app's providers and navigator with the real
// screen table, real AppState on memory storage and a fake platform. Test code only.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { NavigatorHost, useNavigator, type Navigator } from '../ui/navigator';
import { SnackHost } from '../ui/snackbar';
import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import { ServiceClient } from '../service/client';
import { ServicesProvider, type Services } from '../ui/services';
import { theme } from '../ui/theme';
import { registerScreens } from '../nav/routes';
import { screenTable } from '../app/screenTable';
import type { FaceProfile } from '../face/types';
import type { PlatformAdapters } from '../platform/adapters';
import type { ImagePicker, PickOptions, PickedImage } from '../platform/picker';
import { createTempFileStore } from '../platform/tempFiles';
import { createUrlLauncher } from '../platform/urlLauncher';

export { flatPng } from './png';

// Screens open routes through the table, as in the app.
registerScreens(screenTable);

export const WARM_MEDIUM: FaceProfile = {
  faceShape: 'oval',
  depth: 'medium',
  undertone: 'warm',
  skinColor: 0xffc68e6a,
  eyeShape: 'hooded',
  eyeSpacing: 'balanced',
  lipShape: 'thin',
};

/** A picker that hands out the queued photos (null: the user cancels) and records calls. */
export class FakePicker implements ImagePicker {
  readonly asked: PickOptions[] = [];
  readonly deleted: string[] = [];
  readonly queue: (Uint8Array | null)[] = [];

  async pickImage(options: PickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    const bytes = this.queue.shift() ?? null;
    if (!bytes) return null;
    return { path: `/temp/${this.asked.length}-picked.png`, bytes, width: 0, height: 0, type: '' };
  }

  async deletePicked(path: string): Promise<void> {
    this.deleted.push(path);
  }
}

export interface Harness {
  storage: MemoryStorage;
  appState: AppState;
  picker: FakePicker;
  /** The navigator, once the first screen has rendered. */
  nav(): Navigator;
}

/** A service client whose every request is answered with an empty object; `onRequest` sees each. */
export function offlineClient(
  store: SecureStore,
  onRequest?: (url: string) => void,
): ServiceClient {
  return new ServiceClient({
    baseUrl: 'https://veluna.test/api',
    store,
    fetch: async (url) => {
      onRequest?.(String(url));
      return new Response('{}', { status: 200 });
    },
  });
}

export interface TestServicesOptions {
  storage?: MemoryStorage;
  /** Adapters in place of the fakes. */
  platform?: Partial<PlatformAdapters>;
  /** Sees the URL of every request to the service. */
  onRequest?: (url: string) => void;
}

/**
 * The process-wide objects over memory storage, with a service that answers `{}` and a phone
 * without cameras or face mesh (the scan screen shows its message and nothing else).
 */
export function testServices(options: TestServicesOptions = {}): Services {
  const store = new SecureStore(options.storage ?? new MemoryStorage());
  const client = offlineClient(store, options.onRequest);
  return {
    appState: new AppState(store),
    serviceClient: () => client,
    platform: {
      attestation: async () => null,
      picker: { pickImage: async () => null, deletePicked: async () => {} },
      camera: async () => ({
        availableCameras: async () => [],
        open: () => Promise.reject(new Error('no camera here')),
      }),
      faceMesh: () => Promise.reject(new Error('no face mesh here')),
      tempFiles: createTempFileStore(),
      lifecycle: { subscribe: () => () => {} },
      urlLauncher: createUrlLauncher(),
      ...options.platform,
    },
  };
}

/** The services context alone, as a `renderHook` wrapper. */
export function servicesWrapper(services: Services) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <ServicesProvider services={services}>{children}</ServicesProvider>;
  };
}

/** Renders `initial` as the only screen inside the app's providers, with these services. */
export function renderWithServices(initial: ReactNode, services: Services): void {
  render(
    <ThemeProvider theme={theme}>
      <ServicesProvider services={services}>
        <SnackHost>
          <NavigatorHost initial={initial} />
        </SnackHost>
      </ServicesProvider>
    </ThemeProvider>,
  );
}

let currentNav: Navigator | null = null;

function GrabNavigator({ children }: { children: ReactNode }) {
  currentNav = useNavigator();
  return <>{children}</>;
}

/** Renders `initial` as the only screen, with `stored` in the secure store. */
export async function renderScreen(
  initial: ReactNode,
  stored: Record<string, string> = {},
  options: { signedIn?: boolean } = {},
): Promise<Harness> {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) await storage.write(k, v);
  if (options.signedIn) await storage.write('booking_session', 'token');
  const picker = new FakePicker();
  const services = testServices({ storage, platform: { picker } });
  const { appState } = services;
  renderWithServices(<GrabNavigator>{initial}</GrabNavigator>, services);
  await act(async () => {});
  return {
    storage,
    appState,
    picker,
    nav: () => {
      if (!currentNav) throw new Error('navigator not rendered');
      return currentNav;
    },
  };
}

/** Texts of the visible screen (hidden screens and tabs left out). */
export function visibleHeadings(): string[] {
  return screen
    .queryAllByRole('heading')
    .filter((el) => !el.closest('[aria-hidden="true"], [hidden]'))
    .map((el) => el.textContent ?? '');
}

/** Sends the system back gesture, as the browser's back button does. */
export async function systemBack(): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/** The control (button, radio or switch) that holds `text`; cheaper than a role query. */
export function control(text: string | RegExp): HTMLElement {
  const found = screen
    .getAllByText(text)
    .map((el) => el.closest<HTMLElement>('button, [role="button"], [role="radio"], label'))
    .filter(
      (el): el is HTMLElement => el !== null && !el.closest('[hidden], [aria-hidden="true"]'),
    );
  if (found.length !== 1) throw new Error(`${found.length} controls hold ${String(text)}`);
  return found[0];
}

/** Taps the control that holds `text`. */
export function press(text: string | RegExp): void {
  fireEvent.click(control(text));
}

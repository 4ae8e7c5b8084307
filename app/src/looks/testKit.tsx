// Helpers for component tests of the customer screens: real AppState on memory storage, a fake
// platform and the app's navigator. Test code only.

import { deflateSync, crc32 } from 'node:zlib';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { NavigatorHost, useNavigator, type Navigator } from '../ui/navigator';
import { SnackHost } from '../ui/snackbar';
import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import { ServiceClient } from '../service/client';
import { ServicesProvider } from '../app/services';
import { theme } from '../app/theme';
import type { FaceProfile } from '../face/types';
import type { ImagePicker, PickOptions, PickedImage } from '../platform/picker';
import { createTempFileStore } from '../platform/tempFiles';
import { createUrlLauncher } from '../platform/urlLauncher';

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
  const store = new SecureStore(storage);
  const appState = new AppState(store);
  const picker = new FakePicker();
  const client = new ServiceClient({
    baseUrl: 'https://veluna.test/api',
    store,
    fetch: async () => new Response('{}', { status: 200 }),
  });
  render(
    <ThemeProvider theme={theme}>
      <ServicesProvider
        services={{
          appState,
          serviceClient: () => client,
          platform: {
            attestation: async () => null,
            picker,
            // A phone without cameras: the scan screen shows its message and nothing else.
            camera: async () => ({
              availableCameras: async () => [],
              open: () => Promise.reject(new Error('no camera here')),
            }),
            faceMesh: () => Promise.reject(new Error('no face mesh here')),
            tempFiles: createTempFileStore(),
            lifecycle: { subscribe: () => () => {} },
            urlLauncher: createUrlLauncher(),
          },
        }}
      >
        <SnackHost>
          <NavigatorHost initial={<GrabNavigator>{initial}</GrabNavigator>} />
        </SnackHost>
      </ServicesProvider>
    </ThemeProvider>,
  );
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

/** A PNG of one flat colour. */
export function flatPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.concat(Array(height).fill(row)))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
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

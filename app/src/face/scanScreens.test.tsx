// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator, type Navigator } from '../ui/navigator';
import { MemoryStorage } from '../store/memoryStorage';
import { FakePicker, flatPng, renderWithServices, testServices } from '../test/testKit';
import type { PlatformAdapters } from '../platform/adapters';
import type { CameraAdapter, CameraController, CameraDescription } from '../platform/camera';
import { CameraError } from '../platform/cameraChoice';
import type { LifecycleState } from '../platform/lifecycle';
import { createUrlLauncher } from '../platform/urlLauncher';
import { createTempFileStore, type TempFileStore } from '../platform/tempFiles';
import type { ScanResult } from './analyze';
import { ScanError } from './scanError';
import type { FaceProfile } from './types';
import { FaceScanScreen } from './FaceScanScreen';
import { ProfileReviewScreen } from './ProfileReviewScreen';
import { meshCache } from '../platform/meshCache';

// The analysis itself is tested on its own; here each scan waits for the test to settle it.
const analysis = vi.hoisted(() => ({
  calls: [] as { path: string; resolve(r: unknown): void; reject(e: unknown): void }[],
}));
// Vitest lifts this mock above the imports, which is why the `analysis` object it fills is made
// with `vi.hoisted`. Each call leaves its promise pending and records the path with both settling
// functions.
vi.mock('./analyze', () => ({
  analyzeFacePhoto: (path: string) =>
    new Promise((resolve, reject) => analysis.calls.push({ path, resolve, reject })),
}));

/**
 * Eye shape, eye spacing and lip shape are filled in here, unlike in `MESH_FAILED`, so a test that
 * edits one of them can compare the rest unchanged.
 */
const SCANNED: FaceProfile = {
  faceShape: 'heart',
  depth: 'tan',
  undertone: 'cool',
  skinColor: 0xff8d5a3c,
  eyeShape: 'upturned',
  eyeSpacing: 'close',
  lipShape: 'full',
};

const FRONT: CameraDescription = {
  id: 'f',
  name: 'front',
  lensDirection: 'front',
  sensorOrientation: 0,
};

/**
 * Camera adapter steered through its fields: `cameras` is what the device lists, `failOpen` is
 * thrown by an opening, and `gate` delays it. Successful openings are appended to `opened`, so
 * index 0 is the first controller and index 1 the one made after a return from the background.
 */
class FakeCamera implements CameraAdapter {
  cameras: CameraDescription[] = [FRONT];
  failOpen: unknown = null;
  /** Holds every opening until it settles. */
  gate: Promise<void> = Promise.resolve();
  opened: FakeController[] = [];
  async availableCameras() {
    return this.cameras;
  }
  async open(camera: CameraDescription) {
    // The gate comes before the `failOpen` check, so a failure set while an opening is held still
    // applies to that opening.
    await this.gate;
    if (this.failOpen) throw this.failOpen;
    const c = new FakeController(camera, this.files);
    this.opened.push(c);
    return c;
  }
  /**
   * Controllers get this same store, so a captured photo shows up in the `tempFiles.list()` the
   * tests read.
   */
  constructor(readonly files: TempFileStore) {}
}

/**
 * Records what the screen does with an opened camera. Preview and frame streaming do nothing;
 * picture count and disposal are kept for the assertions.
 */
class FakeController implements CameraController {
  readonly preset = 'high' as const;
  readonly previewSize = { width: 1280, height: 720 };
  readonly deviceOrientation = 'portraitUp' as const;
  disposed = false;
  pictures = 0;
  failPicture: unknown = null;
  constructor(
    readonly camera: CameraDescription,
    private readonly files: TempFileStore,
  ) {}
  attachPreview() {
    return () => {};
  }
  startFrameStream() {}
  stopFrameStream() {}
  async takePicture() {
    // Counted before the failure check, so a failed attempt counts as well. A failure throws
    // before the write and leaves no file in the store.
    this.pictures++;
    if (this.failPicture) throw this.failPicture;
    return this.files.write(new Blob(['jpeg']), 'capture.jpg');
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Set again whenever `GrabNavigator` renders, so tests can push and go back from outside React. It
 * is unset until `renderApp` has run.
 */
let nav: Navigator;
function GrabNavigator({ children }: { children: ReactNode }) {
  nav = useNavigator();
  return <>{children}</>;
}

/**
 * Renders `initial` with in-memory storage and fake platform parts, and returns the fakes so that
 * a test can steer them afterwards. `stored` holds raw strings by storage key, such as a JSON
 * profile under `face_profile`.
 */
async function renderApp(initial: ReactNode, stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  // Written before rendering, so a screen that reads storage as it mounts already finds the
  // entries.
  for (const [k, v] of Object.entries(stored)) await storage.write(k, v);
  const tempFiles = createTempFileStore();
  const camera = new FakeCamera(tempFiles);
  const picker = new FakePicker();
  let lifecycle: ((state: LifecycleState) => void) | null = null;
  const platform: Partial<PlatformAdapters> = {
    camera: async () => camera,
    picker,
    // With `./analyze` mocked, no detector should be needed. The factories throw so that a screen
    // creating one itself fails the test instead of quietly getting a dummy.
    faceMesh: async () => ({
      preload() {},
      createFaceDetector: () => {
        throw new Error('not used');
      },
      createFaceMeshDetector: () => {
        throw new Error('not used');
      },
    }),
    tempFiles,
    lifecycle: {
      // There is one listener slot: a later subscriber replaces the earlier one, and unsubscribing
      // empties it.
      subscribe(listener) {
        lifecycle = listener;
        return () => (lifecycle = null);
      },
    },
    urlLauncher: createUrlLauncher(),
  };
  renderWithServices(<GrabNavigator>{initial}</GrabNavigator>, testServices({ storage, platform }));
  // An empty async `act` lets effects and already resolved promises of the first render finish
  // before the test goes on.
  await act(async () => {});
  return {
    storage,
    tempFiles,
    camera,
    picker,
    // Sends a state to the subscribed screen inside `act`, so the resulting updates are applied on
    // return. With nobody subscribed it does nothing.
    lifecycle: (state: LifecycleState) => act(async () => lifecycle?.(state)),
  };
}

/** The scan screen pushed over a home screen, camera ready. */
async function openScan(stored: Record<string, string> = {}) {
  const app = await renderApp(<h1>Home</h1>, stored);
  await act(async () => {
    // The push is deliberately not awaited: its promise settles when the pushed screen closes, so
    // awaiting it here would hang.
    void nav.push(<FaceScanScreen />);
  });
  // The guide appears once the camera has opened, so `openScan` does not suit tests in which the
  // opening fails or is held back.
  await screen.findByTestId('oval-guide');
  return app;
}

/**
 * One button carries both labels, idle and working, so the pattern accepts either. It is looked up
 * afresh on each call because the element may have been replaced.
 */
const scanButton = () => screen.getByRole('button', { name: /Scan my face|Reading your face/ });

/**
 * Ends the most recent analysis, so a scan must have reached that stage first. Any truthy `error`
 * rejects; otherwise `result` is delivered.
 */
async function settle(outcome: { result?: ScanResult; error?: unknown }) {
  await act(async () => {
    const call = analysis.calls.at(-1)!;
    if (outcome.error) call.reject(outcome.error);
    else call.resolve(outcome.result);
  });
}

beforeEach(() => {
  // The list lives as long as the module, so calls left from an earlier test would upset the
  // length checks and `calls[0]`.
  analysis.calls.length = 0;
  // jsdom does not implement media playback, so `play` is replaced by one that resolves at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
});
afterEach(async () => {
  // Unmounting comes before the mocks are restored, so anything the screens do while closing still
  // meets the stubs.
  cleanup();
  vi.restoreAllMocks();
  // Let history moves of the navigator just torn down land before the next test renders.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('FaceScanScreen', () => {
  it('starts one scan for two quick presses and opens the review with the measures', async () => {
    const { camera, tempFiles } = await openScan();
    await act(async () => {
      fireEvent.click(scanButton());
      // The second click follows with no await in between, so the guard has to take hold at the
      // first press, not when the picture arrives.
      fireEvent.click(scanButton());
    });
    expect(camera.opened[0].pictures).toBe(1);
    expect(analysis.calls).toHaveLength(1);
    expect(scanButton().textContent).toBe('Reading your face...');
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);
    // While the analysis is pending, the store holds exactly the file whose path it was given;
    // deletion has to wait until the reading has settled.
    expect(tempFiles.list()).toEqual([analysis.calls[0].path]);

    await settle({ result: { profile: SCANNED, measurements: 'length 1.32 · jaw 0.81' } });
    await screen.findByRole('heading', { name: 'Is this right?' });
    expect(screen.getByText('Scan measurements (testing): length 1.32 · jaw 0.81')).toBeTruthy();
    expect(tempFiles.list()).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'Face scan' })).toBeNull();
  });

  it('shows a ScanError in a snack bar, deletes the photo and is ready again', async () => {
    const { tempFiles } = await openScan();
    await act(async () => fireEvent.click(scanButton()));
    await settle({
      error: new ScanError('Could not read your skin tone. Try again in brighter light.'),
    });
    await screen.findByText('Could not read your skin tone. Try again in brighter light.');
    expect(tempFiles.list()).toEqual([]);
    expect(scanButton().textContent).toBe('Scan my face');
    expect((scanButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // `stage` is the wording in the dialog title and the log; `where` picks the fake that fails and
  // names it in the error. The first row gives "Scan failed while taking the photo" with the error
  // "the capture broke".
  it.each([
    ['taking the photo', 'capture'],
    ['reading the face', 'analysis'],
  ])(
    'an unexpected failure while %s opens the details dialog and logs it',
    async (stage, where) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { camera, tempFiles } = await openScan();
      const failure = new Error('the ' + where + ' broke');
      if (where === 'capture') camera.opened[0].failPicture = failure;
      await act(async () => fireEvent.click(scanButton()));
      // When the capture fails, no analysis call exists to settle, so this step belongs to the
      // other row.
      if (where === 'analysis') await settle({ error: failure });
      const dialog = await screen.findByRole('dialog', { name: 'Scan failed while ' + stage });
      const details = dialog.querySelector('[data-testid="scan-failure-details"]')!.textContent!;
      expect(details.startsWith('Error: the ' + where + ' broke\n\n')).toBe(true);
      // The error is created in this test, so its stack names this file. Finding the name shows
      // that the details include the stack and not just the message.
      expect(details).toContain('scanScreens.test.tsx');
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(
          new RegExp(`^Scan failed while ${stage}: Error: the ${where} broke\\n`),
        ),
      );
      expect(tempFiles.list()).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('closed while reading the face: no review, no message, the photo deleted', async () => {
    const { tempFiles } = await openScan();
    await act(async () => fireEvent.click(scanButton()));
    // Going back before settling makes the outcome arrive after the screen has closed. The test
    // does this twice, first with an error and then with a result, since each could open something
    // over Home.
    await act(async () => nav.back());
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    await settle({
      error: new ScanError(
        'No face found. Hold the phone at eye level in good light and try again.',
      ),
    });
    expect(screen.queryByText(/No face found/)).toBeNull();
    expect(tempFiles.list()).toEqual([]);

    await act(async () => {
      void nav.push(<FaceScanScreen />);
    });
    await screen.findByTestId('oval-guide');
    await act(async () => fireEvent.click(scanButton()));
    await act(async () => nav.back());
    await settle({ result: { profile: SCANNED, measurements: null } });
    expect(screen.queryByRole('heading', { name: 'Is this right?' })).toBeNull();
    expect(tempFiles.list()).toEqual([]);
  });

  it('releases the camera in the background, opens a new one on return and on close lets go', async () => {
    const { camera, lifecycle } = await openScan();
    await lifecycle('inactive');
    expect(camera.opened[0].disposed).toBe(true);
    expect(screen.queryByTestId('oval-guide')).toBeNull();
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);
    await lifecycle('resumed');
    await screen.findByTestId('oval-guide');
    // The disposed controller stays in the list, so a length of 2 means a second opening, not
    // reuse of the first.
    expect(camera.opened).toHaveLength(2);
    await act(async () => nav.back());
    expect(camera.opened[1].disposed).toBe(true);
  });

  it.each([
    ['no camera', (c: FakeCamera) => (c.cameras = []), 'No camera found on this device.'],
    [
      'access off',
      (c: FakeCamera) => (c.failOpen = new CameraError('AccessDenied')),
      'Camera access is off. Turn it on in your phone settings to scan your face.',
    ],
    [
      'another failure',
      (c: FakeCamera) => (c.failOpen = new CameraError('NotReadable')),
      'The camera could not start (NotReadable).',
    ],
  ])('%s: the camera text in place of the preview', async (_name, arrange, text) => {
    const app = await renderApp(<h1>Home</h1>);
    // Arranged after Home is rendered but before the scan screen is pushed, because the fake reads
    // these fields when the screen asks for a camera.
    arrange(app.camera);
    await act(async () => {
      void nav.push(<FaceScanScreen />);
    });
    await screen.findByText(text);
    expect(screen.queryByTestId('oval-guide')).toBeNull();
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('offline without the model in the cache, says why and offers no scan', async () => {
    vi.spyOn(meshCache, 'status').mockReturnValue({
      phase: 'offline',
      received: 0,
      total: 16_000_000,
    });
    // The guide still appears here, so the camera itself works and the missing model alone keeps
    // the button disabled.
    await openScan();
    expect(screen.getByRole('alert').textContent).toContain("You're offline.");
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('says the camera is starting until its picture shows', async () => {
    const app = await renderApp(<h1>Home</h1>);
    let open = () => {};
    // The promise executor runs at once and puts the real resolver into `open`. The gate has to be
    // in place before the push, since the opening awaits it.
    app.camera.gate = new Promise((resolve) => (open = resolve));
    await act(async () => {
      void nav.push(<FaceScanScreen />);
    });
    expect(screen.getByRole('status').textContent).toBe('Starting the camera...');
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => open());
    await screen.findByTestId('oval-guide');
    expect(screen.queryByText('Starting the camera...')).toBeNull();
  });

  it('asks for a refused camera again on "Try again"', async () => {
    const app = await renderApp(<h1>Home</h1>);
    app.camera.failOpen = new CameraError('AccessDenied');
    await act(async () => {
      void nav.push(<FaceScanScreen />);
    });
    await screen.findByText(
      'Camera access is off. Turn it on in your phone settings to scan your face.',
    );
    // Cleared before the click, because the retry calls `open` again and the fake checks
    // `failOpen` then.
    app.camera.failOpen = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByTestId('oval-guide');
    expect(screen.queryByText(/Camera access is off/)).toBeNull();
    expect((scanButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, { result?: ScanResult; error?: unknown }]>([
    ['is read and opens the review', { result: { profile: SCANNED, measurements: null } }],
    ['without a face gives the message', { error: new ScanError('No face found. Try again.') }],
    ['that breaks the reading opens the dialog', { error: new Error('mesh broke') }],
  ])('a selfie from the gallery %s, and is deleted', async (_, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await renderApp(<h1>Home</h1>);
    // The camera is refused on purpose: choosing a photo must work without it.
    app.camera.failOpen = new CameraError('AccessDenied');
    await act(async () => {
      void nav.push(<FaceScanScreen />);
    });
    // Cancelling the gallery reads nothing.
    const usePhoto = await screen.findByRole('button', { name: 'Use a photo instead' });
    await act(async () => fireEvent.click(usePhoto));
    expect(app.picker.asked).toEqual([{ source: 'gallery', maxWidth: 1280 }]);
    expect(analysis.calls).toHaveLength(0);

    app.picker.queue.push(flatPng(4, 4, [200, 160, 140]));
    await act(async () => fireEvent.click(usePhoto));
    expect(analysis.calls.map((c) => c.path)).toEqual(['/temp/2-picked.png']);
    expect(scanButton().textContent).toBe('Reading your face...');
    expect((usePhoto as HTMLButtonElement).disabled).toBe(true);
    // The picked file must still exist while the analysis reads it; the last assertion expects its
    // deletion after each of the three outcomes.
    expect(app.picker.deleted).toEqual([]);
    await settle(outcome);
    if (outcome.result) await screen.findByRole('heading', { name: 'Is this right?' });
    else if (outcome.error instanceof ScanError) await screen.findByText(outcome.error.message);
    else await screen.findByRole('dialog', { name: 'Scan failed while reading the face' });
    expect(app.picker.deleted).toEqual(['/temp/2-picked.png']);
  });

  it('offers the saved profile, which goes to Your look without a scan', async () => {
    // A profile without eye and lip fields is enough for the button to be offered. JSON has no
    // hexadecimal numbers, so the colour is in decimal: 4292427128 is 0xffd93d78.
    const stored = JSON.stringify({
      faceShape: 'oval',
      depth: 'fair',
      undertone: 'warm',
      skinColor: 4292427128,
    });
    const { camera } = await openScan({ face_profile: stored });
    fireEvent.click(await screen.findByRole('button', { name: 'Use my saved profile' }));
    await screen.findByRole('heading', { name: 'Your look' });
    expect(camera.opened[0].pictures).toBe(0);
    expect(camera.opened[0].disposed).toBe(true);
  });
});

describe('ProfileReviewScreen', () => {
  // Eye shape, eye spacing and lip shape are left out, as in a scan where the mesh gave no
  // measures; the face shape is still present.
  const MESH_FAILED: FaceProfile = {
    faceShape: 'round',
    depth: 'medium',
    undertone: 'neutral',
    skinColor: 0xffb07a5c,
  };

  // Labels of the pressed buttons in a group. Returning a list tells no choice (`[]`) from one,
  // and would also reveal two pressed at once.
  const pressed = (group: string) =>
    Array.from(
      screen.getByRole('group', { name: group }).querySelectorAll('[aria-pressed="true"]'),
    ).map((el) => el.textContent);

  it('shows no choice and the not-measured hint where the mesh failed; edits keep the colour', async () => {
    const { storage } = await renderApp(
      <ProfileReviewScreen profile={MESH_FAILED} mode="continue" />,
    );
    expect(pressed('Skin depth')).toEqual(['Medium']);
    expect(pressed('Undertone')).toEqual(['Neutral']);
    expect(pressed('Face shape')).toEqual(['Round']);
    expect(pressed('Eye shape')).toEqual([]);
    expect(pressed('Eye spacing')).toEqual([]);
    expect(pressed('Lips')).toEqual([]);
    expect(screen.getByText('Not measured on this phone. Pick the closest.')).toBeTruthy();
    expect(screen.queryByText(/Scan measurements/)).toBeNull();
    const circle = () => getComputedStyle(screen.getByTestId('skin-colour')).backgroundColor;
    // The stored 0xffb07a5c without its alpha: b0 is 176, 7a is 122 and 5c is 92. The same value
    // is expected after the depth changes to Deep, so the circle follows the measured colour, not
    // the chosen depth.
    expect(circle()).toBe('rgb(176, 122, 92)');

    fireEvent.click(screen.getByRole('button', { name: 'Deep' }));
    fireEvent.click(screen.getByRole('button', { name: 'Monolid' }));
    expect(pressed('Skin depth')).toEqual(['Deep']);
    expect(circle()).toBe('rgb(176, 122, 92)');
    expect(
      screen.getByText(
        'Hooded: the lid is hidden when your eyes are open. Monolid: no visible crease.',
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Save on this phone and continue' }));
    await screen.findByRole('heading', { name: 'Your look' });
    // The chosen eye shape is added, while eye spacing and lips, never picked, must be absent from
    // the saved JSON; a null in their place would fail the comparison.
    expect(JSON.parse((await storage.read('face_profile'))!)).toEqual({
      faceShape: 'round',
      depth: 'deep',
      undertone: 'neutral',
      skinColor: 0xffb07a5c,
      eyeShape: 'monolid',
    });
  });

  it('in return mode closes with the edited profile and opens nothing', async () => {
    // A string name in a role query must match the whole heading, so the later search for "Your
    // look" does not find this longer one.
    const { storage } = await renderApp(<h1>Your look stand-in</h1>);
    let result: Promise<FaceProfile | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // The promise is kept rather than awaited inside `act`, because it resolves with the profile
      // only when the review closes.
      result = nav.push<FaceProfile>(
        <ProfileReviewScreen profile={SCANNED} mode="return" measurements="length 1.40" />,
      );
    });
    expect(screen.getByText('Scan measurements (testing): length 1.40')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Wide' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save on this phone and continue' }));
    expect(await result).toEqual({ ...SCANNED, eyeSpacing: 'wide' });
    await screen.findByRole('heading', { name: 'Your look stand-in' });
    expect(screen.queryByRole('heading', { name: 'Your look' })).toBeNull();
    // Return mode also writes the edited profile to storage, besides handing it back to the
    // caller.
    expect(JSON.parse((await storage.read('face_profile'))!).eyeSpacing).toBe('wide');
  });
});

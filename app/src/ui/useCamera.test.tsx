// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  CameraAdapter,
  CameraController,
  CameraDescription,
  CameraFrame,
  OpenOptions,
} from '../platform/camera';
import { CameraError, NO_CAMERA_MESSAGE } from '../platform/cameraChoice';
import type { LifecycleState } from '../platform/lifecycle';
import { servicesWrapper, testServices } from '../test/testKit';
import { useCamera, type CameraOptions } from './useCamera';

// Runs useCamera against a fake camera adapter and a fake app lifecycle, both injected through the
// services wrapper. An opening stays pending until the test settles it, which lets a test put a
// trip to the background or an unmount before or after the camera arrives. The fake controllers
// record streaming and disposal, so the tests can check that a camera is let go as well as what
// the hook reports.
afterEach(cleanup);

const FRONT: CameraDescription = {
  id: 'f',
  name: 'f',
  lensDirection: 'front',
  sensorOrientation: 0,
};
const FRAME: CameraFrame = { width: 2, height: 2, format: 17, planes: [] };

class Controller implements CameraController {
  readonly preset = 'medium' as const;
  readonly previewSize = { width: 640, height: 480 };
  readonly deviceOrientation = 'portraitUp' as const;
  disposed = false;
  /**
   * Holds the hook's frame callback while streaming and null otherwise; a test calls it to deliver
   * a frame.
   */
  streaming: ((frame: CameraFrame) => void) | null = null;
  constructor(
    readonly camera: CameraDescription,
    readonly options: OpenOptions | undefined,
  ) {}
  attachPreview() {
    return () => {};
  }
  startFrameStream(onFrame: (frame: CameraFrame) => void) {
    this.streaming = onFrame;
  }
  stopFrameStream() {
    this.streaming = null;
  }
  async takePicture() {
    return '';
  }
  async dispose() {
    // Set synchronously when dispose is called, before its promise settles, so a test can check it
    // straight after unmounting.
    this.disposed = true;
  }
}

/** A camera whose openings the test settles one by one. */
class Camera implements CameraAdapter {
  cameras: CameraDescription[] = [];
  opened: Controller[] = [];
  waiting: { settle: (failure?: unknown) => void }[] = [];
  async availableCameras() {
    return this.cameras;
  }
  /**
   * Only queues the request. The controller is created when the test settles it, so `opened` lists
   * successful openings in the order they were settled, and a failed one adds nothing.
   */
  open(camera: CameraDescription, _preset: string, options?: OpenOptions) {
    return new Promise<CameraController>((resolve, reject) => {
      this.waiting.push({
        settle: (failure) => {
          if (failure) return reject(failure);
          const c = new Controller(camera, options);
          this.opened.push(c);
          resolve(c);
        },
      });
    });
  }
}

/**
 * Mounts the hook with one front camera unless another list is given; an empty list stands for a
 * phone without any.
 */
function renderCamera(options: CameraOptions, cameras = [FRONT]) {
  const camera = new Camera();
  camera.cameras = cameras;
  let listener: ((state: LifecycleState) => void) | null = null;
  const services = testServices({
    platform: {
      camera: async () => camera,
      lifecycle: {
        subscribe(l) {
          listener = l;
          // Clearing the listener on unsubscribe is what lets `subscribed` show that the hook
          // cleaned up.
          return () => (listener = null);
        },
      },
    },
  });
  const hook = renderHook(() => useCamera(options), { wrapper: servicesWrapper(services) });
  // The hook awaits the adapter and then the camera list before it calls open. Waiting for a timer
  // lets those promises finish; without it `waiting` could still be empty when `settle` takes from
  // it.
  const asked = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Settles the oldest opening once it has been asked for.
  const settle = async (failure?: unknown) => {
    await asked();
    await act(async () => camera.waiting.shift()!.settle(failure));
  };
  const lifecycle = (state: LifecycleState) => act(async () => listener?.(state));
  return { camera, hook, asked, settle, lifecycle, subscribed: () => listener !== null };
}

describe('useCamera', () => {
  it('streams frames while open, lets go in the background and opens anew on return', async () => {
    const frames: CameraFrame[] = [];
    const events: string[] = [];
    const { camera, hook, settle, lifecycle, subscribed } = renderCamera({
      preset: 'medium',
      purpose: 'tryOn',
      onFrame: (f) => frames.push(f),
      onOpen: () => events.push('open'),
      onRelease: () => events.push('release'),
    });
    await settle();
    const first = camera.opened[0];
    // NV21 is requested because this test passes onFrame; without that callback the hook opens the
    // camera with no options.
    expect(first.options).toEqual({ frameFormat: 'nv21' });
    expect(hook.result.current.controller).toBe(first);
    first.streaming?.(FRAME);
    expect(frames).toEqual([FRAME]);

    await lifecycle('inactive');
    expect([first.streaming, first.disposed]).toEqual([null, true]);
    expect(hook.result.current.controller).toBeNull();
    await lifecycle('resumed');
    await settle();
    const second = camera.opened[1];
    // Reads the hook's ref through `current()`, which must follow the reopening and not keep the
    // disposed first controller.
    expect(hook.result.current.current()).toBe(second);
    expect(second.streaming).not.toBeNull();

    hook.unmount();
    expect([second.disposed, subscribed()]).toEqual([true, false]);
    expect(events).toEqual(['open', 'release', 'open', 'release']);
  });

  it('undoes an opening that finishes after the camera was let go', async () => {
    const { camera, hook, asked, settle, lifecycle } = renderCamera({
      preset: 'high',
      purpose: 'scan',
    });
    await asked();
    // Going inactive while the opening is pending makes it stale, so the controller that arrives
    // next must be disposed and never published.
    await lifecycle('inactive');
    await settle();
    expect(camera.opened[0].disposed).toBe(true);
    expect(hook.result.current.controller).toBeNull();

    await lifecycle('resumed');
    await asked();
    // Same race, with the screen closing instead of the app leaving the foreground.
    hook.unmount();
    await settle();
    expect(camera.opened[1].disposed).toBe(true);
  });

  it('tells of a phone without a camera', async () => {
    const { hook } = renderCamera({ preset: 'high', purpose: 'scan' }, []);
    // No opening is ever queued here, so there is nothing to settle; the empty act just lets the
    // camera lookup finish.
    await act(async () => {});
    expect(hook.result.current.error).toBe(NO_CAMERA_MESSAGE);
  });

  // Both failures are CameraError instances, since the hook turns only those into a message; other
  // errors are rethrown and logged, leaving `error` unset.
  it.each([
    [
      'a refused permission',
      new CameraError('AccessDenied'),
      'Camera access is off. Turn it on in your phone settings to scan your face.',
    ],
    ['a busy camera', new CameraError('NotReadable'), 'The camera could not start (NotReadable).'],
  ])('tells of %s', async (_name, failure, message) => {
    const { hook, settle } = renderCamera({ preset: 'high', purpose: 'scan' });
    await settle(failure);
    expect(hook.result.current.error).toBe(message);
    expect(hook.result.current.controller).toBeNull();
  });
});

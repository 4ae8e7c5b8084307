/*
 * Exercises the browser camera adapter against stubbed browser globals, so no real camera or
 * permission prompt is needed. The list tests replace `navigator.mediaDevices` and check how
 * devices and a refused permission are reported. The frame tests push numbered fake frames through
 * a stubbed track processor and compare what the consumer received with counters kept by the
 * fakes. Each suite removes its stubbed globals after every test, so none leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCamera, type CameraDescription, type CameraFrame } from './camera';
import { CameraError } from './cameraChoice';
import { createTempFileStore } from './tempFiles';

const FRONT: CameraDescription = {
  id: '1',
  name: '1',
  lensDirection: 'front',
  sensorOrientation: 0,
};

describe('browser camera list', () => {
  afterEach(() => vi.unstubAllGlobals());

  const device = (deviceId: string, label: string, facing: string[] = []) => ({
    kind: 'videoinput',
    deviceId,
    label,
    getCapabilities: () => ({ facingMode: facing }),
  });

  // The microphone entry is present in every list, so a test expecting no cameras also proves that
  // other device kinds are filtered out.
  function stubDevices(devices: object[], getUserMedia?: () => Promise<MediaStream>) {
    vi.stubGlobal('navigator', {
      mediaDevices: {
        enumerateDevices: async () => [
          { kind: 'audioinput', deviceId: 'mic', label: '' },
          ...devices,
        ],
        getUserMedia,
      },
    });
  }

  // The first two labels do not say which side the lens is on, so only the facing mode can decide
  // them. The last two report no facing mode and fall back to the label, where a name without a
  // side gives `external`.
  it('tells lenses from the facing mode, else from the label', async () => {
    stubDevices([
      device('1', 'camera2 0', ['environment']),
      device('2', 'camera2 1', ['user']),
      device('3', 'Front Camera'),
      device('4', 'USB webcam'),
    ]);
    const cameras = await createBrowserCamera(createTempFileStore()).availableCameras();
    expect(cameras.map((c) => [c.id, c.lensDirection, c.sensorOrientation])).toEqual([
      ['1', 'back', 0],
      ['2', 'front', 0],
      ['3', 'front', 0],
      ['4', 'external', 0],
    ]);
  });

  // Two devices with blank ids and labels must collapse into a single entry.
  it('offers one front camera while the permission hides the devices, none without any', async () => {
    stubDevices([device('', ''), device('', '')]);
    expect(await createBrowserCamera().availableCameras()).toEqual([
      { id: '', name: 'Camera', lensDirection: 'front', sensorOrientation: 0 },
    ]);
    stubDevices([]);
    expect(await createBrowserCamera().availableCameras()).toEqual([]);
  });

  it('fails with AccessDenied when the permission is refused', async () => {
    stubDevices([], () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    // Kept in a variable so that both assertions look at the same rejection instead of opening
    // twice.
    const opening = createBrowserCamera().open(FRONT, 'high');
    await expect(opening).rejects.toBeInstanceOf(CameraError);
    await expect(opening).rejects.toMatchObject({ code: 'AccessDenied' });
  });
});

describe('browser camera frames', () => {
  afterEach(() => vi.unstubAllGlobals());

  /**
   * A 4 x 2 camera whose track processor makes a frame whenever one is read (so frames the
   * adapter does not read are never made, as the newest-only buffer drops them). `rgba` says
   * whether the browser converts frames to RGBA in `copyTo`.
   */
  async function openCamera(options: { rgba: boolean; frames: number }) {
    // `converted` counts only the plain I420 copies; a copy that asks for a format leaves it
    // alone.
    const seen = { made: 0, converted: 0 };
    const frame = (n: number) => ({
      format: 'I420',
      visibleRect: { x: 0, y: 0, width: 4, height: 2 },
      displayWidth: 4,
      displayHeight: 2,
      colorSpace: { fullRange: true },
      // 4 x 2 pixels in I420 take 8 bytes of luma plus 2 + 2 of chroma, which gives the plane
      // offsets 0, 8 and 10 below.
      allocationSize: () => 12,
      async copyTo(dest: Uint8Array, copy?: { format?: string }) {
        if (copy?.format) {
          if (!options.rgba) throw new TypeError('no conversion');
          // Every byte carries the frame's number, so a test can tell which frame its pixels came
          // from.
          dest.fill(n);
          return [{ offset: 0, stride: 16 }];
        }
        seen.converted++;
        dest.fill(n);
        return [
          { offset: 0, stride: 4 },
          { offset: 8, stride: 2 },
          { offset: 10, stride: 2 },
        ];
      },
      close() {},
    });
    class Processor {
      /**
       * With a high-water mark of 0, `pull` runs only for a pending read. The default of 1 would
       * make a frame ahead of the reader and spoil the `made` count.
       */
      readable = new ReadableStream(
        {
          pull(controller) {
            if (seen.made === options.frames) controller.close();
            else controller.enqueue(frame(++seen.made));
          },
        },
        { highWaterMark: 0 },
      );
    }
    const track = { readyState: 'live', clone: () => track, stop() {} };
    const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
    const video = {
      readyState: 1,
      videoWidth: 4,
      videoHeight: 2,
      play: async () => {},
      pause() {},
    };
    vi.stubGlobal('MediaStreamTrackProcessor', Processor);
    vi.stubGlobal('document', { createElement: () => video });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
    const controller = await createBrowserCamera(createTempFileStore()).open(FRONT, 'medium', {
      frameFormat: 'nv21',
    });
    return { controller, seen };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('converts only the frames the consumer takes, and hands over their RGBA pixels', async () => {
    const { controller, seen } = await openCamera({ rgba: true, frames: 10 });
    const handed: CameraFrame[] = [];
    let done = () => {};
    controller.startFrameStream((f) => {
      handed.push(f);
      // The pending promise keeps the consumer busy until the test calls `done`, which always
      // belongs to the latest frame.
      return new Promise<void>((resolve) => (done = resolve));
    });
    await settle();
    // While the first frame is being handled nothing more is read or converted.
    expect([handed.length, seen.made, seen.converted]).toEqual([1, 1, 1]);
    expect(handed[0]).toMatchObject({ width: 4, height: 2, format: 17 });
    expect(handed[0].planes[0].bytes).toEqual(new Uint8Array(12).fill(1));
    expect(handed[0].rgba).toEqual(new Uint8ClampedArray(32).fill(1));
    done();
    await settle();
    // The second frame's promise is never resolved, so the count stops at 2 although ten frames
    // are available.
    expect([handed.length, seen.converted]).toEqual([2, 2]);
    expect(handed[1].rgba?.[0]).toBe(2);
    controller.stopFrameStream();
    await controller.dispose();
  });

  it('hands every frame to a consumer that keeps none back, NV21 alone without conversion', async () => {
    const { controller, seen } = await openCamera({ rgba: false, frames: 5 });
    const handed: CameraFrame[] = [];
    // `void` makes the callback return undefined rather than a promise, so nothing holds back the
    // next frame.
    controller.startFrameStream((f) => void handed.push(f));
    await settle();
    expect([handed.length, seen.converted]).toEqual([5, 5]);
    expect(handed.every((f) => f.rgba === undefined && f.planes[0].bytes.length === 12)).toBe(true);
    await controller.dispose();
  });
});

// @vitest-environment jsdom
// The live screen's render loop: each processed camera frame is painted once, and the canvas's
// size observer is made once, however often the screen renders. (Here without the make-up
// program, so frames are painted by the canvas painter over the camera picture.)
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mesh from '../face/fixtures/astronaut-mesh.json';
import { meshFromLandmarks } from '../face/detector';
import { generateLooks } from '../looks/generate';
import type {
  CameraAdapter,
  CameraController,
  CameraDescription,
  CameraFrame,
  FrameHandler,
} from '../platform/camera';
import type { FaceMeshAdapter } from '../platform/faceMesh';
import { renderWithServices, testServices } from '../test/testKit';
import { LiveTryOnScreen } from './LiveTryOnScreen';

afterEach(cleanup);

const FRONT: CameraDescription = {
  id: 'f',
  name: 'f',
  lensDirection: 'front',
  sensorOrientation: 0,
};
/**
 * The buffer has 72 bytes, 9 rows of 8, for a picture 6 rows high. The content doesn't matter
 * here, because the fake detector ignores what it is given.
 */
const FRAME: CameraFrame = {
  width: 8,
  height: 6,
  format: 17,
  planes: [{ bytes: new Uint8Array(8 * 9).fill(128), bytesPerRow: 8 }],
};
/**
 * The fixture's points are divided by 512 to become fractions of the picture, so x = 256 turns
 * into 0.5. They are then placed in a frame of 8 by 6, the size of FRAME.
 */
const astronaut = meshFromLandmarks(
  mesh.points.map(([x, y]) => ({ x: x / 512, y: y / 512 })),
  8,
  6,
);
const looks = generateLooks('party', 'black', {
  faceShape: 'oval',
  depth: 'fair',
  undertone: 'warm',
  skinColor: 0xffdcb49a,
});

/**
 * A camera that sends nothing by itself: it keeps the handler it is given, and the test pushes
 * frames through onFrame one at a time.
 */
class Controller implements CameraController {
  readonly camera = FRONT;
  readonly preset = 'medium' as const;
  readonly previewSize = { width: 8, height: 6 };
  readonly deviceOrientation = 'portraitUp' as const;
  disposed = false;
  onFrame: FrameHandler | null = null;
  attachPreview() {
    return () => {};
  }
  startFrameStream(onFrame: FrameHandler) {
    this.onFrame = onFrame;
  }
  /**
   * With the handler gone, the optional call in frame() delivers nothing.
   */
  stopFrameStream() {
    this.onFrame = null;
  }
  async takePicture() {
    return '';
  }
  async dispose() {
    this.disposed = true;
  }
}

let paints: number;
let observers: number;

beforeEach(() => {
  paints = 0;
  observers = 0;
  // A browser's size observer reports the observed element's size once it starts.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {
        observers++;
      }
      observe() {
        // Reports only after observe() has returned, as a browser does. The 30 ms wait in settle
        // is long enough for it.
        setTimeout(() => this.report(), 0);
      }
      disconnect() {}
    },
  );
  // A drawing context that takes every call; the canvas painter clears the canvas once per paint.
  const calls: ProxyHandler<object> = {
    // Every property but clearRect reads as a function returning another such proxy, so chained
    // calls on a result, as on a gradient, work too. Assigned properties land on the empty target
    // and need no handling.
    get: (_, name) => (name === 'clearRect' ? () => paints++ : () => new Proxy({}, calls)),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => new Proxy({}, calls) as unknown as CanvasRenderingContext2D,
  );
  // jsdom does no layout and would report 0 for both sizes. 320 by 240 has the same 4:3 shape as
  // the 8 by 6 frame.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(240);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openScreen() {
  const controller = new Controller();
  const camera: CameraAdapter = {
    availableCameras: async () => [FRONT],
    open: async () => controller,
  };
  let processed = 0;
  const faceMesh: FaceMeshAdapter = {
    preload() {},
    createFaceDetector: () => ({ process: async () => [], close: async () => {} }),
    createFaceMeshDetector: () => ({
      // Returns the same face object for each frame, so nothing around the painting changes from
      // the second frame on.
      process: async () => {
        processed++;
        return [astronaut];
      },
      close: async () => {},
    }),
  };
  let renders = 0;
  // The Profiler calls onRender for each commit in which the screen or something below it
  // rendered, which is what the render count measures.
  renderWithServices(
    <Profiler id="live" onRender={() => renders++}>
      <LiveTryOnScreen looks={looks} index={0} />
    </Profiler>,
    testServices({ platform: { camera: async () => camera, faceMesh: async () => faceMesh } }),
  );
  // Real time passes inside act, so promises, timers and the state updates they cause are done
  // before the test goes on.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  await settle();
  const frame = async () => {
    await act(async () => {
      await controller.onFrame?.(FRAME);
    });
    await settle();
  };
  return { frame, settle, processed: () => processed, renders: () => renders };
}

describe('live try-on render loop', () => {
  it('paints every processed frame once and makes the size observer once', async () => {
    const { frame, processed, renders } = await openScreen();
    await frame();
    expect(screen.getByTestId('live-canvas')).toBeTruthy();
    // Counting starts after the first frame, because that one brings the face and the frame size
    // and so does render the screen.
    const start = { paints, processed: processed(), renders: renders() };
    for (let i = 0; i < 6; i++) await frame();
    expect(processed() - start.processed).toBe(6);
    // Exactly six paints for six frames: fewer would mean merged frames, more would mean that one
    // frame was painted twice.
    expect(paints - start.paints).toBe(6);
    expect(observers).toBe(1);
    // Frames that change nothing around the painting (the same face, size and turn) are
    // painted without rendering the screen again.
    expect(renders() - start.renders).toBe(0);
  });

  it('repaints for a change of look without making another observer', async () => {
    const { frame, settle } = await openScreen();
    await frame();
    const start = paints;
    fireEvent.click(screen.getByRole('option', { name: new RegExp(looks[1].name) }));
    await settle();
    // A lower bound only, because choosing a look asks for a paint in two ways, through the
    // restarted fade and through the effect on the index.
    expect(paints - start).toBeGreaterThanOrEqual(1);
    expect(screen.getByRole('option', { selected: true }).textContent).toContain(looks[1].name);
    expect(observers).toBe(1);
  });
});

/*
 * Drives `LiveSession` with a fake detector, packer and mask builder, so that timing and failures
 * can be controlled without a camera or canvas. `setup` wires the fakes to one session, and each
 * test sends frames either through `process`, which resolves when the frame is finished, or
 * through `handleFrame`, whose promise covers only the detector stage. The recorded rotations,
 * pictures and masks then show what ran, and their `closed` flags show what was released.
 */
import { describe, expect, it, vi } from 'vitest';
import mesh from '../face/fixtures/astronaut-mesh.json';
import { meshFromLandmarks, type DetectorInput, type FaceMeshResult } from '../face/detector';
import type { CameraController, CameraDescription } from '../platform/camera';
import type { FaceMeshDetector } from '../platform/faceMesh';
import { LiveSession, type LiveCamera } from './liveSession';
import type { MakeupMasks } from './masks';
import type { CameraFrameImage } from './pack';
import type { Picture } from './picture';
import type { CameraFrame } from './types';

const astronaut = meshFromLandmarks(
  mesh.points.map(([x, y]) => ({ x: x / 512, y: y / 512 })),
  512,
  512,
);

/**
 * Every byte is 128, so any brightness sample is 128 / 255, about 0.5, wherever a face point
 * lands.
 */
const frame: CameraFrame = {
  width: 8,
  height: 4,
  format: 17,
  planes: [{ bytes: new Uint8Array(8 * 6).fill(128), bytesPerRow: 8 }],
};

function picture(): Picture & { close: ReturnType<typeof vi.fn> } {
  // `Object.assign` returns this same object, so the flag that `close` sets is the one the tests
  // read; a spread copy would keep showing false.
  const p = { width: 8, height: 4, image: null, pixels: new Uint8Array(128), closed: false };
  return Object.assign(p, {
    close: vi.fn(() => {
      p.closed = true;
    }),
  });
}

function setup(options: { faceAt?: number[]; shader?: boolean; masksFail?: boolean } = {}) {
  // By default a face is found at every rotation, so the first attempt locks; an empty list means
  // no face at all.
  const faceAt = options.faceAt ?? [0, 90, 180, 270];
  const calls: number[] = [];
  // Both gates start resolved, so nothing waits unless a test calls `hold` or `holdMasks` first.
  let gate: Promise<void> = Promise.resolve();
  let masksGate: Promise<void> = Promise.resolve();
  const detector: FaceMeshDetector = {
    async process(input: DetectorInput): Promise<FaceMeshResult[]> {
      if (input.kind !== 'bytes') throw new Error('bytes expected');
      // Recorded before the gate, so a held call already counts.
      calls.push(input.metadata.rotation);
      await gate;
      return faceAt.includes(input.metadata.rotation) ? [astronaut] : [];
    },
    close: vi.fn(async () => {}),
  };
  const packed: CameraFrameImage[] = [];
  const masks: MakeupMasks[] = [];
  const session = new LiveSession({
    detector,
    hasShader: () => options.shader ?? true,
    now: (() => {
      // Advances 33 ms per reading, in microseconds, so smoothing sees steadily increasing times.
      let t = 0;
      return () => (t += 33_000);
    })(),
    pack: async (f) => {
      const image = {
        picture: picture(),
        yPlane: f.planes[0].bytes,
        width: f.width,
        height: f.height,
        bytesPerRow: 8,
      };
      packed.push(image);
      return image;
    },
    buildMasks: async () => {
      await masksGate;
      if (options.masksFail) throw new Error('no canvas');
      const m = { region: picture(), skin: picture() };
      masks.push(m);
      return m;
    },
  });
  const description: CameraDescription = {
    id: 'c',
    name: 'Front',
    lensDirection: 'front',
    sensorOrientation: 0,
  };
  // The session reads only `deviceOrientation` and `disposed` here, and compares the controller by
  // identity.
  const controller = {
    camera: description,
    deviceOrientation: 'portraitUp',
    disposed: false,
  } as unknown as CameraController;
  const camera: LiveCamera = { camera: description, controller };
  // Needed even for tests that call `process` directly: a result whose controller is not the
  // current camera's is released instead of shown.
  session.setCamera(camera);
  return {
    session,
    camera,
    calls,
    packed,
    masks,
    detector,
    // Call this before sending the frame, because the detector picks up the gate when it reaches
    // its await. The promise executor runs at once, so `open` is set before the release function
    // can be used.
    hold() {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => open();
    },
    holdMasks() {
      let open!: () => void;
      masksGate = new Promise((r) => (open = r));
      return () => open();
    },
  };
}

describe('LiveSession', () => {
  it('tries every rotation until a face is found, then keeps to the locked one', async () => {
    const t = setup({ faceAt: [270] });
    await t.session.process(frame, t.camera);
    expect(t.calls).toEqual([0, 90, 180, 270]);
    expect(t.session.lockedRotation).toBe(270);
    expect(t.session.state.rotation).toBe(270);
    expect(t.session.state.face?.source).toBe('mesh');
    // Empties the array in place, since the detector keeps pushing to this same one.
    t.calls.length = 0;
    await t.session.process(frame, t.camera);
    expect(t.calls).toEqual([270]);
  });

  it('searches all four rotations on every frame while no face has been seen', async () => {
    const t = setup({ faceAt: [] });
    await t.session.process(frame, t.camera);
    await t.session.process(frame, t.camera);
    expect(t.calls).toEqual([0, 90, 180, 270, 0, 90, 180, 270]);
    expect(t.session.lockedRotation).toBeNull();
    expect(t.session.state.face).toBeNull();
    // A picture is still packed and shown, without masks.
    expect(t.session.state.frame).not.toBeNull();
    // Without a face the mask builder is not called at all.
    expect(t.session.state.masks).toBeNull();
  });

  it('keeps one frame in flight and drops the frames that arrive meanwhile', async () => {
    const t = setup();
    const release = t.hold();
    const taken = t.session.handleFrame(frame);
    // Dropped frames get no promise; the camera waits for the taken one before the next frame.
    expect(t.session.handleFrame(frame)).toBeUndefined();
    expect(t.session.handleFrame(frame)).toBeUndefined();
    expect(t.session.isBusy).toBe(true);
    let done = false;
    void taken!.then(() => (done = true));
    // Lets pending callbacks run once, so an early settlement would have a chance to show.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await taken;
    expect(t.session.isBusy).toBe(false);
    // The two dropped frames were not queued for later either.
    expect(t.calls).toEqual([0]);
    expect(t.session.state.face).not.toBeNull();
  });

  it('reads the next frame while the last is finished, and finishes only the newest waiting', async () => {
    const t = setup();
    const release = t.holdMasks();
    const frames = [0, 1, 2].map(() => ({
      ...frame,
      planes: [{ bytes: new Uint8Array(8 * 6).fill(128), bytesPerRow: 8 }],
    }));
    // Frame 0 is stuck at the masks gate, frame 1 becomes the waiting one and frame 2 replaces it,
    // so only 0 and 2 get packed.
    for (const f of frames) await t.session.handleFrame(f);
    // All three went through the detector while the first one's masks were still being drawn.
    expect(t.calls).toEqual([0, 0, 0]);
    // Frame 0's picture is packed, but the state changes only once its masks are ready too.
    expect(t.session.state.frame).toBeNull();
    release();
    // Finishing runs outside the promise `handleFrame` returned, so its result has to be polled
    // for.
    await vi.waitFor(() => expect(t.packed).toHaveLength(2));
    expect(t.packed.map((p) => p.yPlane)).toEqual([
      frames[0].planes[0].bytes,
      frames[2].planes[0].bytes,
    ]);
    await vi.waitFor(() => expect(t.session.state.frame).toBe(t.packed[1]));
  });

  it('releases the pictures it replaced once the next one is drawn', async () => {
    const t = setup();
    await t.session.process(frame, t.camera);
    await t.session.process(frame, t.camera);
    const [first, second] = t.packed;
    // The replaced picture stays open until `drawn`, as the screen may still be painting it.
    expect(first.picture.closed).toBe(false);
    t.session.drawn();
    expect(first.picture.closed).toBe(true);
    expect(t.masks[0].region.closed && t.masks[0].skin.closed).toBe(true);
    expect(second.picture.closed).toBe(false);
    expect(t.session.state.frame).toBe(second);
  });

  it('releases a late result when the camera went away or the screen closed', async () => {
    const t = setup();
    const release = t.hold();
    const late = t.session.process(frame, t.camera);
    // Clears the camera while the frame is in the detector; the frame is still packed and masked
    // afterwards, then released because its controller no longer matches.
    t.session.forget();
    release();
    await late;
    expect(t.packed[0].picture.closed).toBe(true);
    expect(t.masks[0].region.closed).toBe(true);
    expect(t.session.state.frame).toBeNull();

    // `forget` removed the camera, so it must be set again before a result can be shown.
    t.session.setCamera(t.camera);
    await t.session.process(frame, t.camera);
    const shown = t.packed[1];
    // Closing releases the shown picture straight away, without waiting for `drawn`.
    t.session.close();
    expect(shown.picture.closed).toBe(true);
    expect(t.detector.close).toHaveBeenCalledOnce();
    t.session.handleFrame(frame);
    expect(t.session.isBusy).toBe(false);
  });

  it('packs nothing before the shader exists, but still tracks the face', async () => {
    const t = setup({ shader: false });
    await t.session.process(frame, t.camera);
    expect(t.packed).toEqual([]);
    expect(t.session.state.face).not.toBeNull();
    // The size is recorded even though no picture was packed.
    expect(t.session.state.imageSize).toEqual({ width: 8, height: 4 });
  });

  it('releases the packed picture and keeps the last state when the masks fail', async () => {
    const t = setup({ masksFail: true });
    // Packing and masks are both awaited before the error is rethrown, so the picture that
    // succeeded can be closed.
    await expect(t.session.process(frame, t.camera)).rejects.toThrow('no canvas');
    expect(t.packed[0].picture.closed).toBe(true);
    expect(t.session.state.frame).toBeNull();
    // The detector did find a face, but the error came before the new state was assigned.
    expect(t.session.state.face).toBeNull();
  });
});

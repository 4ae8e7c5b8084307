// @vitest-environment jsdom
// The adapter's own work around the model: inputs, pixel results, one model run per photo,
// modes, closing. MediaPipe itself runs in the end-to-end tests.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_DETECTOR_OPTIONS, rgbaToNv21 } from '../face/detector';
import { createMediaPipeFaceMesh } from './faceMesh';
import { createTempFileStore } from './tempFiles';

const fixture = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../face/fixtures/astronaut-mesh.json'),
    'utf8',
  ),
) as { width: number; height: number; points: [number, number][] };
/**
 * The fixture's points are pixels of a 512 by 512 picture, while the model reports fractions of
 * the picture's size. A point at x 256 becomes 0.5, which the adapter must turn into 2000 on a
 * photo 4000 pixels wide.
 */
const normalised = fixture.points.map(([x, y]) => ({ x: x / 512, y: y / 512, z: 0 }));

/**
 * One model run: the picture it was given and the options in force at that moment.
 */
interface Sent {
  image: { width: number; height: number };
  options: Record<string, unknown>;
}

class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Shared by the fakes and the tests, and reset before each test. `failNext` makes just one run
 * fail, whichever picture it is given.
 */
let sent: Sent[];
let failNext: boolean;
let closedBitmaps: number;
let models: number;

/**
 * Takes the place of the global MediaPipe class. It hands its result to the listener before `send`
 * resolves, and its answer depends only on the picture's width, never on the pixels.
 */
class FakeMesh {
  private listener: ((r: unknown) => void) | null = null;
  private options: Record<string, unknown> = {};
  constructor(config: { locateFile: (f: string) => string }) {
    models++;
    expect(config.locateFile('face_mesh.binarypb')).toBe('/mediapipe/face_mesh.binarypb');
  }
  setOptions(o: Record<string, unknown>) {
    // Options add up over calls, so setting one keeps those set earlier.
    this.options = { ...this.options, ...o };
  }
  onResults(l: (r: unknown) => void) {
    this.listener = l;
  }
  async initialize() {}
  async send({ image }: { image: { width: number; height: number } }) {
    // Recorded before the possible failure, so failed runs count in `sent` too.
    sent.push({ image, options: { ...this.options } });
    if (failNext) {
      failNext = false;
      throw new Error('graph failed');
    }
    // A width of 64 marks the adapter's blank picture, which has no face. Test photos and frames
    // must therefore have another width.
    const empty = image.width === 64;
    this.listener?.({ multiFaceLandmarks: empty ? [] : [normalised] });
  }
  async close() {}
}

function bitmap(width: number, height: number) {
  return { width, height, close: () => closedBitmaps++ };
}

beforeEach(() => {
  sent = [];
  failNext = false;
  closedBitmaps = 0;
  models = 0;
  vi.stubGlobal('FaceMesh', FakeMesh);
  vi.stubGlobal('ImageData', FakeImageData);
  // A resize request gets the size it asks for. Otherwise the blob's byte count picks the photo:
  // the 5 bytes of "photo" give 512 by 512, and the 200-byte blobs give 4000 by 3000.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (source: unknown, options?: { resizeWidth?: number; resizeHeight?: number }) => {
      if (options?.resizeWidth) return bitmap(options.resizeWidth, options.resizeHeight!);
      const size = (source as Blob).size;
      return size > 100 ? bitmap(4000, 3000) : bitmap(512, 512);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('face mesh adapter', () => {
  it('reads a photo once for a scan: detector face and mesh in photo pixels', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob(['photo']), 'capture.jpg');
    const adapter = createMediaPipeFaceMesh(files);
    const detector = adapter.createFaceDetector(SCAN_DETECTOR_OPTIONS);
    const meshDetector = adapter.createFaceMeshDetector();
    // Both calls start before either has finished, as in a scan, so the second has to join the
    // first one's model run instead of starting its own.
    const [faces, meshes] = await Promise.all([
      detector.process({ kind: 'file', path }),
      meshDetector.process({ kind: 'file', path }),
    ]);
    // One model run for both detectors, after a blank picture that drops any tracked face.
    expect(sent.map((s) => s.image.width === 64)).toEqual([true, false]);
    expect(sent[1].options).toMatchObject({ staticImageMode: true, maxNumFaces: 4 });
    // This photo is 512 pixels wide like the fixture, so results must equal the fixture's own
    // pixels. The next check ties the left cheek landmark to mesh point 50.
    expect(meshes[0].points[280].x).toBeCloseTo(fixture.points[280][0], 6);
    expect(faces[0].landmarks.leftCheek!.y).toBeCloseTo(fixture.points[50][1], 6);
    expect(faces[0].contours.face).toHaveLength(36);
    // The photo was decoded once for both detectors and its bitmap released once.
    expect(closedBitmaps).toBe(1);

    // Another file (every capture is one) is read afresh.
    const next = files.write(new Blob(['photo']), 'capture.jpg');
    await detector.process({ kind: 'file', path: next });
    expect(sent.map((s) => s.image.width === 64)).toEqual([true, false, true, false]);
    await detector.close();
    await meshDetector.close();
    // This path was read successfully before, yet a closed detector refuses it rather than
    // answering from an earlier result.
    await expect(detector.process({ kind: 'file', path })).rejects.toThrow('closed');
  });

  it('detects a large photo on a scaled copy and answers in full-size pixels', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([new Uint8Array(200)]), 'big.jpg');
    const meshes = await createMediaPipeFaceMesh(files)
      .createFaceMeshDetector()
      .process({ kind: 'file', path });
    // The longer side is brought down to 1920, a factor of 0.48, which takes the height from 3000
    // to 1440.
    expect(sent[1].image).toMatchObject({ width: 1920, height: 1440 });
    // Fractions are scaled by the original 4000 by 3000, not by the 1920 by 1440 copy the model
    // saw.
    expect(meshes[0].points[152].x).toBeCloseTo((fixture.points[152][0] / 512) * 4000, 3);
    expect(meshes[0].points[152].y).toBeCloseTo((fixture.points[152][1] / 512) * 3000, 3);
    // Both the full-size bitmap and its scaled copy have to be released.
    expect(closedBitmaps).toBe(2);
  });

  it('turns NV21 frames upright and tracks in stream mode', async () => {
    const adapter = createMediaPipeFaceMesh(createTempFileStore());
    const live = adapter.createFaceMeshDetector({ stream: true });
    // An empty picture will do, since the fake finds a face in any frame that is not 64 wide.
    const { bytes } = rgbaToNv21(new Uint8ClampedArray(640 * 480 * 4), 640, 480);
    const metadata = { width: 640, height: 480, format: 'nv21' as const, bytesPerRow: 640 };
    const meshes = await live.process({
      kind: 'bytes',
      bytes,
      metadata: { ...metadata, rotation: 90 },
    });
    // A quarter turn swaps the sides, 640 by 480 becoming 480 by 640. The frame is the very first
    // run: stream mode sends no blank picture ahead of it, as that would drop the tracked face.
    expect(sent[0].image).toMatchObject({ width: 480, height: 640 });
    expect(sent[0].options).toMatchObject({ staticImageMode: false, maxNumFaces: 1 });
    expect(meshes[0].points[10].x).toBeCloseTo((fixture.points[10][0] / 512) * 480, 3);
    expect(meshes[0].points[10].y).toBeCloseTo((fixture.points[10][1] / 512) * 640, 3);
    // Rotation 0 keeps the frame's sides, and the same model instance serves both frames.
    await live.process({ kind: 'bytes', bytes, metadata: { ...metadata, rotation: 0 } });
    expect(sent[1].image).toMatchObject({ width: 640, height: 480 });
    expect(models).toBe(1);
  });

  it('fails one call when the model fails, a missing file likewise, and keeps working', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob(['photo']), 'capture.jpg');
    const detector = createMediaPipeFaceMesh(files).createFaceDetector(SCAN_DETECTOR_OPTIONS);
    failNext = true;
    await expect(detector.process({ kind: 'file', path })).rejects.toThrow('graph failed');
    await expect(detector.process({ kind: 'file', path: '/temp/9-gone.jpg' })).rejects.toThrow();
    // The same path that failed above now succeeds, so a failed run is not remembered as the
    // photo's result.
    expect(await detector.process({ kind: 'file', path })).toHaveLength(1);
    // One bitmap from the failed run and one from the good run; the missing file never got as far
    // as a bitmap.
    expect(closedBitmaps).toBe(2);
  });

  it('drops faces below the minimum size', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([new Uint8Array(200)]), 'big.jpg');
    // On the 4000-pixel-wide photo the astronaut's face is 724 pixels wide: 18 % of the width.
    const detector = createMediaPipeFaceMesh(files).createFaceDetector({
      ...SCAN_DETECTOR_OPTIONS,
      minFaceSize: 0.2,
    });
    // The fake does report a face here, so the empty list comes from the size limit: 724 / 4000 is
    // 0.181, below 0.2. Too small a face is an empty answer, not an error.
    expect(await detector.process({ kind: 'file', path })).toEqual([]);
  });
});

// @vitest-environment jsdom
// The adapter's own work around the model: inputs, pixel results, one model run per photo,
// photos read independently, modes, closing. MediaPipe itself runs in the end-to-end tests.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_DETECTOR_OPTIONS, rgbaToNv21 } from '../face/detector';
import { createMediaPipeFaceMesh } from './faceMesh';
import { tracksBetweenPictures } from './meshGraph';
import { createTempFileStore } from './tempFiles';

const fixture = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../face/fixtures/astronaut-mesh.json'),
    'utf8',
  ),
) as { width: number; height: number; points: [number, number][] };
const normalised = fixture.points.map(([x, y]) => ({ x: x / 512, y: y / 512, z: 0 }));
const stockGraph = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('@mediapipe/face_mesh/package.json')),
    'face_mesh.binarypb',
  ),
);

/** A picture handed to the fake model; `face: false` shows none, `dx` moves it sideways. */
interface Picture {
  width: number;
  height: number;
  face?: boolean;
  dx?: number;
}

interface Sent {
  image: Picture;
  options: Record<string, unknown>;
  /** Whether the model's graph seeds each picture with the previous picture's faces. */
  tracks: boolean;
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
 * The model as far as the adapter sees it. A graph that tracks, as MediaPipe's stock one does,
 * seeds each picture with the previous picture's face: where both show a face, the answer is
 * steered by the previous one (here: it is the previous one).
 */
class FakeMesh {
  private listener: ((r: unknown) => void) | null = null;
  private options: Record<string, unknown> = {};
  private readonly tracks: boolean;
  private tracked: unknown[] = [];
  constructor(config: { locateFile: (f: string) => string }) {
    models++;
    expect(config.locateFile('face_mesh.js')).toBe('/mediapipe/face_mesh.js');
    const graph = config.locateFile('face_mesh.binarypb');
    const base64 = 'data:application/octet-stream;base64,';
    this.tracks = graph.startsWith(base64)
      ? tracksBetweenPictures(new Uint8Array(Buffer.from(graph.slice(base64.length), 'base64')))
      : graph === '/mediapipe/face_mesh.binarypb' && tracksBetweenPictures(stockGraph);
  }
  setOptions(o: Record<string, unknown>) {
    this.options = { ...this.options, ...o };
  }
  onResults(l: (r: unknown) => void) {
    this.listener = l;
  }
  async initialize() {}
  async send({ image }: { image: Picture }) {
    sent.push({ image, options: { ...this.options }, tracks: this.tracks });
    if (failNext) {
      failNext = false;
      throw new Error('graph failed');
    }
    const dx = image.dx ?? 0;
    const own =
      image.width === 64 || image.face === false
        ? []
        : [normalised.map((p) => ({ ...p, x: p.x + dx }))];
    const faces = this.tracks && this.tracked.length > 0 && own.length > 0 ? this.tracked : own;
    this.tracked = faces;
    this.listener?.({ multiFaceLandmarks: faces });
  }
  async close() {}
}

function bitmap(width: number, height: number, face = true, dx = 0) {
  return { width, height, face, dx, close: () => closedBitmaps++ };
}

/** Photo files the fake decoder tells apart by size. */
const PHOTO = 'photo';
const MOVED = 'moved photo';
const NO_FACE = 'a landscape photo';
const BIG = new Uint8Array(200);

beforeEach(() => {
  sent = [];
  failNext = false;
  closedBitmaps = 0;
  models = 0;
  vi.stubGlobal('FaceMesh', FakeMesh);
  vi.stubGlobal('ImageData', FakeImageData);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      expect(url).toBe('/mediapipe/face_mesh.binarypb');
      return new Response(stockGraph);
    }),
  );
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (source: unknown, ...rest: unknown[]) => {
      const options = rest.at(-1) as { resizeWidth?: number; resizeHeight?: number } | undefined;
      if (options?.resizeWidth) {
        // A scaled copy or a tile shows what its source shows.
        const { face, dx } = source as Picture;
        return bitmap(options.resizeWidth, options.resizeHeight!, face, dx);
      }
      const size = (source as Blob).size;
      if (size === NO_FACE.length) return bitmap(1600, 1200, false);
      if (size === MOVED.length) return bitmap(512, 512, true, 0.1);
      return size > 100 ? bitmap(4000, 3000) : bitmap(512, 512);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('face mesh adapter', () => {
  it('reads a photo once for a scan: detector face and mesh in photo pixels', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([PHOTO]), 'capture.jpg');
    const adapter = createMediaPipeFaceMesh(files);
    const detector = adapter.createFaceDetector(SCAN_DETECTOR_OPTIONS);
    const meshDetector = adapter.createFaceMeshDetector();
    const [faces, meshes] = await Promise.all([
      detector.process({ kind: 'file', path }),
      meshDetector.process({ kind: 'file', path }),
    ]);
    // One model run for both detectors, and nothing else sent: on the photo model, which
    // does not track between pictures.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ image: { width: 512 }, tracks: false });
    expect(sent[0].options).toMatchObject({ maxNumFaces: 4 });
    expect(meshes[0].points[280].x).toBeCloseTo(fixture.points[280][0], 6);
    expect(faces[0].landmarks.leftCheek!.y).toBeCloseTo(fixture.points[50][1], 6);
    expect(faces[0].contours.face).toHaveLength(36);
    expect(closedBitmaps).toBe(1);

    // Another file (every capture is one) is read afresh.
    const next = files.write(new Blob([PHOTO]), 'capture.jpg');
    await detector.process({ kind: 'file', path: next });
    expect(sent).toHaveLength(2);
    await detector.close();
    await meshDetector.close();
    await expect(detector.process({ kind: 'file', path })).rejects.toThrow('closed');
  });

  it("reads every photo independently: one photo's face never steers the next", async () => {
    const files = createTempFileStore();
    const adapter = createMediaPipeFaceMesh(files);
    const detector = adapter.createFaceMeshDetector();
    const read = async (content: string) =>
      (
        await detector.process({ kind: 'file', path: files.write(new Blob([content]), 'p.jpg') })
      ).map((mesh) => Math.round(mesh.points[1].x));
    const alone = await createMediaPipeFaceMesh(files)
      .createFaceMeshDetector()
      .process({ kind: 'file', path: files.write(new Blob([MOVED]), 'p.jpg') });
    expect(await read(PHOTO)).toEqual([Math.round(fixture.points[1][0])]);
    expect(await read(MOVED)).toEqual([Math.round(alone[0].points[1].x)]);
    expect(await read(NO_FACE)).toEqual([]);
    expect(await read(PHOTO)).toEqual([Math.round(fixture.points[1][0])]);
    // Each photo sent once (the one without a face whole and then tile by tile), on the photo
    // model, with nothing sent in between to clear it.
    expect(sent.every((s) => !s.tracks && s.image.width !== 64)).toBe(true);
    expect(sent.filter((s) => s.image.width === 512)).toHaveLength(4);
  });

  it('detects a large photo on a scaled copy and answers in full-size pixels', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([BIG]), 'big.jpg');
    const meshes = await createMediaPipeFaceMesh(files)
      .createFaceMeshDetector()
      .process({ kind: 'file', path });
    expect(sent[0].image).toMatchObject({ width: 1920, height: 1440 });
    expect(meshes[0].points[152].x).toBeCloseTo((fixture.points[152][0] / 512) * 4000, 3);
    expect(meshes[0].points[152].y).toBeCloseTo((fixture.points[152][1] / 512) * 3000, 3);
    expect(closedBitmaps).toBe(2);
  });

  it('turns NV21 frames upright and tracks in stream mode', async () => {
    const adapter = createMediaPipeFaceMesh(createTempFileStore());
    const live = adapter.createFaceMeshDetector({ stream: true });
    const { bytes } = rgbaToNv21(new Uint8ClampedArray(640 * 480 * 4), 640, 480);
    const metadata = { width: 640, height: 480, format: 'nv21' as const, bytesPerRow: 640 };
    const meshes = await live.process({
      kind: 'bytes',
      bytes,
      metadata: { ...metadata, rotation: 90 },
    });
    expect(sent[0].image).toMatchObject({ width: 480, height: 640 });
    expect(sent[0]).toMatchObject({ options: { maxNumFaces: 1 }, tracks: true });
    expect(meshes[0].points[10].x).toBeCloseTo((fixture.points[10][0] / 512) * 480, 3);
    expect(meshes[0].points[10].y).toBeCloseTo((fixture.points[10][1] / 512) * 640, 3);
    await live.process({ kind: 'bytes', bytes, metadata: { ...metadata, rotation: 0 } });
    expect(sent[1].image).toMatchObject({ width: 640, height: 480 });
    expect(models).toBe(1);

    // The camera's own RGBA pixels go to the model as they are when no turn is needed; a
    // turned frame is read from its NV21 bytes.
    const rgba = new Uint8ClampedArray(640 * 480 * 4).fill(7);
    await live.process({ kind: 'bytes', bytes, metadata: { ...metadata, rotation: 0 }, rgba });
    expect((sent[2].image as unknown as FakeImageData).data).toBe(rgba);
    await live.process({ kind: 'bytes', bytes, metadata: { ...metadata, rotation: 270 }, rgba });
    expect(sent[3].image).toMatchObject({ width: 480, height: 640 });
    expect((sent[3].image as unknown as FakeImageData).data[0]).toBe(0);
  });

  it('fails one call when the model fails, a missing file likewise, and keeps working', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([PHOTO]), 'capture.jpg');
    const detector = createMediaPipeFaceMesh(files).createFaceDetector(SCAN_DETECTOR_OPTIONS);
    failNext = true;
    await expect(detector.process({ kind: 'file', path })).rejects.toThrow('graph failed');
    await expect(detector.process({ kind: 'file', path: '/temp/9-gone.jpg' })).rejects.toThrow();
    expect(await detector.process({ kind: 'file', path })).toHaveLength(1);
    expect(closedBitmaps).toBe(2);
  });

  it('drops faces below the minimum size', async () => {
    const files = createTempFileStore();
    const path = files.write(new Blob([BIG]), 'big.jpg');
    // On the 4000-pixel-wide photo the astronaut's face is 724 pixels wide: 18 % of the width.
    const detector = createMediaPipeFaceMesh(files).createFaceDetector({
      ...SCAN_DETECTOR_OPTIONS,
      minFaceSize: 0.2,
    });
    expect(await detector.process({ kind: 'file', path })).toEqual([]);
  });
});

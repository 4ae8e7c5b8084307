// Face mesh adapter: MediaPipe Face Mesh 0.4.1633559619, its files served by the app itself under
// `mediapipe/` and loaded on first use (from the offline cache once `meshCache` has filled it).
// It gives two detectors over the same model:
//
// - the face mesh detector: 468 indexed points (MediaPipe's numbering, which the measurement
//   indices use), their bounding box and the nine named contours, in image pixels;
// - the face detector, derived from the same mesh: the mesh's box, the 36-point face-oval ring
//   as its `face` contour and mesh points 50 and 280 as `leftCheek` and `rightCheek`.
//
//   const faceMesh = await platform.faceMesh();              // loads this module only
//   faceMesh.preload();                                       // optional: warm the model now
//   const detector = faceMesh.createFaceMeshDetector({ stream: true });
//   const meshes = await detector.process(input);             // input: DetectorInput
//   await detector.close();
//
// Inputs are a photo in the temporary folder (`{ kind: 'file', path }`, EXIF orientation
// applied) or NV21 bytes with metadata (`{ kind: 'bytes', bytes, metadata }`, turned upright by
// `metadata.rotation` first, so results are in upright-frame pixels).
//
// All detectors share one model instance and run one picture at a time in call order. Photos are
// read in static-image mode (every picture detected afresh, up to 4 faces); stream detectors use
// tracking mode (one face, faster between neighbouring frames). Results for a photo file are kept
// with the file's Blob (weakly), so a scan's face detector and mesh detector read it once. The
// model is closed after a minute without open detectors and loads again when next needed.

import type { NormalizedLandmark, Options, Results } from '@mediapipe/face_mesh';
import {
  cropPixels,
  facesFromMeshes,
  landmarksInPhoto,
  mergeCropFaces,
  planCrops,
  meshFromLandmarks,
  nv21ToRgba,
  type DetectedFace,
  type DetectorInput,
  type FaceDetectorOptions,
  type FaceMeshResult,
} from '../face/detector';
import { meshCache } from './meshCache';
import { tempFiles } from './tempFiles';

export interface FaceDetector {
  /** The faces of one picture, possibly none. */
  process(input: DetectorInput): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceMeshDetector {
  /** The mesh of every face of one picture, possibly none. */
  process(input: DetectorInput): Promise<FaceMeshResult[]>;
  close(): Promise<void>;
}

export interface FaceMeshOptions {
  /** Consecutive camera frames (tracking) rather than unrelated photos. */
  stream?: boolean;
}

export interface FaceMeshAdapter {
  /** Starts loading the model in the background; failures are left for the first detection. */
  preload(): void;
  createFaceDetector(options: FaceDetectorOptions): FaceDetector;
  createFaceMeshDetector(options?: FaceMeshOptions): FaceMeshDetector;
}

/** Where photo files are read from. */
export interface PhotoFiles {
  blob(path: string): Blob | null;
}

const IDLE_CLOSE_MS = 60_000;
/** Photos larger than this (either side) are detected on a scaled copy; results are in full size. */
const MAX_DETECT_SIDE = 1920;

interface MediaPipeMesh {
  setOptions(options: Options): void;
  onResults(listener: (results: Results) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: unknown }): Promise<void>;
  close(): Promise<void>;
}
type MediaPipeCtor = new (config: { locateFile: (file: string) => string }) => MediaPipeMesh;

let blank: HTMLCanvasElement | null = null;

/** A small blank (all zero, so black) picture in which no face can be tracked. */
export function blankPicture(): HTMLCanvasElement {
  if (!blank) {
    blank = document.createElement('canvas');
    blank.width = 64;
    blank.height = 64;
  }
  return blank;
}

let scriptLoad: Promise<MediaPipeCtor> | null = null;

/** Loads face_mesh.js (a classic script that defines `window.FaceMesh`) once. */
function loadMediaPipe(): Promise<MediaPipeCtor> {
  const existing = (window as { FaceMesh?: MediaPipeCtor }).FaceMesh;
  if (existing) return Promise.resolve(existing);
  scriptLoad ??= new Promise<MediaPipeCtor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = meshCache.url('face_mesh.js');
    script.async = true;
    script.onload = () => {
      const ctor = (window as { FaceMesh?: MediaPipeCtor }).FaceMesh;
      if (ctor) resolve(ctor);
      else reject(new Error('The face mesh script defined no FaceMesh'));
    };
    script.onerror = () => {
      script.remove();
      scriptLoad = null;
      reject(new Error('Could not load the face mesh script'));
    };
    document.head.append(script);
  });
  return scriptLoad;
}

type Mode = 'image' | 'stream';

interface Detection {
  meshes: FaceMeshResult[];
  width: number;
  height: number;
}

/** The one model instance, its run queue and its open-detector count. */
class MeshEngine {
  private mesh: Promise<MediaPipeMesh> | null = null;
  private mode: Mode | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pending: ((results: Results) => void) | null = null;
  private users = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly photoResults = new WeakMap<Blob, Promise<Detection>>();

  constructor(private readonly files: PhotoFiles) {}

  acquire(): void {
    this.users++;
    this.cancelIdle();
  }

  release(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users === 0) this.scheduleIdle();
  }

  preload(): void {
    this.scheduleIdle();
    void this.enqueue(async () => {
      const mesh = await this.instance();
      await this.run(mesh, new ImageData(64, 64), 'image');
    }).catch(() => {});
  }

  detect(input: DetectorInput, mode: Mode): Promise<Detection> {
    if (input.kind === 'bytes') {
      return this.enqueue(async () => {
        const upright = nv21ToRgba(input.bytes, input.metadata);
        const image = new ImageData(
          upright.data as Uint8ClampedArray<ArrayBuffer>,
          upright.width,
          upright.height,
        );
        const landmarks = await this.run(await this.instance(), image, mode);
        return this.toDetection(landmarks, upright.width, upright.height);
      });
    }
    const blob = this.files.blob(input.path);
    if (!blob) return Promise.reject(new Error(`No photo at ${input.path}`));
    if (mode === 'image') {
      const known = this.photoResults.get(blob);
      if (known) return known;
    }
    const detection = this.enqueue(async () => {
      const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const width = full.width;
      const height = full.height;
      let bitmap = full;
      try {
        const side = Math.max(width, height);
        if (side > MAX_DETECT_SIDE) {
          const k = MAX_DETECT_SIDE / side;
          bitmap = await createImageBitmap(full, {
            resizeWidth: Math.round(width * k),
            resizeHeight: Math.round(height * k),
            resizeQuality: 'medium',
          });
        }
        const mesh = await this.instance();
        const landmarks = await this.run(mesh, bitmap, mode);
        if (landmarks.length === 0 && mode === 'image') {
          return { meshes: await this.findInCrops(mesh, bitmap, width, height), width, height };
        }
        return this.toDetection(landmarks, width, height);
      } finally {
        if (bitmap !== full) bitmap.close();
        full.close();
      }
    });
    if (mode === 'image') {
      this.photoResults.set(blob, detection);
      detection.catch(() => this.photoResults.delete(blob));
    }
    return detection;
  }

  private toDetection(faces: NormalizedLandmark[][], width: number, height: number): Detection {
    return { meshes: faces.map((f) => meshFromLandmarks(f, width, height)), width, height };
  }

  /**
   * A photo where the mesh found no face, searched again tile by tile (see `planCrops`): small
   * faces, in the pixels of the width x height photo that `picture` shows.
   */
  private async findInCrops(
    mesh: MediaPipeMesh,
    picture: ImageBitmap,
    width: number,
    height: number,
  ): Promise<FaceMeshResult[]> {
    const kx = width / picture.width;
    const ky = height / picture.height;
    const finds = [];
    for (const crop of planCrops(picture.width, picture.height)) {
      const px = cropPixels(crop);
      const tile = await createImageBitmap(picture, px.x, px.y, px.width, px.height, {
        resizeWidth: px.outWidth,
        resizeHeight: px.outHeight,
        resizeQuality: 'high',
      });
      try {
        for (const face of await this.run(mesh, tile, 'image')) {
          const onPhoto = landmarksInPhoto(face, px, picture.width, picture.height);
          finds.push({
            mesh: meshFromLandmarks(onPhoto, width, height),
            crop: { x: px.x * kx, y: px.y * ky, width: px.width * kx, height: px.height * ky },
          });
        }
      } finally {
        tile.close();
      }
    }
    return mergeCropFaces(finds);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private instance(): Promise<MediaPipeMesh> {
    if (!this.mesh) {
      const made = (async () => {
        // A background download of the model's files may be running: wait, then read the cache.
        await meshCache.settled();
        const Ctor = await loadMediaPipe();
        const mesh = new Ctor({ locateFile: (file) => meshCache.url(file) });
        mesh.onResults((results) => this.pending?.(results));
        this.mode = null;
        await mesh.initialize();
        return mesh;
      })();
      this.mesh = made;
      made.catch(() => {
        if (this.mesh === made) this.mesh = null;
      });
    }
    return this.mesh;
  }

  private async run(
    mesh: MediaPipeMesh,
    image: unknown,
    mode: Mode,
  ): Promise<NormalizedLandmark[][]> {
    if (this.mode !== mode) {
      mesh.setOptions({
        staticImageMode: mode === 'image',
        maxNumFaces: mode === 'image' ? 4 : 1,
        refineLandmarks: false,
        minDetectionConfidence: 0.5,
        minTrackingConfidence: 0.5,
      } as Options);
      this.mode = mode;
    }
    let faces: NormalizedLandmark[][] = [];
    this.pending = (results) => {
      faces = (results.multiFaceLandmarks ?? []).map((f) =>
        f.map((p) => ({ x: p.x, y: p.y, z: p.z })),
      );
    };
    try {
      // The JS solution always tracks from the previous picture (it has no still-image mode).
      // A blank picture first makes it lose every tracked face, so an unrelated photo is read
      // afresh by the face detector. (Resetting the graph instead reloads the model: seconds.)
      if (mode === 'image') await mesh.send({ image: blankPicture() });
      await mesh.send({ image });
    } finally {
      this.pending = null;
    }
    return faces;
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.users > 0 || !this.mesh) return;
      const closing = this.mesh;
      this.mesh = null;
      this.mode = null;
      void this.enqueue(async () => {
        const mesh = await closing.catch(() => null);
        await mesh?.close();
      }).catch(() => {});
    }, IDLE_CLOSE_MS);
  }
}

function handle<T>(engine: MeshEngine, work: (input: DetectorInput) => Promise<T>) {
  let open = true;
  engine.acquire();
  return {
    process(input: DetectorInput): Promise<T> {
      if (!open) return Promise.reject(new Error('The face detector is closed'));
      return work(input);
    },
    async close(): Promise<void> {
      if (!open) return;
      open = false;
      engine.release();
    },
  };
}

/** The face mesh adapter over MediaPipe, reading photo files from `files`. */
export function createMediaPipeFaceMesh(files: PhotoFiles = tempFiles): FaceMeshAdapter {
  const engine = new MeshEngine(files);
  return {
    preload: () => engine.preload(),
    createFaceDetector(options) {
      return handle(engine, async (input) => {
        const { meshes, width } = await engine.detect(input, 'image');
        return facesFromMeshes(meshes, width, options);
      });
    },
    createFaceMeshDetector(options = {}) {
      const mode: Mode = options.stream ? 'stream' : 'image';
      return handle(engine, async (input) => (await engine.detect(input, mode)).meshes);
    },
  };
}

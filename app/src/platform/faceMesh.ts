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
// `metadata.rotation` first, so results are in upright-frame pixels); a camera frame's own RGBA
// pixels (`rgba`) are read as they are when the frame needs no turn.
//
// There are two model instances, each set up once: the photo model reads every picture afresh (up
// to 4 faces; its graph never seeds a picture with the previous one's faces, see `meshGraph`), and
// the stream model tracks one face between neighbouring frames (faster). All detectors run one
// picture at a time in call order. Results for a photo file are kept with the file's Blob
// (weakly), so a scan's face detector and mesh detector read it once. Each model is closed after
// a minute without open detectors of its kind and loads again when next needed.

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
import { stillPhotoGraph } from './meshGraph';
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
  /** Starts loading the photo model in the background; failures are left for the first detection. */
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

const SETTINGS = {
  refineLandmarks: false,
  minDetectionConfidence: 0.5,
  minTrackingConfidence: 0.5,
};
/** Settings of each model, set once when it is made. */
const MODE_OPTIONS: Record<Mode, Options> = {
  image: { ...SETTINGS, maxNumFaces: 4 },
  stream: { ...SETTINGS, maxNumFaces: 1 },
};

const GRAPH_FILE = 'face_mesh.binarypb';

interface Detection {
  meshes: FaceMeshResult[];
  width: number;
  height: number;
}

/** The graph of the photo model, as an address the solution can fetch. */
async function stillGraphAddress(): Promise<string> {
  const response = await fetch(meshCache.url(GRAPH_FILE));
  if (!response.ok) throw new Error(`Face mesh graph: HTTP ${response.status}`);
  const graph = stillPhotoGraph(new Uint8Array(await response.arrayBuffer()));
  let text = '';
  for (const byte of graph) text += String.fromCharCode(byte);
  return `data:application/octet-stream;base64,${btoa(text)}`;
}

/** The two model instances, the run queue they share and their open-detector counts. */
class MeshEngine {
  private readonly models: Record<Mode, Promise<MediaPipeMesh> | null> = {
    image: null,
    stream: null,
  };
  private queue: Promise<unknown> = Promise.resolve();
  private pending: ((results: Results) => void) | null = null;
  private readonly users: Record<Mode, number> = { image: 0, stream: 0 };
  private readonly idleTimers: Record<Mode, ReturnType<typeof setTimeout> | null> = {
    image: null,
    stream: null,
  };
  private readonly photoResults = new WeakMap<Blob, Promise<Detection>>();

  constructor(private readonly files: PhotoFiles) {}

  acquire(mode: Mode): void {
    this.users[mode]++;
    this.cancelIdle(mode);
  }

  release(mode: Mode): void {
    this.users[mode] = Math.max(0, this.users[mode] - 1);
    if (this.users[mode] === 0) this.scheduleIdle(mode);
  }

  preload(): void {
    if (this.users.image === 0) this.scheduleIdle('image');
    void this.enqueue(async () => {
      const mesh = await this.instance('image');
      await this.run(mesh, new ImageData(64, 64));
    }).catch(() => {});
  }

  detect(input: DetectorInput, mode: Mode): Promise<Detection> {
    if (input.kind === 'bytes') {
      return this.enqueue(async () => {
        // The camera's own RGBA copy where the frame needs no turn; else from the NV21 bytes.
        const { width, height, rotation } = input.metadata;
        const upright =
          input.rgba && rotation === 0
            ? { data: input.rgba, width, height }
            : nv21ToRgba(input.bytes, input.metadata);
        const image = new ImageData(
          upright.data as Uint8ClampedArray<ArrayBuffer>,
          upright.width,
          upright.height,
        );
        const landmarks = await this.run(await this.instance(mode), image);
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
        const mesh = await this.instance(mode);
        const landmarks = await this.run(mesh, bitmap);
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
        for (const face of await this.run(mesh, tile)) {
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

  private instance(mode: Mode): Promise<MediaPipeMesh> {
    let model = this.models[mode];
    if (!model) {
      const made = (async () => {
        // A background download of the model's files may be running: wait, then read the cache.
        await meshCache.settled();
        const graph = mode === 'image' ? await stillGraphAddress() : null;
        const Ctor = await loadMediaPipe();
        const mesh = new Ctor({
          locateFile: (file) => (graph && file === GRAPH_FILE ? graph : meshCache.url(file)),
        });
        mesh.onResults((results) => this.pending?.(results));
        mesh.setOptions(MODE_OPTIONS[mode]);
        await mesh.initialize();
        return mesh;
      })();
      this.models[mode] = made;
      made.catch(() => {
        if (this.models[mode] === made) this.models[mode] = null;
      });
      model = made;
    }
    return model;
  }

  private async run(mesh: MediaPipeMesh, image: unknown): Promise<NormalizedLandmark[][]> {
    let faces: NormalizedLandmark[][] = [];
    this.pending = (results) => {
      faces = (results.multiFaceLandmarks ?? []).map((f) =>
        f.map((p) => ({ x: p.x, y: p.y, z: p.z })),
      );
    };
    try {
      await mesh.send({ image });
    } finally {
      this.pending = null;
    }
    return faces;
  }

  private cancelIdle(mode: Mode): void {
    const timer = this.idleTimers[mode];
    if (timer !== null) clearTimeout(timer);
    this.idleTimers[mode] = null;
  }

  private scheduleIdle(mode: Mode): void {
    this.cancelIdle(mode);
    this.idleTimers[mode] = setTimeout(() => {
      this.idleTimers[mode] = null;
      const closing = this.models[mode];
      if (this.users[mode] > 0 || !closing) return;
      this.models[mode] = null;
      void this.enqueue(async () => {
        const mesh = await closing.catch(() => null);
        await mesh?.close();
      }).catch(() => {});
    }, IDLE_CLOSE_MS);
  }
}

function handle<T>(engine: MeshEngine, mode: Mode, work: (input: DetectorInput) => Promise<T>) {
  let open = true;
  engine.acquire(mode);
  return {
    process(input: DetectorInput): Promise<T> {
      if (!open) return Promise.reject(new Error('The face detector is closed'));
      return work(input);
    },
    async close(): Promise<void> {
      if (!open) return;
      open = false;
      engine.release(mode);
    },
  };
}

/** The face mesh adapter over MediaPipe, reading photo files from `files`. */
export function createMediaPipeFaceMesh(files: PhotoFiles = tempFiles): FaceMeshAdapter {
  const engine = new MeshEngine(files);
  return {
    preload: () => engine.preload(),
    createFaceDetector(options) {
      return handle(engine, 'image', async (input) => {
        const { meshes, width } = await engine.detect(input, 'image');
        return facesFromMeshes(meshes, width, options);
      });
    },
    createFaceMeshDetector(options = {}) {
      const mode: Mode = options.stream ? 'stream' : 'image';
      return handle(engine, mode, async (input) => (await engine.detect(input, mode)).meshes);
    },
  };
}

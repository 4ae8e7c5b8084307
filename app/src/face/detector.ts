// What the app hands the face detectors and what it reads back, and the conversions it does
// itself: a camera frame or decoded RGBA pixels into a detector input, NV21 back to upright
// RGBA, MediaPipe's normalised mesh landmarks into a mesh result, the face detector's fields
// derived from a mesh, and the choice of one face among several.
//
// Left and right are the image's: `leftEye`, `leftEyebrowBottom` and `leftCheek` (mesh point
// 50) lie on the left of an unmirrored picture, which is the subject's right side.

import type { FaceBounds } from './skin';
import type { Point } from './types';
import type { CameraFrame, DeviceOrientation, LensDirection } from '../platform/camera';
import type { RgbaImage } from '../platform/pixels';

export type Rotation = 0 | 90 | 180 | 270;
export const ROTATIONS: readonly Rotation[] = [0, 90, 180, 270];

/** Android's ImageFormat code of NV21. */
export const NV21_FORMAT = 17;

/**
 * Raw detector input: one NV21 plane (full-resolution Y rows, then interleaved V,U rows at half
 * resolution in both directions, V first). `rotation` is how far the picture must turn
 * clockwise to stand upright; results are in the upright picture's pixels.
 */
export interface InputMetadata {
  width: number;
  height: number;
  rotation: Rotation;
  format: 'nv21';
  bytesPerRow: number;
}

/**
 * A photo file in the temporary folder, or NV21 bytes with their metadata. A camera frame may
 * come with the same picture, unturned, as RGBA pixels (`rgba`, width x height x 4): a detector
 * that reads pixels takes those as they are where no turn is needed.
 */
export type DetectorInput =
  | { kind: 'file'; path: string }
  | { kind: 'bytes'; bytes: Uint8Array; metadata: InputMetadata; rgba?: Uint8ClampedArray };

/** Face detector settings; the mesh-derived detector honours `minFaceSize` (head width / width). */
export interface FaceDetectorOptions {
  contours: boolean;
  landmarks: boolean;
  classification: boolean;
  tracking: boolean;
  minFaceSize: number;
  performanceMode: 'fast' | 'accurate';
}

/** The options every scan uses. */
export const SCAN_DETECTOR_OPTIONS: FaceDetectorOptions = {
  contours: true,
  landmarks: true,
  classification: false,
  tracking: false,
  minFaceSize: 0.1,
  performanceMode: 'accurate',
};

/** One face of the face detector: box, the `face` outline, the cheek landmarks (either may be absent). */
export interface DetectedFace {
  boundingBox: FaceBounds;
  contours: { face: Point[] };
  landmarks: { leftCheek?: Point; rightCheek?: Point };
}

export const MESH_CONTOUR_TYPES = [
  'faceOval',
  'upperLipTop',
  'upperLipBottom',
  'lowerLipTop',
  'lowerLipBottom',
  'leftEye',
  'rightEye',
  'leftEyebrowBottom',
  'rightEyebrowBottom',
] as const;
export type MeshContourType = (typeof MESH_CONTOUR_TYPES)[number];

export interface MeshPoint {
  index: number;
  x: number;
  y: number;
}

/** One face of the face mesh detector, in image pixels. A missing contour reads as empty. */
export interface FaceMeshResult {
  boundingBox: FaceBounds;
  points: MeshPoint[];
  contours: Partial<Record<MeshContourType, Point[]>>;
}

/**
 * The nine contours as walks over the 468-point mesh topology (MediaPipe's FACEMESH_* edge
 * lists). The face oval is the closed 36-point ring from the forehead top (10) round the
 * image's right side; eyes are closed 16-point rings from the outer corner along the upper lid;
 * lip lines run from the image-left mouth corner to the right one; brows from outer to inner.
 */
export const MESH_CONTOURS: Readonly<Record<MeshContourType, readonly number[]>> = {
  faceOval: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152,
    148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  upperLipTop: [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  upperLipBottom: [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308],
  lowerLipTop: [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308],
  lowerLipBottom: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
  leftEye: [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  rightEye: [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
  leftEyebrowBottom: [46, 53, 52, 65, 55],
  rightEyebrowBottom: [276, 283, 282, 295, 285],
};

/** Mesh points of the cheeks in `FaceGeometry` and in the detector's landmarks. */
export const LEFT_CHEEK_POINT = 50;
export const RIGHT_CHEEK_POINT = 280;

// Small faces: the tiles a photo is searched again in when the mesh finds no face in it whole
// (the face mesh adapter and the photo loader both use them).
export {
  cropPixels,
  landmarksInPhoto,
  meshInPhoto,
  mergeCropFaces,
  planCrops,
  type FaceCrop,
} from './faceCrops';

// ---- Camera frame and photo to detector input ----

const DEVICE_DEGREES: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

function asRotation(degrees: number): Rotation | null {
  return degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270 ? degrees : null;
}

/** The turn a frame needs: from the device orientation and the camera's sensor, or forced. */
export function frameRotation(
  camera: { sensorOrientation: number; lensDirection: LensDirection },
  deviceOrientation: DeviceOrientation | null | undefined,
  forced?: Rotation | null,
): Rotation | null {
  if (forced !== undefined && forced !== null) return asRotation(forced);
  if (!deviceOrientation) return null;
  const device = DEVICE_DEGREES[deviceOrientation];
  if (device === undefined) return null;
  const sensor = camera.sensorOrientation;
  const degrees =
    camera.lensDirection === 'front' ? (sensor + device) % 360 : (sensor - device + 360) % 360;
  return asRotation(degrees);
}

/**
 * A camera frame as detector input, or null when the rotation is not a quarter turn, the frame
 * is not NV21 or it has more than one plane.
 */
export function cameraFrameToInput(
  frame: CameraFrame,
  camera: { sensorOrientation: number; lensDirection: LensDirection },
  deviceOrientation: DeviceOrientation | null | undefined,
  forcedRotation?: Rotation | null,
): DetectorInput | null {
  const rotation = frameRotation(camera, deviceOrientation, forcedRotation);
  if (rotation === null) return null;
  if (frame.format !== NV21_FORMAT || frame.planes.length !== 1) return null;
  const plane = frame.planes[0];
  const input: DetectorInput = {
    kind: 'bytes',
    bytes: plane.bytes,
    metadata: {
      width: frame.width,
      height: frame.height,
      rotation,
      format: 'nv21',
      bytesPerRow: plane.bytesPerRow,
    },
  };
  if (frame.rgba?.length === frame.width * frame.height * 4) input.rgba = frame.rgba;
  return input;
}

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * NV21 bytes of RGBA pixels (rows of the full width `width`), cut to even sizes: Y from every
 * pixel, V,U from the single pixel at each even row and column.
 */
export function rgbaToNv21(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
): { bytes: Uint8Array; width: number; height: number } {
  const w = width - (width % 2);
  const h = height - (height % 2);
  const out = new Uint8Array(w * h + (w * h) / 2);
  let o = 0;
  for (let y = 0; y < h; y++) {
    let i = y * width * 4;
    for (let x = 0; x < w; x++, i += 4) {
      out[o++] = Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
    }
  }
  for (let y = 0; y < h; y += 2) {
    let i = y * width * 4;
    for (let x = 0; x < w; x += 2, i += 8) {
      const r = rgba[i];
      const g = rgba[i + 1];
      const b = rgba[i + 2];
      out[o++] = clampByte(Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128));
      out[o++] = clampByte(Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128));
    }
  }
  return { bytes: out, width: w, height: h };
}

/** A decoded photo (RGBA, W x H) as detector input: even sizes, rotation 0. */
export function photoToInput(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
): DetectorInput {
  const nv21 = rgbaToNv21(rgba, width, height);
  return {
    kind: 'bytes',
    bytes: nv21.bytes,
    metadata: {
      width: nv21.width,
      height: nv21.height,
      rotation: 0,
      format: 'nv21',
      bytesPerRow: nv21.width,
    },
  };
}

/**
 * Upright RGBA of an NV21 input: the picture turned clockwise by its rotation (width and height
 * swap for 90 and 270). Full-range BT.601, the inverse of `rgbaToNv21`.
 */
export function nv21ToRgba(bytes: Uint8Array, meta: InputMetadata): RgbaImage {
  const { width: W, height: H, bytesPerRow: stride, rotation } = meta;
  const turned = rotation === 90 || rotation === 270;
  const outW = turned ? H : W;
  const outH = turned ? W : H;
  const data = new Uint8ClampedArray(outW * outH * 4);
  const chroma = stride * H;
  for (let y = 0; y < H; y++) {
    const row = y * stride;
    const crow = chroma + (y >> 1) * stride;
    for (let x = 0; x < W; x++) {
      const Y = bytes[row + x];
      const c = crow + (x & ~1);
      const v = bytes[c] - 128;
      const u = bytes[c + 1] - 128;
      let ox: number;
      let oy: number;
      if (rotation === 0) {
        ox = x;
        oy = y;
      } else if (rotation === 90) {
        ox = H - 1 - y;
        oy = x;
      } else if (rotation === 180) {
        ox = W - 1 - x;
        oy = H - 1 - y;
      } else {
        ox = y;
        oy = W - 1 - x;
      }
      const o = (oy * outW + ox) * 4;
      data[o] = Y + 1.402 * v;
      data[o + 1] = Y - 0.344136 * u - 0.714136 * v;
      data[o + 2] = Y + 1.772 * u;
      data[o + 3] = 255;
    }
  }
  return { width: outW, height: outH, data };
}

// ---- Mesh results ----

/** A mesh result from MediaPipe's normalised landmarks of one face on a picture of that size. */
export function meshFromLandmarks(
  landmarks: readonly { x: number; y: number }[],
  width: number,
  height: number,
): FaceMeshResult {
  const points: MeshPoint[] = landmarks.map((p, index) => ({
    index,
    x: p.x * width,
    y: p.y * height,
  }));
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  if (points.length === 0) left = top = right = bottom = 0;
  const contours: Partial<Record<MeshContourType, Point[]>> = {};
  for (const type of MESH_CONTOUR_TYPES) {
    const line: Point[] = [];
    for (const i of MESH_CONTOURS[type]) {
      const p = points[i];
      if (p) line.push({ x: p.x, y: p.y });
    }
    contours[type] = line;
  }
  return { boundingBox: { left, top, right, bottom }, points, contours };
}

/** Position of the first mesh point with `index`, or null. */
export function meshPoint(mesh: FaceMeshResult, index: number): Point | null {
  const p = mesh.points.find((q) => q.index === index);
  return p ? { x: p.x, y: p.y } : null;
}

/** Mesh points by index (the first point of each index), as the measurement reads them. */
export function meshPointMap(mesh: FaceMeshResult): Map<number, Point> {
  const map = new Map<number, Point>();
  for (const p of mesh.points) if (!map.has(p.index)) map.set(p.index, { x: p.x, y: p.y });
  return map;
}

// ---- Cheeks on visible skin ----

/** A cheek point must lie this far inside the face oval, as a share of the face's width. */
export const CHEEK_MARGIN = 0.07;
/** A cheek point too near the oval's edge moves at most this far inwards (share of the width). */
export const CHEEK_MAX_SHIFT = 0.1;

/**
 * How far a point lies inside a closed polygon: the distance to its nearest side, positive
 * inside and negative outside (even-odd rule).
 */
export function depthInside(polygon: readonly Point[], p: Point): number {
  let inside = false;
  let nearest = Infinity;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[j];
    const b = polygon[i];
    if (a.y > p.y !== b.y > p.y && p.x < a.x + ((p.y - a.y) * (b.x - a.x)) / (b.y - a.y)) {
      inside = !inside;
    }
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0;
    nearest = Math.min(nearest, Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy));
  }
  return inside ? nearest : -nearest;
}

/**
 * A cheek point where the face shows skin. On a turned head the far cheek's mesh point lands on
 * the face's edge, or beyond it on hair or the background: a point short of the margin inside
 * the face oval moves straight towards the oval's centre until it has the margin, and a point
 * that would have to move further than `CHEEK_MAX_SHIFT` is hidden (null). Without a usable
 * oval the point is kept as it is.
 */
export function cheekOnSkin(point: Point | null, faceOval: readonly Point[]): Point | null {
  if (!point || faceOval.length < 3) return point;
  let left = Infinity;
  let right = -Infinity;
  let cx = 0;
  let cy = 0;
  for (const p of faceOval) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    cx += p.x / faceOval.length;
    cy += p.y / faceOval.length;
  }
  const width = right - left;
  const margin = CHEEK_MARGIN * width;
  if (depthInside(faceOval, point) >= margin) return point;
  const dx = cx - point.x;
  const dy = cy - point.y;
  const toCentre = Math.hypot(dx, dy);
  if (toCentre === 0) return null;
  const reach = Math.min(CHEEK_MAX_SHIFT * width, toCentre);
  const at = (d: number): Point => ({
    x: point.x + (dx * d) / toCentre,
    y: point.y + (dy * d) / toCentre,
  });
  if (depthInside(faceOval, at(reach)) < margin) return null;
  // The shortest move that gives the margin, to a tenth of a pixel.
  let lo = 0;
  let hi = reach;
  while (hi - lo > 0.1) {
    const mid = (lo + hi) / 2;
    if (depthInside(faceOval, at(mid)) >= margin) hi = mid;
    else lo = mid;
  }
  return at(hi);
}

/** The mesh's cheek points (50, 280), each on visible skin or null (see `cheekOnSkin`). */
export function meshCheeks(mesh: FaceMeshResult): { left: Point | null; right: Point | null } {
  const oval = mesh.contours.faceOval ?? [];
  return {
    left: cheekOnSkin(meshPoint(mesh, LEFT_CHEEK_POINT), oval),
    right: cheekOnSkin(meshPoint(mesh, RIGHT_CHEEK_POINT), oval),
  };
}

/**
 * The face detector's fields from one mesh: the mesh box, the face-oval ring as the `face`
 * contour, points 50 and 280 as the cheeks where they lie on visible skin.
 */
export function faceFromMesh(mesh: FaceMeshResult): DetectedFace {
  const landmarks: DetectedFace['landmarks'] = {};
  const { left, right } = meshCheeks(mesh);
  if (left) landmarks.leftCheek = left;
  if (right) landmarks.rightCheek = right;
  return {
    boundingBox: { ...mesh.boundingBox },
    contours: { face: (mesh.contours.faceOval ?? []).map((p) => ({ ...p })) },
    landmarks,
  };
}

/** Detector faces from the meshes of a picture `imageWidth` wide, without faces below the minimum size. */
export function facesFromMeshes(
  meshes: readonly FaceMeshResult[],
  imageWidth: number,
  options: FaceDetectorOptions,
): DetectedFace[] {
  const minWidth = options.minFaceSize * imageWidth;
  return meshes
    .filter((m) => m.boundingBox.right - m.boundingBox.left >= minWidth)
    .map(faceFromMesh);
}

// ---- Choosing one face ----

function area(b: FaceBounds): number {
  return (b.right - b.left) * (b.bottom - b.top);
}

/**
 * Index of the face to use: without `near`, the largest box (earlier on equal areas); with it,
 * the box whose centre is nearest to that point (earlier on equal distances). -1 when empty.
 */
export function chooseFaceIndex(
  faces: readonly { boundingBox: FaceBounds }[],
  near?: Point | null,
): number {
  let best = -1;
  let bestValue = 0;
  faces.forEach((face, i) => {
    const b = face.boundingBox;
    let value: number;
    if (near) {
      const dx = (b.left + b.right) / 2 - near.x;
      const dy = (b.top + b.bottom) / 2 - near.y;
      value = -(dx * dx + dy * dy);
    } else {
      value = area(b);
    }
    if (best < 0 || value > bestValue) {
      best = i;
      bestValue = value;
    }
  });
  return best;
}

/** The face to use (see `chooseFaceIndex`), or null when there is none. */
export function chooseFace<T extends { boundingBox: FaceBounds }>(
  faces: readonly T[],
  near?: Point | null,
): T | null {
  const i = chooseFaceIndex(faces, near);
  return i < 0 ? null : faces[i];
}

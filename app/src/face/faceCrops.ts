// Looking again for a small face: when the face mesh finds nothing in a whole photo, the photo is
// cut into overlapping tiles, each enlarged to the mesh's working size, and the faces found in
// them are mapped back to the photo. The face mesh's own detector misses faces much smaller
// than its input; in a tile the same face fills a larger share.

import type { FaceMeshResult } from './detector';
import type { Point } from './types';

/** A tile of the photo, in its pixels, and the factor it is enlarged by for the mesh. */
export interface FaceCrop {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Enlargement: the tile is handed to the mesh at width x scale by height x scale. */
  scale: number;
}

/** At most this many tiles, so that a photo without a face still answers quickly. */
export const MAX_CROPS = 6;
/** Neighbouring tiles overlap by this share of a tile, more than a small face's width. */
export const CROP_OVERLAP = 0.4;
/** Tiles are enlarged until their longer side has this many pixels. */
export const CROP_WORKING_SIDE = 512;
/** Tiles must be at most this share of the photo's longer side to be worth the time. */
const MIN_GAIN = 0.7;

/** Size of `count` tiles across `length` that overlap by `CROP_OVERLAP` and cover it. */
function tileLength(length: number, count: number): number {
  return length / (1 + (count - 1) * (1 - CROP_OVERLAP));
}

/**
 * The tiles of a width x height photo: the grid of at most `MAX_CROPS` overlapping tiles whose
 * longer side is shortest (the mesh fits a tile's longer side into its square input), fewer
 * tiles on a tie. None when tiles would not be much smaller than the photo.
 */
export function planCrops(width: number, height: number): FaceCrop[] {
  if (!(width > 0 && height > 0)) return [];
  let best: { cols: number; rows: number; side: number } | null = null;
  for (let cols = 1; cols <= MAX_CROPS; cols++) {
    for (let rows = 1; cols * rows <= MAX_CROPS; rows++) {
      if (cols * rows < 2) continue;
      const side = Math.max(tileLength(width, cols), tileLength(height, rows));
      if (!best || side < best.side - 1e-9) best = { cols, rows, side };
    }
  }
  if (!best || best.side > MIN_GAIN * Math.max(width, height)) return [];
  const w = tileLength(width, best.cols);
  const h = tileLength(height, best.rows);
  const scale = Math.max(1, CROP_WORKING_SIDE / Math.max(w, h));
  const crops: FaceCrop[] = [];
  for (let r = 0; r < best.rows; r++) {
    for (let c = 0; c < best.cols; c++) {
      const x = best.cols === 1 ? 0 : (c * (width - w)) / (best.cols - 1);
      const y = best.rows === 1 ? 0 : (r * (height - h)) / (best.rows - 1);
      crops.push({ x, y, width: w, height: h, scale });
    }
  }
  return crops;
}

/** Whole-pixel tile with its size once enlarged, for cutting the tile out of a picture. */
export function cropPixels(crop: FaceCrop): {
  x: number;
  y: number;
  width: number;
  height: number;
  outWidth: number;
  outHeight: number;
} {
  const x = Math.floor(crop.x);
  const y = Math.floor(crop.y);
  const width = Math.max(1, Math.round(crop.x + crop.width) - x);
  const height = Math.max(1, Math.round(crop.y + crop.height) - y);
  return {
    x,
    y,
    width,
    height,
    outWidth: Math.max(2, Math.round(width * crop.scale)),
    outHeight: Math.max(2, Math.round(height * crop.scale)),
  };
}

/**
 * Normalised landmarks (0..1 of the enlarged tile) as normalised landmarks of the whole photo
 * of width x height; `crop` is the whole-pixel tile of `cropPixels`.
 */
export function landmarksInPhoto<T extends Point>(
  landmarks: readonly T[],
  crop: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): T[] {
  return landmarks.map((p) => ({
    ...p,
    x: (crop.x + p.x * crop.width) / width,
    y: (crop.y + p.y * crop.height) / height,
  }));
}

/** A mesh found in an enlarged tile (its pixels), in the photo's pixels. */
export function meshInPhoto(
  mesh: FaceMeshResult,
  crop: ReturnType<typeof cropPixels>,
): FaceMeshResult {
  const kx = crop.width / crop.outWidth;
  const ky = crop.height / crop.outHeight;
  const map = (p: Point): Point => ({ x: crop.x + p.x * kx, y: crop.y + p.y * ky });
  const b = mesh.boundingBox;
  const contours: FaceMeshResult['contours'] = {};
  for (const [type, line] of Object.entries(mesh.contours) as [
    keyof FaceMeshResult['contours'],
    Point[],
  ][]) {
    contours[type] = line.map(map);
  }
  const tl = map({ x: b.left, y: b.top });
  const br = map({ x: b.right, y: b.bottom });
  return {
    boundingBox: { left: tl.x, top: tl.y, right: br.x, bottom: br.y },
    points: mesh.points.map((p) => ({ index: p.index, ...map(p) })),
    contours,
  };
}

type Box = FaceMeshResult['boundingBox'];

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const area = (q: Box) => (q.right - q.left) * (q.bottom - q.top);
  return (w * h) / Math.min(area(a), area(b));
}

/** How far a face's box keeps from its tile's edges, as a share of the face's width. */
function clearance(box: Box, crop: { x: number; y: number; width: number; height: number }) {
  const d = Math.min(
    box.left - crop.x,
    box.top - crop.y,
    crop.x + crop.width - box.right,
    crop.y + crop.height - box.bottom,
  );
  return d / Math.max(1e-6, box.right - box.left);
}

/**
 * The faces found in overlapping tiles, each once: of the finds of one face (boxes overlapping by
 * more than half of the smaller), the one lying best inside its tile, where the mesh saw the
 * whole face. Finds are in photo pixels, with the tile they came from.
 */
export function mergeCropFaces(
  finds: readonly {
    mesh: FaceMeshResult;
    crop: { x: number; y: number; width: number; height: number };
  }[],
): FaceMeshResult[] {
  const ranked = [...finds].sort(
    (a, b) => clearance(b.mesh.boundingBox, b.crop) - clearance(a.mesh.boundingBox, a.crop),
  );
  const kept: FaceMeshResult[] = [];
  for (const { mesh } of ranked) {
    if (!kept.some((k) => overlap(k.boundingBox, mesh.boundingBox) > 0.5)) kept.push(mesh);
  }
  return kept;
}

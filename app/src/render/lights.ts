// Brightness of the lips and cheeks, which the make-up program's tints follow.

import type { Point } from '../face/types';
import type { FaceGeometry, Rotation } from './types';

const byX = (ps: readonly Point[]) => [...ps].sort((a, b) => a.x - b.x);

/**
 * Points inside the lips: midpoints between the inner points of each lip's top line and the
 * matching points of its bottom line.
 */
export function lipSamplePoints(face: FaceGeometry): Point[] {
  const out: Point[] = [];
  const pairs: [readonly Point[], readonly Point[]][] = [
    [face.upperLipTop, face.upperLipBottom],
    [face.lowerLipBottom, face.lowerLipTop],
  ];
  for (const [a, b] of pairs) {
    if (a.length <= 2 || b.length <= 2) continue;
    const first = byX(a);
    const second = byX(b);
    const n = first.length;
    const m = second.length;
    for (let j = 1; j <= n - 2; j++) {
      const q = second[Math.round((j * (m - 1)) / (n - 1))];
      out.push({ x: (first[j].x + q.x) / 2, y: (first[j].y + q.y) / 2 });
    }
  }
  return out;
}

export function cheekSamplePoints(face: FaceGeometry): Point[] {
  return [face.leftCheek, face.rightCheek].filter((p): p is Point => p !== null);
}

export interface YPlane {
  bytes: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
}

/** Brightness 0..1 of a point in upright frame coordinates, read from the sensor-oriented Y plane. */
export function frameBrightness(plane: YPlane, rotation: Rotation, p: Point): number {
  const turned = rotation === 90 || rotation === 270;
  const u = p.x / (turned ? plane.height : plane.width);
  const v = p.y / (turned ? plane.width : plane.height);
  let su: number;
  let sv: number;
  if (rotation === 90) [su, sv] = [v, 1 - u];
  else if (rotation === 180) [su, sv] = [1 - u, 1 - v];
  else if (rotation === 270) [su, sv] = [1 - v, u];
  else [su, sv] = [u, v];
  const col = Math.min(plane.width - 1, Math.max(0, Math.floor(su * plane.width)));
  const row = Math.min(plane.height - 1, Math.max(0, Math.floor(sv * plane.height)));
  return plane.bytes[row * plane.bytesPerRow + col] / 255;
}

export interface Lights {
  lip: number;
  cheek: number;
}

const mean = (values: number[]) => values.reduce((t, v) => t + v, 0) / values.length;

/** The lights after one camera frame: each moves 30% towards the frame's mean, when it has points. */
export function updateLights(
  lights: Lights,
  face: FaceGeometry,
  plane: YPlane,
  rotation: Rotation,
): Lights {
  const at = (ps: Point[]) => ps.map((p) => frameBrightness(plane, rotation, p));
  const lip = at(lipSamplePoints(face));
  const cheek = at(cheekSamplePoints(face));
  return {
    lip: lip.length > 0 ? 0.7 * lights.lip + 0.3 * mean(lip) : lights.lip,
    cheek: cheek.length > 0 ? 0.7 * lights.cheek + 0.3 * mean(cheek) : lights.cheek,
  };
}

/** Brightness 0..1 of the photo pixel nearest a point (clamped to the photo). */
export function photoBrightness(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  p: Point,
): number {
  const x = Math.min(width - 1, Math.max(0, Math.round(p.x)));
  const y = Math.min(height - 1, Math.max(0, Math.round(p.y)));
  const i = (y * width + x) * 4;
  return (0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]) / 255;
}

/** Lip and cheek light of a photo; 0.45 and 0.55 where there are no points. */
export function photoLights(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  face: FaceGeometry,
): Lights {
  const at = (ps: Point[]) => ps.map((p) => photoBrightness(rgba, width, height, p));
  const lip = at(lipSamplePoints(face));
  const cheek = at(cheekSamplePoints(face));
  return {
    lip: lip.length > 0 ? mean(lip) : 0.45,
    cheek: cheek.length > 0 ? mean(cheek) : 0.55,
  };
}

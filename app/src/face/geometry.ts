// The app's face record, built from one face-mesh result; measurement and all painting read it.

import { meshCheeks, type FaceMeshResult, type MeshContourType } from './detector';
import type { FaceBounds } from './skin';
import type { Point } from './types';

/** Points are in the pixels of the (upright) picture the detector was given. */
export interface FaceGeometry {
  readonly bounds: FaceBounds;
  readonly faceOval: readonly Point[];
  readonly upperLipTop: readonly Point[];
  readonly upperLipBottom: readonly Point[];
  readonly lowerLipTop: readonly Point[];
  readonly lowerLipBottom: readonly Point[];
  readonly leftEye: readonly Point[];
  readonly rightEye: readonly Point[];
  readonly leftEyebrowBottom: readonly Point[];
  readonly rightEyebrowBottom: readonly Point[];
  /**
   * Mesh point 50, moved inwards when it lies at the face's edge; null when the mesh lacks it or
   * it is hidden by a turned head.
   */
  readonly leftCheek: Point | null;
  /** Mesh point 280, likewise. */
  readonly rightCheek: Point | null;
  /** Every mesh point in delivery order. */
  readonly points: readonly Point[];
  /** Where the geometry came from; shown in the tracking overlay. */
  readonly source: string;
}

/** The point lists a smoother may replace; bounds, points and source stay. */
export type FaceGeometryLists = Pick<FaceGeometry, MeshContourType | 'leftCheek' | 'rightCheek'>;

const copy = (line: readonly Point[] | undefined): Point[] =>
  (line ?? []).map((p) => ({ x: p.x, y: p.y }));

export function faceGeometryFromMesh(mesh: FaceMeshResult): FaceGeometry {
  const c = mesh.contours;
  const cheeks = meshCheeks(mesh);
  return {
    bounds: { ...mesh.boundingBox },
    faceOval: copy(c.faceOval),
    upperLipTop: copy(c.upperLipTop),
    upperLipBottom: copy(c.upperLipBottom),
    lowerLipTop: copy(c.lowerLipTop),
    lowerLipBottom: copy(c.lowerLipBottom),
    leftEye: copy(c.leftEye),
    rightEye: copy(c.rightEye),
    leftEyebrowBottom: copy(c.leftEyebrowBottom),
    rightEyebrowBottom: copy(c.rightEyebrowBottom),
    leftCheek: cheeks.left,
    rightCheek: cheeks.right,
    points: mesh.points.map((p) => ({ x: p.x, y: p.y })),
    source: 'mesh',
  };
}

/** A copy with some point lists replaced (for example smoothed); everything else is kept. */
export function withFaceLists(face: FaceGeometry, lists: Partial<FaceGeometryLists>): FaceGeometry {
  return { ...face, ...lists };
}

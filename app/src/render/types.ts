// Shared types of the painters, from the face records and the camera adapter.

export type { FaceGeometry } from '../face/geometry';
export type { Rotation } from '../face/detector';
export { ROTATIONS } from '../face/detector';
export type { LensDirection, CameraFrame, FramePlane } from '../platform/camera';
export type { FaceBounds as Rect } from '../face/skin';

export interface Size {
  width: number;
  height: number;
}

/** A rectangle of whole pixels, top-left origin. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The tracking overlay: every mesh point and the face box, mapped onto the painting.

import type { Context2D } from './draw';
import { mapPoint } from './geometry';
import { mapperFor } from './inputs';
import type { FaceGeometry, LensDirection, Rotation, Size } from './types';

export const TRACKING_GREEN = 'rgb(105,240,174)';
export const TRACKING_YELLOW = 'rgb(255,255,0)';

export interface TrackingInputs {
  face: FaceGeometry;
  imageSize: Size;
  rotation: Rotation;
  lens: LensDirection;
}

export class TrackingOverlay {
  constructor(readonly inputs: TrackingInputs) {}

  /**
   * Mapping happens on each paint, so the overlay follows a change of canvas size without being
   * rebuilt.
   */
  paint(ctx: Context2D, size: Size): void {
    const { face, imageSize, rotation, lens } = this.inputs;
    const mapper = mapperFor(size, imageSize, rotation, lens);
    ctx.save();
    ctx.fillStyle = TRACKING_GREEN;
    ctx.beginPath();
    for (const p of face.points) {
      const q = mapPoint(mapper, p);
      // Moving to the arc's own starting point opens a new subpath, so no line joins one dot to
      // the next and a single fill paints them all.
      ctx.moveTo(q.x + 1.6, q.y);
      ctx.arc(q.x, q.y, 1.6, 0, Math.PI * 2);
    }
    ctx.fill();
    const b = face.bounds;
    const a = mapPoint(mapper, { x: b.left, y: b.top });
    const c = mapPoint(mapper, { x: b.right, y: b.bottom });
    ctx.strokeStyle = TRACKING_YELLOW;
    ctx.lineWidth = 2;
    // Rotation or mirroring can swap the mapped corners: with a.x = 300 and c.x = 100 the box
    // still starts at 100 and is 200 wide.
    ctx.strokeRect(
      Math.min(a.x, c.x),
      Math.min(a.y, c.y),
      Math.abs(c.x - a.x),
      Math.abs(c.y - a.y),
    );
    ctx.restore();
  }
}

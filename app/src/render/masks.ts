// The two mask pictures of a face, drawn with Canvas 2D on offscreen canvases.

import type { FaceShape } from '../face/types';
import { buildFaceFrame, regionMaskOps, skinMaskOps, type MaskOp } from './geometry';
import { drawMaskOp } from './draw';
import { mapperFor } from './inputs';
import { pictureFromCanvas, type Picture } from './picture';
import type { FaceGeometry, LensDirection, Rotation, Size } from './types';

/** Region mask (red lips, green blush, blue eyeshadow) and skin mask, owned together. */
export interface MakeupMasks {
  region: Picture;
  skin: Picture;
}

export function releaseMasks(masks: MakeupMasks | null | undefined): void {
  masks?.region.close();
  masks?.skin.close();
}

function drawMask(width: number, height: number, ops: readonly MaskOp[]): Picture {
  const canvas = new OffscreenCanvas(width, height);
  // Drawn on the CPU: blurs are quick there, and the picture is uploaded straight from memory.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas unavailable');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  for (const op of ops) drawMaskOp(ctx, op);
  return pictureFromCanvas(canvas);
}

export function buildMakeupMasks(
  face: FaceGeometry,
  output: Size,
  imageSize: Size,
  rotation: Rotation,
  lens: LensDirection,
  faceShape: FaceShape | null = null,
): MakeupMasks {
  const width = Math.max(1, Math.ceil(output.width));
  const height = Math.max(1, Math.ceil(output.height));
  const frame = buildFaceFrame(face, mapperFor(output, imageSize, rotation, lens));
  const region = drawMask(width, height, regionMaskOps(frame, faceShape));
  try {
    return { region, skin: drawMask(width, height, skinMaskOps(frame)) };
  } catch (error) {
    region.close();
    throw error;
  }
}

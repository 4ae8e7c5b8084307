// The two mask pictures of a face, drawn with Canvas 2D on offscreen canvases, on the calling
// thread or (for the live try-on) on a background worker.

import type { FaceShape } from '../face/types';
import { buildFaceFrame, faceLimitOps, regionMaskOps, skinMaskOps, type MaskOp } from './geometry';
import { drawMaskOp } from './draw';
import { mapperFor } from './inputs';
import { pictureFromBitmap, type Picture } from './picture';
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

/** What the masks are drawn from; plain data, so it can go to a worker. */
export interface MaskRequest {
  face: FaceGeometry;
  output: Size;
  imageSize: Size;
  rotation: Rotation;
  lens: LensDirection;
  faceShape: FaceShape | null;
}

function drawMask(width: number, height: number, ops: readonly MaskOp[]): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  // Drawn on the CPU: blurs are quick there, and the picture is uploaded straight from memory.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas unavailable');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  for (const op of ops) drawMaskOp(ctx, op);
  return canvas.transferToImageBitmap();
}

/**
 * The region and skin masks as bitmaps of the output size rounded up to whole pixels. The
 * region mask's blush and eyeshadow are kept inside the face oval, off hair and background.
 */
export function drawMaskBitmaps(r: MaskRequest): { region: ImageBitmap; skin: ImageBitmap } {
  const width = Math.max(1, Math.ceil(r.output.width));
  const height = Math.max(1, Math.ceil(r.output.height));
  const frame = buildFaceFrame(r.face, mapperFor(r.output, r.imageSize, r.rotation, r.lens));
  const paint = regionMaskOps(frame, r.faceShape);
  const region = drawMask(width, height, [...paint, ...faceLimitOps(frame, paint)]);
  try {
    return { region, skin: drawMask(width, height, skinMaskOps(frame)) };
  } catch (error) {
    region.close();
    throw error;
  }
}

export function buildMakeupMasks(
  face: FaceGeometry,
  output: Size,
  imageSize: Size,
  rotation: Rotation,
  lens: LensDirection,
  faceShape: FaceShape | null = null,
): MakeupMasks {
  const { region, skin } = drawMaskBitmaps({ face, output, imageSize, rotation, lens, faceShape });
  return { region: pictureFromBitmap(region), skin: pictureFromBitmap(skin) };
}

export type MaskBuilder = (
  face: FaceGeometry,
  output: Size,
  imageSize: Size,
  rotation: Rotation,
  lens: LensDirection,
) => MakeupMasks | Promise<MakeupMasks>;

interface WorkerReply {
  id: number;
  region?: ImageBitmap;
  skin?: ImageBitmap;
  error?: string;
}

/**
 * Draws masks on a background worker, so that the page thread only sends the face and takes
 * the two bitmaps back. Where a worker cannot start, the masks are drawn here instead.
 */
export function createMaskWorker(): { build: MaskBuilder; close(): void } {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, { resolve(m: MakeupMasks): void; reject(e: Error): void }>();
  const fail = (error: Error) => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./maskWorker.ts', import.meta.url), {
        type: 'module',
        name: 'veluna-masks',
      });
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, region, skin, error } = event.data;
      const p = pending.get(id);
      pending.delete(id);
      if (!p) {
        region?.close();
        skin?.close();
      } else if (region && skin) {
        p.resolve({ region: pictureFromBitmap(region), skin: pictureFromBitmap(skin) });
      } else {
        p.reject(new Error(error ?? 'no masks'));
      }
    };
    worker.onerror = () => fail(new Error('mask worker failed'));
    return worker;
  };
  return {
    build(face, output, imageSize, rotation, lens) {
      const w = start();
      if (!w) return buildMakeupMasks(face, output, imageSize, rotation, lens);
      const id = nextId++;
      const request: MaskRequest = { face, output, imageSize, rotation, lens, faceShape: null };
      return new Promise<MakeupMasks>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, request });
      });
    },
    close() {
      fail(new Error('mask worker closed'));
    },
  };
}

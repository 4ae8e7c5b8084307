// Packing an NV21 camera frame into a picture the make-up program reads: red Y, green V, blue U.

import { pictureFromPixels, type Picture } from './picture';
import type { CameraFrame } from './types';

/** A packed frame, with its Y plane kept for light measurement. */
export interface CameraFrameImage {
  picture: Picture;
  yPlane: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** RGBA pixels (Y, V, U, 255) of an NV21 frame, or null for a frame that cannot be packed. */
export function packNv21(frame: CameraFrame): Uint8Array | null {
  if (frame.planes.length !== 1) return null;
  const { bytes, bytesPerRow: stride } = frame.planes[0];
  const { width, height } = frame;
  if (width <= 0 || height <= 0 || stride < width) return null;
  if (bytes.length < stride * (height + height / 2)) return null;
  const out = new Uint8Array(width * height * 4);
  const words = new Uint32Array(out.buffer);
  const chroma = stride * height;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const uvRow = chroma + stride * (y >> 1);
    let o = y * width;
    for (let x = 0; x < width; x++, o++) {
      const c = uvRow + (x & ~1);
      const yy = bytes[row + x];
      const v = bytes[c];
      const u = bytes[c + 1];
      words[o] = littleEndian
        ? 0xff000000 | (u << 16) | (v << 8) | yy
        : (yy << 24) | (v << 16) | (u << 8) | 0xff;
    }
  }
  return out;
}

export async function packCameraFrame(frame: CameraFrame): Promise<CameraFrameImage | null> {
  const pixels = packNv21(frame);
  if (!pixels) return null;
  return {
    picture: pictureFromPixels(frame.width, frame.height, pixels),
    yPlane: frame.planes[0].bytes,
    width: frame.width,
    height: frame.height,
    bytesPerRow: frame.planes[0].bytesPerRow,
  };
}

// Camera frame layouts to NV21, the one layout the face mesh and the make-up program read: pure
// functions over bytes, used by the camera adapter on every frame.

import type { CameraFrame } from './camera';

/** Where one plane of a copied video frame starts, and its row length in bytes. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** NV21 of an I420 (Y, U, V planes) picture, cut to even sizes. */
export function i420ToNv21(
  src: Uint8Array,
  layout: readonly PlaneLayout[],
  width: number,
  height: number,
): CameraFrame {
  const w = width & ~1;
  const h = height & ~1;
  const out = new Uint8Array(w * h * 1.5);
  const [y, u, v] = layout;
  for (let row = 0; row < h; row++) {
    out.set(src.subarray(y.offset + row * y.stride, y.offset + row * y.stride + w), row * w);
  }
  let o = w * h;
  for (let row = 0; row < h / 2; row++) {
    const ur = u.offset + row * u.stride;
    const vr = v.offset + row * v.stride;
    for (let col = 0; col < w / 2; col++) {
      out[o++] = src[vr + col];
      out[o++] = src[ur + col];
    }
  }
  return { width: w, height: h, format: 17, planes: [{ bytes: out, bytesPerRow: w }] };
}

/** NV21 of an NV12 (Y plane, then interleaved U,V) picture, cut to even sizes. */
export function nv12ToNv21(
  src: Uint8Array,
  layout: readonly PlaneLayout[],
  width: number,
  height: number,
): CameraFrame {
  const w = width & ~1;
  const h = height & ~1;
  const out = new Uint8Array(w * h * 1.5);
  const [y, uv] = layout;
  for (let row = 0; row < h; row++) {
    out.set(src.subarray(y.offset + row * y.stride, y.offset + row * y.stride + w), row * w);
  }
  let o = w * h;
  for (let row = 0; row < h / 2; row++) {
    const r = uv.offset + row * uv.stride;
    for (let col = 0; col < w; col += 2) {
      out[o++] = src[r + col + 1];
      out[o++] = src[r + col];
    }
  }
  return { width: w, height: h, format: 17, planes: [{ bytes: out, bytesPerRow: w }] };
}

/**
 * NV21 of 4-byte pixels in RGBA or BGRA order (rows of `stride` bytes), cut to even sizes, with
 * the same full-range formulas as photos.
 */
export function rgbxToNv21(
  src: ArrayLike<number>,
  stride: number,
  width: number,
  height: number,
  bgr: boolean,
): CameraFrame {
  const w = width & ~1;
  const h = height & ~1;
  const out = new Uint8Array(w * h * 1.5);
  const ri = bgr ? 2 : 0;
  const bi = bgr ? 0 : 2;
  let o = 0;
  for (let row = 0; row < h; row++) {
    let i = row * stride;
    for (let col = 0; col < w; col++, i += 4) {
      out[o++] = Math.round(0.299 * src[i + ri] + 0.587 * src[i + 1] + 0.114 * src[i + bi]);
    }
  }
  for (let row = 0; row < h; row += 2) {
    let i = row * stride;
    for (let col = 0; col < w; col += 2, i += 8) {
      const r = src[i + ri];
      const g = src[i + 1];
      const b = src[i + bi];
      out[o++] = Math.min(
        255,
        Math.max(0, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128)),
      );
      out[o++] = Math.min(
        255,
        Math.max(0, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128)),
      );
    }
  }
  return { width: w, height: h, format: 17, planes: [{ bytes: out, bytesPerRow: w }] };
}

const LIMITED_Y = Uint8ClampedArray.from({ length: 256 }, (_, v) =>
  Math.round(((v - 16) * 255) / 219),
);
const LIMITED_C = Uint8ClampedArray.from({ length: 256 }, (_, v) =>
  Math.round(((v - 128) * 255) / 224 + 128),
);

/**
 * Stretches an NV21 frame in video range (Y 16..235, chroma 16..240, what cameras deliver
 * unless they say otherwise) to the full range that photos and the make-up program use.
 */
export function nv21ToFullRange(frame: CameraFrame): CameraFrame {
  const { bytes, bytesPerRow } = frame.planes[0];
  const luma = bytesPerRow * frame.height;
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = i < luma ? LIMITED_Y[bytes[i]] : LIMITED_C[bytes[i]];
  }
  return frame;
}

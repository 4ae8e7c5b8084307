// Decoded pictures as plain RGBA data, and the pure operations on them (no browser APIs).

/** RGBA pixels, 4 bytes each, rows of the full width, top row first. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A decoded picture, upright, read by rectangles. Release it with `close` when done. */
export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA of the rectangle; it must lie inside the picture. */
  readPixels(x: number, y: number, w: number, h: number): Uint8ClampedArray;
  close(): void;
}

export function rgbaImage(width: number, height: number, data?: Uint8ClampedArray): RgbaImage {
  return { width, height, data: data ?? new Uint8ClampedArray(width * height * 4) };
}

/** A `DecodedImage` view of RGBA data held in memory. */
export function decodedFromRgba(image: RgbaImage): DecodedImage {
  return {
    width: image.width,
    height: image.height,
    readPixels(x, y, w, h) {
      if (x === 0 && y === 0 && w === image.width && h === image.height) return image.data;
      const out = new Uint8ClampedArray(w * h * 4);
      for (let row = 0; row < h; row++) {
        const from = ((y + row) * image.width + x) * 4;
        out.set(image.data.subarray(from, from + w * 4), row * w * 4);
      }
      return out;
    },
    close() {},
  };
}

/** The whole picture as RGBA data. */
export function toRgba(image: DecodedImage): RgbaImage {
  return rgbaImage(image.width, image.height, image.readPixels(0, 0, image.width, image.height));
}

/**
 * Nearest-neighbour scaling: target pixel (x, y) takes source pixel
 * (floor(x · W / w), floor(y · H / h)).
 */
export function scaleNearest(src: RgbaImage, width: number, height: number): RgbaImage {
  const out = rgbaImage(width, height);
  const s = src.data;
  const d = out.data;
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * src.height) / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x * src.width) / width);
      const from = (sy * src.width + sx) * 4;
      const to = (y * width + x) * 4;
      d[to] = s[from];
      d[to + 1] = s[from + 1];
      d[to + 2] = s[from + 2];
      d[to + 3] = s[from + 3];
    }
  }
  return out;
}

/**
 * Turns stored pixels upright for an EXIF orientation (1 to 8; anything else is taken as 1).
 * Orientations 5 to 8 swap width and height.
 */
export function applyOrientation(src: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8 || !Number.isInteger(orientation)) return src;
  const W = src.width;
  const H = src.height;
  const swap = orientation >= 5;
  const w = swap ? H : W;
  const h = swap ? W : H;
  const out = rgbaImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Source pixel shown at upright (x, y).
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = W - 1 - x;
          sy = y;
          break;
        case 3:
          sx = W - 1 - x;
          sy = H - 1 - y;
          break;
        case 4:
          sx = x;
          sy = H - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = H - 1 - x;
          break;
        case 7:
          sx = W - 1 - y;
          sy = H - 1 - x;
          break;
        default:
          sx = W - 1 - y;
          sy = x; // 8
      }
      const from = (sy * W + sx) * 4;
      const to = (y * w + x) * 4;
      out.data[to] = src.data[from];
      out.data[to + 1] = src.data[from + 1];
      out.data[to + 2] = src.data[from + 2];
      out.data[to + 3] = src.data[from + 3];
    }
  }
  return out;
}

/** The orientation tag (0x0112) of a TIFF-structured EXIF block, or 1 when absent or damaged. */
export function exifOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!little && !big) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (o: number) => view.getUint16(o, little);
  if (u16(2) !== 42) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

/** EXIF orientation of a JPEG file (APP1 "Exif" segment), or 1. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let o = 2;
  while (o + 4 <= bytes.length && bytes[o] === 0xff) {
    const marker = bytes[o + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const len = (bytes[o + 2] << 8) | bytes[o + 3];
    if (
      marker === 0xe1 &&
      len >= 8 &&
      String.fromCharCode(...bytes.subarray(o + 4, o + 10)) === 'Exif\0\0'
    ) {
      return exifOrientation(bytes.subarray(o + 10, o + 2 + len));
    }
    o += 2 + len;
  }
  return 1;
}

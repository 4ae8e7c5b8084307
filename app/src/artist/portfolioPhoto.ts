// A portfolio photo made ready to send: decoded from any format the platform reads, upright by
// its EXIF orientation, at most 1280 pixels on its longer side, as a JPEG at quality 82. Runs as
// the background worker's job `portfolioPhoto` (see ./portfolioWorker).

import { PHOTO_MAX_SIDE } from '@veluna/contract';
import { decodeImage, encodeImage } from '../platform/images';
import { rgbaImage, type DecodedImage, type RgbaImage } from '../platform/pixels';

export const PORTFOLIO_JPEG_QUALITY = 0.82;

/** The failure of a file that is not a picture the platform can decode. */
export const NOT_A_PHOTO = 'Not a photo';

/**
 * The size a `width` × `height` picture is sent at: unchanged when its longer side is at most
 * `max`, else scaled so that the longer side is exactly `max` (a portrait picture by its height,
 * any other by its width), keeping the aspect ratio.
 */
export function fittedSize(
  width: number,
  height: number,
  max: number = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  if (Math.max(width, height) <= max) return { width, height };
  if (height > width)
    return { width: Math.max(1, Math.round((width * max) / height)), height: max };
  return { width: max, height: Math.max(1, Math.round((height * max) / width)) };
}

/** Source rows read at a time, so that a large photo is never held whole as RGBA. */
const STRIP_ROWS = 128;

/**
 * The picture at `width` × `height` (at most its own size), each target pixel the average of the
 * source pixels that fall in it (source pixel (x, y) falls in (⌊x·w/W⌋, ⌊y·h/H⌋)), laid over
 * white where the source is transparent, since JPEG keeps no transparency. Reads the source in
 * strips of rows.
 */
export function shrinkOverWhite(source: DecodedImage, width: number, height: number): RgbaImage {
  const W = source.width;
  const H = source.height;
  const out = rgbaImage(width, height);
  const column = new Uint32Array(W);
  for (let x = 0; x < W; x++) column[x] = Math.floor((x * width) / W);
  // Per target column of the row being gathered: Σ r·a, Σ g·a, Σ b·a, Σ a, and the pixel count.
  const sums = new Float64Array(width * 4);
  const counts = new Uint32Array(width);
  let row = 0;

  const flush = () => {
    const d = out.data;
    for (let x = 0; x < width; x++) {
      const n = counts[x];
      if (n === 0) continue;
      const s = x * 4;
      const base = 255 - sums[s + 3] / n;
      const to = (row * width + x) * 4;
      d[to] = sums[s] / (255 * n) + base;
      d[to + 1] = sums[s + 1] / (255 * n) + base;
      d[to + 2] = sums[s + 2] / (255 * n) + base;
      d[to + 3] = 255;
    }
    sums.fill(0);
    counts.fill(0);
  };

  for (let top = 0; top < H; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, H - top);
    const strip = source.readPixels(0, top, W, rows);
    for (let r = 0; r < rows; r++) {
      const target = Math.floor(((top + r) * height) / H);
      if (target !== row) {
        flush();
        row = target;
      }
      let i = r * W * 4;
      for (let x = 0; x < W; x++, i += 4) {
        const a = strip[i + 3];
        const s = column[x] * 4;
        sums[s] += strip[i] * a;
        sums[s + 1] += strip[i + 1] * a;
        sums[s + 2] += strip[i + 2] * a;
        sums[s + 3] += a;
        counts[column[x]] += 1;
      }
    }
  }
  flush();
  return out;
}

const encodeJpeg = (image: RgbaImage) => encodeImage(image, 'image/jpeg', PORTFOLIO_JPEG_QUALITY);

/**
 * The photo ready to send: JPEG bytes at quality 82, upright, at most 1280 pixels on its longer
 * side. Fails with `NOT_A_PHOTO` when the bytes are not a picture.
 */
export async function preparePortfolioPhoto(
  bytes: Uint8Array,
  encode: (image: RgbaImage) => Promise<Uint8Array> = encodeJpeg,
): Promise<Uint8Array> {
  const image = await decodeImage(bytes);
  if (!image) throw new Error(NOT_A_PHOTO);
  try {
    const size = fittedSize(image.width, image.height);
    return await encode(shrinkOverWhite(image, size.width, size.height));
  } finally {
    image.close();
  }
}

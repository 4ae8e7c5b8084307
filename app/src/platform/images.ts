// Image decoding and encoding for the background worker (also usable on the UI thread).
// Browsers decode through createImageBitmap, which applies the EXIF orientation and reads any
// format the browser knows; where it is missing (Node), PNG is read by a small decoder.

import { decodePng } from './png';
import { decodedFromRgba, type DecodedImage, type RgbaImage } from './pixels';

export type { DecodedImage, RgbaImage } from './pixels';

function hasBrowserDecoder(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas unavailable');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

/**
 * Decodes a JPEG, PNG or other still image, upright (EXIF orientation applied), or null when no
 * decoder accepts the bytes. Pixel values are those stored in the file (no colour conversion).
 */
export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
  if (!hasBrowserDecoder()) {
    const png = await decodePng(bytes);
    return png ? decodedFromRgba(png) : null;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
  } catch {
    return null;
  }
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    readPixels(x, y, w, h) {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = context(canvas);
      ctx.drawImage(bitmap, x, y, w, h, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h).data;
    },
    close() {
      bitmap.close();
    },
  };
}

/** Encodes RGBA pixels as JPEG (quality 0..1) or PNG. Needs OffscreenCanvas. */
export async function encodeImage(
  image: RgbaImage,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = context(canvas);
  ctx.putImageData(
    new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
    0,
    0,
  );
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

// Shrinks a picked photo to a maximum width. Runs as the worker job `fitWidth`.

import { decodeImage, encodeImage } from './images';
import { scaleNearest, toRgba } from './pixels';

export interface FitWidthInput {
  bytes: Uint8Array;
  maxWidth: number;
}

export interface FittedImage {
  bytes: Uint8Array;
  /** Upright size (EXIF orientation applied). */
  width: number;
  height: number;
  type: string;
}

/** JPEG quality of a shrunk copy. */
export const FIT_JPEG_QUALITY = 0.9;

/**
 * The photo at most `maxWidth` pixels wide: the bytes unchanged when it is already narrow
 * enough, else an upright JPEG scaled by nearest-neighbour sampling. Null when the bytes are not
 * a picture.
 */
export async function fitImageToWidth({
  bytes,
  maxWidth,
}: FitWidthInput): Promise<FittedImage | null> {
  const image = await decodeImage(bytes);
  if (!image) return null;
  try {
    const { width, height } = image;
    if (width <= maxWidth) return { bytes, width, height, type: sniffType(bytes) };
    const targetHeight = Math.max(1, Math.round((height * maxWidth) / width));
    const small = scaleNearest(toRgba(image), maxWidth, targetHeight);
    const jpeg = await encodeImage(small, 'image/jpeg', FIT_JPEG_QUALITY);
    return { bytes: jpeg, width: maxWidth, height: targetHeight, type: 'image/jpeg' };
  } finally {
    image.close();
  }
}

/** The picture type by its leading bytes. */
export function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

// Pictures the painters use: decoded photos, mask drawings and packed camera frames. Each is
// owned by one holder, which closes it when it is replaced or no longer shown.

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** A drawable image, or null for a picture held as raw pixels. */
  readonly image: ImageBitmap | null;
  /** RGBA pixels, 4 bytes each, top row first, or null for an image. */
  readonly pixels: Uint8Array | null;
  readonly closed: boolean;
  close(): void;
}

class HeldPicture implements Picture {
  closed = false;
  image: ImageBitmap | null;
  pixels: Uint8Array | null;
  constructor(
    readonly width: number,
    readonly height: number,
    image: ImageBitmap | null,
    pixels: Uint8Array | null,
  ) {
    this.image = image;
    this.pixels = pixels;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.image?.close();
    this.image = null;
    this.pixels = null;
  }
}

export function pictureFromBitmap(bitmap: ImageBitmap): Picture {
  return new HeldPicture(bitmap.width, bitmap.height, bitmap, null);
}

export function pictureFromPixels(width: number, height: number, rgba: Uint8Array): Picture {
  if (rgba.length < width * height * 4) throw new Error('too few pixels for the picture size');
  return new HeldPicture(width, height, null, rgba);
}

/** Takes what was drawn on an offscreen canvas as a picture. */
export function pictureFromCanvas(canvas: OffscreenCanvas): Picture {
  return pictureFromBitmap(canvas.transferToImageBitmap());
}

/** The 1 x 1 opaque black picture used in place of a missing mask. */
export function blankPicture(): Picture {
  return pictureFromPixels(1, 1, new Uint8Array([0, 0, 0, 255]));
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws a picture into a 2-D context, scaled into the rectangle. */
export function drawPicture(
  ctx: Context2D,
  picture: Picture,
  x = 0,
  y = 0,
  width = picture.width,
  height = picture.height,
): void {
  if (picture.image) {
    ctx.drawImage(picture.image, x, y, width, height);
    return;
  }
  if (!picture.pixels) return;
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const c = canvas.getContext('2d')!;
  c.putImageData(
    new ImageData(
      new Uint8ClampedArray(
        picture.pixels.buffer as ArrayBuffer,
        picture.pixels.byteOffset,
        picture.width * picture.height * 4,
      ),
      picture.width,
      picture.height,
    ),
    0,
    0,
  );
  ctx.drawImage(canvas, x, y, width, height);
}

/** Reads a picture's RGBA pixels. */
export function readPicturePixels(picture: Picture): Uint8ClampedArray {
  if (picture.pixels) {
    return new Uint8ClampedArray(picture.pixels.subarray(0, picture.width * picture.height * 4));
  }
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  drawPicture(ctx, picture);
  return ctx.getImageData(0, 0, picture.width, picture.height).data;
}

// Made-up pictures as PNG bytes, for the gallery: a photo at its full size, a live camera frame
// at the frame's size; and storing them in the gallery.

import type { GalleryAdapter } from '../platform/gallery';
import type { Look } from '../looks/types';
import type { Context2D } from './draw';
import { MakeupPainter, photoPainter, type MakeupPainterInputs } from './painter';
import type { LoadedPhoto } from './photo';
import { createMakeupShader, type MakeupProgram } from './shader';
import type { Size } from './types';

export const SAVED_TO_GALLERY = 'Saved to your gallery.';
export const GALLERY_FAILED = 'Could not save to the gallery.';

/** Encodes the canvas as PNG, then lets its memory go. */
async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  canvas.width = 1;
  canvas.height = 1;
  if (bytes.length === 0) throw new Error('no PNG bytes');
  return bytes;
}

/**
 * Draws with `paint` on a canvas of `size` and encodes it. The drawing happens before the first
 * wait, so pictures that `paint` uses need only last for the call.
 */
function renderPng(size: Size, paint: (ctx: Context2D) => void): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  paint(ctx);
  return pngOf(canvas);
}

/**
 * Paints the look on the photo at its full size and encodes it as PNG, with a fresh shader
 * instance that is released afterwards.
 */
export async function renderPhotoPng(
  loaded: LoadedPhoto,
  program: MakeupProgram,
  look: Look,
  strength: number,
  smooth: boolean,
): Promise<Uint8Array> {
  const shader = createMakeupShader(program);
  if (!shader) throw new Error('no make-up shader');
  try {
    const size = { width: loaded.photo.width, height: loaded.photo.height };
    return await renderPng(size, (ctx) =>
      photoPainter(loaded, shader, look, strength, smooth).paint(ctx, size),
    );
  } finally {
    shader.release();
  }
}

/**
 * Paints a camera frame with the make-up program at `size` (the upright frame) and encodes it
 * as PNG, with a fresh shader instance that is released afterwards.
 */
export async function renderFramePng(
  program: MakeupProgram,
  inputs: Omit<MakeupPainterInputs, 'shader'>,
  size: Size,
): Promise<Uint8Array> {
  const shader = createMakeupShader(program);
  if (!shader) throw new Error('no make-up shader');
  try {
    return await renderPng(size, (ctx) =>
      new MakeupPainter({ ...inputs, shader }).paint(ctx, size),
    );
  } finally {
    shader.release();
  }
}

/**
 * The camera's picture as shown (mirrored for a selfie camera) with `paintOver` drawn on it, at
 * the picture's own size, as PNG.
 */
export function renderVideoPng(
  video: HTMLVideoElement,
  mirrored: boolean,
  paintOver: (ctx: Context2D, size: Size) => void,
): Promise<Uint8Array> {
  const size = { width: video.videoWidth, height: video.videoHeight };
  if (size.width <= 0 || size.height <= 0) throw new Error('no camera picture');
  return renderPng(size, (ctx) => {
    ctx.save();
    if (mirrored) {
      ctx.translate(size.width, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(video, 0, 0, size.width, size.height);
    ctx.restore();
    paintOver(ctx, size);
  });
}

/** Stores the picture in the gallery as "Veluna-" and the look's name. */
export async function saveToGallery(
  gallery: GalleryAdapter | undefined,
  png: Uint8Array,
  look: Look,
): Promise<void> {
  if (!gallery) throw new Error('no gallery on this device');
  if (!(await gallery.requestAddPermission())) throw new Error('gallery permission refused');
  await gallery.saveImage(png, 'Veluna-' + look.name, 'image/png');
}

// The made-up picture of a photo at the photo's full size, as PNG bytes.

import type { Look } from '../looks/types';
import { photoPainter } from './painter';
import type { LoadedPhoto } from './photo';
import { createMakeupShader, type MakeupProgram } from './shader';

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
    const { width, height } = loaded.photo;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas unavailable');
    photoPainter(loaded, shader, look, strength, smooth).paint(ctx, { width, height });
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    canvas.width = 1;
    canvas.height = 1;
    if (bytes.length === 0) throw new Error('no PNG bytes');
    return bytes;
  } finally {
    shader.release();
  }
}

// The photo painter of the photo try-on, and the made-up picture at the photo's full size.

import type { Look } from '../looks/types';
import { PHOTO_SMOOTHING } from './inputs';
import { MakeupPainter } from './painter';
import type { LoadedPhoto } from './photo';
import { createMakeupShader, type MakeupProgram, type MakeupShader } from './shader';

/** The painter of a loaded photo: smoothing 0.45 when switched on and the strength is not 0. */
export function photoPainter(
  loaded: LoadedPhoto,
  shader: MakeupShader,
  look: Look,
  strength: number,
  smooth: boolean,
): MakeupPainter {
  return new MakeupPainter({
    shader,
    source: loaded.photo,
    photo: true,
    masks: loaded.masks,
    blank: loaded.masks.skin,
    face: loaded.face,
    imageSize: { width: loaded.photo.width, height: loaded.photo.height },
    rotation: 0,
    lens: 'back',
    look,
    strength,
    lipLight: loaded.lipLight,
    cheekLight: loaded.cheekLight,
    smoothing: smooth && strength !== 0 ? PHOTO_SMOOTHING : 0,
  });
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

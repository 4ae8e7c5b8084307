// The 22 real inputs of the make-up program, in the order the program declares them.

import { occasionStyle } from '../looks/generate';
import type { Look } from '../looks/types';
import { buildFaceFrame, clamp, isMirrored, type PointMapper } from './geometry';
import type { FaceGeometry, LensDirection, Rotation, Size } from './types';

/**
 * Length of the array that `shaderUniforms` fills; its last write is slot 21, so an added input
 * needs a larger count.
 */
export const SHADER_FLOAT_COUNT = 22;
export const SHADER_SAMPLER_COUNT = 3;

export const DEFAULT_LIP_LIGHT = 0.45;
export const DEFAULT_CHEEK_LIGHT = 0.55;
export const LIVE_SMOOTHING = 0.6;
export const PHOTO_SMOOTHING = 0.45;

export interface UniformSource {
  face: FaceGeometry | null;
  /** Whether the region and skin masks exist. */
  hasMasks: boolean;
  photo: boolean;
  imageSize: Size;
  rotation: Rotation;
  lens: LensDirection;
  look: Look;
  /** Overall multiplier 0..1.6: intensity times fade. */
  strength: number;
  lipLight: number;
  cheekLight: number;
  smoothing: number;
}

/** Colour components 0..1 of an ARGB integer, red first. */
export function rgbOf(argb: number): [number, number, number] {
  // The masks drop the alpha byte: 0xFF804000 gives 128/255, 64/255 and 0.
  return [((argb >>> 16) & 255) / 255, ((argb >>> 8) & 255) / 255, (argb & 255) / 255];
}

export function lipStrength(look: Look, s: number): number {
  return clamp(look.lipOpacity * 1.25 * s, 0, 0.8);
}

export function blushStrength(look: Look, s: number, cheekLight: number): number {
  // Darker cheeks get more blush. A light of 0.55 gives a factor of 1, 0.9 gives 0.61 raised to
  // 0.8, and anything below about 0.32 stops at 1.7. The inner clamp also keeps a light of 0 from
  // dividing by zero.
  const k = clamp(0.55 / clamp(cheekLight, 0.2, 0.9), 0.8, 1.7);
  return clamp(look.blushOpacity * 2.4 * k * s, 0, 0.7);
}

export function shadowStrength(look: Look, s: number): number {
  return look.shadow === null ? 0 : clamp(look.shadowOpacity * 1.6 * s, 0, 0.78);
}

export function lipFinish(look: Look): number {
  return look.finish ?? occasionStyle(look.occasion).baseFinish;
}

export function mapperFor(
  paint: Size,
  imageSize: Size,
  rotation: Rotation,
  lens: LensDirection,
): PointMapper {
  return {
    outWidth: paint.width,
    outHeight: paint.height,
    imageWidth: imageSize.width,
    imageHeight: imageSize.height,
    rotation,
    lens,
  };
}

/** The program's real inputs for one painting of the given size. */
export function shaderUniforms(src: UniformSource, paint: Size): Float32Array {
  const u = new Float32Array(SHADER_FLOAT_COUNT);
  // Without a face or masks the three strengths are 0, while sizes, colours and lights are still
  // written.
  const ready = src.face !== null && src.hasMasks;
  const { look, strength: s } = src;
  u[0] = paint.width;
  u[1] = paint.height;
  u[2] = src.rotation / 90;
  u[3] = isMirrored(src.rotation, src.lens) ? 1 : 0;
  u.set(rgbOf(look.lip), 4);
  u[7] = ready ? lipStrength(look, s) : 0;
  u.set(rgbOf(look.blush), 8);
  u[11] = ready ? blushStrength(look, s, src.cheekLight) : 0;
  u.set(look.shadow === null ? [0, 0, 0] : rgbOf(look.shadow), 12);
  u[15] = ready ? shadowStrength(look, s) : 0;
  u[16] = src.lipLight;
  u[17] = src.cheekLight;
  u[18] = lipFinish(look);
  // When this is skipped, slots 19 and 20 keep the 0 that a new Float32Array starts with.
  if (ready) {
    u[19] = src.smoothing;
    const frame = buildFaceFrame(
      src.face!,
      mapperFor(paint, src.imageSize, src.rotation, src.lens),
    );
    // 1.2% of the face frame's width, as a fraction of the painting's width: a frame 300 wide in a
    // painting 600 wide gives 0.006.
    u[20] = frame ? (frame.width * 0.012) / paint.width : 0;
  }
  u[21] = src.photo ? 1 : 0;
  return u;
}

// Pure pieces of the try-on screens: look keys, the look to save, the debug line.

import { scaledCopy } from '../looks/generate';
import type { Look } from '../looks/types';
import type { FaceGeometry, LensDirection, Rotation } from './types';

export const MIN_INTENSITY = 0.4;
export const MAX_INTENSITY = 1.6;
/** The slider's 12 steps of 0.1. */
export const INTENSITY_STEPS = 12;
/**
 * One step, written out: (1.6 − 0.4) / 12 in floating point is 0.10000000000000002, whose
 * grid misses the exact values and the maximum.
 */
export const INTENSITY_STEP = 0.1;

/** Slider values to two decimals, so that 1.0 is exactly 1. */
export function intensityOf(value: number): number {
  const v = Math.min(MAX_INTENSITY, Math.max(MIN_INTENSITY, value));
  return Math.round(v * 100) / 100;
}

/** The look's id at intensity 1, else the id, "-x" and the intensity with two decimals. */
export function lookKey(look: Look, intensity: number): string {
  return intensity === 1 ? look.id : `${look.id}-x${intensity.toFixed(2)}`;
}

/** What "Save look" stores: the look itself at intensity 1, else a scaled copy under its key. */
export function lookToSave(look: Look, intensity: number): Look {
  return intensity === 1 ? look : scaledCopy(look, lookKey(look, intensity), intensity);
}

export interface DebugState {
  face: FaceGeometry | null;
  frameSize: { width: number; height: number } | null;
  rotation: Rotation;
  locked: boolean;
  lens: LensDirection | null;
  sensorOrientation: number | null;
}

export function debugLine(s: DebugState): string {
  const found = s.face ? `Face found (${s.face.source}, ${s.face.points.length} pts)` : 'No face';
  const frame = s.frameSize
    ? `${Math.round(s.frameSize.width)}x${Math.round(s.frameSize.height)}`
    : '?';
  return (
    `${found} · frame ${frame} · rotation${s.rotation}deg${s.locked ? ' (locked)' : ''} · ` +
    `${s.lens ?? '?'} sensor ${s.sensorOrientation ?? '?'}°`
  );
}

/** The standard curve (0.23, 1.0, 0.32, 1.0) that fades the make-up in. */
export { standardCurve as ease } from '../ui/curves';

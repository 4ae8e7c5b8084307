// Skin colour from the pixels around the cheeks, and its depth and undertone in CIE L*a*b*.

import { decodeImage } from '../platform/images';
import type { DecodedImage } from '../platform/pixels';
import type { Point, SkinDepth, Undertone } from './types';

/** What the sampler receives: the whole photo file, flat centres x0, y0, x1, y1, ..., a radius. */
export interface SkinSample {
  bytes: Uint8Array;
  centres: number[];
  radius: number;
}

export interface LabColour {
  l: number;
  a: number;
  b: number;
}

/** Face box in photo pixels. */
export interface FaceBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Fewer samples than this give no colour. */
export const MIN_SKIN_SAMPLES = 10;

/**
 * Sample centres and radius for a detected face: the cheek landmarks that are present, else two
 * points inside the face box.
 */
export function skinSampleGeometry(
  bounds: FaceBounds,
  leftCheek?: Point | null,
  rightCheek?: Point | null,
): { centres: number[]; radius: number } {
  const w = bounds.right - bounds.left;
  const h = bounds.bottom - bounds.top;
  const centres: number[] = [];
  if (leftCheek) centres.push(leftCheek.x, leftCheek.y);
  if (rightCheek) centres.push(rightCheek.x, rightCheek.y);
  if (centres.length === 0) {
    centres.push(bounds.left + 0.3 * w, bounds.top + 0.6 * h);
    centres.push(bounds.left + 0.7 * w, bounds.top + 0.6 * h);
  }
  return { centres, radius: Math.max(4, 0.04 * w) };
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * The RGB of every pixel in the square of half-side round(radius) around each rounded centre,
 * skipping pixels outside the image. Overlapping squares give duplicates.
 */
export function collectSkinSamples(
  image: DecodedImage,
  centres: number[],
  radius: number,
): [number, number, number][] {
  const r = roundHalfAway(radius);
  const samples: [number, number, number][] = [];
  for (let i = 0; i + 1 < centres.length; i += 2) {
    const cx = roundHalfAway(centres[i]);
    const cy = roundHalfAway(centres[i + 1]);
    const x0 = Math.max(0, cx - r);
    const y0 = Math.max(0, cy - r);
    const x1 = Math.min(image.width - 1, cx + r);
    const y1 = Math.min(image.height - 1, cy + r);
    if (x0 > x1 || y0 > y1) continue;
    const w = x1 - x0 + 1;
    const px = image.readPixels(x0, y0, w, y1 - y0 + 1);
    for (let o = 0; o < px.length; o += 4) samples.push([px[o], px[o + 1], px[o + 2]]);
  }
  return samples;
}

/**
 * Opaque ARGB average of the middle half of the samples ordered by R + G + B (stable, so equal
 * sums keep their input order), or null with fewer than ten samples.
 */
export function averageSkinSamples(samples: [number, number, number][]): number | null {
  const n = samples.length;
  if (n < MIN_SKIN_SAMPLES) return null;
  const sorted = samples
    .map((s, i) => ({ s, sum: s[0] + s[1] + s[2], i }))
    .sort((p, q) => p.sum - q.sum || p.i - q.i);
  const from = Math.floor(n / 4);
  const to = Math.floor((3 * n) / 4);
  let r = 0;
  let g = 0;
  let b = 0;
  for (let k = from; k < to; k++) {
    const s = sorted[k].s;
    r += s[0];
    g += s[1];
    b += s[2];
  }
  const count = to - from;
  return argb(Math.floor(r / count), Math.floor(g / count), Math.floor(b / count));
}

/** Opaque ARGB as an unsigned 32-bit number. */
function argb(r: number, g: number, b: number): number {
  return 0xff000000 + r * 65536 + g * 256 + b;
}

/** Skin colour of a photo, or null when it cannot be decoded or too few pixels fall inside it. */
export async function sampleSkinColour(
  sample: SkinSample,
  decode: (bytes: Uint8Array) => Promise<DecodedImage | null> = decodeImage,
): Promise<number | null> {
  const image = await decode(sample.bytes);
  if (!image) return null;
  try {
    return averageSkinSamples(collectSkinSamples(image, sample.centres, sample.radius));
  } finally {
    image.close();
  }
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function labF(t: number): number {
  return t > 0.008856 ? Math.pow(t, 1 / 3) : 7.787 * t + 16 / 116;
}

/** sRGB (0..255 each) to CIE L*a*b*, D65 white, 2° observer. */
export function toLab(red: number, green: number, blue: number): LabColour {
  const r = linear(red);
  const g = linear(green);
  const b = linear(blue);
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  return { l: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
}

export function depthOf(lab: LabColour): SkinDepth {
  if (lab.l >= 70) return 'fair';
  if (lab.l >= 60) return 'light';
  if (lab.l >= 50) return 'medium';
  if (lab.l >= 40) return 'tan';
  return 'deep';
}

/** Hue angle in degrees, in [0, 360). */
export function hueOf(lab: LabColour): number {
  return ((Math.atan2(lab.b, lab.a) * 180) / Math.PI + 360) % 360;
}

export function undertoneOf(lab: LabColour): Undertone {
  const h = hueOf(lab);
  if (h < 52) return 'cool';
  if (h > 62) return 'warm';
  return 'neutral';
}

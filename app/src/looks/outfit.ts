// Outfit colours from a photo: sample the middle of a small copy of the picture and cluster the
// samples into at most four colours with their shares.

import { decodeImage } from '../platform/images';
import { scaleNearest, toRgba, type DecodedImage, type RgbaImage } from '../platform/pixels';
import { opaque } from './colour';
import type { OutfitSwatch } from './questions';

/** Width the photo is scaled to (nearest neighbour) before sampling. */
export const OUTFIT_SAMPLE_WIDTH = 128;

const CENTRES = 4;
const PASSES = 10;

/**
 * The samples of the middle region of an RGBA picture: rows from 15 % of the height up to 90 %,
 * columns from 20 % of the width up to 80 %, row by row.
 */
export function outfitSamplesFromPixels(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
): [number, number, number][] {
  const samples: [number, number, number][] = [];
  for (let y = Math.round(0.15 * height); y < 0.9 * height; y++) {
    for (let x = Math.round(0.2 * width); x < 0.8 * width; x++) {
      const i = (y * width + x) * 4;
      samples.push([rgba[i], rgba[i + 1], rgba[i + 2]]);
    }
  }
  return samples;
}

function clamp8(value: number): number {
  const v = Math.round(value);
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * k-means with four centres started from the samples sorted by brightness (a stable sort), ten
 * passes; returns the non-empty clusters, largest first, with shares rounded to 0.001.
 */
export function outfitSwatchesFromSamples(samples: [number, number, number][]): OutfitSwatch[] {
  const n = samples.length;
  if (n === 0) return [];

  const sorted = samples.slice().sort((a, b) => a[0] + a[1] + a[2] - (b[0] + b[1] + b[2]));
  const centres: number[][] = [];
  for (let k = 0; k < CENTRES; k++) {
    const s = sorted[Math.floor(((k + 0.5) * n) / CENTRES)];
    centres.push([s[0], s[1], s[2]]);
  }

  const counts = new Array<number>(CENTRES).fill(0);
  const sums = new Float64Array(CENTRES * 3);
  for (let pass = 0; pass < PASSES; pass++) {
    counts.fill(0);
    sums.fill(0);
    for (const [r, g, b] of samples) {
      let best = 0;
      let bestDistance = Infinity;
      for (let k = 0; k < CENTRES; k++) {
        const c = centres[k];
        const dr = r - c[0];
        const dg = g - c[1];
        const db = b - c[2];
        const distance = dr * dr + dg * dg + db * db;
        // Strictly smaller: a tie stays with the lower index.
        if (distance < bestDistance) {
          bestDistance = distance;
          best = k;
        }
      }
      counts[best]++;
      sums[best * 3] += r;
      sums[best * 3 + 1] += g;
      sums[best * 3 + 2] += b;
    }
    for (let k = 0; k < CENTRES; k++) {
      const count = counts[k];
      if (count === 0) continue;
      centres[k] = [sums[k * 3] / count, sums[k * 3 + 1] / count, sums[k * 3 + 2] / count];
    }
  }

  const order = [0, 1, 2, 3].sort((a, b) => counts[b] - counts[a]);
  const swatches: OutfitSwatch[] = [];
  for (const k of order) {
    if (counts[k] === 0) continue;
    const [r, g, b] = centres[k];
    swatches.push({
      color: opaque(clamp8(r), clamp8(g), clamp8(b)),
      share: Math.round((counts[k] * 1000) / n) / 1000,
    });
  }
  return swatches;
}

/**
 * The outfit colours of a photo (upright, EXIF orientation applied), at most four, largest share
 * first; empty when the bytes are not a picture. Runs as the worker job `outfitColours`.
 */
export async function readOutfitColours(
  bytes: Uint8Array,
  decode: (bytes: Uint8Array) => Promise<DecodedImage | null> = decodeImage,
): Promise<OutfitSwatch[]> {
  const image = await decode(bytes);
  if (!image) return [];
  let pixels: RgbaImage;
  try {
    pixels = toRgba(image);
  } finally {
    image.close();
  }
  const width = OUTFIT_SAMPLE_WIDTH;
  const height = Math.max(1, Math.round((pixels.height * width) / pixels.width));
  const small = scaleNearest(pixels, width, height);
  return outfitSwatchesFromSamples(outfitSamplesFromPixels(small.data, width, height));
}

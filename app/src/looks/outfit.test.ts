import { describe, expect, it } from 'vitest';
import { rgbaImage, type DecodedImage } from '../platform/pixels';
import { outfitSamplesFromPixels, outfitSwatchesFromSamples, readOutfitColours } from './outfit';

type Rgb = [number, number, number];

const repeat = (rgb: Rgb, count: number): Rgb[] => Array.from({ length: count }, () => rgb);

describe('outfitSwatchesFromSamples', () => {
  it('gives one swatch with the whole share for a flat colour', () => {
    expect(outfitSwatchesFromSamples(repeat([200, 30, 40], 500))).toEqual([
      { color: 0xffc81e28, share: 1 },
    ]);
  });

  it('gives nothing without samples', () => {
    expect(outfitSwatchesFromSamples([])).toEqual([]);
  });

  it('finds the clusters, largest first, with shares to 0.001', () => {
    const samples: Rgb[] = [
      ...repeat([250, 250, 250], 2),
      ...repeat([10, 10, 10], 4),
      ...repeat([200, 0, 0], 1),
    ];
    // Sorted starts: index floor((k + 0.5) * 7 / 4) = 0, 2, 4, 6 → black, black, red, white.
    // The second black centre never wins a tie, so it stays empty.
    expect(outfitSwatchesFromSamples(samples)).toEqual([
      { color: 0xff0a0a0a, share: 0.571 },
      { color: 0xfffafafa, share: 0.286 },
      { color: 0xffc80000, share: 0.143 },
    ]);
  });

  it('moves centres to the means of their samples over the passes, then rounds them', () => {
    // Red first joins the grey centre, pulls it away, and has a centre of its own by pass 2.
    const samples: Rgb[] = [
      [100, 100, 100],
      [101, 100, 100],
      [100, 101, 101],
      [0, 0, 255],
      [0, 0, 254],
      [255, 255, 0],
      [254, 255, 1],
      [255, 0, 0],
    ];
    expect(outfitSwatchesFromSamples(samples)).toEqual([
      { color: 0xff646464, share: 0.375 }, // 100.33, 100.33, 100.33
      { color: 0xff0000ff, share: 0.25 }, // 254.5 rounds up
      { color: 0xffffff01, share: 0.25 }, // 254.5, 255, 0.5
      { color: 0xffff0000, share: 0.125 },
    ]);
  });

  it('starts from a stable sort: samples of equal sum keep their input order', () => {
    const a: Rgb = [200, 100, 0];
    const b: Rgb = [0, 100, 200]; // same sum as a
    const dark: Rgb = [10, 10, 10];
    // Sorted: dark, then a and b as listed; starts at indices 0, 1, 3, 4. Equal counts keep
    // centre order, so whichever of a and b comes first in the input is listed first.
    const swatch = ([r, g, bl]: Rgb, share: number) => ({
      color: (0xff000000 + (r << 16) + (g << 8) + bl) >>> 0,
      share,
    });
    expect(outfitSwatchesFromSamples([a, b, dark, a, b])).toEqual([
      swatch(a, 0.4),
      swatch(b, 0.4),
      swatch(dark, 0.2),
    ]);
    expect(outfitSwatchesFromSamples([b, a, dark, b, a])).toEqual([
      swatch(b, 0.4),
      swatch(a, 0.4),
      swatch(dark, 0.2),
    ]);
  });
});

describe('outfitSamplesFromPixels', () => {
  it('takes rows from 15 % to 90 % and columns 26 to 102 of a 128-wide picture', () => {
    const width = 128;
    const height = 100;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) data.set([x, y, 7, 255], (y * width + x) * 4);
    }
    const samples = outfitSamplesFromPixels(data, width, height);
    expect(samples).toHaveLength(77 * 75);
    expect(samples[0]).toEqual([26, 15, 7]);
    expect(samples.at(-1)).toEqual([102, 89, 7]);
  });
});

describe('readOutfitColours', () => {
  function fakeDecode(width: number, height: number, paint: (x: number, y: number) => Rgb) {
    const image = rgbaImage(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) image.data.set([...paint(x, y), 255], (y * width + x) * 4);
    }
    let closed = false;
    const decoded: DecodedImage = {
      width,
      height,
      readPixels: () => image.data,
      close: () => {
        closed = true;
      },
    };
    return { decode: async () => decoded, closed: () => closed };
  }

  it('scales to 128 wide and reads the middle of the picture', async () => {
    // A 512 x 1024 portrait: a red middle framed by a white border just outside the sampled
    // region (scaled rows 38 to 230 and columns 26 to 102 come from source rows 152 to 920 and
    // columns 104 to 408).
    const fake = fakeDecode(512, 1024, (x, y) =>
      x >= 100 && x < 412 && y >= 150 && y < 924 ? [180, 20, 30] : [255, 255, 255],
    );
    expect(await readOutfitColours(new Uint8Array([1]), fake.decode)).toEqual([
      { color: 0xffb4141e, share: 1 },
    ]);
    expect(fake.closed()).toBe(true);
  });

  it('gives nothing for bytes that are not a picture', async () => {
    expect(await readOutfitColours(new Uint8Array([1, 2, 3]))).toEqual([]);
  });
});

/*
 * Checks the way from picture to skin labels step by step: where to sample, which pixels are
 * collected, how they are averaged into one packed colour, and how that colour becomes a depth and
 * an undertone through Lab. Most steps run on made-up pixels whose right answer can be worked out
 * by hand. The last test runs the whole chain on a photo with recorded mesh points and pins the
 * resulting colour.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodedFromRgba, rgbaImage, type DecodedImage } from '../platform/pixels';
import {
  averageSkinSamples,
  collectSkinSamples,
  depthOf,
  hueOf,
  sampleSkinColour,
  skinSampleGeometry,
  toLab,
  undertoneOf,
} from './skin';

type Rgb = [number, number, number];
/**
 * Copies the triple for each entry, so no two samples share an array.
 */
const repeat = (rgb: Rgb, n: number): Rgb[] => Array.from({ length: n }, () => [...rgb] as Rgb);

/** A picture whose pixel (x, y) holds red x, green y, blue 7. */
function coordinatePicture(width: number, height: number): DecodedImage {
  // Pixel (x, y) starts at (y * width + x) * 4. At width 20, pixel (5, 6) is number 125 and starts
  // at 500. The samples read back thus show which pixels were visited.
  const image = rgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set([x, y, 7, 255], (y * width + x) * 4);
  }
  return decodedFromRgba(image);
}

describe('toLab', () => {
  it.each([
    [[255, 255, 255], 100, 0, 0],
    [[128, 128, 128], 53.585, 0, 0],
    [[60, 60, 60], 25.317, 0, 0],
    [[0, 0, 0], 0, 0, 0],
    [[255, 0, 0], 53.24, 80.09, 67.2],
    [[0, 0, 255], 32.3, 79.2, -107.86],
  ] as [Rgb, number, number, number][])('%j gives L* %d, a* %d, b* %d', (rgb, l, a, b) => {
    const lab = toLab(...rgb);
    expect(lab.l).toBeCloseTo(l, 1);
    expect(lab.a).toBeCloseTo(a, 1);
    expect(lab.b).toBeCloseTo(b, 1);
  });

  it('uses the straight part of the curves for dark channels', () => {
    // 10 / 255 = 0.039 is below 0.04045, and Y = 0.003 is below 0.008856.
    const lab = toLab(10, 10, 10);
    // For a grey, Y equals the linear channel value, about 0.00304 here. The straight part gives
    // about 0.1616, and 116 times that less 16 is about 2.74.
    expect(lab.l).toBeCloseTo(116 * (7.787 * (10 / 255 / 12.92) + 16 / 116) - 16, 10);
  });
});

describe('depthOf', () => {
  // The pairs sit on both sides of each bound: a bound belongs to the lighter class, so 70 is fair
  // and 69.999 is light.
  it.each([
    [100, 'fair'],
    [70, 'fair'],
    [69.999, 'light'],
    [60, 'light'],
    [59.999, 'medium'],
    [50, 'medium'],
    [49.999, 'tan'],
    [40, 'tan'],
    [39.999, 'deep'],
    [0, 'deep'],
  ])('L* %d is %s', (l, depth) => {
    expect(depthOf({ l, a: 10, b: 10 })).toBe(depth);
  });

  it.each([
    [[255, 255, 255], 'fair'],
    [[128, 128, 128], 'medium'],
    [[60, 60, 60], 'deep'],
  ] as [Rgb, string][])('%j is %s', (rgb, depth) => {
    expect(depthOf(toLab(...rgb))).toBe(depth);
  });
});

describe('undertoneOf', () => {
  // Builds a colour with a given hue angle at a fixed distance of 20 from grey, so that only the
  // hue varies between rows.
  const at = (degrees: number) => {
    const t = (degrees * Math.PI) / 180;
    return { l: 60, a: 20 * Math.cos(t), b: 20 * Math.sin(t) };
  };

  // Cool lies below 52, neutral from 52 to 62, warm above. A hue of -10 becomes 350 and so counts
  // as warm. The exact bounds have their own test, because sine and cosine may round to either
  // side of them.
  it.each([
    [0, 'cool'],
    [30, 'cool'],
    [51.99, 'cool'],
    [52.01, 'neutral'],
    [57, 'neutral'],
    [61.99, 'neutral'],
    [62.01, 'warm'],
    [90, 'warm'],
    [200, 'warm'],
    [-10, 'warm'],
  ])('hue %d is %s', (degrees, undertone) => {
    expect(undertoneOf(at(degrees))).toBe(undertone);
  });

  it('gives hue 0, cool, for a* = b* = 0', () => {
    expect(hueOf({ l: 50, a: 0, b: 0 })).toBe(0);
    expect(undertoneOf({ l: 50, a: 0, b: 0 })).toBe('cool');
  });

  it('reads sRGB greys as warm: the rounded coefficients leave a* > 0 > b*', () => {
    for (const v of [60, 128, 255]) {
      // To one decimal these a* and b* are 0, but the hue depends on their signs and ratio, not
      // their size, so even a tiny remainder decides it.
      expect(hueOf(toLab(v, v, v))).toBeCloseTo(296.81, 2);
      expect(undertoneOf(toLab(v, v, v))).toBe('warm');
    }
  });

  it('brings negative hues into [0, 360)', () => {
    expect(hueOf({ l: 50, a: 1, b: -1 })).toBeCloseTo(315, 10);
    // Adding 360 to so small a negative angle rounds to exactly 360, which lies outside the range
    // and must become 0.
    expect(hueOf({ l: 50, a: 1, b: -1e-300 })).toBe(0);
  });

  it('treats the hue bounds as neutral', () => {
    // a* = 1 and these b* give hues of exactly 52 and 62 degrees.
    expect(hueOf({ l: 60, a: 1, b: 1.279941632193077 })).toBe(52);
    expect(undertoneOf({ l: 60, a: 1, b: 1.279941632193077 })).toBe('neutral');
    expect(hueOf({ l: 60, a: 1, b: 1.8807264653463294 })).toBe(62);
    expect(undertoneOf({ l: 60, a: 1, b: 1.8807264653463294 })).toBe('neutral');
  });
});

describe('averageSkinSamples', () => {
  it('drops the darkest and the brightest quarter', () => {
    const samples = [...repeat([10, 10, 10], 25), ...repeat([250, 250, 250], 75)];
    // Of 100 samples, positions 25 to 74 are kept. The 25 dark ones fill positions 0 to 24 and
    // drop out, leaving 250, which is 0xfa, in each channel.
    expect(averageSkinSamples(samples)).toBe(0xfffafafa);
    // The input order does not matter when the sums differ.
    expect(averageSkinSamples(samples.reverse())).toBe(0xfffafafa);
  });

  it('keeps positions n / 4 up to 3n / 4, rounding both down', () => {
    // n = 10: positions 2 to 6 are kept; sums are all different.
    const samples: Rgb[] = Array.from({ length: 10 }, (_, i) => [i * 10, i, 0]);
    // The reds 20 to 60 average 40 and the greens 2 to 6 average 4. The colour is put together by
    // adding, because JavaScript's bitwise operators would give a negative number.
    expect(averageSkinSamples(samples)).toBe(0xff000000 + 40 * 65536 + 4 * 256);
    // n = 13: positions 3 to 8.
    const thirteen: Rgb[] = Array.from({ length: 13 }, (_, i) => [i, 0, 0]);
    // 13 / 4 rounds down to 3 and 39 / 4 to 9, the first position left out. The average of 3 to 8
    // is 5.5, cut to 5.
    expect(averageSkinSamples(thirteen)).toBe(0xff000000 + Math.floor((3 + 8) / 2) * 65536);
  });

  it('drops the remainder of each average', () => {
    // Kept (n = 12, positions 3..8): red 1,1,1,2,2,2 averages 1.5; green 0,0,0,0,0,5 averages 0.83.
    const samples: Rgb[] = [
      ...repeat([0, 0, 0], 3),
      ...repeat([1, 0, 0], 3),
      ...repeat([2, 0, 0], 2),
      [2, 5, 0],
      ...repeat([9, 9, 9], 3),
    ];
    expect(averageSkinSamples(samples)).toBe(0xff010000);
  });

  it('keeps the input order among equal sums', () => {
    // All sums are 30, so the kept half is input positions 3 to 8 exactly.
    const samples: Rgb[] = [
      ...repeat([30, 0, 0], 3),
      ...repeat([0, 30, 0], 6),
      ...repeat([0, 0, 30], 3),
    ];
    // 0x1e is 30: only green samples are kept. This needs a stable sort, as any reordering among
    // equal sums could let red or blue in.
    expect(averageSkinSamples(samples)).toBe(0xff001e00);
    const mixed: Rgb[] = [
      [20, 10, 0],
      [1, 1, 1],
      [0, 30, 0],
      [10, 20, 0],
      [0, 0, 30],
      [30, 0, 0],
      [15, 15, 0],
      [0, 15, 15],
      [9, 9, 9],
      [29, 1, 0],
      [200, 200, 200],
      [3, 0, 27],
    ];
    // Sorted: [1,1,1], [9,9,9], then the nine of sum 30 in input order, then [200,200,200];
    // positions 3..8 are the 2nd to 7th of the sum-30 group.
    const kept = [
      [0, 30, 0],
      [10, 20, 0],
      [0, 0, 30],
      [30, 0, 0],
      [15, 15, 0],
      [0, 15, 15],
    ];
    // The kept sums are 55, 80 and 45, so the averages are 9, 13 and 7.
    const avg = (c: number) => Math.floor(kept.reduce((s, k) => s + k[c], 0) / 6);
    expect(averageSkinSamples(mixed)).toBe(0xff000000 + avg(0) * 65536 + avg(1) * 256 + avg(2));
  });

  it('does not reorder the caller’s list', () => {
    // The samples run from bright to dark, so sorting them in place would show.
    const samples: Rgb[] = Array.from({ length: 12 }, (_, i) => [12 - i, 0, 0]);
    const copy = samples.map((s) => [...s]);
    averageSkinSamples(samples);
    expect(samples).toEqual(copy);
  });

  // Nine is the largest count that is still too few; ten samples give a colour.
  it.each([0, 1, 9])('gives none for %i samples', (n) => {
    expect(averageSkinSamples(repeat([100, 90, 80], n))).toBeNull();
  });

  it('gives an unsigned opaque colour', () => {
    const c = averageSkinSamples(repeat([255, 255, 255], 10))!;
    // White is the telling case: packed with bitwise operators it would come out as -1.
    expect(c).toBe(0xffffffff);
    expect(c).toBeGreaterThan(0);
  });
});

describe('skinSampleGeometry', () => {
  const box = (w: number) => ({ left: 100, top: 50, right: 100 + w, bottom: 50 + 1.2 * w });

  // The radius is 0.04 of the width but at least 4: a width of 60 would give 2.4 and is raised,
  // while 101 gives 4.04.
  it.each([
    [60, 4],
    [100, 4],
    [101, 4.04],
    [1000, 40],
  ])('a face %d wide gives radius %d', (w, radius) => {
    expect(skinSampleGeometry(box(w)).radius).toBeCloseTo(radius, 12);
  });

  // Centres form one flat list of x, y pairs. Both null and a left-out argument mean that the
  // cheek is absent.
  it('uses the cheeks that are present, left first', () => {
    const left = { x: 1, y: 2 };
    const right = { x: 3, y: 4 };
    expect(skinSampleGeometry(box(60), left, right).centres).toEqual([1, 2, 3, 4]);
    expect(skinSampleGeometry(box(60), null, right).centres).toEqual([3, 4]);
    expect(skinSampleGeometry(box(60), left).centres).toEqual([1, 2]);
  });

  it('falls back to two points inside the box', () => {
    // This box is 100 wide and 120 high. The points lie 30 and 70 from its left edge and 72 below
    // its top.
    expect(skinSampleGeometry(box(100)).centres).toEqual([130, 50 + 72, 170, 50 + 72]);
  });
});

describe('collectSkinSamples', () => {
  // A square has (2r + 1) squared pixels once r is rounded: 4.49 becomes 4 and gives 81, 4.5
  // becomes 5 and gives 121.
  it.each([
    [4, 81],
    [40, 6561],
    [4.49, 81],
    [4.5, 121],
  ])('radius %d gives %i samples around an inner centre', (radius, count) => {
    expect(collectSkinSamples(coordinatePicture(200, 200), [100, 100], radius)).toHaveLength(count);
  });

  it('walks rows top to bottom, each left to right, centre by centre', () => {
    // The first centre rounds to (5, 6), the second is (12, 3). The order matters because
    // averaging keeps input order among equal sums.
    const samples = collectSkinSamples(coordinatePicture(20, 20), [5.4, 5.6, 12, 3], 1);
    expect(samples.map(([x, y]) => [x, y])).toEqual([
      [4, 5],
      [5, 5],
      [6, 5],
      [4, 6],
      [5, 6],
      [6, 6],
      [4, 7],
      [5, 7],
      [6, 7],
      [11, 2],
      [12, 2],
      [13, 2],
      [11, 3],
      [12, 3],
      [13, 3],
      [11, 4],
      [12, 4],
      [13, 4],
    ]);
  });

  it('skips pixels outside the picture and keeps duplicates of overlapping squares', () => {
    const picture = coordinatePicture(30, 20);
    // Around the corner (0, 0) only columns 0 to 4 and rows 0 to 4 exist, hence 25. A centre at x
    // = -4 reaches just column 0, over 9 rows.
    expect(collectSkinSamples(picture, [0, 0], 4)).toHaveLength(25);
    expect(collectSkinSamples(picture, [29, 19], 4)).toHaveLength(25);
    expect(collectSkinSamples(picture, [-4, 10], 4)).toHaveLength(9);
    expect(collectSkinSamples(picture, [-5, 10], 4)).toHaveLength(0);
    expect(collectSkinSamples(picture, [10, 10, 10, 10], 2)).toHaveLength(50);
  });

  it('rounds centres half away from zero', () => {
    const picture = coordinatePicture(30, 20);
    // Radius 0 reads one pixel, which shows the rounded centre directly. Math.round would take
    // -4.5 to -4 and give 9 samples in the check below.
    expect(collectSkinSamples(picture, [2.5, 2.5], 0)).toEqual([[3, 3, 7]]);
    // -4.5 rounds to -5, whose square (radius 4) just misses column 0.
    expect(collectSkinSamples(picture, [-4.5, 10], 4)).toHaveLength(0);
  });
});

describe('sampleSkinColour', () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

  it('gives none for bytes that are not a picture', async () => {
    expect(
      await sampleSkinColour({ bytes: new Uint8Array([1, 2, 3]), centres: [5, 5], radius: 4 }),
    ).toBeNull();
  });

  it('gives none when the squares cover fewer than ten pixels of the picture', async () => {
    // The decoder is passed in, so the empty bytes are never decoded.
    const decode = async () => coordinatePicture(50, 50);
    const sample = (centres: number[]) => ({ bytes: new Uint8Array(), centres, radius: 4 });
    expect(await sampleSkinColour(sample([-100, -100, 500, 500]), decode)).toBeNull();
    // A corner square just outside gives 1 pixel, and 3 x 3 from another centre: 10 in all.
    expect(await sampleSkinColour(sample([-4, -4]), decode)).toBeNull();
    // The centre (-4, -4) reaches 1 pixel and (-3, -3) reaches 2 x 2, which makes 5.
    expect(await sampleSkinColour(sample([-4, -4, -3, -3]), decode)).toBeNull();
    expect(await sampleSkinColour(sample([-4, -4, -2, -2]), decode)).not.toBeNull();
  });

  it('releases the decoded picture', async () => {
    let closed = 0;
    // The spread keeps the picture and swaps its `close` for one that counts, so a missing or a
    // double release would both show.
    const decode = async () => ({ ...coordinatePicture(50, 50), close: () => void closed++ });
    await sampleSkinColour({ bytes: new Uint8Array(), centres: [10, 10], radius: 4 }, decode);
    expect(closed).toBe(1);
  });

  it('reads the cheeks of the real photo at the recorded mesh points 50 and 280', async () => {
    const mesh = JSON.parse(
      readFileSync(new URL('./fixtures/astronaut-mesh.json', import.meta.url), 'utf8'),
    ) as {
      points: [number, number][];
    };
    const xs = mesh.points.map((p) => p[0]);
    const ys = mesh.points.map((p) => p[1]);
    // The box is the tightest one around all mesh points, so the radius follows from the mesh
    // itself.
    const bounds = {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    };
    const [lx, ly] = mesh.points[50];
    const [rx, ry] = mesh.points[280];
    const geometry = skinSampleGeometry(bounds, { x: lx, y: ly }, { x: rx, y: ry });
    // Exactly 4 is the lower limit, so the face in this photo is at most 100 pixels wide.
    expect(geometry.radius).toBe(4);
    const colour = await sampleSkinColour({ bytes: fixture('astronaut.png'), ...geometry });
    expect(colour).toBe(0xffddbba2);
    // Uses the three channels of the colour just checked, without its alpha byte.
    const lab = toLab(0xdd, 0xbb, 0xa2);
    expect([depthOf(lab), undertoneOf(lab)]).toEqual(['fair', 'warm']);
  });
});

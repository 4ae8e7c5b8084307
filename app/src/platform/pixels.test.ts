/*
 * Tests the pure operations on RGBA pictures: scaling, turning upright, reading the EXIF
 * orientation and reading rectangles. Most picture tests start from `grid`, whose pixels carry
 * their own coordinates as colours, so reading a result pixel with `at` tells which source pixel
 * it came from. The EXIF tests use photo fixtures and short hand-written TIFF blocks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  applyOrientation,
  decodedFromRgba,
  exifOrientation,
  jpegOrientation,
  rgbaImage,
  scaleNearest,
  toRgba,
  type RgbaImage,
} from './pixels';

/** A picture whose pixel (x, y) holds red x, green y. */
function grid(width: number, height: number): RgbaImage {
  // Coordinates are stored in single bytes, so width and height must stay at 256 or less for the
  // pixels to remain distinguishable.
  const image = rgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set([x, y, 0, 255], (y * width + x) * 4);
  }
  return image;
}

const at = (image: RgbaImage, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 2));

describe('scaleNearest', () => {
  it('takes source pixel floor(x · W / w) in each direction', () => {
    const small = scaleNearest(grid(10, 7), 4, 3);
    expect([small.width, small.height]).toEqual([4, 3]);
    // For x = 3 the source column is floor(3 * 10 / 4) = 7, and for y = 2 the source row is
    // floor(2 * 7 / 3) = 4.
    const xs = [0, 1, 2, 3].map((x) => at(small, x, 0)[0]);
    const ys = [0, 1, 2].map((y) => at(small, 0, y)[1]);
    expect(xs).toEqual([0, 2, 5, 7]);
    expect(ys).toEqual([0, 2, 4]);
  });

  it('repeats pixels when enlarging', () => {
    const big = scaleNearest(grid(2, 1), 5, 2);
    expect([0, 1, 2, 3, 4].map((x) => at(big, x, 1)[0])).toEqual([0, 0, 0, 1, 1]);
  });
});

describe('applyOrientation', () => {
  // Where the stored corner pixels (0,0) and (W-1,0) show after turning a 3 x 2 picture upright.
  it.each([
    [1, 3, 2, [0, 0], [2, 0]],
    [2, 3, 2, [2, 0], [0, 0]],
    [3, 3, 2, [2, 1], [0, 1]],
    [4, 3, 2, [0, 1], [2, 1]],
    [5, 2, 3, [0, 0], [0, 2]],
    [6, 2, 3, [1, 0], [1, 2]],
    [7, 2, 3, [1, 2], [1, 0]],
    [8, 2, 3, [0, 2], [0, 0]],
  ])('orientation %i', (orientation, w, h, topLeftAt, topRightAt) => {
    // For orientation 6 the upright pixel (1, 0) reads stored column 0 and row 2 - 1 - 1 = 0,
    // which is the stored top left corner.
    const upright = applyOrientation(grid(3, 2), orientation);
    expect([upright.width, upright.height]).toEqual([w, h]);
    expect(at(upright, topLeftAt[0], topLeftAt[1])).toEqual([0, 0]);
    expect(at(upright, topRightAt[0], topRightAt[1])).toEqual([2, 0]);
  });

  it.each([0, 9, 2.5])('leaves the picture as stored for orientation %d', (orientation) => {
    const image = grid(3, 2);
    // `toBe` demands the same object: an orientation that changes nothing makes no copy.
    expect(applyOrientation(image, orientation)).toBe(image);
  });
});

describe('EXIF orientation', () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(new URL(`../face/fixtures/${name}`, import.meta.url)));

  it('reads it from a JPEG, 1 without EXIF', () => {
    expect(jpegOrientation(fixture('astronaut-exif6.jpg'))).toBe(6);
    expect(jpegOrientation(fixture('astronaut.jpg'))).toBe(1);
    expect(jpegOrientation(fixture('astronaut.png'))).toBe(1);
  });

  it('reads both byte orders and survives damaged blocks', () => {
    // A little-endian block with one directory entry at byte 10: tag 0x0112, type 3, count 1,
    // value 8. The entry ends exactly at the block's 22 bytes, the shortest length that still
    // works.
    const little = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 8, 0, 0, 0];
    expect(exifOrientation(new Uint8Array(little))).toBe(8);
    // Cut inside the entry, which would need 22 bytes.
    expect(exifOrientation(new Uint8Array(little.slice(0, 14)))).toBe(1);
    expect(exifOrientation(new Uint8Array([0x49, 0x49, 41, 0, 8, 0, 0, 0]))).toBe(1);
    // The big-endian directory offset 0xff000000 points far past the end.
    expect(exifOrientation(new Uint8Array([0x4d, 0x4d, 0, 42, 0xff, 0, 0, 0]))).toBe(1);
  });
});

describe('decodedFromRgba', () => {
  it('reads rectangles and the whole picture', () => {
    const image = grid(5, 4);
    const decoded = decodedFromRgba(image);
    // The rectangle touches the right and bottom edges (3 + 2 = 5, 2 + 2 = 4), so a wrong row step
    // would give other coordinates.
    expect(Array.from(decoded.readPixels(3, 2, 2, 2))).toEqual([
      3, 2, 0, 255, 4, 2, 0, 255, 3, 3, 0, 255, 4, 3, 0, 255,
    ]);
    expect(toRgba(decoded).data).toEqual(image.data);
  });
});

// Preparing a portfolio photo, in Node: the size it is sent at, the averaging that shrinks it and
// the white under transparent parts. The real decoder, EXIF orientation and JPEG quality are
// checked in the browser (e2e/tests/portfolioPhoto.e2e.ts).
import { Blob as NodeBlob } from 'node:buffer';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decodedFromRgba, rgbaImage, type RgbaImage } from '../platform/pixels';
import { flatPng } from '../test/png';
import { NOT_A_PHOTO, fittedSize, preparePortfolioPhoto, shrinkOverWhite } from './portfolioPhoto';

// The PNG decoder streams through Blob.
beforeAll(() => {
  vi.stubGlobal('Blob', NodeBlob);
});

describe('fittedSize', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1000, 800, 1000, 800],
    [1280, 1280, 1280, 1280],
    [1281, 1281, 1280, 1280],
    [1281, 1, 1280, 1],
    [5000, 1, 1280, 1],
    [1, 5000, 1, 1280],
    [4032, 3024, 1280, 960],
    [1080, 1920, 720, 1280],
  ])('%d x %d is sent at %d x %d', (w, h, width, height) => {
    expect(fittedSize(w, h)).toEqual({ width, height });
  });
});

/** A picture whose pixel (x, y) is `at(x, y)`. */
function picture(w: number, h: number, at: (x: number, y: number) => number[]): RgbaImage {
  const image = rgbaImage(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) image.data.set(at(x, y), (y * w + x) * 4);
  return image;
}
const pixel = (image: RgbaImage, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

describe('shrinkOverWhite', () => {
  it('averages the pixels that fall in each target pixel, across strips of rows', () => {
    // 4 x 300 to 2 x 3: every target pixel takes 2 columns and 100 rows (strips are 128 rows).
    const src = picture(4, 300, (x, y) => [
      x < 2 ? 0 : 200,
      y < 100 ? 30 : y < 200 ? 90 : 150,
      y % 2 ? 100 : 0,
      255,
    ]);
    const out = shrinkOverWhite(decodedFromRgba(src), 2, 3);
    expect([pixel(out, 0, 0), pixel(out, 1, 0), pixel(out, 0, 1), pixel(out, 1, 2)]).toEqual([
      [0, 30, 50, 255],
      [200, 30, 50, 255],
      [0, 90, 50, 255],
      [200, 150, 50, 255],
    ]);
  });

  it('keeps a picture that fits as it is, and lays transparent parts over white', () => {
    const src = picture(
      3,
      1,
      (x) =>
        [
          [10, 20, 30, 255],
          [200, 0, 0, 0],
          [0, 0, 0, 51],
        ][x],
    );
    const out = shrinkOverWhite(decodedFromRgba(src), 3, 1);
    // 51 of 255 black over white: 255 · (1 − 0.2) = 204.
    expect([pixel(out, 0, 0), pixel(out, 1, 0), pixel(out, 2, 0)]).toEqual([
      [10, 20, 30, 255],
      [255, 255, 255, 255],
      [204, 204, 204, 255],
    ]);
  });
});

describe('preparePortfolioPhoto', () => {
  it('decodes, shrinks to 1280 on the longer side and encodes', async () => {
    const encoded: RgbaImage[] = [];
    const jpeg = await preparePortfolioPhoto(flatPng(2000, 1500, [200, 40, 90]), async (image) => {
      encoded.push(image);
      return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    });
    expect(Array.from(jpeg)).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect([encoded[0].width, encoded[0].height]).toEqual([1280, 960]);
    expect(pixel(encoded[0], 640, 480)).toEqual([200, 40, 90, 255]);
  });

  it.each([
    ['text', new TextEncoder().encode('Dear client, here is my price list.')],
    ['nothing', new Uint8Array(0)],
    ['a broken PNG', flatPng(10, 10, [1, 2, 3]).subarray(0, 40)],
  ])('fails with "%s" as not a photo', async (_, bytes) => {
    await expect(preparePortfolioPhoto(bytes, async () => new Uint8Array())).rejects.toThrow(
      NOT_A_PHOTO,
    );
  });
});

/*
 * Tests `decodePng` against two kinds of input. Fixture crops in several pixel formats are
 * compared byte for byte with raw RGBA files. Pictures assembled here by `encodePng`, which wraps
 * its parts with `chunk`, cover interlacing and the eXIf orientation, where the expected pixels
 * are known from the input. Bytes that are no complete PNG must give null.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng } from './png';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../face/fixtures/${name}`, import.meta.url)));

/**
 * Builds one PNG chunk: body length, type, body, checksum. The length counts the body alone, while
 * the CRC covers type and body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGBA PNG written without filters, optionally Adam7-interlaced, optional eXIf. */
function encodePng(w: number, h: number, rgba: Uint8Array, interlace: boolean, exif?: Buffer) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 with colour type 6 means four bytes per pixel, which the row writing below relies
  // on. The compression and filter method bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[12] = interlace ? 1 : 0;
  // Each pass is first column, first row, column step and row step. Without interlacing, a single
  // pass visits every pixel.
  const passes = interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    // An empty pass must add nothing, not even filter bytes. A 3 x 2 picture skips the passes
    // starting at column 4, row 4 and row 2.
    if (x0 >= w || y0 >= h) continue;
    for (let y = y0; y < h; y += dy) {
      // Every row starts with its filter type; 0 means the bytes follow unfiltered.
      rows.push(0);
      for (let x = x0; x < w; x += dx)
        rows.push(...rgba.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      sig,
      chunk('IHDR', ihdr),
      ...(exif ? [chunk('eXIf', exif)] : []),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

describe('decodePng', () => {
  it.each(['rgb24', 'rgba', 'pal8', 'gray', 'ya8', 'rgb48be', 'monob'])(
    'matches ffmpeg on a %s crop of the photo',
    async (format) => {
      const image = await decodePng(fixture(`crop-${format}.png`));
      expect(image).not.toBeNull();
      expect(image!.width).toBe(24);
      expect(image!.height).toBe(16);
      expect(Buffer.from(image!.data).equals(Buffer.from(fixture(`crop-${format}.rgba`)))).toBe(
        true,
      );
    },
  );

  it('reads the full photo', async () => {
    const image = await decodePng(fixture('astronaut.png'));
    expect([image!.width, image!.height]).toEqual([512, 512]);
  });

  const w = 11;
  const h = 9;
  // Varied values in all four channels, alpha included, so misplaced pixels or altered alpha show
  // up.
  const pixels = new Uint8Array(w * h * 4).map((_, i) => (i * 37) % 251);

  it('reads Adam7-interlaced pictures, including sizes that leave passes empty', async () => {
    for (const [pw, ph] of [
      [w, h],
      [1, 1],
      [3, 2],
    ]) {
      const data = pixels.subarray(0, pw * ph * 4);
      const image = await decodePng(encodePng(pw, ph, data, true));
      expect(Array.from(image!.data)).toEqual(Array.from(data));
    }
  });

  it('applies the orientation of an eXIf chunk', async () => {
    // A big-endian TIFF block whose only entry is tag 0x0112 with value 6.
    const exif = Buffer.from([
      0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
    ]);
    const image = await decodePng(encodePng(w, h, pixels, false, exif));
    // Orientation 6 swaps the sides, so 11 x 9 becomes 9 x 11.
    expect([image!.width, image!.height]).toEqual([h, w]);
    // Orientation 6: the stored bottom-left pixel shows at the top left.
    const bottomLeft = pixels.subarray((h - 1) * w * 4, (h - 1) * w * 4 + 4);
    expect(Array.from(image!.data.subarray(0, 4))).toEqual(Array.from(bottomLeft));
  });

  it.each([
    ['not a PNG', new Uint8Array([1, 2, 3])],
    ['a JPEG', fixture('astronaut.jpg')],
    ['a cut-off PNG', fixture('crop-rgb24.png').subarray(0, 200)],
  ])('gives null for %s', async (_, bytes) => {
    // Bad input must resolve to null; a rejected promise would fail the test.
    expect(await decodePng(bytes)).toBeNull();
  });
});

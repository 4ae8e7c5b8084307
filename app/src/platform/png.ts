// A small PNG decoder on the standard DecompressionStream, for places without a browser image
// decoder (Node). Handles every colour type and bit depth, Adam7 interlacing, tRNS and eXIf.

import { applyOrientation, exifOrientation, rgbaImage, type RgbaImage } from './pixels';

/**
 * Chunk reading in decode starts at offset 8, right after these bytes.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * PNG image data is a zlib stream, the format DecompressionStream names 'deflate'. Corrupt input
 * makes the promise reject, which decodePng turns into null.
 */
async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by picking the one
 * closest to a + b - c. Ties go to left, then up; the order must stay, since the encoder used the
 * same. For a=10, b=20, c=15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a PNG file to upright RGBA, or null when the bytes are not a readable PNG. */
export async function decodePng(bytes: Uint8Array): Promise<RgbaImage | null> {
  if (!isPng(bytes)) return null;
  try {
    // The await matters: without it a rejected decode would bypass the catch and reach the caller.
    return await decode(bytes);
  } catch {
    return null;
  }
}

async function decode(bytes: Uint8Array): Promise<RgbaImage | null> {
  // The offset and length keep the view on these bytes when they are a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = 0;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  let orientation = 1;
  const idat: Uint8Array[] = [];
  let o = 8;
  while (o + 8 <= bytes.length) {
    const len = view.getUint32(o);
    const type = String.fromCharCode(...bytes.subarray(o + 4, o + 8));
    const body = bytes.subarray(o + 8, o + 8 + len);
    // subarray clamps at the end of the file, so a shorter body means the chunk is cut off.
    if (body.length !== len) return null;
    if (type === 'IHDR') {
      width = view.getUint32(o + 8);
      height = view.getUint32(o + 12);
      depth = body[8];
      colourType = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'eXIf') orientation = exifOrientation(body);
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Steps over the length, type and checksum fields, four bytes each, plus the body.
    o += 12 + len;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  if (!width || !height || !channels || idat.length === 0) return null;
  if (colourType === 3 && !palette) return null;

  // The IDAT bodies are pieces of one zlib stream, split at arbitrary points, so they are joined
  // in file order before inflating.
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of idat) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  const raw = await inflate(joined);

  const out = rgbaImage(width, height);
  const bitsPerPixel = channels * depth;
  // Distance in bytes to the matching byte of the pixel on the left, at least 1 when several
  // pixels share a byte.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const maxSample = (1 << depth) - 1;
  const passes =
    interlace === 1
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
  let pos = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    // A small image leaves some passes empty, and those take no bytes in raw. At width 3 the pass
    // starting at x = 4 has no columns.
    if (pw <= 0 || ph <= 0) continue;
    const stride = Math.ceil((pw * bitsPerPixel) / 8);
    // Filters treat the row above the first one as zeros, and each pass starts afresh.
    let prev = new Uint8Array(stride);
    for (let row = 0; row < ph; row++) {
      const filter = raw[pos];
      // slice copies the row, so it can be unfiltered in place and then serve as prev for the next
      // one.
      const line = raw.slice(pos + 1, pos + 1 + stride);
      if (line.length !== stride) return null;
      pos += 1 + stride;
      for (let i = 0; i < stride; i++) {
        const left = i >= bpp ? line[i - bpp] : 0;
        const up = prev[i];
        const upLeft = i >= bpp ? prev[i - bpp] : 0;
        let v = line[i];
        if (filter === 1) v += left;
        else if (filter === 2) v += up;
        else if (filter === 3) v += (left + up) >> 1;
        else if (filter === 4) v += paeth(left, up, upLeft);
        else if (filter !== 0) return null;
        // Storing into a byte array keeps the low 8 bits, the modulo-256 sum the filters rely on:
        // 200 + 100 becomes 44.
        line[i] = v;
      }
      prev = line;
      const sample = (index: number): number => {
        if (depth === 8) return line[index];
        if (depth === 16)
          return Math.round((((line[index * 2] << 8) | line[index * 2 + 1]) * 255) / 65535);
        // Samples are packed from the high bit down. At depth 2, index 5 starts at bit 10, so byte
        // 1 is shifted right by 4 and masked with 3.
        const bit = index * depth;
        return (line[bit >> 3] >> (8 - depth - (bit & 7))) & maxSample;
      };
      // Stretches shallow samples to 0..255: at depth 4, 5 becomes 85. Palette indices must not
      // pass through here.
      const to8 = (v: number) => (depth >= 8 ? v : Math.round((v * 255) / maxSample));
      const raw16 = (index: number) => (line[index * 2] << 8) | line[index * 2 + 1];
      for (let col = 0; col < pw; col++) {
        // Maps the pass position to the full image. With pass [2, 0, 4, 4], row 1, col 1 lands on
        // x = 6, y = 4.
        const px = ((y0 + row * dy) * width + x0 + col * dx) * 4;
        const s = col * channels;
        let r: number;
        let g: number;
        let b: number;
        let a = 255;
        if (colourType === 3) {
          const idx = sample(s);
          r = palette![idx * 3];
          g = palette![idx * 3 + 1];
          b = palette![idx * 3 + 2];
          // The table may be shorter than the palette; later entries stay opaque.
          if (trns && idx < trns.length) a = trns[idx];
        } else if (colourType === 0 || colourType === 4) {
          r = g = b = to8(sample(s));
          if (colourType === 4) a = to8(sample(s + 1));
          else if (trns && trns.length >= 2) {
            const key = (trns[0] << 8) | trns[1];
            // The key is in the file's own depth, so it is compared with the unscaled sample;
            // 16-bit values need raw16 because sample has already reduced them to 8 bits.
            if ((depth === 16 ? raw16(s) : sample(s)) === key) a = 0;
          }
        } else {
          r = sample(s);
          g = sample(s + 1);
          b = sample(s + 2);
          if (colourType === 6) a = sample(s + 3);
          else if (trns && trns.length >= 6) {
            const key = (i: number) => (trns![i * 2] << 8) | trns![i * 2 + 1];
            const same =
              depth === 16
                ? raw16(s) === key(0) && raw16(s + 1) === key(1) && raw16(s + 2) === key(2)
                : r === key(0) && g === key(1) && b === key(2);
            if (same) a = 0;
          }
        }
        out.data[px] = r;
        out.data[px + 1] = g;
        out.data[px + 2] = b;
        out.data[px + 3] = a;
      }
    }
  }
  return applyOrientation(out, orientation);
}

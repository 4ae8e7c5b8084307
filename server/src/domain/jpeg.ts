/** What the header of a JPEG file says about its picture. */
export interface JpegInfo {
  width: number;
  height: number;
}

/** Start-of-frame markers a browser can decode: baseline, extended sequential and progressive. */
const DECODABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other start-of-frame marker (lossless, hierarchical, arithmetic coding). */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Reads a JPEG file's structure: the start-of-image mark, well-formed marker segments up to the
 * start of the scan, one decodable frame header with its dimensions, and the end-of-image mark.
 * Returns null for anything else (another format, a truncated or damaged file).
 */
export function readJpeg(bytes: Uint8Array): JpegInfo | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let end = n;
  while (end > 2 && bytes[end - 1] === 0x00) end--; // some encoders pad the file
  if (bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) return null;

  let frame: JpegInfo | null = null;
  let i = 2;
  while (i < end) {
    if (bytes[i] !== 0xff) return null;
    while (i < end && bytes[i] === 0xff) i++; // fill bytes
    if (i >= end) return null;
    const marker = bytes[i++];
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (i + 2 > end) return null;
    const length = (bytes[i] << 8) | bytes[i + 1];
    if (length < 2 || i + length > end) return null;
    if (DECODABLE_FRAMES.has(marker)) {
      if (frame || length < 8) return null;
      const precision = bytes[i + 2];
      const height = (bytes[i + 3] << 8) | bytes[i + 4];
      const width = (bytes[i + 5] << 8) | bytes[i + 6];
      const components = bytes[i + 7];
      if (precision !== 8 && precision !== 12) return null;
      if (![1, 3, 4].includes(components) || length !== 8 + 3 * components) return null;
      if (width === 0 || height === 0) return null;
      frame = { width, height };
    } else if (OTHER_FRAMES.has(marker)) {
      return null;
    } else if (marker === 0xda) {
      // Start of scan: the compressed picture follows, up to the end-of-image mark.
      return frame && i + length < end - 2 ? frame : null;
    }
    i += length;
  }
  return null;
}

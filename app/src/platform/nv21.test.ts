/*
 * Feeds hand-made byte buffers through three converters to NV21 and compares the bytes that come
 * out. The I420 and NV12 cases spell out the expected frame, luma first and then V,U pairs. The
 * packed-pixel case uses `rgbaToNv21` as its reference, so both converters must keep the same
 * formulas and rounding.
 */
import { describe, expect, it } from 'vitest';
import { i420ToNv21, nv12ToNv21, rgbxToNv21 } from './nv21';
import { rgbaToNv21 } from '../face/detector';

describe('frame layouts to NV21', () => {
  // A 4 x 2 picture (cut from 5 x 3) with padded rows; chroma at half resolution.
  const Y = [10, 11, 12, 13, 14, 20, 21, 22, 23, 24, 30, 31, 32, 33, 34];

  it('I420: Y rows, then V and U interleaved, V first', () => {
    // Y stride 7 (2 bytes padding), U and V planes 3 wide with stride 4.
    const src = new Uint8Array(64);
    // Value 22 has index 7, so it lands at 1 * 7 + 2 = 9; the padding bytes stay 0 and would show
    // up in the output if the stride were ignored.
    Y.forEach((v, i) => (src[Math.floor(i / 5) * 7 + (i % 5)] = v));
    const u = 30;
    const v = 45;
    // The third sample of each chroma row, 103 and 203, belongs to the odd fifth column and must
    // vanish with it.
    src.set([101, 102, 103], u);
    src.set([201, 202, 203], v);
    const frame = i420ToNv21(
      src,
      [
        { offset: 0, stride: 7 },
        { offset: u, stride: 4 },
        { offset: v, stride: 4 },
      ],
      5,
      3,
    );
    expect([frame.width, frame.height, frame.format]).toEqual([4, 2, 17]);
    expect(frame.planes).toHaveLength(1);
    expect(frame.planes[0].bytesPerRow).toBe(4);
    expect([...frame.planes[0].bytes]).toEqual([
      10, 11, 12, 13, 20, 21, 22, 23, 201, 101, 202, 102,
    ]);
  });

  it('NV12: U,V pairs swapped to V,U', () => {
    const src = new Uint8Array([10, 11, 12, 13, 20, 21, 22, 23, 101, 201, 102, 202]);
    const frame = nv12ToNv21(
      src,
      [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 4 },
      ],
      4,
      2,
    );
    expect([...frame.planes[0].bytes]).toEqual([
      10, 11, 12, 13, 20, 21, 22, 23, 201, 101, 202, 102,
    ]);
  });

  it('BGRA gives what the same pixels give as RGBA', () => {
    const rgba = [200, 100, 50, 255, 10, 20, 30, 255, 0, 255, 0, 255, 90, 90, 90, 255];
    // Swaps bytes 0 and 2 of each pixel: 200, 100, 50 becomes 50, 100, 200.
    const bgra = rgba.map((_, i) => rgba[i % 4 === 0 ? i + 2 : i % 4 === 2 ? i - 2 : i]);
    const fromBgra = rgbxToNv21(bgra, 8, 2, 2, true).planes[0].bytes;
    expect([...fromBgra]).toEqual([...rgbaToNv21(rgba, 2, 2).bytes]);
  });
});

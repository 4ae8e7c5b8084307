/*
 * Checks the packing of an NV21 frame into RGBA words, and the stretch from video range to full
 * range that comes before it. The frame builder fills each byte with its own offset, so an
 * expected value names the byte it was read from.
 */
import { describe, expect, it } from 'vitest';
import { nv21ToFullRange } from '../platform/nv21';
import { packNv21 } from './pack';
import type { CameraFrame } from './types';

/** A 4 x 2 NV21 frame with rows of 6 bytes; every byte holds its own offset. */
function frame(fields: Partial<CameraFrame> = {}, length = 6 * 3): CameraFrame {
  return {
    width: 4,
    height: 2,
    format: 17,
    planes: [{ bytes: Uint8Array.from({ length }, (_, i) => i), bytesPerRow: 6 }],
    ...fields,
  };
}

describe('packNv21', () => {
  it('packs Y, V, U and 255 per pixel, chroma shared by each 2 x 2 block', () => {
    const px = packNv21(frame())!;
    const at = (x: number, y: number) =>
      Array.from(px.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4));
    expect(at(0, 0)).toEqual([0, 12, 13, 255]);
    // Rows are 6 bytes apart, so Y sits at 6 + 1 = 7; chroma starts after two rows, at 12, and x &
    // ~1 gives 0.
    expect(at(1, 1)).toEqual([7, 12, 13, 255]);
    expect(at(3, 1)).toEqual([9, 14, 15, 255]);
  });

  // Each case breaks one precondition: a single plane, a stride not below the width (6 against 7),
  // and 6 * 3 = 18 bytes (17 given).
  it.each([
    ['two planes', frame({ planes: [...frame().planes, ...frame().planes] })],
    ['rows shorter than the width', frame({ width: 7 })],
    ['a buffer without the chroma rows', frame({}, 6 * 3 - 1)],
  ])('packs nothing for %s', (_, f) => {
    expect(packNv21(f)).toBeNull();
  });
});

describe('camera frames in video range', () => {
  it('are stretched to full range before packing', () => {
    const bytes = Uint8Array.from([16, 235, 126, 0, 128, 240]);
    const f = nv21ToFullRange({
      width: 2,
      height: 2,
      format: 17,
      planes: [{ bytes, bytesPerRow: 2 }],
    });
    expect(Array.from(f.planes[0].bytes)).toEqual([0, 255, 128, 0, 128, 255]);
  });
});

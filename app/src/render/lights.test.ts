/*
 * Checks how lip and cheek brightness is read from a camera's Y plane and from RGBA photo pixels.
 * Small hand-made pictures make each expected value computable, and a fixture face supplies real
 * lip lines. The camera path blends each reading into the previous light, while the photo path
 * takes the mean directly or falls back to a default.
 */
import { describe, expect, it } from 'vitest';
import { astronautFace } from './fixtures/faces';
import { frameBrightness, lipSamplePoints, photoLights, updateLights } from './lights';
import type { Rotation } from './types';

describe('frameBrightness', () => {
  // A 4 x 2 sensor picture; each Y byte holds its index.
  const plane = {
    bytes: Uint8Array.from({ length: 12 }, (_, i) => i),
    width: 4,
    height: 2,
    bytesPerRow: 4,
  };
  // For rotation 90 at (0.5, 0.5), u is 0.5/2 = 0.25 and v is 0.5/4 = 0.125. The sensor position
  // is then (0.125, 0.75), which is column 0 of row 1, byte 4.
  it.each<[Rotation, { x: number; y: number }, number]>([
    [0, { x: 0.5, y: 0.5 }, 0],
    [0, { x: 3.5, y: 1.5 }, 7],
    // Turned upright 2 wide and 4 high: its top-left pixel is the sensor's bottom-left one.
    [90, { x: 0.5, y: 0.5 }, 4],
    [90, { x: 1.5, y: 3.5 }, 3],
    [180, { x: 0.5, y: 0.5 }, 7],
    [270, { x: 0.5, y: 0.5 }, 3],
    // Outside the picture: clamped to the edge.
    [0, { x: 9, y: -3 }, 3],
  ])('rotation %i reads %o from byte %i', (rotation, p, index) => {
    expect(frameBrightness(plane, rotation, p)).toBe(index / 255);
  });
});

describe('lights', () => {
  const face = astronautFace();
  it('samples inside both lips: the inner points of each 11-point line', () => {
    const points = lipSamplePoints(face);
    // Both end points of a line are skipped, so 11 points give 9 samples per lip.
    expect(points).toHaveLength(18);
    const b = face.bounds;
    for (const p of points) {
      expect(p.x).toBeGreaterThan(b.left);
      expect(p.x).toBeLessThan(b.right);
    }
  });

  it('moves 30% towards the frame, and keeps a light without points', () => {
    const plane = {
      bytes: new Uint8Array(512 * 512).fill(204),
      width: 512,
      height: 512,
      bytesPerRow: 512,
    };
    // Every byte is 204, and 204/255 is 0.8, so the lip light becomes 0.35 + 0.24 = 0.59. Nulling
    // both cheeks leaves no cheek samples.
    const next = updateLights(
      { lip: 0.5, cheek: 0.5 },
      { ...face, leftCheek: null, rightCheek: null },
      plane,
      0,
    );
    expect(next.lip).toBeCloseTo(0.7 * 0.5 + 0.3 * 0.8, 12);
    expect(next.cheek).toBe(0.5);
  });

  it('reads a photo at the rounded point, with defaults when there are no points', () => {
    const rgba = new Uint8Array(4 * 4 * 4);
    // Only the pixel at column 1, row 2 is white; (1.4, 1.6) rounds to it.
    rgba.set([255, 255, 255, 255], (2 * 4 + 1) * 4);
    const lonely = {
      ...face,
      upperLipTop: [],
      lowerLipBottom: [],
      leftCheek: { x: 1.4, y: 1.6 },
      rightCheek: null,
    };
    expect(photoLights(rgba, 4, 4, lonely)).toEqual({ lip: 0.45, cheek: 1 });
  });
});

/*
 * Checks the text and look values derived from the intensity slider and the live state. A slider
 * value is first rounded by `intensityOf`, and the result then decides both the key and whether a
 * look is copied. The debug line is compared whole, once with everything known and once with the
 * nullable fields empty.
 */
import { describe, expect, it } from 'vitest';
import { astronautFace } from './fixtures/faces';
import { testLook } from './fixtures/looks';
import { debugLine, intensityOf, lookKey, lookToSave } from './live';

describe('live look key and the look to save', () => {
  const look = testLook({ id: 'party-signature', lipOpacity: 0.8, blushOpacity: 0.2 });

  it('scales a copy at intensity 1.3 under the id with "-x1.30"', () => {
    const intensity = intensityOf(0.4 + 9 * 0.1);
    expect(intensity).toBe(1.3);
    expect(lookKey(look, intensity)).toBe('party-signature-x1.30');
    const saved = lookToSave(look, intensity);
    // Lip opacity would be 0.8 × 1.3 = 1.04, so the expected 0.9 pins an upper limit; blush stays
    // under any limit at 0.2 × 1.3 = 0.26.
    expect(saved).toMatchObject({ id: 'party-signature-x1.30', lipOpacity: 0.9, name: look.name });
    expect(saved.blushOpacity).toBeCloseTo(0.26, 12);
  });

  it('saves the look itself at intensity 1', () => {
    expect(lookKey(look, intensityOf(0.4 + 6 * 0.1))).toBe('party-signature');
    // `toBe` compares identity: at exactly 1 no copy is made.
    expect(lookToSave(look, 1)).toBe(look);
  });
});

describe('debugLine', () => {
  it.each([
    [
      {
        face: astronautFace(),
        frameSize: { width: 640, height: 480 },
        rotation: 270 as const,
        locked: true,
        lens: 'front' as const,
        sensorOrientation: 270,
      },
      'Face found (mesh, 468 pts) · frame 640x480 · rotation270deg (locked) · front sensor 270°',
    ],
    [
      {
        face: null,
        frameSize: null,
        rotation: 0 as const,
        locked: false,
        lens: null,
        sensorOrientation: null,
      },
      'No face · frame ? · rotation0deg · ? sensor ?°',
    ],
  ])('reads %#', (state, text) => {
    expect(debugLine(state)).toBe(text);
  });
});

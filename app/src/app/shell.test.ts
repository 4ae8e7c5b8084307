/*
 * Pins exact numbers for small pure functions: the text-scale clamp, the list and shake motion,
 * and the splash timeline. Nothing is rendered and no clock is mocked, because time and scale go
 * in as plain arguments and the results come straight back. Changing a constant in one of those
 * functions therefore means changing the expected values here too.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './textScale';
import { sparklePath, splashFrame } from './splashTimeline';
import { shakeOffset, staggerDelay } from '../ui/motion';

describe('text scale', () => {
  it.each([
    [2.0, 1.3],
    [0.5, 0.9],
    [1.1, 1.1],
    [0.9, 0.9],
    [1.3, 1.3],
  ])('%s renders as %s', (system, applied) => {
    expect(clampTextScale(system)).toBe(applied);
  });
});

describe('motion', () => {
  it('staggers list items by 50 ms up to the sixth', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(staggerDelay)).toEqual([
      0, 50, 100, 150, 200, 250, 250, 250,
    ]);
  });

  it('shakes in three damped oscillations that end at rest', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBeCloseTo(0, 12);
    expect(shakeOffset(1 / 12)).toBeCloseTo(7 * (11 / 12), 10);
    // Three full oscillations cross zero five times between the two ends. Pairs that start at
    // exactly 0 are skipped, so the start at rest is not counted and a sample landing on 0 is not
    // counted twice.
    const crossings = Array.from({ length: 600 }, (_, i) => shakeOffset(i / 600)).filter(
      (v, i, all) => i > 0 && all[i - 1] !== 0 && Math.sign(v) !== Math.sign(all[i - 1]),
    );
    expect(crossings.length).toBe(5);
  });
});

describe('splash timeline', () => {
  it('starts hidden with the monogram enlarged and the word spread', () => {
    const f = splashFrame(0);
    expect(f.monogramOpacity).toBe(0);
    expect(f.monogramScale).toBeCloseTo(1.08);
    expect(f.sparkles.map((s) => [s.opacity, s.scale, s.rotation])).toEqual([
      [0, 0.4, -Math.PI / 4],
      [0, 0.4, -Math.PI / 4],
    ]);
    expect(f.wordOpacity).toBe(0);
    expect(f.wordSpacing).toBe(7);
    expect(f.wordRise).toBe(10);
    expect(f.contentOpacity).toBe(1);
  });

  it('settles each piece at the end of its interval', () => {
    expect(splashFrame(0.42).monogramScale).toBeCloseTo(1);
    // The turn ends as zero times a negative angle, which is -0 in JavaScript, and the matcher
    // tells -0 from 0.
    expect(splashFrame(0.58).sparkles[0]).toMatchObject({ opacity: 1, scale: 1, rotation: -0 });
    expect(splashFrame(0.4).sparkles[1].opacity).toBe(0);
    expect(splashFrame(0.7).sparkles[1]).toMatchObject({
      left: 150,
      top: 46,
      size: 22,
      opacity: 1,
    });
    expect(splashFrame(0.78)).toMatchObject({ wordOpacity: 1, wordSpacing: 1, wordRise: 0 });
    expect(splashFrame(0.86).contentOpacity).toBe(1);
    expect(splashFrame(1).contentOpacity).toBe(0);
  });

  it('overshoots the sparkles before they settle', () => {
    const scales = Array.from(
      { length: 31 },
      (_, i) => splashFrame(0.28 + i * 0.01).sparkles[0].scale,
    );
    expect(Math.max(...scales)).toBeGreaterThan(1);
    // Undoes scale = 0.4 + 0.6 * a to recover the eased progress, then clamps it the way the
    // opacity is clamped.
    expect(Math.max(...scales.map((s) => Math.min(1, Math.max(0, (s - 0.4) / 0.6))))).toBe(1);
  });

  it('draws the sparkle as a four-pointed star through its four points', () => {
    expect(sparklePath(20, 20, 20)).toBe(
      'M20 0 Q21.32 18.68 40 20 Q21.32 21.32 20 40 Q18.68 21.32 0 20 Q18.68 18.68 20 0 Z',
    );
  });
});

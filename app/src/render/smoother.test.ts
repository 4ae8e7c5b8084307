/*
 * Feeds the smoother a fixture face and sideways-shifted copies of it at hand-picked microsecond
 * times. The first test recomputes the expected filter output independently. The others tell a
 * restart from a filtered step by object identity, since a restart returns the very face passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { withFaceLists } from '../face/geometry';
import { astronautFace } from './fixtures/faces';
import { PointSmoother } from './smoother';

const face = astronautFace();
/**
 * Shifts only the oval and the left cheek, keeping list lengths, so the filter can carry on.
 */
const moved = (dx: number) =>
  withFaceLists(face, {
    faceOval: face.faceOval.map((p) => ({ x: p.x + dx, y: p.y })),
    leftCheek: { x: face.leftCheek!.x + dx, y: face.leftCheek!.y },
  });

describe('PointSmoother', () => {
  it('starts from the raw points, then follows with the one-euro filter', () => {
    const s = new PointSmoother();
    expect(s.smooth(face, 1_000_000)).toBe(face);
    // One point moving 10 px in 0.1 s: rate 100, dx = 100 * a(1), x = 10 * a(1.4 + 0.035 dx).
    const out = s.smooth(moved(10), 1_100_000);
    // With dt = 0.1, a(1) is about 0.386, so dx is about 38.6, the cutoff 2.75 and the point moves
    // about 6.33 of the 10 px.
    const a = (fc: number) => 1 / (1 + 1 / (2 * Math.PI * fc * 0.1));
    const dx = 100 * a(1);
    expect(out.faceOval[0].x - face.faceOval[0].x).toBeCloseTo(10 * a(1.4 + 0.035 * dx), 9);
    expect(out.leftCheek!.x - face.leftCheek!.x).toBeCloseTo(10 * a(1.4 + 0.035 * dx), 9);
    // Unmoved lists stay; bounds, points and source are kept.
    expect(out.leftEye).toEqual(face.leftEye);
    expect(out.points).toBe(face.points);
    expect(out.bounds).toEqual(face.bounds);
  });

  // The first gap is 0.500001 s, just over the limit; the second gives dt = 0; the missing cheek
  // shrinks its list from one point to none.
  it.each([
    ['a gap above half a second', 1_500_001, face],
    ['the same instant again', 1_000_000, face],
    [
      'a list that changed its length',
      1_033_000,
      withFaceLists(face, { leftEye: face.leftEye.slice(1) }),
    ],
    ['a cheek that went missing', 1_033_000, withFaceLists(face, { rightCheek: null })],
  ])('restarts after %s', (_, at, next) => {
    const s = new PointSmoother();
    s.smooth(moved(0), 1_000_000);
    const shifted = withFaceLists(next, {
      faceOval: next.faceOval.map((p) => ({ x: p.x + 10, y: p.y })),
    });
    expect(s.smooth(shifted, at)).toBe(shifted);
  });

  it('filters again at exactly half a second, and restarts after clear', () => {
    const s = new PointSmoother();
    s.smooth(face, 0);
    expect(s.smooth(moved(10), 500_000)).not.toBe(face);
    // Without this, the 33 ms step to the next frame would be filtered.
    s.clear();
    const next = moved(20);
    expect(s.smooth(next, 533_000)).toBe(next);
  });
});

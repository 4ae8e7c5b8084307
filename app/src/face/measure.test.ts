/*
 * Checks the path from mesh points to ratios, from ratios to face, eye and lip labels, and from
 * ratios to the readout line. A synthetic face with round numbers gives ratios that can be worked
 * out by hand, and single points are moved or removed to reach the edge cases. The classifiers get
 * ratios directly, first with default thresholds and then with a partly filled rules object. The
 * outline fallback is tested on simple polygons, and a recorded mesh finally runs through
 * everything together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MEASURE_POINTS,
  classifyEyeShape,
  classifyEyeSpacing,
  classifyFaceShape,
  classifyLipShape,
  measureFaceMesh,
  measuresText,
  shapeFromContour,
  type FaceMeasures,
} from './measure';
import { RulesBook } from './rules';
import type { Point } from './types';

// A level face with round numbers: eyes 40 wide and 40 apart, lids 12 open, brows 20 above the
// lids, mouth 60 wide and 21 high, face 200 wide and 270 long, jaw 140, forehead 160.
const LEVEL_FACE: Record<number, [number, number]> = {
  33: [100, 200],
  133: [140, 200],
  362: [180, 200],
  263: [220, 200],
  159: [120, 188],
  145: [120, 200],
  386: [200, 188],
  374: [200, 200],
  52: [120, 168],
  282: [200, 168],
  61: [130, 300],
  291: [190, 300],
  0: [160, 285],
  17: [160, 306],
  234: [60, 220],
  454: [260, 220],
  10: [160, 60],
  152: [160, 330],
  172: [90, 300],
  397: [230, 300],
  54: [80, 100],
  284: [240, 100],
};

/**
 * Points in `change` replace those of the same index in `base`, so a test names just what differs.
 */
function mesh(
  base: Record<number, [number, number]>,
  change: Record<number, [number, number]> = {},
): Map<number, Point> {
  const all = { ...base, ...change };
  // Object.entries turns the indices into strings; without Number the lookups by numeric index
  // would find nothing.
  return new Map(Object.entries(all).map(([i, [x, y]]) => [Number(i), { x, y }]));
}

/** The same mesh turned by `degrees` about (cx, cy), scaled and moved. */
function moved(points: Map<number, Point>, degrees: number, scale: number, dx: number, dy: number) {
  // The pivot is fixed at (160, 200), midway between the eyes. Turning and scaling come before the
  // shift, so the pivot itself lands on (dx, dy).
  const t = (degrees * Math.PI) / 180;
  const out = new Map<number, Point>();
  for (const [i, p] of points) {
    const x = p.x - 160;
    const y = p.y - 200;
    out.set(i, {
      x: scale * (x * Math.cos(t) - y * Math.sin(t)) + dx,
      y: scale * (x * Math.sin(t) + y * Math.cos(t)) + dy,
    });
  }
  return out;
}

/**
 * Holds no thresholds, so the classifiers work with the fallback they pass along with each key.
 */
const defaults = new RulesBook({});

describe('measureFaceMesh', () => {
  it('measures the level face', () => {
    // Worked from the points: eye open 12 / 40, lid 20 / 40, spacing 40 / 40, lips 21 / 60, length
    // 270 / 200, jaw 140 / 200, forehead 160 / 200.
    const m = measureFaceMesh(mesh(LEVEL_FACE))!;
    expect(m.eyeOpen).toBeCloseTo(0.3, 12);
    expect(m.lidSpace).toBeCloseTo(0.5, 12);
    expect(m.tilt).toBeCloseTo(0, 12);
    expect(m.spacing).toBeCloseTo(1, 12);
    expect(m.lips).toBeCloseTo(0.35, 12);
    expect(m.length).toBeCloseTo(1.35, 12);
    expect(m.jaw).toBeCloseTo(0.7, 12);
    expect(m.forehead).toBeCloseTo(0.8, 12);
  });

  it('gives the same measures for a turned, scaled and moved face', () => {
    // The outer corners are raised by 4 and 3 px, so neither tilt nor roll is zero. On a perfectly
    // level face a lost tilt would go unnoticed.
    const level = measureFaceMesh(mesh(LEVEL_FACE, { 33: [100, 196], 263: [220, 197] }))!;
    for (const [deg, scale] of [
      [17, 1.7],
      [-30, 0.4],
      [160, 3],
    ]) {
      const m = measureFaceMesh(
        moved(mesh(LEVEL_FACE, { 33: [100, 196], 263: [220, 197] }), deg, scale, 500, 40),
      )!;
      for (const key of Object.keys(level) as (keyof FaceMeasures)[]) {
        expect(m[key], key).toBeCloseTo(level[key], 9);
      }
    }
  });

  // Both outer corners move by the same amount, so the roll line between them stays level and the
  // whole change shows up as tilt, about 5.7 degrees. With y growing downwards, inner minus outer
  // y is positive when the outer corner is higher.
  it('gives a positive tilt when the outer corners are higher than the inner ones', () => {
    // Outer corners 4 px up over an eye 40 wide: atan(4/40) on each side.
    const m = measureFaceMesh(mesh(LEVEL_FACE, { 33: [100, 196], 263: [220, 196] }))!;
    expect(m.tilt).toBeCloseTo((Math.atan(0.1) * 180) / Math.PI, 12);
    const down = measureFaceMesh(mesh(LEVEL_FACE, { 33: [100, 204], 263: [220, 204] }))!;
    expect(down.tilt).toBeCloseTo((-Math.atan(0.1) * 180) / Math.PI, 12);
  });

  it.each(MEASURE_POINTS.map((i) => [i]))('gives none without point %i', (missing) => {
    // Built anew for each case, because the next step deletes from the map.
    const points = mesh(LEVEL_FACE);
    points.delete(missing);
    expect(measureFaceMesh(points)).toBeNull();
  });

  it.each([
    ['right eye', { 133: [100, 200] }],
    ['left eye', { 362: [220, 200] }],
    ['both eyes', { 133: [100, 200], 362: [220, 200] }],
    ['mouth', { 291: [130, 300] }],
    ['face', { 454: [60, 220] }],
  ] as [string, Record<number, [number, number]>][])(
    'gives none when the %s has no width',
    (_, change) => {
      // With one eye collapsed the mean eye width is still 20, so a check of the mean alone would
      // let 12 / 0 through as an infinite openness. Hence each eye's own width has to be positive.
      expect(measureFaceMesh(mesh(LEVEL_FACE, change))).toBeNull();
    },
  );
});

/**
 * With the default thresholds these values give oval, almond, balanced and balanced, so any other
 * label in the tables below comes from the changed fields.
 */
const base: FaceMeasures = {
  eyeOpen: 0.3,
  lidSpace: 0.5,
  tilt: 0,
  spacing: 1,
  lips: 0.35,
  length: 1.35,
  jaw: 0.8,
  forehead: 0.8,
};
const m = (change: Partial<FaceMeasures>): FaceMeasures => ({ ...base, ...change });

describe('classifiers with the default thresholds', () => {
  // The rows pin both the limits and the order of the checks. Length 1.5 is not yet oblong, while
  // forehead 0.85 already counts for heart. Length 1.6 with forehead 0.9 and jaw 0.6 fits oblong
  // and heart, and oblong is asked first; jaw 0.9 with length 1.1 fits square and round, and
  // square wins.
  it.each([
    [{ length: 1.5 }, 'oval'],
    [{ length: 1.5000001 }, 'oblong'],
    [{ length: 1.6, forehead: 0.9, jaw: 0.6 }, 'oblong'],
    [{ forehead: 0.85, jaw: 0.7 }, 'heart'],
    [{ forehead: 0.85, jaw: 0.72 }, 'oval'],
    [{ forehead: 0.849, jaw: 0.7 }, 'oval'],
    [{ forehead: 0.9, jaw: 0.6, length: 1.0 }, 'heart'],
    [{ jaw: 0.88, length: 1.25 }, 'square'],
    [{ jaw: 0.88, length: 1.3 }, 'oval'],
    [{ jaw: 0.879, length: 1.25 }, 'oval'],
    [{ jaw: 0.9, length: 1.1 }, 'square'],
    [{ length: 1.17 }, 'round'],
    [{ length: 1.18 }, 'oval'],
  ])('face shape of %j is %s', (change, shape) => {
    expect(classifyFaceShape(m(change), defaults)).toBe(shape);
  });

  // Lid space is tested before tilt and tilt before openness: a lid space of 0.4 gives hooded even
  // at tilt 20, and tilt 4.01 gives upturned even at openness 0.5. A value equal to a limit does
  // not cross it.
  it.each([
    [{ lidSpace: 0.4, tilt: 20 }, 'hooded'],
    [{ lidSpace: 0.45, tilt: 0 }, 'almond'],
    [{ lidSpace: 0.449, tilt: -10, eyeOpen: 0.5 }, 'hooded'],
    [{ tilt: 4.0 }, 'almond'],
    [{ tilt: 4.01, eyeOpen: 0.5 }, 'upturned'],
    [{ tilt: -4.0 }, 'almond'],
    [{ tilt: -4.1, eyeOpen: 0.5 }, 'downturned'],
    [{ eyeOpen: 0.38 }, 'almond'],
    [{ eyeOpen: 0.381 }, 'round'],
  ])('eye shape of %j is %s', (change, shape) => {
    expect(classifyEyeShape(m(change), defaults)).toBe(shape);
  });

  // Both limits belong to balanced, here and for the lips below.
  it.each([
    [1.2, 'balanced'],
    [1.2001, 'wide'],
    [0.9, 'balanced'],
    [0.8999, 'close'],
  ])('eye spacing %d is %s', (spacing, label) => {
    expect(classifyEyeSpacing(m({ spacing }), defaults)).toBe(label);
  });

  it.each([
    [0.2499, 'thin'],
    [0.25, 'balanced'],
    [0.42, 'balanced'],
    [0.4201, 'full'],
  ])('lip ratio %d is %s', (lips, label) => {
    expect(classifyLipShape(m({ lips }), defaults)).toBe(label);
  });
});

describe('classifiers with thresholds from the rules file', () => {
  // `full` is given as text and `heartForehead` is left out, so both have to fall back to their
  // defaults.
  const rules = new RulesBook({
    thresholds: {
      lip: { thin: 0.3, full: '0.35' },
      eye: { tiltDegrees: 6, hoodedLidSpace: 0.2, wideSet: 1.05, closeSet: 0.95, roundOpenness: 1 },
      face: {
        oblongLength: 1.3,
        heartJaw: 0.9,
        squareJaw: 0.5,
        squareMaxLength: 2,
        roundLength: 2,
      },
    },
  });

  it('reads every threshold it finds and defaults the rest', () => {
    expect(classifyLipShape(m({ lips: 0.29 }), rules)).toBe('thin');
    // The text '0.35' is not taken as a number: 0.4 would be full under it but is balanced under
    // the default 0.42.
    expect(classifyLipShape(m({ lips: 0.4 }), rules)).toBe('balanced');
    expect(classifyLipShape(m({ lips: 0.43 }), rules)).toBe('full');
    expect(classifyEyeShape(m({ tilt: 5, lidSpace: 0.3 }), rules)).toBe('almond');
    expect(classifyEyeShape(m({ tilt: -6.5, lidSpace: 0.3 }), rules)).toBe('downturned');
    expect(classifyEyeShape(m({ eyeOpen: 0.9 }), rules)).toBe('almond');
    expect(classifyEyeSpacing(m({ spacing: 1.1 }), rules)).toBe('wide');
    expect(classifyEyeSpacing(m({ spacing: 0.94 }), rules)).toBe('close');
    expect(classifyFaceShape(m({ length: 1.35 }), rules)).toBe('oblong');
    // The jaw limit 0.9 comes from the rules and the forehead limit 0.85 from the defaults. In the
    // next case forehead 0.8 misses heart, and jaw 0.6 passes the lowered square limit of 0.5.
    expect(classifyFaceShape(m({ length: 1.2, forehead: 0.85, jaw: 0.85 }), rules)).toBe('heart');
    expect(classifyFaceShape(m({ length: 1.2, forehead: 0.8, jaw: 0.6 }), rules)).toBe('square');
  });
});

describe('shapeFromContour', () => {
  const rect = (w: number, h: number): Point[] => [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  // The half step puts no vertex at the very top or bottom, so with 36 points the polygon is
  // slightly lower than `h`: about 99.6 for 100.
  const ellipse = (w: number, h: number, n = 36): Point[] =>
    Array.from({ length: n }, (_, i) => ({
      x: (w / 2) * Math.cos((2 * Math.PI * (i + 0.5)) / n),
      y: (h / 2) * Math.sin((2 * Math.PI * (i + 0.5)) / n),
    }));

  // Both straight lines have zero width at the 45 % level and end as oval before any division. The
  // 100 x 130 rectangle has a ratio of exactly 1.3, which is no longer square. The triangle is 80,
  // 55 and 20 wide at the three levels, so its top is wide and its bottom narrow enough for heart.
  it.each([
    ['no points', [], 'oval'],
    ['2 points', rect(100, 200).slice(0, 2), 'oval'],
    ['a vertical line', [0, 50, 100].map((y) => ({ x: 5, y })), 'oval'],
    ['a horizontal line', [0, 50, 100].map((x) => ({ x, y: 7 })), 'oval'],
    ['a rectangle 100 x 200', rect(100, 200), 'oblong'],
    ['a rectangle 100 x 120', rect(100, 120), 'square'],
    ['a rectangle 100 x 130', rect(100, 130), 'oval'],
    [
      'a wide-topped triangle',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 50, y: 60 },
      ],
      'heart',
    ],
    ['a circle', ellipse(100, 100), 'round'],
    ['an ellipse 100 x 125', ellipse(100, 125), 'oval'],
    ['an ellipse 100 x 160', ellipse(100, 160), 'oblong'],
  ] as [string, Point[], string][])('%s gives %s', (_, points, shape) => {
    expect(shapeFromContour(points)).toBe(shape);
  });

  it('does not depend on where the contour starts or on its direction', () => {
    // The uneven x offsets break the ellipse's symmetry; otherwise a reversed or shifted list
    // would describe much the same outline anyway.
    const points = ellipse(100, 125, 36).map((p, i) => ({ x: p.x + (i % 3), y: p.y }));
    const shape = shapeFromContour(points);
    expect(shapeFromContour([...points.slice(7), ...points.slice(0, 7)])).toBe(shape);
    // Array.reverse works in place, so a copy is reversed.
    expect(shapeFromContour([...points].reverse())).toBe(shape);
  });
});

describe('measuresText', () => {
  it('writes two decimals, one for the tilt', () => {
    const text = measuresText({
      length: 1.32,
      jaw: 0.81,
      forehead: 0.86,
      eyeOpen: 0.31,
      lidSpace: 0.52,
      tilt: 3.5,
      spacing: 1.04,
      lips: 0.36,
    });
    expect(text).toBe(
      'length 1.32 · jaw 0.81 · forehead 0.86 · eye open 0.31 · lid 0.52 · tilt 3.5° · spacing 1.04 · lips 0.36',
    );
  });

  it('rounds and keeps the sign', () => {
    // -2.25 is an exact tie, which toFixed rounds away from zero to -2.3; Math.round on tenths
    // would give -2.2.
    expect(measuresText(m({ length: 1.3456, tilt: -2.25, jaw: 1 }))).toBe(
      'length 1.35 · jaw 1.00 · forehead 0.80 · eye open 0.30 · lid 0.50 · tilt -2.3° · spacing 1.00 · lips 0.35',
    );
  });
});

describe('the recorded mesh of the astronaut photo', () => {
  const recorded = JSON.parse(
    readFileSync(new URL('./fixtures/astronaut-mesh.json', import.meta.url), 'utf8'),
  ) as { points: [number, number][]; faceOval: number[] };
  // A point's position in the recorded list is its mesh index.
  const points = new Map(recorded.points.map(([x, y], i) => [i, { x, y }]));

  it('measures and labels the face', () => {
    const measures = measureFaceMesh(points)!;
    expect(measuresText(measures)).toBe(
      'length 1.12 · jaw 0.82 · forehead 0.87 · eye open 0.33 · lid 0.44 · tilt 5.0° · spacing 1.21 · lips 0.33',
    );
    // Tilt 5.0 alone would give upturned, but lid space 0.44 lies under 0.45 and is checked first.
    // Forehead 0.87 is wide enough for heart, yet jaw 0.82 is too wide for it and too narrow for
    // square, which leaves length 1.12 to decide on round.
    expect([
      classifyFaceShape(measures, defaults),
      classifyEyeShape(measures, defaults),
      classifyEyeSpacing(measures, defaults),
      classifyLipShape(measures, defaults),
    ]).toEqual(['round', 'hooded', 'wide', 'balanced']);
  });

  it('gives the same face shape from the outline ring', () => {
    // `faceOval` lists point indices in ring order. The outline route has its own fixed limits and
    // takes no rules, so agreement here is not a given.
    expect(shapeFromContour(recorded.faceOval.map((i) => points.get(i)!))).toBe('round');
  });
});

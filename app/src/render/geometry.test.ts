/*
 * Checks how face points become mask and liner shapes: first the mapping from image to painting,
 * then the frame of axes and width measured on the face, then the recipes built from that frame.
 * Most cases share one frame of a recorded face, mapped as a photo at its own size. Damaged or
 * shortened copies of the face show which shapes drop out. The recipes are compared as data, by
 * kind, colour, order and measurements, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { withFaceLists } from '../face/geometry';
import type { FaceShape } from '../face/types';
import { astronautFace, ASTRONAUT_SIZE } from './fixtures/faces';
import { depthInside } from '../face/detector';
import {
  FACE_LIMIT_INSET,
  buildFaceFrame,
  centroid,
  faceLimitOps,
  insetPolygon,
  isMirrored,
  maskReach,
  linerShape,
  mapPoint,
  photoMapper,
  regionMaskOps,
  skinMaskOps,
  type MaskOp,
  type PointMapper,
} from './geometry';
import type { LensDirection, Rotation } from './types';

/**
 * Maps points onto themselves, so expected positions can be worked out from the face's own
 * coordinates.
 */
const photo = photoMapper(ASTRONAUT_SIZE.width, ASTRONAUT_SIZE.height);
const face = astronautFace();
const frame = buildFaceFrame(face, photo)!;

describe('mapPoint', () => {
  // A 640 x 480 sensor picture painted at half size; the point (100, 50) in upright coordinates.
  it.each<[Rotation, LensDirection, number, number]>([
    [0, 'back', 50, 25],
    [0, 'front', 270, 25],
    [0, 'external', 270, 25],
    [180, 'back', 50, 25],
    [180, 'front', 270, 25],
    [90, 'back', 50, 25],
    [90, 'front', 50, 25],
    [270, 'back', 190, 25],
    [270, 'front', 190, 25],
  ])('rotation %i, %s lens', (rotation, lens, x, y) => {
    // A quarter turn swaps the sides: the upright picture is 480 x 640, so half size is 240 x 320.
    // A mirrored x is then taken from that width, 240 - 50 = 190, against 320 - 50 = 270 without a
    // turn.
    const turned = rotation === 90 || rotation === 270;
    const m: PointMapper = {
      outWidth: turned ? 240 : 320,
      outHeight: turned ? 320 : 240,
      imageWidth: 640,
      imageHeight: 480,
      rotation,
      lens,
    };
    expect(mapPoint(m, { x: 100, y: 50 })).toEqual({ x, y });
  });

  it('is the identity for a photo', () => {
    // Odd sizes and fractional coordinates would show up any rounding on the way.
    expect(mapPoint(photoMapper(1001, 751), { x: 12.5, y: 700.25 })).toEqual({
      x: 12.5,
      y: 700.25,
    });
  });

  // In these cases a rotation of 270 mirrors with either lens and 90 with neither; at 0 and 180
  // the lens decides, and an external one counts like the front one.
  it.each<[Rotation, LensDirection, boolean]>([
    [270, 'front', true],
    [270, 'back', true],
    [90, 'back', false],
    [90, 'front', false],
    [0, 'front', true],
    [0, 'back', false],
    [180, 'external', true],
  ])('mirror input at rotation %i with a %s lens: %s', (rotation, lens, mirrored) => {
    expect(isMirrored(rotation, lens)).toBe(mirrored);
  });
});

describe('buildFaceFrame', () => {
  it('measures the recorded face: width along the eye line, up towards the eyes', () => {
    expect(frame.width).toBeGreaterThan(85);
    expect(frame.width).toBeLessThan(100);
    // `across` must have length 1, because positions are measured along it by dot products further
    // down.
    expect(Math.hypot(frame.across.x, frame.across.y)).toBeCloseTo(1, 9);
    expect(frame.across.x).toBeGreaterThan(0.99);
    // Image y grows downwards: the eyes are above the face centre.
    expect(frame.up.y).toBeLessThan(-0.99);
    expect(frame.roll).toBeCloseTo(Math.atan2(frame.across.y, frame.across.x), 12);
  });

  it('keeps up towards the eyes on a mirrored, turned painting', () => {
    // Spreads the photo mapper to keep its sizes and changes only the turn and the lens, so the
    // axes have to follow the mapped points and not the image's.
    const m: PointMapper = { ...photo, rotation: 270, lens: 'front' };
    const f = buildFaceFrame(face, m)!;
    const eyes = centroid([...f.mapped.leftEye, ...f.mapped.rightEye]);
    const toEyes = { x: eyes.x - f.centre.x, y: eyes.y - f.centre.y };
    // A positive dot product means that `up` points to the side of the centre where the eyes are,
    // whatever the turn.
    expect(f.up.x * toEyes.x + f.up.y * toEyes.y).toBeGreaterThan(0);
  });

  const shifted = (dx: number) => face.leftEye.map((p) => ({ x: p.x + dx, y: p.y }));
  const rightCentre = centroid(face.rightEye);
  const leftCentre = centroid(face.leftEye);
  // In the first row the shift puts the left eye's centre at the right eye's x minus 3 and at the
  // same height, leaving the eyes too close together to give a direction.
  it.each([
    [
      'eyes 3 pixels apart',
      withFaceLists(face, {
        leftEye: shifted(rightCentre.x - leftCentre.x - 3).map((p) => ({
          x: p.x,
          y: p.y + (rightCentre.y - leftCentre.y),
        })),
      }),
    ],
    ['a face oval of 2 points', withFaceLists(face, { faceOval: face.faceOval.slice(0, 2) })],
    ['no left eye', withFaceLists(face, { leftEye: [] })],
    [
      'a face 19 pixels wide',
      withFaceLists(face, {
        faceOval: face.faceOval.map((p) => ({
          x: 225 + (p.x - 225) * 0.18,
          y: 123 + (p.y - 123) * 0.18,
        })),
      }),
    ],
  ])('gives none for %s, and the masks draw nothing', (_, broken) => {
    // The mask functions take the missing frame as it is and return empty lists, so a caller can
    // pass the result on without a check of its own.
    const f = buildFaceFrame(broken, photo);
    expect(f).toBeNull();
    expect(regionMaskOps(f, null)).toEqual([]);
    expect(skinMaskOps(f)).toEqual([]);
  });
});

/**
 * Blush is the only part of the region mask drawn as ellipses, so this picks out the cheeks,
 * image-left first.
 */
const ellipses = (ops: MaskOp[]) => ops.filter((o) => o.kind === 'ellipse');

describe('region mask', () => {
  it('draws blush, eyeshadow, lips and then cuts out the eyes', () => {
    const ops = regionMaskOps(frame, null);
    // Each kind of make-up has its own colour channel: green for blush, blue for eyeshadow, red
    // for lips. Blending by addition lets them overlap without erasing each other, while the black
    // eye fills replace what is there and therefore have to come last.
    const summary = ops.map(
      (o) => `${o.kind}:${o.rgb.join('/')}:${o.kind === 'stroke' ? '' : o.blend}`,
    );
    expect(summary).toEqual([
      'ellipse:0/255/0:plus',
      'ellipse:0/255/0:plus',
      'fill:0/0/255:plus',
      'fill:0/0/255:plus',
      'fill:255/0/0:plus',
      'fill:0/0/0:normal',
      'fill:0/0/0:normal',
    ]);
    const lips = ops[4];
    // With the even-odd rule the inner lip curve becomes a hole in the outer one, so the mouth
    // opening is not marked as lip.
    expect(lips.kind === 'fill' && lips.evenOdd).toBe(true);
    expect(lips.kind === 'fill' && lips.blur).toBeCloseTo(frame.width * 0.006, 9);
    // Outer and inner lip curves: 22 points each, a move, the curves and a close.
    expect(lips.kind === 'fill' && lips.path.filter((c) => c.op === 'M').length).toBe(2);
    const shadow = ops[2];
    expect(shadow.kind === 'fill' && shadow.blur).toBeCloseTo(frame.width * 0.016, 9);
  });

  it.each<[FaceShape | null, number, number, number]>([
    // shape, radius / W, vertical scale, tilt f
    [null, 0.2, 0.12 / 0.2, 0.3],
    ['oval', 0.2, 0.12 / 0.2, 0.3],
    ['round', 0.21, 0.115 / 0.21, 0.4],
    ['oblong', 0.23, 0.115 / 0.23, 0.1],
    ['square', 0.2, 0.12 / 0.2, 0.25],
    ['heart', 0.2, 0.115 / 0.2, 0.25],
  ])('places the blush for a %s face', (shape, e, scaleY, f) => {
    const [left, right] = ellipses(regionMaskOps(frame, shape)) as Extract<
      MaskOp,
      { kind: 'ellipse' }
    >[];
    for (const b of [left, right]) {
      // The radius is the half-width along the cheek and `scaleY` flattens it: for a face 90 wide,
      // 0.2 gives a radius of 18 and 0.12 / 0.2 a half-height of 10.8.
      expect(b.radius).toBeCloseTo(frame.width * e, 9);
      expect(b.scaleY).toBeCloseTo(scaleY, 12);
    }
    // The image-left cheek lies on the negative side of the across axis: tilted by +f.
    expect(left.rotation).toBeCloseTo(frame.roll + f, 12);
    // The other cheek is tilted the opposite way, which keeps the pair symmetrical about the face
    // even when the head is rolled.
    expect(right.rotation).toBeCloseTo(frame.roll - f, 12);
  });

  it('moves the heart blush outwards and the oval blush inwards and down', () => {
    const cheek = buildFaceFrame(face, photo)!.mapped.leftCheek!;
    const [heart] = ellipses(regionMaskOps(frame, 'heart')) as Extract<
      MaskOp,
      { kind: 'ellipse' }
    >[];
    const [oval] = ellipses(regionMaskOps(frame, 'oval')) as Extract<MaskOp, { kind: 'ellipse' }>[];
    // Offsets from the cheek are projected on the face's own axes, so the expected shares of the
    // width hold for a tilted head too.
    const along = (p: { x: number; y: number }) =>
      (p.x - cheek.x) * frame.across.x + (p.y - cheek.y) * frame.across.y;
    const upward = (p: { x: number; y: number }) =>
      (p.x - cheek.x) * frame.up.x + (p.y - cheek.y) * frame.up.y;
    // On the image-left cheek negative means outwards and positive inwards. For a width of 90 the
    // heart blush moves 3.6 pixels out, and the oval one 1.8 in and 2.25 down.
    expect(along(heart.centre)).toBeCloseTo(-0.04 * frame.width, 9);
    expect(along(oval.centre)).toBeCloseTo(0.02 * frame.width, 9);
    expect(upward(oval.centre)).toBeCloseTo(-0.025 * frame.width, 9);
  });

  it('skips a missing cheek', () => {
    // Only one cheek is removed; the other must still get its blush.
    const f = buildFaceFrame(withFaceLists(face, { leftCheek: null }), photo)!;
    expect(ellipses(regionMaskOps(f, null))).toHaveLength(1);
  });

  it('draws no lips and keeps no lip hole in the skin mask for a lip contour of two points', () => {
    const f = buildFaceFrame(
      withFaceLists(face, { upperLipTop: face.upperLipTop.slice(0, 2) }),
      photo,
    )!;
    // Red 255 picks out the lip fill, the only op of the region mask with that channel set.
    expect(regionMaskOps(f, null).filter((o) => o.rgb[0] === 255)).toEqual([]);
    const skin = skinMaskOps(f);
    // The oval, two eyes, two brows; no lip outline.
    expect(skin.map((o) => o.kind)).toEqual(['fill', 'fill', 'fill', 'stroke', 'stroke']);
    // The complete face has one op more than the five above: the lip outline.
    expect(skinMaskOps(frame)).toHaveLength(6);
  });

  it('draws no eyeshadow for an eye of three points', () => {
    const f = buildFaceFrame(withFaceLists(face, { leftEye: face.leftEye.slice(0, 3) }), photo)!;
    // Blue 255 picks out eyeshadow; the right eye is untouched and keeps its own.
    expect(regionMaskOps(f, null).filter((o) => o.rgb[2] === 255)).toHaveLength(1);
  });
});

describe('keeping blush and eyeshadow on the face', () => {
  // Running the same square both ways shows that the inset does not depend on the ring's
  // direction, and the concave ring adds corners that point into the shape.
  it.each([
    ['a square', [0, 0, 100, 0, 100, 100, 0, 100]],
    ['the same square the other way round', [0, 100, 100, 100, 100, 0, 0, 0]],
    ['a concave ring', [0, 0, 100, 0, 100, 100, 60, 100, 60, 40, 40, 40, 40, 100, 0, 100]],
  ])('moves the sides of %s inwards by the inset', (_, flat) => {
    const ring = [];
    // Pairs up the flat list: 0, 0, 100, 0 becomes the points (0, 0) and (100, 0).
    for (let i = 0; i < flat.length; i += 2) ring.push({ x: flat[i], y: flat[i + 1] });
    const inset = insetPolygon(ring, 5);
    // Every corner keeps at least the inset from every side, and exactly it from its own.
    for (const p of inset) {
      // The tiny allowance is for floating-point error. The upper bound catches corners pulled in
      // too far: a corner of the square should land at (5, 5), at depth 5.
      expect(depthInside(ring, p)).toBeGreaterThanOrEqual(5 - 1e-9);
      expect(depthInside(ring, p)).toBeLessThan(10);
    }
  });

  it('clears green and blue outside the drawn-in face oval over the blush and eyeshadow reach', () => {
    const paint = regionMaskOps(frame, null);
    // Multiplying by pure red keeps the red channel and sets green and blue to 0, so the lips
    // survive while blush and eyeshadow are cleared. Even-odd filling of a box with the oval
    // inside it confines this to the area outside the oval.
    const [limit] = faceLimitOps(frame, paint);
    expect(limit.kind === 'fill' && limit.blend).toBe('multiply');
    expect(limit.rgb).toEqual([255, 0, 0]);
    expect(limit.kind === 'fill' && limit.evenOdd).toBe(true);
    // Without the closing commands the path is a plain list of points: the four corners of the
    // box, then the oval.
    const points = limit.kind === 'fill' ? limit.path.filter((c) => c.op !== 'Z') : [];
    const box = points.slice(0, 4) as { x: number; y: number }[];
    const oval = points.slice(4) as { x: number; y: number }[];
    // The box holds all that the blush and eyeshadow reach, with room for the blur.
    const reach = maskReach(paint)!;
    expect(box[0].x).toBeLessThan(reach.x);
    expect(box[2].y).toBeGreaterThan(reach.y + reach.height);
    // The oval is the face's, drawn in by the inset.
    expect(oval).toHaveLength(frame.mapped.faceOval.length);
    for (const p of oval) {
      // The inset is a share of the face width, and the factor 0.99 leaves 1% of slack.
      expect(depthInside(frame.mapped.faceOval, p)).toBeGreaterThan(
        frame.width * FACE_LIMIT_INSET * 0.99,
      );
    }
    expect(faceLimitOps(null, paint)).toEqual([]);
  });
});

describe('skin mask', () => {
  it('pulls the oval in to 90%, enlarges the eyes 1.6 times and lifts the brows', () => {
    // The order is the oval, both eyes, then the brows; the gap skips the second eye.
    const [oval, eye, , brow] = skinMaskOps(frame);
    // Start point of a shape's path, enough to check its scaling; an ellipse has no path and gives
    // null.
    const first = (op: MaskOp) => {
      const c = op.kind === 'ellipse' ? null : op.path[0];
      return c && c.op === 'M' ? c : null;
    };
    const c = centroid(frame.mapped.faceOval);
    const p = frame.mapped.faceOval[0];
    // Scaling is about the centroid: a point 40 pixels from it moves to 36. The comparison is
    // exact, so even a reordered calculation that rounds differently could fail here.
    expect(first(oval)).toMatchObject({ x: c.x + (p.x - c.x) * 0.9, y: c.y + (p.y - c.y) * 0.9 });
    expect(oval.kind === 'fill' && oval.rgb).toEqual([255, 255, 255]);
    expect(oval.kind === 'fill' && oval.blur).toBeCloseTo(frame.width * 0.05, 9);
    const e = centroid(frame.mapped.leftEye);
    const q = frame.mapped.leftEye[0];
    expect(first(eye)!.x).toBeCloseTo(e.x + (q.x - e.x) * 1.6, 9);
    expect(brow.kind === 'stroke' && brow.lineWidth).toBeCloseTo(frame.width * 0.07, 9);
  });
});

describe('linerShape', () => {
  it('runs each lid from the inner to the outer corner and ends in a raised wing', () => {
    const liner = linerShape(frame, 1);
    expect(liner.paths).toHaveLength(2);
    expect(liner.alpha).toBeCloseTo(0.85, 12);
    for (const path of liner.paths) {
      const pts = path.filter((c) => c.op !== 'Z') as { x: number; y: number }[];
      // The outline is the lid, the wing's tip, then as many points back: 19 points would be 9 of
      // lid, the tip at index 9 and 9 for the return.
      const lid = pts.slice(0, (pts.length - 1) / 2);
      const tip = pts[lid.length];
      const d = (p: { x: number; y: number }) =>
        Math.hypot(p.x - frame.centre.x, p.y - frame.centre.y);
      // Distance from the face centre tells inner from outer corner for both eyes alike, with no
      // need to know which side is which.
      expect(d(lid[0])).toBeLessThan(d(lid[lid.length - 1]));
      expect(d(tip)).toBeGreaterThan(d(lid[lid.length - 1]));
      // The wing bends up from the lid's last step.
      const [before, last] = lid.slice(-2);
      // Steps are reduced to length 1, so that only their directions are compared and not how far
      // apart the points lie.
      const unit = (a: { x: number; y: number }, b: { x: number; y: number }) => {
        const l = Math.hypot(b.x - a.x, b.y - a.y);
        return { x: (b.x - a.x) / l, y: (b.y - a.y) / l };
      };
      const upOf = (v: { x: number; y: number }) => v.x * frame.up.x + v.y * frame.up.y;
      // The upward part must grow by more than 0.3: after a level last step, the wing has to climb
      // at over 17 degrees.
      expect(upOf(unit(last, tip))).toBeGreaterThan(upOf(unit(before, last)) + 0.3);
    }
  });

  it('caps the opacity at 0.92', () => {
    expect(linerShape(frame, 1.6).alpha).toBe(0.92);
    expect(linerShape(frame, 0).alpha).toBe(0);
  });
});

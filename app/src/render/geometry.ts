// Face geometry in painting coordinates: the point mapper, the face frame and the shapes that
// the masks, the liner and the canvas painter are drawn from. Pure; drawing replays the shapes.

import { FACE_SHAPES, type FaceShape, type Point } from '../face/types';
import type { FaceGeometry, LensDirection, Rotation } from './types';

/** Maps detector points (upright image coordinates) to painting coordinates. */
export interface PointMapper {
  outWidth: number;
  outHeight: number;
  /** The picture the detector saw, in the sensor's orientation for camera frames. */
  imageWidth: number;
  imageHeight: number;
  rotation: Rotation;
  lens: LensDirection;
}

/** The identity mapper of a photo: output size = image size, no rotation, back lens. */
export function photoMapper(width: number, height: number): PointMapper {
  return {
    outWidth: width,
    outHeight: height,
    imageWidth: width,
    imageHeight: height,
    rotation: 0,
    lens: 'back',
  };
}

export function mapPoint(m: PointMapper, p: Point): Point {
  let x: number;
  let y: number;
  if (m.rotation === 90) x = (p.x * m.outWidth) / m.imageHeight;
  else if (m.rotation === 270) x = m.outWidth - (p.x * m.outWidth) / m.imageHeight;
  else if (m.lens === 'back') x = (p.x * m.outWidth) / m.imageWidth;
  else x = m.outWidth - (p.x * m.outWidth) / m.imageWidth;
  if (m.rotation === 90 || m.rotation === 270) y = (p.y * m.outHeight) / m.imageWidth;
  else y = (p.y * m.outHeight) / m.imageHeight;
  return { x, y };
}

/**
 * Whether the painting shows the image mirrored (shader input 3). Agrees with `mapPoint`, which
 * mirrors external lenses as well as front ones.
 */
export function isMirrored(rotation: Rotation, lens: LensDirection): boolean {
  return rotation === 270 || (rotation !== 90 && lens !== 'back');
}

// Small vector helpers.
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const mul = (a: Point, k: number): Point => ({ x: a.x * k, y: a.y * k });
const dot = (a: Point, b: Point): number => a.x * b.x + a.y * b.y;
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

export function centroid(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

function sortAlong(points: readonly Point[], axis: Point): Point[] {
  return [...points].sort((a, b) => dot(a, axis) - dot(b, axis));
}

/** The face's contours, mapped to painting coordinates. */
export interface MappedFace {
  faceOval: Point[];
  upperLipTop: Point[];
  upperLipBottom: Point[];
  lowerLipTop: Point[];
  lowerLipBottom: Point[];
  leftEye: Point[];
  rightEye: Point[];
  leftEyebrowBottom: Point[];
  rightEyebrowBottom: Point[];
  leftCheek: Point | null;
  rightCheek: Point | null;
}

export interface FaceFrame {
  face: FaceGeometry;
  mapped: MappedFace;
  /** Face width along the across axis, painting pixels. */
  width: number;
  centre: Point;
  /** Unit vector from the left eye towards the right eye. */
  across: Point;
  /** Unit vector from the face centre towards the eyes. */
  up: Point;
  roll: number;
}

function mapFace(face: FaceGeometry, m: PointMapper): MappedFace {
  const all = (ps: readonly Point[]) => ps.map((p) => mapPoint(m, p));
  return {
    faceOval: all(face.faceOval),
    upperLipTop: all(face.upperLipTop),
    upperLipBottom: all(face.upperLipBottom),
    lowerLipTop: all(face.lowerLipTop),
    lowerLipBottom: all(face.lowerLipBottom),
    leftEye: all(face.leftEye),
    rightEye: all(face.rightEye),
    leftEyebrowBottom: all(face.leftEyebrowBottom),
    rightEyebrowBottom: all(face.rightEyebrowBottom),
    leftCheek: face.leftCheek ? mapPoint(m, face.leftCheek) : null,
    rightCheek: face.rightCheek ? mapPoint(m, face.rightCheek) : null,
  };
}

export function buildFaceFrame(face: FaceGeometry, m: PointMapper): FaceFrame | null {
  if (face.faceOval.length <= 2 || face.leftEye.length < 1 || face.rightEye.length < 1) {
    return null;
  }
  const mapped = mapFace(face, m);
  const leftEye = centroid(mapped.leftEye);
  const rightEye = centroid(mapped.rightEye);
  const a = sub(rightEye, leftEye);
  const length = Math.hypot(a.x, a.y);
  if (length < 4) return null;
  const across = mul(a, 1 / length);
  const centre = centroid(mapped.faceOval);
  let up: Point = { x: across.y, y: -across.x };
  if (dot(up, sub(mid(leftEye, rightEye), centre)) < 0) up = mul(up, -1);
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of mapped.faceOval) {
    const t = dot(p, across);
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  const width = hi - lo;
  if (width < 20) return null;
  return { face, mapped, width, centre, across, up, roll: Math.atan2(across.y, across.x) };
}

// ---- Paths ----

export type PathCommand =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/** A smooth closed curve through the midpoints of a polygon's sides, its corners as controls. */
export function smoothClosedCurve(points: readonly Point[]): PathCommand[] {
  const n = points.length;
  const start = mid(points[n - 1], points[0]);
  const path: PathCommand[] = [{ op: 'M', x: start.x, y: start.y }];
  for (let j = 0; j < n; j++) {
    const p = points[j];
    const to = mid(p, points[(j + 1) % n]);
    path.push({ op: 'Q', cx: p.x, cy: p.y, x: to.x, y: to.y });
  }
  path.push({ op: 'Z' });
  return path;
}

export function polygon(points: readonly Point[], close = true): PathCommand[] {
  const path: PathCommand[] = points.map((p, i) => ({ op: i === 0 ? 'M' : 'L', x: p.x, y: p.y }));
  if (close) path.push({ op: 'Z' });
  return path;
}

/** Outline ring of two lip contours: the first along the across axis, the second back. */
function lipRing(first: Point[], second: Point[], across: Point): Point[] | null {
  if (first.length < 3 || second.length < 3) return null;
  return [...sortAlong(first, across), ...sortAlong(second, across).reverse()];
}

/** The outer lip outline as a smooth closed curve, or null with too few points. */
export function lipOutline(frame: FaceFrame): PathCommand[] | null {
  const ring = lipRing(frame.mapped.upperLipTop, frame.mapped.lowerLipBottom, frame.across);
  return ring ? smoothClosedCurve(ring) : null;
}

/** The lip outline with the mouth opening as a second curve, for an even-odd fill. */
export function lipsWithMouthCut(frame: FaceFrame): PathCommand[] | null {
  const outer = lipOutline(frame);
  if (!outer) return null;
  const inner = lipRing(frame.mapped.upperLipBottom, frame.mapped.lowerLipTop, frame.across);
  return inner ? [...outer, ...smoothClosedCurve(inner)] : outer;
}

/** Upper-lid points of an eye (at or above its centroid along the up axis), along the across axis. */
function upperLid(eye: Point[], frame: FaceFrame): Point[] {
  const e = dot(centroid(eye), frame.up);
  return sortAlong(
    eye.filter((p) => dot(p, frame.up) >= e),
    frame.across,
  );
}

// ---- Mask recipes ----

export type BlendMode = 'plus' | 'normal' | 'multiply';

export interface GradientStop {
  offset: number;
  alpha: number;
}

export type MaskOp =
  | {
      kind: 'ellipse';
      centre: Point;
      /** Radius of the circle before the vertical scale. */
      radius: number;
      rotation: number;
      scaleY: number;
      /** Colour channels 0..255 of the radial gradient; alpha from the stops. */
      rgb: [number, number, number];
      stops: GradientStop[];
      blend: BlendMode;
    }
  | {
      kind: 'fill';
      path: PathCommand[];
      evenOdd: boolean;
      rgb: [number, number, number];
      /** A linear gradient along the segment, or a solid fill at alpha 1. */
      gradient: { from: Point; to: Point; stops: GradientStop[] } | null;
      blend: BlendMode;
      blur: number;
    }
  | {
      kind: 'stroke';
      path: PathCommand[];
      lineWidth: number;
      rgb: [number, number, number];
      blur: number;
    };

interface BlushPlacement {
  a: number;
  d: number;
  e: number;
  f: number;
  g: number;
}

const BLUSH: Record<FaceShape, BlushPlacement> = {
  round: { a: 0.115, d: 0, e: 0.21, f: 0.4, g: 0.01 },
  oblong: { a: 0.115, d: 0, e: 0.23, f: 0.1, g: -0.015 },
  square: { a: 0.12, d: 0, e: 0.2, f: 0.25, g: -0.01 },
  heart: { a: 0.115, d: 0.04, e: 0.2, f: 0.25, g: -0.005 },
  oval: { a: 0.12, d: -0.02, e: 0.2, f: 0.3, g: -0.025 },
};

const RED: [number, number, number] = [255, 0, 0];
const GREEN: [number, number, number] = [0, 255, 0];
const BLUE: [number, number, number] = [0, 0, 255];
const WHITE: [number, number, number] = [255, 255, 255];
const BLACK: [number, number, number] = [0, 0, 0];

const BLUSH_STOPS: GradientStop[] = [
  { offset: 0, alpha: 1 },
  { offset: 0.4, alpha: 179 / 255 },
  { offset: 0.75, alpha: 64 / 255 },
  { offset: 1, alpha: 0 },
];
const SHADOW_STOPS: GradientStop[] = [
  { offset: 0, alpha: 1 },
  { offset: 0.3, alpha: 0.8 },
  { offset: 0.65, alpha: 89 / 255 },
  { offset: 1, alpha: 0 },
];

export function blushOps(frame: FaceFrame, shape: FaceShape | null): MaskOp[] {
  const k = BLUSH[shape ?? 'oval'];
  const { width: w, centre: c, across, up } = frame;
  const ops: MaskOp[] = [];
  for (const p of [frame.mapped.leftCheek, frame.mapped.rightCheek]) {
    if (!p) continue;
    const side = dot(sub(p, c), across) >= 0 ? 1 : -1;
    const centre = add(add(p, mul(across, side * w * k.d)), mul(up, w * k.g));
    ops.push({
      kind: 'ellipse',
      centre,
      radius: w * k.e,
      rotation: frame.roll - side * k.f,
      scaleY: k.a / k.e,
      rgb: GREEN,
      stops: BLUSH_STOPS,
      blend: 'plus',
    });
  }
  return ops;
}

function eyePairs(frame: FaceFrame): [Point[], Point[]][] {
  const m = frame.mapped;
  return [
    [m.leftEye, m.leftEyebrowBottom],
    [m.rightEye, m.rightEyebrowBottom],
  ];
}

export function eyeshadowOps(frame: FaceFrame): MaskOp[] {
  const ops: MaskOp[] = [];
  for (const [eye, brow] of eyePairs(frame)) {
    if (eye.length <= 3 || brow.length <= 1) continue;
    const lid = upperLid(eye, frame);
    if (lid.length <= 1) continue;
    const e = centroid(eye);
    const b = centroid(brow);
    const pulled = sortAlong(brow, frame.across)
      .reverse()
      .map((p) => add(e, mul(sub(p, e), 0.88)));
    ops.push({
      kind: 'fill',
      path: polygon([...lid, ...pulled]),
      evenOdd: false,
      rgb: BLUE,
      gradient: { from: centroid(lid), to: add(e, mul(sub(b, e), 0.9)), stops: SHADOW_STOPS },
      blend: 'plus',
      blur: frame.width * 0.016,
    });
  }
  return ops;
}

function lipsOp(frame: FaceFrame): MaskOp | null {
  const lips = lipsWithMouthCut(frame);
  if (!lips) return null;
  const blur = frame.width * 0.006;
  return { kind: 'fill', path: lips, evenOdd: true, rgb: RED, gradient: null, blend: 'plus', blur };
}

/** Region mask: red lips, green blush, blue eyeshadow on black, eyes cut out. */
export function regionMaskOps(frame: FaceFrame | null, shape: FaceShape | null): MaskOp[] {
  if (!frame) return [];
  const ops = [...blushOps(frame, shape), ...eyeshadowOps(frame)];
  const lips = lipsOp(frame);
  if (lips) ops.push(lips);
  for (const eye of [frame.mapped.leftEye, frame.mapped.rightEye]) {
    if (eye.length <= 2) continue;
    ops.push(solid(polygon(eye), BLACK, frame.width * 0.004));
  }
  return ops;
}

function solid(path: PathCommand[], rgb: [number, number, number], blur: number): MaskOp {
  return { kind: 'fill', path, evenOdd: false, rgb, gradient: null, blend: 'normal', blur };
}

/**
 * A closed polygon moved inwards by `d`: each corner along the bisector of its two sides'
 * inward normals, as far as keeps both sides `d` away (at most 2d, for sharp corners).
 */
export function insetPolygon(points: readonly Point[], d: number): Point[] {
  const n = points.length;
  let area = 0;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    area += a.x * b.y - b.x * a.y;
  }
  // Inward normal of the side from a to b: to its left for a clockwise ring on screen.
  const sign = area > 0 ? 1 : -1;
  const normal = (a: Point, b: Point): Point => {
    const l = Math.max(dist(a, b), 1e-9);
    return { x: (-(b.y - a.y) / l) * sign, y: ((b.x - a.x) / l) * sign };
  };
  return points.map((p, i) => {
    const before = normal(points[(i + n - 1) % n], p);
    const after = normal(p, points[(i + 1) % n]);
    const bisector = add(before, after);
    const l = Math.hypot(bisector.x, bisector.y);
    if (l < 1e-9) return add(p, mul(after, d));
    const unit = mul(bisector, 1 / l);
    const cos = Math.max(0.5, dot(unit, after));
    return add(p, mul(unit, d / cos));
  });
}

/** How far inside the face oval the blush and eyeshadow fade out, as a share of the face width. */
export const FACE_LIMIT_INSET = 0.045;
/** Softness (blur sigma) of that edge, as a share of the face width. */
export const FACE_LIMIT_BLUR = 0.016;

/**
 * Keeps blush and eyeshadow on the face: over the reach of `ops`, everything outside the face
 * oval (moved in by `FACE_LIMIT_INSET`, so that the blurred edge has faded out at the oval) is
 * multiplied by pure red, which clears the green and blue channels and leaves the lips' red.
 */
export function faceLimitOps(frame: FaceFrame | null, ops: readonly MaskOp[]): MaskOp[] {
  if (!frame) return [];
  const reach = maskReach(ops);
  if (!reach) return [];
  const w = frame.width;
  const blur = w * FACE_LIMIT_BLUR;
  const grow = 3 * blur + 2;
  const inset = insetPolygon(frame.mapped.faceOval, w * FACE_LIMIT_INSET);
  const x0 = reach.x - grow;
  const y0 = reach.y - grow;
  const x1 = reach.x + reach.width + grow;
  const y1 = reach.y + reach.height + grow;
  const box = polygon([
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ]);
  return [
    {
      kind: 'fill',
      path: [...box, ...polygon(inset)],
      evenOdd: true,
      rgb: RED,
      gradient: null,
      blend: 'multiply',
      blur,
    },
  ];
}

/** Skin mask: the inner face in white with soft edges, eyes, brows and lips in black. */
export function skinMaskOps(frame: FaceFrame | null): MaskOp[] {
  if (!frame) return [];
  const { width: w, mapped: m } = frame;
  const oval = centroid(m.faceOval);
  const ops: MaskOp[] = [
    solid(polygon(m.faceOval.map((p) => add(oval, mul(sub(p, oval), 0.9)))), WHITE, w * 0.05),
  ];
  for (const eye of [m.leftEye, m.rightEye]) {
    if (eye.length <= 2) continue;
    const e = centroid(eye);
    ops.push(solid(polygon(eye.map((p) => add(e, mul(sub(p, e), 1.6)))), BLACK, w * 0.02));
  }
  for (const brow of [m.leftEyebrowBottom, m.rightEyebrowBottom]) {
    if (brow.length <= 1) continue;
    const moved = sortAlong(brow, frame.across).map((p) => add(p, mul(frame.up, w * 0.02)));
    ops.push({
      kind: 'stroke',
      path: polygon(moved, false),
      lineWidth: w * 0.07,
      rgb: BLACK,
      blur: w * 0.02,
    });
  }
  const lips = lipOutline(frame);
  if (lips) ops.push(solid(lips, BLACK, w * 0.02));
  return ops;
}

/** A rectangle in painting pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box that the mask recipes can reach, blurs included (three sigmas): outside it both
 * masks are black, so the make-up program leaves the picture as it is there.
 */
export function maskReach(ops: readonly MaskOp[]): Box | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const grow = (x: number, y: number, r: number) => {
    left = Math.min(left, x - r);
    right = Math.max(right, x + r);
    top = Math.min(top, y - r);
    bottom = Math.max(bottom, y + r);
  };
  for (const op of ops) {
    if (op.kind === 'ellipse') {
      grow(op.centre.x, op.centre.y, op.radius);
      continue;
    }
    const r = (op.kind === 'stroke' ? op.lineWidth / 2 : 0) + 3 * op.blur + 1;
    for (const c of op.path) {
      if (c.op === 'Z') continue;
      grow(c.x, c.y, r);
      if (c.op === 'Q') grow(c.cx, c.cy, r);
    }
  }
  if (left > right || top > bottom) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The smallest box holding both. */
export function unionBox(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  const right = Math.max(a.x + a.width, b.x + b.width);
  const bottom = Math.max(a.y + a.height, b.y + b.height);
  return { x, y, width: right - x, height: bottom - y };
}

/** Where each product's mask can be above black, and the skin mask: what `maskReach` gives. */
export interface ProductReach {
  lips: Box | null;
  /** One box per cheek, holding the blush of every face shape. */
  blush: Box[];
  /** One box per eye. */
  shadow: Box[];
  skin: Box | null;
}

export function productReach(frame: FaceFrame): ProductReach {
  const blush: Box[] = [];
  for (const shape of FACE_SHAPES) {
    blushOps(frame, shape).forEach((op, i) => {
      const box = maskReach([op])!;
      blush[i] = blush[i] ? unionBox(blush[i], box) : box;
    });
  }
  const lips = lipsOp(frame);
  return {
    lips: lips && maskReach([lips]),
    blush,
    shadow: eyeshadowOps(frame).map((op) => maskReach([op])!),
    skin: maskReach(skinMaskOps(frame)),
  };
}

// ---- Liner ----

export const LINER_RGB: [number, number, number] = [22, 16, 15];

export interface LinerShape {
  paths: PathCommand[][];
  alpha: number;
  blur: number;
}

/** The eyeliner drawn over the shader's picture: one filled wing shape per eye. */
export function linerShape(frame: FaceFrame, strength: number): LinerShape {
  const { width: w, up, centre: c } = frame;
  const paths: PathCommand[][] = [];
  for (const eye of [frame.mapped.leftEye, frame.mapped.rightEye]) {
    if (eye.length <= 3) continue;
    let lid = upperLid(eye, frame);
    if (lid.length <= 2) continue;
    if (dist(lid[0], c) > dist(lid[lid.length - 1], c)) lid = lid.reverse();
    const n = lid.length;
    const raised = lid.map((p, i) => add(p, mul(up, w * (0.003 + 0.012 * (i / (n - 1)) ** 1.4))));
    const last = lid[n - 1];
    const step = sub(last, lid[n - 2]);
    const d = mul(step, 1 / Math.max(Math.hypot(step.x, step.y), 0.001));
    const tip = add(last, mul(add(mul(d, Math.cos(0.5)), mul(up, Math.sin(0.5))), w * 0.045));
    paths.push(polygon([...lid, tip, ...raised.reverse()]));
  }
  return { paths, alpha: clamp(strength * 0.85, 0, 0.92), blur: w * 0.0012 };
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

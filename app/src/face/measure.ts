// Face measures from mesh points and their classification into face, eye and lip labels.

import type { RulesBook } from './rules';
import { DEFAULT_THRESHOLDS } from './rules';
import type { EyeShape, EyeSpacing, FaceShape, LipShape, Point } from './types';

/** Eight scale-free ratios of one face. */
export interface FaceMeasures {
  eyeOpen: number;
  lidSpace: number;
  tilt: number;
  spacing: number;
  lips: number;
  length: number;
  jaw: number;
  forehead: number;
}

/** Mesh point indices the measures read. */
export const MEASURE_POINTS = [
  33, 133, 159, 145, 52, 263, 362, 386, 374, 282, 0, 17, 61, 291, 10, 152, 234, 454, 172, 397, 54,
  284,
] as const;

function dist(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/**
 * The measures of one mesh, or null when a needed point is missing or a divisor (either eye's
 * width, the mouth width, the face width) is not positive.
 */
export function measureFaceMesh(points: Map<number, Point>): FaceMeasures | null {
  for (const index of MEASURE_POINTS) if (!points.has(index)) return null;
  const p = (i: number): Point => points.get(i) as Point;

  const roll = Math.atan2(p(263).y - p(33).y, p(263).x - p(33).x);

  const eyeR = dist(p(33), p(133));
  const eyeL = dist(p(263), p(362));
  // Each eye's width divides its own openness and lid space, so both must be positive.
  if (!(eyeR > 0) || !(eyeL > 0)) return null;
  const eyeMean = (eyeR + eyeL) / 2;
  if (!(eyeMean > 0)) return null;
  const mouthWidth = dist(p(61), p(291));
  if (!(mouthWidth > 0)) return null;
  const faceWidth = dist(p(234), p(454));
  if (!(faceWidth > 0)) return null;

  const eyeOpen = (dist(p(159), p(145)) / eyeR + dist(p(386), p(374)) / eyeL) / 2;
  const lidSpace = (dist(p(159), p(52)) / eyeR + dist(p(386), p(282)) / eyeL) / 2;

  const cos = Math.cos(-roll);
  const sin = Math.sin(-roll);
  const tiltOf = (outer: number, inner: number): number => {
    const a = p(outer);
    const b = p(inner);
    const ax = a.x * cos - a.y * sin;
    const ay = a.x * sin + a.y * cos;
    const bx = b.x * cos - b.y * sin;
    const by = b.x * sin + b.y * cos;
    return degrees(Math.atan2(by - ay, Math.abs(ax - bx)));
  };
  const tilt = (tiltOf(33, 133) + tiltOf(263, 362)) / 2;

  return {
    eyeOpen,
    lidSpace,
    tilt,
    spacing: dist(p(133), p(362)) / eyeMean,
    lips: dist(p(0), p(17)) / mouthWidth,
    length: dist(p(10), p(152)) / faceWidth,
    jaw: dist(p(172), p(397)) / faceWidth,
    forehead: dist(p(54), p(284)) / faceWidth,
  };
}

const T = DEFAULT_THRESHOLDS;

export function classifyFaceShape(m: FaceMeasures, rules: RulesBook): FaceShape {
  const at = (key: keyof typeof T.face) => rules.number(['thresholds', 'face', key], T.face[key]);
  if (m.length > at('oblongLength')) return 'oblong';
  if (m.forehead >= at('heartForehead') && m.jaw < at('heartJaw')) return 'heart';
  if (m.jaw >= at('squareJaw') && m.length < at('squareMaxLength')) return 'square';
  if (m.length < at('roundLength')) return 'round';
  return 'oval';
}

export function classifyEyeShape(m: FaceMeasures, rules: RulesBook): EyeShape {
  const at = (key: keyof typeof T.eye) => rules.number(['thresholds', 'eye', key], T.eye[key]);
  if (m.lidSpace < at('hoodedLidSpace')) return 'hooded';
  const tilt = at('tiltDegrees');
  if (m.tilt > tilt) return 'upturned';
  if (m.tilt < -tilt) return 'downturned';
  if (m.eyeOpen > at('roundOpenness')) return 'round';
  return 'almond';
}

export function classifyEyeSpacing(m: FaceMeasures, rules: RulesBook): EyeSpacing {
  const at = (key: keyof typeof T.eye) => rules.number(['thresholds', 'eye', key], T.eye[key]);
  if (m.spacing > at('wideSet')) return 'wide';
  if (m.spacing < at('closeSet')) return 'close';
  return 'balanced';
}

export function classifyLipShape(m: FaceMeasures, rules: RulesBook): LipShape {
  const at = (key: keyof typeof T.lip) => rules.number(['thresholds', 'lip', key], T.lip[key]);
  if (m.lips < at('thin')) return 'thin';
  if (m.lips > at('full')) return 'full';
  return 'balanced';
}

/**
 * Width of the closed polygon at a horizontal level: the spread of its edge crossings. A vertex
 * exactly on the level is grouped with the vertices of smaller y.
 */
function widthAt(points: Point[], level: number): number {
  let min = Infinity;
  let max = -Infinity;
  let crossings = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    if (a.y > level !== b.y > level) {
      const x = a.x + ((level - a.y) / (b.y - a.y)) * (b.x - a.x);
      if (x < min) min = x;
      if (x > max) max = x;
      crossings++;
    }
  }
  return crossings < 2 ? 0 : max - min;
}

/** Face shape from the detector's face contour, used when the mesh gives no measures. */
export function shapeFromContour(points: Point[]): FaceShape {
  if (points.length < 3) return 'oval';
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  const h = bottom - top;
  const w20 = widthAt(points, top + 0.2 * h);
  const w45 = widthAt(points, top + 0.45 * h);
  const w80 = widthAt(points, top + 0.8 * h);
  if (!(w45 > 0)) return 'oval';
  if (h / w45 > 1.45) return 'oblong';
  if (w20 >= 0.92 * w45 && w80 < 0.72 * w45) return 'heart';
  if (w80 >= 0.85 * w45 && h / w45 < 1.3) return 'square';
  if (h / w45 < 1.2) return 'round';
  return 'oval';
}

/** The one-line measures readout of the profile review. */
export function measuresText(m: FaceMeasures): string {
  const f2 = (v: number) => v.toFixed(2);
  return (
    `length ${f2(m.length)} · jaw ${f2(m.jaw)} · forehead ${f2(m.forehead)}` +
    ` · eye open ${f2(m.eyeOpen)} · lid ${f2(m.lidSpace)} · tilt ${m.tilt.toFixed(1)}°` +
    ` · spacing ${f2(m.spacing)} · lips ${f2(m.lips)}`
  );
}

// Make-up drawn straight over the camera preview with blurred, see-through shapes, for the time
// the shader cannot be used. Colour uses multiply so that the skin's texture shows through.

import type { Point } from '../face/types';
import type { Look } from '../looks/types';
import { blurFilter, type Context2D } from './draw';
import { clamp, mapPoint } from './geometry';
import { mapperFor } from './inputs';
import type { FaceGeometry, LensDirection, Rotation, Size } from './types';

/**
 * The points of `face` are in image coordinates and are mapped to the painting through
 * `imageSize`, `rotation` and `lens`; `strength` multiplies the look's opacities before they are
 * capped.
 */
export interface CanvasPainterInputs {
  face: FaceGeometry;
  imageSize: Size;
  rotation: Rotation;
  lens: LensDirection;
  look: Look;
  strength: number;
}

const clamp95 = (v: number) => clamp(v, 0, 0.95);

/**
 * Takes red, green and blue from the low 24 bits and ignores the top byte, since opacity comes
 * from `alpha`: 0xFFCC3366 with 0.5 becomes rgba(204,51,102,0.5).
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${alpha})`;
}

type Stroke = { kind: 'stroke'; points: Point[]; width: number };

/** One drawing step of the canvas painter, in painting coordinates. */
export type CanvasStep =
  | {
      kind: 'ellipse';
      centre: Point;
      width: number;
      height: number;
      fill: string;
      blend: 'normal' | 'multiply';
      blur: number;
    }
  | {
      kind: 'polygon';
      points: Point[];
      fill: string;
      blend: 'normal' | 'multiply';
      blur: number;
    }
  | {
      kind: 'lines';
      strokes: Stroke[];
      colour: string;
      blur: number;
    };

/**
 * Sorts a copy, so the caller's points keep their order. Points are mapped before they get here,
 * so the result runs left to right in the painting, mirrored or not.
 */
const byX = (ps: Point[]) => [...ps].sort((a, b) => a.x - b.x);

/** The steps of one painting, in drawing order: blush, eyeshadow, liner, lips. */
export function canvasPainterSteps(p: CanvasPainterInputs, size: Size): CanvasStep[] {
  const m = mapperFor(size, p.imageSize, p.rotation, p.lens);
  const map = (ps: readonly Point[]) => ps.map((q) => mapPoint(m, q));
  const oval = map(p.face.faceOval);
  // Fewer than three points enclose no area, and an empty list would make the minimum and maximum
  // below infinite.
  if (oval.length <= 2) return [];
  const xs = oval.map((q) => q.x);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  // Face width in painting pixels; the blush, the liner and the blurs are sized as shares of it.
  const w = maxX - minX;
  if (w < 20) return [];
  const cx = (maxX + minX) / 2;
  const { look, strength: s } = p;
  const steps: CanvasStep[] = [];

  const b = clamp95(look.blushOpacity * s);
  for (const cheek of [p.face.leftCheek, p.face.rightCheek]) {
    if (!cheek) continue;
    // The factor 1.7 reaches the cap early: opacity 0.5 at strength 1 gives 0.85, drawn as 0.6.
    steps.push({
      kind: 'ellipse',
      centre: mapPoint(m, cheek),
      width: w * 0.26,
      height: w * 0.16,
      fill: rgba(look.blush, clamp(b * 1.7, 0, 0.6)),
      blend: 'normal',
      blur: w * 0.06,
    });
  }

  const sides: [Point[], Point[]][] = [
    [map(p.face.leftEye), map(p.face.leftEyebrowBottom)],
    [map(p.face.rightEye), map(p.face.rightEyebrowBottom)],
  ];
  // The upper lid is the part of the eye outline at or above its mean y, as y grows downwards.
  // Callers first check that the eye has points, since the mean divides by their number.
  const lidOf = (eye: Point[]) => {
    const meanY = eye.reduce((t, q) => t + q.y, 0) / eye.length;
    return { meanY, lid: byX(eye.filter((q) => q.y <= meanY)) };
  };

  if (look.shadow !== null) {
    const g = clamp95(look.shadowOpacity * s);
    for (const [eye, brow] of sides) {
      if (eye.length <= 3 || brow.length < 1) continue;
      const { meanY, lid } = lidOf(eye);
      if (lid.length <= 1) continue;
      // The brow runs right to left so that, joined to the left-to-right lid, the outline goes
      // round instead of crossing over. Each brow point keeps 65% of its distance from the eye's
      // mean y: 20 pixels above becomes 13.
      const top = [...brow]
        .sort((a, c) => c.x - a.x)
        .map((q) => ({ x: q.x, y: meanY + (q.y - meanY) * 0.65 }));
      const points = [...lid, ...top];
      steps.push({
        kind: 'polygon',
        points,
        fill: rgba(look.shadow, clamp(g * 0.95, 0, 0.75)),
        blend: 'multiply',
        blur: w * 0.018,
      });
      // Multiply can only darken, so a fainter normal layer of the same shape adds the colour
      // itself.
      steps.push({
        kind: 'polygon',
        points,
        fill: rgba(look.shadow, clamp(g * 0.3, 0, 0.3)),
        blend: 'normal',
        blur: w * 0.018,
      });
    }
  }

  if (look.liner) {
    const strokes: Stroke[] = [];
    for (const [eye] of sides) {
      if (eye.length <= 3) continue;
      const { lid } = lidOf(eye);
      if (lid.length <= 1) continue;
      const first = lid[0];
      const last = lid[lid.length - 1];
      // The lid's end farther from the middle of the face is the outer corner, where the wing
      // starts. With w = 100 the wing's tip lies 4 pixels outwards and 2.2 up.
      const end = Math.abs(first.x - cx) > Math.abs(last.x - cx) ? first : last;
      const away = end.x >= cx ? 1 : -1;
      strokes.push({ kind: 'stroke', points: lid, width: w * 0.011 });
      strokes.push({
        kind: 'stroke',
        points: [end, { x: end.x + away * w * 0.04, y: end.y - w * 0.022 }],
        width: w * 0.008,
      });
    }
    if (strokes.length > 0) {
      steps.push({
        kind: 'lines',
        strokes,
        colour: `rgba(21,17,18,${clamp95(s * 0.9)})`,
        blur: w * 0.0015,
      });
    }
  }

  const l = clamp95(look.lipOpacity * s);
  const lip = (outer: readonly Point[], inner: readonly Point[]) => {
    if (outer.length < 3 || inner.length < 3) return null;
    // The outer edge goes left to right and the inner one back, so the polygon is the band between
    // them and the mouth opening stays unpainted.
    return [...byX(map(outer)), ...byX(map(inner)).reverse()];
  };
  const upper = lip(p.face.upperLipTop, p.face.upperLipBottom);
  const lower = lip(p.face.lowerLipBottom, p.face.lowerLipTop);
  for (const points of [upper, lower]) {
    if (!points) continue;
    steps.push({
      kind: 'polygon',
      points,
      fill: rgba(look.lip, l),
      blend: 'multiply',
      blur: w * 0.007,
    });
    steps.push({
      kind: 'polygon',
      points,
      fill: rgba(look.lip, l * 0.3),
      blend: 'normal',
      blur: w * 0.007,
    });
  }
  // A highlight on the lower lip, placed by its bounding box: for x from 100 to 150 and y from 200
  // to 220 the centre is (125, 209), 16 wide and 4.4 high.
  if (lower) {
    const lx = lower.map((q) => q.x);
    const ly = lower.map((q) => q.y);
    const left = Math.min(...lx);
    const right = Math.max(...lx);
    const top = Math.min(...ly);
    const bottom = Math.max(...ly);
    steps.push({
      kind: 'ellipse',
      centre: { x: (left + right) / 2, y: top + 0.45 * (bottom - top) },
      width: 0.32 * (right - left),
      height: 0.22 * (bottom - top),
      fill: `rgba(255,255,255,${clamp(l * 0.28, 0, 0.22)})`,
      blend: 'normal',
      blur: w * 0.008,
    });
  }
  return steps;
}

export class CanvasMakeupPainter {
  constructor(readonly inputs: CanvasPainterInputs) {}

  paint(ctx: Context2D, size: Size): void {
    for (const step of canvasPainterSteps(this.inputs, size)) {
      // State is saved and restored round each step, so a filter or multiply blend does not carry
      // over to the next; the liner relies on this, as it sets no blend itself.
      ctx.save();
      ctx.filter = blurFilter(step.blur);
      if (step.kind === 'lines') {
        ctx.strokeStyle = step.colour;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        for (const stroke of step.strokes) {
          ctx.lineWidth = stroke.width;
          ctx.beginPath();
          stroke.points.forEach((q, i) => (i === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
          ctx.stroke();
        }
      } else {
        ctx.globalCompositeOperation = step.blend === 'multiply' ? 'multiply' : 'source-over';
        ctx.fillStyle = step.fill;
        ctx.beginPath();
        if (step.kind === 'ellipse') {
          // Steps hold full widths and heights, while ellipse() takes radii.
          ctx.ellipse(
            step.centre.x,
            step.centre.y,
            step.width / 2,
            step.height / 2,
            0,
            0,
            2 * Math.PI,
          );
        } else {
          step.points.forEach((q, i) => (i === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
          ctx.closePath();
        }
        ctx.fill();
      }
      ctx.restore();
    }
  }
}

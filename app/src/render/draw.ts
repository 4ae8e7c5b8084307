// Replays the pure shape recipes of ./geometry into Canvas 2D.

import type { MaskOp, PathCommand } from './geometry';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function toPath2D(commands: readonly PathCommand[]): Path2D {
  const path = new Path2D();
  for (const c of commands) {
    if (c.op === 'M') path.moveTo(c.x, c.y);
    else if (c.op === 'L') path.lineTo(c.x, c.y);
    else if (c.op === 'Q') path.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    else path.closePath();
  }
  return path;
}

export function blurFilter(sigma: number): string {
  return sigma > 0 ? `blur(${sigma.toFixed(3)}px)` : 'none';
}

const rgba = ([r, g, b]: readonly number[], a: number) => `rgba(${r},${g},${b},${a})`;

/** Bounds of a path's points and control points, grown by `margin`. */
export function pathBounds(commands: readonly PathCommand[], margin: number) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const add = (x: number, y: number) => {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  };
  for (const c of commands) {
    if (c.op === 'Z') continue;
    add(c.x, c.y);
    if (c.op === 'Q') add(c.cx, c.cy);
  }
  return {
    x: left - margin,
    y: top - margin,
    w: right - left + 2 * margin,
    h: bottom - top + 2 * margin,
  };
}

/** Blurs this wide (sigma, pixels) and wider are drawn on a patch at a reduced scale. */
const SCALED_BLUR = 3;
/** The blur's sigma on the reduced patch. */
const PATCH_SIGMA = 1.5;

/** Draws the shape of a fill or stroke (blur and blend left to the caller). */
function drawShape(ctx: Context2D, op: Exclude<MaskOp, { kind: 'ellipse' }>): void {
  if (op.kind === 'fill') {
    if (op.gradient) {
      const { from, to, stops } = op.gradient;
      const g = ctx.createLinearGradient(from.x, from.y, to.x, to.y);
      for (const s of stops) g.addColorStop(s.offset, rgba(op.rgb, s.alpha));
      ctx.fillStyle = g;
    } else {
      ctx.fillStyle = rgba(op.rgb, 1);
    }
    ctx.fill(toPath2D(op.path), op.evenOdd ? 'evenodd' : 'nonzero');
  } else {
    ctx.strokeStyle = rgba(op.rgb, 1);
    ctx.lineWidth = op.lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(toPath2D(op.path));
  }
}

/**
 * Draws one step of a mask recipe. A blurred shape is blurred only where it can reach (three
 * sigmas round it); a wide blur is worked on a patch at a scale where its sigma is 1.5 pixels
 * and the patch is laid back smoothly, which looks the same and costs a fraction.
 */
export function drawMaskOp(ctx: Context2D, op: MaskOp): void {
  ctx.save();
  const blend = op.kind === 'stroke' ? 'normal' : op.blend;
  ctx.globalCompositeOperation =
    blend === 'plus' ? 'lighter' : blend === 'multiply' ? 'multiply' : 'source-over';
  if (op.kind === 'ellipse') {
    ctx.translate(op.centre.x, op.centre.y);
    ctx.rotate(op.rotation);
    ctx.scale(1, op.scaleY);
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, op.radius);
    for (const s of op.stops) g.addColorStop(s.offset, rgba(op.rgb, s.alpha));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(0, 0, op.radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    return;
  }
  const b = pathBounds(op.path, (op.kind === 'stroke' ? op.lineWidth / 2 : 0) + 3 * op.blur + 2);
  if (op.blur < SCALED_BLUR) {
    ctx.beginPath();
    ctx.rect(b.x, b.y, b.w, b.h);
    ctx.clip();
    ctx.filter = blurFilter(op.blur);
    drawShape(ctx, op);
    ctx.restore();
    return;
  }
  const k = PATCH_SIGMA / op.blur;
  const patch = new OffscreenCanvas(
    Math.max(1, Math.ceil(b.w * k)),
    Math.max(1, Math.ceil(b.h * k)),
  );
  const pctx = patch.getContext('2d', { willReadFrequently: true });
  if (!pctx) throw new Error('2D canvas unavailable');
  pctx.setTransform(k, 0, 0, k, -b.x * k, -b.y * k);
  pctx.filter = blurFilter(PATCH_SIGMA);
  drawShape(pctx, op);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(patch, b.x, b.y, patch.width / k, patch.height / k);
  ctx.restore();
}

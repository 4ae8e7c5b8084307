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

export function drawMaskOp(ctx: Context2D, op: MaskOp): void {
  ctx.save();
  if (op.kind === 'ellipse') {
    ctx.globalCompositeOperation = op.blend === 'plus' ? 'lighter' : 'source-over';
    ctx.translate(op.centre.x, op.centre.y);
    ctx.rotate(op.rotation);
    ctx.scale(1, op.scaleY);
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, op.radius);
    for (const s of op.stops) g.addColorStop(s.offset, rgba(op.rgb, s.alpha));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(0, 0, op.radius, 0, Math.PI * 2);
    ctx.fill();
  } else if (op.kind === 'fill') {
    ctx.globalCompositeOperation = op.blend === 'plus' ? 'lighter' : 'source-over';
    ctx.filter = blurFilter(op.blur);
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
    ctx.filter = blurFilter(op.blur);
    ctx.strokeStyle = rgba(op.rgb, 1);
    ctx.lineWidth = op.lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(toPath2D(op.path));
  }
  ctx.restore();
}

// The make-up painter: the shader over the whole painting, then the liner on top.

import type { Look } from '../looks/types';
import { buildFaceFrame, LINER_RGB, linerShape } from './geometry';
import { blurFilter, toPath2D, type Context2D } from './draw';
import { mapperFor, shaderUniforms } from './inputs';
import type { MakeupMasks } from './masks';
import type { Picture } from './picture';
import type { MakeupShader } from './shader';
import type { FaceGeometry, LensDirection, Rotation, Size } from './types';

export interface MakeupPainterInputs {
  shader: MakeupShader;
  source: Picture;
  /** True for a photo (RGB pixels), false for a packed camera frame. */
  photo: boolean;
  masks: MakeupMasks | null;
  /** Stands in for a missing mask. */
  blank: Picture;
  face: FaceGeometry | null;
  imageSize: Size;
  rotation: Rotation;
  lens: LensDirection;
  look: Look;
  /** Overall multiplier 0..1.6. */
  strength: number;
  lipLight: number;
  cheekLight: number;
  smoothing: number;
}

export class MakeupPainter {
  constructor(readonly inputs: MakeupPainterInputs) {}

  /** Paints the made-up picture into the rectangle (0, 0, width, height) of the context. */
  paint(ctx: Context2D, size: Size): void {
    const p = this.inputs;
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const uniforms = shaderUniforms({ ...p, hasMasks: p.masks !== null }, { width, height });
    const drawn = p.shader.render(
      uniforms,
      [p.source, p.masks?.region ?? p.blank, p.masks?.skin ?? p.blank],
      [p.photo ? 'medium' : 'low', 'low', 'low'],
      width,
      height,
    );
    ctx.save();
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(drawn, 0, 0, size.width, size.height);
    ctx.restore();
    this.paintLiner(ctx, size);
  }

  private paintLiner(ctx: Context2D, size: Size): void {
    const p = this.inputs;
    if (!p.face || !p.masks || !p.look.liner || p.strength <= 0) return;
    const frame = buildFaceFrame(p.face, mapperFor(size, p.imageSize, p.rotation, p.lens));
    if (!frame) return;
    const liner = linerShape(frame, p.strength);
    ctx.save();
    ctx.filter = blurFilter(liner.blur);
    ctx.fillStyle = `rgba(${LINER_RGB.join(',')},${liner.alpha})`;
    for (const path of liner.paths) ctx.fill(toPath2D(path));
    ctx.restore();
  }
}

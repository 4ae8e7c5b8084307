// The make-up painter: the shader over the whole painting, then the liner on top; and the painter
// of a loaded photo.

import type { Look } from '../looks/types';
import {
  buildFaceFrame,
  LINER_RGB,
  linerShape,
  maskReach,
  polygon,
  regionMaskOps,
  skinMaskOps,
} from './geometry';
import { blurFilter, pathBounds, toPath2D, type Context2D } from './draw';
import { PHOTO_SMOOTHING, mapperFor, shaderUniforms } from './inputs';
import type { MakeupMasks } from './masks';
import type { LoadedPhoto } from './photo';
import type { Picture } from './picture';
import type { MakeupShader } from './shader';
import type { FaceGeometry, LensDirection, PixelRect, Rotation, Size } from './types';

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

function intersect(a: PixelRect, b: PixelRect): PixelRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

export class MakeupPainter {
  constructor(readonly inputs: MakeupPainterInputs) {}

  /**
   * Paints the made-up picture into the rectangle (0, 0, width, height) of the context; with
   * `visible` (whole pixels of that rectangle), only that part, leaving the rest as it was.
   */
  paint(ctx: Context2D, size: Size, visible?: PixelRect): void {
    const p = this.inputs;
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const shown = visible ? intersect(visible, { x: 0, y: 0, width, height }) : null;
    if (visible && !shown) return;
    const uniforms = shaderUniforms({ ...p, hasMasks: p.masks !== null }, { width, height });
    const pictures = [p.source, p.masks?.region ?? p.blank, p.masks?.skin ?? p.blank] as const;
    const quality = [p.photo ? 'medium' : 'low', 'low', 'low'] as const;
    const area = shown ? shown.width * shown.height : width * height;
    // The make-up only reaches as far as the masks do: the picture round it is drawn with every
    // strength at 0, which the program does quickly, and the face with the look.
    const found = this.reach({ width, height });
    const reach = found && shown ? intersect(found, shown) : found;
    let drawn: OffscreenCanvas;
    if (found && (!reach || reach.width * reach.height < area * 0.8)) {
      const bare = uniforms.slice();
      bare.fill(0, 7, 8);
      bare.fill(0, 11, 12);
      bare.fill(0, 15, 16);
      bare.fill(0, 19, 21);
      drawn = p.shader.render(bare, pictures, quality, width, height, shown ?? undefined);
      if (reach) drawn = p.shader.render(uniforms, pictures, quality, width, height, reach);
    } else {
      drawn = p.shader.render(uniforms, pictures, quality, width, height, shown ?? undefined);
    }
    ctx.save();
    if (shown) {
      const kx = size.width / width;
      const ky = size.height / height;
      const box = [shown.x * kx, shown.y * ky, shown.width * kx, shown.height * ky] as const;
      ctx.beginPath();
      ctx.rect(...box);
      ctx.clip();
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(drawn, shown.x, shown.y, shown.width, shown.height, ...box);
    } else {
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(drawn, 0, 0, size.width, size.height);
    }
    ctx.globalCompositeOperation = 'source-over';
    this.paintLiner(ctx, size);
    ctx.restore();
  }

  /** Whole-pixel box of the painting that the masks reach, or null for none or no face. */
  private reach(size: Size): PixelRect | null {
    const p = this.inputs;
    if (!p.face || !p.masks) return null;
    const frame = buildFaceFrame(p.face, mapperFor(size, p.imageSize, p.rotation, p.lens));
    const box = frame ? maskReach([...regionMaskOps(frame, null), ...skinMaskOps(frame)]) : null;
    if (!box) return null;
    // Room for the blush placements of the other face shapes.
    const pad = frame!.width * 0.08 + 2;
    const x = Math.max(0, Math.floor(box.x - pad));
    const y = Math.max(0, Math.floor(box.y - pad));
    const right = Math.min(size.width, Math.ceil(box.x + box.width + pad));
    const bottom = Math.min(size.height, Math.ceil(box.y + box.height + pad));
    return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
  }

  private paintLiner(ctx: Context2D, size: Size): void {
    const p = this.inputs;
    if (!p.face || !p.masks || !p.look.liner || p.strength <= 0) return;
    const frame = buildFaceFrame(p.face, mapperFor(size, p.imageSize, p.rotation, p.lens));
    if (!frame) return;
    const liner = linerShape(frame, p.strength);
    const face = toPath2D(polygon(frame.mapped.faceOval));
    for (const path of liner.paths) {
      ctx.save();
      // The blur is worked only where it reaches (three sigmas round the line), not over all
      // of the face: on every live frame that halves the painting's time.
      const reach = pathBounds(path, 3 * liner.blur + 2);
      const box = new Path2D();
      box.rect(reach.x, reach.y, reach.w, reach.h);
      ctx.clip(box);
      // Only on the face: on a turned head the far eye's wing would reach past the face's edge.
      ctx.clip(face);
      ctx.filter = blurFilter(liner.blur);
      ctx.fillStyle = `rgba(${LINER_RGB.join(',')},${liner.alpha})`;
      ctx.fill(toPath2D(path));
      ctx.restore();
    }
  }
}

/** The painter of a loaded photo: smoothing 0.45 when switched on and the strength is not 0. */
export function photoPainter(
  loaded: LoadedPhoto,
  shader: MakeupShader,
  look: Look,
  strength: number,
  smooth: boolean,
): MakeupPainter {
  return new MakeupPainter({
    shader,
    source: loaded.photo,
    photo: true,
    masks: loaded.masks,
    blank: loaded.masks.skin,
    face: loaded.face,
    imageSize: { width: loaded.photo.width, height: loaded.photo.height },
    rotation: 0,
    lens: 'back',
    look,
    strength,
    lipLight: loaded.lipLight,
    cheekLight: loaded.cheekLight,
    smoothing: smooth && strength !== 0 ? PHOTO_SMOOTHING : 0,
  });
}

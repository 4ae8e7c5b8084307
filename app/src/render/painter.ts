// The make-up painter: the shader over the whole painting, then the liner on top; and the painter
// of a loaded photo.

import type { Look } from '../looks/types';
import {
  buildFaceFrame,
  LINER_RGB,
  linerShape,
  polygon,
  productReach,
  unionBox,
  type Box,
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

const areaOf = (r: PixelRect) => r.width * r.height;

/** The boxes, with any two that cost no more drawn as their union than apart joined. */
function joinBoxes(boxes: readonly (PixelRect | null)[]): PixelRect[] {
  const out = boxes.filter((b): b is PixelRect => b !== null);
  for (let i = 0; i < out.length; i++) {
    for (let j = i + 1; j < out.length; j++) {
      const joined = unionBox(out[i], out[j]);
      if (areaOf(joined) <= areaOf(out[i]) + areaOf(out[j])) {
        out[i] = joined;
        out.splice(j, 1);
        j = i;
      }
    }
  }
  return out;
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
    // The make-up only reaches as far as the masks do, and the full program is costly per
    // pixel: the picture is drawn with every strength at 0 and no smoothing, which the program
    // does quickly, then the skin with smoothing alone, then each product's own box with the
    // look. Every pass computes the same colour where the boxes overlap.
    const areas = this.areas({ width, height }, uniforms);
    const clip = (box: PixelRect) => (shown ? intersect(box, shown) : box);
    const render = (u: Float32Array, within?: PixelRect) =>
      p.shader.render(u, pictures, quality, width, height, within);
    let drawn: OffscreenCanvas;
    if (areas) {
      const bare = uniforms.slice();
      bare.fill(0, 7, 8);
      bare.fill(0, 11, 12);
      bare.fill(0, 15, 16);
      const plain = bare.slice();
      plain.fill(0, 19, 21);
      drawn = render(plain, shown ?? undefined);
      const skin = areas.skin && clip(areas.skin);
      if (skin && uniforms[19] > 0) render(bare, skin);
      for (const box of areas.makeup) {
        const within = clip(box);
        if (within) render(uniforms, within);
      }
    } else {
      drawn = render(uniforms, shown ?? undefined);
    }
    // The shader's canvas is opaque: drawn over, it replaces what was there, with no clip.
    if (shown) {
      const kx = size.width / width;
      const ky = size.height / height;
      const box = [shown.x * kx, shown.y * ky, shown.width * kx, shown.height * ky] as const;
      ctx.drawImage(drawn, shown.x, shown.y, shown.width, shown.height, ...box);
    } else {
      ctx.drawImage(drawn, 0, 0, size.width, size.height);
    }
    this.paintLiner(ctx, size, shown);
  }

  /**
   * Whole-pixel boxes of the painting that the skin mask and each product with a strength
   * reach; null for no face or no masks. Boxes that cost less drawn as one are joined.
   */
  private areas(
    size: Size,
    u: Float32Array,
  ): { skin: PixelRect | null; makeup: PixelRect[] } | null {
    const p = this.inputs;
    if (!p.face || !p.masks) return null;
    const frame = buildFaceFrame(p.face, mapperFor(size, p.imageSize, p.rotation, p.lens));
    if (!frame) return null;
    const reach = productReach(frame);
    const whole = (box: Box, pad = 0): PixelRect | null => {
      const x = Math.max(0, Math.floor(box.x - pad - 1));
      const y = Math.max(0, Math.floor(box.y - pad - 1));
      const right = Math.min(size.width, Math.ceil(box.x + box.width + pad + 1));
      const bottom = Math.min(size.height, Math.ceil(box.y + box.height + pad + 1));
      return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
    };
    const boxes: (PixelRect | null)[] = [];
    // On photos the lip's edge is refined from colours up to 0.045 face widths past its mask.
    if (u[7] > 0 && reach.lips) boxes.push(whole(reach.lips, p.photo ? frame.width * 0.05 : 0));
    if (u[11] > 0) boxes.push(...reach.blush.map((b) => whole(b)));
    if (u[15] > 0) boxes.push(...reach.shadow.map((b) => whole(b)));
    return { skin: reach.skin && whole(reach.skin), makeup: joinBoxes(boxes) };
  }

  private paintLiner(ctx: Context2D, size: Size, shown: PixelRect | null): void {
    const p = this.inputs;
    if (!p.face || !p.masks || !p.look.liner || p.strength <= 0) return;
    const frame = buildFaceFrame(p.face, mapperFor(size, p.imageSize, p.rotation, p.lens));
    if (!frame) return;
    const liner = linerShape(frame, p.strength);
    if (liner.paths.length === 0) return;
    // Drawn on a small canvas on the CPU, only as large as the wings and their blur reach, then
    // copied on: a blur filter on the screen's canvas costs a layer on the GPU on every frame.
    const margin = 3 * liner.blur + 2;
    const boxes = liner.paths.map((path) => pathBounds(path, margin));
    const x0 = Math.floor(Math.min(...boxes.map((b) => b.x)));
    const y0 = Math.floor(Math.min(...boxes.map((b) => b.y)));
    const wings = {
      x: x0,
      y: y0,
      width: Math.ceil(Math.max(...boxes.map((b) => b.x + b.w))) - x0,
      height: Math.ceil(Math.max(...boxes.map((b) => b.y + b.h))) - y0,
    };
    const all = { x: 0, y: 0, width: Math.ceil(size.width), height: Math.ceil(size.height) };
    const reach = intersect(wings, shown ?? all);
    if (!reach) return;
    const { x, y, width, height } = reach;
    const c = linerCanvas(width, height);
    c.setTransform(1, 0, 0, 1, -x, -y);
    // Only on the face: on a turned head the far eye's wing would reach past the face's edge.
    c.clip(toPath2D(polygon(frame.mapped.faceOval)));
    c.filter = blurFilter(liner.blur);
    c.fillStyle = `rgba(${LINER_RGB.join(',')},${liner.alpha})`;
    for (const path of liner.paths) c.fill(toPath2D(path));
    c.restore();
    ctx.drawImage(c.canvas, 0, 0, width, height, x, y, width, height);
  }
}

let scratch: OffscreenCanvasRenderingContext2D | null = null;

/** The liner's canvas, cleared, at least this large, its state saved (the caller restores). */
function linerCanvas(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!scratch || scratch.canvas.width < width || scratch.canvas.height < height) {
    const canvas = new OffscreenCanvas(
      Math.max(width, scratch?.canvas.width ?? 0),
      Math.max(height, scratch?.canvas.height ?? 0),
    );
    scratch = canvas.getContext('2d', { willReadFrequently: true });
    if (!scratch) throw new Error('2D canvas unavailable');
  }
  scratch.setTransform(1, 0, 0, 1, 0, 0);
  scratch.clearRect(0, 0, width, height);
  scratch.save();
  return scratch;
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

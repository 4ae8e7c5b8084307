// Probe page: the make-up program, masks and painters on a photo with a recorded mesh.
import { meshFromLandmarks } from '../../app/src/face/detector';
import { faceGeometryFromMesh, type FaceGeometry } from '../../app/src/face/geometry';
import type { FaceProfile } from '../../app/src/face/types';
import { generateLooks } from '../../app/src/looks/generate';
import type { Look, Occasion } from '../../app/src/looks/types';
import { CanvasMakeupPainter } from '../../app/src/render/canvasPainter';
import { buildMakeupMasks, releaseMasks, type MakeupMasks } from '../../app/src/render/masks';
import { MakeupPainter } from '../../app/src/render/painter';
import { photoLights } from '../../app/src/render/lights';
import {
  drawPicture,
  pictureFromBitmap,
  readPicturePixels,
  type Picture,
} from '../../app/src/render/picture';
import {
  createMakeupShader,
  loadMakeupProgram,
  type MakeupShader,
} from '../../app/src/render/shader';
import { packCameraFrame } from '../../app/src/render/pack';
import { isMirrored } from '../../app/src/render/geometry';
import { rgbaToNv21 } from '../../app/src/face/detector';
import type { LensDirection, Rotation } from '../../app/src/render/types';

interface Scene {
  photo: Picture;
  pixels: Uint8ClampedArray;
  face: FaceGeometry;
  masks: MakeupMasks;
  shader: MakeupShader;
  lipLight: number;
  cheekLight: number;
}

let scene: Scene | null = null;

export const PROFILE: FaceProfile = {
  faceShape: 'oval',
  depth: 'fair',
  undertone: 'warm',
  skinColor: 0xffd9a58c,
};

async function setup(
  photoUrl: string,
  meshUrl: string,
): Promise<{ lipLight: number; cheekLight: number }> {
  const program = await loadMakeupProgram();
  if (!program) throw new Error('no make-up program');
  const bitmap = await createImageBitmap(await (await fetch(photoUrl)).blob(), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const mesh = (await (await fetch(meshUrl)).json()) as {
    width: number;
    height: number;
    points: [number, number][];
  };
  const photo = pictureFromBitmap(bitmap);
  const landmarks = mesh.points.map(([x, y]) => ({ x: x / mesh.width, y: y / mesh.height }));
  const face = faceGeometryFromMesh(meshFromLandmarks(landmarks, photo.width, photo.height));
  const pixels = readPicturePixels(photo);
  const size = { width: photo.width, height: photo.height };
  const masks = buildMakeupMasks(face, size, size, 0, 'back', PROFILE.faceShape);
  const shader = createMakeupShader(program);
  if (!shader) throw new Error('no shader instance');
  const lights = photoLights(pixels, photo.width, photo.height, face);
  scene = { photo, pixels, face, masks, shader, lipLight: lights.lip, cheekLight: lights.cheek };
  return { lipLight: lights.lip, cheekLight: lights.cheek };
}

interface PaintOptions {
  strength?: number;
  smoothing?: number;
  width?: number;
  height?: number;
  canvasPainter?: boolean;
}

function paintCanvas(look: Look, o: PaintOptions = {}): OffscreenCanvas {
  const s = scene!;
  const width = o.width ?? s.photo.width;
  const height = o.height ?? s.photo.height;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const strength = o.strength ?? 1;
  if (o.canvasPainter) {
    drawPicture(ctx, s.photo, 0, 0, width, height);
    new CanvasMakeupPainter({
      face: s.face,
      imageSize: { width: s.photo.width, height: s.photo.height },
      rotation: 0,
      lens: 'back',
      look,
      strength,
    }).paint(ctx, { width, height });
    return canvas;
  }
  new MakeupPainter({
    shader: s.shader,
    source: s.photo,
    photo: true,
    masks: s.masks,
    blank: s.masks.skin,
    face: s.face,
    imageSize: { width: s.photo.width, height: s.photo.height },
    rotation: 0,
    lens: 'back',
    look,
    strength,
    lipLight: s.lipLight,
    cheekLight: s.cheekLight,
    smoothing: o.smoothing ?? (strength === 0 ? 0 : 0.45),
  }).paint(ctx, { width, height });
  return canvas;
}

function paint(look: Look, o: PaintOptions = {}): Uint8ClampedArray {
  const c = paintCanvas(look, o);
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

/** The region and skin masks' pixels. */
function masks(): { region: Uint8ClampedArray; skin: Uint8ClampedArray } {
  const s = scene!;
  return { region: readPicturePixels(s.masks.region), skin: readPicturePixels(s.masks.skin) };
}

/** The region and skin masks as PNG bytes, for looking at. */
async function maskPngs(): Promise<number[][]> {
  const s = scene!;
  const out: number[][] = [];
  for (const picture of [s.masks.region, s.masks.skin]) {
    const c = new OffscreenCanvas(picture.width, picture.height);
    drawPicture(c.getContext('2d')!, picture);
    out.push(Array.from(new Uint8Array(await (await c.convertToBlob()).arrayBuffer())));
  }
  return out;
}

function looks(occasion: Occasion): Look[] {
  return generateLooks(occasion, 'black', PROFILE);
}

/**
 * Before and after of each look, side by side, cropped to the face and enlarged, as PNG bytes.
 */
async function beforeAfter(list: Look[], zoom: number): Promise<Uint8Array> {
  const s = scene!;
  const b = s.face.bounds;
  const cw = (b.right - b.left) * 1.5;
  const ch = (b.bottom - b.top) * 1.6;
  const cx = (b.left + b.right) / 2 - cw / 2;
  const cy = (b.top + b.bottom) / 2 - ch / 2;
  const tileW = Math.round(cw * zoom);
  const tileH = Math.round(ch * zoom);
  const out = new OffscreenCanvas(tileW * (list.length + 1), tileH);
  const ctx = out.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  const big = { width: s.photo.width * zoom, height: s.photo.height * zoom };
  const tiles = [paintCanvas(list[0], { strength: 0, ...big })];
  for (const look of list) tiles.push(paintCanvas(look, big));
  tiles.forEach((tile, i) => {
    ctx.drawImage(tile, cx * zoom, cy * zoom, tileW, tileH, i * tileW, 0, tileW, tileH);
  });
  return new Uint8Array(await (await out.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Paints the top 512 x 384 of the photo twice: as a photo, and as a camera frame stored in the
 * sensor's orientation (turned back by `rotation`) and packed from NV21. Returns the mean and
 * largest channel difference between the two paintings (the photo one mirrored as the camera
 * path mirrors), overall and inside the lips.
 */
async function cameraCheck(rotation: Rotation, lens: LensDirection, look: Look) {
  const s = scene!;
  const W = 512;
  const H = 384;
  const upright = { width: W, height: H };
  const turned = rotation === 90 || rotation === 270;
  const sensor = turned ? { width: H, height: W } : upright;
  const canvas = new OffscreenCanvas(sensor.width, sensor.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.translate(sensor.width / 2, sensor.height / 2);
  ctx.rotate((-rotation * Math.PI) / 180);
  ctx.drawImage(s.photo.image!, 0, 0, W, H, -W / 2, -H / 2, W, H);
  const rgba = ctx.getImageData(0, 0, sensor.width, sensor.height).data;
  const nv21 = rgbaToNv21(rgba, sensor.width, sensor.height);
  const frame = await packCameraFrame({
    width: nv21.width,
    height: nv21.height,
    format: 17,
    planes: [{ bytes: nv21.bytes, bytesPerRow: nv21.width }],
  });
  const camMasks = buildMakeupMasks(s.face, upright, sensor, rotation, lens);
  const photoCanvas = new OffscreenCanvas(W, H);
  const pctx = photoCanvas.getContext('2d')!;
  const photoMasks = buildMakeupMasks(s.face, upright, upright, 0, 'back');
  const crop = pictureFromBitmap(await createImageBitmap(s.photo.image!, 0, 0, W, H));
  const common = {
    shader: s.shader,
    face: s.face,
    look,
    strength: 1,
    lipLight: s.lipLight,
    cheekLight: s.cheekLight,
    smoothing: 0,
  };
  new MakeupPainter({
    ...common,
    source: crop,
    photo: true,
    masks: photoMasks,
    blank: photoMasks.skin,
    imageSize: upright,
    rotation: 0,
    lens: 'back',
  }).paint(pctx, upright);
  const camCanvas = new OffscreenCanvas(W, H);
  const cctx = camCanvas.getContext('2d')!;
  new MakeupPainter({
    ...common,
    source: frame!.picture,
    photo: false,
    masks: camMasks,
    blank: camMasks.skin,
    imageSize: sensor,
    rotation,
    lens,
  }).paint(cctx, upright);
  const a = pctx.getImageData(0, 0, W, H).data;
  const b = cctx.getImageData(0, 0, W, H).data;
  const lips = readPicturePixels(photoMasks.region);
  const mirror = isMirrored(rotation, lens);
  let sum = 0;
  let max = 0;
  let lipSum = 0;
  let lipCount = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const j = (y * W + (mirror ? W - 1 - x : x)) * 4;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(a[i + c] - b[j + c]);
        sum += d;
        if (d > max) max = d;
        if (lips[i] > 230) {
          lipSum += d;
          lipCount++;
        }
      }
    }
  }
  releaseMasks(camMasks);
  releaseMasks(photoMasks);
  crop.close();
  frame!.picture.close();
  return { mean: sum / (W * H * 3), max, lipMean: lipSum / lipCount };
}

function release(): void {
  if (!scene) return;
  releaseMasks(scene.masks);
  scene.shader.release();
  scene.photo.close();
  scene = null;
}

Object.assign(window, {
  probe: {
    setup,
    paint,
    masks,
    maskPngs,
    looks,
    beforeAfter,
    cameraCheck,
    release,
    scene: () => scene,
  },
});
document.title = 'ready';

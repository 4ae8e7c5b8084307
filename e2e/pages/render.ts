// Probe page: the make-up program, masks and painters on a photo with a recorded mesh.
import { analyzeFacePhoto } from '../../app/src/face/analyze';
import {
  facesFromMeshes,
  meshFromLandmarks,
  type FaceMeshResult,
} from '../../app/src/face/detector';
import { faceGeometryFromMesh, type FaceGeometry } from '../../app/src/face/geometry';
import { parseRules } from '../../app/src/face/rules';
import { createMediaPipeFaceMesh } from '../../app/src/platform/faceMesh';
import { hueOf, toLab } from '../../app/src/face/skin';
import type { FaceProfile } from '../../app/src/face/types';
import { generateLooks } from '../../app/src/looks/generate';
import type { Look, Occasion, OutfitColor } from '../../app/src/looks/types';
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
import { PHOTO_SMOOTHING } from '../../app/src/render/inputs';
import { rgbaToNv21 } from '../../app/src/face/detector';
import type { LensDirection, Rotation } from '../../app/src/render/types';

/**
 * Holds one photo at a time, with everything derived from it, and offers functions on window.probe
 * that paint looks on it and measure or picture the result. setup has to finish first: it fills
 * the shared scene that the painting and measuring functions read. Most painting goes through
 * paintCanvas, whose canvas is read as pixels by paint and report or cut into sheets by the
 * picture functions. cameraCheck drives the painter itself to compare the photo and camera paths,
 * and scanPhoto works without a scene. release frees the scene, after which setup is needed again.
 */
interface Scene {
  photoUrl: string;
  mesh: FaceMeshResult;
  photo: Picture;
  pixels: Uint8ClampedArray;
  face: FaceGeometry;
  masks: MakeupMasks;
  shader: MakeupShader;
  lipLight: number;
  cheekLight: number;
  /** The photo with skin smoothing only, once measured. */
  smoothed?: Uint8ClampedArray;
}

let scene: Scene | null = null;

/**
 * Doubles as the source of setup's default face shape and as the profile behind looks(), so those
 * results vary only with the occasion.
 */
export const PROFILE: FaceProfile = {
  faceShape: 'oval',
  depth: 'fair',
  undertone: 'warm',
  skinColor: 0xffd9a58c,
};

/**
 * Builds everything for the new photo before touching the old scene, so a failed fetch or a
 * missing program leaves the previous scene usable.
 */
async function setup(
  photoUrl: string,
  meshUrl: string,
  faceShape: FaceProfile['faceShape'] = PROFILE.faceShape,
): Promise<{ lipLight: number; cheekLight: number }> {
  const program = await loadMakeupProgram();
  if (!program) throw new Error('no make-up program');
  // Keeps the decoded colour values as stored: no conversion from an embedded colour profile and
  // no multiplying by alpha, either of which would shift the measured pixels.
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
  // Mesh points are in pixels of the size they were recorded at; dividing makes them fractions of
  // that size. A point at x 300 in a mesh 600 wide becomes 0.5, which fits the photo at any width.
  const landmarks = mesh.points.map(([x, y]) => ({ x: x / mesh.width, y: y / mesh.height }));
  const meshResult = meshFromLandmarks(landmarks, photo.width, photo.height);
  const face = faceGeometryFromMesh(meshResult);
  const pixels = readPicturePixels(photo);
  const size = { width: photo.width, height: photo.height };
  const masks = buildMakeupMasks(face, size, size, 0, 'back', faceShape);
  // The shader does not depend on the photo, so it is carried from scene to scene and created only
  // on the first setup or after release.
  const shader = scene?.shader ?? createMakeupShader(program);
  if (!shader) throw new Error('no shader instance');
  const lights = photoLights(pixels, photo.width, photo.height, face);
  // Masks and photo belong to the old scene and are freed here; the shader is left alone because
  // the new scene goes on using it.
  if (scene) {
    releaseMasks(scene.masks);
    scene.photo.close();
  }
  scene = {
    photoUrl,
    mesh: meshResult,
    photo,
    pixels,
    face,
    masks,
    shader,
    lipLight: lights.lip,
    cheekLight: lights.cheek,
  };
  return { lipLight: lights.lip, cheekLight: lights.cheek };
}

/**
 * Width and height default to the photo's own size and strength to 1. The canvas painter takes no
 * smoothing, so that option has no effect together with canvasPainter.
 */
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
  // This painter draws over what is already on the canvas, so the photo goes down first; the
  // shader painter below receives the photo as its source instead.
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
  // Without an explicit smoothing, strength 0 also turns smoothing off, which gives the bare photo
  // used for the "before" tiles; other strengths get 0.45.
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

/**
 * Returns RGBA bytes, four per pixel in row order. At the default size they line up index for
 * index with scene.pixels.
 */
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
  // The crop is centred on the face. A face from x 300 to 500 gives a width of 300 starting at
  // 250; at zoom 2 the tile is 600 wide and is cut from x 500.
  const cw = (b.right - b.left) * 1.5;
  const ch = (b.bottom - b.top) * 1.6;
  const cx = (b.left + b.right) / 2 - cw / 2;
  const cy = (b.top + b.bottom) / 2 - ch / 2;
  const tileW = Math.round(cw * zoom);
  const tileH = Math.round(ch * zoom);
  const out = new OffscreenCanvas(tileW * (list.length + 1), tileH);
  const ctx = out.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  // Each look is painted at the enlarged size, so the make-up is rendered at that resolution and
  // not stretched afterwards.
  const big = { width: s.photo.width * zoom, height: s.photo.height * zoom };
  // The list needs at least one look: the bare tile is painted with the first one at strength 0.
  const tiles = [paintCanvas(list[0], { strength: 0, ...big })];
  for (const look of list) tiles.push(paintCanvas(look, big));
  tiles.forEach((tile, i) => {
    ctx.drawImage(tile, cx * zoom, cy * zoom, tileW, tileH, i * tileW, 0, tileW, tileH);
  });
  return new Uint8Array(await (await out.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The top W x H of the photo as a camera frame stored in the sensor's orientation (turned back
 * by `rotation`), packed from NV21.
 */
async function photoAsCameraFrame(W: number, H: number, rotation: Rotation) {
  const upright = { width: W, height: H };
  const turned = rotation === 90 || rotation === 270;
  const sensor = turned ? { width: H, height: W } : upright;
  const canvas = new OffscreenCanvas(sensor.width, sensor.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.translate(sensor.width / 2, sensor.height / 2);
  ctx.rotate((-rotation * Math.PI) / 180);
  ctx.drawImage(scene!.photo.image!, 0, 0, W, H, -W / 2, -H / 2, W, H);
  const rgba = ctx.getImageData(0, 0, sensor.width, sensor.height).data;
  const nv21 = rgbaToNv21(rgba, sensor.width, sensor.height);
  const frame = await packCameraFrame({
    width: nv21.width,
    height: nv21.height,
    format: 17,
    planes: [{ bytes: nv21.bytes, bytesPerRow: nv21.width }],
  });
  if (!frame) throw new Error('frame not packed');
  return { frame, sensor };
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
  const { frame, sensor } = await photoAsCameraFrame(W, H, rotation);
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
    source: frame.picture,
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
  frame.picture.close();
  return { mean: sum / (W * H * 3), max, lipMean: lipSum / lipCount };
}

/**
 * The scene's face painted as the painter does (each product's box, the skin, the rest) and in
 * one pass of the full program over the whole picture, as a photo and as a camera frame (turned
 * by `rotation`, seen by `lens`), smoothing on: the largest channel difference of each, and the
 * share of pixels the look changed (so that a check on an unpainted picture cannot pass).
 */
async function passCheck(look: Look, rotation: Rotation, lens: LensDirection) {
  const s = scene!;
  const W = s.photo.width - (s.photo.width % 2);
  const H = s.photo.height - (s.photo.height % 2);
  const upright = { width: W, height: H };
  const { frame, sensor } = await photoAsCameraFrame(W, H, rotation);
  const camMasks = buildMakeupMasks(s.face, upright, sensor, rotation, lens);
  const crop = pictureFromBitmap(await createImageBitmap(s.photo.image!, 0, 0, W, H));
  const cases = {
    photo: {
      source: crop,
      photo: true,
      masks: s.masks,
      imageSize: upright,
      rotation: 0,
      lens: 'back',
    },
    camera: {
      source: frame.picture,
      photo: false,
      masks: camMasks,
      imageSize: sensor,
      rotation,
      lens,
    },
  } as const;
  const out: Record<string, { max: number; at: string; changed: number }> = {};
  for (const [name, c] of Object.entries(cases)) {
    const inputs = {
      ...c,
      shader: s.shader,
      blank: c.masks.skin,
      face: s.face,
      look,
      strength: 1,
      lipLight: s.lipLight,
      cheekLight: s.cheekLight,
      smoothing: 0.6,
    };
    const read = (painter: MakeupPainter) => {
      const target = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
      painter.paint(target, upright);
      return target.getImageData(0, 0, W, H).data;
    };
    const split = read(new MakeupPainter(inputs));
    // Without the boxes the painter draws the whole picture in one pass of the full program.
    const whole = new MakeupPainter(inputs);
    Object.defineProperty(whole, 'areas', { value: () => null });
    const one = read(whole);
    const bare = read(new MakeupPainter({ ...inputs, strength: 0, smoothing: 0 }));
    let max = 0;
    let at = '';
    let changed = 0;
    for (let i = 0; i < split.length; i += 4) {
      let moved = 0;
      for (let k = 0; k < 3; k++) {
        const d = Math.abs(split[i + k] - one[i + k]);
        if (d > max) {
          max = d;
          at = `${(i / 4) % W}, ${Math.floor(i / 4 / W)}`;
        }
        moved = Math.max(moved, Math.abs(one[i + k] - bare[i + k]));
      }
      if (moved > 8) changed++;
    }
    out[name] = { max, at, changed: changed / (W * H) };
  }
  releaseMasks(camMasks);
  crop.close();
  frame.picture.close();
  return out;
}

// ---- Several faces: the scan's reading, every look, measurements and pictures ----

/** The face profile the scan reads from the photo, the face mesh being the recorded one. */
async function readProfile(): Promise<{
  profile: FaceProfile;
  lab: { l: number; a: number; b: number; hue: number };
}> {
  const s = scene!;
  // The scan takes an encoded file, so the photo is fetched again instead of using the decoded
  // pixels in the scene.
  const bytes = new Uint8Array(await (await fetch(s.photoUrl)).arrayBuffer());
  const mesh = s.mesh;
  const width = s.photo.width;
  // The path is only a label here: files.read ignores it and returns the fetched bytes. Both
  // detectors answer from the recorded mesh, so the result does not depend on a live face model.
  const { profile } = await analyzeFacePhoto('/scan.jpg', null, {
    faceMesh: {
      preload() {},
      createFaceDetector: (options) => ({
        process: async () => facesFromMeshes([mesh], width, options),
        close: async () => {},
      }),
      createFaceMeshDetector: () => ({ process: async () => [mesh], close: async () => {} }),
    },
    files: { read: async () => bytes },
    loadRules: async () =>
      parseRules(await (await fetch('/e2e-pages/assets/rules/mua_rules.json')).text()),
  });
  // The colour is packed with red in bits 16 to 23, green in 8 to 15 and blue in 0 to 7. PROFILE's
  // 0xffd9a58c would unpack to 217, 165 and 140.
  const c = profile.skinColor;
  const lab = toLab((c >>> 16) & 255, (c >>> 8) & 255, c & 255);
  return { profile, lab: { ...lab, hue: hueOf(lab) } };
}

/** The scan of a photo with the real face mesh: the profile, or the scan's message. */
async function scanPhoto(url: string): Promise<{ profile: FaceProfile | null; message: string }> {
  const blob = await (await fetch(url)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // A failure in the scan is returned as its message with a null profile; a failed fetch of the
  // photo happens before this and still rejects.
  try {
    const { profile } = await analyzeFacePhoto('/scan.png', null, {
      faceMesh: createMediaPipeFaceMesh({ blob: () => blob }),
      files: { read: async () => bytes },
      loadRules: async () =>
        parseRules(await (await fetch('/e2e-pages/assets/rules/mua_rules.json')).text()),
    });
    return { profile, message: '' };
  } catch (error) {
    return { profile: null, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The first mesh's points of each photo, read one after the other by one face mesh adapter. */
async function meshesInTurn(urls: string[]): Promise<{ x: number; y: number }[][]> {
  const blobs = new Map<string, Blob>();
  for (const url of urls) blobs.set(url, await (await fetch(url)).blob());
  const detector = createMediaPipeFaceMesh({
    blob: (path) => blobs.get(path) ?? null,
  }).createFaceMeshDetector();
  const out: { x: number; y: number }[][] = [];
  try {
    for (const path of urls) {
      const [mesh] = await detector.process({ kind: 'file', path });
      out.push(mesh ? mesh.points.map(({ x, y }) => ({ x, y })) : []);
    }
  } finally {
    await detector.close();
  }
  return out;
}

function looksOf(profile: FaceProfile, occasion: Occasion, outfit: OutfitColor): Look[] {
  return generateLooks(occasion, outfit, profile);
}

type Pts = readonly { x: number; y: number }[];

/**
 * Coverage (0..255) of a closed polygon drawn at the photo's size, and of a second one grown by
 * a margin when given.
 */
function polygonCoverage(points: Pts, grown?: [Pts, number]): Uint8ClampedArray {
  // The result is RGBA, and callers read the coverage from every fourth byte, the alpha. Edge
  // pixels are partly covered, so testing against 128 means about half inside.
  const { width, height } = scene!.photo;
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  const trace = (ps: Pts) => {
    ctx.beginPath();
    ps.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
  };
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  trace(points);
  ctx.fill();
  if (grown) {
    trace(grown[0]);
    ctx.fill();
    // Half of a stroke falls on each side of the line, so a margin of 18 needs a width of 36.
    // Round joins keep sharp corners from sticking out beyond the margin.
    ctx.lineWidth = 2 * grown[1];
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
  return ctx.getImageData(0, 0, width, height).data;
}

/**
 * Sorts a copy, leaving the face geometry as it is. One edge left to right followed by the other
 * reversed makes a closed ring that does not cross itself in the middle.
 */
const byX = (ps: readonly { x: number; y: number }[]) => [...ps].sort((a, b) => a.x - b.x);

interface Colour {
  rgb: number[];
  l: number;
  a: number;
  b: number;
  hue: number;
}

function colourOf(sum: number[], count: number): Colour {
  // A count of zero divides by 1, so an empty region comes out as black instead of NaN.
  const rgb = sum.map((v) => v / Math.max(1, count));
  const lab = toLab(rgb[0], rgb[1], rgb[2]);
  return { rgb, ...lab, hue: hueOf(lab) };
}

/** Relative brightness variation: standard deviation of the luma over its mean. */
function variation(values: number[]): number {
  // Dividing by the mean makes this independent of overall brightness: 90 and 110 give 10 / 100 =
  // 0.1, and so do 45 and 55. A darker lipstick therefore is not counted as lost texture. The list
  // must not be empty.
  const mean = values.reduce((t, v) => t + v, 0) / values.length;
  const sd = Math.sqrt(values.reduce((t, v) => t + (v - mean) ** 2, 0) / values.length);
  return sd / mean;
}

/**
 * Paints a look at the photo's full size, as the saved picture is painted, and measures it
 * against the bare photo: changes outside the face oval, the cheeks under the blush, the lips,
 * the open mouth and the lids.
 */
function report(look: Look) {
  // One index i addresses the same pixel in all the arrays below, which holds because everything
  // is painted or drawn at the photo's size.
  const s = scene!;
  const before = s.pixels;
  const after = paint(look);
  // The lids as the eyeshadow leaves them, without the liner drawn over their edge.
  const lidsAfter = look.liner && look.shadow !== null ? paint({ ...look, liner: false }) : after;
  const { region } = masks();
  // The face: its oval, and the lips with the reach of their edge, where the lip colour may
  // carry the lipstick past the mesh's outline (on a turned head the far half of the lips lies
  // outside the mesh's oval).
  const grow = (s.face.bounds.right - s.face.bounds.left) * 0.045;
  const oval = polygonCoverage(s.face.faceOval, [
    [...byX(s.face.upperLipTop), ...byX(s.face.lowerLipBottom).reverse()],
    grow,
  ]);
  // The open mouth, kept clear of its corners, where lips and teeth meet.
  const opening = [...byX(s.face.upperLipBottom), ...byX(s.face.lowerLipTop).reverse()];
  // Points are pulled 15% towards the average of the opening's outline, so one 40 pixels away ends
  // up 34 away.
  const mid = {
    x: opening.reduce((t, p) => t + p.x, 0) / opening.length,
    y: opening.reduce((t, p) => t + p.y, 0) / opening.length,
  };
  const mouth = polygonCoverage(
    opening.map((p) => ({ x: mid.x + (p.x - mid.x) * 0.85, y: mid.y + (p.y - mid.y) * 0.85 })),
  );
  // Skin smoothing alone, for the mouth: what the make-up itself changes there.
  s.smoothed ??= paint(look, { strength: 0, smoothing: PHOTO_SMOOTHING });
  let outside = 0;
  let outsideMax = 0;
  const where: [number, number, number][] = [];
  const cheek = { before: [0, 0, 0], after: [0, 0, 0], count: 0 };
  const lip = { before: [0, 0, 0], after: [0, 0, 0], lb: [] as number[], la: [] as number[] };
  const mouthDiff = { count: 0, max: 0, sum: 0 };
  const lids = { before: 0, after: 0, diff: 0, count: 0 };
  const luma = (a: ArrayLike<number>, i: number) =>
    0.299 * a[i] + 0.587 * a[i + 1] + 0.114 * a[i + 2];
  const chroma = (a: ArrayLike<number>, i: number) => {
    const lab = toLab(a[i], a[i + 1], a[i + 2]);
    return Math.hypot(lab.a, lab.b);
  };
  for (let i = 0; i < before.length; i += 4) {
    let d = 0;
    // The difference of a pixel is its largest channel change, not the sum of the three.
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(after[i + c] - before[i + c]));
    if (oval[i + 3] < 128) {
      // Changes up to 8 are not counted as spill but still raise outsideMax: a difference of 6
      // shows in max and leaves count alone. Only the first five counted places, in row order, are
      // kept as x, y and difference.
      if (d > 8) {
        outside++;
        if (where.length < 5)
          where.push([(i / 4) % s.photo.width, Math.floor(i / 4 / s.photo.width), d]);
      }
      outsideMax = Math.max(outsideMax, d);
    }
    const [r, g, b] = [region[i], region[i + 1], region[i + 2]];
    // Takes pixels well inside the blush, and only where the lip (red) and lid (blue) channels are
    // nearly empty, so other make-up does not colour the cheek average.
    if (g >= 150 && r < 5 && b < 5) {
      for (let c = 0; c < 3; c++) {
        cheek.before[c] += before[i + c];
        cheek.after[c] += after[i + c];
      }
      cheek.count++;
    }
    // The high threshold keeps to the solid part of the lip mask, leaving out its soft edge where
    // skin would mix in.
    if (r >= 230) {
      for (let c = 0; c < 3; c++) {
        lip.before[c] += before[i + c];
        lip.after[c] += after[i + c];
      }
      lip.lb.push(luma(before, i));
      lip.la.push(luma(after, i));
    }
    // Any trace of lip mask rules a pixel out, so lipstick on the lip edge is not taken for colour
    // in the mouth.
    if (mouth[i + 3] >= 128 && r === 0) {
      d = 0;
      // Compared with the smoothed photo instead of the bare one, so smoothing is not blamed on
      // the make-up. That picture is kept on the scene and reused by later reports until setup
      // makes a new scene.
      for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(after[i + c] - s.smoothed[i + c]));
      mouthDiff.count++;
      mouthDiff.max = Math.max(mouthDiff.max, d);
      mouthDiff.sum += d;
    }
    if (b >= 128 && r < 5 && g < 5) {
      lids.before += chroma(before, i);
      lids.after += chroma(lidsAfter, i);
      // The distance in Lab also catches a lid that only gets darker, which the chroma averages
      // would miss. Changes of 3 in lightness and 4 in a give 5.
      const ba = toLab(before[i], before[i + 1], before[i + 2]);
      const aa = toLab(lidsAfter[i], lidsAfter[i + 1], lidsAfter[i + 2]);
      lids.diff += Math.hypot(aa.l - ba.l, aa.a - ba.a, aa.b - ba.b);
      lids.count++;
    }
  }
  // variationKept below is the lips' relative variation after over before: 1 means the texture is
  // kept in full, less means flatter. With no lip pixels it is 0, which avoids calling variation
  // on an empty list.
  const n = lip.lb.length;
  return {
    outside: { count: outside, max: outsideMax, where },
    cheek: {
      count: cheek.count,
      before: colourOf(cheek.before, cheek.count),
      after: colourOf(cheek.after, cheek.count),
    },
    lip: {
      count: n,
      before: colourOf(lip.before, n),
      after: colourOf(lip.after, n),
      variationKept: n > 0 ? variation(lip.la) / variation(lip.lb) : 0,
    },
    mouth: {
      count: mouthDiff.count,
      max: mouthDiff.max,
      mean: mouthDiff.sum / Math.max(1, mouthDiff.count),
    },
    lids: {
      count: lids.count,
      chromaBefore: lids.before / Math.max(1, lids.count),
      chromaAfter: lids.after / Math.max(1, lids.count),
      deltaE: lids.diff / Math.max(1, lids.count),
    },
  };
}

export type LookReport = ReturnType<typeof report>;

async function encode(canvas: OffscreenCanvas, type = 'image/jpeg'): Promise<number[]> {
  // Quality affects JPEG only; PNG is lossless and ignores it.
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

/** The face's box, grown for a portrait crop. */
function faceCrop(): { x: number; y: number; w: number; h: number } {
  const s = scene!;
  const b = s.face.bounds;
  // Size is limited to the photo first, then position, so the crop stays inside. In a photo 1000
  // wide, a face from 700 to 1000 gives a width of 435; centring would start at 632.5, so x is
  // pulled back to 565.
  const w = Math.min(s.photo.width, (b.right - b.left) * 1.45);
  const h = Math.min(s.photo.height, (b.bottom - b.top) * 1.5);
  const x = Math.max(0, Math.min(s.photo.width - w, (b.left + b.right) / 2 - w / 2));
  const y = Math.max(0, Math.min(s.photo.height - h, (b.top + b.bottom) / 2 - h / 2));
  return { x, y, w, h };
}

/**
 * A contact sheet: the bare face, then each look painted at full size, cut to the face, in a
 * grid of `columns` with each look's label under it. JPEG bytes.
 */
async function contactSheet(
  items: { look: Look; label: string }[],
  columns: number,
  tileWidth: number,
) {
  const crop = faceCrop();
  const tileH = Math.round((tileWidth * crop.h) / crop.w);
  const labelH = 34;
  // Needs at least one item, since the first look also serves for the bare tile. That tile counts
  // in the grid: six looks in four columns make seven tiles and two rows.
  const tiles = [{ canvas: paintCanvas(items[0].look, { strength: 0 }), label: 'Before' }];
  for (const item of items) tiles.push({ canvas: paintCanvas(item.look), label: item.label });
  const rows = Math.ceil(tiles.length / columns);
  const out = new OffscreenCanvas(columns * tileWidth, rows * (tileH + labelH));
  const ctx = out.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.imageSmoothingQuality = 'high';
  tiles.forEach((t, i) => {
    const x = (i % columns) * tileWidth;
    const y = Math.floor(i / columns) * (tileH + labelH);
    ctx.drawImage(t.canvas, crop.x, crop.y, crop.w, crop.h, x, y, tileWidth, tileH);
    ctx.fillStyle = '#222';
    ctx.font = '13px sans-serif';
    // A label has room for two lines, at 14 and 29 pixels into the 34 pixel strip; further lines
    // are dropped. The last argument of fillText squeezes long text to the tile's width.
    const [first, second] = t.label.split('\n');
    ctx.fillText(first, x + 6, y + tileH + 14, tileWidth - 12);
    if (second) ctx.fillText(second, x + 6, y + tileH + 29, tileWidth - 12);
  });
  return encode(out);
}

/** The whole photo before and after one look, side by side at full size. JPEG bytes. */
async function fullBeforeAfter(look: Look) {
  const s = scene!;
  const out = new OffscreenCanvas(s.photo.width * 2, s.photo.height);
  const ctx = out.getContext('2d')!;
  ctx.drawImage(paintCanvas(look, { strength: 0 }), 0, 0);
  ctx.drawImage(paintCanvas(look), s.photo.width, 0);
  return encode(out);
}

/**
 * Zoomed crops of the lips, an eye and the cheeks, before (left) and after (right), for looking
 * closely. PNG bytes.
 */
async function detailSheet(look: Look, width = 520) {
  const s = scene!;
  const f = s.face;
  const box = (ps: readonly { x: number; y: number }[], grow: number) => {
    const xs = ps.map((p) => p.x);
    const ys = ps.map((p) => p.y);
    const l = Math.min(...xs);
    const r = Math.max(...xs);
    const t = Math.min(...ys);
    const b = Math.max(...ys);
    // The margin comes from the width and is used on both axes, so flat shapes such as lips get
    // room above and below. A box 100 wide with grow 0.3 gains 30 on each side.
    const g = (r - l) * grow;
    return { x: l - g, y: t - g, w: r - l + 2 * g, h: b - t + 2 * g };
  };
  const faceW = f.bounds.right - f.bounds.left;
  // A cheek point can be null. With one left the box surrounds that cheek alone; with none the
  // cheek row is omitted.
  const cheeks = [f.leftCheek, f.rightCheek].filter((p) => p !== null);
  const cheekBox = cheeks.length
    ? box(
        cheeks.flatMap((p) => [
          { x: p.x - faceW * 0.22, y: p.y - faceW * 0.15 },
          { x: p.x + faceW * 0.22, y: p.y + faceW * 0.15 },
        ]),
        0,
      )
    : null;
  const parts = [
    box([...f.upperLipTop, ...f.lowerLipBottom], 0.25),
    box([...f.leftEye, ...f.leftEyebrowBottom], 0.3),
    box([...f.rightEye, ...f.rightEyebrowBottom], 0.3),
    ...(cheekBox ? [cheekBox] : []),
  ];
  const bare = paintCanvas(look, { strength: 0 });
  const made = paintCanvas(look);
  // Each part is scaled to the same width and keeps its proportions, so the rows differ in height;
  // the sheet adds a 4 pixel gap after each.
  const heights = parts.map((b) => Math.round((width * b.h) / b.w));
  const out = new OffscreenCanvas(
    width * 2,
    heights.reduce((t, h) => t + h + 4, 0),
  );
  const ctx = out.getContext('2d')!;
  // Enlarged pixels stay as hard squares, so the sheet shows the painted values and not blends of
  // neighbours.
  ctx.imageSmoothingEnabled = false;
  let y = 0;
  parts.forEach((b, i) => {
    ctx.drawImage(bare, b.x, b.y, b.w, b.h, 0, y, width, heights[i]);
    ctx.drawImage(made, b.x, b.y, b.w, b.h, width, y, width, heights[i]);
    y += heights[i] + 4;
  });
  return encode(out, 'image/png');
}

/**
 * Unlike setup, this frees the shader too. Clearing the scene makes a second call harmless and
 * lets the next setup create a new shader.
 */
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
    passCheck,
    readProfile,
    scanPhoto,
    meshesInTurn,
    looksOf,
    report,
    contactSheet,
    fullBeforeAfter,
    detailSheet,
    release,
    scene: () => scene,
  },
});
document.title = 'ready';

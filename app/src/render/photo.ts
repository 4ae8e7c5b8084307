// Loading a photo for try-on: decode it, find the face at whichever quarter turn shows it
// upright, let the user choose among several faces, measure the lights and draw the masks.

import { faceGeometryFromMesh } from '../face/geometry';
import { photoToInput, type FaceMeshResult, type MeshContourType } from '../face/detector';
import { cropPixels, meshInPhoto, mergeCropFaces, planCrops } from '../face/faceCrops';
import type { FaceShape, Point } from '../face/types';
import type { FaceMeshDetector } from '../platform/faceMesh';
import { photoLights } from './lights';
import { buildMakeupMasks, releaseMasks, type MakeupMasks } from './masks';
import { pictureFromBitmap, pictureFromCanvas, type Picture } from './picture';
import type { FaceGeometry, Rect } from './types';

export const PHOTO_UNREADABLE = 'Could not open that photo. Try another one.';
export const PHOTO_NO_FACE =
  'We could not find a face. Use a clear, front-facing selfie in good light.';
export const PHOTO_FACE_TOO_SMALL = 'Your face is too small in this photo. Use a closer selfie.';

/** A photo ready for painting; owned by the screen that loaded it. */
export interface LoadedPhoto {
  /** The decoded photo, turned upright. */
  photo: Picture;
  face: FaceGeometry;
  masks: MakeupMasks;
  lipLight: number;
  cheekLight: number;
  /** Quarter turns clockwise from the file's picture to `photo`. */
  turns: number;
}

export function releaseLoadedPhoto(loaded: LoadedPhoto | null | undefined): void {
  if (!loaded) return;
  releaseMasks(loaded.masks);
  loaded.photo.close();
}

/** Shows the photo and the candidate faces' boxes; resolves with the chosen index or null. */
export type FaceChooser = (photo: Picture, boxes: Rect[]) => Promise<number | null>;

export interface PhotoLoaderServices {
  /** The photo file's bytes. */
  readFile(path: string): Promise<Uint8Array>;
  /** A face mesh detector for photos; closed by the loader. */
  createDetector(): FaceMeshDetector;
}

export interface PhotoLoadResult {
  loaded: LoadedPhoto | null;
  message: string | null;
}

interface Found {
  meshes: FaceMeshResult[];
  pixels: Uint8ClampedArray;
  turns: number;
}

/** Quarter turns clockwise, in the order they are tried. */
export const TURN_ORDER = [0, 1, 3, 2] as const;

/** Keep faces at least this wide relative to the widest. */
const KEEP_WIDTH = 0.45;
/** A face narrower than this share of the photo's width is too small to paint. */
const MIN_FACE_WIDTH = 0.15;

const widthOf = (b: Rect) => b.right - b.left;
const areaOf = (b: Rect) => (b.right - b.left) * (b.bottom - b.top);

/** The faces worth offering: largest first, none narrower than 45% of the largest. */
export function candidateFaces(meshes: readonly FaceMeshResult[]): FaceMeshResult[] {
  const sorted = [...meshes].sort((a, b) => areaOf(b.boundingBox) - areaOf(a.boundingBox));
  if (sorted.length === 0) return sorted;
  const widest = widthOf(sorted[0].boundingBox);
  return sorted.filter((m) => widthOf(m.boundingBox) >= KEEP_WIDTH * widest);
}

/**
 * Further quarter turns (clockwise) that stand a found face upright. The face mesh finds faces
 * lying on their side too; such a photo is turned on so that it is shown and saved upright.
 */
export function uprightTurns(mesh: FaceMeshResult): number {
  const left = mesh.contours.leftEye ?? [];
  const right = mesh.contours.rightEye ?? [];
  if (left.length === 0 || right.length === 0) return 0;
  const mean = (ps: readonly { x: number; y: number }[], k: 'x' | 'y') =>
    ps.reduce((t, p) => t + p[k], 0) / ps.length;
  const roll = Math.atan2(mean(right, 'y') - mean(left, 'y'), mean(right, 'x') - mean(left, 'x'));
  return ((-Math.round(roll / (Math.PI / 2)) % 4) + 4) % 4;
}

/** A point of a width x height picture, in that picture turned clockwise by quarter turns. */
export function turnPoint(p: Point, turns: number, width: number, height: number): Point {
  const t = ((turns % 4) + 4) % 4;
  if (t === 1) return { x: height - p.y, y: p.x };
  if (t === 2) return { x: width - p.x, y: height - p.y };
  if (t === 3) return { x: p.y, y: width - p.x };
  return { x: p.x, y: p.y };
}

/** A mesh result of a width x height picture, in that picture turned by quarter turns. */
export function turnMesh(
  mesh: FaceMeshResult,
  turns: number,
  width: number,
  height: number,
): FaceMeshResult {
  const turn = (p: Point) => turnPoint(p, turns, width, height);
  const b = mesh.boundingBox;
  const a = turn({ x: b.left, y: b.top });
  const c = turn({ x: b.right, y: b.bottom });
  const contours: FaceMeshResult['contours'] = {};
  for (const [type, line] of Object.entries(mesh.contours) as [MeshContourType, Point[]][]) {
    contours[type] = line.map(turn);
  }
  return {
    boundingBox: {
      left: Math.min(a.x, c.x),
      top: Math.min(a.y, c.y),
      right: Math.max(a.x, c.x),
      bottom: Math.max(a.y, c.y),
    },
    points: mesh.points.map((p) => ({ index: p.index, ...turn(p) })),
    contours,
  };
}

/** A copy of the picture turned clockwise by quarter turns (the picture itself for none). */
export function turnPicture(picture: Picture, turns: number): Picture {
  if (turns === 0) return picture;
  const odd = turns % 2 === 1;
  const width = odd ? picture.height : picture.width;
  const height = odd ? picture.width : picture.height;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx || !picture.image) throw new Error('cannot turn this picture');
  ctx.translate(width / 2, height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  ctx.drawImage(picture.image, -picture.width / 2, -picture.height / 2);
  return pictureFromCanvas(canvas);
}

function pixelsOf(picture: Picture): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx || !picture.image) throw new Error('cannot read this picture');
  ctx.drawImage(picture.image, 0, 0);
  return ctx.getImageData(0, 0, picture.width, picture.height).data;
}

/** The photo searched tile by tile for faces too small for the mesh in the whole photo. */
async function findInCrops(detector: FaceMeshDetector, photo: Picture): Promise<FaceMeshResult[]> {
  const finds = [];
  for (const crop of planCrops(photo.width, photo.height)) {
    const px = cropPixels(crop);
    const canvas = new OffscreenCanvas(px.outWidth, px.outHeight);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx || !photo.image) return [];
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(photo.image, px.x, px.y, px.width, px.height, 0, 0, px.outWidth, px.outHeight);
    const rgba = ctx.getImageData(0, 0, px.outWidth, px.outHeight).data;
    const meshes = await detector
      .process(photoToInput(rgba, px.outWidth, px.outHeight))
      .catch((): FaceMeshResult[] => []);
    for (const mesh of meshes) finds.push({ mesh: meshInPhoto(mesh, px), crop: px });
  }
  return mergeCropFaces(finds);
}

async function decode(bytes: Uint8Array): Promise<Picture | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    if (bitmap.width === 0 || bitmap.height === 0) {
      bitmap.close();
      return null;
    }
    return pictureFromBitmap(bitmap);
  } catch {
    return null;
  }
}

/**
 * Loads the photo at `path` for painting. Gives a loaded photo, or none with the message to
 * show (none as well when the user cancelled the face choice).
 */
export async function loadPhotoForTryOn(
  path: string,
  chooseFace: FaceChooser,
  services: PhotoLoaderServices,
): Promise<PhotoLoadResult> {
  let photo: Picture | null;
  try {
    photo = await decode(await services.readFile(path));
  } catch {
    photo = null;
  }
  if (!photo) return { loaded: null, message: PHOTO_UNREADABLE };

  let kept: Found | null = null;
  const detector = services.createDetector();
  try {
    for (const turns of TURN_ORDER) {
      let turned: Picture;
      let pixels: Uint8ClampedArray;
      try {
        turned = turnPicture(photo, turns);
        pixels = pixelsOf(turned);
      } catch {
        continue;
      }
      let meshes: FaceMeshResult[] = [];
      try {
        meshes = await detector.process(photoToInput(pixels, turned.width, turned.height));
      } catch {
        meshes = [];
      }
      if (meshes.length === 0) {
        if (turned !== photo) turned.close();
        continue;
      }
      // A face found lying on its side: turn the photo on until it stands up, and read the face
      // again there (the mesh of a lying face is less exact); failing that, turn its mesh too.
      const extra = uprightTurns(candidateFaces(meshes)[0]);
      if (extra !== 0) {
        const upright = turnPicture(photo, (turns + extra) % 4);
        const uprightPixels = pixelsOf(upright);
        let again: FaceMeshResult[] = [];
        try {
          again = await detector.process(
            photoToInput(uprightPixels, upright.width, upright.height),
          );
        } catch {
          again = [];
        }
        meshes =
          again.length > 0
            ? again
            : meshes.map((m) => turnMesh(m, extra, turned.width, turned.height));
        if (turned !== photo) turned.close();
        turned = upright;
        pixels = uprightPixels;
      }
      if (turned !== photo) {
        photo.close();
        photo = turned;
      }
      kept = { meshes, pixels, turns: (turns + extra) % 4 };
      break;
    }
    if (!kept) {
      // No face at any turn: perhaps one too small for the mesh to see in the whole photo.
      const meshes = await findInCrops(detector, photo);
      if (meshes.length > 0) kept = { meshes, pixels: pixelsOf(photo), turns: 0 };
    }
  } finally {
    await detector.close().catch(() => {});
  }
  const found = kept as Found | null;
  if (!found) {
    photo.close();
    return { loaded: null, message: PHOTO_NO_FACE };
  }

  const candidates = candidateFaces(found.meshes);
  let chosen = candidates[0];
  if (candidates.length >= 2) {
    let index: number | null;
    try {
      index = await chooseFace(
        photo,
        candidates.map((m) => ({ ...m.boundingBox })),
      );
    } catch (error) {
      photo.close();
      throw error;
    }
    if (index === null || index === undefined) {
      photo.close();
      return { loaded: null, message: null };
    }
    chosen = candidates[Math.min(candidates.length - 1, Math.max(0, Math.round(index)))];
  }

  const face = faceGeometryFromMesh(chosen);
  if (MIN_FACE_WIDTH * photo.width > widthOf(face.bounds)) {
    photo.close();
    return { loaded: null, message: PHOTO_FACE_TOO_SMALL };
  }
  const lights = photoLights(found.pixels, photo.width, photo.height, face);
  const size = { width: photo.width, height: photo.height };
  let masks: MakeupMasks;
  try {
    masks = buildMakeupMasks(face, size, size, 0, 'back', null);
  } catch (error) {
    photo.close();
    throw error;
  }
  return {
    loaded: {
      photo,
      face,
      masks,
      lipLight: lights.lip,
      cheekLight: lights.cheek,
      turns: found.turns,
    },
    message: null,
  };
}

/** Draws the loaded photo's masks again with a face shape (blush placement); the old ones go. */
export function rebuildMasks(loaded: LoadedPhoto, faceShape: FaceShape | null): void {
  const size = { width: loaded.photo.width, height: loaded.photo.height };
  const masks = buildMakeupMasks(loaded.face, size, size, 0, 'back', faceShape);
  const old = loaded.masks;
  loaded.masks = masks;
  releaseMasks(old);
}

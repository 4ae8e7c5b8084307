// One photo to a face profile: face detector, contour check, skin colour in the background
// worker, face mesh and measurement, rules. Also the removal of a picked photo file.

import type { FaceMeshAdapter } from '../platform/faceMesh';
import { tempFiles, type TempFileStore } from '../platform/tempFiles';
import { SCAN_DETECTOR_OPTIONS, chooseFace, meshPointMap, type DetectorInput } from './detector';
import {
  classifyEyeShape,
  classifyEyeSpacing,
  classifyFaceShape,
  classifyLipShape,
  measureFaceMesh,
  measuresText,
  shapeFromContour,
  type FaceMeasures,
} from './measure';
import { loadRules as loadShippedRules, type RulesBook } from './rules';
import { NO_FACE_MESSAGE, SKIN_TONE_MESSAGE, ScanError, WHOLE_FACE_MESSAGE } from './scanError';
import { depthOf, skinSampleGeometry, toLab, undertoneOf, type SkinSample } from './skin';
import { readSkinColour as readInWorker } from './skinWorker';
import type { FaceProfile, Point } from './types';

/** The profile a scan read, and its measurements line when the mesh was measured. */
export interface ScanResult {
  profile: FaceProfile;
  /** Shown once on the profile review; never stored. */
  measurements: string | null;
}

export interface AnalysisServices {
  faceMesh: FaceMeshAdapter;
  /** Where the photo file lies. */
  files: Pick<TempFileStore, 'read'>;
  /** Skin sampler; the background worker's by default. */
  readSkinColour?: (sample: SkinSample) => Promise<number | null>;
  loadRules?: () => Promise<RulesBook>;
}

/** Fewer contour points than this mean the face is cut off. */
export const MIN_CONTOUR_POINTS = 10;

/**
 * Reads the face in the photo at `path`: the largest face, or the one whose box centre is
 * nearest to `faceCentre`. Fails with a `ScanError` when there is no face, the face is cut off
 * or no skin colour can be read; a failing mesh step only leaves the eye and lip labels out.
 * Both detectors are closed whatever happens.
 */
export async function analyzeFacePhoto(
  path: string,
  faceCentre: Point | null | undefined,
  services: AnalysisServices,
): Promise<ScanResult> {
  const readSkinColour = services.readSkinColour ?? readInWorker;
  const loadRules = services.loadRules ?? loadShippedRules;
  const input: DetectorInput = { kind: 'file', path };
  const detector = services.faceMesh.createFaceDetector(SCAN_DETECTOR_OPTIONS);
  try {
    const faces = await detector.process(input);
    const face = chooseFace(faces, faceCentre);
    if (!face) throw new ScanError(NO_FACE_MESSAGE);

    const contour = face.contours.face ?? [];
    if (contour.length < MIN_CONTOUR_POINTS) throw new ScanError(WHOLE_FACE_MESSAGE);
    const contourShape = shapeFromContour(contour);

    const bytes = await services.files.read(path);
    const { centres, radius } = skinSampleGeometry(
      face.boundingBox,
      face.landmarks.leftCheek,
      face.landmarks.rightCheek,
    );
    const colour = await readSkinColour({ bytes, centres, radius });
    if (colour === null) throw new ScanError(SKIN_TONE_MESSAGE);
    const lab = toLab((colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff);

    const measures = await measureMesh(services.faceMesh, input, faceCentre);
    const rules = await loadRules();

    const profile: FaceProfile = {
      faceShape: measures ? classifyFaceShape(measures, rules) : contourShape,
      depth: depthOf(lab),
      undertone: undertoneOf(lab),
      skinColor: colour,
    };
    if (measures) {
      profile.eyeShape = classifyEyeShape(measures, rules);
      profile.eyeSpacing = classifyEyeSpacing(measures, rules);
      profile.lipShape = classifyLipShape(measures, rules);
    }
    return { profile, measurements: measures ? measuresText(measures) : null };
  } finally {
    await detector.close().catch(() => {});
  }
}

/** The measures of the chosen mesh, or null when any part of the mesh step fails. */
async function measureMesh(
  faceMesh: FaceMeshAdapter,
  input: DetectorInput,
  faceCentre: Point | null | undefined,
): Promise<FaceMeasures | null> {
  try {
    const detector = faceMesh.createFaceMeshDetector();
    try {
      const mesh = chooseFace(await detector.process(input), faceCentre);
      return mesh ? measureFaceMesh(meshPointMap(mesh)) : null;
    } finally {
      await detector.close().catch(() => {});
    }
  } catch {
    return null;
  }
}

/** Deletes a photo file when it lies in the temporary folder and exists; never fails. */
export function deletePickedPhoto(path: string, files: TempFileStore = tempFiles): void {
  try {
    if (files.isTemporary(path) && files.exists(path)) files.delete(path);
  } catch {
    // Nothing to do: the file is gone or was never ours.
  }
}

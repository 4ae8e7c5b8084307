/*
 * Runs the photo analysis over fake detectors, a fake skin reader and fake rules, with a recorded
 * face mesh as the picture's content. One setup function builds the fakes and has them write to a
 * shared log, so a case can check both the result and the order in which the steps ran and the
 * detectors were closed. Options replace one step's answer with another value or a failure. The
 * last cases check the removal of a picked photo against a temporary file store.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { analyzeFacePhoto, deletePickedPhoto, type AnalysisServices } from './analyze';
import {
  faceFromMesh,
  meshFromLandmarks,
  type DetectedFace,
  type DetectorInput,
  type FaceMeshResult,
} from './detector';
import { RulesBook } from './rules';
import { NO_FACE_MESSAGE, SKIN_TONE_MESSAGE, ScanError, WHOLE_FACE_MESSAGE } from './scanError';
import type { SkinSample } from './skin';
import type { FaceMeshAdapter } from '../platform/faceMesh';
import { createTempFileStore } from '../platform/tempFiles';

/**
 * The points are recorded in pixels. Dividing by the picture's size turns them into the 0 to 1
 * landmarks that `meshFromLandmarks` expects.
 */
const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/astronaut-mesh.json', import.meta.url), 'utf8'),
) as { width: number; height: number; points: [number, number][] };

/** The recorded astronaut mesh as the adapter delivers it. */
const astronaut = meshFromLandmarks(
  fixture.points.map(([x, y]) => ({ x: x / fixture.width, y: y / fixture.height })),
  fixture.width,
  fixture.height,
);

/** The same face moved right by `dx` and scaled by `k` about its box's top-left corner. */
function moved(mesh: FaceMeshResult, dx: number, k = 1): FaceMeshResult {
  // The box, the points and the contours must all go through the same mapping, or the cheeks would
  // no longer lie on the face. With `dx` 300 and `k` 2, a point 10 pixels right of the box's left
  // edge ends up 20 + 300 pixels right of it.
  const { left, top } = mesh.boundingBox;
  const f = (p: { x: number; y: number }) => ({
    x: left + (p.x - left) * k + dx,
    y: top + (p.y - top) * k,
  });
  const b = mesh.boundingBox;
  return {
    boundingBox: {
      left: left + dx,
      top,
      right: left + (b.right - left) * k + dx,
      bottom: top + (b.bottom - top) * k,
    },
    points: mesh.points.map((p) => ({ index: p.index, ...f(p) })),
    contours: Object.fromEntries(
      Object.entries(mesh.contours).map(([name, line]) => [name, line!.map(f)]),
    ),
  };
}

const SKIN = 0xffc89a7b; // R 200, G 154, B 123: L* 67, hue 59 degrees

/**
 * What each fake step answers. A field left out gives the normal answer for the astronaut, and an
 * Error makes that step fail.
 */
interface Options {
  faces?: DetectedFace[] | Error;
  meshes?: FaceMeshResult[] | Error;
  colour?: number | null;
  rules?: RulesBook | Error;
}

/** A scan over fakes, recording what ran in which order. */
function setUp(options: Options = {}) {
  const log: string[] = [];
  const samples: SkinSample[] = [];
  // A real temporary store holding three bytes that are no picture. That is enough, because the
  // fakes never decode the file; they only pass on its path or bytes.
  const files = createTempFileStore();
  const path = files.write(new Blob([new Uint8Array([1, 2, 3])]), 'photo.png');
  // Serves for both the face and the mesh detector. The call is logged before a failure is thrown,
  // so the log shows a step that was tried and failed.
  const detector = (name: string, result: unknown) => ({
    async process(input: DetectorInput) {
      log.push(`${name} ${input.kind === 'file' ? input.path : 'bytes'}`);
      if (result instanceof Error) throw result;
      return result as never;
    },
    async close() {
      log.push(`close ${name}`);
    },
  });
  const faceMesh: FaceMeshAdapter = {
    preload() {},
    createFaceDetector(o) {
      log.push(`create detector minFaceSize ${o.minFaceSize} ${o.performanceMode}`);
      return detector('detector', options.faces ?? [faceFromMesh(astronaut)]);
    },
    createFaceMeshDetector() {
      log.push('create mesh');
      return detector('mesh', options.meshes ?? [astronaut]);
    },
  };
  const services: AnalysisServices = {
    faceMesh,
    files: {
      read: async (p) => {
        log.push(`read ${p}`);
        return files.read(p);
      },
    },
    readSkinColour: async (sample) => {
      log.push('skin');
      samples.push(sample);
      // Null is an answer of its own, "no colour could be read", so only undefined may fall back
      // to the default. With `??` the null case would silently get the normal skin colour.
      return options.colour === undefined ? SKIN : options.colour;
    },
    loadRules: async () => {
      log.push('rules');
      if (options.rules instanceof Error) throw options.rules;
      return options.rules ?? new RulesBook({});
    },
  };
  return { log, samples, path, services };
}

describe('analyzeFacePhoto', () => {
  it('runs detector, skin, mesh and rules in order and reads the real astronaut mesh', async () => {
    const { log, samples, path, services } = setUp();
    const result = await analyzeFacePhoto(path, null, services);
    // The mesh detector is closed before the rules are loaded, while the face detector stays open
    // until everything else is done, because its close is in the outermost `finally`.
    expect(log).toEqual([
      'create detector minFaceSize 0.1 accurate',
      `detector ${path}`,
      `read ${path}`,
      'skin',
      'create mesh',
      `mesh ${path}`,
      'close mesh',
      'rules',
      'close detector',
    ]);
    // Cheeks 50 and 280, radius 4 % of the box width (92.7 pixels, so the floor of 4 applies).
    expect(samples[0].centres).toEqual([
      astronaut.points[50].x,
      astronaut.points[50].y,
      astronaut.points[280].x,
      astronaut.points[280].y,
    ]);
    expect(samples[0].radius).toBe(4);
    // The skin reader gets the file's own bytes, not the path.
    expect([...samples[0].bytes]).toEqual([1, 2, 3]);
    expect(result.profile).toEqual({
      faceShape: 'round',
      depth: 'light',
      undertone: 'neutral',
      skinColor: SKIN,
      eyeShape: 'hooded',
      eyeSpacing: 'wide',
      lipShape: 'balanced',
    });
    // Checks only the form of the line: the names, their order and the number of decimals. Tilt
    // alone may be negative.
    expect(result.measurements).toMatch(
      /^length \d\.\d\d · jaw \d\.\d\d · forehead \d\.\d\d · eye open \d\.\d\d · lid \d\.\d\d · tilt -?\d+\.\d° · spacing \d\.\d\d · lips \d\.\d\d$/,
    );
  });

  it('takes its labels from the rules book', async () => {
    // Both limits are set low enough to turn the labels of the same mesh, which are 'balanced' and
    // 'round' under an empty rules book. The changed labels show that the loaded thresholds are
    // used.
    const rules = new RulesBook({
      thresholds: { lip: { full: 0.01 }, face: { oblongLength: 0.5 } },
    });
    const { path, services } = setUp({ rules });
    const { profile } = await analyzeFacePhoto(path, null, services);
    expect(profile.lipShape).toBe('full');
    expect(profile.faceShape).toBe('oblong');
  });

  // Nine points is one fewer than `MIN_CONTOUR_POINTS`, so this is the largest outline that still
  // counts as cut off.
  it.each([
    ['no face', { faces: [] }, NO_FACE_MESSAGE],
    [
      'a face outline of 9 points',
      {
        faces: [
          {
            ...faceFromMesh(astronaut),
            contours: { face: faceFromMesh(astronaut).contours.face.slice(0, 9) },
          },
        ],
      },
      WHOLE_FACE_MESSAGE,
    ],
    ['no skin colour', { colour: null }, SKIN_TONE_MESSAGE],
  ] as [string, Options, string][])(
    '%s: ScanError, detector closed',
    async (_name, options, message) => {
      const { log, path, services } = setUp(options);
      const failure = analyzeFacePhoto(path, null, services);
      // Both expectations look at the same promise, so the analysis runs once and the log holds a
      // single run.
      await expect(failure).rejects.toBeInstanceOf(ScanError);
      await expect(failure).rejects.toThrow(message);
      expect(log.at(-1)).toBe('close detector');
      // The three failures come before the mesh step, so no mesh detector may have been created
      // for them.
      expect(log).not.toContain('create mesh');
    },
  );

  it.each([
    ['the mesh detector fails', { meshes: new Error('mesh broke') }],
    ['the mesh finds no face', { meshes: [] }],
    [
      'the mesh lacks a measured point',
      { meshes: [{ ...astronaut, points: astronaut.points.filter((p) => p.index !== 397) }] },
    ],
  ] as [string, Options][])(
    '%s: contour face shape, no eye or lip labels',
    async (_name, options) => {
      // Rules under which any measured face would be oblong.
      const rules = new RulesBook({ thresholds: { face: { oblongLength: 0.5 } } });
      const { log, path, services } = setUp({ ...options, rules });
      // The call must resolve: a failure inside the mesh step is turned into null measures and
      // does not end the scan. Dropping point 397 makes the measuring itself fail, after the
      // detector has answered normally.
      const { profile, measurements } = await analyzeFacePhoto(path, null, services);
      expect(profile.eyeShape).toBeUndefined();
      expect(profile.eyeSpacing).toBeUndefined();
      expect(profile.lipShape).toBeUndefined();
      expect(measurements).toBeNull();
      // shapeFromContour on the astronaut's face outline (H / w45 below 1.2): round.
      expect(profile.faceShape).toBe('round');
      expect(profile.depth).toBe('light');
      // The mesh detector has its own `finally`, so it is closed even when `process` throws.
      expect(log).toContain('close mesh');
      expect(log.at(-1)).toBe('close detector');
    },
  );

  it('closes the detector when the detector or the rules fail, and passes the failure on', async () => {
    const broken = setUp({ faces: new Error('detector broke') });
    await expect(analyzeFacePhoto(broken.path, null, broken.services)).rejects.toThrow(
      'detector broke',
    );
    expect(broken.log.at(-1)).toBe('close detector');
    // The rules load after the mesh step and outside its catch. Unlike a mesh failure, this one
    // therefore reaches the caller.
    const noRules = setUp({ rules: new Error('Rules file: HTTP 404') });
    await expect(analyzeFacePhoto(noRules.path, null, noRules.services)).rejects.toThrow(
      'Rules file',
    );
    expect(noRules.log.at(-1)).toBe('close detector');
  });

  it('describes the face nearest the given centre, not the largest', async () => {
    // The copy is twice as wide, about 185 pixels against 92.7, and its left edge lies 300 pixels
    // further right. It is also listed first, so neither size nor position in the list can lead to
    // the small face.
    const big = moved(astronaut, 300, 2);
    const small = astronaut;
    const { samples, path, services } = setUp({
      faces: [faceFromMesh(big), faceFromMesh(small)],
      meshes: [big, small],
    });
    const centre = {
      x: (small.boundingBox.left + small.boundingBox.right) / 2,
      y: (small.boundingBox.top + small.boundingBox.bottom) / 2,
    };
    await analyzeFacePhoto(path, centre, services);
    // The first number of `centres` is the x of the left cheek, mesh point 50, which tells the two
    // faces apart.
    expect(samples[0].centres[0]).toBeCloseTo(small.points[50].x, 6);

    // The order is reversed here, so simply taking the first face would fail.
    const largest = setUp({
      faces: [faceFromMesh(small), faceFromMesh(big)],
      meshes: [small, big],
    });
    await analyzeFacePhoto(largest.path, null, largest.services);
    expect(largest.samples[0].centres[0]).toBeCloseTo(big.points[50].x, 6);
    // 4 % of a box 185.33 pixels wide is about 7.41, above the floor of 4, so here the radius
    // follows the face's size.
    expect(largest.samples[0].radius).toBeCloseTo(0.04 * 2 * 92.666, 2);
  });
});

describe('deletePickedPhoto', () => {
  it('deletes a file of the temporary folder and leaves anything else alone', () => {
    const files = createTempFileStore();
    const photo = files.write(new Blob(['x']), 'picked.jpg');
    const other = files.write(new Blob(['y']), 'other.jpg');
    deletePickedPhoto(photo, files);
    expect(files.exists(photo)).toBe(false);
    expect(files.exists(other)).toBe(true);
    // Already gone, outside the folder, or not a file path at all: nothing happens, no failure.
    expect(() => deletePickedPhoto(photo, files)).not.toThrow();
    expect(() => deletePickedPhoto('/sdcard/DCIM/me.jpg', files)).not.toThrow();
    // Cutting the six characters of '/temp/' from the other file's path and putting '/temp/../' in
    // front gives a path that begins with the folder but leads out of it. The other file must
    // survive this.
    expect(() => deletePickedPhoto('/temp/../' + other.slice(6), files)).not.toThrow();
    expect(files.list()).toEqual([other]);
  });
});

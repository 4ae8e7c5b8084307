/*
 * Checks the detector conversions on plain data, with no camera or running detector. Small
 * hand-made pictures pin the way from RGBA or a camera frame to NV21 input and back to upright
 * pixels. Recorded meshes are turned back into normalised landmarks and sent through
 * `meshFromLandmarks`, and the contours, box, cheeks and `FaceGeometry` are then read from the
 * result. The contour index lists are compared with the edge lists of the installed MediaPipe
 * package. The astronaut mesh is shared by several groups, so a test that needs a variant spreads
 * it into a new object and leaves the original unchanged.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  MESH_CONTOURS,
  NV21_FORMAT,
  CHEEK_MARGIN,
  CHEEK_MAX_SHIFT,
  SCAN_DETECTOR_OPTIONS,
  cameraFrameToInput,
  cheekOnSkin,
  depthInside,
  chooseFaceIndex,
  faceFromMesh,
  facesFromMeshes,
  frameRotation,
  meshFromLandmarks,
  nv21ToRgba,
  photoToInput,
  rgbaToNv21,
  meshPoint,
  type FaceMeshResult,
  type Rotation,
} from './detector';
import { faceGeometryFromMesh } from './geometry';
import type { CameraFrame, DeviceOrientation, LensDirection } from '../platform/camera';

/**
 * Pixel positions as recorded, kept beside the rebuilt mesh so that results can be compared with
 * the source numbers. Its type also serves the other recordings.
 */
const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/astronaut-mesh.json', import.meta.url), 'utf8'),
) as { width: number; height: number; points: [number, number][]; faceOval: number[] };

/** A recorded mesh, given back as MediaPipe's normalised landmarks. */
function recorded(name: string): FaceMeshResult {
  const f = JSON.parse(
    readFileSync(new URL(`./fixtures/${name}-mesh.json`, import.meta.url), 'utf8'),
  ) as typeof fixture;
  // Dividing by the picture size undoes the multiplication inside `meshFromLandmarks`. The round
  // trip can differ in the last floating-point digits, which is why positions are compared with
  // `toBeCloseTo`.
  return meshFromLandmarks(
    f.points.map(([x, y]) => ({ x: x / f.width, y: y / f.height })),
    f.width,
    f.height,
  );
}

const astronaut = recorded('astronaut');

describe('photo to detector input', () => {
  it('cuts a 1001 x 751 photo to 1000 x 750 and 750 000 + 375 000 bytes', () => {
    // The pixels stay zero because only sizes are checked here. Both odd sides lose one pixel, and
    // the chroma part is half the luma part: 1000 · 750 / 2 = 375 000.
    const input = photoToInput(new Uint8ClampedArray(1001 * 751 * 4), 1001, 751);
    expect(input.kind).toBe('bytes');
    // Narrows the union for TypeScript; the expectation above has already failed for any other
    // kind.
    if (input.kind !== 'bytes') return;
    expect(input.metadata).toEqual({
      width: 1000,
      height: 750,
      rotation: 0,
      format: 'nv21',
      bytesPerRow: 1000,
    });
    expect(input.bytes.length).toBe(750_000 + 375_000);
  });

  it('takes Y from every pixel and V,U from the even pixel alone, clamped', () => {
    // 3 x 2 pixels: pure red, pure blue, grey / pure green, white, black. Rows are 3 wide, the
    // input is 2 wide. Red at (0,0) gives V = 255.5 and blue's U would be 255.5: both clamp.
    const px = [
      [255, 0, 0],
      [0, 0, 255],
      [128, 128, 128],
      [0, 255, 0],
      [255, 255, 255],
      [0, 0, 0],
    ];
    const rgba = new Uint8ClampedArray(px.flatMap(([r, g, b]) => [r, g, b, 255]));
    // Source rows must be stepped by the full width of 3, not the cut width of 2. The second row
    // starts at byte 1 · 3 · 4 = 12, which is green; stepping by 2 would start at byte 8 and read
    // grey as the third Y.
    const { bytes, width, height } = rgbaToNv21(rgba, 3, 2);
    expect([width, height]).toEqual([2, 2]);
    // Y: 0.299·255 = 76.245 → 76; 0.114·255 = 29.07 → 29; 0.587·255 = 149.685 → 150; 255.
    expect([...bytes.subarray(0, 4)]).toEqual([76, 29, 150, 255]);
    // One chroma pair, from red only (blue, green and white are not averaged in).
    // V = 127.5 + 128 → 255.5 → 256 → 255; U = −43.03 + 128 = 84.97 → 85.
    expect([...bytes.subarray(4)]).toEqual([255, 85]);
  });

  it('clamps U of pure blue and V of pure green at the ends', () => {
    // A 2 x 2 picture has four Y bytes and a single V,U pair, so `subarray(4)` is exactly that
    // pair.
    const blue = rgbaToNv21(
      new Uint8ClampedArray(
        [0, 0, 255, 255, 0, 0, 255, 255].concat([0, 0, 255, 255, 0, 0, 255, 255]),
      ),
      2,
      2,
    );
    // V = −20.73 + 128 = 107.27 → 107; U = 127.5 + 128 → 256 → 255.
    expect([...blue.bytes.subarray(4)]).toEqual([107, 255]);
    const green = rgbaToNv21(new Uint8ClampedArray(Array(4).fill([0, 255, 0, 255]).flat()), 2, 2);
    // V = −106.77 + 128 = 21.23 → 21; U = −84.47 + 128 = 43.53 → 44.
    expect([...green.bytes.subarray(4)]).toEqual([21, 44]);
  });
});

describe('camera frame to detector input', () => {
  // A full NV21 frame has one and a half bytes per pixel: 640 · 480 · 1.5 = 640 · 720. Each test
  // overrides just the field it is about.
  const frame = (over: Partial<CameraFrame> = {}): CameraFrame => ({
    width: 640,
    height: 480,
    format: NV21_FORMAT,
    planes: [{ bytes: new Uint8Array(640 * 720), bytesPerRow: 640 }],
    ...over,
  });

  // The front lens adds the device angle and the others subtract it, modulo 360. Front 270 with
  // landscapeLeft gives 270 + 90 = 360 → 0; back 90 with portraitDown gives 90 − 180 + 360 = 270.
  // An external lens takes the subtracting branch: 0 − 90 + 360 = 270.
  it.each<[LensDirection, number, DeviceOrientation, Rotation]>([
    ['front', 270, 'portraitUp', 270],
    ['front', 270, 'landscapeLeft', 0],
    ['front', 270, 'portraitDown', 90],
    ['front', 270, 'landscapeRight', 180],
    ['back', 90, 'portraitUp', 90],
    ['back', 90, 'landscapeLeft', 0],
    ['back', 90, 'portraitDown', 270],
    ['back', 90, 'landscapeRight', 180],
    ['external', 0, 'landscapeLeft', 270],
    ['front', 0, 'portraitUp', 0],
  ])('%s lens, sensor %i, %s: rotation %i', (lensDirection, sensorOrientation, device, want) => {
    expect(frameRotation({ lensDirection, sensorOrientation }, device)).toBe(want);
    const input = cameraFrameToInput(frame(), { lensDirection, sensorOrientation }, device);
    // A null input makes the left side undefined or false, so the comparison fails instead of
    // throwing.
    expect(input?.kind === 'bytes' && input.metadata.rotation).toBe(want);
  });

  it('hands over the plane with the frame size and its bytes per row', () => {
    // Rows of 704 bytes for 640 pixels show that the stride comes from the plane and not from the
    // frame width. Ten bytes are enough because the plane is handed on without being read.
    const f = frame({ planes: [{ bytes: new Uint8Array(10), bytesPerRow: 704 }] });
    const f0 = { lensDirection: 'front' as const, sensorOrientation: 0 };
    const input = cameraFrameToInput(
      f,
      { lensDirection: 'front', sensorOrientation: 0 },
      'portraitUp',
    );
    expect(input).toEqual({
      kind: 'bytes',
      bytes: f.planes[0].bytes,
      metadata: { width: 640, height: 480, rotation: 0, format: 'nv21', bytesPerRow: 704 },
    });
    // With the camera's RGBA copy of the picture, when it has the frame's size.
    const rgba = new Uint8ClampedArray(640 * 480 * 4);
    // The forced 90 must win here, since a front sensor at 0 held upright would give rotation 0.
    const withPixels = cameraFrameToInput({ ...f, rgba }, f0, 'portraitUp', 90);
    // The same array, not a copy (and no element-wise comparison of 1.2 million values).
    expect(withPixels?.kind === 'bytes' && withPixels.metadata.rotation).toBe(90);
    expect(withPixels?.kind === 'bytes' && withPixels.rgba).toBe(rgba);
    // One pixel short, so the length no longer equals width · height · 4 and the copy is left out.
    // The input itself must still exist: a null `cut` would make the next expression null, not
    // false.
    const cut = cameraFrameToInput({ ...f, rgba: rgba.subarray(4) }, f0, 'portraitUp');
    expect(cut && 'rgba' in cut).toBe(false);
  });

  it('gives no input for odd turns, no orientation, other formats or several planes', () => {
    const front = { lensDirection: 'front' as const, sensorOrientation: 270 };
    // 270 is replaced by 45, and 45 + 0 is not a quarter turn.
    expect(
      cameraFrameToInput(frame(), { ...front, sensorOrientation: 45 }, 'portraitUp'),
    ).toBeNull();
    expect(cameraFrameToInput(frame(), front, null)).toBeNull();
    expect(cameraFrameToInput(frame({ format: 35 }), front, 'portraitUp')).toBeNull();
    // The format is right and both planes are valid, so the plane count alone causes the refusal.
    const two = frame({ planes: [frame().planes[0], frame().planes[0]] });
    expect(cameraFrameToInput(two, front, 'portraitUp')).toBeNull();
  });

  it('uses a forced rotation instead of the orientations', () => {
    // Without an orientation the result would be null, as the test above shows, so 180 can come
    // from the forced value alone.
    const input = cameraFrameToInput(
      frame(),
      { lensDirection: 'front', sensorOrientation: 270 },
      null,
      180,
    );
    expect(input?.kind === 'bytes' && input.metadata.rotation).toBe(180);
  });
});

describe('NV21 back to upright pixels', () => {
  // A 4 x 2 grey picture whose pixels all differ; grey keeps chroma at 128, so Y comes back
  // exactly as R = G = B.
  const W = 4;
  const H = 2;
  // Eight values from 20 to 230 in steps of 30: distinct, and inside the byte range so that none
  // is clamped.
  const grey = (x: number, y: number) => 20 + 30 * (y * W + x);
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      rgba.set([grey(x, y), grey(x, y), grey(x, y), 255], (y * W + x) * 4);
  const nv21 = rgbaToNv21(rgba, W, H);

  // Upright (u, v) shows sensor (u, v), (v, 1 − u), (1 − u, 1 − v), (1 − v, u) for 0, 90, 180,
  // 270 degrees: the mapping the live try-on uses to read brightness back from the sensor frame.
  it.each<Rotation>([0, 90, 180, 270])('rotation %i turns the picture clockwise', (rotation) => {
    const out = nv21ToRgba(nv21.bytes, {
      width: W,
      height: H,
      rotation,
      format: 'nv21',
      bytesPerRow: W,
    });
    const turned = rotation === 90 || rotation === 270;
    expect([out.width, out.height]).toEqual(turned ? [H, W] : [W, H]);
    for (let oy = 0; oy < out.height; oy++) {
      for (let ox = 0; ox < out.width; ox++) {
        // Sampling at pixel centres keeps `Math.floor` below away from pixel borders, where
        // rounding could pick the neighbour.
        const u = (ox + 0.5) / out.width;
        const v = (oy + 0.5) / out.height;
        // For 90 degrees the output is 2 x 4. Its first pixel has u = 0.25 and v = 0.125, so the
        // sensor position is (0.125, 0.75), which is column 0, row 1, grey 140: the bottom-left
        // pixel has moved to the top left, a clockwise turn.
        const [su, sv] =
          rotation === 0
            ? [u, v]
            : rotation === 90
              ? [v, 1 - u]
              : rotation === 180
                ? [1 - u, 1 - v]
                : [1 - v, u];
        const want = grey(Math.floor(su * W), Math.floor(sv * H));
        const o = (oy * out.width + ox) * 4;
        expect([out.data[o], out.data[o + 1], out.data[o + 2], out.data[o + 3]]).toEqual([
          want,
          want,
          want,
          255,
        ]);
      }
    }
  });

  it('reads rows by bytes per row and brings colours back', () => {
    // 2 x 2 orange with 2 padding bytes after every row of both planes.
    const [r, g, b] = [230, 120, 40];
    const packed = rgbaToNv21(new Uint8ClampedArray(Array(4).fill([r, g, b, 255]).flat()), 2, 2);
    // prettier-ignore
    const padded = new Uint8Array([
      packed.bytes[0], packed.bytes[1], 0, 0,
      packed.bytes[2], packed.bytes[3], 0, 0,
      packed.bytes[4], packed.bytes[5], 0, 0,
    ]);
    // With a stride of 4 the chroma row starts at byte 4 · 2 = 8. Reading by width instead would
    // take the padding zeros as brightness.
    const out = nv21ToRgba(padded, {
      width: 2,
      height: 2,
      rotation: 0,
      format: 'nv21',
      bytesPerRow: 4,
    });
    // Y, V and U are each rounded to whole bytes, so colours return only approximately. Red 230
    // gives Y = 143.77 → 144 and V = 189.5 → 190, and comes back as 144 + 1.402 · 62 = 230.9 →
    // 231.
    for (let o = 0; o < 16; o += 4) {
      expect(Math.abs(out.data[o] - r)).toBeLessThanOrEqual(2);
      expect(Math.abs(out.data[o + 1] - g)).toBeLessThanOrEqual(2);
      expect(Math.abs(out.data[o + 2] - b)).toBeLessThanOrEqual(2);
    }
  });
});

describe('choice of the face', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({
    boundingBox: { left, top, right, bottom },
  });

  // Areas in the first case are 100, 900 and 400. In the second both are 400, and the earlier box
  // stays because a later one must be strictly better. Near (205, 5) the small box wins with its
  // centre at (210, 10), so size plays no part once a point is given. In the last case both
  // centres are 10 away.
  it.each([
    ['the largest box', [box(0, 0, 10, 10), box(50, 50, 80, 80), box(0, 0, 20, 20)], undefined, 1],
    ['the earlier of equal areas', [box(0, 0, 10, 40), box(100, 0, 120, 20)], undefined, 0],
    ['the box nearest a point', [box(0, 0, 100, 100), box(200, 0, 220, 20)], { x: 205, y: 5 }, 1],
    ['the earlier of equal distances', [box(0, 0, 10, 10), box(20, 0, 30, 10)], { x: 15, y: 5 }, 0],
  ])('%s', (_name, faces, near, want) => {
    expect(chooseFaceIndex(faces, near)).toBe(want);
  });

  it('finds nothing among no faces', () => {
    // `chooseFace` relies on this −1 to return null.
    expect(chooseFaceIndex([])).toBe(-1);
  });
});

describe('mesh results from the recorded astronaut mesh', () => {
  /** MediaPipe's own topology, read from the installed package. */
  const topology = (() => {
    // An ES module has no `require` of its own; this one is used just to find the script's path in
    // the installed package.
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('@mediapipe/face_mesh/face_mesh.js'), 'utf8');
    const scope: Record<string, unknown> = { navigator: { userAgent: 'node' }, document: {} };
    // The usual names of the global object point back to the scope, so the edge lists can be read
    // from it however the script attaches them.
    scope.window = scope.self = scope.globalThis = scope;
    runInNewContext(source, scope);
    return scope as Record<string, [number, number][]>;
  })();

  /** Every step of a walk is an edge of the connection list, in either direction. */
  const isWalk = (line: readonly number[], edges: [number, number][], closed: boolean) => {
    const has = (a: number, b: number) =>
      edges.some(([p, q]) => (p === a && q === b) || (p === b && q === a));
    // A closed ring also needs the step from its last point to its first, which the modulo below
    // supplies: 36 oval points make 36 steps, while an open lip line of 11 points makes 10.
    const steps = line.length - (closed ? 0 : 1);
    for (let i = 0; i < steps; i++) if (!has(line[i], line[(i + 1) % line.length])) return false;
    return true;
  };

  it('walks the package topology for all nine contours', () => {
    // An open line of n points has n − 1 edges. The four lip lines have 11 points each, so the sum
    // further down is 44 − 4 = 40.
    const lips = topology.FACEMESH_LIPS;
    expect(isWalk(MESH_CONTOURS.faceOval, topology.FACEMESH_FACE_OVAL, true)).toBe(true);
    expect(MESH_CONTOURS.faceOval).toEqual(fixture.faceOval);
    for (const line of ['upperLipTop', 'upperLipBottom', 'lowerLipTop', 'lowerLipBottom'] as const)
      expect(isWalk(MESH_CONTOURS[line], lips, false), line).toBe(true);
    // Outer and inner lip lines together use every lip edge once.
    expect(
      MESH_CONTOURS.upperLipTop.length +
        MESH_CONTOURS.lowerLipBottom.length +
        MESH_CONTOURS.upperLipBottom.length +
        MESH_CONTOURS.lowerLipTop.length -
        4,
    ).toBe(lips.length);
    // Sides are crossed on purpose: the package names eyes and brows by the subject's side, the
    // contours here by the side of the image.
    expect(isWalk(MESH_CONTOURS.leftEye, topology.FACEMESH_RIGHT_EYE, true)).toBe(true);
    // The walk alone proves that each step is an edge; the equal length shows that the ring does
    // not skip part of the list.
    expect(MESH_CONTOURS.leftEye).toHaveLength(topology.FACEMESH_RIGHT_EYE.length);
    expect(isWalk(MESH_CONTOURS.rightEye, topology.FACEMESH_LEFT_EYE, true)).toBe(true);
    expect(MESH_CONTOURS.rightEye).toHaveLength(topology.FACEMESH_LEFT_EYE.length);
    // A brow contour is one open line of five points, so its length is not compared with the
    // package's list.
    expect(isWalk(MESH_CONTOURS.leftEyebrowBottom, topology.FACEMESH_RIGHT_EYEBROW, false)).toBe(
      true,
    );
    expect(isWalk(MESH_CONTOURS.rightEyebrowBottom, topology.FACEMESH_LEFT_EYEBROW, false)).toBe(
      true,
    );
  });

  it('puts the upper lines above the lower ones and left features on the image left', () => {
    const c = astronaut.contours;
    // Image y grows downwards, so a smaller mean lies higher in the picture.
    const meanY = (line: { y: number }[]) => line.reduce((s, p) => s + p.y, 0) / line.length;
    const meanX = (line: { x: number }[]) => line.reduce((s, p) => s + p.x, 0) / line.length;
    expect(meanY(c.upperLipTop!)).toBeLessThan(meanY(c.upperLipBottom!));
    // The two inner lip lines share their end points 78 and 308 and can nearly coincide on a
    // closed mouth, hence the half pixel of slack.
    expect(meanY(c.upperLipBottom!)).toBeLessThanOrEqual(meanY(c.lowerLipTop!) + 0.5);
    expect(meanY(c.lowerLipTop!)).toBeLessThan(meanY(c.lowerLipBottom!));
    expect(meanY(c.leftEyebrowBottom!)).toBeLessThan(meanY(c.leftEye!));
    expect(meanX(c.leftEye!)).toBeLessThan(meanX(c.rightEye!));
    expect(meanX(c.leftEyebrowBottom!)).toBeLessThan(meanX(c.rightEyebrowBottom!));
    const geometry = faceGeometryFromMesh(astronaut);
    expect(geometry.leftCheek!.x).toBeLessThan(meanX(c.faceOval!));
    expect(geometry.rightCheek!.x).toBeGreaterThan(meanX(c.faceOval!));
  });

  it('gives the mesh box, pixel points and the detector face with its cheeks', () => {
    expect(astronaut.points).toHaveLength(468);
    expect(astronaut.points[152].index).toBe(152);
    expect(astronaut.points[152].x).toBeCloseTo(fixture.points[152][0], 6);
    // The box is the minimum and maximum over the mesh points, so a change in these numbers means
    // the points or their scaling changed.
    expect(astronaut.boundingBox.left).toBeCloseTo(179.159, 3);
    expect(astronaut.boundingBox.right).toBeCloseTo(271.825, 3);
    expect(astronaut.boundingBox.top).toBeCloseTo(72.247, 3);
    expect(astronaut.boundingBox.bottom).toBeCloseTo(175.278, 3);
    const face = faceFromMesh(astronaut);
    expect(face.contours.face).toHaveLength(36);
    expect(face.boundingBox).toEqual(astronaut.boundingBox);
    // Equality with the raw points 50 and 280 holds because both cheeks on this photo are deep
    // enough inside the oval to be left where they are.
    expect(face.landmarks.leftCheek!.x).toBeCloseTo(fixture.points[50][0], 6);
    expect(face.landmarks.rightCheek!.y).toBeCloseTo(fixture.points[280][1], 6);
  });

  it('drops faces narrower than the minimum size of the picture width', () => {
    const width = astronaut.boundingBox.right - astronaut.boundingBox.left; // about 92.7
    // The minimum share is 0.1, so this picture width puts the limit right at the face's own
    // width, which still passes. Two pixels more raise the limit by 0.2 pixels and drop the face.
    expect(facesFromMeshes([astronaut], width * 10, SCAN_DETECTOR_OPTIONS)).toHaveLength(1);
    expect(facesFromMeshes([astronaut], width * 10 + 2, SCAN_DETECTOR_OPTIONS)).toHaveLength(0);
  });
});

describe('FaceGeometry', () => {
  it('takes the cheeks by index, first point of each, none when missing', () => {
    // One point is removed and one added, so the count stays 468. The second point 280 comes last
    // and must lose to the first.
    const withoutLeft: FaceMeshResult = {
      ...astronaut,
      points: [...astronaut.points.filter((p) => p.index !== 50), { index: 280, x: 1, y: 2 }],
    };
    const geometry = faceGeometryFromMesh(withoutLeft);
    expect(geometry.leftCheek).toBeNull();
    expect(geometry.rightCheek).toEqual({ x: astronaut.points[280].x, y: astronaut.points[280].y });
    expect(geometry.points).toHaveLength(468);
    expect(geometry.source).toBe('mesh');
    expect(geometry.faceOval).toHaveLength(36);
    expect(geometry.bounds).toEqual(astronaut.boundingBox);
  });

  it('reads a missing contour as an empty list', () => {
    const geometry = faceGeometryFromMesh({ ...astronaut, contours: { faceOval: [] } });
    expect(geometry.leftEye).toEqual([]);
    expect(geometry.lowerLipBottom).toEqual([]);
  });
});

describe('cheeks on visible skin', () => {
  // Width of the oval, not of the mesh box, because the cheek margin and the largest shift are
  // shares of this width.
  const widthOf = (oval: { x: number }[]) =>
    Math.max(...oval.map((p) => p.x)) - Math.min(...oval.map((p) => p.x));

  it.each([
    // recorded mesh, left cheek (50), right cheek (280)
    ['astronaut', 'kept', 'kept'],
    // Turned three quarters to the image left: point 50 lies on the wall beyond the face.
    ['deep-skin', 'hidden', 'kept'],
    // Turned a little to the image right: point 280 lies on the edge of the face, by the hair.
    ['tan-skin', 'kept', 'moved'],
  ])('on the %s photo: left %s, right %s', (name, left, right) => {
    const mesh = recorded(name);
    const oval = mesh.contours.faceOval!;
    const w = widthOf(oval);
    const face = faceFromMesh(mesh);
    const geometry = faceGeometryFromMesh(mesh);
    const cases = [
      [left, 50, face.landmarks.leftCheek, geometry.leftCheek],
      [right, 280, face.landmarks.rightCheek, geometry.rightCheek],
    ] as const;
    for (const [expected, index, landmark, cheek] of cases) {
      const raw = meshPoint(mesh, index)!;
      // Both readers must agree on each cheek; a hidden one is null in the geometry and absent
      // from the landmarks.
      expect(cheek ?? undefined).toEqual(landmark);
      if (expected === 'hidden') {
        // Negative depth means outside the oval. There is no landmark to measure afterwards, so
        // the loop moves on.
        expect(depthInside(oval, raw)).toBeLessThan(0);
        expect(landmark).toBeUndefined();
        continue;
      }
      // The skin reading's square (radius 4% of the face box) lies wholly on the face.
      const radius = 0.04 * (mesh.boundingBox.right - mesh.boundingBox.left);
      // A corner of the square is radius · √2 from its centre, about 5.7% of the box width. Depth
      // is the distance to the nearest side of the oval, so a greater depth keeps the corners
      // inside too.
      expect(depthInside(oval, landmark!)).toBeGreaterThan(radius * Math.SQRT2);
      const moved = Math.hypot(landmark!.x - raw.x, landmark!.y - raw.y);
      if (expected === 'kept') {
        expect(landmark).toEqual({ x: raw.x, y: raw.y });
      } else {
        expect(moved).toBeGreaterThan(1);
        expect(moved).toBeLessThanOrEqual(CHEEK_MAX_SHIFT * w + 1e-9);
        // Precision 0 accepts a difference below half a pixel, which covers the search's stop at a
        // tenth of a pixel.
        expect(depthInside(oval, landmark!)).toBeCloseTo(CHEEK_MARGIN * w, 0);
      }
    }
  });

  // From x = 5 the depth is 5, and a move of 2 reaches the margin. From −2 the move is 9, still
  // within reach. From −4 the full reach of 10 ends at x = 6, short of 7, so the cheek is hidden.
  it.each([
    // point, result: a 100 x 100 square face centred on (50, 50), margin 7, reach 10
    [
      { x: 50, y: 50 },
      { x: 50, y: 50 },
    ],
    [
      { x: 5, y: 50 },
      { x: 7, y: 50 },
    ],
    [
      { x: -2, y: 50 },
      { x: 7, y: 50 },
    ],
    [{ x: -4, y: 50 }, null],
    [null, null],
  ])('moves %o to %o inside a square face', (point, expected) => {
    const square = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
      { x: 0, y: 100 },
    ];
    const got = cheekOnSkin(point, square);
    if (expected === null) expect(got).toBeNull();
    else {
      // The halving search returns the upper end of its last interval, so x slightly overshoots:
      // starting at 5 it stops at a move of 2.03, giving 7.03. The move is purely horizontal, so y
      // can be compared tightly.
      expect(got!.x).toBeCloseTo(expected.x, 0);
      expect(got!.y).toBeCloseTo(expected.y, 6);
    }
  });

  it('keeps the point where there is no face oval to judge by', () => {
    // Fewer than three points enclose no area, so no depth could be measured.
    expect(cheekOnSkin({ x: 1, y: 2 }, [{ x: 0, y: 0 }])).toEqual({ x: 1, y: 2 });
  });
});

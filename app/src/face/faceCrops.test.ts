/*
 * Checks the search for small faces in a photo: planning overlapping tiles, cutting them at whole
 * pixels, mapping finds back to the photo and merging duplicates. The grid tests derive their
 * expected values from the exported overlap and working size, so these follow when the constants
 * change. The mapping tests send one recorded face through the landmark route and the mesh route
 * and expect both to agree. Merging is tested with bare boxes and two fixed tiles.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { meshFromLandmarks, type FaceMeshResult } from './detector';
import {
  CROP_OVERLAP,
  CROP_WORKING_SIDE,
  MAX_CROPS,
  cropPixels,
  landmarksInPhoto,
  meshInPhoto,
  mergeCropFaces,
  planCrops,
} from './faceCrops';

const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/astronaut-mesh.json', import.meta.url), 'utf8'),
) as { width: number; height: number; points: [number, number][] };

describe('planCrops', () => {
  it.each([
    // photo, grid (columns x rows)
    [2300, 504, 6, 1],
    [1600, 1200, 3, 2],
    [1200, 1600, 2, 3],
    [640, 480, 3, 2],
    [1000, 1000, 2, 2],
  ])('cuts a %i x %i photo into a %i x %i grid of overlapping tiles', (w, h, cols, rows) => {
    const crops = planCrops(w, h);
    expect(crops).toHaveLength(cols * rows);
    expect(crops.length).toBeLessThanOrEqual(MAX_CROPS);
    // Tiles of one column compute x from the same expression, so exact equality in a Set is enough
    // to count columns; the same goes for rows.
    const xs = [...new Set(crops.map((c) => c.x))];
    const ys = [...new Set(crops.map((c) => c.y))];
    expect([xs.length, ys.length]).toEqual([cols, rows]);
    for (const c of crops) {
      expect(c.x).toBeGreaterThanOrEqual(0);
      expect(c.y).toBeGreaterThanOrEqual(0);
      expect(c.x + c.width).toBeLessThanOrEqual(w + 1e-9);
      expect(c.y + c.height).toBeLessThanOrEqual(h + 1e-9);
      // Enlarged to the working size, never shrunk.
      expect(c.scale).toBeCloseTo(Math.max(1, CROP_WORKING_SIDE / Math.max(c.width, c.height)));
    }
    // The tiles reach both edges and neighbours overlap by the set share.
    expect(Math.min(...xs)).toBe(0);
    expect(Math.max(...xs) + crops[0].width).toBeCloseTo(w, 9);
    // At 1600 x 1200 a tile is 1600 / 2.2 = 727.3 wide and the next starts 436.4 further on, 0.6
    // of that. A single column has no xs[1] to compare.
    if (cols > 1) expect(xs[1] - xs[0]).toBeCloseTo(crops[0].width * (1 - CROP_OVERLAP), 9);
    if (rows > 1) expect(ys[1] - ys[0]).toBeCloseTo(crops[0].height * (1 - CROP_OVERLAP), 9);
  });

  it('holds any face up to the overlap wholly in one tile, enlarged at least twice', () => {
    const [w, h] = [1600, 1200];
    const crops = planCrops(w, h);
    // 0.4 x 727.3 = 290.9 px, which also stays under the vertical overlap of 0.4 x 750 = 300, so
    // one size suits both axes.
    const face = crops[0].width * CROP_OVERLAP;
    for (let x = 0; x + face <= w; x += 37) {
      for (let y = 0; y + face <= h; y += 41) {
        const holder = crops.find(
          (c) => c.x <= x && c.y <= y && x + face <= c.x + c.width && y + face <= c.y + c.height,
        );
        // A face that starts before the next tile does must end within the overlap, so the earlier
        // tile holds it. The message names the failing position.
        expect(holder, `${x},${y}`).toBeDefined();
        // The mesh fits the tile's longer side into its input: the face's share of it doubles.
        expect(face / Math.max(holder!.width, holder!.height)).toBeGreaterThan(
          (2 * face) / Math.max(w, h),
        );
      }
    }
  });

  it('plans nothing for an empty picture', () => {
    expect(planCrops(0, 100)).toEqual([]);
  });
});

describe('faces found in a tile', () => {
  const photo = { width: 2000, height: 1500 };
  // The astronaut's face (512 x 512 picture) as the enlarged tile's content.
  const tile = cropPixels({ x: 700.4, y: 300.6, width: 640, height: 480, scale: 512 / 640 });

  it('cuts whole pixels and gives the enlarged size', () => {
    // Height is round(300.6 + 480) - 300 = 481, one more than asked, because the start is floored
    // and the end rounded; 481 x 0.8 = 384.8 then gives 385.
    expect(tile).toEqual({
      x: 700,
      y: 300,
      width: 640,
      height: 481,
      outWidth: 512,
      outHeight: 385,
    });
  });

  it('maps landmarks and meshes of the tile back to the photo', () => {
    const inTile = fixture.points.map(([x, y]) => ({
      x: x / tile.outWidth,
      y: y / tile.outHeight,
    }));
    const onPhoto = landmarksInPhoto(inTile, tile, photo.width, photo.height);
    const viaLandmarks = meshFromLandmarks(onPhoto, photo.width, photo.height);
    // The other order of steps: the mesh is built in tile pixels first and moved afterwards.
    const viaMesh = meshInPhoto(meshFromLandmarks(inTile, tile.outWidth, tile.outHeight), tile);
    viaLandmarks.points.forEach((p, i) => {
      const [x, y] = fixture.points[i];
      expect(p.x).toBeCloseTo(700 + (x * 640) / 512, 6);
      // Rounding makes 481 / 385 differ slightly from 640 / 512, so each axis needs its own
      // factor.
      expect(p.y).toBeCloseTo(300 + (y * 481) / 385, 6);
      expect(viaMesh.points[i].x).toBeCloseTo(p.x, 6);
      expect(viaMesh.points[i].y).toBeCloseTo(p.y, 6);
    });
    expect(viaMesh.boundingBox.left).toBeCloseTo(viaLandmarks.boundingBox.left, 6);
    expect(viaMesh.boundingBox.bottom).toBeCloseTo(viaLandmarks.boundingBox.bottom, 6);
    expect(viaMesh.contours.faceOval![0].x).toBeCloseTo(viaLandmarks.contours.faceOval![0].x, 6);
  });
});

describe('mergeCropFaces', () => {
  // Merging reads nothing but the bounding box, so points and contours can stay empty.
  const box = (left: number, top: number, size: number): FaceMeshResult => ({
    boundingBox: { left, top, right: left + size, bottom: top + size },
    points: [],
    contours: {},
  });
  const tileA = { x: 0, y: 0, width: 600, height: 600 };
  const tileB = { x: 400, y: 0, width: 600, height: 600 };

  it.each([
    [
      'keeps one find of a face seen in two tiles, the one inside its tile',
      [
        { mesh: box(540, 100, 100), crop: tileA }, // cut by tile A's right edge
        { mesh: box(545, 102, 98), crop: tileB },
      ],
      [545],
    ],
    [
      'keeps two faces side by side',
      [
        { mesh: box(100, 100, 100), crop: tileA },
        { mesh: box(700, 100, 100), crop: tileB },
      ],
      [100, 700],
    ],
    ['keeps nothing from nothing', [], []],
  ])('%s', (_, finds, lefts) => {
    // Merged faces come out by clearance, not position, hence the sort. In the first case tile A's
    // find scores -40 / 100 = -0.4 and tile B's 102 / 98 = 1.04, so 545 wins.
    expect(
      mergeCropFaces(finds)
        .map((m) => m.boundingBox.left)
        .sort((a, b) => a - b),
    ).toEqual(lefts);
  });
});

/*
 * Exercises the geometry that photo loading relies on: choosing which found faces to offer,
 * counting the quarter turns that stand a face up, and turning points and meshes along with their
 * picture. Small made-up faces cover the choice and the eye-line angles. A fixture mesh is turned
 * and turned back to show that the functions agree on direction.
 */
import { describe, expect, it } from 'vitest';
import type { FaceMeshResult } from '../face/detector';
import mesh from '../face/fixtures/astronaut-mesh.json';
import { meshFromLandmarks } from '../face/detector';
import { candidateFaces, turnMesh, turnPoint, uprightTurns } from './photo';

const face = (left: number, width: number, height = width): FaceMeshResult => ({
  boundingBox: { left, top: 10, right: left + width, bottom: 10 + height },
  points: [],
  contours: {},
});

describe('candidateFaces', () => {
  // Order goes by area, the cut by width against the first face: 60 x 300 beats 100 x 100, so the
  // limit is 0.45 * 60 = 27 and both stay.
  it.each([
    ['a face 40% as wide as the largest is dropped', [face(0, 40), face(100, 100)], [100]],
    [
      'two faces of similar size are both kept, largest first',
      [face(0, 90), face(200, 100)],
      [100, 90],
    ],
    ['a face at exactly 45% stays', [face(0, 45, 200), face(100, 100)], [100, 45]],
    ['sorted by area, kept by width', [face(0, 60, 300), face(100, 100)], [60, 100]],
  ])('%s', (_, meshes, widths) => {
    expect(candidateFaces(meshes).map((m) => m.boundingBox.right - m.boundingBox.left)).toEqual(
      widths,
    );
  });

  it.each([
    // Eye line direction, further turns to stand the face up.
    [0, 0],
    [90, 3],
    [180, 2],
    [-90, 1],
    [30, 0],
    [60, 3],
  ])(
    'stands a face whose eye line points at %i degrees up with %i more quarter turns',
    (deg, turns) => {
      // Image y points down, so a positive angle runs clockwise on screen.
      const r = (deg * Math.PI) / 180;
      const mesh: FaceMeshResult = {
        ...face(0, 100),
        contours: {
          leftEye: [{ x: 100, y: 100 }],
          rightEye: [{ x: 100 + 40 * Math.cos(r), y: 100 + 40 * Math.sin(r) }],
        },
      };
      // 60 degrees rounds to one quarter turn, and -1 becomes 3 modulo 4. Adding 4 before the last
      // remainder also keeps -0 out, which toBe would tell from 0.
      expect(uprightTurns(mesh)).toBe(turns);
    },
  );
});

describe('turning a found face upright', () => {
  const astronaut = meshFromLandmarks(
    mesh.points.map(([x, y]) => ({ x: x / 512, y: y / 400 })),
    512,
    400,
  );

  it.each([
    // A 40 x 30 picture's top-left corner pixel centre after each turn.
    [1, { x: 29.5, y: 0.5 }],
    [2, { x: 39.5, y: 29.5 }],
    [3, { x: 0.5, y: 39.5 }],
  ])('moves a point with the picture for %i quarter turns', (turns, expected) => {
    expect(turnPoint({ x: 0.5, y: 0.5 }, turns, 40, 30)).toEqual(expected);
  });

  it.each([1, 2, 3])('stands a face found %i quarter turns round back up', (turns) => {
    const lying = turnMesh(astronaut, turns, 512, 400);
    const odd = turns % 2 === 1;
    const back = uprightTurns(lying);
    expect((turns + back) % 4).toBe(0);
    // An odd turn swaps the sides, so the lying picture is 400 x 512 and the turn back must be
    // given that size.
    const upright = turnMesh(lying, back, odd ? 400 : 512, odd ? 512 : 400);
    upright.points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(astronaut.points[i].x, 9);
      expect(p.y).toBeCloseTo(astronaut.points[i].y, 9);
    });
    // Turning can swap the box's corners, so turnMesh takes minimum and maximum again.
    expect(upright.boundingBox.left).toBeCloseTo(astronaut.boundingBox.left, 9);
    expect(upright.boundingBox.bottom).toBeCloseTo(astronaut.boundingBox.bottom, 9);
    expect(upright.contours.leftEye![0].x).toBeCloseTo(astronaut.contours.leftEye![0].x, 9);
  });
});

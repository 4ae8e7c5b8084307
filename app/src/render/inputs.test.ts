/*
 * Pins the numbers that turn a look, a face and light readings into the shader's input array. The
 * strength and finish helpers are first checked alone against literal values; the layout test then
 * calls those same helpers to build its expected array, so it proves where values sit, not how
 * they are computed. Cases share one face fixture and vary a default source field by field.
 */
import { describe, expect, it } from 'vitest';
import type { Occasion } from '../looks/types';
import { astronautFace, ASTRONAUT_SIZE } from './fixtures/faces';
import { testLook } from './fixtures/looks';
import { buildFaceFrame, photoMapper } from './geometry';
import {
  blushStrength,
  lipFinish,
  lipStrength,
  shadowStrength,
  shaderUniforms,
  type UniformSource,
} from './inputs';

const face = astronautFace();
/**
 * `fields` is spread last, so an explicit `face: null` or `hasMasks: false` replaces the default.
 */
const source = (fields: Partial<UniformSource> = {}): UniformSource => ({
  face,
  hasMasks: true,
  photo: true,
  imageSize: ASTRONAUT_SIZE,
  rotation: 0,
  lens: 'back',
  look: testLook(),
  strength: 1,
  lipLight: 0.4,
  cheekLight: 0.6,
  smoothing: 0.45,
  ...fields,
});

describe('strengths', () => {
  // The rows fit opacity × 1.25 × s with a ceiling of 0.8: 0.6 gives 0.75, while 0.8 would give 1
  // and is held at 0.8.
  it.each([
    [0.6, 1, 0.75],
    [0.8, 1, 0.8],
    [0.4, 1.6, 0.8],
    [0.4, 0, 0],
  ])('lip opacity %f at s %f gives %f', (opacity, s, expected) => {
    expect(lipStrength(testLook({ lipOpacity: opacity }), s)).toBeCloseTo(expected, 12);
  });

  // k is flat at both ends: 0.1 and 0.2 share 1.7, 0.9 and 1 share 0.8.
  it.each([
    // cheek light, k
    [0.1, 1.7],
    [0.2, 1.7],
    [0.55, 1],
    [0.9, 0.8],
    [1, 0.8],
  ])('cheek light %f gives k = %f', (light, k) => {
    expect(blushStrength(testLook({ blushOpacity: 0.1 }), 1, light)).toBeCloseTo(0.24 * k, 12);
  });

  // Opacity 0.3 gives 0.48, a factor of 1.6, so 0.5 would reach 0.8 and meets the 0.78 cap.
  it('caps blush at 0.7 and eyeshadow at 0.78', () => {
    expect(blushStrength(testLook({ blushOpacity: 0.5 }), 1.6, 0.1)).toBe(0.7);
    expect(shadowStrength(testLook({ shadowOpacity: 0.5 }), 1)).toBe(0.78);
    expect(shadowStrength(testLook({ shadowOpacity: 0.3 }), 1)).toBeCloseTo(0.48, 12);
  });

  it('gives no eyeshadow strength to a look without a shadow colour', () => {
    const look = testLook({ shadow: null, shadowOpacity: 0.5 });
    expect(shadowStrength(look, 1)).toBe(0);
    const u = shaderUniforms(source({ look }), ASTRONAUT_SIZE);
    expect(Array.from(u.slice(12, 16))).toEqual([0, 0, 0, 0]);
  });

  it.each<[Occasion, number]>([
    ['party', 0.35],
    ['bridal', 0.4],
    ['casual', 0.55],
    ['festival', 0.45],
    ['office', 0.3],
  ])('takes the finish of a %s look without one from its occasion', (occasion, finish) => {
    expect(lipFinish(testLook({ occasion }))).toBe(finish);
    expect(lipFinish(testLook({ occasion, finish: 0.9 }))).toBe(0.9);
  });
});

describe('shaderUniforms', () => {
  it('lays out the 22 inputs', () => {
    const look = testLook({ lip: 0xff336699, blush: 0xffcc0000, shadow: 0xff00ff00 });
    const u = shaderUniforms(source({ look, strength: 0.8 }), { width: 256, height: 256 });
    const frame = buildFaceFrame(face, {
      ...photoMapper(512, 512),
      outWidth: 256,
      outHeight: 256,
    })!;
    const expected = [
      256,
      256,
      0,
      0,
      0x33 / 255,
      0x66 / 255,
      0x99 / 255,
      lipStrength(look, 0.8),
      0xcc / 255,
      0,
      0,
      blushStrength(look, 0.8, 0.6),
      0,
      1,
      0,
      shadowStrength(look, 0.8),
      0.4,
      0.6,
      0.35,
      0.45,
      (frame.width * 0.012) / 256,
      1,
    ];
    // The loop runs over `u`, so without this length check a truncated array would pass.
    expect(u).toHaveLength(22);
    Array.from(u).forEach((v, i) => expect(v, `input ${i}`).toBeCloseTo(expected[i], 6));
  });

  // Face width and the divisor both shrink fourfold from 512 to 128, so their ratio holds.
  it('gives the same smoothing radius fraction at any painting size', () => {
    const a = shaderUniforms(source(), { width: 512, height: 512 })[20];
    const b = shaderUniforms(source(), { width: 128, height: 128 })[20];
    // Rules out two zeros, which would also compare as equal.
    expect(a).toBeGreaterThan(0);
    expect(b).toBeCloseTo(a, 6);
  });

  it.each([
    ['no masks', { hasMasks: false }],
    ['no face', { face: null }],
  ])('sets every strength and the smoothing to 0 with %s', (_, fields) => {
    const u = shaderUniforms(source(fields), ASTRONAUT_SIZE);
    expect([u[7], u[11], u[15], u[19], u[20]]).toEqual([0, 0, 0, 0, 0]);
    expect(u[21]).toBe(1);
  });

  // 270 degrees is three quarter turns and mirrors with either lens; the painting swaps the
  // sensor's 640 × 480 sides.
  it('passes the quarter turns and the mirror of a camera frame', () => {
    const u = shaderUniforms(
      source({
        photo: false,
        rotation: 270,
        lens: 'front',
        imageSize: { width: 640, height: 480 },
      }),
      { width: 480, height: 640 },
    );
    expect([u[2], u[3], u[21]]).toEqual([3, 1, 0]);
  });
});

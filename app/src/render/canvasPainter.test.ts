/*
 * Checks the list of drawing steps computed for a recorded face, without touching a canvas. Each
 * case overrides a few fields of a common input, builds the steps for a painting as large as the
 * image, and compares their kinds, order, colours or positions. Equal sizes mean that lengths keep
 * their scale, so a width in image pixels can be held directly against the painter's limit.
 */
import { describe, expect, it } from 'vitest';
import { withFaceLists } from '../face/geometry';
import { canvasPainterSteps, type CanvasPainterInputs } from './canvasPainter';
import { astronautFace, ASTRONAUT_SIZE } from './fixtures/faces';
import { testLook } from './fixtures/looks';

const face = astronautFace();
const inputs = (fields: Partial<CanvasPainterInputs> = {}): CanvasPainterInputs => ({
  face,
  imageSize: ASTRONAUT_SIZE,
  rotation: 0,
  lens: 'back',
  look: testLook(),
  strength: 1,
  ...fields,
});
const steps = (fields: Partial<CanvasPainterInputs> = {}) =>
  canvasPainterSteps(inputs(fields), ASTRONAUT_SIZE);
/**
 * Reads the alpha after the last comma of an rgba() string; a string of another form gives no
 * match and throws here.
 */
const alphaOf = (colour: string) => Number(/,([\d.]+)\)$/.exec(colour)![1]);

describe('canvas painter', () => {
  it('draws blush, eyeshadow twice per eye, liner, each lip twice and the gloss', () => {
    expect(steps().map((s) => s.kind)).toEqual([
      'ellipse',
      'ellipse',
      'polygon',
      'polygon',
      'polygon',
      'polygon',
      'lines',
      'polygon',
      'polygon',
      'polygon',
      'polygon',
      'ellipse',
    ]);
  });

  it('caps the blush at alpha 0.6: opacity 0.5 at s = 1', () => {
    const [blush] = steps({ look: testLook({ blushOpacity: 0.5 }) });
    expect(blush.kind === 'ellipse' && alphaOf(blush.fill)).toBe(0.6);
  });

  it('draws no eyeshadow without a shadow colour and no liner when the look has none', () => {
    const kinds = steps({ look: testLook({ shadow: null, liner: false }) }).map((s) => s.kind);
    expect(kinds).toEqual([
      'ellipse',
      'ellipse',
      'polygon',
      'polygon',
      'polygon',
      'polygon',
      'ellipse',
    ]);
  });

  it('draws everything fully transparent at s = 0', () => {
    for (const step of steps({ strength: 0 })) {
      const colour = step.kind === 'lines' ? step.colour : step.fill;
      expect(alphaOf(colour)).toBe(0);
    }
  });

  it('draws nothing for a face oval 19 pixels across', () => {
    // Squeezes x about 220 by 19/92.666 and leaves y alone. The painter gives up below a width of
    // 20 pixels, so 19 falls just under its limit.
    const narrow = withFaceLists(face, {
      faceOval: face.faceOval.map((p) => ({ x: 220 + (p.x - 220) * (19 / 92.666), y: p.y })),
    });
    const xs = narrow.faceOval.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(19, 0);
    expect(steps({ face: narrow })).toEqual([]);
  });

  it('mirrors with a front lens', () => {
    const [back] = steps();
    const [front] = steps({ lens: 'front' });
    expect(back.kind === 'ellipse' && front.kind === 'ellipse').toBe(true);
    // Narrows the union for the type checker; the expectation above fails the test if this branch
    // would be skipped.
    if (back.kind === 'ellipse' && front.kind === 'ellipse') {
      expect(front.centre.x).toBeCloseTo(512 - back.centre.x, 9);
    }
  });
});

/*
 * Checks how the make-up fragment shader is specialised: which defines a variant adds to the
 * source, which inputs stay declared, and which variant a set of uniforms calls for. The
 * declaration check reads the shader from the public assets, so a change to its uniforms shows up
 * here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { declaredInputs, variantFor, variantSource } from './shader';

const asset = readFileSync(
  new URL('../../public/assets/shaders/makeup.frag', import.meta.url),
  'utf8',
);

describe('the make-up program', () => {
  it('declares its 22 reals and 3 pictures in every variant', () => {
    for (const variant of ['bare', 'camera', 'photo'] as const) {
      const inputs = declaredInputs(variantSource(asset, variant));
      expect(inputs?.floats).toHaveLength(22);
      expect(inputs?.floats[21]).toBe('uPhoto');
      expect(inputs?.samplers).toEqual(['uSource', 'uRegion', 'uSkin']);
    }
  });

  it('puts a variant\u2019s defines right after the version line', () => {
    expect(variantSource('#version 300 es\nvoid main() {}', 'camera')).toBe(
      '#version 300 es\n#define MAKEUP_CAMERA 1\nvoid main() {}',
    );
    // Bare comes with the camera define as well, while photo leaves the source as it is.
    expect(variantSource('#version 300 es\nvoid main() {}', 'bare')).toBe(
      '#version 300 es\n#define MAKEUP_BARE 1\n#define MAKEUP_CAMERA 1\nvoid main() {}',
    );
    expect(variantSource('x', 'photo')).toBe('x');
  });

  it.each([
    // lip, blush, shadow strengths, photo flag: variant
    [0, 0, 0, 1, 'bare'],
    [0, 0, 0, 0, 'bare'],
    [0.5, 0, 0, 1, 'photo'],
    [0, 0.2, 0, 0, 'camera'],
    [0, 0, 0.3, 0, 'camera'],
  ])('paints strengths %f, %f, %f with photo flag %i in the %s variant', (l, b, s, photo, v) => {
    // Slots 7, 11 and 15 are among those MakeupPainter zeroes for its pass round the face.
    const u = new Float32Array(22);
    u[7] = l;
    u[11] = b;
    u[15] = s;
    u[21] = photo;
    expect(variantFor(u)).toBe(v);
  });
});

/*
 * Checks the look generator against exact worked values and against rules swept over the full
 * input tables. Each test calls generateLooks with an occasion, an outfit colour and a variation
 * of one base profile, then compares colours, names, strengths and reason texts. Expected
 * strengths are products of an occasion scale and a look weight, so a changed scale or weight
 * shows up here as a changed number. Two nested sweeps cover rules that hold for whole sets of
 * inputs rather than one example. The last block scales a generated look to check the clamping at
 * both ends.
 */
import { describe, expect, it } from 'vitest';
import { LIP_SHAPES, SKIN_DEPTHS, UNDERTONES, type FaceProfile } from '../face/types';
import { generateLooks, scaledCopy } from './generate';
import { OCCASIONS, OUTFIT_COLORS, type Look } from './types';

/**
 * Base profile that the tests spread and override. The generator reads only depth, undertone and
 * lipShape from it; 'balanced' leaves the finish unshifted, so the base finishes can be compared
 * directly.
 */
const fairWarm: FaceProfile = {
  faceShape: 'oval',
  depth: 'fair',
  undertone: 'warm',
  skinColor: 0xffe8c4a8,
  lipShape: 'balanced',
};

/**
 * Drops the two alpha digits, so 0xffd79580 reads '#d79580'. This relies on an alpha of ff, which
 * gives eight hex digits. Null passes through for a look without shadow.
 */
const hex = (argb: number | null) => (argb === null ? null : '#' + argb.toString(16).slice(2));

describe('generateLooks, fair/warm, white outfit, party', () => {
  // Built once and shared by the tests in this block, which only read it.
  const looks = generateLooks('party', 'white', fairWarm);

  it('gives the three looks with their colours, strengths, liner, finish and id', () => {
    const rows = looks.map((l) => ({
      name: l.name,
      lip: hex(l.lip),
      lipName: l.lipName,
      shadow: hex(l.shadow),
      shadowName: l.shadowName,
      liner: l.liner,
      id: l.id,
      blush: hex(l.blush),
      occasion: l.occasion,
    }));
    expect(rows).toEqual([
      {
        name: 'Signature',
        lip: '#d79580',
        lipName: 'peach nude',
        shadow: '#e2c9a0',
        shadowName: 'champagne',
        liner: true,
        id: 'party-Signature-4292318592-4293052832',
        blush: '#f0a58a',
        occasion: 'party',
      },
      {
        name: 'Soft',
        lip: '#d9937e',
        lipName: 'peach nude',
        shadow: '#cdaa86',
        shadowName: 'warm beige',
        liner: false,
        id: 'party-Soft-4292449150-4291668614',
        blush: '#f0a58a',
        occasion: 'party',
      },
      {
        name: 'Statement',
        lip: '#d9473a',
        lipName: 'coral red',
        shadow: '#c9a04a',
        shadowName: 'gold',
        liner: true,
        id: 'party-Statement-4292429626-4291403850',
        blush: '#f0a58a',
        occasion: 'party',
      },
    ]);
    // Each row is lip, blush, shadow, finish. Signature: lip 0.62 * 0.85 = 0.527, shadow 0.5 * 1.1
    // = 0.55, and blush 0.25 * (0.85 + 1.1) / 2 = 0.24375, the scale times the mean of both
    // weights.
    const strengths = [
      [0.527, 0.24375, 0.55, 0.35],
      [0.465, 0.18125, 0.35, 0.5],
      [0.713, 0.2875, 0.575, 0.3],
    ];
    looks.forEach((l, i) => {
      const [lip, blush, shadow, finish] = strengths[i];
      // The strengths are floating-point products, so they are compared to 12 decimals rather than
      // exactly.
      expect(l.lipOpacity).toBeCloseTo(lip, 12);
      expect(l.blushOpacity).toBeCloseTo(blush, 12);
      expect(l.shadowOpacity).toBeCloseTo(shadow, 12);
      expect(l.finish).toBeCloseTo(finish, 12);
    });
  });

  it('writes the reasons', () => {
    expect(looks.map((l) => l.reason)).toEqual([
      'Warm undertones glow with golden, peach and brick shades. With this outfit: peach nude ' +
        'lips and champagne or brown eyes. The eyes lead this look, so the lip stays soft. ' +
        'Avoid overly harsh colours.',
      'Everyday shades for fair skin with a warm undertone: peach nude lips, peach blush and ' +
        'warm beige eyes. Skip icy grey shades.',
      'Defined gold eyes and a long-lasting coral red lip, made for evening light.',
    ]);
  });

  // toEqual ignores key order, so the order is checked through Object.keys. It follows insertion:
  // shadowName and finish are assigned after the object literal and therefore come last.
  it('keeps the fields in record order', () => {
    expect(Object.keys(looks[0])).toEqual([
      'id',
      'name',
      'reason',
      'occasion',
      'lip',
      'blush',
      'shadow',
      'liner',
      'lipOpacity',
      'blushOpacity',
      'shadowOpacity',
      'lipName',
      'shadowName',
      'finish',
    ]);
  });

  // The base finishes are 0.35, 0.5 and 0.3. Thin lips add 0.3, full lips take off 0.15, and a
  // missing shape changes nothing.
  it.each([
    ['thin', [0.65, 0.8, 0.6]],
    ['full', [0.2, 0.35, 0.15]],
    [undefined, [0.35, 0.5, 0.3]],
  ] as const)('moves the finish for %s lips', (lipShape, finishes) => {
    const got = generateLooks('party', 'white', { ...fairWarm, lipShape }).map((l) => l.finish!);
    got.forEach((f, i) => expect(f).toBeCloseTo(finishes[i], 12));
  });
});

describe('generateLooks rules', () => {
  it('mixes a pink pairing without the lightness correction', () => {
    // The pink mix goes 0.6 of the way from the palette nude to the paired shade and is only
    // rounded, so its lightness may differ from the nude's.
    const [signature] = generateLooks('party', 'pink', fairWarm);
    expect([hex(signature.lip), signature.lipName]).toEqual(['#cb717a', 'rose pink']);
    expect(signature.reason).toContain(' Lips or eyes can lead; keep the other soft. ');
  });

  it('uses the bold lip and lip weight for a bold pairing', () => {
    // Black pairs with the bold lip, so the Signature takes the palette's bold colour unmixed and
    // the lip weight rises from 0.85 to 1.05.
    const [signature] = generateLooks('festival', 'black', fairWarm);
    expect([hex(signature.lip), signature.lipName, hex(signature.shadow)]).toEqual([
      '#d9473a',
      'coral red',
      '#3a3440',
    ]);
    expect(signature.lipOpacity).toBeCloseTo(0.58 * 1.05, 12);
    // The eye weight is 0.9 because the eyes do not lead for this outfit.
    expect(signature.shadowOpacity).toBeCloseTo(0.48 * 0.9, 12);
  });

  it('drops a look whose lip and shadow repeat an earlier one', () => {
    // Here Soft has the same lip and shadow as the Signature and comes later, so Soft is the one
    // dropped.
    const tanWarm = { ...fairWarm, depth: 'tan', undertone: 'warm' } as const;
    expect(generateLooks('party', 'red', tanWarm).map((l) => l.name)).toEqual([
      'Signature',
      'Statement',
    ]);
    // Here the Signature already has the bold lip, and its smoky shadow equals the palette's
    // second shadow, which leaves Statement as the repeat.
    const deepCool = { ...fairWarm, depth: 'deep', undertone: 'cool' } as const;
    const party = generateLooks('party', 'black', deepCool);
    expect(party.map((l) => l.name)).toEqual(['Signature', 'Soft']);
    expect(party[0].shadowName).toBe('smoky');
  });

  it('gives bridal requests Classic bridal but never Modern bridal (same lip and shadow as Soft)', () => {
    // Sweeps depth, undertone, outfit and the deep-lip flag, since these decide the lip and shadow
    // colours that the duplicate filter compares. Lip shape is left out because it moves only the
    // finish.
    for (const depth of SKIN_DEPTHS) {
      for (const undertone of UNDERTONES) {
        for (const outfit of OUTFIT_COLORS) {
          for (const deep of [false, true]) {
            const names = generateLooks(
              'bridal',
              outfit,
              { ...fairWarm, depth, undertone },
              deep,
            ).map((l) => l.name);
            expect(names).not.toContain('Modern bridal');
            expect(names).toContain('Classic bridal');
          }
        }
      }
    }
    // Index 2 holds only while Signature and Soft both survive the filter; the name check below
    // guards that.
    const classic = generateLooks('bridal', 'white', {
      ...fairWarm,
      depth: 'deep',
      undertone: 'cool',
    })[2];
    expect(classic.name).toBe('Classic bridal');
    // The bridal lip scale 0.7 times the look's weight 1.2.
    expect(classic.lipOpacity).toBeCloseTo(0.84, 12);
    expect(classic.reason).toBe(
      'Golden eyes and a long-lasting berry wine lip for a flawless bridal look.',
    );
  });

  it('builds from the deep natural-lip shade when the flag is set', () => {
    // With the flag set, both Signature and Soft use the deep shade. Their lips are equal, yet
    // both stay because their shadows differ.
    const warm = generateLooks('casual', 'white', fairWarm, true);
    expect(warm.map((l) => [l.name, hex(l.lip), l.lipName])).toEqual([
      ['Signature', '#7e4a38', 'warm brown'],
      ['Soft', '#7e4a38', 'warm brown'],
      // #F0A58A moved 55 % towards the deep shade.
      ['Fresh', '#b1735d', 'peach tint'],
    ]);
    // Any undertone other than warm gets the second deep shade.
    const cool = { ...fairWarm, undertone: 'cool' } as const;
    expect(generateLooks('party', 'white', cool, true)[0].lipName).toBe('deep rose');
    expect(hex(generateLooks('party', 'white', cool, true)[0].lip)).toBe('#9e4a5a');
    // A bold pairing keeps the bold lip; a pink pairing keeps the pink mix.
    expect(generateLooks('party', 'black', cool, true)[0].lipName).toBe('cherry red');
    expect(generateLooks('party', 'purple', cool, true)[0].lipName).toBe('mauve pink');
  });

  it('makes Fresh a tint without shadow, with liner only for the office', () => {
    // Casual gives Signature, Soft and Fresh in that order, so Fresh is at index 2.
    const casual = generateLooks('casual', 'white', fairWarm)[2];
    expect(casual).toMatchObject({
      name: 'Fresh',
      lipName: 'peach tint',
      shadow: null,
      liner: false,
    });
    expect(hex(casual.lip)).toBe('#e39b83');
    // A look without shadow writes 0 in the shadow place of its id.
    expect(casual.id).toMatch(/-0$/);
    // The key itself must be absent, not present with the value undefined.
    expect(casual).not.toHaveProperty('shadowName');
    expect(casual.shadowOpacity).toBe(0);
    // The eye weight is 0, so the mean of the weights is 0.9 / 2 = 0.45.
    expect(casual.blushOpacity).toBeCloseTo(0.16 * 0.45, 12);
    expect(casual.reason).toBe('Just a peach lip and cheek tint, for every day.');
    expect(generateLooks('office', 'white', fairWarm)[2].liner).toBe(true);
  });

  it('gives two to four well-formed looks for every input', () => {
    // Collects the largest strength met in the whole sweep, for the check after the loops.
    let highest = 0;
    for (const occasion of OCCASIONS) {
      for (const outfit of OUTFIT_COLORS) {
        for (const depth of SKIN_DEPTHS) {
          for (const undertone of UNDERTONES) {
            // The added undefined covers profiles that have no lip shape.
            for (const lipShape of [...LIP_SHAPES, undefined]) {
              for (const deep of [false, true]) {
                const profile = { ...fairWarm, depth, undertone, lipShape };
                const looks = generateLooks(occasion, outfit, profile, deep);
                expect(looks.length).toBeGreaterThanOrEqual(2);
                expect(looks.length).toBeLessThanOrEqual(4);
                // The filter keeps the first of equal looks, so the Signature can never be
                // removed.
                expect(looks[0].name).toBe('Signature');
                expect(new Set(looks.map((l) => l.id)).size).toBe(looks.length);
                // Ids contain the look's name and would differ even for equal colours, so the
                // colour pair is checked separately.
                expect(new Set(looks.map((l) => `${l.lip}/${l.shadow}`)).size).toBe(looks.length);
                for (const l of looks) {
                  expect(l.id).toBe(`${occasion}-${l.name}-${l.lip}-${l.shadow ?? 0}`);
                  // Holds only for an opaque colour kept as an unsigned number; a signed result
                  // would be negative.
                  expect(l.lip).toBeGreaterThanOrEqual(0xff000000);
                  expect(l.finish).toBeGreaterThanOrEqual(0);
                  expect(l.finish).toBeLessThanOrEqual(1);
                  highest = Math.max(highest, l.lipOpacity, l.blushOpacity, l.shadowOpacity);
                }
              }
            }
          }
        }
      }
    }
    // The peak is the Classic bridal lip, 0.7 * 1.2. It lies below the 0.9 limit, so generation
    // itself does not reach the clamp.
    expect(highest).toBeCloseTo(0.84, 12);
  });
});

describe('scaledCopy', () => {
  // The Statement look, with strengths 0.713, 0.2875 and 0.575. At a factor of 1.5 only the lip
  // passes the limit (1.0695 becomes 0.9); the others reach 0.43125 and 0.8625.
  const look: Look = generateLooks('party', 'white', fairWarm)[2];

  it('scales the three strengths, clamps them to 0..0.9 and keeps the rest', () => {
    const copy = scaledCopy(look, 'copy-1', 1.5);
    expect(copy).toEqual({
      ...look,
      id: 'copy-1',
      lipOpacity: 0.9,
      blushOpacity: look.blushOpacity * 1.5,
      shadowOpacity: look.shadowOpacity * 1.5,
    });
    // A negative factor turns the products negative, and the lower bound lifts them to 0.
    expect(scaledCopy(look, 'x', -1)).toMatchObject({
      lipOpacity: 0,
      blushOpacity: 0,
      shadowOpacity: 0,
    });
  });
});

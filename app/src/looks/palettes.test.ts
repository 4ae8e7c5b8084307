/*
 * Pins the shade tables and the colour naming with literal values, so an edit to a table or a
 * threshold shows up as a failing case. The naming cases run packed ARGB numbers through the
 * classifier, and the boundary cases sit one channel step apart on either side of a limit. The
 * table cases walk every depth, undertone and outfit colour, then compare a few rows in full.
 * Nothing is mocked and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SKIN_DEPTHS, UNDERTONES } from '../face/types';
import { hslOf } from './colour';
import {
  classifyOutfitColor,
  isPinkPairing,
  outfitRuleFor,
  pairedLipShade,
  paletteFor,
  undertoneSentence,
} from './palettes';
import { OUTFIT_COLORS, PAIRED_LIPS, type OutfitColor } from './types';

describe('classifyOutfitColor', () => {
  // Each pair is a packed ARGB number and its expected name. Neighbouring rows often straddle one
  // threshold: #D0D0D0 has lightness 208/255, about 0.816, and stays grey, while #D4D4D4 at 0.831
  // passes 0.82 and becomes white.
  it.each<[number, OutfitColor]>([
    [0xff000000, 'black'],
    [0xffffffff, 'white'],
    [0xff777777, 'grey'],
    [0xffd0d0d0, 'grey'],
    [0xffd4d4d4, 'white'],
    [0xff3a3a3a, 'black'], // grey below 0.25 lightness
    [0xffefe2d9, 'orange'], // saturation just above the beige limit
    [0xffeee0d0, 'orange'],
    [0xffe0d0c0, 'beige'],
    [0xff6d1a2a, 'maroon'],
    [0xffa3203f, 'red'],
    [0xffe88fb0, 'pink'],
    [0xff1b2a4a, 'navy'],
    [0xff2b5480, 'blue'],
    [0xff111111, 'black'],
    [0xff27ae60, 'green'],
    [0xffcda349, 'gold'],
    [0xff7d3c98, 'purple'],
    [0xff6b3a1e, 'brown'],
    [0xffe6c200, 'gold'], // hue 51, vivid and mid-light
    [0xfff2e05a, 'yellow'],
    [0xff1a9c8c, 'teal'],
    [0xff4a0f3c, 'maroon'], // dark magenta, rule 14
    [0xffff9999, 'pink'], // red hue, lightness 0.8
  ])('#%s is %s', (argb, expected) => {
    expect(classifyOutfitColor(argb)).toBe(expected);
  });

  it('sends boundary values to the next rule', () => {
    // Lightness 66/510 (about 0.1294) is black, 67/510 (0.1314) is not.
    expect(classifyOutfitColor(0xff420000)).toBe('black');
    // Pure red has hue 0, so once the black limit is passed the lightness below 0.3 makes it
    // maroon.
    expect(classifyOutfitColor(0xff430000)).toBe('maroon');
    // #FF3300 has hue exactly 12: orange, not red; #FF3200 (11.76) is red.
    expect(hslOf(0xffff3300).h).toBe(12);
    expect(classifyOutfitColor(0xffff3300)).toBe('orange');
    expect(classifyOutfitColor(0xffff3200)).toBe('red');
    // Hue exactly 345 (#FF0040 is 344.9, #FF0041 is 344.7): #FF0040 stays pink by rule 14.
    expect(classifyOutfitColor(0xffff0040)).toBe('pink');
    // One blue step less moves the hue to about 345.2, inside the red range.
    expect(classifyOutfitColor(0xffff003f)).toBe('red');
  });
});

describe('tables', () => {
  it('has a palette for every depth and undertone and a rule for every outfit colour', () => {
    for (const depth of SKIN_DEPTHS) {
      for (const undertone of UNDERTONES) {
        const p = paletteFor(depth, undertone);
        for (const c of [p.nudeLip, p.boldLip, p.blush, ...p.shadows]) {
          // The lower bound demands a full alpha byte: a shade typed as six hex digits without the
          // leading ff would fail here.
          expect(c).toBeGreaterThanOrEqual(0xff000000);
          expect(c).toBeLessThanOrEqual(0xffffffff);
        }
        expect(p.avoid).not.toBe('');
      }
    }
    for (const outfit of OUTFIT_COLORS) expect(outfitRuleFor(outfit).shadow).toBeGreaterThan(0);
  });

  it('holds the listed rows', () => {
    expect(paletteFor('light', 'neutral')).toEqual({
      nudeLip: 0xffc07c72,
      nudeLipName: 'rosy nude',
      boldLip: 0xffaa2a35,
      boldLipName: 'classic red',
      blush: 0xffe8957f,
      blushName: 'peach pink',
      shadows: [0xffe2c9a0, 0xff9c8a82],
      shadowNames: ['champagne', 'taupe'],
      avoid: 'ashy grey and very pale shades',
    });
    expect(paletteFor('deep', 'cool').shadowNames[1]).toBe('charcoal');
    expect(outfitRuleFor('grey')).toEqual({
      pairedLip: 'bold',
      shadow: 0xff3a3440,
      shadowNames: ['smoky', 'gold'],
      lead: 'either',
      avoid: 'too many dark colours',
    });
    // `toBe` checks identity: both names must share one rule object, not two equal copies.
    expect(outfitRuleFor('brown')).toBe(outfitRuleFor('beige'));
    expect(outfitRuleFor('navy').avoid).toBe('very dark lips');
  });

  it('knows the lip pairings', () => {
    expect(PAIRED_LIPS.filter(isPinkPairing)).toEqual(['rosePink', 'mauvePink']);
    expect(pairedLipShade('bold')).toBeNull();
    expect(pairedLipShade('skinNude')).toBeNull();
    expect(pairedLipShade('pinkNude')).toBe(0xffc4808a);
    expect(pairedLipShade('mauvePink')).toBe(0xffb0607e);
  });

  it('has the undertone sentences', () => {
    // The expected order also fixes the order of `UNDERTONES`: cool, neutral, warm.
    expect(UNDERTONES.map(undertoneSentence)).toEqual([
      'Cool undertones suit rose, berry and blue-based shades.',
      'Neutral undertones can wear warm and cool shades.',
      'Warm undertones glow with golden, peach and brick shades.',
    ]);
  });
});

// Fixed shade tables: skin palettes, outfit rules, lip pairings, single shades, and the rule that
// names an outfit colour. Every colour a look can carry comes from here.

import type { SkinDepth, Undertone } from '../face/types';
import { hslOf } from './colour';
import type { Lead, OutfitColor, PairedLip } from './types';

/**
 * Colours are packed 0xAARRGGBB numbers, each with its name beside it. `shadowNames[i]` names
 * `shadows[i]`, so the two tuples must keep the same order.
 */
export interface SkinPalette {
  nudeLip: number;
  /**
   * Names are more than labels: the plan tests expect them inside sentences, and `focalPoint`
   * treats 'plum nude' as a bold lip but 'peach nude' not. Renaming a shade can therefore change a
   * look's plan.
   */
  nudeLipName: string;
  boldLip: number;
  boldLipName: string;
  blush: number;
  blushName: string;
  shadows: readonly [number, number];
  shadowNames: readonly [string, string];
  avoid: string;
}

/**
 * Advice for one outfit colour. It carries no lip colour itself; `pairedLip` is a key into
 * `PAIRINGS`, which holds the shade and the name.
 */
export interface OutfitRule {
  pairedLip: PairedLip;
  shadow: number;
  /** The name of `shadow`, then a second suitable shade. */
  shadowNames: readonly [string, string];
  lead: Lead;
  avoid: string;
}

/**
 * One palette as a flat row in which each colour is followed by its name, with the shades to avoid
 * last. The tuple type catches a number in a string's place, but not two colours or two names
 * swapped with each other.
 */
type Row = [number, string, number, string, number, string, number, string, number, string, string];

function palette(row: Row): SkinPalette {
  // Regroups the interleaved shadow pairs: 0xff9c8a82, 'taupe', 0xff9e7e8e, 'mauve' becomes
  // `shadows` [0xff9c8a82, 0xff9e7e8e] and `shadowNames` ['taupe', 'mauve'].
  const [nudeLip, nudeLipName, boldLip, boldLipName, blush, blushName, s1, n1, s2, n2, avoid] = row;
  // `Object.freeze` is shallow, so the two inner arrays are frozen on their own. The lookups hand
  // out these very objects, and a write by one caller would otherwise change the palette for
  // everyone.
  return Object.freeze({
    nudeLip,
    nudeLipName,
    boldLip,
    boldLipName,
    blush,
    blushName,
    shadows: Object.freeze([s1, s2] as const),
    shadowNames: Object.freeze([n1, n2] as const),
    avoid,
  });
}

// prettier-ignore
const PALETTES: Record<SkinDepth, Record<Undertone, SkinPalette>> = {
  fair: {
    cool: palette([
      0xffc98b8b, 'pink nude', 0xffb0182f, 'cherry red', 0xffeba0b0, 'soft pink',
      0xff9c8a82, 'taupe', 0xff9e7e8e, 'mauve', 'orange and brown',
    ]),
    neutral: palette([
      0xffd08f86, 'peachy pink nude', 0xffb8232f, 'classic red', 0xffeda29c, 'peach pink',
      0xffe2c9a0, 'champagne', 0xff9c8a82, 'taupe', 'icy grey and harsh orange',
    ]),
    warm: palette([
      0xffd9937e, 'peach nude', 0xffd9473a, 'coral red', 0xfff0a58a, 'peach',
      0xffcdaa86, 'warm beige', 0xffc9a04a, 'gold', 'icy grey',
    ]),
  },
  light: {
    cool: palette([
      0xffb9767a, 'rose nude', 0xffa3233f, 'berry red', 0xffd99aa5, 'dusty pink',
      0xff9c8a82, 'taupe', 0xffa88796, 'soft mauve', 'yellow orange',
    ]),
    neutral: palette([
      0xffc07c72, 'rosy nude', 0xffaa2a35, 'classic red', 0xffe8957f, 'peach pink',
      0xffe2c9a0, 'champagne', 0xff9c8a82, 'taupe', 'ashy grey and very pale shades',
    ]),
    warm: palette([
      0xffc8866c, 'warm nude', 0xffb8503a, 'terracotta', 0xffee9474, 'peach coral',
      0xffe2c9a0, 'champagne', 0xff9c6b3e, 'bronze', 'ashy grey',
    ]),
  },
  medium: {
    cool: palette([
      0xff9e6b73, 'mauve nude', 0xff7a2240, 'wine berry', 0xffd9798f, 'rose pink',
      0xff8b7a72, 'taupe', 0xff6b3f5a, 'plum', 'yellow orange',
    ]),
    neutral: palette([
      0xffa86a6c, 'rose nude', 0xff9e2a3c, 'berry red', 0xffe08a7c, 'peach pink',
      0xff8b7a72, 'taupe', 0xff9c6b3e, 'bronze', 'too pale shades',
    ]),
    warm: palette([
      0xffa8684e, 'caramel nude', 0xffa0392b, 'brick red', 0xffe28c6a, 'warm peach',
      0xff9c6b3e, 'bronze', 0xffb5653a, 'copper', 'very pale beige',
    ]),
  },
  tan: {
    cool: palette([
      0xff8c5a5e, 'mauve brown nude', 0xff74213e, 'wine berry', 0xffb85c70, 'berry rose',
      0xff7e6a70, 'mauve taupe', 0xff6b3f5a, 'plum', 'yellow orange and very pale pastels',
    ]),
    neutral: palette([
      0xff8a5546, 'mocha nude', 0xff7c1f2c, 'wine red', 0xffd9806e, 'rose peach',
      0xff9c6b3e, 'bronze', 0xff8b7a72, 'taupe', 'very pale beige',
    ]),
    warm: palette([
      0xff9a5c44, 'caramel nude', 0xff953527, 'brick red', 0xffc66a4e, 'terracotta',
      0xffc9a04a, 'gold', 0xffb5653a, 'copper', 'icy pink',
    ]),
  },
  deep: {
    cool: palette([
      0xff6e3a48, 'plum nude', 0xff6b1d3a, 'berry wine', 0xffa2506c, 'plum pink',
      0xff8e6a7c, 'mauve', 0xff3a3440, 'charcoal', 'very pale pastels',
    ]),
    neutral: palette([
      0xff7a4636, 'brown nude', 0xff7a1420, 'deep red', 0xffa9475e, 'berry rose',
      0xff9c6b3e, 'bronze', 0xff6b3f5a, 'plum', 'chalky pastels',
    ]),
    warm: palette([
      0xff6e3b30, 'chocolate nude', 0xff8e3220, 'rust red', 0xffb85a3e, 'terracotta',
      0xffc9a04a, 'gold', 0xff9c6b3e, 'bronze', 'ashy grey',
    ]),
  },
};

/**
 * Builds one frozen outfit rule. `shadow` is the colour of `first` only; `second` is a name
 * without a shade. The last three arguments are all plain strings, so the compiler won't notice if
 * they are swapped.
 */
function rule(
  pairedLip: PairedLip,
  lead: Lead,
  shadow: number,
  first: string,
  second: string,
  avoid: string,
): OutfitRule {
  return Object.freeze({
    pairedLip,
    shadow,
    shadowNames: Object.freeze([first, second] as const),
    lead,
    avoid,
  });
}

/**
 * Shared by black and grey; an edit here changes both.
 */
const DARK_RULE = rule('bold', 'either', 0xff3a3440, 'smoky', 'gold', 'too many dark colours');
/**
 * Shared by beige and brown, and the tests require that both return this same object.
 */
const EARTH_RULE = rule('brownNude', 'lips', 0xffe2c9a0, 'champagne', 'bronze', 'very pale nude');

/**
 * The `Record` type makes the compiler ask for an entry here whenever a name is added to
 * `OutfitColor`.
 */
const OUTFIT_RULES: Record<OutfitColor, OutfitRule> = {
  black: DARK_RULE,
  grey: DARK_RULE,
  white: rule('peachNude', 'eyes', 0xffe2c9a0, 'champagne', 'brown', 'overly harsh colours'),
  red: rule('skinNude', 'eyes', 0xffc9a04a, 'gold', 'bronze', 'bright red eyeshadow'),
  maroon: rule('brownNude', 'eyes', 0xffc98e7a, 'rose gold', 'bronze', 'too much red'),
  pink: rule('rosePink', 'either', 0xffd9a0a8, 'soft pink', 'mauve', 'too much pink'),
  orange: rule('warmNude', 'eyes', 0xff9c6b3e, 'bronze', 'copper', 'cool pink'),
  yellow: rule('peachNude', 'eyes', 0xffc9a04a, 'gold', 'brown', 'neon shades'),
  gold: rule('brownNude', 'either', 0xffc9a04a, 'gold', 'bronze', 'too much glitter'),
  green: rule('brownNude', 'eyes', 0xffc9a04a, 'gold', 'olive', 'too much green'),
  teal: rule('peachNude', 'eyes', 0xff9c6b3e, 'bronze', 'teal', 'bright blue everywhere'),
  blue: rule('pinkNude', 'eyes', 0xffb8b8c0, 'silver', 'navy', 'too much blue'),
  navy: rule('mauveNude', 'eyes', 0xffb8b8c0, 'silver', 'brown', 'very dark lips'),
  purple: rule('mauvePink', 'eyes', 0xffb49ac8, 'lilac', 'plum', 'too much purple'),
  beige: EARTH_RULE,
  brown: EARTH_RULE,
};

interface Pairing {
  /**
   * Null exactly where `lipName` is null, for `bold` and `skinNude`. Keep the two in step, or a
   * look could mix a pairing's shade with a palette's name.
   */
  shade: number | null;
  /** The lip name a look gets from this pairing; null defers to the palette. */
  lipName: string | null;
  /**
   * Set by hand, not derived from the name: `pinkNude` is called 'nude pink' and still has false
   * here.
   */
  pink: boolean;
}

const PAIRINGS: Record<PairedLip, Pairing> = {
  bold: { shade: null, lipName: null, pink: false },
  skinNude: { shade: null, lipName: null, pink: false },
  peachNude: { shade: 0xffd08a70, lipName: 'peach nude', pink: false },
  brownNude: { shade: 0xff7e4a3a, lipName: 'brown nude', pink: false },
  warmNude: { shade: 0xffb87458, lipName: 'warm nude', pink: false },
  mauveNude: { shade: 0xff9a6a74, lipName: 'mauve nude', pink: false },
  pinkNude: { shade: 0xffc4808a, lipName: 'nude pink', pink: false },
  rosePink: { shade: 0xffc25a78, lipName: 'rose pink', pink: true },
  mauvePink: { shade: 0xffb0607e, lipName: 'mauve pink', pink: true },
};

/** Lip shade for naturally deep lips, by undertone. */
export const DEEP_LIP_WARM = { color: 0xff7e4a38, name: 'warm brown' } as const;
/**
 * `as const` makes the fields read-only for the compiler only; unlike the palettes, this object is
 * not frozen at run time.
 */
export const DEEP_LIP_OTHER = { color: 0xff9e4a5a, name: 'deep rose' } as const;

/** Gold eyeshadow of the festive and classic bridal looks. */
export const GOLD_SHADOW = { color: 0xffc9a04a, name: 'gold' } as const;

const UNDERTONE_SENTENCES: Record<Undertone, string> = {
  cool: 'Cool undertones suit rose, berry and blue-based shades.',
  neutral: 'Neutral undertones can wear warm and cool shades.',
  warm: 'Warm undertones glow with golden, peach and brick shades.',
};

export function paletteFor(depth: SkinDepth, undertone: Undertone): SkinPalette {
  // Returns the shared frozen object, not a copy. To vary a palette, spread it into a new object
  // first.
  return PALETTES[depth][undertone];
}

export function outfitRuleFor(outfit: OutfitColor): OutfitRule {
  return OUTFIT_RULES[outfit];
}

/** Reference shade of a pairing; null for `bold` and `skinNude`, which use the palette. */
export function pairedLipShade(paired: PairedLip): number | null {
  return PAIRINGS[paired].shade;
}

/** The lip name a pairing gives a look; null for `bold` and `skinNude`. */
export function pairedLipName(paired: PairedLip): string | null {
  return PAIRINGS[paired].lipName;
}

export function isPinkPairing(paired: PairedLip): boolean {
  return PAIRINGS[paired].pink;
}

export function undertoneSentence(undertone: Undertone): string {
  return UNDERTONE_SENTENCES[undertone];
}

/** Names any colour as one of the outfit colours; the first matching rule decides. */
export function classifyOutfitColor(argb: number): OutfitColor {
  // The order of the checks below matters, because later ones rely on what earlier ones have ruled
  // out. Hue is in degrees; saturation and lightness run from 0 to 1.
  const { h, s, l } = hslOf(argb);
  // Lightness goes first because very dark or very light colours can still have high saturation:
  // #420000 is fully saturated, yet at 0.129 it counts as black.
  if (l < 0.13) return 'black';
  if (l > 0.9) return 'white';
  // Near-greys must leave before the hue checks, since their hue means little. Among them the
  // limits for black and white are wider: #3A3A3A has lightness 0.227 and is black.
  if (s < 0.12) return l < 0.25 ? 'black' : l > 0.82 ? 'white' : 'grey';
  // Has to come before the orange and yellow ranges, which cover the same hues. #E0D0C0 has hue
  // 30, saturation 0.34 and lightness 0.82, so it is beige; #EEE0D0 has saturation 0.47 and goes
  // on to orange.
  if (h >= 15 && h < 55 && s < 0.4 && l > 0.6) return 'beige';
  // Splits the red, blue and magenta families. Brown and gold use their own lightness limits.
  const dark = l < 0.3;
  // Red lies across the 0/360 seam, hence two tests joined by "or". From here on each check only
  // needs an upper hue limit, as lower hues have already returned.
  if (h < 12 || h >= 345) return dark ? 'maroon' : l > 0.72 ? 'pink' : 'red';
  if (h < 40) return l < 0.4 ? 'brown' : 'orange';
  // Hues 40 to 52 are gold only when vivid and not too light: #CDA349 has hue 41, saturation 0.57
  // and lightness 0.545, just under the limit.
  if (h < 52) return s > 0.45 && l < 0.55 ? 'gold' : 'yellow';
  // In hues 52 to 70 darkness alone decides: #808000 has lightness 0.25 and is gold.
  if (h < 70) return l < 0.45 ? 'gold' : 'yellow';
  if (h < 160) return 'green';
  if (h < 195) return 'teal';
  if (h < 250) return dark ? 'navy' : 'blue';
  if (h < 290) return 'purple';
  // What remains is hue 290 up to 345, the magentas. #4A0F3C has hue 314 and lightness 0.17, so it
  // is maroon.
  return dark ? 'maroon' : 'pink';
}

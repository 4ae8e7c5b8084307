// Look generation: a pure function of occasion, outfit colour and face profile over the fixed
// shade tables. Equal inputs always give equal looks with equal ids.

import type { FaceProfile, LipShape } from '../face/types';
import { displayLabel } from '../face/labels';
import { fromChannels, fromHsl, hslOf, hslOfChannels, mixChannels, mixTowards } from './colour';
import {
  DEEP_LIP_OTHER,
  DEEP_LIP_WARM,
  GOLD_SHADOW,
  isPinkPairing,
  outfitRuleFor,
  pairedLipName,
  pairedLipShade,
  paletteFor,
  undertoneSentence,
} from './palettes';
import type { Lead, Look, Occasion, OutfitColor } from './types';

/**
 * Base strengths for one occasion. Each scale is multiplied by a look's own lip or eye weight, so
 * these numbers set the level and the weights set the balance between looks.
 */
export interface OccasionStyle {
  lipScale: number;
  blushScale: number;
  shadowScale: number;
  /**
   * Applies to the Signature look; the other looks pass their own liner value.
   */
  liner: boolean;
  /** Lip finish of the Signature look; also the finish for stored looks that carry none. */
  baseFinish: number;
}

/**
 * Record demands an entry for each Occasion, so adding an occasion without a style fails to
 * compile. Raising a scale can push the heaviest weights into the 0.9 limit: bridal lips already
 * reach 0.7 * 1.2 = 0.84.
 */
const OCCASION_STYLES: Record<Occasion, OccasionStyle> = {
  party: { lipScale: 0.62, blushScale: 0.25, shadowScale: 0.5, liner: true, baseFinish: 0.35 },
  bridal: { lipScale: 0.7, blushScale: 0.28, shadowScale: 0.55, liner: true, baseFinish: 0.4 },
  casual: { lipScale: 0.35, blushScale: 0.16, shadowScale: 0.15, liner: false, baseFinish: 0.55 },
  festival: { lipScale: 0.58, blushScale: 0.25, shadowScale: 0.48, liner: true, baseFinish: 0.45 },
  office: { lipScale: 0.4, blushScale: 0.18, shadowScale: 0.2, liner: true, baseFinish: 0.3 },
};

/**
 * Returns the table entry itself, not a copy, so callers must not change it.
 */
export function occasionStyle(occasion: Occasion): OccasionStyle {
  return OCCASION_STYLES[occasion];
}

/**
 * Whole sentences with their full stops, placed in the Signature reason with a space on either
 * side.
 */
const LEAD_SENTENCES: Record<Lead, string> = {
  lips: 'The lip leads this look, so the eyes stay soft.',
  eyes: 'The eyes lead this look, so the lip stays soft.',
  either: 'Lips or eyes can lead; keep the other soft.',
};

/**
 * Upper limit for lip, blush and shadow strength, both in generated looks and in scaled copies.
 * The finish has its own range, 0..1.
 */
const MAX_STRENGTH = 0.9;

function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

/**
 * Shifts a look's finish by lip shape: 0.35 becomes 0.65 for thin lips and 0.2 for full ones.
 * Other shapes, or none, return the finish as given, without clamping.
 */
function finishFor(finish: number, lipShape: LipShape | undefined): number {
  if (lipShape === 'thin') return clamp(finish + 0.3, 0, 1);
  if (lipShape === 'full') return clamp(finish - 0.15, 0, 1);
  return finish;
}

/**
 * Keeps a colour and its wording together, so the name in a reason matches the colour in the look.
 */
interface Shade {
  color: number;
  name: string;
}

/**
 * Chooses the lip shades first, then the weights, then builds Signature and Soft for each request
 * plus the occasion's own looks, and finally removes repeats. The order of the list matters,
 * because the filter keeps the earlier of two equal looks.
 */
export function generateLooks(
  occasion: Occasion,
  outfit: OutfitColor,
  profile: FaceProfile,
  deepNaturalLip = false,
): Look[] {
  const palette = paletteFor(profile.depth, profile.undertone);
  const rule = outfitRuleFor(outfit);
  const style = OCCASION_STYLES[occasion];
  const paired = rule.pairedLip;

  // The natural lip of the Soft look, also used by Signature, Fresh and Modern bridal. The flag
  // swaps the palette nude for a fixed deep shade picked by undertone alone.
  const everyday: Shade = deepNaturalLip
    ? profile.undertone === 'warm'
      ? DEEP_LIP_WARM
      : DEEP_LIP_OTHER
    : { color: palette.nudeLip, name: palette.nudeLipName };
  const bold: Shade = { color: palette.boldLip, name: palette.boldLipName };

  let signature: Shade;
  // The order of these branches sets priority: a bold pairing wins even with the deep flag, the
  // flag then replaces nude pairings, and pink pairings pass it by and are still mixed.
  if (paired === 'bold') {
    signature = bold;
  } else if (deepNaturalLip && !isPinkPairing(paired)) {
    signature = everyday;
  } else if (paired === 'skinNude') {
    signature = { color: palette.nudeLip, name: palette.nudeLipName };
  } else {
    const pink = isPinkPairing(paired);
    // Bold and skinNude were handled above, so the assertion relies on each remaining pairing
    // having a shade. The mix stays unrounded until the final conversion, which keeps rounding
    // errors out of the HSL step.
    const mixed = mixChannels(palette.nudeLip, pairedLipShade(paired)!, pink ? 0.6 : 0.45);
    // A nude mix keeps its hue and saturation but takes back the palette nude's lightness.
    const color = pink
      ? fromChannels(mixed)
      : fromHsl({
          ...hslOfChannels(mixed[0] / 255, mixed[1] / 255, mixed[2] / 255),
          l: hslOf(palette.nudeLip).l,
        });
    signature = { color, name: pairedLipName(paired)! };
  }

  // A bold pairing lifts the lip weight even when the eyes lead, so both weights can be raised
  // together. With lead 'either' and no bold pairing, both stay low, at 0.85 and 0.9.
  const lipWeight = rule.lead === 'lips' || paired === 'bold' ? 1.05 : 0.85;
  const eyeWeight = rule.lead === 'eyes' ? 1.1 : 0.9;

  // Builds one look from its shades and weights, taking occasion, style, blush and lip shape from
  // the enclosing call. Blush has no weight of its own and uses the mean of the other two, so it
  // follows the overall intensity.
  const makeLook = (
    name: string,
    lip: Shade,
    shadow: Shade | null,
    lipW: number,
    eyeW: number,
    liner: boolean,
    reason: string,
    finish: number,
  ): Look => {
    // The id is made only from occasion, name and colours, so it repeats between calls. Two
    // profiles that lead to the same colours share ids, even if their finishes differ.
    const look: Look = {
      id: `${occasion}-${name}-${lip.color}-${shadow ? shadow.color : 0}`,
      name,
      reason,
      occasion,
      lip: lip.color,
      blush: palette.blush,
      shadow: shadow ? shadow.color : null,
      liner,
      lipOpacity: clamp(style.lipScale * lipW, 0, MAX_STRENGTH),
      blushOpacity: clamp((style.blushScale * (lipW + eyeW)) / 2, 0, MAX_STRENGTH),
      shadowOpacity: clamp(style.shadowScale * eyeW, 0, MAX_STRENGTH),
      lipName: lip.name,
    };
    // Set only when there is a shadow, so a look without one has no shadowName key at all.
    if (shadow) look.shadowName = shadow.name;
    look.finish = finishFor(finish, profile.lipShape);
    return look;
  };

  const firstShadow: Shade = { color: palette.shadows[0], name: palette.shadowNames[0] };
  const secondShadow: Shade = { color: palette.shadows[1], name: palette.shadowNames[1] };
  // Signature stands first and so always survives the filter below; callers can rely on a
  // non-empty result.
  const looks: Look[] = [
    makeLook(
      'Signature',
      signature,
      { color: rule.shadow, name: rule.shadowNames[0] },
      lipWeight,
      eyeWeight,
      style.liner,
      undertoneSentence(profile.undertone) +
        ' With this outfit: ' +
        signature.name +
        ' lips and ' +
        rule.shadowNames.join(' or ') +
        ' eyes. ' +
        LEAD_SENTENCES[rule.lead] +
        ' Avoid ' +
        rule.avoid +
        '.',
      style.baseFinish,
    ),
    makeLook(
      'Soft',
      everyday,
      firstShadow,
      0.75,
      0.7,
      false,
      'Everyday shades for ' +
        displayLabel(profile.depth).toLowerCase() +
        ' skin with a ' +
        displayLabel(profile.undertone).toLowerCase() +
        ' undertone: ' +
        everyday.name +
        ' lips, ' +
        palette.blushName +
        ' blush and ' +
        firstShadow.name +
        ' eyes. Skip ' +
        palette.avoid +
        ' shades.',
      0.5,
    ),
  ];

  // Adds the looks that belong to one occasion. Apart from Fresh and Modern bridal they use the
  // bold lip, with fixed weights that ignore which feature the outfit lets lead.
  switch (occasion) {
    case 'party':
      looks.push(
        makeLook(
          'Statement',
          bold,
          secondShadow,
          1.15,
          1.15,
          true,
          `Defined ${secondShadow.name} eyes and a long-lasting ${bold.name} lip, made for evening light.`,
          0.3,
        ),
      );
      break;
    case 'bridal':
      looks.push(
        makeLook(
          'Classic bridal',
          bold,
          GOLD_SHADOW,
          1.2,
          1.15,
          true,
          `Golden eyes and a long-lasting ${bold.name} lip for a flawless bridal look.`,
          0.35,
        ),
        makeLook(
          'Modern bridal',
          everyday,
          firstShadow,
          1.0,
          0.9,
          true,
          `A natural glowing look with soft ${firstShadow.name} eyes and ${everyday.name} lips.`,
          0.55,
        ),
      );
      break;
    case 'festival':
      looks.push(
        makeLook(
          'Festive',
          bold,
          GOLD_SHADOW,
          1.1,
          1.1,
          true,
          `Gold eyes and a ${bold.name} lip that lasts through the celebrations.`,
          0.45,
        ),
      );
      break;
    case 'casual':
    case 'office':
      // The tint lies 55 % of the way from blush to the everyday lip: red 240 towards 126 gives
      // 177.3, rounded to 177. An eye weight of 0 makes the shadow strength 0 and halves the blush
      // weight to 0.45.
      looks.push(
        makeLook(
          'Fresh',
          {
            color: mixTowards(palette.blush, everyday.color, 0.55),
            name: palette.blushName + ' tint',
          },
          null,
          0.9,
          0,
          occasion === 'office',
          `Just a ${palette.blushName} lip and cheek tint, for every day.`,
          0.6,
        ),
      );
      break;
  }

  // A look whose lip and shadow were already seen adds nothing: keep the first one.
  const seen = new Set<string>();
  // Only colours form the key, so looks that differ just in strength, liner or finish count as
  // repeats. The callback records keys as it goes and depends on filter visiting the list in
  // order.
  return looks.filter((look) => {
    const key = `${look.lip}:${look.shadow ?? 'none'}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A copy with a new id and each strength multiplied by `factor`, kept within 0..0.9. */
export function scaledCopy(look: Look, id: string, factor: number): Look {
  // The new id and strengths must follow the spread to override the old ones. Scaling is not
  // reversible once a limit is hit: 0.713 * 1.5 is cut to 0.9, and dividing by 1.5 gives 0.6.
  return {
    ...look,
    id,
    lipOpacity: clamp(look.lipOpacity * factor, 0, MAX_STRENGTH),
    blushOpacity: clamp(look.blushOpacity * factor, 0, MAX_STRENGTH),
    shadowOpacity: clamp(look.shadowOpacity * factor, 0, MAX_STRENGTH),
  };
}

// Pure rules of the "Your look" questions: event defaults, the summary lines and the choice of
// an outfit colour among the colours read from a photo.

import type { FaceProfile } from '../face/types';
import { displayLabel } from '../face/labels';
import { hslOf } from './colour';
import type { EventAnswers, EventLength, Occasion, SkinPrefs } from './types';

/** Event answers an occasion starts with. */
export function defaultEventAnswers(occasion: Occasion): EventAnswers {
  return {
    time: occasion === 'office' || occasion === 'casual' ? 'day' : 'night',
    setting: 'indoor',
    length: occasion === 'bridal' ? 'long' : 'medium',
    humid: false,
  };
}

const LENGTH_TEXTS: Record<EventLength, string> = {
  short: 'under 3 hours',
  medium: '3 to 6 hours',
  long: '6 hours or more',
};

/** For example: Evening, indoors, 3 to 6 hours, hot or humid. */
export function eventSummary(event: EventAnswers): string {
  return (
    (event.time === 'day' ? 'Daytime' : 'Evening') +
    ', ' +
    (event.setting === 'indoor' ? 'indoors' : 'outdoors') +
    ', ' +
    LENGTH_TEXTS[event.length] +
    (event.humid ? ', hot or humid' : '')
  );
}

export const SKIN_PROMPT = 'Add your skin type for better steps';

/** For example: Combination skin, soft glam; the prompt when no preferences are set. */
export function skinSummary(prefs: SkinPrefs | null): string {
  if (!prefs) return SKIN_PROMPT;
  return displayLabel(prefs.skinType) + ' skin, ' + displayLabel(prefs.coverage).toLowerCase();
}

/** For example: Warm medium, oval face. */
export function profileSummary(profile: FaceProfile): string {
  return `${displayLabel(profile.undertone)} ${profile.depth}, ${profile.faceShape} face`;
}

/** For example: hooded eyes, thin lips; empty when there is nothing to add. */
export function profileDetails(profile: FaceProfile): string {
  const items: string[] = [];
  if (profile.eyeShape) items.push(`${profile.eyeShape} eyes`);
  if (profile.lipShape && profile.lipShape !== 'balanced') items.push(`${profile.lipShape} lips`);
  return items.join(', ');
}

export interface OutfitSwatch {
  /** Opaque ARGB. */
  color: number;
  /** Share of the sampled pixels, 0..1 in steps of 0.001. */
  share: number;
}

/** What a photo swatch is read out as, for example: Colour from your photo, 62 %. */
export function photoSwatchName(swatch: OutfitSwatch): string {
  return `Colour from your photo, ${Math.round(swatch.share * 100)} %`;
}

/**
 * The colour to select from photo swatches (largest first): the first one that is both large
 * and vivid, else the largest; null when there are none.
 */
export function pickOutfitSwatch(swatches: OutfitSwatch[]): number | null {
  if (swatches.length === 0) return null;
  const vivid = swatches.find((s) => s.share >= 0.15 && hslOf(s.color).s > 0.2);
  return (vivid ?? swatches[0]).color;
}

// What "Show my looks" hands to the looks list, and the fixed texts of the looks screens.

import type { FaceProfile } from '../face/types';
import { displayLabel } from '../face/labels';
import type { EventAnswers, Look, Occasion, OutfitColor, SkinPrefs } from './types';

export interface LookRequest {
  profile: FaceProfile;
  prefs: SkinPrefs;
  event: EventAnswers;
  occasion: Occasion;
  outfit: OutfitColor;
}

/** For example: Party looks. */
export function looksTitle(occasion: Occasion): string {
  return `${displayLabel(occasion)} looks`;
}

/**
 * What tells saved looks apart: the occasion they were made for, and whether they were saved
 * bolder or softer than made (their id then ends in "-x" and the intensity). For example:
 * Party look; Bridal look, bolder.
 */
export function savedLookLine(look: Look): string {
  const line = `${displayLabel(look.occasion)} look`;
  const scaled = /-x(\d+\.\d+)$/.exec(look.id);
  const factor = scaled ? Number(scaled[1]) : 1;
  if (factor > 1) return `${line}, bolder`;
  if (factor < 1) return `${line}, softer`;
  return line;
}

/**
 * The saved list with `look` put back at `index` (or at the end when the list is shorter now);
 * unchanged when a look with its id is already there.
 */
export function restoreSavedLook(list: readonly Look[], look: Look, index: number): Look[] {
  if (list.some((l) => l.id === look.id)) return [...list];
  const at = Math.min(Math.max(0, index), list.length);
  return [...list.slice(0, at), look, ...list.slice(at)];
}

/** For example: Medium skin, warm undertone, oval face. */
export function skinHeaderLine(profile: FaceProfile): string {
  return (
    `${displayLabel(profile.depth)} skin, ${profile.undertone} undertone, ` +
    `${profile.faceShape} face`
  );
}

/** For example: Book a bridal makeup artist near you. */
export function bookArtistLine(occasion: Occasion): string {
  return `Book a ${displayLabel(occasion).toLowerCase()} makeup artist near you`;
}

/** For example: Peach nude lips, champagne eyes, liner; empty when the look names nothing. */
export function lookSummary(look: Look): string {
  const parts: string[] = [];
  if (look.lipName) parts.push(`${look.lipName} lips`);
  if (look.shadowName) parts.push(`${look.shadowName} eyes`);
  if (look.liner) parts.push('liner');
  const text = parts.join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Card titles of a plan: the first as it is, every later one after its position and ". ". */
export function numberedTitles(titles: readonly string[]): string[] {
  return titles.map((title, i) => (i === 0 ? title : `${i}. ${title}`));
}

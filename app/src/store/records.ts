// Stored JSON forms of the user's style records. Writers emit keys in a fixed order; readers
// return null for anything damaged, so the caller treats it as nothing stored.

import {
  EYE_SHAPES,
  EYE_SPACINGS,
  FACE_SHAPES,
  LIP_SHAPES,
  SKIN_DEPTHS,
  UNDERTONES,
  type FaceProfile,
} from '../face/types';
import {
  COVERAGES,
  OCCASIONS,
  SKIN_CONCERNS,
  SKIN_TYPES,
  type Look,
  type SkinConcern,
  type SkinPrefs,
} from '../looks/types';

export type JsonRecord = Record<string, unknown>;

/** What the style backup uploads and restores. */
export interface StyleDocument {
  profile: JsonRecord | null;
  prefs: JsonRecord | null;
  favorites: JsonRecord[];
}

export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deepest nesting of a style document worth reading: the real one nests 3 deep. */
export const MAX_STYLE_DEPTH = 8;

/**
 * Whether the objects and lists of a decoded JSON value nest deeper than `max` (a bare value is
 * 0 deep). Walks without recursion and stops as soon as it knows.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

function member<T extends string>(members: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

/** A colour as its 32-bit ARGB integer, as stored. */
function colorValue(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value >>> 0 : undefined;
}

/** An optional field: absent or null reads as undefined, a wrong type fails the record. */
function optional<T>(value: unknown, read: (v: unknown) => T | undefined): T | undefined | null {
  if (value === undefined || value === null) return undefined;
  const result = read(value);
  return result === undefined ? null : result;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const decimal = (v: unknown) => (typeof v === 'number' ? v : undefined);

/** Parses JSON text, returning undefined instead of throwing. */
function parse(textValue: string): unknown {
  try {
    return JSON.parse(textValue);
  } catch {
    return undefined;
  }
}

// ---- FaceProfile ----

export function faceProfileToJson(profile: FaceProfile): JsonRecord {
  const json: JsonRecord = {
    faceShape: profile.faceShape,
    depth: profile.depth,
    undertone: profile.undertone,
    skinColor: profile.skinColor >>> 0,
  };
  if (profile.eyeShape !== undefined) json.eyeShape = profile.eyeShape;
  if (profile.eyeSpacing !== undefined) json.eyeSpacing = profile.eyeSpacing;
  if (profile.lipShape !== undefined) json.lipShape = profile.lipShape;
  return json;
}

export function faceProfileFromJson(json: unknown): FaceProfile | null {
  if (!isJsonObject(json)) return null;
  const faceShape = member(FACE_SHAPES, json.faceShape);
  const depth = member(SKIN_DEPTHS, json.depth);
  const undertone = member(UNDERTONES, json.undertone);
  const skinColor = colorValue(json.skinColor);
  if (!faceShape || !depth || !undertone || skinColor === undefined) return null;
  const profile: FaceProfile = { faceShape, depth, undertone, skinColor };
  // The three shape labels are tolerant: a bad value only makes that label unknown.
  const eyeShape = member(EYE_SHAPES, json.eyeShape);
  const eyeSpacing = member(EYE_SPACINGS, json.eyeSpacing);
  const lipShape = member(LIP_SHAPES, json.lipShape);
  if (eyeShape) profile.eyeShape = eyeShape;
  if (eyeSpacing) profile.eyeSpacing = eyeSpacing;
  if (lipShape) profile.lipShape = lipShape;
  return profile;
}

export const encodeFaceProfile = (profile: FaceProfile) =>
  JSON.stringify(faceProfileToJson(profile));
export const decodeFaceProfile = (stored: string) => faceProfileFromJson(parse(stored));

// ---- SkinPrefs ----

export function skinPrefsToJson(prefs: SkinPrefs): JsonRecord {
  return {
    skinType: prefs.skinType,
    concerns: uniqueConcerns(prefs.concerns),
    coverage: prefs.coverage,
  };
}

export function skinPrefsFromJson(json: unknown): SkinPrefs | null {
  if (!isJsonObject(json)) return null;
  const skinType = member(SKIN_TYPES, json.skinType);
  const coverage = member(COVERAGES, json.coverage);
  if (!skinType || !coverage) return null;
  const stored: unknown = json.concerns ?? [];
  if (!Array.isArray(stored)) return null;
  // Names that are no concern are skipped rather than failing the record.
  const concerns = uniqueConcerns(
    stored.flatMap((name: unknown) => member(SKIN_CONCERNS, name) ?? []),
  );
  return { skinType, concerns, coverage };
}

/** Keeps the first occurrence of each concern, in order. */
function uniqueConcerns(concerns: readonly SkinConcern[]): SkinConcern[] {
  return [...new Set(concerns)];
}

export const encodeSkinPrefs = (prefs: SkinPrefs) => JSON.stringify(skinPrefsToJson(prefs));
export const decodeSkinPrefs = (stored: string) => skinPrefsFromJson(parse(stored));

// ---- Saved looks ----

export function lookToJson(look: Look): JsonRecord {
  const json: JsonRecord = {
    id: look.id,
    name: look.name,
    reason: look.reason,
    occasion: look.occasion,
    lip: look.lip >>> 0,
    blush: look.blush >>> 0,
    shadow: look.shadow === null ? null : look.shadow >>> 0,
    liner: look.liner,
    lipOpacity: look.lipOpacity,
    blushOpacity: look.blushOpacity,
    shadowOpacity: look.shadowOpacity,
  };
  if (look.lipName !== undefined) json.lipName = look.lipName;
  if (look.shadowName !== undefined) json.shadowName = look.shadowName;
  if (look.finish !== undefined) json.finish = look.finish;
  return json;
}

export function lookFromJson(json: unknown): Look | null {
  if (!isJsonObject(json)) return null;
  const id = text(json.id);
  const name = text(json.name);
  const reason = text(json.reason);
  const occasion = member(OCCASIONS, json.occasion);
  const lip = colorValue(json.lip);
  const blush = colorValue(json.blush);
  const shadow = optional(json.shadow, colorValue);
  const liner = typeof json.liner === 'boolean' ? json.liner : undefined;
  const lipOpacity = decimal(json.lipOpacity);
  const blushOpacity = decimal(json.blushOpacity);
  const shadowOpacity = decimal(json.shadowOpacity);
  const lipName = optional(json.lipName, text);
  const shadowName = optional(json.shadowName, text);
  const finish = optional(json.finish, decimal);
  if (
    id === undefined ||
    name === undefined ||
    reason === undefined ||
    occasion === undefined ||
    lip === undefined ||
    blush === undefined ||
    shadow === null ||
    liner === undefined ||
    lipOpacity === undefined ||
    blushOpacity === undefined ||
    shadowOpacity === undefined ||
    lipName === null ||
    shadowName === null ||
    finish === null
  ) {
    return null;
  }
  const look: Look = {
    id,
    name,
    reason,
    occasion,
    lip,
    blush,
    shadow: shadow ?? null,
    liner,
    lipOpacity,
    blushOpacity,
    shadowOpacity,
  };
  if (lipName !== undefined) look.lipName = lipName;
  if (shadowName !== undefined) look.shadowName = shadowName;
  if (finish !== undefined) look.finish = finish;
  return look;
}

/** The saved looks, or null when the list or any one of its entries is unreadable. */
export function savedLooksFromJson(json: unknown): Look[] | null {
  if (!Array.isArray(json)) return null;
  const looks: Look[] = [];
  for (const entry of json) {
    const look = lookFromJson(entry);
    if (!look) return null;
    looks.push(look);
  }
  return looks;
}

export const encodeSavedLooks = (looks: readonly Look[]) => JSON.stringify(looks.map(lookToJson));
export const decodeSavedLooks = (stored: string) => savedLooksFromJson(parse(stored));

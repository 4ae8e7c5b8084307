// The artist side: what she offers and the limits of her profile, services and portfolio.

/** Service kinds, in the order the Services tab offers them. */
export const SERVICE_KINDS = [
  'party',
  'bridal',
  'casual',
  'festival',
  'office',
  'hair',
  'mehendi',
  'nails',
  'facial',
  'other',
] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];
/** Kinds a customer can search by; a service of kind "other" is found only without a filter. */
export const SEARCH_KINDS: readonly ServiceKind[] = SERVICE_KINDS.filter((k) => k !== 'other');

/** Durations an artist may offer, in minutes, in the order they are offered. */
export const SERVICE_DURATIONS = [30, 45, 60, 75, 90, 120, 150, 180, 240, 300, 360] as const;

export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 80;
export const BIO_MAX = 1000;
/** Most artists a search answers with, nearest first. */
export const SEARCH_RESULTS_MAX = 50;

/** Farthest an artist may say she travels, in km. */
export const TRAVEL_KM_MAX = 50;
export const EXPERIENCE_MAX = 60;
export const TITLE_MIN = 2;
export const TITLE_MAX = 80;
/** Highest price of a service in minor units (₹5,00,000). */
export const PRICE_MAX_MINOR = 50_000_000;
export const CAPTION_MAX = 200;
/** Largest portfolio picture accepted, in bytes, and its longest side in pixels. */
export const PHOTO_MAX_BYTES = 4 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 1280;
/** How far ahead days off may be set, in days. */
export const DAYS_OFF_AHEAD = 365;

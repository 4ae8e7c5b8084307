// Look-side enumerations and records. Members are listed in declaration order;
// they are stored and sent by name.

export const OCCASIONS = ['party', 'bridal', 'casual', 'festival', 'office'] as const;
/**
 * Derived from the array, so adding a name there widens the type as well; the other lists below
 * work the same way.
 */
export type Occasion = (typeof OCCASIONS)[number];

export const SKIN_TYPES = ['oily', 'dry', 'combination', 'normal'] as const;
export type SkinType = (typeof SKIN_TYPES)[number];

/**
 * Each name is also the key of its text under 'concerns' in the rules.
 */
export const SKIN_CONCERNS = ['darkCircles', 'pigmentation', 'redness', 'acneMarks'] as const;
export type SkinConcern = (typeof SKIN_CONCERNS)[number];

export const COVERAGES = ['natural', 'softGlam', 'fullGlam'] as const;
export type Coverage = (typeof COVERAGES)[number];

export const EVENT_TIMES = ['day', 'night'] as const;
export type EventTime = (typeof EVENT_TIMES)[number];

export const EVENT_SETTINGS = ['indoor', 'outdoor'] as const;
export type EventSetting = (typeof EVENT_SETTINGS)[number];

/**
 * LENGTH_TEXTS is a Record over these names, so a new one does not compile until it has a summary
 * text.
 */
export const EVENT_LENGTHS = ['short', 'medium', 'long'] as const;
export type EventLength = (typeof EVENT_LENGTHS)[number];

export const LEADS = ['lips', 'eyes', 'either'] as const;
export type Lead = (typeof LEADS)[number];

export const PAIRED_LIPS = [
  'bold',
  'skinNude',
  'peachNude',
  'brownNude',
  'warmNude',
  'mauveNude',
  'pinkNude',
  'rosePink',
  'mauvePink',
] as const;
export type PairedLip = (typeof PAIRED_LIPS)[number];

export const OUTFIT_COLORS = [
  'black',
  'grey',
  'white',
  'red',
  'maroon',
  'pink',
  'orange',
  'yellow',
  'gold',
  'green',
  'teal',
  'blue',
  'navy',
  'purple',
  'beige',
  'brown',
] as const;
export type OutfitColor = (typeof OUTFIT_COLORS)[number];

export interface SkinPrefs {
  skinType: SkinType;
  /**
   * The order matters: the plan gives its concealing steps in this order.
   */
  concerns: SkinConcern[];
  coverage: Coverage;
}

/**
 * With no concerns listed, a plan built from these has no 'Correct and conceal' section.
 */
export const DEFAULT_SKIN_PREFS: SkinPrefs = {
  skinType: 'normal',
  concerns: [],
  coverage: 'softGlam',
};

export interface EventAnswers {
  time: EventTime;
  setting: EventSetting;
  length: EventLength;
  humid: boolean;
}

/** One make-up look. Colours are ARGB; `shadow` is null when the look has no eyeshadow. */
export interface Look {
  /**
   * Identifies the look in the saved list, where a second look with the same id is not restored.
   * An ending such as "-x1.30" marks a scaled copy and is parsed for its label.
   */
  id: string;
  name: string;
  reason: string;
  occasion: Occasion;
  lip: number;
  blush: number;
  shadow: number | null;
  liner: boolean;
  /**
   * Opacities are compared as fractions: 0.5 for lips and 0.45 for shadow are where focalPoint
   * starts to call a feature bold.
   */
  lipOpacity: number;
  blushOpacity: number;
  shadowOpacity: number;
  lipName?: string;
  /**
   * The plan and the summary decide by this name, not by `shadow`, whether the eyes are described
   * as shaded.
   */
  shadowName?: string;
  finish?: number;
}

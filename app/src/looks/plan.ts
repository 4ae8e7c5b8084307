// The step-by-step plan for one look: sentences from the rules file, looked up by the look, the
// face profile, the skin preferences and the event answers, plus a few fixed sentences.

import type { FaceProfile } from '../face/types';
import type { RulesBook } from '../face/rules';
import type { EventAnswers, Look, SkinPrefs } from './types';

export interface PlanSection {
  title: string;
  /** Never empty. */
  paragraphs: string[];
}

export type FocalPoint = 'boldLip' | 'boldEye' | 'both' | 'neither';

/** The trimmed text at `path`, or undefined when it is absent, not a text or blank. */
export function lookupText(rules: RulesBook, path: string[]): string | undefined {
  const value = rules.lookup(path);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/**
 * Matched as case-sensitive substrings, so 'deep berry' counts through 'berry'.
 */
const BOLD_LIP_WORDS = ['red', 'berry', 'plum'];

/** Which feature carries the look. */
export function focalPoint(look: Look): FocalPoint {
  const lipName = look.lipName ?? '';
  // Both conditions must hold, and 0.5 itself is enough. A look without a lip name falls back to
  // '', which contains none of the words, so its lips are not bold at any opacity.
  const boldLip = look.lipOpacity >= 0.5 && BOLD_LIP_WORDS.some((word) => lipName.includes(word));
  const boldEye = look.shadowOpacity >= 0.45;
  if (boldLip && boldEye) return 'both';
  if (boldLip) return 'boldLip';
  if (boldEye) return 'boldEye';
  return 'neither';
}

/**
 * Same value as the bold-eye threshold in focalPoint, so a named shadow described as built up in
 * layers also counts as a bold eye. Changing one alone would let the opening section and the eye
 * steps disagree.
 */
const LAYERED = 0.45;

/**
 * Sections appear in the order of the add calls, and one whose texts are all missing is left out,
 * so the number and positions of sections vary with the rules and the answers.
 */
export function buildPlan(
  rules: RulesBook,
  look: Look,
  profile: FaceProfile,
  prefs: SkinPrefs,
  event: EventAnswers,
): PlanSection[] {
  const sections: PlanSection[] = [];
  const text = (...path: string[]) => lookupText(rules, path);
  const add = (title: string, paragraphs: (string | undefined)[]) => {
    // The type guard narrows the list to string[], which keeps the promise that paragraphs is
    // never empty once the length check below has passed.
    const present = paragraphs.filter((p): p is string => p !== undefined);
    if (present.length > 0) sections.push({ title, paragraphs: present });
  };
  const skin = prefs.skinType;
  const face = profile.faceShape;

  add('The plan', [text('occasion', look.occasion), text('focalPoint', focalPoint(look))]);
  add('Prep', [text('skinType', skin, 'prep'), event.humid ? text('context', 'humid') : undefined]);
  add('Base', [
    text('coverage', prefs.coverage),
    text('undertone', profile.undertone),
    text('skinType', skin, 'base'),
  ]);
  // One paragraph per concern, in the order the preferences list them; with no concerns the
  // section disappears.
  add(
    'Correct and conceal',
    prefs.concerns.map((concern) => text('concerns', concern)),
  );
  add('Sculpt', [
    text('faceShape', face, 'contour'),
    text('faceShape', face, 'highlight'),
    text('context', event.time === 'day' ? 'day' : 'night'),
  ]);
  add('Brows', [text('faceShape', face, 'brows')]);

  const eyes: (string | undefined)[] = [];
  // The loose comparison covers both undefined and null. Eye shape and spacing advice is tied to
  // applying shadow, so bare lids skip it.
  if (look.shadowName == null) {
    eyes.push('Keep the lids bare or use a skin-tone shadow.');
  } else {
    const build = look.shadowOpacity >= LAYERED ? ', built up in layers' : ', a soft wash';
    eyes.push(`Shade: ${look.shadowName} eyeshadow${build}.`);
    if (profile.eyeShape) eyes.push(text('eyeShape', profile.eyeShape, 'technique'));
    if (profile.eyeSpacing) eyes.push(text('eyeSpacing', profile.eyeSpacing));
  }
  if (look.liner) {
    eyes.push('Liner: a black or dark brown line along the upper lashes.');
    if (profile.eyeShape) eyes.push(text('eyeShape', profile.eyeShape, 'liner'));
  }
  // Added unconditionally, so the Eyes section is present even when the rules hold no eye texts.
  eyes.push('Finish with mascara on the upper lashes.');
  add('Eyes', eyes);

  add('Blush', [text('faceShape', face, 'blush')]);
  add('Lips', [
    look.lipName != null ? `Shade: ${look.lipName} lipstick.` : undefined,
    profile.lipShape ? text('lipShape', profile.lipShape) : undefined,
  ]);
  // The event length is itself the key under 'context', beside 'day', 'night', 'humid' and
  // 'outdoor', so these names share one level of the rules.
  add('Set and last', [
    text('skinType', skin, 'set'),
    event.setting === 'outdoor' ? text('context', 'outdoor') : undefined,
    text('context', event.length),
  ]);
  return sections;
}

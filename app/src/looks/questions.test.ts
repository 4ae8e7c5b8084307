/*
 * Pins the exact wording and the choices of the question helpers, which are pure functions, so
 * each case passes plain values and compares the result. Event defaults are checked through
 * eventSummary as well as directly, so a change to either the defaults or the wording shows up in
 * the first test. The swatch cases sit on or near the thresholds and fix the fallback to the first
 * entry.
 */
import { describe, expect, it } from 'vitest';
import type { FaceProfile } from '../face/types';
import {
  defaultEventAnswers,
  eventSummary,
  photoSwatchName,
  pickOutfitSwatch,
  profileDetails,
  profileSummary,
  skinSummary,
} from './questions';
import { OCCASIONS } from './types';

describe('event answers', () => {
  it('defaults by occasion', () => {
    // Mapping over OCCASIONS makes a newly added occasion fail here until its expected line is
    // written, and it fixes the order of the list too.
    expect(OCCASIONS.map((o) => [o, eventSummary(defaultEventAnswers(o))])).toEqual([
      ['party', 'Evening, indoors, 3 to 6 hours'],
      ['bridal', 'Evening, indoors, 6 hours or more'],
      ['casual', 'Daytime, indoors, 3 to 6 hours'],
      ['festival', 'Evening, indoors, 3 to 6 hours'],
      ['office', 'Daytime, indoors, 3 to 6 hours'],
    ]);
    // The summary leaves out humid when it is false, so the whole object is compared once to cover
    // that field.
    expect(defaultEventAnswers('bridal')).toEqual({
      time: 'night',
      setting: 'indoor',
      length: 'long',
      humid: false,
    });
  });

  it.each([
    [
      { time: 'night', setting: 'indoor', length: 'medium', humid: true },
      'Evening, indoors, 3 to 6 hours, hot or humid',
    ],
    [
      { time: 'day', setting: 'outdoor', length: 'short', humid: false },
      'Daytime, outdoors, under 3 hours',
    ],
  ] as const)('summarises %j', (event, text) => {
    expect(eventSummary(event)).toBe(text);
  });
});

describe('summary lines', () => {
  it('summarises skin preferences, or asks for them', () => {
    expect(skinSummary({ skinType: 'combination', concerns: [], coverage: 'softGlam' })).toBe(
      'Combination skin, soft glam',
    );
    // The concern is set on purpose: the line names only skin type and coverage.
    expect(skinSummary({ skinType: 'oily', concerns: ['redness'], coverage: 'fullGlam' })).toBe(
      'Oily skin, full glam',
    );
    expect(skinSummary(null)).toBe('Add your skin type for better steps');
  });

  it('describes the profile', () => {
    const p: FaceProfile = {
      faceShape: 'oval',
      depth: 'medium',
      undertone: 'warm',
      skinColor: 0xffa0704f,
      eyeShape: 'hooded',
      lipShape: 'thin',
    };
    expect(profileSummary(p)).toBe('Warm medium, oval face');
    expect(profileDetails(p)).toBe('hooded eyes, thin lips');
    // A balanced lip shape is not worth mentioning, so with no eye shape either the result is an
    // empty string.
    expect(profileDetails({ ...p, eyeShape: undefined, lipShape: 'balanced' })).toBe('');
    expect(profileDetails({ ...p, eyeShape: undefined, lipShape: 'full' })).toBe('full lips');
  });
});

describe('photoSwatchName', () => {
  // Rounding is to the nearest whole percent with halves going up: 0.005 becomes 0.5 and reads 1
  // %, while 0.004 becomes 0.4 and reads 0 %.
  it.each([
    [1, 'Colour from your photo, 100 %'],
    [0.624, 'Colour from your photo, 62 %'],
    [0.005, 'Colour from your photo, 1 %'],
    [0.004, 'Colour from your photo, 0 %'],
  ])('share %d', (share, name) => {
    expect(photoSwatchName({ color: 0xff2e8b57, share })).toBe(name);
  });
});

describe('pickOutfitSwatch', () => {
  const grey = 0xff8a8a8a;
  const red = 0xffc0202a;
  // A swatch needs a share of at least 0.15 and a saturation above 0.2. Red at 0.1 is vivid but
  // too small, so grey wins as the first entry. In the third case red at 0.149 just misses and the
  // blue-grey has a saturation of about 0.16, so the first entry is returned although it is the
  // smaller one. In the fourth, equal shares leave saturation to decide for the green.
  it.each([
    [
      [
        { color: grey, share: 0.7 },
        { color: red, share: 0.3 },
      ],
      red,
    ],
    [
      [
        { color: grey, share: 0.9 },
        { color: red, share: 0.1 },
      ],
      grey,
    ],
    [
      [
        { color: red, share: 0.149 },
        { color: 0xff6a7f92, share: 0.851 },
      ],
      red,
    ], // no vivid large one
    [
      [
        { color: 0xff7f6a6a, share: 0.5 },
        { color: 0xff20a040, share: 0.5 },
      ],
      0xff20a040,
    ],
    [[], null],
  ])('%# selects the first large and vivid swatch, else the first', (swatches, expected) => {
    expect(pickOutfitSwatch(swatches)).toBe(expected);
  });
});

/*
 * Checks the step from a look and a face to the written plan, in two halves. The first half uses
 * small hand-made rule books whose texts are short codes, so an expected list shows which entry
 * landed in which section. The second half reads the shipped rules file and checks that every path
 * has a usable text. The looks come from the real `generateLooks`, so a change to the shade tables
 * or to the order of the looks can also fail cases here. The fixtures at the top are shared; cases
 * copy them before changing anything.
 */
import { describe, expect, it } from 'vitest';
import shipped from '../../public/assets/rules/mua_rules.json';
import { DEFAULT_THRESHOLDS, RulesBook } from '../face/rules';
import {
  EYE_SHAPES,
  EYE_SPACINGS,
  FACE_SHAPES,
  LIP_SHAPES,
  UNDERTONES,
  type FaceProfile,
} from '../face/types';
import { generateLooks } from './generate';
import { buildPlan, focalPoint, lookupText } from './plan';
import {
  COVERAGES,
  DEFAULT_SKIN_PREFS,
  EVENT_LENGTHS,
  OCCASIONS,
  SKIN_CONCERNS,
  SKIN_TYPES,
  type EventAnswers,
  type Look,
  type SkinPrefs,
} from './types';

const rules = new RulesBook(shipped as Record<string, unknown>);
/**
 * With no texts at all, whatever a plan still contains must be sentences built by the code itself.
 */
const empty = new RulesBook({});

/**
 * Every optional feature is filled in, so a test can remove one and see what goes missing.
 */
const profile: FaceProfile = {
  faceShape: 'heart',
  depth: 'fair',
  undertone: 'warm',
  skinColor: 0xffe8c4a8,
  eyeShape: 'hooded',
  eyeSpacing: 'close',
  lipShape: 'thin',
};
const night: EventAnswers = { time: 'night', setting: 'indoor', length: 'medium', humid: false };
/**
 * Relies on the order of the returned looks. For this fair, warm profile the third look has the
 * palette's bold lip, 'coral red', and gold eyeshadow.
 */
const [signature, soft, statement] = generateLooks('party', 'white', profile);
/**
 * The third casual look has no eyeshadow, which the bare-lids case needs.
 */
const fresh = generateLooks('casual', 'white', profile)[2];

function look(fields: Partial<Look>): Look {
  // An explicit `lipName: undefined` in `fields` also overrides, which is how the table below gets
  // a look without a lip name.
  return { ...statement, ...fields };
}

describe('lookupText', () => {
  // One entry for each kind of value a path can end on. Only a string with visible text counts,
  // and it comes back trimmed; numbers, objects, list items, steps past a string and inherited
  // names such as `constructor` give undefined.
  const book = new RulesBook({
    a: { text: '  Blend well.  ', blank: ' \n\t ', num: 3, obj: { x: 'y' }, list: ['z'] },
  });
  it.each([
    [['a', 'text'], 'Blend well.'],
    [['a', 'blank'], undefined],
    [['a', 'num'], undefined],
    [['a', 'obj'], undefined],
    [['a', 'list', '0'], undefined],
    [['a', 'missing'], undefined],
    [['a', 'text', 'deeper'], undefined],
    [['a', 'constructor'], undefined],
  ])('%j gives %j', (path, expected) => {
    expect(lookupText(book, path)).toBe(expected);
  });
});

describe('focalPoint', () => {
  // The rows mark both limits as inclusive: lip opacity counts from 0.5 and shadow from 0.45,
  // while 0.499 and 0.449 fall short. Opacity alone is not enough for a lip, since its name must
  // fit too: 'peach nude' at 0.9 is not bold, and 'Red' with a capital doesn't match.
  it.each([
    [{ lipName: 'coral red', lipOpacity: 0.713, shadowOpacity: 0.575 }, 'both'],
    [{ lipName: 'wine berry', lipOpacity: 0.5, shadowOpacity: 0.44 }, 'boldLip'],
    [{ lipName: 'deep red', lipOpacity: 0.6, shadowOpacity: 0.2 }, 'boldLip'],
    [{ lipName: 'rust red', lipOpacity: 0.6, shadowOpacity: 0.2 }, 'boldLip'],
    [{ lipName: 'plum nude', lipOpacity: 0.5, shadowOpacity: 0 }, 'boldLip'],
    [{ lipName: 'Red', lipOpacity: 0.8, shadowOpacity: 0.45 }, 'boldEye'],
    [{ lipName: 'coral red', lipOpacity: 0.499, shadowOpacity: 0.45 }, 'boldEye'],
    [{ lipName: undefined, lipOpacity: 0.9, shadowOpacity: 0.1 }, 'neither'],
    [{ lipName: 'peach nude', lipOpacity: 0.9, shadowOpacity: 0.449 }, 'neither'],
  ] as const)('%j is %s', (fields, expected) => {
    expect(focalPoint(look(fields))).toBe(expected);
  });

  it('never finds a bold lip in a party Soft look, but does in a deep/cool bridal Soft look', () => {
    expect(focalPoint(soft)).toBe('neither');
    // The nude lip of the deep, cool palette is 'plum nude', and that name is what turns a Soft
    // look into a bold lip.
    const deepCool = { ...profile, depth: 'deep', undertone: 'cool' } as const;
    const bridalSoft = generateLooks('bridal', 'white', deepCool)[1];
    expect([bridalSoft.name, bridalSoft.lipName]).toEqual(['Soft', 'plum nude']);
    expect(focalPoint(bridalSoft)).toBe('boldLip');
  });
});

/**
 * Deliberately incomplete: one skin type, one coverage and one focal point. `acneMarks` holds only
 * spaces, to stand for a text that is present but blank.
 */
const book = new RulesBook({
  occasion: { party: 'P.' },
  focalPoint: { both: 'B.' },
  skinType: { dry: { prep: 'DP.', base: 'DB.', set: 'DS.' } },
  context: {
    humid: 'H.',
    day: 'D.',
    night: 'N.',
    outdoor: 'O.',
    short: 'S.',
    medium: 'M.',
    long: 'L.',
  },
  coverage: { fullGlam: 'FG.' },
  undertone: { warm: 'W.' },
  concerns: { redness: 'R.', darkCircles: 'DC.', acneMarks: '   ' },
  faceShape: { heart: { contour: 'HC.', highlight: 'HH.', brows: 'HB.', blush: 'HL.' } },
  eyeShape: { hooded: { technique: 'ET.', liner: 'EL.' } },
  eyeSpacing: { close: 'EC.' },
  lipShape: { thin: 'LT.' },
});

describe('buildPlan', () => {
  it('lays out every section in order from the rules, the look and the answers', () => {
    // The blank `acneMarks` text sits between two real ones, so the expected list shows it being
    // dropped without a gap.
    const prefs: SkinPrefs = {
      skinType: 'dry',
      concerns: ['redness', 'acneMarks', 'darkCircles'],
      coverage: 'fullGlam',
    };
    // Each answer adds its text in a different place: humid under Prep, day under Sculpt, outdoor
    // and long under the last section.
    const event: EventAnswers = { time: 'day', setting: 'outdoor', length: 'long', humid: true };
    expect(buildPlan(book, statement, profile, prefs, event)).toEqual([
      { title: 'The plan', paragraphs: ['P.', 'B.'] },
      { title: 'Prep', paragraphs: ['DP.', 'H.'] },
      { title: 'Base', paragraphs: ['FG.', 'W.', 'DB.'] },
      { title: 'Correct and conceal', paragraphs: ['R.', 'DC.'] },
      { title: 'Sculpt', paragraphs: ['HC.', 'HH.', 'D.'] },
      { title: 'Brows', paragraphs: ['HB.'] },
      {
        title: 'Eyes',
        paragraphs: [
          'Shade: gold eyeshadow, built up in layers.',
          'ET.',
          'EC.',
          'Liner: a black or dark brown line along the upper lashes.',
          'EL.',
          'Finish with mascara on the upper lashes.',
        ],
      },
      { title: 'Blush', paragraphs: ['HL.'] },
      { title: 'Lips', paragraphs: ['Shade: coral red lipstick.', 'LT.'] },
      { title: 'Set and last', paragraphs: ['DS.', 'O.', 'L.'] },
    ]);
  });

  it('skips the humid, outdoor and unknown-feature paragraphs and empty sections', () => {
    // Two ways of being unknown are covered: these keys exist with the value undefined, while
    // `lipShape` is removed altogether on the next line.
    const bare: FaceProfile = { ...profile, eyeShape: undefined, eyeSpacing: undefined };
    delete bare.lipShape;
    const plan = buildPlan(book, soft, bare, DEFAULT_SKIN_PREFS, night);
    // Prep and "Correct and conceal" are missing because none of their texts were found; a section
    // without paragraphs is left out.
    expect(plan.map((s) => s.title)).toEqual([
      'The plan',
      'Base',
      'Sculpt',
      'Brows',
      'Eyes',
      'Blush',
      'Lips',
      'Set and last',
    ]);
    const byTitle = Object.fromEntries(plan.map((s) => [s.title, s.paragraphs]));
    // The Soft look's focal point is `neither`, for which this book has no text, so only the
    // occasion remains.
    expect(byTitle['The plan']).toEqual(['P.']);
    expect(byTitle['Base']).toEqual(['W.']);
    expect(byTitle['Sculpt']).toEqual(['HC.', 'HH.', 'N.']);
    expect(byTitle['Eyes']).toEqual([
      'Shade: warm beige eyeshadow, a soft wash.',
      'Finish with mascara on the upper lashes.',
    ]);
    expect(byTitle['Lips']).toEqual(['Shade: peach nude lipstick.']);
    expect(byTitle['Set and last']).toEqual(['M.']);
  });

  it('keeps the lids bare for a look without shadow, whatever the eye shape', () => {
    const eyes = buildPlan(book, fresh, profile, DEFAULT_SKIN_PREFS, night).find(
      (s) => s.title === 'Eyes',
    );
    // The profile has hooded, close-set eyes and the book has texts for both, yet none appear:
    // without shadow the technique, spacing and liner lines are all skipped.
    expect(eyes?.paragraphs).toEqual([
      'Keep the lids bare or use a skin-tone shadow.',
      'Finish with mascara on the upper lashes.',
    ]);
    // `at(-1)` finds Lips because the empty book leaves nothing for the closing section that
    // normally follows.
    const lips = buildPlan(empty, fresh, profile, DEFAULT_SKIN_PREFS, night).at(-1);
    expect(lips).toEqual({ title: 'Lips', paragraphs: ['Shade: peach tint lipstick.'] });
  });

  it('gives only Eyes and Lips with an empty rules book, and only Eyes without a lip name', () => {
    expect(buildPlan(empty, signature, profile, DEFAULT_SKIN_PREFS, night)).toEqual([
      {
        title: 'Eyes',
        paragraphs: [
          'Shade: champagne eyeshadow, built up in layers.',
          'Liner: a black or dark brown line along the upper lashes.',
          'Finish with mascara on the upper lashes.',
        ],
      },
      { title: 'Lips', paragraphs: ['Shade: peach nude lipstick.'] },
    ]);
    // A copy, so that deleting the name doesn't alter the shared look.
    const unnamed = { ...fresh };
    delete unnamed.lipName;
    const noLipShape = { ...profile, lipShape: undefined };
    expect(
      buildPlan(empty, unnamed, noLipShape, DEFAULT_SKIN_PREFS, night).map((s) => s.title),
    ).toEqual(['Eyes']);
  });
});

describe('the shipped rules file', () => {
  it('holds the threshold defaults', () => {
    // The defaults exist both in the code and in the JSON; changing one without the other fails
    // here.
    expect(shipped.thresholds).toEqual(DEFAULT_THRESHOLDS);
  });

  it('has a plain sentence for every path the plan can look up', () => {
    // Built from the same lists the types use, so a new value asks for its text at once: a face
    // shape adds four paths, a skin type three, an eye shape two.
    const paths: string[][] = [
      ...OCCASIONS.map((o) => ['occasion', o]),
      ...['boldLip', 'boldEye', 'both', 'neither'].map((f) => ['focalPoint', f]),
      ...SKIN_TYPES.flatMap((t) => ['prep', 'base', 'set'].map((k) => ['skinType', t, k])),
      ...['humid', 'day', 'night', 'outdoor', ...EVENT_LENGTHS].map((c) => ['context', c]),
      ...COVERAGES.map((c) => ['coverage', c]),
      ...UNDERTONES.map((u) => ['undertone', u]),
      ...SKIN_CONCERNS.map((c) => ['concerns', c]),
      ...FACE_SHAPES.flatMap((f) =>
        ['contour', 'highlight', 'brows', 'blush'].map((k) => ['faceShape', f, k]),
      ),
      ...EYE_SHAPES.flatMap((e) => ['technique', 'liner'].map((k) => ['eyeShape', e, k])),
      ...EYE_SPACINGS.map((e) => ['eyeSpacing', e]),
      ...LIP_SHAPES.map((l) => ['lipShape', l]),
    ];
    // Guards the loop below against passing on a shortened list. Update the number whenever one of
    // the lists changes.
    expect(paths).toHaveLength(76);
    for (const path of paths) {
      const text = lookupText(rules, path);
      // Wants a single line that starts with a capital and ends in a full stop, as `.` doesn't
      // match a line break. The path is passed as the message, so a failure names the entry.
      expect(text, path.join('/')).toMatch(/^[A-Z].*\.$/);
      expect(text!.length, path.join('/')).toBeLessThan(200);
    }
  });

  it('fills all ten sections for a full profile and a concern', () => {
    const prefs: SkinPrefs = { skinType: 'oily', concerns: ['pigmentation'], coverage: 'natural' };
    // Humid and outdoor are both set because each adds a paragraph that would otherwise be absent.
    const event: EventAnswers = { time: 'night', setting: 'outdoor', length: 'short', humid: true };
    const plan = buildPlan(rules, statement, profile, prefs, event);
    // Counts only, so the shipped wording can change freely. The 6 is Eyes: shade, technique,
    // spacing, liner, liner advice for the eye shape, and mascara. The single paragraph in fourth
    // place comes from the one concern.
    expect(plan.map((s) => s.paragraphs.length)).toEqual([2, 2, 3, 1, 3, 1, 6, 1, 2, 3]);
  });
});

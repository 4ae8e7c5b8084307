/*
 * Runs `AppState` over a `SecureStore` on in-memory storage and compares the raw stored strings as
 * well as the values read back. Most cases seed text under a storage key and load it, which pins
 * how damaged or foreign data is treated; others save and then inspect the snapshot. A mock in
 * `onStyleChanged` shows which operations report a change. Some cases replace the storage's
 * `write` to make chosen writes fail. The expected strings are the format already stored records
 * are read in, so changing one changes what existing data means.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FaceProfile } from '../face/types';
import type { Look } from '../looks/types';
import { ALL_STORE_KEYS, AppState } from './appState';
import { MemoryStorage } from './memoryStorage';
import { SecureStore } from './secureStore';

/**
 * Builds a fresh storage and state for each call, so cases share nothing. The seeding writes are
 * not awaited; the cases rely on the values being in place when they first read.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) void storage.write(key, value);
  const appState = new AppState(new SecureStore(storage));
  const changed = vi.fn();
  appState.onStyleChanged = changed;
  return { storage, appState, changed };
}

/**
 * The numeric colours here equal the decimals in `LOOK_JSON`: 0xffd93d78 is 4292427128 and
 * 0xffe8a0a0 is 4293435552.
 */
const LOOK: Look = {
  id: 'party-1',
  name: 'Berry Night',
  reason: 'Deep berry lips balance a warm undertone.',
  occasion: 'party',
  lip: 0xffd93d78,
  blush: 0xffe8a0a0,
  shadow: null,
  liner: true,
  lipOpacity: 0.8,
  blushOpacity: 0.35,
  shadowOpacity: 0,
};
/**
 * Spelled out by hand instead of built with `JSON.stringify(LOOK)`, so that key order and number
 * format are pinned independently of the fixture. Some cases compare it character by character.
 */
const LOOK_JSON =
  '{"id":"party-1","name":"Berry Night","reason":"Deep berry lips balance a warm undertone.",' +
  '"occasion":"party","lip":4292427128,"blush":4293435552,"shadow":null,"liner":true,' +
  '"lipOpacity":0.8,"blushOpacity":0.35,"shadowOpacity":0}';
/**
 * An overridden key keeps its place and a new key goes to the end, which matters where the text is
 * compared exactly. Passing `undefined` removes the key, since `JSON.stringify` leaves it out.
 */
const lookText = (changes: Record<string, unknown>) =>
  JSON.stringify({ ...JSON.parse(LOOK_JSON), ...changes });

describe('AppState flags', () => {
  // Only the exact text 'yes' sets a flag; case matters and 'true' does not count. `null` in this
  // table means that nothing is stored under the keys.
  it.each([
    ['yes', true],
    ['Yes', false],
    ['true', false],
    ['', false],
    [null, false],
  ])('a flag holding %j counts as set: %s', async (value, expected) => {
    const keys = ['agreed_terms_v1', 'seen_privacy_intro', 'customer_signin_prompted'];
    const { appState } = setup(
      value === null ? {} : Object.fromEntries(keys.map((k) => [k, value])),
    );
    expect(await appState.hasAgreedToTerms()).toBe(expected);
    expect(await appState.hasSeenPrivacyIntro()).toBe(expected);
    expect(await appState.wasSignInPrompted()).toBe(expected);
  });

  // Three outcomes are kept apart: 'never' is for a missing key, while a stored value other than
  // the exact 'on', even an empty one, reads as 'off'.
  it.each([
    ['on', 'on'],
    ['ON', 'off'],
    ['off', 'off'],
    ['', 'off'],
    [null, 'never'],
  ])('style_backup holding %j reads as %s', async (value, expected) => {
    const { appState } = setup(value === null ? {} : { style_backup: value });
    expect(await appState.styleBackupChoice()).toBe(expected);
  });

  it('writes the exact stored strings', async () => {
    const { appState, storage } = setup();
    await appState.saveSide('pro');
    await appState.setAgreedToTerms(true);
    await appState.markPrivacyIntroSeen();
    await appState.markSignInPrompted();
    await appState.setStyleBackup(false);
    expect(storage.snapshot()).toEqual({
      app_mode: 'pro',
      agreed_terms_v1: 'yes',
      seen_privacy_intro: 'yes',
      customer_signin_prompted: 'yes',
      style_backup: 'off',
    });
    expect(await appState.readSide()).toBe('pro');
    // Withdrawing agreement removes the key instead of storing a negative value, which the
    // snapshot check below confirms.
    await appState.setAgreedToTerms(false);
    await appState.clearSide();
    expect(Object.keys(storage.snapshot())).not.toContain('agreed_terms_v1');
    expect(await appState.readSide()).toBeNull();
  });

  it('deleteEverything removes all nine keys', async () => {
    // Seeding from `ALL_STORE_KEYS` fills each listed key, so one that the deletion skips would
    // stay in the snapshot. The fixed count of nine makes a change to the list show up here.
    const { appState, storage } = setup(Object.fromEntries(ALL_STORE_KEYS.map((k) => [k, 'yes'])));
    expect(ALL_STORE_KEYS).toHaveLength(9);
    await appState.deleteEverything();
    expect(storage.snapshot()).toEqual({});
    expect(await appState.hasAgreedToTerms()).toBe(false);
    // A leftover 'yes' under `style_backup` would read as 'off', so 'never' proves that the key
    // itself is gone.
    expect(await appState.styleBackupChoice()).toBe('never');
  });
});

describe('stored record reading', () => {
  // The closing brace is left off on purpose: cases append more keys or just the brace, and the
  // text by itself serves as the malformed JSON.
  const PROFILE = '{"faceShape":"oval","depth":"fair","undertone":"warm","skinColor":4292427128';
  // The first four fields are required, and one bad value among them makes the whole profile null.
  // The three shape labels are optional, and a bad one is dropped while the rest of the profile
  // survives. The colour must be a whole number, so 1.5 and a quoted number both fail.
  it.each<[string, string, FaceProfile | null]>([
    [
      'a full profile',
      PROFILE + ',"eyeShape":"almond","eyeSpacing":"wide","lipShape":"full"}',
      {
        faceShape: 'oval',
        depth: 'fair',
        undertone: 'warm',
        skinColor: 4292427128,
        eyeShape: 'almond',
        eyeSpacing: 'wide',
        lipShape: 'full',
      },
    ],
    [
      'no shape labels',
      PROFILE + '}',
      { faceShape: 'oval', depth: 'fair', undertone: 'warm', skinColor: 4292427128 },
    ],
    [
      'bad shape labels and an unknown key',
      PROFILE + ',"eyeShape":"starry","eyeSpacing":3,"lipShape":null,"extra":[1]}',
      { faceShape: 'oval', depth: 'fair', undertone: 'warm', skinColor: 4292427128 },
    ],
    ['an unknown depth', PROFILE.replace('fair', 'pale') + '}', null],
    ['a missing face shape', PROFILE.replace('"faceShape":"oval",', '') + '}', null],
    ['a colour as text', PROFILE.replace('4292427128', '"4292427128"') + '}', null],
    ['a fractional colour', PROFILE.replace('4292427128', '1.5') + '}', null],
    ['malformed JSON', PROFILE, null],
    ['an array', '[' + PROFILE + '}]', null],
    ['JSON null', 'null', null],
  ])('face_profile with %s', async (_name, text, expected) => {
    const { appState } = setup({ face_profile: text });
    expect(await appState.loadFaceProfile()).toEqual(expected);
  });

  // Concerns are filtered, not rejected: unknown entries and repeats fall out and the stored order
  // stays, so redness, freckles, redness gives just redness. A missing or null list reads as
  // empty, but a value of another type makes the whole record null, as does a bad skin type or
  // coverage.
  it.each([
    [
      'a repeated and an unknown concern',
      '{"skinType":"oily","concerns":["redness","freckles","redness"],"coverage":"natural"}',
      { skinType: 'oily', concerns: ['redness'], coverage: 'natural' },
    ],
    [
      'concerns in stored order',
      '{"skinType":"dry","concerns":["acneMarks",7,"darkCircles"],"coverage":"fullGlam"}',
      { skinType: 'dry', concerns: ['acneMarks', 'darkCircles'], coverage: 'fullGlam' },
    ],
    [
      'no concerns key',
      '{"skinType":"normal","coverage":"softGlam"}',
      { skinType: 'normal', concerns: [], coverage: 'softGlam' },
    ],
    [
      'null concerns',
      '{"skinType":"normal","concerns":null,"coverage":"softGlam"}',
      { skinType: 'normal', concerns: [], coverage: 'softGlam' },
    ],
    [
      'concerns that are no list',
      '{"skinType":"normal","concerns":"redness","coverage":"natural"}',
      null,
    ],
    ['an unknown coverage', '{"skinType":"normal","concerns":[],"coverage":"heavy"}', null],
    ['no skin type', '{"concerns":[],"coverage":"natural"}', null],
    ['malformed JSON', '{"skinType":', null],
  ])('skin_prefs with %s', async (_name, text, expected) => {
    const { appState } = setup({ skin_prefs: text });
    expect(await appState.loadSkinPrefs()).toEqual(expected);
  });

  // The list is read all or nothing: one bad entry gives an empty list, even beside a good look. A
  // missing `shadow` counts as null, whereas a missing opacity fails the look, and an optional
  // name of the wrong type fails it too.
  it.each<[string, string, Look[]]>([
    ['one look without eyeshadow', `[${LOOK_JSON}]`, [LOOK]],
    [
      'optional fields and whole-number decimals',
      `[${lookText({ shadow: 4288716960, shadowOpacity: 1, lipName: 'Berry', shadowName: 'Plum', finish: 0.4, extra: 'x' })}]`,
      [
        {
          ...LOOK,
          shadow: 4288716960,
          shadowOpacity: 1,
          lipName: 'Berry',
          shadowName: 'Plum',
          finish: 0.4,
        },
      ],
    ],
    ['a missing shadow key', `[${lookText({ shadow: undefined })}]`, [LOOK]],
    [
      'two looks, oldest first',
      `[${LOOK_JSON},${lookText({ id: 'b' })}]`,
      [LOOK, { ...LOOK, id: 'b' }],
    ],
    ['one entry with an unknown occasion', `[${LOOK_JSON},${lookText({ occasion: 'gala' })}]`, []],
    ['one entry that is no object', `[${LOOK_JSON},"look"]`, []],
    ['a lip name that is no text', `[${lookText({ lipName: 5 })}]`, []],
    ['a liner that is no boolean', `[${lookText({ liner: 'yes' })}]`, []],
    ['a missing opacity', `[${lookText({ blushOpacity: undefined })}]`, []],
    ['an object instead of a list', LOOK_JSON, []],
    ['malformed JSON', `[${LOOK_JSON}`, []],
    ['an empty list', '[]', []],
  ])('favorite_looks with %s', async (_name, text, expected) => {
    const { appState } = setup({ favorite_looks: text });
    expect(await appState.loadSavedLooks()).toEqual(expected);
  });

  it('nothing stored reads as none and an empty list', async () => {
    const { appState } = setup();
    expect(await appState.loadFaceProfile()).toBeNull();
    expect(await appState.loadSkinPrefs()).toBeNull();
    expect(await appState.loadSavedLooks()).toEqual([]);
  });
});

describe('stored record writing', () => {
  // Snapshots hold strings, so this comparison also fixes the order of the keys. The repeated
  // pigmentation is removed on saving, not just on loading.
  it('writes records with keys in order, optional keys only when present', async () => {
    const { appState, storage, changed } = setup();
    await appState.saveFaceProfile({
      faceShape: 'heart',
      depth: 'deep',
      undertone: 'cool',
      skinColor: 0xff6b4a3a,
      lipShape: 'thin',
    });
    await appState.saveSkinPrefs({
      skinType: 'combination',
      concerns: ['pigmentation', 'redness', 'pigmentation'],
      coverage: 'softGlam',
    });
    await appState.saveSavedLooks([LOOK, { ...LOOK, id: 'x', shadow: 0xff402030, finish: 0.5 }]);
    expect(storage.snapshot()).toEqual({
      face_profile:
        '{"faceShape":"heart","depth":"deep","undertone":"cool","skinColor":4285221434,"lipShape":"thin"}',
      skin_prefs:
        '{"skinType":"combination","concerns":["pigmentation","redness"],"coverage":"softGlam"}',
      favorite_looks: `[${LOOK_JSON},${lookText({ id: 'x', shadow: 4282392624, finish: 0.5 })}]`,
    });
    // One call for each of the three saves; saving two looks together counts once.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('stores an opaque colour as its ARGB integer and reads it back', async () => {
    const { appState, storage } = setup();
    // Bit operators give signed 32-bit results, so with alpha 255 the value before `>>> 0` is
    // negative, -2540168. The unsigned shift turns it into 4292427128, the number expected in
    // storage.
    const color = ((255 << 24) | (217 << 16) | (61 << 8) | 120) >>> 0;
    await appState.saveFaceProfile({
      faceShape: 'oval',
      depth: 'tan',
      undertone: 'neutral',
      skinColor: color,
    });
    expect(JSON.parse(storage.snapshot().face_profile).skinColor).toBe(4292427128);
    const read = (await appState.loadFaceProfile())!.skinColor;
    // Alpha needs `>>>`, because `>>` would carry the sign bit down and give -1 instead of 255.
    // The other channels are masked with 255, so the sign does not matter there.
    expect([read >>> 24, (read >> 16) & 255, (read >> 8) & 255, read & 255]).toEqual([
      255, 217, 61, 120,
    ]);
  });

  // Loading and saving must reproduce the text exactly; a label written as null or as an empty
  // value would break the equality.
  it('a profile without shape labels is written back without those keys', async () => {
    const text = '{"faceShape":"round","depth":"light","undertone":"warm","skinColor":4294967295}';
    const { appState, storage } = setup({ face_profile: text });
    await appState.saveFaceProfile((await appState.loadFaceProfile())!);
    expect(storage.snapshot().face_profile).toBe(text);
  });

  it('a failed write fails the save and skips the change hook', async () => {
    const { appState, storage, changed } = setup();
    // Replaces the method on this one storage object after `setup`, so the state object built on
    // it meets the failure on its next write.
    storage.write = async () => {
      throw new Error('quota');
    };
    await expect(
      appState.saveSkinPrefs({ skinType: 'dry', concerns: [], coverage: 'natural' }),
    ).rejects.toThrow('quota');
    await expect(appState.addSavedLook(LOOK)).rejects.toThrow('quota');
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('saved looks list', () => {
  it('adds at the end, but not a look whose id is already saved', async () => {
    const { appState, storage, changed } = setup({ favorite_looks: `[${LOOK_JSON}]` });
    // Only the id decides what a duplicate is. The changed name is not taken over, nothing is
    // rewritten and the hook stays silent.
    expect(await appState.addSavedLook({ ...LOOK, name: 'Other name' })).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(storage.snapshot().favorite_looks).toBe(`[${LOOK_JSON}]`);

    expect(await appState.addSavedLook({ ...LOOK, id: 'b' })).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    expect((await appState.loadSavedLooks()).map((l) => l.id)).toEqual(['party-1', 'b']);
  });

  // The entry's numeric id makes the stored list read as empty, so the add replaces the damaged
  // text instead of failing on it.
  it('adding to an unreadable list starts a new one', async () => {
    const { appState } = setup({ favorite_looks: '[{"id":1}]' });
    await appState.addSavedLook(LOOK);
    expect(await appState.loadSavedLooks()).toEqual([LOOK]);
  });

  // The seed holds the same id twice, at both ends, a state that adding through `addSavedLook`
  // refuses to create but removal still has to clear.
  it('removes every look with the id, and rewrites the list when none matches', async () => {
    const { appState, storage, changed } = setup({
      favorite_looks: `[${LOOK_JSON},${lookText({ id: 'b' })},${LOOK_JSON}]`,
    });
    await appState.removeSavedLook('party-1');
    expect((await appState.loadSavedLooks()).map((l) => l.id)).toEqual(['b']);
    const before = storage.snapshot().favorite_looks;
    await appState.removeSavedLook('missing');
    expect(storage.snapshot().favorite_looks).toBe(before);
    // The second call came from removing an id that was not there: the text is the same, yet the
    // removal still reports a change.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('changes of the saved looks made at once', () => {
  it('all count, in the order they were made, even when one fails', async () => {
    const { appState, storage } = setup();
    // The original has to be bound and kept before it is replaced, as the replacement passes the
    // other writes on to it.
    const write = storage.write.bind(storage);
    let writes = 0;
    storage.write = async (key, value) => {
      // Each change here writes once, so the third write belongs to the look 'lost'.
      if (++writes === 3) throw new Error('quota');
      return write(key, value);
    };
    const look = (id: string) => ({ ...LOOK, id });
    // The calls start without waiting for each other. If each read the list at once, later writes
    // would overwrite earlier ones; run in turn, the list goes a, then a b, stays a b after the
    // failure, then b, b c, and finally b c a. Adding 'a' again succeeds because its removal came
    // before.
    const results = await Promise.allSettled([
      appState.addSavedLook(look('a')),
      appState.addSavedLook(look('b')),
      appState.addSavedLook(look('lost')),
      appState.removeSavedLook('a'),
      appState.addSavedLook(look('c')),
      appState.addSavedLook(look('a')),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((await appState.loadSavedLooks()).map((l) => l.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('style document', () => {
  // The profile lacks required fields and so exports as null, while the preferences come out in
  // their cleaned form: the repeated concern and the unknown key `x` are gone.
  it('exports the readable records, with null and an empty list for the rest', async () => {
    const { appState } = setup({
      face_profile: '{"faceShape":"oval"}',
      skin_prefs: '{"skinType":"oily","concerns":["redness","redness"],"coverage":"natural","x":1}',
    });
    expect(await appState.exportStyle()).toEqual({
      profile: null,
      prefs: { skinType: 'oily', concerns: ['redness'], coverage: 'natural' },
      favorites: [],
    });
    await appState.saveSavedLooks([LOOK]);
    expect((await appState.exportStyle()).favorites).toEqual([JSON.parse(LOOK_JSON)]);
  });

  it('restores only parts of the right type, unchecked, without the change hook', async () => {
    const { appState, storage, changed } = setup({ face_profile: 'old', favorite_looks: 'old' });
    // A part of the wrong type is skipped and leaves the stored value as it was; it does not erase
    // it. The preferences are an object and are therefore written as they come, although loading
    // them then gives null.
    await appState.restoreStyle({ profile: null, prefs: { skinType: 'weird' }, favorites: 'nope' });
    expect(storage.snapshot()).toEqual({
      face_profile: 'old',
      favorite_looks: 'old',
      skin_prefs: '{"skinType":"weird"}',
    });
    expect(await appState.loadSkinPrefs()).toBeNull();

    // An array does not pass as the preferences object. The favourites only have to be a list, so
    // even one holding a string is stored unchanged.
    await appState.restoreStyle({
      profile: { faceShape: 'oval' },
      prefs: [],
      favorites: [LOOK_JSON],
    });
    expect(storage.snapshot()).toMatchObject({
      face_profile: '{"faceShape":"oval"}',
      favorite_looks: JSON.stringify([LOOK_JSON]),
    });
    // A document that is no object at all is ignored without an error.
    await appState.restoreStyle('not a document');
    expect(changed).not.toHaveBeenCalled();
  });

  // The limit applies to the document as a whole: at 9 levels not even the shallow preferences are
  // written. The case of 40,000 also requires that such depth ends quietly and not in a stack
  // overflow.
  it.each([
    [8, true],
    [9, false],
    [40_000, false],
  ])('a document nested %i deep is restored: %s (deeper reads as damaged)', async (depth, kept) => {
    const { appState, storage } = setup();
    let profile: Record<string, unknown> = {};
    // The document is level 1 and the innermost profile object level 2, so counting starts at 2.
    // For a depth of 8 the loop wraps six times, giving seven levels of profile inside the
    // document.
    for (let i = 2; i < depth; i++) profile = { a: profile };
    await appState.restoreStyle({ profile, prefs: { skinType: 'dry' }, favorites: [] });
    expect(Object.keys(storage.snapshot()).length).toBe(kept ? 3 : 0);
  });

  it('restore stops at the first failed write', async () => {
    const { appState, storage } = setup();
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      if (key === 'skin_prefs') throw new Error('quota');
      return write(key, value);
    };
    const doc = { profile: { a: 1 }, prefs: { b: 2 }, favorites: [] };
    await expect(appState.restoreStyle(doc)).rejects.toThrow('quota');
    // Parts are written one after another, profile first. What was written before the failure
    // stays, and the favourites after it are not reached.
    expect(storage.snapshot()).toEqual({ face_profile: '{"a":1}' });
  });

  // What counts is whether something can be read, not whether a key exists: an incomplete profile,
  // a list with a bad look and an empty list all give false. Preferences without a concerns key
  // are readable and give true.
  it.each([
    [{}, false],
    [{ favorite_looks: '[]' }, false],
    [{ face_profile: '{"faceShape":"oval"}', favorite_looks: '[{}]' }, false],
    [{ favorite_looks: `[${LOOK_JSON}]` }, true],
    [{ skin_prefs: '{"skinType":"dry","coverage":"natural"}' }, true],
  ])('hasStyleData with %j is %s', async (stored, expected) => {
    const { appState } = setup(stored);
    expect(await appState.hasStyleData()).toBe(expected);
  });
});

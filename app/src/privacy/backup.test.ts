/*
 * Tests the path from a style change on the phone to the backup request: a change pokes the
 * scheduler, which waits for quiet and then runs the upload, and the upload decides whether
 * anything is sent. `phone` wires the real state, scheduler and client together over memory
 * storage, with only `fetch` replaced by a recorder. The scheduler tests run on fake time and
 * check when a request goes out. The others call the upload directly and check what the request
 * holds and how large it can get.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import { ServiceClient, SESSION_KEY } from '../service/client';
import { generateLooks } from '../looks/generate';
import { OCCASIONS, OUTFIT_COLORS, type Look } from '../looks/types';
import {
  LIP_SHAPES,
  SKIN_DEPTHS,
  UNDERTONES,
  type FaceProfile,
  type SkinDepth,
  type Undertone,
} from '../face/types';
import { BackupScheduler } from './backupScheduler';
import { uploadBackupIfOn } from './backup';
import { STYLE_BODY_LIMIT } from '../../../server/src/routes/style';

/**
 * The base for the tests, which spread it and override single fields instead of changing it.
 */
const PROFILE: FaceProfile = {
  faceShape: 'heart',
  depth: 'tan',
  undertone: 'cool',
  skinColor: 0xffa8765a,
  eyeShape: 'almond',
  lipShape: 'full',
};

/**
 * Takes the first generated look and replaces its id, so looks with different numbers differ in
 * nothing but the id.
 */
const look = (n: number): Look => ({
  ...generateLooks('party', 'red', PROFILE)[0],
  id: `look-${n}`,
});

/** A phone whose service answers every request with `{}` and records what was sent. */
async function phone(options: { signedIn?: boolean; backup?: 'on' | 'off' } = {}) {
  const storage = new MemoryStorage();
  // Signed in unless a test passes `signedIn: false`; the stored token is what makes the
  // difference.
  if (options.signedIn ?? true) await storage.write(SESSION_KEY, 'token');
  // Without the option the key is not written at all, which keeps "never chosen" apart from a
  // stored "off".
  if (options.backup) await storage.write('style_backup', options.backup);
  const store = new SecureStore(storage);
  const sent: { method: string; path: string; body: unknown }[] = [];
  const client = new ServiceClient({
    baseUrl: 'https://veluna.test/api',
    store,
    fetch: async (url, init) => {
      const body = init?.body
        ? JSON.parse(new TextDecoder().decode(init.body as Uint8Array))
        : null;
      sent.push({ method: init?.method ?? 'GET', path: new URL(String(url)).pathname, body });
      return new Response('{}', { status: 200 });
    },
  });
  const appState = new AppState(store);
  // The scheduler knows only when to upload. Whether the backup is on and someone is signed in is
  // decided when the callback runs.
  const scheduler = new BackupScheduler(() => uploadBackupIfOn(appState, client));
  // Passed as a bare function, so `poke` has to work without being called on the scheduler.
  // Without this line no change would ever start an upload.
  appState.onStyleChanged = scheduler.poke;
  return { appState, client, sent, scheduler, storage };
}

describe('BackupScheduler', () => {
  beforeEach(() => {
    // Has to come before `phone` and the first change, because a timer started on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The tests further down run on real time and would otherwise inherit the fake clock.
    vi.useRealTimers();
  });

  it('turns a burst of changes into one upload, 2 seconds after the last', async () => {
    const { appState, sent } = await phone({ backup: 'on' });
    await appState.saveFaceProfile(PROFILE);
    await vi.advanceTimersByTimeAsync(400);
    // The looks are added at 400, 700 and 1000 ms and the loop ends at 1300 ms. The next advance
    // of 1699 ms reaches 2999 ms, one short of 1000 + 2000. A timer counted from the first change
    // would have fired at 2000 ms.
    for (const n of [1, 2, 3]) {
      await appState.addSavedLook(look(n));
      await vi.advanceTimersByTimeAsync(300);
    }
    // 2 seconds after the third look, not after the first change.
    await vi.advanceTimersByTimeAsync(2000 - 300 - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/me/style']);
    const data = (sent[0].body as { data: { favorites: { id: string }[] } }).data;
    // One request carries all three looks, so the upload reads the state when it fires and not
    // when it was first poked.
    expect(data.favorites.map((l) => l.id)).toEqual(['look-1', 'look-2', 'look-3']);
    // Well past another waiting time, to show that no second upload was queued by the earlier
    // changes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['the backup is off', { backup: 'off' as const }],
    ['the backup was never chosen', {}],
    ['nobody is signed in', { backup: 'on' as const, signedIn: false }],
  ])('sends nothing when %s', async (_, options) => {
    const { appState, sent, scheduler } = await phone(options);
    await appState.saveFaceProfile(PROFILE);
    await appState.addSavedLook(look(1));
    // A change sets the timer even when nothing may be sent, since the conditions are checked only
    // when it fires. This also proves that the empty `sent` below comes from that check and not
    // from a missing poke.
    expect(scheduler.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
    expect(scheduler.pending).toBe(false);
  });

  it('does not poke for an add that changed nothing', async () => {
    const { appState, scheduler } = await phone({ backup: 'on' });
    await appState.addSavedLook(look(1));
    // Lets the first add run its course. Otherwise its own timer would still be pending and hide
    // what the second add does.
    await vi.advanceTimersByTimeAsync(5000);
    await appState.addSavedLook(look(1));
    expect(scheduler.pending).toBe(false);
  });
});

describe('what the backup holds', () => {
  it('sends null for a missing profile and preferences and an empty list for no looks', async () => {
    const { appState, client, sent } = await phone({ backup: 'on' });
    await uploadBackupIfOn(appState, client);
    // `toEqual` skips undefined properties, but the body has been through JSON, so the nulls here
    // were really sent.
    expect(sent[0].body).toEqual({ data: { profile: null, prefs: null, favorites: [] } });
  });

  it('sends only the labels, answers and saved looks, whatever else the stored records carry', async () => {
    const { appState, client, sent, storage } = await phone({ backup: 'on' });
    // A restored or older record with more in it than the app writes.
    await appState.restoreStyle({
      profile: {
        ...PROFILE,
        measurements: 'jaw 0.81 · cheek 0.74',
        points: [[0.1, 0.2, 0.3]],
        photo: 'data:image/png;base64,AAAA',
      },
      prefs: { skinType: 'dry', concerns: ['redness'], coverage: 'natural', selfie: 'x' },
      favorites: [{ ...look(1), picture: 'data:image/png;base64,AAAA' }],
    });
    // Makes sure that the extra fields reached the storage. If the restore had dropped them, the
    // checks on the upload would pass without testing its filter.
    expect(storage.snapshot().face_profile).toContain('measurements');
    await uploadBackupIfOn(appState, client);
    const { data } = sent[0].body as { data: Record<string, Record<string, unknown>> };
    // Comparing key lists fails on any additional field, whatever its name, and also fixes the
    // order in which the fields are written.
    expect(Object.keys(data)).toEqual(['profile', 'prefs', 'favorites']);
    expect(Object.keys(data.profile)).toEqual([
      'faceShape',
      'depth',
      'undertone',
      'skinColor',
      'eyeShape',
      'lipShape',
    ]);
    expect(data.prefs).toEqual({ skinType: 'dry', concerns: ['redness'], coverage: 'natural' });
    // Searches the whole serialized backup, so it also reaches into the saved looks, where the
    // extra `picture` was planted.
    expect(JSON.stringify(data)).not.toMatch(/measurements|points|photo|selfie|picture|data:image/);
  });

  it('stays far below the service limit with every look the generator can give saved', async () => {
    /** Every look for this profile: each occasion, outfit colour, lip choice and lip shape. */
    const everyLook = (depth: SkinDepth, undertone: Undertone): Look[] => {
      // Keyed by id, because different choices can lead to the same look, which must count only
      // once.
      const byId = new Map<string, Look>();
      // The added `undefined` stands for a profile without a lip shape, which may give looks that
      // none of the shapes do.
      for (const lipShape of [...LIP_SHAPES, undefined])
        for (const occasion of OCCASIONS)
          for (const outfit of OUTFIT_COLORS)
            for (const deepLip of [false, true])
              for (const l of generateLooks(
                occasion,
                outfit,
                { ...PROFILE, depth, undertone, lipShape },
                deepLip,
              ))
                byId.set(l.id, l);
      return [...byId.values()];
    };
    const { appState, client, sent } = await phone({ backup: 'on' });
    // Every size below includes these answers, so preferences are part of the measured request.
    await appState.saveSkinPrefs({
      skinType: 'combination',
      concerns: ['darkCircles', 'pigmentation', 'redness', 'acneMarks'],
      coverage: 'fullGlam',
    });
    /** Bytes of the backup request with this profile and these looks saved. */
    const upload = async (profile: FaceProfile, looks: Look[]) => {
      await appState.saveFaceProfile(profile);
      await appState.saveSavedLooks(looks);
      // Called directly, so that the size can be read at once without waiting for the scheduler.
      await uploadBackupIfOn(appState, client);
      const body = JSON.stringify(sent.at(-1)!.body);
      // If looks were dropped on the way, the measured size would be too small and the limit check
      // would mean nothing.
      expect(JSON.parse(body).data.favorites).toHaveLength(looks.length);
      // Counts UTF-8 bytes and not the string length, which would be too low for text outside
      // ASCII.
      return new TextEncoder().encode(body).length;
    };

    let largest = { bytes: 0, looks: 0 };
    // Gathers the looks of all skin depths and undertones, again by id, for one upload larger than
    // any single profile's.
    const everyProfile = new Map<string, Look>();
    for (const depth of SKIN_DEPTHS)
      for (const undertone of UNDERTONES) {
        const looks = everyLook(depth, undertone);
        for (const l of looks) everyProfile.set(l.id, l);
        const bytes = await upload({ ...PROFILE, depth, undertone }, looks);
        // Keeps the size and the number of looks of the same profile together, so the logged pair
        // belongs to one upload.
        if (bytes > largest.bytes) largest = { bytes, looks: looks.length };
      }
    // Beyond what one face gives: the looks of every skin depth and undertone together.
    const allBytes = await upload(PROFILE, [...everyProfile.values()]);
    // Divides by 1024 and keeps one decimal: 1536 bytes become "1.5 KB".
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `style backup with every look of one profile saved: at most ${largest.looks} looks, ` +
        `${kb(largest.bytes)}; the looks of all 15 skin palettes (${everyProfile.size}): ` +
        `${kb(allBytes)}; service limit ${kb(STYLE_BODY_LIMIT)}`,
    );
    // Leaves room for growth: the largest single profile has to stay under a quarter of the limit.
    // The upload with all palettes is only logged and has no bound of its own here.
    expect(largest.bytes).toBeLessThan(STYLE_BODY_LIMIT / 4);
  });
});

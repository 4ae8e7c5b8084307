// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextPhone, startService, type TestService } from '../../../server/test/harness';
import { renderWithService } from '../test/serviceKit';
import { MemoryStorage } from '../store/memoryStorage';
import { ALL_STORE_KEYS } from '../store/appState';
import { encodeFaceProfile, encodeSavedLooks } from '../store/records';
import { WARM_MEDIUM, renderWithServices, testServices } from '../test/testKit';
import { generateLooks } from '../looks/generate';
import { PrivacyScreen, DELETE_EVERYTHING } from './PrivacyScreen';
import { REQUEST_SENT_TITLE } from './accountDeletion';
// Loaded ahead so that the route opens at once.
import '../app/WelcomeScreen';

// Screen queries search the whole document, so a tree left mounted by one test would show up in
// the queries of the next.
afterEach(cleanup);

/**
 * Reads the right-hand value of a row through the test id "<row title> value". It throws when
 * there is no such row, so a renamed title fails here and not in the comparison.
 */
const value = (row: string) => screen.getByTestId(`${row} value`).textContent;
/**
 * Throws unless exactly one accessible button has this name. The async `act` also lets the
 * promises started by the click run on before the test continues.
 */
const tap = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));

/** The Privacy screen over memory storage holding `stored`; the service answers `{}`. */
async function openPrivacy(stored: Record<string, string>) {
  const storage = new MemoryStorage();
  // Storage has to be filled before the render, because the screen reads it in an effect on mount.
  // The strings are written as they are, so callers encode a profile or looks themselves.
  for (const [k, v] of Object.entries(stored)) await storage.write(k, v);
  const requests: string[] = [];
  const services = testServices({ storage, onRequest: (url) => requests.push(url) });
  renderWithServices(<PrivacyScreen />, services);
  return { storage, services, requests };
}

describe('PrivacyScreen', () => {
  it('shows "..." until loaded, then "None" and 0 with nothing stored', async () => {
    await openPrivacy({});
    // This has to be read before any `waitFor` gives the load time to settle, since the
    // placeholder exists only in the first state.
    expect(value('Face profile')).toBe('...');
    await waitFor(() => expect(value('Face profile')).toBe('None'));
    expect(value('Saved looks')).toBe('0');
    // The profile, the count and the sign-in state arrive in one state update, so once "None"
    // shows, the missing button really means signed out.
    expect(screen.queryByRole('button', { name: 'Request account deletion' })).toBeNull();
  });

  it('shows the stored profile, the saved looks count and the deletion request when signed in', async () => {
    const looks = generateLooks('party', 'red', WARM_MEDIUM);
    await openPrivacy({
      face_profile: encodeFaceProfile(WARM_MEDIUM),
      favorite_looks: encodeSavedLooks(looks),
      booking_session: 'token',
    });
    await waitFor(() => expect(value('Face profile')).toBe('Saved'));
    expect(value('Saved looks')).toBe(String(looks.length));
    await screen.findByRole('button', { name: 'Request account deletion' });
    for (const section of ['Stored on this phone (encrypted)', 'Never stored', 'Sent anywhere']) {
      expect(screen.getByRole('heading', { name: section })).toBeTruthy();
    }
  });

  it('opens the privacy policy and the terms to read, without "I agree"', async () => {
    // Serves the legal texts from the public folder, so the sheets show the real files without a
    // server.
    vi.stubGlobal('fetch', async (url: string) => {
      // The base matters only for a relative address: "/a.txt" gives the pathname "/a.txt" and
      // then public/a.txt. `path.join` is needed here, because `path.resolve` would take the
      // leading slash as the root of the disk.
      const file = path.join(__dirname, '../../public', new URL(url, 'http://x').pathname);
      return new Response(fs.readFileSync(file, 'utf8'));
    });
    try {
      await openPrivacy({});
      for (const [link, sheet] of [
        ['Privacy policy', 'Privacy policy'],
        ['Terms of use', 'Terms'],
      ]) {
        await tap(link);
        const shown = await screen.findByRole('dialog', { name: sheet });
        await within(shown).findByRole('button', { name: 'Close' });
        expect(within(shown).queryByRole('button', { name: 'I agree' })).toBeNull();
        await act(async () =>
          fireEvent.click(within(shown).getByRole('button', { name: 'Close' })),
        );
        // The sheet has to be gone before the next round, which looks for a dialog again and taps
        // a button on the screen beneath.
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      }
    } finally {
      // Runs on a failed expectation too, otherwise the stubbed `fetch` would stay in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('"Delete everything" asks first; cancelling changes nothing', async () => {
    const { storage } = await openPrivacy({ face_profile: encodeFaceProfile(WARM_MEDIUM) });
    await tap(DELETE_EVERYTHING.button);
    const dialog = await screen.findByRole('dialog', { name: DELETE_EVERYTHING.title });
    expect(within(dialog).getByText(DELETE_EVERYTHING.text)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing the whole key list shows both that the profile is still there and that opening and
    // cancelling wrote nothing new.
    expect(Object.keys(storage.snapshot())).toEqual(['face_profile']);
    expect(value('Face profile')).toBe('Saved');
  });

  it('"Delete everything" removes every key and temporary file, signs out here and starts over', async () => {
    // Built from `ALL_STORE_KEYS`, so a key added there is covered without a change here. The
    // session key gets a value this way too, which makes the phone signed in. The profile is then
    // overridden with a real record, as the later spread wins.
    const stored = Object.fromEntries(ALL_STORE_KEYS.map((k) => [k, 'yes']));
    const { storage, services, requests } = await openPrivacy({
      ...stored,
      face_profile: encodeFaceProfile(WARM_MEDIUM),
    });
    // The spies still call the real methods, so the storage is really emptied while the calls are
    // counted.
    const removeAll = vi.spyOn(storage, 'removeAll');
    const remove = vi.spyOn(storage, 'remove');
    // Without a file to begin with, the empty list expected at the end would prove nothing.
    services.platform.tempFiles.write(new Blob(['jpeg']), 'scan.jpg');
    expect(await services.serviceClient().isSignedIn()).toBe(true);
    await screen.findByRole('button', { name: 'Request account deletion' });

    await tap(DELETE_EVERYTHING.button);
    const dialog = await screen.findByRole('dialog', { name: DELETE_EVERYTHING.title });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));

    await screen.findByRole('heading', { name: 'Welcome to Veluna' });
    await screen.findByText(DELETE_EVERYTHING.done);
    // The reset replaced the Privacy screen; a welcome screen merely laid over it would leave this
    // heading in the document.
    expect(screen.queryByRole('heading', { name: 'Privacy' })).toBeNull();
    expect(storage.snapshot()).toEqual({});
    expect(removeAll).toHaveBeenCalledTimes(1);
    // Only the session key is removed on its own, after everything is gone already.
    expect(remove.mock.calls).toEqual([['booking_session']]);
    expect(services.platform.tempFiles.list()).toEqual([]);
    expect(await services.serviceClient().isSignedIn()).toBe(false);
    // Nothing goes to the service: a backup in the account stays there.
    expect(requests).toEqual([]);
  });
});

describe('PrivacyScreen deletion request', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => svc.close());

  it('sends the request, signs out and keeps the backup choice', async () => {
    const user = await svc.user(nextPhone());
    const app = await renderWithService(svc, <PrivacyScreen />, { token: user.token });
    // Set so that the snapshot below can tell the two apart: the session has to go while this
    // choice stays, since this screen asks with `turnBackupOff: false`.
    await app.storage.write('style_backup', 'on');
    await tap('Request account deletion');
    const dialog = await screen.findByRole('dialog', { name: 'Request account deletion?' });
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Send request' })),
    );
    const sent = await screen.findByRole('dialog', { name: REQUEST_SENT_TITLE });
    // This wording belongs to an empty blocker list, which a new user without bookings gets.
    expect(sent.textContent).toContain("Veluna's team will delete your account after 7 days.");
    expect(app.storage.snapshot()).toEqual({ style_backup: 'on' });
    // The "Request sent" dialog is still open and hides the screen behind it from role queries.
    // Without `hidden: true` this would pass even with the button still there.
    expect(
      screen.queryByRole('button', { name: 'Request account deletion', hidden: true }),
    ).toBeNull();
    // Asks the service directly with the old token, so it proves that the session ended there and
    // was not just forgotten on the phone.
    expect((await svc.call('GET', '/api/me', { token: user.token })).status).toBe(401);
  });
});

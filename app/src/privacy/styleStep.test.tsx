// @vitest-environment jsdom
// The step after sign-in against the real booking service: the backup question, the restore onto
// an empty phone, and a phone with its own style that is never overwritten.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextPhone, startService, type TestService } from '../../../server/test/harness';
import { renderWithService, type ServiceHarness } from '../test/serviceKit';
import { WARM_MEDIUM, systemBack } from '../test/testKit';
import { encodeFaceProfile, faceProfileToJson } from '../store/records';
import { afterSignInStyleStep, BACKUP_QUESTION } from './styleStep';
import { RESTORED_NOTE } from './backup';

/**
 * One service runs for the whole file, so what a test writes into an account stays there. Tests
 * keep apart by signing in a user of their own through signedInPhone.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());
afterEach(cleanup);

/**
 * Differs from WARM_MEDIUM, so a check of the profile tells which side won. It holds all three
 * parts, profile, prefs and favorites, and a restore writes each under its own storage key.
 */
const ACCOUNT_COPY = {
  profile: { faceShape: 'round', depth: 'deep', undertone: 'warm', skinColor: 4284887080 },
  prefs: { skinType: 'oily', concerns: ['redness'], coverage: 'natural' },
  favorites: [
    {
      id: 'party-Soft-1-0',
      name: 'Soft',
      reason: 'Everyday shades.',
      occasion: 'party',
      lip: 4292427128,
      blush: 4293961098,
      shadow: null,
      liner: false,
      lipOpacity: 0.4,
      blushOpacity: 0.2,
      shadowOpacity: 0,
    },
  ],
};

/** A signed-in customer's phone with `stored` in its secure store; the account may hold a copy. */
async function signedInPhone(
  stored: Record<string, string>,
  accountCopy: object | null = null,
): Promise<{ app: ServiceHarness; token: string }> {
  const user = await svc.user(nextPhone());
  if (accountCopy) {
    // The copy is uploaded through the service harness and not through the app, so this PUT
    // doesn't show up in app.requests, which the tests compare exactly.
    const put = await svc.call('PUT', '/api/me/style', {
      token: user.token,
      body: { data: accountCopy },
    });
    expect(put.status).toBe(200);
  }
  const app = await renderWithService(svc, <p>Account</p>, { token: user.token });
  // The stored values are in place before the function returns, so a step started afterwards finds
  // them.
  for (const [k, v] of Object.entries(stored)) await app.storage.write(k, v);
  return { app, token: user.token };
}

/** Starts the step from the first screen; `step` settles when it is over. */
async function startStep(app: ServiceHarness) {
  // Assigned inside the act callback, which TypeScript can't follow, hence the definite assignment
  // mark.
  let step!: Promise<void>;
  // The callback starts the step without awaiting it. Awaiting it here would hang in the tests
  // that have to answer the question first.
  await act(async () => {
    step = afterSignInStyleStep(app.caller());
  });
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and `await startStep(app)` would then wait for the whole step, with the dialog never
  // answered.
  return { step };
}

const question = () => screen.queryByRole('dialog', { name: BACKUP_QUESTION.title });
/**
 * Reads what the service holds, again outside app.requests. The data is null while the account has
 * no copy.
 */
const accountCopy = async (token: string) =>
  (await svc.call('GET', '/api/me/style', { token })).json.data;
const LOCAL = { face_profile: encodeFaceProfile(WARM_MEDIUM) };

describe('afterSignInStyleStep', () => {
  it('asks once on a phone with its own style and no backup; "Back it up" uploads at once', async () => {
    const { app, token } = await signedInPhone(LOCAL);
    const { step } = await startStep(app);
    const dialog = await screen.findByRole('dialog', { name: BACKUP_QUESTION.title });
    for (const paragraph of BACKUP_QUESTION.text) expect(dialog.textContent).toContain(paragraph);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back it up' })));
    // Waits for the whole step, upload included, so the storage and the account can be read
    // straight after.
    await act(() => step);
    expect(app.storage.snapshot().style_backup).toBe('on');
    expect(await accountCopy(token)).toEqual({
      profile: faceProfileToJson(WARM_MEDIUM),
      prefs: null,
      favorites: [],
    });
    // The dialog can stay in the page for a moment after it is answered, so its absence is polled
    // for.
    await waitFor(() => expect(question()).toBeNull());

    // Run again (the Account screen does after its own sign-in): no question, another upload.
    app.requests.length = 0;
    await act(() => afterSignInStyleStep(app.caller()));
    expect(question()).toBeNull();
    // The stored answer "on" replaces the question, and the account is still read before the
    // upload. The list was emptied above, so the requests of the first run don't count.
    expect(app.requests).toEqual(['GET /api/me/style', 'PUT /api/me/style']);
  });

  it('asks on an empty phone with no backup too; a tap outside keeps the question, Back means no', async () => {
    const { app, token } = await signedInPhone({});
    const { step } = await startStep(app);
    await screen.findByRole('dialog', { name: BACKUP_QUESTION.title });
    // The question is opened as modal, so the click on the backdrop must leave it open and the
    // step pending.
    await act(async () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!));
    expect(question()).not.toBeNull();

    await systemBack();
    await act(() => step);
    // askBackupQuestion turns every answer but true into false, so closing with Back is stored
    // just like the "no" button.
    expect(app.storage.snapshot().style_backup).toBe('off');
    expect(app.requests).toEqual(['GET /api/me/style']);
    expect(await accountCopy(token)).toBeNull();
  });

  it('"Keep on this phone only" stores off and sends nothing', async () => {
    const { app } = await signedInPhone(LOCAL);
    const { step } = await startStep(app);
    await screen.findByRole('dialog', { name: BACKUP_QUESTION.title });
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Keep on this phone only' })),
    );
    await act(() => step);
    expect(app.storage.snapshot().style_backup).toBe('off');
    expect(app.requests).toEqual(['GET /api/me/style']);
  });

  it('restores the account copy onto an empty phone without asking, and says so', async () => {
    const { app } = await signedInPhone({}, ACCOUNT_COPY);
    const changed = vi.fn();
    // Set before the step runs, so a restore that reported itself as a change would be caught.
    app.caller().services.appState.onStyleChanged = changed;
    await act(() => afterSignInStyleStep(app.caller()));

    expect(question()).toBeNull();
    await screen.findByText(RESTORED_NOTE);
    const stored = app.storage.snapshot();
    expect(JSON.parse(stored.face_profile)).toEqual(ACCOUNT_COPY.profile);
    expect(JSON.parse(stored.skin_prefs)).toEqual(ACCOUNT_COPY.prefs);
    expect(JSON.parse(stored.favorite_looks)).toEqual(ACCOUNT_COPY.favorites);
    expect(stored.style_backup).toBe('on');
    // A restore is not a local change: nothing is uploaded back.
    expect(changed).not.toHaveBeenCalled();
    expect(app.requests).toEqual(['GET /api/me/style']);
  });

  // Each row gives the stored choice, the exact requests and whose profile the account holds at
  // the end. With "on" the phone's style replaces the account copy; with "off" the account is read
  // but left as it was.
  it.each([
    ['on', ['GET /api/me/style', 'PUT /api/me/style'], 'phone'],
    ['off', ['GET /api/me/style'], 'account'],
  ] as const)(
    'never overwrites a phone with its own style (backup %s)',
    async (choice, requests, kept) => {
      const { app, token } = await signedInPhone({ ...LOCAL, style_backup: choice }, ACCOUNT_COPY);
      await act(() => afterSignInStyleStep(app.caller()));
      expect(question()).toBeNull();
      expect(screen.queryByText(RESTORED_NOTE)).toBeNull();
      // Compared as the raw stored string, so even writing the same profile back in another form
      // would fail.
      expect(app.storage.snapshot().face_profile).toBe(LOCAL.face_profile);
      expect(app.requests).toEqual(requests);
      expect((await accountCopy(token)).profile).toEqual(
        kept === 'phone' ? faceProfileToJson(WARM_MEDIUM) : ACCOUNT_COPY.profile,
      );
    },
  );

  it('settles without an error when the phone cannot store the restored copy', async () => {
    const { app } = await signedInPhone({}, ACCOUNT_COPY);
    // Every write now fails, so the restore breaks off and the error reaches the catch in
    // afterSignInStyleStep.
    vi.spyOn(app.storage, 'write').mockRejectedValue(new Error('storage full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(() => expect(afterSignInStyleStep(app.caller())).resolves.toBeUndefined());
      expect(screen.queryByText(RESTORED_NOTE)).toBeNull();
      // One log entry shows that the failure was caught and reported, not lost on the way.
      expect(logged).toHaveBeenCalledOnce();
    } finally {
      // In a finally block, because the file's afterEach only cleans up the page: after a failed
      // check the silenced console.error would stay in place for the next test.
      logged.mockRestore();
    }
  });

  it('skips everything when the account copy cannot be read', async () => {
    const { app, token } = await signedInPhone({}, ACCOUNT_COPY);
    // Ends the session on the service while the app still holds the token, so the step's own read
    // of the account copy is refused.
    await svc.call('POST', '/api/auth/logout', { token });
    await act(() => afterSignInStyleStep(app.caller()));
    expect(question()).toBeNull();
    // Nothing is restored and no backup choice is stored, neither "on" nor "off".
    expect(app.storage.snapshot()).toEqual({});
  });
});

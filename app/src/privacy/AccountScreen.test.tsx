// @vitest-environment jsdom
// The Account screen against the real booking service: who is signed in, the backup switch and
// its notes, sign-out, and the deletion request with and without what keeps it open.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, nextPhone, startService, type TestService } from '../../../server/test/harness';
import { bookingBetween, renderWithService } from '../test/serviceKit';
import { WARM_MEDIUM } from '../test/testKit';
import { encodeFaceProfile, faceProfileToJson } from '../store/records';
import { AccountScreen, ACCOUNT_NOTES } from './AccountScreen';
import { DELETION_REQUEST, REQUEST_SENT_TITLE } from './accountDeletion';

/**
 * One service serves the whole file. Tests stay apart because each signed-in test creates its own
 * user with a fresh phone number.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());
afterEach(cleanup);

/**
 * A style profile in the form the phone stores it. Tests spread it into the stored values and
 * again into the expected snapshot, to show that the phone's own copy is untouched.
 */
const LOCAL = { face_profile: encodeFaceProfile(WARM_MEDIUM) };

/**
 * Renders the screen with a new user's token, puts `stored` into the phone's storage, and returns
 * once the phone number is on screen, which means the first load has finished and the signed-in
 * view is showing.
 */
async function openAccount(
  stored: Record<string, string> = {},
  name: string | null = 'Meera Shah',
) {
  const user = await svc.user(nextPhone(), name);
  const app = await renderWithService(svc, <AccountScreen />, { token: user.token });
  for (const [k, v] of Object.entries(stored)) await app.storage.write(k, v);
  await screen.findByText(user.phone);
  return { app, user };
}

/**
 * Looked up afresh on each call, so `checked` is read from the switch now on screen, also after
 * the view has been replaced.
 */
const backupSwitch = () =>
  screen.getByRole('switch', { name: 'Back up my style profile' }) as HTMLInputElement;
/**
 * The async `act` lets the promises and state updates started by the click run before the test
 * goes on; longer work still needs a `findBy` or `waitFor`.
 */
const tap = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Asks the service itself for the stored copy, so a check does not rest on what the screen claims.
 * It is null once the copy is removed.
 */
const accountCopy = async (token: string) =>
  (await svc.call('GET', '/api/me/style', { token })).json.data;
/**
 * Reads the database directly because a successful request signs the user out, after which the
 * user's token could no longer be used to ask.
 */
const deletionRequested = async (userId: string) =>
  (
    await svc.db
      .selectFrom('users')
      .select('deletion_requested_at')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).deletion_requested_at;

describe('AccountScreen', () => {
  it('offers the sign-in when nobody is signed in', async () => {
    await renderWithService(svc, <AccountScreen />);
    await screen.findByRole('heading', { name: 'Keep your looks safe' });
    expect(
      screen.getByText(
        'Sign in with your phone number to book artists and, if you want, back up your style profile and saved looks so you keep them on a new phone.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with your phone' })).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it.each([
    ['Meera Shah', 'Meera Shah'],
    [null, 'Your account'],
  ])('shows the account %s as "%s" with its phone', async (name, shown) => {
    await openAccount({}, name);
    expect(screen.getByRole('heading', { name: shown })).toBeTruthy();
    expect(screen.getByText('Your looks stay on this phone.')).toBeTruthy();
    // With nothing stored the switch is off: only the stored value 'on' turns it on.
    expect(backupSwitch().checked).toBe(false);
  });

  it('the switch uploads the style and says so, and off removes the copy and says so', async () => {
    const { app, user } = await openAccount(LOCAL);
    fireEvent.click(backupSwitch());
    // The note is shown only after the upload has resolved, so the account copy can be checked
    // straight after it.
    await screen.findByText(ACCOUNT_NOTES.backedUp);
    expect(backupSwitch().checked).toBe(true);
    expect(app.storage.snapshot().style_backup).toBe('on');
    expect((await accountCopy(user.token)).profile).toEqual(faceProfileToJson(WARM_MEDIUM));

    fireEvent.click(backupSwitch());
    await screen.findByText(ACCOUNT_NOTES.backupRemoved);
    expect(backupSwitch().checked).toBe(false);
    expect(app.storage.snapshot().style_backup).toBe('off');
    expect(await accountCopy(user.token)).toBeNull();
  });

  it.each([
    ['on', 'off'],
    ['off', 'on'],
  ])(
    'turning the backup %s on a refused session shows the service text, keeps the choice and signs out',
    async (to, from) => {
      const { app, user } = await openAccount({ ...LOCAL, style_backup: from });
      // Ends the session on the service without telling the app, which still holds the token and
      // learns of it only when its next call is refused.
      await svc.call('POST', '/api/auth/logout', { token: user.token });
      fireEvent.click(backupSwitch());
      await screen.findByText('Please sign in to continue.');
      expect(screen.queryByText(ACCOUNT_NOTES.backedUp)).toBeNull();
      expect(screen.queryByText(ACCOUNT_NOTES.backupRemoved)).toBeNull();
      // The choice is stored before the service is called, so the refusal does not undo it: a
      // switch that was 'off' and is tapped stays stored as 'on'.
      expect(app.storage.snapshot().style_backup).toBe(to);
      // After the failure the screen finds that the client has no session left and loads again,
      // which brings up the sign-in view.
      await screen.findByRole('heading', { name: 'Keep your looks safe' });
    },
  );

  it('"Sign out" signs out, keeps the choice and the style, and says so', async () => {
    const { app, user } = await openAccount({ ...LOCAL, style_backup: 'on' });
    // A pattern for the start of the name, because the row also carries a subtitle.
    await tap(/^Sign out/);
    await screen.findByText(ACCOUNT_NOTES.signedOut);
    await screen.findByRole('heading', { name: 'Keep your looks safe' });
    // Compares the entire storage, so any other key left behind by the sign-out would fail the
    // test too.
    expect(app.storage.snapshot()).toEqual({ ...LOCAL, style_backup: 'on' });
    // The old token is refused by the service as well, so the session was ended there and not just
    // forgotten on the phone.
    expect((await svc.call('GET', '/api/me', { token: user.token })).status).toBe(401);
  });

  it('asks before a deletion request; the request turns the backup off and signs out first', async () => {
    const { app, user } = await openAccount({ ...LOCAL, style_backup: 'on' });
    await tap('Request account deletion');
    let dialog = await screen.findByRole('dialog', { name: DELETION_REQUEST.title });
    expect(within(dialog).getByText(DELETION_REQUEST.text)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one request so far is the screen's first load: neither opening the dialog nor cancelling
    // it sent anything.
    expect(app.requests).toEqual(['GET /api/me']);

    await tap('Request account deletion');
    dialog = await screen.findByRole('dialog', { name: DELETION_REQUEST.title });
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Send request' })),
    );
    const sent = await screen.findByRole('dialog', { name: REQUEST_SENT_TITLE });
    expect(sent.textContent).toContain(
      "Veluna's team will delete your account after 7 days. Your face profile and looks on this phone are yours to delete any time in Privacy.",
    );
    // Behind the dialog the screen already shows the signed-out state.
    expect(
      screen.getByRole('heading', { name: 'Keep your looks safe', hidden: true }),
    ).toBeTruthy();
    // The backup went from 'on' to 'off' while the face profile stayed on the phone, as the dialog
    // text promises.
    expect(app.storage.snapshot()).toEqual({ ...LOCAL, style_backup: 'off' });
    expect(await deletionRequested(user.id)).not.toBeNull();

    await act(async () => fireEvent.click(within(sent).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('names what keeps the account open: an open booking and an open report', async () => {
    const { user } = await openAccount();
    const artist = await addArtist(svc);
    const bookingId = await bookingBetween(svc, user.token, artist);
    // The set-up calls check their status so that a failure there shows here, and not later as a
    // puzzling dialog text.
    expect(
      (await svc.call('POST', `/api/bookings/${bookingId}/pay`, { token: user.token })).status,
    ).toBe(200);
    const report = await svc.call('POST', '/api/reports', {
      token: user.token,
      body: { bookingId, reason: 'other', block: false },
    });
    expect(report.status).toBe(200);

    await tap('Request account deletion');
    const dialog = await screen.findByRole('dialog', { name: DELETION_REQUEST.title });
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Send request' })),
    );
    const sent = await screen.findByRole('dialog', { name: REQUEST_SENT_TITLE });
    // One of each is counted, so this also fixes the singular wording. The request still goes
    // through and the dialog names what has to be settled first.
    expect(sent.textContent).toContain(
      "Veluna's team will delete your account once this is settled: 1 open booking, 1 open report.",
    );
  });

  it('a refused deletion request shows the service text and changes nothing', async () => {
    const { app, user } = await openAccount({ style_backup: 'on' });
    await svc.call('POST', '/api/auth/logout', { token: user.token });
    await tap('Request account deletion');
    const dialog = await screen.findByRole('dialog', { name: DELETION_REQUEST.title });
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Send request' })),
    );
    await screen.findByText('Please sign in to continue.');
    expect(screen.queryByRole('dialog', { name: REQUEST_SENT_TITLE })).toBeNull();
    // Unlike the switch, a refused deletion request must leave the stored choice alone; otherwise
    // the user would lose the backup setting while the account lives on.
    expect(app.storage.snapshot().style_backup).toBe('on');
    expect(await deletionRequested(user.id)).toBeNull();
  });
});

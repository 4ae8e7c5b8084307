// @vitest-environment jsdom
// The artist's requests and visits against the real booking service: accept, decline, start with
// the client's code, the lock after five wrong codes, check-out, rating the client, refusals and
// fresh data.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addArtist,
  nextPhone,
  setStatus,
  startService,
  type ArtistFixture,
  type TestService,
} from '../../../server/test/harness';
import { runOps } from '../../../server/src/cli/commands';
import { bookingBetween, renderWithService, type ServiceHarness } from '../test/serviceKit';
import { fakeLifecycle } from '../test/lifecycleKit';
import { settleEachTest } from '../test/inFlight';
import { formatMoney } from '../service/format';
import { ACCEPTED_NOTE, STARTED_NOTE } from './BookingsTab';
import { ArtistWorkspace } from './ArtistWorkspace';
import { LOCKED_NOTE } from './StartVisitDialog';
import { PAST_BOOKINGS_MAX } from '@veluna/contract';
import { checkOutTime, PAST_NOTE } from './visits';

/**
 * The address that bookings made through `bookingBetween` carry. It is compared in full with the
 * card once the booking is accepted, so the two must stay the same.
 */
const ADDRESS = 'Flat 4B, Sea Breeze, Carter Road';
/**
 * The alert expected after the fifth wrong code, written out in full. The note shown next to it is
 * imported as `LOCKED_NOTE` instead.
 */
const LOCKED =
  "This visit is locked after 5 wrong start codes. Veluna's team has been alerted and will call you.";

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());
const track = settleEachTest();

/**
 * The parts of a client account the tests use: the token to act on her behalf and the phone number
 * to compare with the card.
 */
interface Customer {
  id: string;
  token: string;
  phone: string;
}

/**
 * Books the artist as the client and pays, which is what puts a request in front of the artist. It
 * throws on a refused payment, so a broken set-up fails here with the service's text and not later
 * as a missing card.
 */
async function paidBooking(artist: ArtistFixture, customer: Customer): Promise<string> {
  const id = await bookingBetween(svc, customer.token, artist);
  const paid = await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
  if (paid.status !== 200) throw new Error(`payment refused: ${paid.text}`);
  return id;
}

/**
 * The stored booking, used to check the effect of a tap and to learn the start code, which the
 * artist's screen does not show. It throws when the id is unknown.
 */
const bookingRow = (id: string) =>
  svc.db
    .selectFrom('bookings')
    .select(['status', 'start_code', 'safe_by', 'refunded_minor', 'artist_earnings_minor'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/** The artist's dashboard on the Bookings tab, once the list has loaded. */
async function openBookings(artist: ArtistFixture) {
  const life = fakeLifecycle();
  const app = await renderWithService(svc, <ArtistWorkspace />, {
    token: artist.token,
    platform: { lifecycle: life.lifecycle },
  });
  track(app.client);
  await screen.findByRole('button', { name: /^Waiting \(\d+\)$/ });
  return { app, ...life };
}

/**
 * Finds a card by booking id, or gives null when it is not in the group on display. That makes it
 * usable for waiting until a card appears.
 */
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-booking="${id}"]`);
/**
 * For cards that must be on screen. The card is looked up again on each call, so a reload between
 * two checks does no harm.
 */
const inCard = (id: string) => within(cardOf(id)!);
/**
 * With a string the full label must match, so `segment('Waiting (1)')` checks the count along with
 * the button.
 */
const segment = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Counts the requests sent to exactly this path, given without `/api`. The double-tap checks
 * depend on it.
 */
const posts = (app: ServiceHarness, path: string) =>
  app.requests.filter((r) => r === `POST /api${path}`).length;

/**
 * Fires all clicks inside one `act`, so a double tap does not get a settled re-render between its
 * two clicks. A button that merely turns disabled on the next render could not be relied on to
 * stop the second one.
 */
async function tap(el: HTMLElement, times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) fireEvent.click(el);
  });
}

async function showGroup(name: RegExp | string) {
  await tap(segment(name));
}

/** Types a code into the open start dialog and presses Start. */
async function enterCode(code: string) {
  // Works on a dialog that is already open, and can be repeated while it stays open. The dialog is
  // returned so the caller can look for the reply inside it.
  const dialog = await screen.findByRole('dialog', { name: 'Start the visit' });
  fireEvent.change(within(dialog).getByLabelText('Start code'), { target: { value: code } });
  await tap(within(dialog).getByRole('button', { name: 'Start' }));
  return dialog;
}

describe('BookingsTab', () => {
  it('shows what other artists said, accepts once on a double tap, then phone, address and Call', async () => {
    const artist = await addArtist(svc, { name: 'Asha Glam' });
    const customer = await svc.user(nextPhone(), 'Priya Nair');
    // Two other artists saw her before: one rated her 4, both reported her.
    for (const [i, name] of ['Other One', 'Other Two'].entries()) {
      const other = await addArtist(svc, { name });
      const earlier = await paidBooking(other, customer);
      // Sets the status directly, so these earlier visits need neither an acceptance nor a start
      // code.
      await setStatus(svc, earlier, 'completed');
      // Only the first artist rates, but both report. The two numbers on the trust line therefore
      // differ, and mixing them up would show.
      if (i === 0) {
        const rated = await svc.call('POST', `/api/artist/bookings/${earlier}/review-client`, {
          token: other.token,
          body: { rating: 4 },
        });
        expect(rated.status).toBe(200);
      }
      const reported = await svc.call('POST', '/api/reports', {
        token: other.token,
        body: { bookingId: earlier, reason: 'no_show', block: false },
      });
      expect(reported.status).toBe(200);
    }
    const id = await paidBooking(artist, customer);
    const { app } = await openBookings(artist);

    expect(segment('Waiting (1)').getAttribute('aria-pressed')).toBe('true');
    expect(segment('Upcoming (0)')).toBeTruthy();
    expect(segment('Past')).toBeTruthy();
    const trust = inCard(id).getByTestId('client-trust');
    // One rating of 4 averages to 4.0 from 1 visit, and the two reports are counted separately.
    // With reports present the line is also marked as a warning.
    expect(trust.textContent).toBe('★ 4.0 from 1 visit · 2 reports to Veluna');
    expect(trust.dataset.warning).toBe('true');
    expect(inCard(id).getByText('New request')).toBeTruthy();
    expect(inCard(id).getByText('Client: Priya Nair')).toBeTruthy();
    // Of the ₹3,500 paid she keeps ₹2,800, which is 80 percent. The same ₹2,800 turns up as
    // upcoming earnings after she accepts.
    expect(inCard(id).getByText('₹3,500 paid · you get ₹2,800')).toBeTruthy();
    expect(inCard(id).getByText('Phone and address appear after you accept.')).toBeTruthy();
    // SOS belongs to a booking she has taken on; it appears among the buttons only after the
    // acceptance below.
    expect(inCard(id).queryByRole('button', { name: 'SOS' })).toBeNull();

    // Two taps must lead to one request: the count of POSTs is checked as well as the resulting
    // status.
    await tap(inCard(id).getByRole('button', { name: 'Accept' }), 2);
    await screen.findByText(ACCEPTED_NOTE);
    expect(posts(app, `/artist/bookings/${id}/accept`)).toBe(1);
    expect((await bookingRow(id)).status).toBe('accepted');
    // Accepting does not switch the group. Waiting stays selected and is now empty, because the
    // booking has moved to Upcoming.
    expect(screen.getByText('No new requests. Pull down to refresh.')).toBeTruthy();

    await showGroup('Upcoming (1)');
    expect(inCard(id).getByText('Accepted')).toBeTruthy();
    expect(inCard(id).getByTestId('client-address').textContent).toBe(ADDRESS);
    expect(inCard(id).getByTestId('client-trust').textContent).toMatch(/^★ 4\.0/);
    expect(screen.getByTestId('earnings-upcoming').textContent).toBe('₹2,800');
    // Accepted work counts as upcoming only; nothing is earned until the visit is completed.
    expect(screen.getByTestId('earnings-earned').textContent).toBe('₹0');
    const buttons = inCard(id)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Checks the order as well as the set. The phone button appears here by its visible text, the
    // bare number, while the next lookup uses its accessible name with "Call" in front.
    expect(buttons).toEqual([customer.phone, 'Report', 'SOS', 'Start visit']);
    await tap(inCard(id).getByRole('button', { name: `Call ${customer.phone}` }));
    // The harness records the link the app wanted to open, so the number can be checked without
    // dialling.
    expect(app.launched).toEqual([`tel:${customer.phone}`]);
  });

  it('declines only after "Decline" in the dialog; the client is refunded in full', async () => {
    const artist = await addArtist(svc, { name: 'Decline Test' });
    const customer = await svc.user(nextPhone(), 'Sara Khan');
    const id = await paidBooking(artist, customer);
    const { app } = await openBookings(artist);

    await tap(inCard(id).getByRole('button', { name: 'Decline' }));
    let dialog = await screen.findByRole('dialog', { name: 'Decline this booking?' });
    expect(within(dialog).getByText('The client gets a full refund.')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Keep it' }));
    // Waits until the dialog has really gone. While it is open or closing, MUI hides the cards
    // behind it from role queries, and the next Decline button would not be found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // "Keep it" must not send anything, so this is checked before the second attempt.
    expect(posts(app, `/artist/bookings/${id}/decline`)).toBe(0);

    await tap(inCard(id).getByRole('button', { name: 'Decline' }));
    dialog = await screen.findByRole('dialog', { name: 'Decline this booking?' });
    await tap(within(dialog).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(segment('Waiting (0)')).toBeTruthy());
    expect(posts(app, `/artist/bookings/${id}/decline`)).toBe(1);
    // The amount is in minor units: 350000 is ₹3,500, the whole price she paid.
    expect(await bookingRow(id)).toMatchObject({ status: 'declined', refunded_minor: 350000 });
    await showGroup('Past');
    expect(inCard(id).getByText('Declined')).toBeTruthy();
    // An empty list of buttons also covers the phone number, since that is a button too: a
    // declined booking never reveals it.
    expect(inCard(id).queryAllByRole('button')).toEqual([]);
  });

  it('starts with the client code after a wrong one, checks out, rates the client once', async () => {
    const artist = await addArtist(svc, { name: 'Visit Test' });
    const customer = await svc.user(nextPhone(), 'Ananya Sharma');
    const id = await paidBooking(artist, customer);
    const { app } = await openBookings(artist);
    await tap(inCard(id).getByRole('button', { name: 'Accept' }));
    await screen.findByText(ACCEPTED_NOTE);
    await showGroup('Upcoming (1)');

    // Read from the database in place of the client reading it out from her own app.
    const { start_code: code } = await bookingRow(id);
    // Guarantees a code that is really wrong: normally "0000", but "1111" if the real one happens
    // to be "0000".
    const wrong = code === '0000' ? '1111' : '0000';
    await tap(inCard(id).getByRole('button', { name: 'Start visit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Start the visit' });
    expect(
      within(dialog).getByText(
        'Ask the client for the 4-digit start code in her Veluna app. It confirms you are at the right home with the right person.',
      ),
    ).toBeTruthy();
    // The same input is checked again after the wrong code, so the dialog has to keep it mounted
    // and not build a new one.
    const field = within(dialog).getByLabelText('Start code') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe('password');
    expect(field.placeholder).toBe('••••');
    expect(field.maxLength).toBe(4);
    expect(field.inputMode).toBe('numeric');

    await enterCode(wrong);
    // Five tries are allowed and one is used up, which leaves four.
    await within(dialog).findByText(
      'That start code is not right. Check it with the client (4 tries left).',
    );
    // The field is emptied after a refusal, so she can type the next code without deleting the old
    // one.
    expect(field.value).toBe('');
    expect((await bookingRow(id)).status).toBe('accepted');

    await enterCode(` ${code} `.trim());
    await screen.findByText(STARTED_NOTE);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The check-out time is set by the service. The expected text is built from the stored value
    // with the app's own `checkOutTime`, so it holds at whatever hour the test runs.
    const { status, safe_by } = await bookingRow(id);
    expect(status).toBe('in_progress');
    expect(inCard(id).getByTestId('visit-shield').textContent).toBe(
      `Visit in progress. Check out by ${checkOutTime(new Date(Number(safe_by)))}, or Veluna and your trusted contact are alerted.`,
    );
    expect(inCard(id).getByText('In progress')).toBeTruthy();
    // What other artists said matters before and up to the visit; once it is in progress the line
    // is gone.
    expect(inCard(id).queryByTestId('client-trust')).toBeNull();

    await tap(inCard(id).getByRole('button', { name: "Finished, I'm safe" }), 2);
    await waitFor(() => expect(segment('Upcoming (0)')).toBeTruthy());
    expect(posts(app, `/artist/bookings/${id}/complete`)).toBe(1);
    const done = await bookingRow(id);
    expect(done.status).toBe('completed');
    // The expected amount comes from the stored row, so this compares the screen with the service
    // and not with a fixed figure.
    expect(screen.getByTestId('earnings-earned').textContent).toBe(
      formatMoney(done.artist_earnings_minor, 'INR'),
    );

    await showGroup('Past');
    expect(inCard(id).getByText('Done')).toBeTruthy();
    await tap(inCard(id).getByRole('button', { name: 'Rate client' }));
    const rate = await screen.findByRole('dialog', { name: 'How was Ananya Sharma?' });
    const stars = within(rate).getAllByRole('button', { name: /stars$/ });
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 stars',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    // Five filled stars before any tap: the dialog starts from the full rating.
    expect(within(rate).getAllByTestId('StarIcon')).toHaveLength(5);
    // The index counts from zero, so `stars[3]` is the fourth star, and four icons remain filled.
    await tap(stars[3]);
    expect(within(rate).getAllByTestId('StarIcon')).toHaveLength(4);
    expect(
      within(rate).getByText('Clients do not see your rating. It helps other artists stay safe.'),
    ).toBeTruthy();
    fireEvent.change(within(rate).getByLabelText('Comment'), {
      target: { value: '  Kind, on time.  ' },
    });
    await tap(within(rate).getByRole('button', { name: 'Save' }), 2);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts(app, `/artist/bookings/${id}/review-client`)).toBe(1);
    // Exactly one row despite the double tap on Save, with the spaces around the comment removed.
    expect(
      await svc.db
        .selectFrom('client_reviews')
        .select(['rating', 'comment'])
        .where('booking_id', '=', id)
        .execute(),
    ).toEqual([{ rating: 4, comment: 'Kind, on time.' }]);
    // Rating is offered once per visit. The button goes away after the list has caught up, hence
    // the wait; Report stays available.
    await waitFor(() =>
      expect(inCard(id).queryByRole('button', { name: 'Rate client' })).toBeNull(),
    );
    expect(inCard(id).getByRole('button', { name: 'Report' })).toBeTruthy();
  });

  it('five wrong codes lock the visit until Veluna unlocks it', async () => {
    const artist = await addArtist(svc, { name: 'Lock Test' });
    const customer = await svc.user(nextPhone(), 'Meena Iyer');
    const id = await paidBooking(artist, customer);
    // Accepts through the service directly, because accepting on screen is covered by the tests
    // above.
    await svc.call('POST', `/api/artist/bookings/${id}/accept`, { token: artist.token });
    await openBookings(artist);
    await showGroup('Upcoming (1)');
    const { start_code: code } = await bookingRow(id);
    const wrong = code === '9999' ? '8888' : '9999';

    await tap(inCard(id).getByRole('button', { name: 'Start visit' }));
    // Runs through the replies to the first four wrong codes, 4, 3, 2 and 1 tries left, with the
    // singular "try" for the last.
    for (let left = 4; left >= 1; left--) {
      const dialog = await enterCode(wrong);
      await within(dialog).findByText(
        `That start code is not right. Check it with the client (${left} ${left === 1 ? 'try' : 'tries'} left).`,
      );
    }
    // The fifth wrong code. The reply changes from a count to the lock, and the code field is
    // taken away.
    const dialog = await enterCode(wrong);
    const locked = await within(dialog).findByTestId('start-locked');
    expect(within(locked).getByRole('alert').textContent).toBe(LOCKED);
    expect(within(locked).getByText(LOCKED_NOTE)).toBeTruthy();
    expect(within(dialog).queryByLabelText('Start code')).toBeNull();
    await tap(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Still locked: even the right code is refused, and the dialog says so again.
    await tap(inCard(id).getByRole('button', { name: 'Start visit' }));
    // Reopening the dialog offers the field again, so the lock is learned only from the service's
    // answer. The count of tries is held there and closing the dialog does not reset it.
    await within(await enterCode(code!)).findByTestId('start-locked');
    await tap(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const out: string[] = [];
    // Unlocks through the same command that operators run. Both output streams go into `out`, so
    // nothing is printed, and the returned status of 0 means success.
    const status = await runOps(
      { db: svc.db, testServer: true, io: { out: (l) => out.push(l), err: (l) => out.push(l) } },
      ['booking', 'unlock', id],
    );
    expect(status).toBe(0);
    // The list is not reloaded after the unlock; the card still offers Start and the right code
    // now goes through.
    await tap(inCard(id).getByRole('button', { name: 'Start visit' }));
    await enterCode(code!);
    await screen.findByText(STARTED_NOTE);
    expect((await bookingRow(id)).status).toBe('in_progress');
  });

  it("a refusal shows the service's text and the list as it now is", async () => {
    const artist = await addArtist(svc, { name: 'Refusal Test' });
    const customer = await svc.user(nextPhone(), 'Lata Menon');
    const id = await paidBooking(artist, customer);
    // The list has to be on screen before the client cancels, otherwise the card would not offer
    // Accept at all.
    await openBookings(artist);
    expect(segment('Waiting (1)')).toBeTruthy();

    // The client cancels while the list is on screen.
    const cancelled = await svc.call('POST', `/api/bookings/${id}/cancel`, {
      token: customer.token,
    });
    expect(cancelled.status).toBe(200);
    // The card is out of date at this point and still shows a request that no longer exists as
    // such.
    await tap(inCard(id).getByRole('button', { name: 'Accept' }));
    await screen.findByText('The client cancelled this booking.');
    // There was no resume and no pull, so the refusal itself has to reload the list.
    await waitFor(() => expect(segment('Waiting (0)')).toBeTruthy());
    await showGroup('Past');
    expect(inCard(id).getByText('Cancelled by client')).toBeTruthy();
  });

  it('says so under Past when the service left older bookings out', async () => {
    const artist = await addArtist(svc, { name: 'Busy Past Test' });
    const customer = await svc.user(nextPhone(), 'Neha Iyer');
    for (let i = 0; i <= PAST_BOOKINGS_MAX; i++) {
      await setStatus(svc, await paidBooking(artist, customer), 'completed');
    }
    await openBookings(artist);
    await showGroup('Past');
    expect(
      within(screen.getByRole('region', { name: 'Past' })).getAllByRole('article'),
    ).toHaveLength(PAST_BOOKINGS_MAX);
    expect(screen.getByText(PAST_NOTE)).toBeTruthy();
    await showGroup('Waiting (0)');
    expect(screen.queryByText(PAST_NOTE)).toBeNull();
  });

  it('a new request shows up on return to the foreground and on pull-down', async () => {
    const artist = await addArtist(svc, { name: 'Fresh Test' });
    const customer = await svc.user(nextPhone(), 'Divya Rao');
    const { app, resume } = await openBookings(artist);
    expect(screen.getByText('No new requests. Pull down to refresh.')).toBeTruthy();

    const first = await paidBooking(artist, customer);
    await resume();
    await waitFor(() => expect(cardOf(first)).not.toBeNull());
    expect(segment('Waiting (1)')).toBeTruthy();

    // Made without a following `resume`, so only the pull can bring it onto the screen.
    const second = await paidBooking(artist, customer);
    const loads = () => app.requests.filter((r) => r === 'GET /api/artist/bookings').length;
    const before = loads();
    // The touches start on a card and bubble up to whatever listens for the pull, as they would
    // under a real finger.
    const surface = cardOf(first)!;
    // A short pull reloads nothing; a long one reloads the list and the profile.
    await act(async () => {
      fireEvent.touchStart(surface, { touches: [{ clientX: 200, clientY: 300 }] });
      // Moves 40 px, from 300 to 340, which is too short to trigger a reload.
      fireEvent.touchMove(surface, { touches: [{ clientX: 200, clientY: 340 }] });
      fireEvent.touchEnd(surface, { touches: [] });
    });
    expect(loads()).toBe(before);
    await act(async () => {
      fireEvent.touchStart(surface, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchMove(surface, { touches: [{ clientX: 200, clientY: 400 }] });
      // The second step brings the pull to 180 px in total, from 300 to 480. Together with the
      // short pull this only fixes that the trigger lies somewhere between the two distances.
      fireEvent.touchMove(surface, { touches: [{ clientX: 200, clientY: 480 }] });
      fireEvent.touchEnd(surface, { touches: [] });
    });
    await waitFor(() => expect(cardOf(second)).not.toBeNull());
    // One pull makes one request for the list, although the finger moved in two steps.
    expect(loads()).toBe(before + 1);
    expect(segment('Waiting (2)')).toBeTruthy();
  });
});

// @vitest-environment jsdom
// The report dialog and the SOS sheet against the real booking service.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addArtist,
  nextPhone,
  setStatus,
  startService,
  type ArtistFixture,
  type TestService,
} from '../../../server/test/harness';
import { REPORT_SENT_NOTE, openReport } from './report';
import { SOS_FAILED_NOTE, SOS_SENT_NOTE, SosButton } from './SosButton';
import { bookingBetween, renderWithService, type ServiceHarness } from '../test/serviceKit';

/** The service's answer for a booking that is not there. */
const NOT_FOUND = 'We could not find that booking.';

/**
 * One service and its database serve all the tests here, so rows written by one test are still
 * there in the next.
 */
let svc: TestService;
let artist: ArtistFixture;
let customer: { id: string; token: string };
let bookingId: string;
// The order matters: the booking needs the running service, the customer's token and the artist.
beforeAll(async () => {
  svc = await startService();
  artist = await addArtist(svc, { name: 'Asha Glam' });
  customer = await svc.user(nextPhone(), 'Priya Nair');
  bookingId = await bookingBetween(svc, customer.token, artist);
});
afterAll(async () => svc.close());
afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Opens the dialog and waits until it is on screen, while the report's promise is still pending.
 */
async function startReport(app: ServiceHarness, id = bookingId) {
  let sent!: Promise<boolean>;
  await act(async () => {
    sent = openReport(app.caller(), id, 'Asha Glam');
  });
  await screen.findByRole('dialog', { name: 'Report Asha Glam' });
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and so hang until the dialog closed.
  return { sent };
}

/**
 * Reads the table directly, so the tests see what was stored and not just what the screen claims.
 */
const reportsOf = (reporterId: string) =>
  svc.db
    .selectFrom('reports')
    .select(['booking_id', 'reported_id', 'reason', 'details', 'block'])
    .where('reporter_id', '=', reporterId)
    .execute();

const alertsOf = (id: string) =>
  svc.db
    .selectFrom('sos_alerts')
    .select(['role', 'kind'])
    .where('booking_id', '=', id)
    .orderBy('created_at')
    .execute();

describe('openReport', () => {
  // Uses a reporter of its own, so that the exact comparison at the end finds no reports from
  // other tests.
  it('sends the defaults untouched: unsafe, block on, no details; thanks and closes', async () => {
    const reporter = await svc.user(nextPhone(), 'Kavya Rao');
    const id = await bookingBetween(svc, reporter.token, artist);
    const app = await renderWithService(svc, <p>Bookings</p>, { token: reporter.token });
    const { sent } = await startReport(app, id);

    const reasons = screen.getAllByRole('radio').map((r) => r.closest('label')!.textContent);
    expect(reasons).toEqual([
      'I felt unsafe',
      'Rude, harassing or inappropriate',
      'Fake profile or not the same person',
      'Did not show up',
      'Something else',
    ]);
    expect((screen.getByRole('radio', { name: 'I felt unsafe' }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(
      (screen.getByRole('switch', { name: 'Block, never match us again' }) as HTMLInputElement)
        .checked,
    ).toBe(true);
    expect(screen.getByText(/^Only Veluna's team sees reports\./)).toBeTruthy();

    // Details of spaces alone must be stored as null, like no details at all.
    fireEvent.change(screen.getByLabelText('What happened? (optional)'), {
      target: { value: '   ' },
    });
    // Both clicks fall in one `act`, before the button can be redrawn as busy. The single row
    // expected below shows that the second click sent nothing.
    await act(async () => {
      fireEvent.click(button('Send report'));
      fireEvent.click(button('Send report'));
    });
    await expect(sent).resolves.toBe(true);
    await screen.findByText(REPORT_SENT_NOTE);
    // The dialog fades out after the promise has resolved, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await reportsOf(reporter.id)).toEqual([
      { booking_id: id, reported_id: artist.userId, reason: 'unsafe', details: null, block: 1 },
    ]);
  });

  it('refuses details beyond 1000 characters and sends the trimmed text with the choices', async () => {
    const app = await renderWithService(svc, <p>Bookings</p>, { token: customer.token });
    const { sent } = await startReport(app);
    const details = screen.getByLabelText('What happened? (optional)') as HTMLTextAreaElement;
    // One character over the limit: the field keeps the first 1000, and the counter shows the
    // length after the cut.
    fireEvent.change(details, { target: { value: 'x'.repeat(1001) } });
    expect(details.value).toHaveLength(1000);
    expect(screen.getByText('1000 / 1000')).toBeTruthy();

    fireEvent.change(details, { target: { value: '  She never came.  ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Did not show up' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Block, never match us again' }));
    await act(async () => fireEvent.click(button('Send report')));
    await expect(sent).resolves.toBe(true);
    // Looks for the row among others, since this customer is shared by several tests. The switch
    // was turned off, hence block 0, and the spaces around the text are gone.
    expect(await reportsOf(customer.id)).toContainEqual({
      booking_id: bookingId,
      reported_id: artist.userId,
      reason: 'no_show',
      details: 'She never came.',
      block: 0,
    });
  });

  // An unknown booking id makes the service refuse. The promise stays pending through that failure
  // and settles as false on Cancel.
  it("shows the service's text as the note and keeps the dialog, which Cancel closes unsent", async () => {
    const app = await renderWithService(svc, <p>Bookings</p>, { token: customer.token });
    const { sent } = await startReport(app, 'no-such-booking');
    await act(async () => fireEvent.click(button('Send report')));
    expect((await screen.findByRole('alert')).textContent).toBe(NOT_FOUND);
    expect(screen.getByRole('dialog', { name: 'Report Asha Glam' })).toBeTruthy();
    fireEvent.click(button('Cancel'));
    await expect(sent).resolves.toBe(false);
  });
});

describe('SosButton', () => {
  /** A booking of the customer with the artist, in `status` (SOS is for accepted visits). */
  async function bookingIn(status: string) {
    // A new booking for each call keeps the alerts apart, because `alertsOf` reads them by
    // booking.
    const id = await bookingBetween(svc, customer.token, artist);
    await setStatus(svc, id, status);
    return id;
  }

  // Stops with the sheet open and nothing chosen, so each test picks its own button.
  async function pressSos(token: string, id: string) {
    const app = await renderWithService(svc, <SosButton bookingId={id} />, { token });
    fireEvent.click(button('SOS'));
    await screen.findByRole('dialog', { name: 'Need help?' });
    expect(screen.getByText(/^112 is India's emergency number/)).toBeTruthy();
    return app;
  }

  it('"Call 112 and alert Veluna" opens the dialler at once and raises the alert, from either side', async () => {
    // Both sides must be able to call for help, and the stored role must follow whose token was
    // used.
    for (const [role, token] of [
      ['customer', customer.token],
      ['artist', artist.token],
    ]) {
      const id = await bookingIn('accepted');
      const app = await pressSos(token, id);
      fireEvent.click(button('Call 112 and alert Veluna'));
      // Checked straight after the click with no waiting in between, which proves that dialling
      // does not wait for the alert request.
      expect(app.launched).toEqual(['tel:112']);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(async () => expect(await alertsOf(id)).toEqual([{ role, kind: 'sos' }]));
      // `afterEach` runs once for the whole test, so the first role's screen is removed here;
      // otherwise the second round would find two SOS buttons.
      cleanup();
    }
  });

  it('"Call 112" still dials when the alert fails, and says nothing', async () => {
    const app = await pressSos(customer.token, 'no-such-booking');
    fireEvent.click(button('Call 112 and alert Veluna'));
    expect(app.launched).toEqual(['tel:112']);
    // Proves that the alert was really attempted; without this, the silence checked below could
    // simply mean that no request was made.
    await waitFor(() => expect(app.requests).toContain('POST /api/bookings/no-such-booking/sos'));
    // The absence of a note cannot be waited for, so the test gives one 200 ms to appear before
    // checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Unlike the call button, this one reports the outcome: sent, failed or refused. A null status
  // stands for a booking id that does not exist.
  it.each([
    ['holds the alert and says so', 'accepted', SOS_SENT_NOTE],
    ['says how to get help when the alert fails', null, SOS_FAILED_NOTE],
    [
      "shows the service's refusal for a booking that has no visit",
      'cancelled',
      'SOS is for a visit that is accepted or under way. If you are in danger, call 112.',
    ],
  ])('"Alert Veluna only" waits, %s', async (_, status, note) => {
    const id = status ? await bookingIn(status) : 'no-such-booking';
    const app = await pressSos(customer.token, id);
    fireEvent.click(button('Alert Veluna only'));
    expect((await screen.findByRole('alert')).textContent).toBe(note);
    // This choice must not open the dialler, whatever the outcome.
    expect(app.launched).toEqual([]);
    if (status) {
      // The refused request for the cancelled booking must leave no row behind.
      const raised = status === 'accepted' ? [{ role: 'customer', kind: 'sos' }] : [];
      expect(await alertsOf(id)).toEqual(raised);
    }
  });
});

// @vitest-environment jsdom
// The customer's bookings against the real booking service: statuses moved by the service's own
// customer and artist calls, the service's answers to every action, sign-in and sign-out.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  HOUR,
  addArtist,
  ist,
  nextPhone,
  setStatus,
  startService,
  type ArtistFixture,
  type TestService,
} from '../../../server/test/harness';
import { registerScreens } from '../nav/routes';
import { screenTable } from '../app/screenTable';
import { NETWORK_ERROR_MESSAGE } from '../service/errors';
import { formatBookingTime } from '../service/format';
import type { LifecycleState } from '../platform/lifecycle';
import { renderWithService, type ServiceHarness } from '../test/serviceKit';
import { IN_PROGRESS_LINE, MyBookingsScreen, SIGN_IN_PROMPT } from './MyBookingsScreen';
import { REPORT_SENT_NOTE } from './report';
// The screens the list opens, loaded ahead so that they open at once.
import './ArtistSearchScreen';
import './SignInScreen';

// Done once at load, before a test draws a list that opens other screens.
registerScreens(screenTable);

/**
 * One service and one artist are shared by the tests, except the one that has to close its
 * service. Tests keep apart by using new customers and, by default, start times of their own.
 */
let svc: TestService;
let artist: ArtistFixture;
beforeAll(async () => {
  svc = await startService();
  // Default hours (8 am to 10 pm every day), and a cheap service with an odd price.
  artist = await addArtist(svc, {
    name: 'Asha Glam',
    hours: null,
    verified: { id: true, police: true },
    services: [
      { kind: 'party', title: 'Party makeup', price: 350000, minutes: 90 },
      { kind: 'party', title: 'Touch-up', price: 999, minutes: 30 },
    ],
  });
});
afterAll(async () => svc.close());
// Takes the app off the page, so that no card or dialog is found by the next test, and gives
// `Date.now` back after the cancel tests that replace it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Calls the service directly as the token's user, past the app, so these calls do not appear in
 * `app.requests`. An answer other than 200 throws with its text, which makes a broken setup fail
 * here and not in a later expectation.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const reply = await svc.call(method, `/api${path}`, { token, body });
  if (reply.status !== 200) throw new Error(`${method} ${path}: ${reply.status} ${reply.text}`);
  return reply.json;
}

/**
 * The name repeats but the phone number is new on each call, which is what gives each test an
 * account without earlier bookings.
 */
const customerOf = () => svc.user(nextPhone(), 'Priya Nair');

/**
 * Shared by the whole run and only moved forward, so that two bookings of the one artist do not
 * ask for the same time.
 */
let nextStart = ist('2030-01-15T08:00');
/** The next free start (two hours apart), or `at`. */
function startAt(at?: number) {
  // A start given by the test is used as it is and does not move the series.
  if (at !== undefined) return at;
  const start = nextStart;
  nextStart += 2 * HOUR;
  // Keeps visits inside the artist's day. 8:00 in India is 02:30 UTC, so a day offers 02:30, 04:30
  // and so on to 14:30 UTC, which is 20:00 in India. The next would be 16:30; its hour is above
  // 14, so ten hours are added and it becomes 02:30 UTC, 8:00 the next morning.
  if (new Date(nextStart).getUTCHours() > 14) nextStart += 10 * HOUR;
  return start;
}

type Step = 'pay' | 'accept' | 'start' | 'complete' | 'decline' | 'cancel';
/**
 * The keys are the statuses, and each list is the path that leads there from a new booking. A new
 * booking is already unpaid, hence the empty first list.
 */
const STEPS: Record<string, Step[]> = {
  pending_payment: [],
  requested: ['pay'],
  accepted: ['pay', 'accept'],
  in_progress: ['pay', 'accept', 'start'],
  completed: ['pay', 'accept', 'start', 'complete'],
  declined: ['pay', 'decline'],
  cancelled: ['pay', 'cancel'],
};

/** A booking of `token`'s customer moved to `status` through the service's own calls. */
async function booking(
  token: string,
  status: keyof typeof STEPS,
  options: { at?: number; service?: number } = {},
): Promise<string> {
  // Service 0 is the 90-minute party makeup at ₹3,500 and service 1 the 30-minute touch-up at
  // ₹9.99.
  const made = await api('POST', '/bookings', token, {
    serviceId: artist.serviceIds[options.service ?? 0],
    startsAt: new Date(startAt(options.at)).toISOString(),
    address: 'Flat 4B, Sea Breeze, Carter Road',
    areaId: 'mumbai-bandra-west',
  });
  const id: string = made.booking.id;
  await advance(token, id, STEPS[status]);
  return id;
}

/**
 * Carries out the steps in order, each awaited, because the service accepts a step only from a
 * fitting status. Paying and cancelling use the customer's token; the other steps use the
 * artist's.
 */
async function advance(token: string, id: string, steps: Step[]) {
  for (const step of steps) {
    if (step === 'pay' || step === 'cancel') await api('POST', `/bookings/${id}/${step}`, token);
    else if (step === 'start') {
      // The code is shown to the customer and entered by the artist, so it is read from the
      // customer's list and sent with the artist's token. This works only once the booking is
      // accepted.
      const code = (await listed(token, id)).start_code;
      await api('POST', `/artist/bookings/${id}/start`, artist.token, { code });
    } else await api('POST', `/artist/bookings/${id}/${step}`, artist.token);
  }
}

/** The booking as the service lists it to the customer. */
async function listed(token: string, id: string) {
  // Asks the service anew on each call, so the result is the state at that moment; an unknown id
  // gives undefined.
  const { bookings } = await api('GET', '/bookings', token);
  return bookings.find((b: { id: string }) => b.id === id);
}

/**
 * By default the list is drawn as a tab. With `screenForm` only a plain "Home" page is drawn, and
 * the test pushes the bookings screen on top of it to see it close again.
 */
async function renderList(token: string | undefined, options: { screenForm?: boolean } = {}) {
  const app = await renderWithService(
    svc,
    options.screenForm ? <p>Home</p> : <MyBookingsScreen asTab />,
    { token },
  );
  // Waits for the heading, not for the bookings: tests that need a card wait for it themselves.
  if (!options.screenForm) await screen.findByRole('heading', { name: 'My bookings' });
  return app;
}

/**
 * Throws when the card is missing, which is what makes `waitFor(() => card(id))` try again until
 * the list has loaded.
 */
const card = (id: string) => {
  const el = document.querySelector<HTMLElement>(`[data-booking-id="${id}"]`);
  if (!el) throw new Error(`no card for ${id}`);
  return el;
};
/**
 * Button texts in page order. The `queryAll` form gives an empty list for a card without actions,
 * where `getAll` would throw.
 */
const cardButtons = (id: string) =>
  within(card(id))
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * The chip's text is the status label, and its `data-chip-group` names the colour group.
 */
const chipOf = (id: string) => card(id).querySelector<HTMLElement>('[data-chip-group]')!;
/**
 * With an id the search stays inside that card. Without one it covers the screen and fails if two
 * buttons share the name, so card actions need the id once several cards are shown.
 */
const button = (name: string, id?: string) =>
  (id ? within(card(id)) : screen).getByRole('button', { name });
/** A new customer with one booking in `status`, her list on screen. */
async function listWith(
  status: keyof typeof STEPS,
  options: { at?: number; service?: number } = {},
) {
  // The booking is made before the list is drawn, so the first load already has it and tests can
  // count on exactly one request up to here.
  const customer = await customerOf();
  const id = await booking(customer.token, status, options);
  const app = await renderList(customer.token);
  await waitFor(() => card(id));
  return { customer, id, app };
}

/**
 * Counts how often the app itself loaded the list; the tests' own reads through `listed` are not
 * among these requests.
 */
const gets = (app: ServiceHarness) => app.requests.filter((r) => r === 'GET /api/bookings').length;

describe('the list', () => {
  it('shows each status with its chip, badges, start code, in-progress line and actions', async () => {
    const customer = await customerOf();
    const ids: Record<string, string> = {};
    for (const status of Object.keys(STEPS)) ids[status] = await booking(customer.token, status);
    // Being reviewed is not a status of its own: the booking stays completed, and the card swaps
    // "Rate" for a thank-you line.
    ids.reviewed = await booking(customer.token, 'completed');
    await api('POST', `/bookings/${ids.reviewed}/review`, customer.token, { rating: 4 });
    ids.on_hold = await booking(customer.token, 'requested');
    // No step leads to this status, so it is set directly. It stands for one the app has no label
    // for: the card must show the raw word in grey and offer no action.
    await setStatus(svc, ids.on_hold, 'on_hold');

    await renderList(customer.token);
    await waitFor(() => card(ids.on_hold));
    // In each row: the key in `ids`, the chip's label, its colour group, the buttons in order, and
    // whether the start code is shown.
    const cases: [string, string, string, string[], boolean][] = [
      ['pending_payment', 'Not paid yet', 'amber', ['Pay now', 'Cancel'], false],
      ['requested', 'Waiting for the artist', 'amber', ['Cancel'], false],
      ['accepted', 'Confirmed', 'green', ['Cancel', 'Report', 'SOS'], true],
      ['in_progress', 'Visit in progress', 'green', ['Report', 'SOS'], true],
      ['completed', 'Done', 'green', ['Rate', 'Report'], false],
      ['reviewed', 'Done', 'green', ['Report'], false],
      ['declined', 'Declined by the artist (refunded)', 'grey', [], false],
      ['cancelled', 'Cancelled', 'grey', [], false],
      ['on_hold', 'on_hold', 'grey', [], false],
    ];
    for (const [key, label, group, buttons, code] of cases) {
      const id = ids[key];
      // The key is put into both sides of the comparison so that a failure names the status it
      // happened on.
      expect([key, chipOf(id).textContent, chipOf(id).dataset.chipGroup]).toEqual([
        key,
        label,
        group,
      ]);
      expect([key, cardButtons(id)]).toEqual([key, buttons]);
      const shown = await listed(customer.token, id);
      const codeBox = within(card(id)).queryByTestId('start-code');
      // Compares with the code the service lists for this very booking, so a code from another
      // card would fail; null means that no code box is drawn.
      expect([key, codeBox?.textContent ?? null]).toEqual([key, code ? shown.start_code : null]);
      expect(within(card(id)).queryByText(IN_PROGRESS_LINE) !== null).toBe(key === 'in_progress');
      expect(within(card(id)).queryByText('Reviewed, thank you') !== null).toBe(key === 'reviewed');
    }
    const first = within(card(ids.pending_payment));
    expect(first.getByRole('heading', { name: 'Party makeup' })).toBeTruthy();
    expect(first.getByText('with Asha Glam')).toBeTruthy();
    // The expected text is built from the service's start time with the app's own formatter, since
    // the start depends on how many bookings came before.
    const start = new Date((await listed(customer.token, ids.pending_payment)).starts_at);
    expect(first.getByText(`${formatBookingTime(start)} · ₹3,500`)).toBeTruthy();
    expect(first.getByText('ID checked')).toBeTruthy();
    expect(first.getByText('Police verified')).toBeTruthy();
    // The artist was added with the identity and police checks only, so the third badge must be
    // missing.
    expect(first.queryByText('Skill checked by Veluna')).toBeNull();
  });

  it('shows "No bookings yet." for an account without bookings', async () => {
    const customer = await customerOf();
    await renderList(customer.token);
    await screen.findByText('No bookings yet.');
  });

  it('reloads when the app comes back, so a booking accepted meanwhile shows its start code', async () => {
    const customer = await customerOf();
    const id = await booking(customer.token, 'requested');
    // Stands in for the phone's lifecycle events: the app subscribes here, and the test sends the
    // events by calling the listeners.
    const listeners = new Set<(s: LifecycleState) => void>();
    const app = await renderWithService(svc, <MyBookingsScreen asTab />, {
      token: customer.token,
      platform: {
        lifecycle: {
          subscribe(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
      },
    });
    await waitFor(() => expect(chipOf(id).textContent).toBe('Waiting for the artist'));
    // The booking is accepted between leaving and coming back, so only a reload on return can show
    // it.
    act(() => listeners.forEach((l) => l('inactive')));
    await advance(customer.token, id, ['accept']);
    act(() => listeners.forEach((l) => l('resumed')));
    await waitFor(() => expect(chipOf(id).textContent).toBe('Confirmed'));
    expect(within(card(id)).getByTestId('start-code').textContent).toBe(
      (await listed(customer.token, id)).start_code,
    );
    // One load at the start and one on return; going inactive must not add another.
    expect(gets(app)).toBe(2);
  });

  it('reloads on a pull from the top of the page and from the Refresh action', async () => {
    const { customer, id, app } = await listWith('requested');
    // Changed past the app, so the card stays at its old status until the list is loaded again.
    await advance(customer.token, id, ['accept']);

    const main = screen.getByRole('main');
    // The horizontal position is fixed, which makes the gesture purely vertical.
    const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
    // A short pull is let go without a reload; a long one reloads.
    fireEvent.touchStart(main, touch(100));
    // From 100 to 150 is a pull of 50 pixels, too short to count.
    fireEvent.touchMove(main, touch(150));
    fireEvent.touchEnd(main, { touches: [] });
    // Gives pending work a chance to run; without it, a reload started by mistake might not be
    // counted yet.
    await act(async () => {});
    expect(gets(app)).toBe(1);
    fireEvent.touchStart(main, touch(100));
    // The long pull covers 200 pixels, from 100 to 300, in several moves like a real finger.
    for (const y of [130, 200, 260, 300]) fireEvent.touchMove(main, touch(y));
    fireEvent.touchEnd(main, { touches: [] });
    await waitFor(() => expect(chipOf(id).textContent).toBe('Confirmed'));
    expect(gets(app)).toBe(2);

    await act(async () => fireEvent.click(button('Refresh')));
    await waitFor(() => expect(gets(app)).toBe(3));
  });

  it('shows a failed reload above the list it had, and the offline notice when it had none', async () => {
    // This test shuts its service down, so it needs one of its own; closing the shared one would
    // break the tests after it.
    const other = await startService();
    const customer = await other.user(nextPhone(), 'Priya Nair');
    const far = await addArtist(other, { name: 'Meera' });
    // Called on `other` directly because the `api` helper is tied to the shared service.
    await other.call('POST', '/api/bookings', {
      token: customer.token,
      body: {
        serviceId: far.serviceIds[0],
        startsAt: new Date(ist('2030-01-08T11:00')).toISOString(),
        address: 'Flat 4B, Sea Breeze, Carter Road',
        areaId: 'mumbai-bandra-west',
      },
    });
    await renderWithService(other, <MyBookingsScreen asTab />, { token: customer.token });
    await screen.findByText('with Meera');
    // From here on requests find no server, which the app reports as a network error.
    await other.close();

    await act(async () => fireEvent.click(button('Refresh')));
    expect((await screen.findByRole('alert')).textContent).toBe(NETWORK_ERROR_MESSAGE);
    // The failed reload must leave the loaded bookings in place under the message.
    expect(screen.getByText('with Meera')).toBeTruthy();
    cleanup();

    // A newly drawn screen has no earlier list to fall back on, so the same failure leads to the
    // notice with "Try again".
    await renderWithService(other, <MyBookingsScreen asTab />, { token: customer.token });
    await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert').textContent).toBe(NETWORK_ERROR_MESSAGE);
  });
});

describe('signing in and out', () => {
  it('asks a signed-out tab to sign in without calling the service; "Sign in" opens the gate', async () => {
    const app = await renderList(undefined);
    await screen.findByText(SIGN_IN_PROMPT);
    expect(screen.queryByRole('button', { name: 'Sign out of booking' })).toBeNull();
    // An empty request log shows that the prompt comes from the missing session alone, not from a
    // refusal by the service.
    expect(app.requests).toEqual([]);
    fireEvent.click(button('Sign in'));
    await screen.findByText('Booking needs your phone number');
  });

  it('"Book an artist" opens the search directly, signed out too', async () => {
    const app = await renderList(undefined);
    await screen.findByText(SIGN_IN_PROMPT);
    fireEvent.click(button('Book an artist'));
    await screen.findByRole('heading', { name: 'Book a makeup artist' });
    // No sign-in gate (GET /me) on the way: only the search's own first load, which asks for it.
    await screen.findByText('Please sign in to continue.');
    // Comparing the whole log, not just looking for one entry, is what rules out a sign-in check
    // on the way.
    expect(app.requests).toEqual(['GET /api/cities']);
  });

  it('"Sign out of booking" ends the session: the tab asks to sign in, the screen closes', async () => {
    const { customer, app } = await listWith('requested');
    await act(async () => fireEvent.click(button('Sign out of booking')));
    await screen.findByText(SIGN_IN_PROMPT);
    expect(document.querySelector('[data-booking-id]')).toBeNull();
    expect(app.requests).toContain('POST /api/auth/logout');
    // The session must be gone from the phone's storage, or the next start of the app would find
    // it again.
    expect(app.storage.snapshot().booking_session).toBeUndefined();
    // The old token is refused as well: signing out ends the session at the service and does not
    // merely forget it on the phone.
    expect((await svc.call('GET', '/api/bookings', { token: customer.token })).status).toBe(401);
    cleanup();

    // The second half repeats the sign-out with the list pushed as a screen, where it has to close
    // instead of showing the prompt. A new customer is needed because the first one's session has
    // ended.
    const second = await customerOf();
    const screenApp = await renderList(second.token, { screenForm: true });
    // Assigned inside the `act` callback, which the type checker cannot follow; hence the `!`.
    let closed!: Promise<unknown>;
    act(() => {
      closed = screenApp.caller().nav.push(<MyBookingsScreen />);
    });
    await screen.findByText('No bookings yet.');
    await act(async () => fireEvent.click(button('Sign out of booking')));
    // The promise from `push` settles when the screen closes, so a screen that stayed open would
    // make the test time out here.
    await closed;
    await screen.findByText('Home');
    expect(screen.queryByRole('heading', { name: 'My bookings' })).toBeNull();
  });

  it('opens the sign-in gate as a screen of its own, and closes when it is left', async () => {
    const app = await renderList(undefined, { screenForm: true });
    let closed!: Promise<unknown>;
    act(() => {
      closed = app.caller().nav.push(<MyBookingsScreen />);
    });
    await screen.findByText('Booking needs your phone number');
    // Leaving the gate without signing in must also close the bookings screen that opened it,
    // since it has nothing to show.
    act(() => app.caller().nav.back());
    await closed;
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'My bookings' })).toBeNull());
    expect(app.requests).toEqual([]);
  });
});

describe('actions', () => {
  it('"Pay now" pays once on a double tap and shows the new status', async () => {
    const { customer, id, app } = await listWith('pending_payment');
    // Both taps happen inside one `act`, before React redraws. The second therefore meets the
    // button as it was before the first tap, and a merely disabled button would not be enough to
    // stop it.
    await act(async () => {
      fireEvent.click(button('Pay now', id));
      fireEvent.click(button('Pay now', id));
    });
    await waitFor(() => expect(chipOf(id).textContent).toBe('Waiting for the artist'));
    expect(app.requests.filter((r) => r.endsWith('/pay'))).toEqual([
      `POST /api/bookings/${id}/pay`,
    ]);
    // Asks the service too, so that the test does not rest on the chip alone.
    expect((await listed(customer.token, id)).status).toBe('requested');
  });

  it("shows the service's refusal of a payment or cancel, and the fresh list", async () => {
    const customer = await customerOf();
    const unpaid = await booking(customer.token, 'pending_payment');
    const requested = await booking(customer.token, 'requested');
    await renderList(customer.token);
    await waitFor(() => card(requested));
    // Meanwhile, on another phone: the unpaid one cancelled, the artist declines the other.
    await advance(customer.token, unpaid, ['cancel']);
    await advance(customer.token, requested, ['decline']);

    await act(async () => fireEvent.click(button('Pay now', unpaid)));
    await screen.findByText('This booking was cancelled, so it cannot be paid.');
    expect(chipOf(unpaid).textContent).toBe('Cancelled');
    // This booking was not touched in the app; its new status shows that the refusal reloaded the
    // whole list and not just one card.
    expect(chipOf(requested).textContent).toBe('Declined by the artist (refunded)');
    expect(cardButtons(unpaid)).toEqual([]);

    cleanup();
    // The same for a cancel, where the refusal comes only after the dialog has been confirmed.
    const again = await booking(customer.token, 'requested');
    await renderList(customer.token);
    await waitFor(() => card(again));
    await advance(customer.token, again, ['decline']);
    fireEvent.click(button('Cancel', again));
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel booking' })),
    );
    await screen.findByText('This booking can no longer be cancelled.');
    await waitFor(() => expect(cardButtons(again)).toEqual([]));
  });

  describe('cancel', () => {
    /** The phone's clock at the service's time. */
    function phoneAtServiceTime() {
      // The service runs on its own clock, while the app reads the phone's. Shifting by a fixed
      // difference brings them together and lets time go on running, which a frozen value would
      // not.
      const offset = svc.clock.now - Date.now();
      // The real function is kept before the spy replaces it; otherwise the replacement would call
      // itself. Only `Date.now` is shifted: a bare `new Date()` still gives the machine's time.
      const real = Date.now.bind(Date);
      vi.spyOn(Date, 'now').mockImplementation(() => real() + offset);
    }

    // In each row: the test's name, the status, the hours until the visit, the service's index,
    // the dialog's text and the refund in paise. The odd price shows the rounding: half of 999 is
    // 499.5, which becomes 499, or ₹4.99. The last two rows show that a visit more than 24 hours
    // away, or one not yet accepted, is refunded in full.
    it.each([
      [
        'an accepted visit 23 hours ahead gets half, rounded down',
        'accepted',
        23,
        1,
        'Touch-up with Asha Glam is less than 24 hours away. You get ₹4.99 back (50%). The other half pays the artist for the time she kept free.',
        499,
      ],
      [
        'an accepted visit 25 hours ahead gets everything',
        'accepted',
        25,
        0,
        'Party makeup with Asha Glam. You get a full refund.',
        350000,
      ],
      [
        'a requested visit 3 hours ahead gets everything',
        'requested',
        3,
        0,
        'Party makeup with Asha Glam. You get a full refund.',
        350000,
      ],
    ] as const)('%s', async (_, status, hoursAhead, service, text, refund) => {
      // Must come before the list is drawn, so that the app counts the hours to the visit from the
      // service's time.
      phoneAtServiceTime();
      const { customer, id, app } = await listWith(status, {
        at: svc.clock.now + hoursAhead * HOUR,
        service,
      });

      // The element is held in a variable because both taps must hit the same button, even once
      // the first has opened the dialog.
      const cancel = button('Cancel', id);
      fireEvent.click(cancel);
      fireEvent.click(cancel);
      const dialog = await screen.findByRole('dialog', { name: 'Cancel this booking?' });
      // The double tap must not stack a second dialog on the first.
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
      expect(within(dialog).getByText(text)).toBeTruthy();
      // A second double tap, now on the confirmation, which is the one that sends the request.
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel booking' }));
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel booking' }));
      });
      const money = refund === 499 ? '₹4.99' : '₹3,500';
      await screen.findByText(`Cancelled. ${money} will reach you in 5–7 working days.`);
      await waitFor(() => expect(chipOf(id).textContent).toBe('Cancelled'));
      expect(app.requests.filter((r) => r.endsWith('/cancel'))).toHaveLength(1);
      // The promised sum is checked against what the service recorded, so the app's text and the
      // real refund cannot drift apart.
      expect((await listed(customer.token, id)).refunded_minor).toBe(refund);
    });

    it('"Keep it" sends nothing; an unpaid booking is cancelled without a refund note', async () => {
      const { customer, id, app } = await listWith('pending_payment');
      fireEvent.click(button('Cancel', id));
      fireEvent.click(await screen.findByRole('button', { name: 'Keep it' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Checked after the dialog has gone, so a request sent on closing would be seen here.
      expect(app.requests.some((r) => r.endsWith('/cancel'))).toBe(false);

      fireEvent.click(button('Cancel', id));
      await act(async () =>
        fireEvent.click(await screen.findByRole('button', { name: 'Cancel booking' })),
      );
      await waitFor(() => expect(chipOf(id).textContent).toBe('Cancelled'));
      expect((await listed(customer.token, id)).refunded_minor).toBe(0);
      // The full stop and blank in the pattern match the refund note but not the chip, which reads
      // just "Cancelled".
      expect(screen.queryByText(/^Cancelled\. /)).toBeNull();
    });
  });

  describe('rate', () => {
    // Reads the stored row itself, since the card shows only that a review exists; without a
    // review the result is undefined.
    const reviewOf = (id: string) =>
      svc.db
        .selectFrom('reviews')
        .select(['rating', 'comment'])
        .where('booking_id', '=', id)
        .executeTakeFirst();

    it('posts five stars and no comment when nothing is touched, once on a double tap', async () => {
      const { id, app } = await listWith('completed');
      fireEvent.click(button('Rate', id));
      const dialog = await screen.findByRole('dialog', { name: 'How was Asha Glam?' });
      // The dialog has other buttons too, so the stars are picked out by the ending of their
      // accessible label.
      const stars = within(dialog)
        .getAllByRole('button')
        .filter((b) => / stars$/.test(b.getAttribute('aria-label') ?? ''));
      expect(stars.map((b) => b.getAttribute('aria-label'))).toEqual([
        '1 stars',
        '2 stars',
        '3 stars',
        '4 stars',
        '5 stars',
      ]);
      expect(within(dialog).getByText('Your review shows your first name only.')).toBeTruthy();
      // Three blanks must count as no comment: the stored value is expected to be null, not an
      // empty or blank text.
      fireEvent.change(within(dialog).getByLabelText('A few words (optional)'), {
        target: { value: '   ' },
      });
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Post review' }));
        fireEvent.click(within(dialog).getByRole('button', { name: 'Post review' }));
      });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await within(card(id)).findByText('Reviewed, thank you');
      expect(app.requests.filter((r) => r.endsWith('/review'))).toHaveLength(1);
      // No star was tapped, so the five stored here are the dialog's starting value.
      expect(await reviewOf(id)).toEqual({ rating: 5, comment: null });
    });

    it('sends the chosen stars and the trimmed words, refusing more than 500 characters', async () => {
      const { id } = await listWith('completed');
      fireEvent.click(button('Rate', id));
      const dialog = await screen.findByRole('dialog', { name: 'How was Asha Glam?' });
      fireEvent.click(within(dialog).getByRole('button', { name: '3 stars' }));
      // The third star fills the first three, and the remaining two stay outlined.
      expect(within(dialog).getAllByTestId('StarIcon')).toHaveLength(3);
      expect(within(dialog).getAllByTestId('StarBorderIcon')).toHaveLength(2);
      const words = within(dialog).getByLabelText('A few words (optional)') as HTMLTextAreaElement;
      fireEvent.change(words, { target: { value: 'y'.repeat(501) } });
      // One character too many is cut off: 501 go in and 500 remain.
      expect(words.value).toHaveLength(500);
      // The blanks at both ends must be gone from the stored comment, while those between the
      // words stay.
      fireEvent.change(words, { target: { value: '  Lovely, on time.  ' } });
      await act(async () =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Post review' })),
      );
      await within(card(id)).findByText('Reviewed, thank you');
      expect(await reviewOf(id)).toEqual({ rating: 3, comment: 'Lovely, on time.' });
    });

    it("keeps the dialog with the service's text when it refuses, and reloads when it closes", async () => {
      const { customer, id } = await listWith('completed');
      fireEvent.click(button('Rate', id));
      const dialog = await screen.findByRole('dialog', { name: 'How was Asha Glam?' });
      // Reviews the visit from elsewhere while the dialog is open, so that posting from the dialog
      // is refused.
      await api('POST', `/bookings/${id}/review`, customer.token, { rating: 2 });
      await act(async () =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Post review' })),
      );
      await screen.findByText('You have already reviewed this visit.');
      expect(screen.getByRole('dialog', { name: 'How was Asha Glam?' })).toBeTruthy();
      // The reload happens on closing, and the card then shows the review made elsewhere.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Not now' }));
      await within(card(id)).findByText('Reviewed, thank you');
      // The first review stands: its two stars were not overwritten by the dialog's five.
      expect(await reviewOf(id)).toEqual({ rating: 2, comment: null });
    });
  });

  it('reports the artist by name from the card', async () => {
    const { id } = await listWith('accepted');
    fireEvent.click(button('Report', id));
    const dialog = await screen.findByRole('dialog', { name: 'Report Asha Glam' });
    // Sent without touching the form, so the row checked below shows what the dialog sends by
    // default: the reason "unsafe", with blocking on.
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Send report' })),
    );
    await screen.findByText(REPORT_SENT_NOTE);
    const reports = await svc.db
      .selectFrom('reports')
      .select(['reported_id', 'reason', 'block'])
      .where('booking_id', '=', id)
      .execute();
    // The report must name the artist's user account, and the exact comparison also shows that a
    // single row was written.
    expect(reports).toEqual([{ reported_id: artist.userId, reason: 'unsafe', block: 1 }]);
  });

  it('SOS on a visit in progress raises the alert and opens the dialler', async () => {
    const { id, app } = await listWith('in_progress');
    fireEvent.click(button('SOS', id));
    fireEvent.click(await screen.findByRole('button', { name: 'Call 112 and alert Veluna' }));
    // Checked straight after the tap, with no waiting: the call for help must not depend on the
    // alert reaching the service first.
    expect(app.launched).toEqual(['tel:112']);
    // The alert travels on its own, so the table is read repeatedly until its row arrives, marked
    // as raised by the customer.
    await waitFor(async () =>
      expect(
        await svc.db.selectFrom('sos_alerts').select('role').where('booking_id', '=', id).execute(),
      ).toEqual([{ role: 'customer' }]),
    );
  });
});

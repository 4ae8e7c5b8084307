/*
 * Drives the booking API of one running service over HTTP and checks the replies, and in places
 * the stored rows, from making a booking through payment, cancellation, review, SOS and reports.
 * The service, its database and its clock are shared by the whole run, so isolation comes from
 * giving each test a new artist and a new customer and setting the clock back. Tests usually book
 * through the API and then jump to a later status by writing it to the database, because the
 * artist's own actions are not exercised here. Expected times and refunds follow from the fixed
 * Monday 10:00 India time start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HOUR,
  MINUTE,
  MONDAY_10_IST,
  addArtist,
  ist,
  nextPhone,
  setStatus,
  startService,
} from './harness.js';
import type { ArtistFixture, TestService } from './harness.js';

let svc: TestService;
let artist: ArtistFixture;
let customer: { id: string; token: string; phone: string };

beforeAll(async () => {
  svc = await startService();
});
// Closing also drops the scratch database and deletes the temporary folder, so rows left behind by
// the tests need no clean-up of their own.
afterAll(async () => svc.close());

beforeEach(async () => {
  // The refund cases move this shared clock, so it goes back before anything is created; the
  // fixture rows are stamped from it too.
  svc.clock.now = MONDAY_10_IST;
  // A fresh artist per test keeps the slots of one test out of the next.
  artist = await addArtist(svc, {
    name: 'Aster Makeovers',
    area: 'mumbai-bandra-west',
    travelKm: 15,
    daysOff: ['2030-01-10'],
    verified: { id: true, skill: true },
    services: [
      { kind: 'party', title: 'HD party makeup', price: 350000, minutes: 90 },
      { kind: 'bridal', title: 'Odd price', price: 999, minutes: 60 },
      { kind: 'hair', title: 'Hidden', price: 5000, minutes: 30, active: false },
    ],
  });
  // A new customer starts with no bookings, which lets tests read the first entry of the booking
  // list as the one they just made.
  customer = await svc.user(nextPhone(), 'Priya Nair');
});

/**
 * Sends a valid booking request unless told otherwise and returns the reply unchecked, so refusals
 * go through it as well. A numeric start becomes an ISO instant, while a string is sent untouched
 * so that malformed times reach the service. Overrides are spread last and therefore replace the
 * defaults or add extra fields.
 */
function book(
  startsAt: number | string,
  overrides: Record<string, unknown> = {},
  token = customer.token,
) {
  return svc.call('POST', '/api/bookings', {
    token,
    body: {
      serviceId: artist.serviceIds[0],
      startsAt: typeof startsAt === 'number' ? new Date(startsAt).toISOString() : startsAt,
      address: 'Flat 4B, Sea Breeze, Carter Road',
      areaId: 'mumbai-juhu',
      ...overrides,
    },
  });
}

/**
 * 05:30 UTC, 25 hours after the test clock's start, on a working day. The default 90-minute
 * service then runs from 11:00 to 12:30, well inside the artist's hours.
 */
const TUESDAY_11 = ist('2030-01-08T11:00');

describe('creating a booking', () => {
  it('takes the price from the service, waits for payment and lists what the artist receives', async () => {
    // The price of 1 sent by the client must have no effect: the reply below still carries the
    // service's 350000. The blanks around the notes must be trimmed.
    const r = await book(TUESDAY_11, { priceMinor: 1, notes: '  Reception at 7 pm  ' });
    expect(r.status).toBe(200);
    expect(r.json.booking).toMatchObject({
      status: 'pending_payment',
      price_minor: 350000,
      currency: 'INR',
      starts_at: '2030-01-08T05:30:00.000Z',
      artist_name: 'Aster Makeovers',
      service: 'HD party makeup',
      notes: 'Reception at 7 pm',
      id_verified: true,
      skill_checked: true,
      police_verified: false,
    });
    expect(r.json.booking.start_code).toBeUndefined();
    expect(r.json.sharedWithArtist).toEqual(
      expect.arrayContaining([expect.stringContaining('Juhu')]),
    );
    // The check above is met by a single entry mentioning Juhu, so this one covers the type of the
    // remaining entries.
    expect(r.json.sharedWithArtist.every((s: unknown) => typeof s === 'string')).toBe(true);

    const list = await svc.call('GET', '/api/bookings', { token: customer.token });
    expect(list.json.bookings.map((b: { id: string }) => b.id)).toEqual([r.json.booking.id]);
    const other = await svc.user(nextPhone());
    expect((await svc.call('GET', '/api/bookings', { token: other.token })).json.bookings).toEqual(
      [],
    );
  });

  // Each row is refused with its own message, which shows which rule answered. 17:45 plus 90
  // minutes ends at 19:15, after closing. 7 July is 181 days after the clock's date and also a
  // Sunday, so its expected message needs the 180-day limit to be tested before the weekday.
  it.each([
    [
      '1 h 59 min ahead',
      MONDAY_10_IST + 2 * HOUR - MINUTE,
      'Choose a time at least 2 hours from now.',
    ],
    [
      'the day after the last bookable day',
      ist('2030-07-07T11:00'),
      'Choose a time within the next 180 days.',
    ],
    ['Sunday', ist('2030-01-13T11:00'), 'The artist does not work on that day of the week.'],
    ['a day off', ist('2030-01-10T11:00'), 'The artist is not working that day.'],
    [
      'ending after her hours',
      ist('2030-01-08T17:45'),
      'That day the artist works 10 am–7 pm, and this takes 90 minutes.',
    ],
    [
      'starting before her hours',
      ist('2030-01-08T09:30'),
      'That day the artist works 10 am–7 pm, and this takes 90 minutes.',
    ],
    ['not an instant', '2030-01-08 11:00', 'Choose a start time for the visit.'],
    ['an impossible date', '2030-02-30T05:30:00.000Z', 'Choose a start time for the visit.'],
  ])('refuses a start %s', async (_what, startsAt, message) => {
    const r = await book(startsAt);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(message);
  });

  // The accepting side of the limits above: Monday 12:00 is 2 hours ahead to the minute, and 17:30
  // plus 90 minutes ends at 19:00. The three visits fall on different days, so none blocks
  // another.
  it('accepts a start exactly 2 hours ahead and a visit ending exactly at closing time', async () => {
    expect((await book(MONDAY_10_IST + 2 * HOUR)).status).toBe(200);
    expect((await book(ist('2030-01-08T17:30'))).status).toBe(200);
    // The last bookable day whole: later in the day than the booking is made, 180 days on.
    expect((await book(ist('2030-07-06T17:00'))).status).toBe(200);
  });

  // Lengths are tried around their limits. The first address is 6 characters as sent but 3 once
  // trimmed, so blanks must not count. An unknown area or service gives 404, while a known area
  // beyond the artist's reach gives 400.
  it.each([
    ['an address of 3 characters and blanks', { address: '  abc ' }, 400],
    ['an address of 301 characters', { address: 'x'.repeat(301) }, 400],
    ['an address of 5 characters', { address: '12345' }, 200],
    ['notes of 601 characters', { notes: 'n'.repeat(601) }, 400],
    ['notes of 600 characters', { notes: 'n'.repeat(600) }, 200],
    ['an unknown area', { areaId: 'nowhere' }, 404],
    ['an area she does not travel to', { areaId: 'delhi-saket' }, 400],
    ['an unknown service', { serviceId: 'missing' }, 404],
  ])('checks %s', async (_what, override, status) => {
    const r = await book(TUESDAY_11, override);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json.error).toEqual(expect.any(String));
  });

  it('refuses an inactive service and an artist who is not approved', async () => {
    // The third fixture service is the one created with active set to false. It exists, so the
    // answer is a conflict and not the 404 of an unknown id.
    expect((await book(TUESDAY_11, { serviceId: artist.serviceIds[2] })).status).toBe(409);
    await svc.db
      .updateTable('artists')
      .set({ status: 'suspended' })
      .where('id', '=', artist.artistId)
      .execute();
    expect((await book(TUESDAY_11)).status).toBe(409);
  });

  it('gives one of 20 customers racing for a slot the booking and the others a clear refusal', async () => {
    const racers = await Promise.all(Array.from({ length: 20 }, () => svc.user(nextPhone())));
    // Starts are spread over 11:00, 11:15 and 11:30. With 90-minute visits all three overlap, the
    // first ending at 12:30, so only one booking can stand. This catches a guard that merely
    // compares equal start times.
    const replies = await Promise.all(
      racers.map((r, i) => book(TUESDAY_11 + (i % 3) * 15 * MINUTE, {}, r.token)),
    );
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(r.status).toBe(409);
      expect(r.json.error).toMatch(/another time/);
    }
    // Counting the artist's rows in the database shows that the refused requests left no booking
    // behind.
    const open = await svc.db
      .selectFrom('bookings')
      .select('id')
      .where('artist_id', '=', artist.artistId)
      .execute();
    expect(open).toHaveLength(1);
  });

  it('holds the slot while unpaid, allows back-to-back visits and frees the slot on cancellation', async () => {
    // The first visit takes 12:00 to 13:30. Starts at 11:00 and 13:00 overlap it and are refused,
    // while 13:30 to 15:00 and 10:30 to 12:00 only touch its ends and are accepted.
    const noon = TUESDAY_11 + HOUR;
    const first = await book(noon);
    expect(first.status).toBe(200);
    expect((await book(noon - HOUR)).status).toBe(409);
    expect((await book(noon + HOUR)).status).toBe(409);
    const next = await book(noon + 90 * MINUTE);
    expect(next.status).toBe(200);
    expect((await book(noon - 90 * MINUTE)).status).toBe(200);

    await svc.call('POST', `/api/bookings/${first.json.booking.id}/cancel`, {
      token: customer.token,
    });
    // The cancelled visit leaves 12:00 to 13:30 free between its two neighbours. The 60-minute
    // service fits at 12:30 to 13:30; the default 90 minutes would run until 14:00 and hit the
    // next visit.
    expect((await book(noon + 30 * MINUTE, { serviceId: artist.serviceIds[1] })).status).toBe(200);
    // A declined booking frees its slot too.
    await setStatus(svc, next.json.booking.id, 'declined');
    expect((await book(noon + 90 * MINUTE)).status).toBe(200);
  });
});

describe('paying, cancelling and the start code', () => {
  it('pays once, moving the booking to requested', async () => {
    const id = (await book(TUESDAY_11)).json.booking.id;
    const paid = await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
    expect(paid.status).toBe(200);
    const second = await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
    expect(second.status).toBe(409);
    expect(second.json.error).toBe('This booking is already paid.');
    const [b] = (await svc.call('GET', '/api/bookings', { token: customer.token })).json.bookings;
    expect(b.status).toBe('requested');
    const charges = await svc.db
      .selectFrom('payments')
      .selectAll()
      .where('booking_id', '=', id)
      .execute();
    // A single charge row for the full price shows that the refused second payment recorded
    // nothing.
    expect(charges.map((c) => [c.kind, c.amount_minor])).toEqual([['charge', 350000]]);
  });

  it('takes one payment when two race', async () => {
    const id = (await book(TUESDAY_11)).json.booking.id;
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token }),
      ),
    );
    // Any of the five simultaneous requests may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
  });

  // The columns are status, hours until the visit, price and expected refund. An accepted booking
  // returns everything at 25 hours and half at 23. Half of 999 is 499.5, and the refund is rounded
  // down to 499. Zero hours means the clock is left alone.
  it.each([
    ['unpaid', 'pending_payment', 0, 350000, 0],
    ['waiting for the artist', 'requested', 0, 350000, 350000],
    ['accepted, 25 hours ahead', 'accepted', 25, 350000, 350000],
    ['accepted, 23 hours ahead', 'accepted', 23, 350000, 175000],
    ['accepted, 23 hours ahead, odd price', 'accepted', 23, 999, 499],
  ])('refunds a cancellation %s as announced', async (_what, status, hoursAhead, price, refund) => {
    const serviceId = price === 999 ? artist.serviceIds[1] : artist.serviceIds[0];
    const id = (await book(TUESDAY_11, { serviceId })).json.booking.id;
    if (status !== 'pending_payment') {
      // Paying comes before the status is forced, because setStatus writes only the status column
      // and would leave the booking without a recorded charge.
      await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
      await setStatus(svc, id, status);
    }
    // For 23 hours the clock moves to Monday 12:00; for 25 hours it lands on Monday 10:00, where
    // it already stood.
    if (hoursAhead > 0) svc.clock.now = TUESDAY_11 - hoursAhead * HOUR;
    const r = await svc.call('POST', `/api/bookings/${id}/cancel`, { token: customer.token });
    expect(r.status).toBe(200);
    expect(r.json.refundedMinor).toBe(refund);
    // A repeated cancellation must be refused, so it cannot yield a second refund.
    const again = await svc.call('POST', `/api/bookings/${id}/cancel`, { token: customer.token });
    expect(again.status).toBe(409);
  });

  it.each(['in_progress', 'completed', 'declined'])(
    'refuses to cancel a booking that is %s',
    async (status) => {
      const id = (await book(TUESDAY_11)).json.booking.id;
      await setStatus(svc, id, status);
      const r = await svc.call('POST', `/api/bookings/${id}/cancel`, { token: customer.token });
      expect(r.status).toBe(409);
      expect(r.json.error).toBe('This booking can no longer be cancelled.');
    },
  );

  it('shows the 4-digit start code only while accepted or in progress', async () => {
    const id = (await book(TUESDAY_11)).json.booking.id;
    // Reads the code as the customer's list shows it; taking the first entry works because this
    // customer has one booking.
    const codeIn = async () =>
      (await svc.call('GET', '/api/bookings', { token: customer.token })).json.bookings[0]
        .start_code;
    expect(await codeIn()).toBeUndefined();
    await setStatus(svc, id, 'accepted');
    const code = await codeIn();
    expect(code).toMatch(/^\d{4}$/);
    await setStatus(svc, id, 'in_progress');
    // The code must stay the same when the visit starts, not be drawn again on each read or status
    // change.
    expect(await codeIn()).toBe(code);
    await setStatus(svc, id, 'completed');
    expect(await codeIn()).toBeUndefined();
  });
});

describe('reviews, SOS and reports', () => {
  it('takes one review after completion, never before', async () => {
    const id = (await book(TUESDAY_11)).json.booking.id;
    const review = (body: unknown) =>
      svc.call('POST', `/api/bookings/${id}/review`, { token: customer.token, body });
    // The body is valid, so the refusal can only come from the booking's status.
    const early = await review({ rating: 5 });
    expect(early.status).toBe(409);
    expect(early.json.error).toBe('You can review a visit once it is done.');
    await setStatus(svc, id, 'completed');
    // These are sent after completion so that the status check cannot mask the validation. They
    // also must not use up the one review allowed, since a valid one is accepted right after. The
    // rating '5' shows that strings are not converted.
    for (const bad of [
      { rating: 0 },
      { rating: 6 },
      { rating: 4.5 },
      { rating: '5' },
      { rating: 5, comment: 'x'.repeat(501) },
    ]) {
      expect((await review(bad)).status).toBe(400);
    }
    expect((await review({ rating: 4, comment: 'Lovely' })).status).toBe(200);
    expect((await review({ rating: 5 })).status).toBe(409);
    const [b] = (await svc.call('GET', '/api/bookings', { token: customer.token })).json.bookings;
    expect(b.reviewed).toBe(true);
  });

  it('keeps everyone else away from a booking (404), but lets its artist raise SOS and report', async () => {
    const id = (await book(TUESDAY_11)).json.booking.id;
    const stranger = await svc.user(nextPhone());
    // A stranger gets the same 404 as for a booking id that does not exist, so the reply does not
    // reveal that the booking is there.
    for (const action of ['pay', 'cancel', 'sos']) {
      const r = await svc.call('POST', `/api/bookings/${id}/${action}`, { token: stranger.token });
      expect(r.status, action).toBe(404);
      expect(r.json.error).toBe('We could not find that booking.');
    }
    expect(
      (
        await svc.call('POST', `/api/bookings/${id}/review`, {
          token: stranger.token,
          body: { rating: 5 },
        })
      ).status,
    ).toBe(404);
    // The same body is refused for the stranger and accepted from the artist further down, so the
    // sender makes the difference.
    const report = { bookingId: id, reason: 'unsafe', block: false };
    expect(
      (await svc.call('POST', '/api/reports', { token: stranger.token, body: report })).status,
    ).toBe(404);
    expect(
      (await svc.call('POST', '/api/bookings/nope/pay', { token: customer.token })).status,
    ).toBe(404);

    await setStatus(svc, id, 'accepted');
    expect(
      (await svc.call('POST', `/api/bookings/${id}/sos`, { token: customer.token })).status,
    ).toBe(200);
    expect(
      (await svc.call('POST', `/api/bookings/${id}/sos`, { token: artist.token })).status,
    ).toBe(200);
    expect(
      (await svc.call('POST', '/api/reports', { token: artist.token, body: report })).status,
    ).toBe(200);
    const alerts = await svc.db
      .selectFrom('sos_alerts')
      .select(['role'])
      .where('booking_id', '=', id)
      .execute();
    expect(alerts.map((a) => a.role).sort()).toEqual(['artist', 'customer']);
    // Neither the SOS alerts nor the report may move the booking out of its status.
    const status = (
      await svc.db
        .selectFrom('bookings')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status;
    expect(status).toBe('accepted');
  });

  it('records a report with its reason, and a block hides the pair from each other', async () => {
    const id = (await book(TUESDAY_11)).json.booking.id;
    const send = (body: unknown) =>
      svc.call('POST', '/api/reports', { token: customer.token, body });
    expect((await send({ bookingId: id, reason: 'rude', block: false })).status).toBe(400);
    expect(
      (await send({ bookingId: id, reason: 'other', details: 'd'.repeat(1001), block: false }))
        .status,
    ).toBe(400);
    // The text 'true' is refused: block has to be a real boolean.
    expect((await send({ bookingId: id, reason: 'harassment', block: 'true' })).status).toBe(400);
    expect(
      (await send({ bookingId: id, reason: 'harassment', details: ' Shouted at me ', block: true }))
        .status,
    ).toBe(200);
    const [stored] = await svc.db
      .selectFrom('reports')
      .selectAll()
      .where('booking_id', '=', id)
      .execute();
    // The text is stored trimmed and the flag as 1. The reported id is the artist's user id, not
    // the id of the artist profile.
    expect(stored).toMatchObject({
      reason: 'harassment',
      details: 'Shouted at me',
      block: 1,
      reporter_id: customer.id,
      reported_id: artist.userId,
      status: 'open',
    });

    const found = await svc.call('GET', '/api/artists?areaId=mumbai-juhu', {
      token: customer.token,
    });
    expect(found.json.artists.map((a: { id: string }) => a.id)).not.toContain(artist.artistId);
    expect(
      (await svc.call('GET', `/api/artists/${artist.artistId}/reviews`, { token: customer.token }))
        .status,
    ).toBe(404);
    // Wednesday at 11:00 is a free working slot, so the 404 comes from the block and not from the
    // calendar.
    expect((await book(ist('2030-01-09T11:00'))).status).toBe(404);
    // A customer outside the pair still finds the artist in the same area, which shows that the
    // block, not the search itself, hid her above.
    const someoneElse = await svc.user(nextPhone());
    const forOthers = await svc.call('GET', '/api/artists?areaId=mumbai-juhu', {
      token: someoneElse.token,
    });
    expect(forOthers.json.artists.map((a: { id: string }) => a.id)).toContain(artist.artistId);
  });
});

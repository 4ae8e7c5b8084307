// The artist's bookings list at length: her open bookings in full, the latest past ones up to
// the cap, and the earnings over every booking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAST_BOOKINGS_MAX } from '@veluna/contract';
import { DAY, HOUR, addArtist, nextPhone, startService } from './harness.js';
import type { ArtistFixture, TestService } from './harness.js';
import { artistShare } from '../src/domain/earnings.js';
import { newId } from '../src/domain/secrets.js';

/**
 * One service, with its database and clock, serves both tests, and client is the customer on every
 * booking they insert. The tests stay apart by using new artists and by putting the clock back.
 */
let svc: TestService;
let client: { id: string };
beforeAll(async () => {
  svc = await startService();
  client = await svc.user(nextPhone(), 'Ananya Sharma');
});
afterAll(async () => svc.close());

/**
 * In basis points this is 12.5 %, so the commission is price / 8: 43750 on 350000 with nothing to
 * round, but 1250.5 on 10004, where rounding starts to matter.
 */
const COMMISSION_BP = 1250;

/** A booking of the artist straight in the database, `offset` from now; its id. */
async function booking(
  artist: ArtistFixture,
  status: string,
  offset: number,
  priceMinor = 350000,
  paid = true,
): Promise<string> {
  // The start is fixed from the clock at the moment of the insert, so moving the clock later
  // changes which side of now a booking falls on without touching its row.
  const id = newId();
  const startsAt = svc.clock.now + offset;
  await svc.db
    .insertInto('bookings')
    .values({
      id,
      customer_id: client.id,
      artist_id: artist.artistId,
      service_id: artist.serviceIds[0],
      area_id: 'mumbai-juhu',
      service_title: 'Party makeup',
      service_kind: 'party',
      duration_min: 90,
      starts_at: startsAt,
      ends_at: startsAt + 90 * 60_000,
      status,
      price_minor: priceMinor,
      currency: 'INR',
      artist_earnings_minor: artistShare(priceMinor, COMMISSION_BP),
      commission_bp: COMMISSION_BP,
      address: 'Flat 4B, Sea Breeze',
      notes: null,
      start_code: '1234',
      created_at: startsAt - 3 * DAY,
      updated_at: startsAt - 3 * DAY,
      paid_at: paid ? startsAt - 3 * DAY : null,
      refunded_minor: status === 'cancelled' || status === 'declined' ? priceMinor : null,
      safe_by: status === 'in_progress' ? startsAt + 3 * HOUR : null,
    })
    .execute();
  return id;
}

/**
 * The response text is the message of the status check, so a failed call shows its answer instead
 * of a puzzling mismatch further on.
 */
const list = async (artist: ArtistFixture) => {
  const r = await svc.call('GET', '/api/artist/bookings', { token: artist.token });
  expect(r.status, r.text).toBe(200);
  return r.json;
};
const ids = (bookings: { id: string }[]) => bookings.map((b) => b.id);

describe('the bookings list', () => {
  it('holds every open booking soonest first, then the latest past ones up to the cap, with earnings over all', async () => {
    const artist = await addArtist(svc, { name: 'Busy Studio' });
    const current = [
      await booking(artist, 'in_progress', -30 * DAY), // never checked out: still current
      await booking(artist, 'accepted', -11 * HOUR),
      await booking(artist, 'requested', HOUR),
      await booking(artist, 'requested', 2 * DAY),
      await booking(artist, 'accepted', 3 * DAY),
    ];
    const expiredRequest = await booking(artist, 'requested', -HOUR);
    // Accepted visits at -11 and -13 hours pin the cutoff between them: the first is still open,
    // this one is past. A request gets no such grace, as the one an hour old shows.
    const overdue = await booking(artist, 'accepted', -13 * HOUR);
    // An unpaid booking is in neither expected list, and the upcoming sum leaves it out too.
    await booking(artist, 'pending_payment', 4 * DAY, 350000, false);
    const completed: { id: string; price: number }[] = [];
    // Starts step back from -1 day at k = 0 to -60 days at k = 59, so completed is already in
    // latest-first order.
    for (let k = 0; k < 60; k++) {
      const price = 10000 + k; // every eighth price ends its commission in a half
      completed.push({ id: await booking(artist, 'completed', -(k + 1) * DAY, price), price });
    }
    // This falls between completed[9] at -10 days and completed[10] at -11 days, hence the split
    // at 10 in the expected list.
    const declined = await booking(artist, 'declined', -(10.5 * DAY));
    // Its start is still ahead, yet a cancelled booking counts as past, and the latest start puts
    // it first there.
    const cancelled = await booking(artist, 'cancelled', 5 * DAY);

    const answer = await list(artist);
    // These are 64 bookings by falling start, so the truncation checks need a cap below 64.
    const past = [
      cancelled,
      expiredRequest,
      overdue,
      ...completed.slice(0, 10).map((c) => c.id),
      declined,
      ...completed.slice(10).map((c) => c.id),
    ];
    expect(ids(answer.bookings)).toEqual([...current, ...past.slice(0, PAST_BOOKINGS_MAX)]);
    expect(answer.pastTruncated).toBe(true);
    // Upcoming money comes from the visit in progress and the two accepted ones that are still
    // open; requests and the overdue visit add nothing. Earned money is a sum of shares rounded
    // per booking, not the share of a summed price.
    expect(answer.earnings).toEqual({
      upcomingMinor: 3 * artistShare(350000, COMMISSION_BP),
      earnedMinor: completed.reduce((sum, c) => sum + artistShare(c.price, COMMISSION_BP), 0),
      currency: 'INR',
    });
    // The oldest completed visits are left out of the list but not out of the earnings.
    const listedEarned = answer.bookings
      .filter((b: { status: string }) => b.status === 'completed')
      .reduce((sum: number, b: { yourEarningsMinor: number }) => sum + b.yourEarningsMinor, 0);
    expect(listedEarned).toBeLessThan(answer.earnings.earnedMinor);

    // Two hours on, the accepted visit of eleven hours ago is overdue and the request of the next
    // hour has passed: both move to the past, by their start.
    svc.clock.now += 2 * HOUR;
    const later = await list(artist);
    // Three open bookings and the first five past ones make the eight. After the shift the past
    // starts are +4 days 22 hours, -1, -3, -13 and -15 hours.
    expect(ids(later.bookings).slice(0, 8)).toEqual([
      ...[current[0], current[3], current[4]],
      ...[cancelled, current[2], expiredRequest, current[1], overdue],
    ]);
    expect(later.earnings.upcomingMinor).toBe(2 * artistShare(350000, COMMISSION_BP));
    // The next test reads the same clock, so the shift is undone.
    svc.clock.now -= 2 * HOUR;
  });

  it('lists everything below the cap, with earnings that match the listed ones, and nothing for a new artist', async () => {
    const artist = await addArtist(svc, { name: 'Steady Studio' });
    // Exactly the cap is the edge case: the list is full, but nothing was left out, so
    // pastTruncated must stay false.
    for (let k = 0; k < PAST_BOOKINGS_MAX; k++)
      await booking(artist, 'completed', -(k + 1) * DAY, 20000 + k * 3);
    const answer = await list(artist);
    expect(answer.bookings).toHaveLength(PAST_BOOKINGS_MAX);
    expect(answer.pastTruncated).toBe(false);
    expect(answer.earnings.earnedMinor).toBe(
      answer.bookings.reduce(
        (sum: number, b: { yourEarningsMinor: number }) => sum + b.yourEarningsMinor,
        0,
      ),
    );
    expect(answer.earnings.upcomingMinor).toBe(0);

    const fresh = await addArtist(svc, { name: 'New Studio' });
    // With no bookings the sums are 0 rather than null, and the currency is still given.
    expect(await list(fresh)).toEqual({
      bookings: [],
      earnings: { upcomingMinor: 0, earnedMinor: 0, currency: 'INR' },
      pastTruncated: false,
    });
  });
});

/*
 * Plays both sides of the marketplace against a running service: artists set up a profile, hours
 * and services, customers search, book and pay, and the two then take a visit through its
 * statuses. A booking must be paid before the artist sees it, accepted before the customer gets a
 * start code, and started with that code before it can be completed and rated. The helpers create
 * a paid booking, send an artist's action, and read the same booking as the artist, as the
 * customer or as a database row. The service and its database are shared by all tests, while the
 * clock is set back before each one.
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
import type { ArtistFixture, Reply, TestService } from './harness.js';
import { runOps } from '../src/cli/commands.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());
// Tests move the clock forward, some past Tuesday 11:00. Without the reset, a later test would try
// to book a time that has already passed. The database is not reset, which is why tests create
// their own artists and customers.
beforeEach(() => {
  svc.clock.now = MONDAY_10_IST;
});

type Customer = { id: string; token: string; phone: string };
const TUESDAY_11 = ist('2030-01-08T11:00');
const ADDRESS = 'Flat 4B, Sea Breeze, Carter Road';

/** A booking made and paid for by the customer over HTTP; returns its id. */
async function paidBooking(
  artist: ArtistFixture,
  customer: Customer,
  startsAt: number,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // The extra fields are spread last, so they can replace a default as well as add to it: the
  // second visit passes its own serviceId, the first one adds notes.
  const made = await svc.call('POST', '/api/bookings', {
    token: customer.token,
    body: {
      serviceId: artist.serviceIds[0],
      startsAt: new Date(startsAt).toISOString(),
      address: ADDRESS,
      areaId: 'mumbai-juhu',
      ...extra,
    },
  });
  // The checks sit inside the helper so that a failed setup stops here, with the reply's text as
  // the message, and not later as a puzzling status. Some tests rely on them as their own proof
  // that a slot can be booked.
  expect(made.status, made.text).toBe(200);
  const id: string = made.json.booking.id;
  expect(
    (await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token })).status,
  ).toBe(200);
  return id;
}

/**
 * Takes anything with a token rather than an artist fixture, so a test can also send an artist's
 * action with a customer's token.
 */
const act = (artist: { token: string }, id: string, action: string, body?: unknown) =>
  svc.call('POST', `/api/artist/bookings/${id}/${action}`, { token: artist.token, body });

/**
 * Looks the booking up in the artist's own list, so the result is undefined when it is not listed
 * there. The tests on unpaid bookings and on other artists depend on that.
 */
async function artistBooking(artist: ArtistFixture, id: string) {
  const r = await svc.call('GET', '/api/artist/bookings', { token: artist.token });
  expect(r.status).toBe(200);
  return r.json.bookings.find((b: { id: string }) => b.id === id);
}

/**
 * The customer's view is where the tests get the start code, as the customer would read it out to
 * the artist.
 */
async function customerBooking(customer: Customer, id: string) {
  const r = await svc.call('GET', '/api/bookings', { token: customer.token });
  return r.json.bookings.find((b: { id: string }) => b.id === id);
}

/**
 * Reads the whole row, so comparing it before and after a refused call catches a change in any
 * column, not just in the status.
 */
async function bookingRow(id: string) {
  return svc.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * A refusal needs the right status and a text in error. A string must then match that text
 * exactly, a pattern only in part, and with neither the wording is left open.
 */
function expectRefusal(r: Reply, status: number, error?: string | RegExp) {
  expect(r.status, r.text).toBe(status);
  expect(typeof r.json.error).toBe('string');
  if (typeof error === 'string') expect(r.json.error).toBe(error);
  else if (error) expect(r.json.error).toMatch(error);
}

describe('the artist profile', () => {
  it('is created pending, found by customers once approved, and edited without losing approval', async () => {
    const user = await svc.user(nextPhone(), 'Meera Iyer');
    const get = () => svc.call('GET', '/api/artist/profile', { token: user.token });
    expectRefusal(await get(), 404);

    const save = (body: Record<string, unknown>) =>
      svc.call('POST', '/api/artist/profile', { token: user.token, body });
    const created = await save({
      displayName: '  Glow   by Meera ',
      bio: '  Soft glam. ',
      baseAreaId: 'mumbai-andheri-west',
      travelKm: 20,
      experienceYears: 5,
    });
    expect(created.status).toBe(200);
    const profile = (await get()).json;
    // The comparison is exact, so a field added to the reply fails here until it is listed. The
    // city was never sent: mumbai follows from the base area. Spaces in the name are collapsed,
    // and the verification marks start out false.
    expect(profile).toEqual({
      artist: {
        id: expect.any(String),
        display_name: 'Glow by Meera',
        bio: 'Soft glam.',
        city_id: 'mumbai',
        base_area_id: 'mumbai-andheri-west',
        travel_km: 20,
        status: 'pending',
        id_verified: false,
        police_verified: false,
        skill_checked: false,
        experience_years: 5,
        trusted_contact: null,
      },
      services: [],
    });
    const artistId: string = profile.artist.id;
    // An artist without an active service is not found by customers. Without this service the
    // search before approval would come back empty for the wrong reason.
    await svc.call('POST', '/api/artist/services', {
      token: user.token,
      body: { kind: 'party', title: 'Party glam', priceMinor: 250000, durationMin: 60 },
    });
    const customer = await svc.user(nextPhone());
    const found = async () =>
      (
        await svc.call('GET', '/api/artists?areaId=mumbai-andheri-west', { token: customer.token })
      ).json.artists.some((a: { id: string }) => a.id === artistId);
    expect(await found()).toBe(false);

    const out: string[] = [];
    // Approval goes through the operator command, which finds the artist by phone number. Both
    // output channels feed one array, and exit code 0 means success.
    const code = await runOps(
      { db: svc.db, testServer: true, io: { out: (l) => out.push(l), err: (l) => out.push(l) } },
      ['artist', 'approve', user.phone],
    );
    expect(code).toBe(0);
    expect(await found()).toBe(true);

    // Saving again replaces the fields (a blank bio and no years clear them), keeps the status.
    expect(
      (
        await save({
          displayName: 'Glow by Meera',
          bio: '   ',
          baseAreaId: 'pune-baner',
          travelKm: 0,
        })
      ).status,
    ).toBe(200);
    // The same id shows that the second save edits the profile instead of creating another. The
    // city moves to pune along with the area, and approval survives even a change of city.
    expect((await get()).json.artist).toMatchObject({
      id: artistId,
      bio: null,
      city_id: 'pune',
      base_area_id: 'pune-baner',
      travel_km: 0,
      experience_years: null,
      status: 'approved',
    });
  });

  // Each case spoils one field of an otherwise valid profile, so the 400 can only come from that
  // field. Numbers sent as text or with a fraction are refused, not converted or rounded.
  it.each([
    ['a one-letter name', { displayName: 'A' }],
    ['an 81-character name', { displayName: 'x'.repeat(81) }],
    ['a bio of 1001 characters', { bio: 'b'.repeat(1001) }],
    ['an unknown area', { baseAreaId: 'atlantis' }],
    ['a travel distance of 51 km', { travelKm: 51 }],
    ['a negative travel distance', { travelKm: -1 }],
    ['a travel distance as a text', { travelKm: '10' }],
    ['a fractional travel distance', { travelKm: 10.5 }],
    ['61 years of experience', { experienceYears: 61 }],
    ['a missing area', { baseAreaId: undefined }],
  ])('refuses %s and creates nothing', async (_what, change) => {
    const user = await svc.user(nextPhone());
    const body = { displayName: 'Noor Beauty', baseAreaId: 'delhi-saket', travelKm: 10, ...change };
    expectRefusal(await svc.call('POST', '/api/artist/profile', { token: user.token, body }), 400);
    // The 404 proves that the refused save left no partly filled profile behind.
    expect((await svc.call('GET', '/api/artist/profile', { token: user.token })).status).toBe(404);
  });
});

describe('hours and days off', () => {
  it('applies 8 am to 10 pm until saved, then the saved hours, for the artist and her customers', async () => {
    // With null the fixture saves no hours, which is the state that brings up the defaults.
    const artist = await addArtist(svc, { hours: null });
    const customer = await svc.user(nextPhone());
    const mine = () => svc.call('GET', '/api/artist/hours', { token: artist.token });
    const theirs = () =>
      svc.call('GET', `/api/artists/${artist.artistId}/availability`, { token: customer.token });
    const first = (await mine()).json;
    expect(first.isDefault).toBe(true);
    // Times are minutes after midnight: 480 is 8:00 and 1320 is 22:00. Weekdays run from 0 to 6,
    // with 0 for Monday.
    expect(first.hours).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startMin: 480, endMin: 1320 })),
    );

    // Sent out of order and with one date twice on purpose: the reply further down must be sorted
    // by weekday and by date, with the repeat dropped. An end of 1440, midnight, is still allowed.
    const saved = await svc.call('PUT', '/api/artist/hours', {
      token: artist.token,
      body: {
        hours: [
          { weekday: 5, startMin: 600, endMin: 1200 },
          { weekday: 1, startMin: 1200, endMin: 1440 },
        ],
        daysOff: ['2030-02-01', '2030-01-09', '2030-02-01'],
      },
    });
    expect(saved.status, saved.text).toBe(200);
    const after = { ...(await mine()).json };
    expect(after).toEqual({
      hours: [
        { weekday: 1, startMin: 1200, endMin: 1440 },
        { weekday: 5, startMin: 600, endMin: 1200 },
      ],
      daysOff: ['2030-01-09', '2030-02-01'],
      isDefault: false,
    });
    // Customers get the same hours and days off but not isDefault; the exact comparison would fail
    // if it were there.
    expect((await theirs()).json).toEqual({ hours: after.hours, daysOff: after.daysOff });

    // Tuesday 8 pm to midnight is bookable; Monday no longer is.
    const book = (startsAt: number) =>
      svc.call('POST', '/api/bookings', {
        token: customer.token,
        body: {
          serviceId: artist.serviceIds[0],
          startsAt: new Date(startsAt).toISOString(),
          address: ADDRESS,
          areaId: 'mumbai-juhu',
        },
      });
    // 22:30 is minute 1350, beyond the default end of 1320 but inside the saved window of 1200 to
    // 1440. It can be accepted only if the saved hours have replaced the defaults.
    expect((await book(ist('2030-01-08T22:30'))).status).toBe(200);
    expectRefusal(await book(ist('2030-01-14T11:00')), 400, /does not work on that day/);

    // No hours at all is a valid choice: not taking bookings.
    await svc.call('PUT', '/api/artist/hours', {
      token: artist.token,
      body: { hours: [], daysOff: [] },
    });
    // isDefault is what tells an empty saved list from hours that were never saved. If an empty
    // list counted as unsaved, an artist who stopped taking bookings would be open from 8 am to 10
    // pm again.
    expect((await mine()).json).toEqual({ hours: [], daysOff: [], isDefault: false });
  });

  // The columns are the case, the hours, the days off and the expected message. The clock stands
  // on 2030-01-07, so 2030-01-06 is already past and 2031-01-08 is 366 days ahead, one day too
  // many. The minute 1441 is likewise one past the last allowed end.
  it.each([
    ['end before start', [{ weekday: 0, startMin: 600, endMin: 540 }], [], /^Monday: the end time/],
    ['equal times', [{ weekday: 2, startMin: 600, endMin: 600 }], [], /^Wednesday: the end time/],
    ['an end after midnight', [{ weekday: 0, startMin: 600, endMin: 1441 }], [], /within the day/],
    ['a negative start', [{ weekday: 0, startMin: -30, endMin: 600 }], [], /within the day/],
    ['weekday 7', [{ weekday: 7, startMin: 600, endMin: 700 }], [], /weekday/],
    [
      'two windows on one day',
      [
        { weekday: 3, startMin: 600, endMin: 700 },
        { weekday: 3, startMin: 800, endMin: 900 },
      ],
      [],
      /Thursday is listed twice/,
    ],
    ['fractional minutes', [{ weekday: 0, startMin: 600.5, endMin: 700 }], [], /whole number/],
    ['minutes as texts', [{ weekday: 0, startMin: '600', endMin: 700 }], [], /whole number/],
    ['a past day off', [], ['2030-01-06'], /already passed/],
    ['a day off 366 days ahead', [], ['2031-01-08'], /a year ahead/],
    ['an impossible date', [], ['2030-02-30'], /not a date/],
    ['a date in another form', [], ['8/1/2030'], /not a date/],
  ])('refuses %s and keeps the saved hours', async (_what, hours, daysOff, message) => {
    const artist = await addArtist(svc);
    const before = (await svc.call('GET', '/api/artist/hours', { token: artist.token })).json;
    const r = await svc.call('PUT', '/api/artist/hours', {
      token: artist.token,
      body: { hours, daysOff },
    });
    expectRefusal(r, 400, message);
    // Saving is all or nothing: one bad window or date leaves both the hours and the days off as
    // they were.
    expect((await svc.call('GET', '/api/artist/hours', { token: artist.token })).json).toEqual(
      before,
    );
  });

  it('accepts a day off exactly a year ahead and today', async () => {
    const artist = await addArtist(svc);
    // Both ends of the range are included: today is 0 days ahead and 2031-01-07 is 365.
    const r = await svc.call('PUT', '/api/artist/hours', {
      token: artist.token,
      body: { hours: [], daysOff: ['2031-01-07', '2030-01-07'] },
    });
    expect(r.status, r.text).toBe(200);
  });
});

describe('services', () => {
  it('adds, edits and switches services; "other" is found only without a kind filter', async () => {
    // Starts without services, so the one added below alone decides whether a search finds the
    // artist.
    const artist = await addArtist(svc, { area: 'mumbai-colaba', services: [] });
    const customer = await svc.user(nextPhone());
    const add = await svc.call('POST', '/api/artist/services', {
      token: artist.token,
      body: { kind: 'other', title: ' Saree  draping ', priceMinor: 0, durationMin: 30 },
    });
    expect(add.status, add.text).toBe(200);
    // A price of 0 is accepted, and a new service is active without being asked for.
    expect(add.json.service).toEqual({
      id: expect.any(String),
      kind: 'other',
      title: 'Saree draping',
      price_minor: 0,
      currency: 'INR',
      duration_min: 30,
      active: true,
    });
    const id: string = add.json.service.id;
    // The search looks for this artist's id and does not count results, so artists from other
    // tests cannot affect it. The query is added to an existing one and must therefore start with
    // an ampersand.
    const search = async (query: string) =>
      (
        await svc.call('GET', `/api/artists?areaId=mumbai-colaba${query}`, {
          token: customer.token,
        })
      ).json.artists.some((a: { id: string }) => a.id === artist.artistId);
    expect(await search('')).toBe(true);
    expect(await search('&kind=party')).toBe(false);
    // The kind other can be stored on a service but not searched for: the filter refuses it just
    // as it would an unknown kind.
    const byOther = await svc.call('GET', '/api/artists?areaId=mumbai-colaba&kind=other', {
      token: customer.token,
    });
    expectRefusal(byOther, 400, 'We do not know that kind of service.');

    // The token defaults to the owner's; the ownership check further down passes another artist's
    // token for the same service.
    const edit = (body: Record<string, unknown>, token = artist.token) =>
      svc.call('PUT', `/api/artist/services/${id}`, { token, body });
    // The highest accepted price, 50,000,000, which pairs with the refusal of 50,000,001 in the
    // cases below.
    const base = { kind: 'party', title: 'Party glam', priceMinor: 50_000_000, durationMin: 360 };
    expect((await edit(base)).status).toBe(200);
    expect(await search('&kind=party')).toBe(true);
    // Switching off the only service hides the artist from every search, even one without a kind.
    // The service itself stays in her own profile, as the list below shows.
    expect((await edit({ ...base, active: false })).json.service.active).toBe(false);
    expect(await search('')).toBe(false);
    const profile = (await svc.call('GET', '/api/artist/profile', { token: artist.token })).json;
    // Spreading the first reply checks that the id and currency survive the edits, while the
    // listed fields carry the new values.
    expect(profile.services).toEqual([
      {
        ...add.json.service,
        kind: 'party',
        title: 'Party glam',
        price_minor: 50_000_000,
        duration_min: 360,
        active: false,
      },
    ]);

    // Another artist cannot touch it.
    const other = await addArtist(svc);
    expectRefusal(await edit({ ...base, active: true }, other.token), 404);
    expect(
      (await svc.call('GET', '/api/artist/profile', { token: artist.token })).json.services[0]
        .active,
    ).toBe(false);
  });

  it.each([
    ['an unknown kind', { kind: 'tattoo' }],
    ['a one-letter title', { title: 'A' }],
    ['an 81-character title', { title: 't'.repeat(81) }],
    ['a negative price', { priceMinor: -1 }],
    ['a price above 50,000,000', { priceMinor: 50_000_001 }],
    ['a price as a text', { priceMinor: '350000' }],
    ['a duration not offered', { durationMin: 50 }],
    ['a missing duration', { durationMin: undefined }],
  ])('refuses a service with %s', async (_what, change) => {
    // With no services from the fixture, an empty list at the end proves that the refused one was
    // not stored.
    const artist = await addArtist(svc, { services: [] });
    const body = {
      kind: 'party',
      title: 'Party glam',
      priceMinor: 350000,
      durationMin: 60,
      ...change,
    };
    expectRefusal(
      await svc.call('POST', '/api/artist/services', { token: artist.token, body }),
      400,
    );
    expect(
      (await svc.call('GET', '/api/artist/profile', { token: artist.token })).json.services,
    ).toEqual([]);
  });

  it('answers 404 with a text to an account without a profile, on every artist route', async () => {
    const nobody = await svc.user(nextPhone());
    // The bodies are valid, so the 404 comes from the missing profile and not from a check of the
    // body. The routes that only read have no body.
    for (const [method, path, body] of [
      ['GET', '/api/artist/hours'],
      ['GET', '/api/artist/bookings'],
      ['GET', '/api/artist/reviews'],
      ['GET', '/api/artist/portfolio'],
      [
        'POST',
        '/api/artist/services',
        { kind: 'party', title: 'Glam', priceMinor: 1, durationMin: 30 },
      ],
      ['PUT', '/api/artist/trusted-contact', { phone: null }],
    ] as const) {
      expectRefusal(await svc.call(method, path, { token: nobody.token, body }), 404);
    }
    // Without a token the answer is 401, not 404: the sign-in is checked before the profile.
    expectRefusal(await svc.call('GET', '/api/artist/bookings'), 401);
  });
});

describe('a visit from both sides', () => {
  it('goes from request to both reviews, showing contact details only after acceptance', async () => {
    const artist = await addArtist(svc, {
      name: 'Aster Makeovers',
      services: [
        { kind: 'party', title: 'HD party makeup', price: 350000, minutes: 90 },
        { kind: 'bridal', title: 'Odd price', price: 999, minutes: 60 },
      ],
    });
    const customer = await svc.user(nextPhone(), 'Priya Nair');
    const id = await paidBooking(artist, customer, TUESDAY_11, { notes: 'Reception at 7 pm' });

    // Before acceptance the artist sees the customer's name and the area, but no phone number or
    // address; the exact comparison would fail if either slipped in. 11:00 IST is 05:30 UTC. Her
    // earnings are the price less 20 %: 350000 - 70000 = 280000.
    expect(await artistBooking(artist, id)).toEqual({
      id,
      status: 'requested',
      startsAt: '2030-01-08T05:30:00.000Z',
      service: 'HD party makeup',
      priceMinor: 350000,
      currency: 'INR',
      yourEarningsMinor: 280000,
      area: 'Juhu',
      notes: 'Reception at 7 pm',
      customer: { name: 'Priya Nair' },
      ratedClient: false,
      clientTrust: { rating: null, ratings: 0, reports: 0 },
    });
    expect((await customerBooking(customer, id)).start_code).toBeUndefined();

    expect((await act(artist, id, 'accept')).status).toBe(200);
    expectRefusal(await act(artist, id, 'accept'), 409, 'You have already accepted this booking.');
    expect((await artistBooking(artist, id)).customer).toEqual({
      name: 'Priya Nair',
      phone: customer.phone,
      address: ADDRESS,
    });
    const code: string = (await customerBooking(customer, id)).start_code;
    // The code is a text of four digits, so it may begin with zeros and must not be treated as a
    // number.
    expect(code).toMatch(/^\d{4}$/);

    // She arrives early: the visit may start before its time, and runs from then.
    svc.clock.now = TUESDAY_11 - 30 * MINUTE;
    // Spaces around the code are ignored, as the padded one here shows.
    expect((await act(artist, id, 'start', { code: ` ${code} ` })).status).toBe(200);
    const started = await artistBooking(artist, id);
    expect(started.status).toBe('in_progress');
    // safeBy counts from the actual start, not the booked one: 10:30 plus the 90 minutes of the
    // service plus one hour is 13:00 IST. Counting from the booked 11:00 would give 13:30.
    expect(started.safeBy).toBe(new Date(svc.clock.now + 90 * MINUTE + HOUR).toISOString());
    expect((await customerBooking(customer, id)).status).toBe('in_progress');

    svc.clock.now = TUESDAY_11 + HOUR;
    expect((await act(artist, id, 'complete')).status).toBe(200);
    const done = await artistBooking(artist, id);
    expect(done.status).toBe('completed');
    // The time to be safe by belongs to a running visit and disappears once the visit is
    // completed.
    expect(done.safeBy).toBeUndefined();

    const review = await svc.call('POST', `/api/bookings/${id}/review`, {
      token: customer.token,
      body: { rating: 5, comment: 'Lovely work' },
    });
    expect(review.status).toBe(200);
    const reviews = (await svc.call('GET', '/api/artist/reviews', { token: artist.token })).json;
    // A review names its writer by first name only: Priya Nair appears as Priya.
    expect(reviews.reviews).toEqual([
      { rating: 5, comment: 'Lovely work', by: 'Priya', date: expect.any(String) },
    ]);

    expect(
      (await act(artist, id, 'review-client', { rating: 4, comment: ' On time ' })).status,
    ).toBe(200);
    // A client can be rated once per booking; a second rating is refused and does not overwrite
    // the first.
    expectRefusal(await act(artist, id, 'review-client', { rating: 5 }), 409, /already rated/);
    expect((await artistBooking(artist, id)).ratedClient).toBe(true);

    // A second visit; the artist's earnings add up over both.
    const second = await paidBooking(artist, customer, ist('2030-01-09T11:00'), {
      serviceId: artist.serviceIds[1],
    });
    expect((await act(artist, second, 'accept')).status).toBe(200);
    const secondCode: string = (await customerBooking(customer, second)).start_code;
    // The clock stands a day earlier after the first visit, so it is moved to the booked time
    // before the start.
    svc.clock.now = ist('2030-01-09T11:00');
    expect((await act(artist, second, 'start', { code: secondCode })).status).toBe(200);
    expect((await act(artist, second, 'complete')).status).toBe(200);
    const all = (await svc.call('GET', '/api/artist/bookings', { token: artist.token })).json
      .bookings;
    const earned = all
      .filter((b: { status: string }) => b.status === 'completed')
      .reduce((sum: number, b: { yourEarningsMinor: number }) => sum + b.yourEarningsMinor, 0);
    expect(earned).toBe(280000 + 799); // 999 less 20 % (199.8, rounded to 200)

    // Another artist sees this client's rating; this artist's own rating is not counted for her.
    const other = await addArtist(svc);
    const third = await paidBooking(other, customer, ist('2030-01-10T11:00'));
    expect((await artistBooking(other, third)).clientTrust).toEqual({
      rating: 4,
      ratings: 1,
      reports: 0,
    });
    expect((await artistBooking(artist, second)).clientTrust.ratings).toBe(0);
  });

  it('refunds the client in full when the artist declines, pays the artist nothing and frees the slot', async () => {
    const artist = await addArtist(svc);
    const customer = await svc.user(nextPhone());
    const id = await paidBooking(artist, customer, TUESDAY_11);
    expect((await act(artist, id, 'decline')).status).toBe(200);
    expectRefusal(await act(artist, id, 'accept'), 409, 'You declined this booking.');
    expect((await customerBooking(customer, id)).status).toBe('declined');
    expect(await artistBooking(artist, id)).toMatchObject({
      status: 'declined',
      yourEarningsMinor: 0,
    });
    // Contact details come with acceptance, so a declined booking shows just the name, here the
    // fixture's default one.
    expect((await artistBooking(artist, id)).customer).toEqual({ name: 'Test Customer' });
    const payments = await svc.db
      .selectFrom('payments')
      .select(['kind', 'amount_minor', 'status'])
      .where('booking_id', '=', id)
      .orderBy('kind')
      .execute();
    // The refund is a row of its own beside the charge, which keeps its full amount. Ordering by
    // kind puts charge first, so the comparison does not depend on the order of insertion.
    expect(payments).toEqual([
      { kind: 'charge', amount_minor: 350000, status: 'settled' },
      { kind: 'refund', amount_minor: 350000, status: 'settled' },
    ]);
    expect((await bookingRow(id)).refunded_minor).toBe(350000);
    // The helper's own checks do the work here: another customer can book and pay for the same
    // time only if the decline released it.
    await paidBooking(artist, await svc.user(nextPhone()), TUESDAY_11);
  });

  // The last two numbers are the refund and the artist's earnings. At 23 hours half of 350000 is
  // refunded; of the 175000 kept she gets 80 %, which is 140000. At 25 hours nothing is kept, so
  // there is nothing to share.
  it.each([
    ['23 hours ahead: the artist gets her share of the half kept', 23, 175000, 140000],
    ['25 hours ahead: a full refund and nothing for the artist', 25, 350000, 0],
  ])('after an accepted booking is cancelled %s', async (_what, hoursAhead, refund, earnings) => {
    const artist = await addArtist(svc);
    const customer = await svc.user(nextPhone());
    const id = await paidBooking(artist, customer, TUESDAY_11);
    expect((await act(artist, id, 'accept')).status).toBe(200);
    svc.clock.now = TUESDAY_11 - hoursAhead * HOUR;
    const cancel = await svc.call('POST', `/api/bookings/${id}/cancel`, { token: customer.token });
    expect(cancel.json.refundedMinor).toBe(refund);
    const seen = await artistBooking(artist, id);
    expect(seen).toMatchObject({ status: 'cancelled', yourEarningsMinor: earnings });
    // The phone number was visible while the booking was accepted and is withdrawn on
    // cancellation.
    expect(seen.customer.phone).toBeUndefined();
    // The code has a valid form, so the answer is about the status: the booking is found to be
    // cancelled before the code matters.
    expectRefusal(
      await act(artist, id, 'start', { code: '0000' }),
      409,
      'The client cancelled this booking.',
    );
  });

  it('locks the visit after five wrong start codes, alerts the team, and starts after an operator unlocks it', async () => {
    const artist = await addArtist(svc);
    const customer = await svc.user(nextPhone());
    const id = await paidBooking(artist, customer, TUESDAY_11);
    expect((await act(artist, id, 'accept')).status).toBe(200);
    const code: string = (await customerBooking(customer, id)).start_code;
    // Adding one gives a code that surely differs, and the remainder and padding keep it at four
    // digits: 0042 becomes 0043 and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

    // A code of the wrong length is refused for its form and costs no try; the first wrong code
    // after it still leaves 4.
    expectRefusal(await act(artist, id, 'start', { code: '12' }), 400, /4-digit/);
    for (const left of [4, 3, 2, 1]) {
      expectRefusal(
        await act(artist, id, 'start', { code: wrong }),
        400,
        `That start code is not right. Check it with the client (${left} ${left === 1 ? 'try' : 'tries'} left).`,
      );
    }
    // The fifth wrong code is the one that locks, with 423 instead of 400. From then on the right
    // code is refused too, and the booking stays accepted.
    expectRefusal(await act(artist, id, 'start', { code: wrong }), 423, /locked after 5 wrong/);
    expectRefusal(await act(artist, id, 'start', { code }), 423, /locked/);
    expect((await bookingRow(id)).status).toBe('accepted');
    const alerts = await svc.db
      .selectFrom('sos_alerts')
      .select(['kind', 'role', 'user_id'])
      .where('booking_id', '=', id)
      .execute();
    // Two calls were answered with 423, but there is exactly one alert: locking raises it, a
    // further try on a locked visit does not.
    expect(alerts).toEqual([{ kind: 'start_locked', role: 'artist', user_id: artist.userId }]);

    const out: string[] = [];
    const ops = (args: string[]) =>
      runOps(
        { db: svc.db, testServer: true, io: { out: (l) => out.push(l), err: (l) => out.push(l) } },
        args,
      );
    expect(await ops(['alerts'])).toBe(0);
    expect(out.join('\n')).toContain('Start code locked after 5 wrong codes');
    expect(out.join('\n')).toContain(id);
    expect(await ops(['booking', 'unlock', id])).toBe(0);
    // The exit codes differ: 1 for a booking that does not exist, 2 for a subcommand the tool does
    // not know.
    expect(await ops(['booking', 'unlock', 'no-such-booking'])).toBe(1);
    expect(await ops(['booking', 'open', id])).toBe(2);

    // Unlocking restores the full five tries, so one wrong code leaves 4. The start code stays the
    // same, and the one read before the lock then works.
    expectRefusal(await act(artist, id, 'start', { code: wrong }), 400, /4 tries left/);
    expect((await act(artist, id, 'start', { code })).status).toBe(200);
    expect((await bookingRow(id)).status).toBe('in_progress');
  });

  // Each row lists the actions its status must refuse. What is left out is what the status
  // permits: accept and decline for requested, start for accepted, complete for in_progress,
  // review-client for completed, and nothing for cancelled.
  it.each([
    ['requested', ['start', 'complete', 'review-client']],
    ['accepted', ['accept', 'decline', 'complete', 'review-client']],
    ['in_progress', ['accept', 'decline', 'start', 'review-client']],
    ['completed', ['accept', 'decline', 'start', 'complete']],
    ['cancelled', ['accept', 'decline', 'start', 'complete', 'review-client']],
  ])(
    'refuses out-of-order actions on a %s booking and changes nothing',
    async (status, actions) => {
      const artist = await addArtist(svc);
      const customer = await svc.user(nextPhone());
      const id = await paidBooking(artist, customer, TUESDAY_11);
      await setStatus(svc, id, status);
      // Read after the status was set, so that the later comparison shows only what the refused
      // actions did.
      const before = await bookingRow(id);
      for (const action of actions) {
        // The body is the one the action would need, with the booking's own code or a valid
        // rating. The 409 therefore comes from the status and not from a bad body.
        const body =
          action === 'start'
            ? { code: before.start_code }
            : action === 'review-client'
              ? { rating: 5 }
              : undefined;
        const r = await act(artist, id, action, body);
        expect(r.status, `${action}: ${r.text}`).toBe(409);
        expect(typeof r.json.error).toBe('string');
      }
      expect(await bookingRow(id)).toEqual(before);
      // Client ratings are in a table of their own, so comparing the booking row would not reveal
      // one that was stored in spite of the refusal.
      expect(
        await svc.db
          .selectFrom('client_reviews')
          .select('booking_id')
          .where('booking_id', '=', id)
          .execute(),
      ).toEqual([]);
    },
  );

  it("keeps other people's bookings out of reach: 404 for another artist and for the customer", async () => {
    const artist = await addArtist(svc);
    const other = await addArtist(svc);
    const customer = await svc.user(nextPhone());
    const id = await paidBooking(artist, customer, TUESDAY_11);
    const before = await bookingRow(id);
    for (const action of ['accept', 'decline', 'start', 'complete', 'review-client']) {
      const body =
        action === 'start'
          ? { code: before.start_code }
          : action === 'review-client'
            ? { rating: 5 }
            : undefined;
      // Another artist gets the answer for a missing booking even with the right start code, so
      // the code alone gives no access.
      expectRefusal(await act(other, id, action, body), 404, 'We could not find that booking.');
    }
    // The booking is the customer's own, but artist actions need an artist profile, which this
    // account does not have.
    expectRefusal(await act(customer, id, 'accept'), 404);
    expect(await bookingRow(id)).toEqual(before);
    expect(await artistBooking(other, id)).toBeUndefined();
    // An unpaid booking is not a request yet.
    const unpaid = await svc.call('POST', '/api/bookings', {
      token: customer.token,
      body: {
        serviceId: artist.serviceIds[0],
        startsAt: new Date(ist('2030-01-09T11:00')).toISOString(),
        address: ADDRESS,
        areaId: 'mumbai-juhu',
      },
    });
    expect(await artistBooking(artist, unpaid.json.booking.id)).toBeUndefined();
  });

  it('refuses wrong types and malformed bodies without converting them', async () => {
    const artist = await addArtist(svc);
    const id = await paidBooking(artist, await svc.user(nextPhone()), TUESDAY_11);
    // Accepted is the status in which a start is allowed, so the bad codes below are refused for
    // their type. Rating the client would be refused with 409 here if the body were valid; the 400
    // shows that the body is checked first.
    await setStatus(svc, id, 'accepted');
    const before = await bookingRow(id);
    // Values of the wrong type are not converted: a code sent as a number would lose its zeros,
    // 0042 turning into 42, and the text true is not taken as a boolean. Hours must be a list, and
    // the trusted contact must name its phone field, even if only to clear it with null.
    const cases: [string, string, unknown][] = [
      ['POST', `/api/artist/bookings/${id}/start`, { code: Number(before.start_code) }],
      ['POST', `/api/artist/bookings/${id}/start`, {}],
      ['POST', `/api/artist/bookings/${id}/review-client`, { rating: '5' }],
      [
        'PUT',
        `/api/artist/services/${artist.serviceIds[0]}`,
        { kind: 'party', title: 'Party', priceMinor: 1000, durationMin: 60, active: 'true' },
      ],
      ['PUT', '/api/artist/hours', { hours: {}, daysOff: [] }],
      ['PUT', '/api/artist/trusted-contact', {}],
    ];
    for (const [method, url, body] of cases) {
      expectRefusal(await svc.call(method, url, { token: artist.token, body }), 400);
    }
    // Sent raw because a text cut off in the middle cannot be produced by serializing an object.
    // The refusal has a readable message like the others.
    const malformed = await svc.call('POST', `/api/artist/bookings/${id}/start`, {
      token: artist.token,
      raw: '{"code": "12',
    });
    expectRefusal(malformed, 400, 'The request body is not valid JSON.');
    expect(await bookingRow(id)).toEqual(before);
  });

  it('refuses to accept a request whose time has passed', async () => {
    const artist = await addArtist(svc);
    const id = await paidBooking(artist, await svc.user(nextPhone()), TUESDAY_11);
    // One minute past the booked start is enough for the refusal, and the request keeps its status
    // instead of being declined or cancelled on the way.
    svc.clock.now = TUESDAY_11 + MINUTE;
    expectRefusal(await act(artist, id, 'accept'), 409, 'The time of this request has passed.');
    expect((await bookingRow(id)).status).toBe('requested');
  });

  it('gives one of two racing accept and decline calls the booking and the other a refusal', async () => {
    const artist = await addArtist(svc);
    const id = await paidBooking(artist, await svc.user(nextPhone()), TUESDAY_11);
    // The four calls are sent without waiting for one another, so they compete for the same
    // booking while it is still requested.
    const replies = await Promise.all(
      ['accept', 'decline', 'accept', 'decline'].map((a) => act(artist, id, a)),
    );
    // Exactly one call may win. The default sort compares as text, which gives the same order as
    // numbers for three-digit statuses.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    const row = await bookingRow(id);
    const refunds = await svc.db
      .selectFrom('payments')
      .select('id')
      .where('booking_id', '=', id)
      .where('kind', '=', 'refund')
      .execute();
    // Either action can win, so the expected refunds follow from the final status: one if the
    // booking was declined, none if it was accepted. Two refund rows would mean that both decline
    // calls had paid the money back.
    expect(refunds).toHaveLength(row.status === 'declined' ? 1 : 0);
  });
});

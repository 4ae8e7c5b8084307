/// <reference types="node" />
// The app's client and readers against the real booking service, started in this process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceClient } from './client';
import { ServiceError } from './errors';
import * as api from './operations';
import type { ArtistCard, City } from './records';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import {
  HOUR,
  addArtist,
  ist,
  nextPhone,
  setStatus,
  startService,
} from '../../../server/test/harness';
import type { TestService } from '../../../server/test/harness';

/**
 * One service, with its database and clock, is shared by all the tests below. Bookings, added
 * artists and clock changes therefore carry over from one test to the next.
 */
let svc: TestService;
// The demo data supplies the artists that later tests look up by name, such as Aster Makeovers and
// Glow by Meera.
beforeAll(async () => {
  svc = await startService({ demo: true });
});
afterAll(async () => svc.close());

interface Session {
  client: ServiceClient;
  storage: MemoryStorage;
  urls: string[];
}

/**
 * Gives each caller separate storage, so several clients in one test act like separate phones with
 * their own sessions. Needs the service to be running already, because the base address comes from
 * it.
 */
function newClient(): Session {
  const storage = new MemoryStorage();
  const urls: string[] = [];
  const client = new ServiceClient({
    baseUrl: `${svc.origin}/api`,
    store: new SecureStore(storage),
    // Notes the address before passing the call on to the real fetch. Tests use the list to check
    // the exact path, or that an operation made no call at all.
    fetch: (input, init) => {
      urls.push(String(input));
      return fetch(input, init);
    },
  });
  return { client, storage, urls };
}

/**
 * Draws a new phone number each time, so every call yields a different account with no earlier
 * bookings. The code comes straight from the answer to the request, which works only while the
 * service returns it as devCode.
 */
async function signedIn(name = 'Priya Nair'): Promise<Session> {
  const s = newClient();
  const phone = nextPhone();
  const code = await api.requestCode(s.client, phone);
  await api.verifyCode(s.client, phone, code!);
  await api.setName(s.client, name);
  return s;
}

async function findArtist(client: ServiceClient, name: string): Promise<ArtistCard> {
  const { artists } = await api.searchArtists(client, 'mumbai-juhu');
  const card = artists.find((a) => a.displayName === name);
  // Fails with the artist's name here, instead of with an undefined value somewhere later in the
  // test.
  if (!card) throw new Error(`${name} not found`);
  return card;
}

describe('sign-in through the app client', () => {
  it('signs in with the test code, names the account and keeps the token in the store', async () => {
    const { client, storage, urls } = newClient();
    // With no stored token, currentUser returns null before it builds a request, which the empty
    // list of addresses confirms.
    expect(await api.currentUser(client)).toBeNull();
    expect(urls).toEqual([]);

    const phone = nextPhone();
    const code = await api.requestCode(client, phone);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is picked so that it can never equal the real one: if the service happened to
    // issue 000000, 111111 is tried instead. The real code must still work after this failed
    // attempt.
    await expect(
      api.verifyCode(client, phone, '000000' === code ? '111111' : '000000'),
    ).rejects.toMatchObject({
      status: 400,
      message: 'That code is not right. Check the SMS and try again.',
    });
    const user = await api.verifyCode(client, phone, code!);
    expect(user).toEqual({ phone, name: null });
    expect(client.deletionCancelled).toBe(false);
    // The token has to reach the storage itself and not just the client's memory, otherwise the
    // session would be lost with the client object.
    expect(storage.snapshot().booking_session).toBe(await client.token());
    expect(await api.setName(client, 'Priya Nair')).toEqual({ phone, name: 'Priya Nair' });
    expect(await api.currentUser(client)).toEqual({ phone, name: 'Priya Nair' });
  });

  it('drops a token the service no longer accepts: 401, signed out, then no user without a call', async () => {
    const { client, storage, urls } = await signedIn();
    const token = await client.token();
    // Logs out with a plain fetch, behind the client's back. The client still holds its token and
    // learns that it is dead only from the next answer.
    await fetch(`${svc.origin}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // Turns the rejection into a value, so that its class and status can be checked separately.
    // myBookings does no session handling of its own, so the sign-out seen below comes from the
    // client reacting to the 401.
    const failure = await api.myBookings(client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(401);
    expect(await client.isSignedIn()).toBe(false);
    expect(storage.snapshot().booking_session).toBeUndefined();
    const calls = urls.length;
    expect(await api.currentUser(client)).toBeNull();
    expect(urls.length).toBe(calls);
  });
});

describe('finding and booking an artist through the app client', () => {
  it('reads cities, areas, artists, hours, pictures and reviews', async () => {
    const { client, urls } = await signedIn();
    const cities: City[] = await api.cities(client);
    expect(cities[0]).toEqual({ id: 'mumbai', name: 'Mumbai' });
    const areas = await api.areas(client, 'mumbai');
    expect(areas.find((a) => a.id === 'mumbai-juhu')).toEqual({
      id: 'mumbai-juhu',
      name: 'Juhu',
      postcode: '400049',
    });
    // The space in the id is sent as %20 because areas encodes it as a path segment. The search
    // query is form-encoded instead and would carry a plus sign.
    await expect(api.areas(client, 'new york')).rejects.toMatchObject({ status: 404 });
    expect(urls.at(-1)).toBe(`${svc.origin}/api/cities/new%20york/areas`);

    const { artists, truncated } = await api.searchArtists(client, 'mumbai-juhu');
    expect(truncated).toBe(false);
    expect(artists.length).toBeGreaterThanOrEqual(2);
    expect(artists.map((a) => a.distanceKm)).toEqual(
      [...artists.map((a) => a.distanceKm)].sort((x, y) => x - y),
    );
    const bridal = (await api.searchArtists(client, 'mumbai-juhu', 'bridal')).artists;
    expect(urls.at(-1)).toBe(`${svc.origin}/api/artists?areaId=mumbai-juhu&kind=bridal`);
    // The narrowed list must be a real subset: each bridal result also appears in the full search,
    // and at least one artist drops out.
    expect(bridal.every((a) => artists.some((b) => b.id === a.id))).toBe(true);
    expect(bridal.length).toBeLessThan(artists.length);

    const aster = await findArtist(client, 'Aster Makeovers');
    expect(aster).toMatchObject({
      idVerified: true,
      policeVerified: true,
      skillChecked: true,
      ratingCount: 3,
      photoCount: 3,
    });
    const hours = await api.availability(client, aster.id);
    // Key 0 is Monday, and 600 to 1140 minutes after midnight is 10 am to 7 pm. A day off has no
    // entry at all, as with Sunday, key 6.
    expect(hours.hours.get(0)).toEqual({ startMin: 600, endMin: 1140 });
    expect(hours.hours.has(6)).toBe(false);
    const photos = await api.portfolio(client, aster.id);
    expect(photos).toHaveLength(3);
    // Picture addresses are relative to the API base, so the prefix has to be added before loading
    // one.
    const picture = await fetch(`${svc.origin}/api${photos[0].url}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text. This proves
    // that picture data arrived and not just the right header.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const reviews = await api.reviews(client, aster.id);
    expect(reviews).toHaveLength(3);
    expect(reviews.every((r) => !r.by.includes(' '))).toBe(true);
  });

  it('reads a capped search: the nearest 50 in the order sent, and that more travel there', async () => {
    const { client } = await signedIn();
    const areas = ['pune-baner', 'pune-kothrud'];
    // The loop includes the limit itself, so it adds 51 studios for a limit of 50, just enough to
    // make the search report that more exist. Even numbers go to Baner (26 studios) and odd ones
    // to Kothrud (25).
    for (let i = 0; i <= api.SEARCH_RESULTS_MAX; i++) {
      await addArtist(svc, {
        name: `Pune Studio ${i}`,
        city: 'pune',
        area: areas[i % 2],
        travelKm: 20,
      });
    }
    const found = await api.searchArtists(client, 'pune-baner');
    expect(found.truncated).toBe(true);
    expect(found.artists).toHaveLength(api.SEARCH_RESULTS_MAX);
    const km = found.artists.map((a) => a.distanceKm);
    expect(km).toEqual([...km].sort((x, y) => x - y));
    // All 26 Baner studios must come before any from Kothrud, so the studio cut off by the limit
    // is one of the farther ones.
    expect(found.artists.slice(0, 26).every((a) => a.baseArea === 'Baner')).toBe(true);
  });

  it('books, pays once, cancels early for a full refund and late for half', async () => {
    const { client } = await signedIn();
    const aster = await findArtist(client, 'Aster Makeovers');
    const party = aster.services.find((s) => s.title === 'HD party makeup')!;

    // The notes hold nothing but spaces, so createBooking leaves them out of the body.
    const created = await api.createBooking(client, {
      serviceId: party.id,
      startsAt: new Date(ist('2030-01-08T11:00')),
      address: 'Flat 4B, Sea Breeze, Juhu Tara Road',
      areaId: 'mumbai-juhu',
      notes: '   ',
    });
    expect(created).toMatchObject({ priceMinor: 350000, currency: 'INR' });
    expect(created.sharedWithArtist.length).toBeGreaterThan(0);
    await api.payBooking(client, created.id);
    // Paying twice is refused with 409, so a repeated tap cannot charge the customer again.
    await expect(api.payBooking(client, created.id)).rejects.toMatchObject({
      status: 409,
      message: 'This booking is already paid.',
    });
    const [listed] = await api.myBookings(client);
    // The start code stays null while the artist has not accepted; further down it appears as four
    // digits once the status is accepted.
    expect(listed).toMatchObject({
      id: created.id,
      status: 'requested',
      artistName: 'Aster Makeovers',
      startCode: null,
    });
    // 11:00 in India is 05:30 UTC, five and a half hours earlier.
    expect(listed.startsAt.toISOString()).toBe('2030-01-08T05:30:00.000Z');
    expect(await api.cancelBooking(client, created.id)).toBe(350000);

    // Takes the same service and start again, which also shows that the cancelled booking no
    // longer holds the slot.
    const late = await api.createBooking(client, {
      serviceId: party.id,
      startsAt: new Date(ist('2030-01-08T11:00')),
      address: 'Flat 4B, Sea Breeze, Juhu Tara Road',
      areaId: 'mumbai-juhu',
    });
    await api.payBooking(client, late.id);
    await setStatus(svc, late.id, 'accepted');
    // Moves the service clock to 23 hours before the visit, noon on 7 January in India, so that
    // the cancellation counts as late. Nothing sets it back, so the tests that follow need visits
    // after this moment; theirs are on 9 and 10 January.
    svc.clock.now = ist('2030-01-08T11:00') - 23 * HOUR;
    const accepted = (await api.myBookings(client)).find((b) => b.id === late.id)!;
    expect(accepted.startCode).toMatch(/^\d{4}$/);
    // Half of the 350000 paid is 175000. A second cancellation is then refused and refunds nothing
    // more.
    expect(await api.cancelBooking(client, late.id)).toBe(175000);
    await expect(api.cancelBooking(client, late.id)).rejects.toMatchObject({ status: 409 });
  });

  it('reviews a finished visit, reports and raises SOS; other accounts get 404', async () => {
    const { client } = await signedIn('Sara Khan');
    const meera = await findArtist(client, 'Glow by Meera');
    const created = await api.createBooking(client, {
      serviceId: meera.services[0].id,
      startsAt: new Date(ist('2030-01-09T09:00')),
      address: 'House 12, Gulmohar Road',
      areaId: 'mumbai-juhu',
      notes: 'Ring twice',
    });
    await api.payBooking(client, created.id);
    // A review is accepted only after the visit is completed; a paid booking that has not taken
    // place answers 409. The status is then stepped through the harness, because these customer
    // operations cannot move a visit forward.
    await expect(api.reviewBooking(client, created.id, 5)).rejects.toMatchObject({ status: 409 });
    await setStatus(svc, created.id, 'in_progress');
    await api.sendSos(client, created.id);
    await setStatus(svc, created.id, 'completed');
    await api.reviewBooking(client, created.id, 4, '  Lovely work  ');
    expect((await api.myBookings(client))[0].reviewed).toBe(true);
    await api.sendReport(client, {
      bookingId: created.id,
      reason: 'no_show',
      details: ' ',
      block: false,
    });

    // Another signed-in account gets 404, the same answer as for a booking that does not exist, so
    // it cannot tell that the id is real.
    const stranger = (await signedIn()).client;
    await expect(api.sendSos(stranger, created.id)).rejects.toMatchObject({ status: 404 });
    await expect(api.cancelBooking(stranger, created.id)).rejects.toMatchObject({ status: 404 });
    // Reads the stored rows directly to see what the service kept: the comment without its outer
    // spaces, and null for details that held only a space.
    const stored = await svc.db
      .selectFrom('reviews')
      .selectAll()
      .where('booking_id', '=', created.id)
      .executeTakeFirstOrThrow();
    expect(stored.comment).toBe('Lovely work');
    const report = await svc.db
      .selectFrom('reports')
      .selectAll()
      .where('booking_id', '=', created.id)
      .executeTakeFirstOrThrow();
    expect(report).toMatchObject({ reason: 'no_show', details: null, block: 0 });
  });
});

describe('account through the app client', () => {
  it('backs up the style document and reads it back, then removes it', async () => {
    const { client } = await signedIn();
    expect(await api.fetchBackup(client)).toBeNull();
    // Mixes nulls, lists and numbers beyond the signed 32-bit range, all of which must come back
    // unchanged.
    const data: api.StyleDocument = {
      profile: { faceShape: 'heart', skinColor: 4291611852, eyeShape: null },
      prefs: { skinType: 'dry', concerns: ['redness', 'darkCircles'], coverage: 'natural' },
      favorites: [{ id: 'party-1', name: 'Rose gold', lipColor: 4291559424 }],
    };
    await api.putBackup(client, data);
    expect(await api.fetchBackup(client)).toEqual(data);
    await api.deleteBackup(client);
    expect(await api.fetchBackup(client)).toBeNull();
  });

  it('reads a backup stored nested far deeper than a style document as none', async () => {
    const { client } = await signedIn();
    const { phone } = (await api.currentUser(client))!;
    const { id } = await svc.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const depth = 40_000;
    // Assembles the JSON as text, since a depth of 2 would read {"a":{"a":1}} and this one has
    // 40,000 levels. It goes straight into the table, so the upload path plays no part and only
    // reading is tested.
    const data = `{"profile":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)},"prefs":null,"favorites":[]}`;
    await svc.db.insertInto('style_backups').values({ user_id: id, data, updated_at: 0 }).execute();
    expect(await api.fetchBackup(client)).toBeNull();
  });

  it('requests deletion with and without blockers and signs out; signing in again cancels it', async () => {
    const quiet = await signedIn();
    // An empty list means nothing has to be settled first. The session is dropped on the phone in
    // either case, with or without blockers.
    expect(await api.requestDeletion(quiet.client)).toEqual([]);
    expect(await quiet.client.isSignedIn()).toBe(false);
    expect(quiet.storage.snapshot().booking_session).toBeUndefined();

    const busy = newClient();
    // Keeps the phone number at hand instead of using signedIn, because the same account has to
    // sign in again from a second client below.
    const phone = nextPhone();
    await api.verifyCode(busy.client, phone, (await api.requestCode(busy.client, phone))!);
    const meera = await findArtist(busy.client, 'Glow by Meera');
    const created = await api.createBooking(busy.client, {
      serviceId: meera.services[0].id,
      startsAt: new Date(ist('2030-01-10T15:00')),
      address: 'House 12, Gulmohar Road',
      areaId: 'mumbai-juhu',
    });
    await api.payBooking(busy.client, created.id);
    expect(await api.requestDeletion(busy.client)).toEqual(['1 open booking']);

    const again = newClient();
    await api.verifyCode(again.client, phone, (await api.requestCode(again.client, phone))!);
    // The flag comes from the answer to verifyCode, so it is set on the client that signed in
    // again and not on the one that asked for deletion.
    expect(again.client.deletionCancelled).toBe(true);
  });
});

describe('single-row rules, against a recorded transport', () => {
  // Gives every call the same 200 answer and keeps what was sent, so these tests can check the
  // exact address and body without the service. The client passes its body as bytes, which are
  // decoded here; a call without a body is kept as null.
  function recording(answer: unknown) {
    const calls: { url: string; body: string | null }[] = [];
    const client = new ServiceClient({
      baseUrl: 'https://veluna.test/api',
      store: new SecureStore(new MemoryStorage()),
      fetch: async (input, init) => {
        const body = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : null;
        calls.push({ url: String(input), body });
        return new Response(JSON.stringify(answer), { status: 200 });
      },
    });
    return { client, calls };
  }

  it('form-encodes the search query and sends kind only when chosen', async () => {
    const { client, calls } = recording({ artists: [] });
    // The & and = inside the area id must arrive as %26 and %3D, or the text after them would turn
    // into a separate query parameter.
    await api.searchArtists(client, 'pune-koregaon park&x=1');
    await api.searchArtists(client, 'a', 'bridal');
    expect(calls.map((c) => c.url)).toEqual([
      'https://veluna.test/api/artists?areaId=pune-koregaon+park%26x%3D1',
      'https://veluna.test/api/artists?areaId=a&kind=bridal',
    ]);
  });

  it('leaves out empty notes, comments and details, and trims what it sends', async () => {
    // One answer serves all three operations: createBooking reads the booking from it, while
    // reviewBooking and sendReport ignore what comes back.
    const { client, calls } = recording({
      booking: { id: 'b', price_minor: 1, currency: 'INR' },
      sharedWithArtist: [],
    });
    await api.createBooking(client, {
      serviceId: 's',
      startsAt: new Date(Date.UTC(2025, 5, 14, 5, 30)),
      address: 'Flat 1',
      areaId: 'x',
      notes: ' ',
    });
    await api.reviewBooking(client, 'b', 5, '   ');
    await api.sendReport(client, { bookingId: 'b', reason: 'unsafe', details: '', block: true });
    // Compares whole parsed bodies, so a field sent as null or as an empty text would fail the
    // test just like a wrong value.
    expect(calls.map((c) => JSON.parse(c.body!))).toEqual([
      { serviceId: 's', startsAt: '2025-06-14T05:30:00.000Z', address: 'Flat 1', areaId: 'x' },
      { rating: 5 },
      { bookingId: 'b', reason: 'unsafe', block: true },
    ]);
  });

  it('reads a cancellation without refundedMinor as 0 and blockers absent as none', async () => {
    expect(await api.cancelBooking(recording({}).client, 'b')).toBe(0);
    // A fractional amount loses its fraction and is not rounded: 750.9 gives 750, not 751.
    expect(await api.cancelBooking(recording({ refundedMinor: 750.9 }).client, 'b')).toBe(750);
    const { client } = recording({ blockers: null });
    // Stores a token first, so that the signed-out check below has a session to lose.
    await client.storeSession('t');
    expect(await api.requestDeletion(client)).toEqual([]);
    expect(await client.isSignedIn()).toBe(false);
    // A blocker that is not a text rejects the whole call. requestDeletion forgets the session
    // before it reads the blockers, so even an unreadable list leaves the user signed out.
    await expect(api.requestDeletion(recording({ blockers: [3] }).client)).rejects.toThrow(
      TypeError,
    );
  });
});

/// <reference types="node" />
// The artist side of the app's client, operations and readers against the real booking service.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceClient } from './client';
import { ServiceError } from './errors';
import * as api from './operations';
import * as artistApi from './artistOperations';
import { SecureStore } from '../store/secureStore';
import { MemoryStorage } from '../store/memoryStorage';
import { MINUTE, ist, nextPhone, startService } from '../../../server/test/harness';
import type { TestService } from '../../../server/test/harness';

/**
 * Kept as raw bytes: the portfolio test encodes them for the upload and later compares the
 * download with them.
 */
const JPEG = fs.readFileSync(
  path.join(__dirname, '../../../server/test/fixtures/portfolio-320.jpg'),
);
const TUESDAY_11 = ist('2030-01-08T11:00');

/**
 * One service and one clock serve the whole file. Accounts, artists and the moved clock carry over
 * from test to test, so each test signs up its own accounts and finds its data by id or name.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

/**
 * Each call gets its own client and in-memory store, so an artist and a customer can be signed in
 * side by side. The code comes straight from the answer to the request, which is why no message
 * has to be read.
 */
async function signedIn(name: string): Promise<{ client: ServiceClient; phone: string }> {
  const client = new ServiceClient({
    baseUrl: `${svc.origin}/api`,
    store: new SecureStore(new MemoryStorage()),
    fetch: (input, init) => fetch(input, init),
  });
  const phone = nextPhone();
  const code = await api.requestCode(client, phone);
  await api.verifyCode(client, phone, code!);
  await api.setName(client, name);
  return { client, phone };
}

/**
 * Writes the approval straight to the database. The profile must be saved first: with no artist
 * row the update matches nothing and passes silently, while an unknown phone throws.
 */
async function approve(phone: string): Promise<void> {
  const user = await svc.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  await svc.db
    .updateTable('artists')
    .set({ status: 'approved' })
    .where('user_id', '=', user.id)
    .execute();
}

/** A signed-in, approved artist in Bandra West with one party service; returns its service id. */
async function newArtist(name = 'Aster Makeovers') {
  // The order matters: the profile has to exist before the approval, and it is read back last
  // because adding a service returns no id. The returned profile therefore already holds the
  // service and the approved status.
  const { client, phone } = await signedIn(name);
  await artistApi.saveArtistProfile(client, {
    displayName: name,
    baseAreaId: 'mumbai-bandra-west',
    travelKm: 15,
  });
  await artistApi.addService(client, {
    kind: 'party',
    title: 'HD party makeup',
    priceMinor: 350000,
    durationMin: 90,
  });
  await approve(phone);
  const profile = (await artistApi.artistProfile(client))!;
  return { client, phone, profile, serviceId: profile.services[0].id };
}

describe('the artist side through the app client', () => {
  it('signs up, waits for approval, edits services, hours and the trusted contact', async () => {
    const { client, phone } = await signedIn('Meera Iyer');
    // A new account has no artist profile; the client turns the service's 403 or 404 into null
    // instead of throwing.
    expect(await artistApi.artistProfile(client)).toBeNull();

    // The untidy input exercises the clean-up before sending: the name is trimmed, the blank bio
    // is left out and reads back as null, and 12.4 km is rounded to 12.
    await artistApi.saveArtistProfile(client, {
      displayName: '  Glow by Meera ',
      bio: '   ',
      baseAreaId: 'mumbai-andheri-west',
      travelKm: 12.4,
      experienceYears: 5,
    });
    const created = await artistApi.artistProfile(client);
    expect(created).toEqual({
      displayName: 'Glow by Meera',
      bio: null,
      cityId: 'mumbai',
      baseAreaId: 'mumbai-andheri-west',
      travelKm: 12,
      status: 'pending',
      idVerified: false,
      experienceYears: 5,
      trustedContact: null,
      services: [],
    });
    // One letter falls below the two-character minimum, and the service's own message must reach
    // the caller.
    await expect(
      artistApi.saveArtistProfile(client, {
        displayName: 'G',
        baseAreaId: 'mumbai-andheri-west',
        travelKm: 10,
      }),
    ).rejects.toMatchObject({ status: 400, message: expect.stringMatching(/2 to 80 characters/) });

    await artistApi.addService(client, {
      kind: 'mehendi',
      title: 'Bridal mehendi',
      priceMinor: 120000,
      durationMin: 150,
    });
    const [mehendi] = (await artistApi.artistProfile(client))!.services;
    // An update sends the full set of values, so the current ones are spread in and just the flag
    // changes. The switched-off service stays in the artist's own list.
    await artistApi.updateService(client, mehendi.id, { ...mehendi, active: false });
    expect((await artistApi.artistProfile(client))!.services).toEqual([
      { ...mehendi, active: false },
    ]);
    await expect(
      artistApi.addService(client, {
        kind: 'party',
        title: 'Glam',
        priceMinor: 1000,
        durationMin: 50,
      }),
    ).rejects.toBeInstanceOf(ServiceError);

    const first = await artistApi.artistHours(client);
    expect(first.isDefault).toBe(true);
    // Minutes count from midnight, so the default window is 08:00 to 22:00.
    expect(first.hours.get(6)).toEqual({ startMin: 480, endMin: 1320 });
    // Weekdays count from Monday as 0, so these are Friday 10:00 to 19:00 and Monday 20:00 to
    // 24:00. The second checks that 1440, the very end of the day, is accepted.
    const windows = new Map([
      [4, { startMin: 600, endMin: 1140 }],
      [0, { startMin: 1200, endMin: 1440 }],
    ]);
    await artistApi.saveArtistHours(client, windows, ['2030-01-09']);
    const saved = await artistApi.artistHours(client);
    expect(saved.isDefault).toBe(false);
    expect(saved.hours).toEqual(windows);
    expect(saved.daysOff).toEqual(['2030-01-09']);
    // An empty window, with start equal to end, is refused, and the message names day 2 as
    // Wednesday.
    await expect(
      artistApi.saveArtistHours(client, new Map([[2, { startMin: 600, endMin: 600 }]]), []),
    ).rejects.toMatchObject({
      status: 400,
      message: 'Wednesday: the end time must be after the start time.',
    });

    await artistApi.setTrustedContact(client, '+919876543210');
    expect((await artistApi.artistProfile(client))!.trustedContact).toBe('+919876543210');
    await expect(artistApi.setTrustedContact(client, '+91987654321x')).rejects.toMatchObject({
      status: 400,
    });
    await artistApi.setTrustedContact(client, null);
    expect((await artistApi.artistProfile(client))!.trustedContact).toBeNull();

    // Approval comes last, which shows that the services, hours and contact above could all be
    // edited while the profile was pending.
    await approve(phone);
    expect((await artistApi.artistProfile(client))!.status).toBe('approved');
  });

  it('carries a visit from the request to both reviews, and declines another with a refund', async () => {
    const artist = await newArtist();
    const customer = await signedIn('Priya Nair');
    const booked = await api.createBooking(customer.client, {
      serviceId: artist.serviceId,
      startsAt: new Date(TUESDAY_11),
      address: 'Flat 4B, Sea Breeze, Carter Road',
      areaId: 'mumbai-juhu',
      notes: 'Reception at 7 pm',
    });
    // The booking is paid before the artist's list is read, and it then appears there as a
    // request.
    await api.payBooking(customer.client, booked.id);

    const [request] = (await artistApi.artistBookings(artist.client)).bookings;
    // Before acceptance the artist sees the area but neither phone nor address. Her earnings are
    // 80% of the price: 350000 gives 280000.
    expect(request).toEqual({
      id: booked.id,
      status: 'requested',
      startsAt: new Date(TUESDAY_11),
      service: 'HD party makeup',
      priceMinor: 350000,
      currency: 'INR',
      yourEarningsMinor: 280000,
      area: 'Juhu',
      notes: 'Reception at 7 pm',
      customer: { name: 'Priya Nair', phone: null, address: null },
      safeBy: null,
      ratedClient: false,
      clientTrust: { rating: null, ratings: 0, reports: 0 },
    });

    await artistApi.acceptBooking(artist.client, booked.id);
    const [accepted] = (await artistApi.artistBookings(artist.client)).bookings;
    // Accepting is what reveals the phone and the full address.
    expect(accepted.customer).toEqual({
      name: 'Priya Nair',
      phone: customer.phone,
      address: 'Flat 4B, Sea Breeze, Carter Road',
    });
    const [mine] = await api.myBookings(customer.client);
    const code = mine.startCode!;
    // Adding one modulo 10000 gives a code that differs from the right one and keeps four digits:
    // 0041 becomes 0042 and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await expect(artistApi.startVisit(artist.client, booked.id, wrong)).rejects.toMatchObject({
      status: 400,
      message: 'That start code is not right. Check it with the client (4 tries left).',
    });
    // The service reads its time from this clock, so the visit starts at 10:50, ten minutes early.
    svc.clock.now = TUESDAY_11 - 10 * MINUTE;
    // The spaces around the code are trimmed before it is sent.
    await artistApi.startVisit(artist.client, booked.id, ` ${code} `);
    const [started] = (await artistApi.artistBookings(artist.client)).bookings;
    expect(started.status).toBe('in_progress');
    // The deadline runs from the actual start, not the booked one: 10:50 plus 150 minutes is
    // 13:20, an hour longer than the 90-minute service.
    expect(started.safeBy).toEqual(new Date(svc.clock.now + 150 * MINUTE));

    svc.clock.now = TUESDAY_11 + 90 * MINUTE;
    await artistApi.completeBooking(artist.client, booked.id);
    await api.reviewBooking(customer.client, booked.id, 5, 'Lovely work');
    await artistApi.rateClient(artist.client, booked.id, 4, '  ');
    // A client can be rated once per booking; the second try conflicts.
    await expect(artistApi.rateClient(artist.client, booked.id, 5)).rejects.toMatchObject({
      status: 409,
    });
    const [done] = (await artistApi.artistBookings(artist.client)).bookings;
    expect(done).toMatchObject({ status: 'completed', ratedClient: true, safeBy: null });
    // The artist sees just the reviewer's first name.
    expect(await artistApi.artistReviews(artist.client)).toEqual([
      { rating: 5, comment: 'Lovely work', by: 'Priya' },
    ]);

    const second = await api.createBooking(customer.client, {
      serviceId: artist.serviceId,
      startsAt: new Date(ist('2030-01-09T11:00')),
      address: 'Flat 4B, Sea Breeze, Carter Road',
      areaId: 'mumbai-juhu',
    });
    await api.payBooking(customer.client, second.id);
    // Declining a paid request brings its earnings to 0, so the total below stays at the 280000 of
    // the completed visit.
    await artistApi.declineBooking(artist.client, second.id);
    // Past bookings come latest first, with the earnings over all of them.
    const list = await artistApi.artistBookings(artist.client);
    expect(list.bookings.map((b) => [b.status, b.yourEarningsMinor])).toEqual([
      ['declined', 0],
      ['completed', 280000],
    ]);
    expect(list.earnings).toEqual({ upcomingMinor: 0, earnedMinor: 280000, currency: 'INR' });
    expect(list.pastTruncated).toBe(false);
    expect((await api.myBookings(customer.client)).find((b) => b.id === second.id)!.status).toBe(
      'declined',
    );
    // The customer's client is not an artist: the artist side answers 404, read as no profile.
    expect(await artistApi.artistProfile(customer.client)).toBeNull();
    // Unlike the profile read, this operation doesn't turn the 404 into null, so the error reaches
    // the caller.
    await expect(artistApi.acceptBooking(customer.client, second.id)).rejects.toMatchObject({
      status: 404,
    });
  });

  it('adds a portfolio photo customers can load, refuses a non-JPEG, and removes it', async () => {
    const artist = await newArtist('Kavya Nails');
    await artistApi.addPortfolioPhoto(artist.client, JPEG.toString('base64'), '  Teal nail art ');
    // The text is valid base64, but the decoded bytes carry a GIF signature, so the refusal rests
    // on the content.
    await expect(
      artistApi.addPortfolioPhoto(artist.client, Buffer.from('GIF89a').toString('base64')),
    ).rejects.toMatchObject({ status: 400, message: 'That file is not a JPEG photo.' });
    const [photo] = await artistApi.artistPortfolio(artist.client);
    expect(photo.caption).toBe('Teal nail art');
    const customer = await signedIn('Sara Khan');
    const cards = (await api.searchArtists(customer.client, 'mumbai-bandra-west')).artists;
    // Artists from earlier tests may share this area, so the card is found by name rather than by
    // position.
    const card = cards.find((c) => c.displayName === 'Kavya Nails')!;
    expect(card.photoCount).toBe(1);
    expect(await api.portfolio(customer.client, card.id)).toEqual([photo]);
    // The photo's address is relative to the API root, and a plain fetch loads it without the
    // signed-in client. The bytes must come back exactly as uploaded.
    const picture = await fetch(`${svc.origin}/api${photo.url}`);
    expect(Buffer.from(await picture.arrayBuffer()).equals(JPEG)).toBe(true);
    await artistApi.removePortfolioPhoto(artist.client, photo.id);
    expect(await artistApi.artistPortfolio(artist.client)).toEqual([]);
    // Removing the same photo twice is an error, not a silent success.
    await expect(artistApi.removePortfolioPhoto(artist.client, photo.id)).rejects.toMatchObject({
      status: 404,
    });
  });
});

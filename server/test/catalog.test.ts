/*
 * Drives the artist catalogue over HTTP against one running service: cities and areas, search,
 * ratings, opening hours, portfolio pictures and the hiding of unapproved artists. The artists
 * made in beforeAll are shared by the tests, and so is the database they write to. Order therefore
 * matters: the search test expects exactly three artists and a photo count of 0 for near, which
 * later tests change by adding an artist in Juhu and a picture. Completed bookings, reviews and
 * photos are inserted straight into the tables, then read back through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, nextPhone, startService } from './harness.js';
import type { ArtistFixture, TestService } from './harness.js';
import { newId } from '../src/domain/secrets.js';

let svc: TestService;
let customer: { id: string; token: string };
let near: ArtistFixture;
let far: ArtistFixture;
let hairOnly: ArtistFixture;

beforeAll(async () => {
  svc = await startService();
  customer = await svc.user(nextPhone(), 'Priya Nair');
  // Juhu is about 5 km from Bandra West, 3 km from Andheri West, 19 km from Colaba.
  near = await addArtist(svc, {
    name: 'Near Artist',
    area: 'mumbai-andheri-west',
    travelKm: 10,
    verified: { id: true },
  });
  // About 5 km from Juhu with a range of 15 km, so it is found, but after near.
  far = await addArtist(svc, { name: 'Far Artist', area: 'mumbai-bandra-west', travelKm: 15 });
  // Based in Juhu itself. The cheap party service is inactive: it must neither show on the card
  // nor make this artist match a search for party.
  hairOnly = await addArtist(svc, {
    name: 'Hair Artist',
    area: 'mumbai-juhu',
    services: [
      { kind: 'hair', title: 'Blow-dry', price: 80000, minutes: 45 },
      { kind: 'party', title: 'Hidden party look', price: 10000, minutes: 60, active: false },
    ],
  });
  // The artists from here on must stay out of the results. This one is 19 km from Juhu but travels
  // only 5 km.
  await addArtist(svc, { name: 'Short Range', area: 'mumbai-colaba', travelKm: 5 });
  await addArtist(svc, { name: 'Pending Artist', area: 'mumbai-juhu', status: 'pending' });
  await addArtist(svc, { name: 'Suspended Artist', area: 'mumbai-juhu', status: 'suspended' });
  // Has a service, but no active one, so there is nothing to book and the search leaves the artist
  // out.
  await addArtist(svc, {
    name: 'No Active Service',
    area: 'mumbai-juhu',
    services: [{ kind: 'party', title: 'Off', price: 1000, minutes: 30, active: false }],
  });
});
afterAll(async () => svc.close());

/**
 * The default token is read at each call, not when search is defined, so it is fine that customer
 * gets its value only in beforeAll.
 */
const search = (query: string, token = customer.token) =>
  svc.call('GET', `/api/artists?${query}`, { token });

describe('cities and areas', () => {
  it('lists Indian cities with currency and time zone, and the areas of one', async () => {
    const cities = await svc.call('GET', '/api/cities', { token: customer.token });
    expect(cities.json.cities[0]).toEqual({
      id: 'mumbai',
      name: 'Mumbai',
      currency: 'INR',
      timezone: 'Asia/Kolkata',
    });
    // A lower bound, so adding a city does not break the test, while Mumbai must stay first in the
    // list.
    expect(cities.json.cities.length).toBeGreaterThanOrEqual(5);
    const areas = await svc.call('GET', '/api/cities/mumbai/areas', { token: customer.token });
    expect(areas.json.areas).toContainEqual({
      id: 'mumbai-juhu',
      name: 'Juhu',
      postcode: '400049',
    });
    // An unknown city is answered with 404 and a message, not with an empty list of areas.
    const unknown = await svc.call('GET', '/api/cities/atlantis/areas', { token: customer.token });
    expect(unknown.status).toBe(404);
    expect(unknown.json.error).toEqual(expect.any(String));
  });
});

describe('artist search', () => {
  it('finds approved artists with an active service whose travel covers the area, nearest first', async () => {
    const r = await search('areaId=mumbai-juhu');
    expect(r.status).toBe(200);
    // The order follows distance: 0 km, then about 3 km, then about 5 km.
    expect(r.json.artists.map((a: { displayName: string }) => a.displayName)).toEqual([
      'Hair Artist',
      'Near Artist',
      'Far Artist',
    ]);
    const [hair, nearCard] = r.json.artists;
    expect(hair.distanceKm).toBe(0);
    // Half a kilometre of room on either side of 3 km, so small changes to the coordinates or
    // rounding do not fail the test.
    expect(nearCard.distanceKm).toBeGreaterThan(2.5);
    expect(nearCard.distanceKm).toBeLessThan(3.5);
    // Without reviews the rating is null rather than 0, so a new artist does not look badly rated.
    // The photo count holds only until the portfolio test stores a picture for near.
    expect(nearCard).toMatchObject({
      baseArea: 'Andheri West',
      idVerified: true,
      rating: null,
      ratingCount: 0,
      photoCount: 0,
    });
    // Only active services are listed.
    expect(hair.services).toEqual([
      {
        id: hairOnly.serviceIds[0],
        kind: 'hair',
        title: 'Blow-dry',
        priceMinor: 80000,
        currency: 'INR',
        durationMin: 45,
      },
    ]);
  });

  it('narrows by kind, and refuses an unknown kind or area', async () => {
    const party = await search('areaId=mumbai-juhu&kind=party');
    // Hair Artist is nearest but drops out here, because its one party service is inactive.
    expect(party.json.artists.map((a: { id: string }) => a.id)).toEqual([
      near.artistId,
      far.artistId,
    ]);
    // A malformed request gets 400 and a well-formed one for an area that does not exist gets 404.
    // The area is required, and giving it twice is refused rather than one of the two being
    // picked.
    expect((await search('areaId=mumbai-juhu&kind=tattoo')).status).toBe(400);
    expect((await search('areaId=nowhere')).status).toBe(404);
    expect((await search('kind=party')).status).toBe(400);
    expect((await search('areaId=mumbai-juhu&areaId=mumbai-dadar')).status).toBe(400);
  });

  it('computes rating and counts from real reviews and shows first names only', async () => {
    // The sum is 13 over 3 reviews, so the rating checked below is 4.333.
    const ratings = [5, 4, 4];
    for (const [k, rating] of ratings.entries()) {
      // The double space checks that the first name is still cut out as "Sara". The other two
      // reviewers have no name and must appear as "Customer".
      const reviewer = await svc.user(nextPhone(), k === 0 ? 'Sara  Khan' : null);
      const bookingId = newId();
      // Two, three and four days ago: the 5-star review is the newest, which is why it is expected
      // at index 0 below.
      const at = svc.clock.now - (k + 2) * 86_400_000;
      // The amounts agree with each other: 1500 basis points of 350000 are 52500, which leaves the
      // artist 297500.
      await svc.db
        .insertInto('bookings')
        .values({
          id: bookingId,
          customer_id: reviewer.id,
          artist_id: far.artistId,
          service_id: far.serviceIds[0],
          area_id: 'mumbai-juhu',
          service_title: 'Party makeup',
          service_kind: 'party',
          duration_min: 90,
          starts_at: at,
          ends_at: at + 90 * 60_000,
          status: 'completed',
          price_minor: 350000,
          currency: 'INR',
          artist_earnings_minor: 297500,
          commission_bp: 1500,
          address: 'Flat 1, Sea View',
          notes: null,
          start_code: '1234',
          created_at: at,
          updated_at: at,
          paid_at: at,
          accepted_at: at,
          declined_at: null,
          started_at: at,
          completed_at: at,
          cancelled_at: null,
          cancelled_by: null,
          refunded_minor: null,
          safe_by: null,
        })
        .execute();
      // Nothing here touches the artist's own row, so the rating and count on the card have to
      // follow from these inserts alone.
      await svc.db
        .insertInto('reviews')
        .values({
          booking_id: bookingId,
          artist_id: far.artistId,
          customer_id: reviewer.id,
          rating,
          comment: k === 0 ? 'Lovely' : null,
          created_at: at + 1,
        })
        .execute();
    }
    const card = (await search('areaId=mumbai-juhu')).json.artists.find(
      (a: { id: string }) => a.id === far.artistId,
    );
    expect(card.rating).toBeCloseTo(4.33, 2);
    expect(card.ratingCount).toBe(3);
    const reviews = await svc.call('GET', `/api/artists/${far.artistId}/reviews`, {
      token: customer.token,
    });
    expect(reviews.json.reviews).toHaveLength(3);
    expect(reviews.json.reviews[0]).toMatchObject({ rating: 5, comment: 'Lovely', by: 'Sara' });
    expect(reviews.json.reviews[1].by).toBe('Customer');
    expect(Number.isNaN(Date.parse(reviews.json.reviews[0].date))).toBe(false);
  });

  it('serves availability with the default hours until the artist saves her own, and only future days off', async () => {
    // With hours set to null no hours are saved for this artist, so the reply must fall back to
    // the default week.
    const defaults = await addArtist(svc, {
      area: 'mumbai-juhu',
      hours: null,
      daysOff: ['2029-12-31', '2030-01-20'],
    });
    const r = await svc.call('GET', `/api/artists/${defaults.artistId}/availability`, {
      token: customer.token,
    });
    expect(r.json.hours).toHaveLength(7);
    // Minutes from midnight: 480 is 8:00 and 1320 is 22:00.
    expect(r.json.hours[0]).toEqual({ weekday: 0, startMin: 480, endMin: 1320 });
    expect(r.json.daysOff).toEqual(['2030-01-20']);
    const own = await svc.call('GET', `/api/artists/${near.artistId}/availability`, {
      token: customer.token,
    });
    // near has saved hours for six days. The seventh is simply absent and is not filled in from
    // the defaults.
    expect(own.json.hours.map((h: { weekday: number }) => h.weekday)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('serves portfolio pictures publicly under the path their url names', async () => {
    const photoId = newId();
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const key = `portfolio/${near.artistId}/${photoId}.png`;
    // A picture lives in two places: the bytes in the media store, and a row that points to them
    // through media_key. Both are needed before it can be served.
    await svc.ctx.media.put(key, png);
    await svc.db
      .insertInto('portfolio_photos')
      .values({
        id: photoId,
        artist_id: near.artistId,
        caption: 'Bridal',
        mime: 'image/png',
        media_key: key,
        created_at: svc.clock.now,
      })
      .execute();
    const list = await svc.call('GET', `/api/artists/${near.artistId}/portfolio`, {
      token: customer.token,
    });
    // The url comes without the /api prefix, so the caller puts it in front, as the fetch below
    // does.
    expect(list.json.photos).toEqual([
      { id: photoId, caption: 'Bridal', url: `/artists/${near.artistId}/portfolio/${photoId}` },
    ]);
    // A plain fetch without a token, which shows that pictures need no sign-in.
    const picture = await fetch(`${svc.origin}/api${list.json.photos[0].url}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(png)).toBe(true);
    expect(
      (await search('areaId=mumbai-juhu')).json.artists.find(
        (a: { id: string }) => a.id === near.artistId,
      ).photoCount,
    ).toBe(1);
    // The photo exists but belongs to near. Asking for it under far must fail, so the artist in
    // the path has to match the owner.
    expect(
      (await fetch(`${svc.origin}/api/artists/${far.artistId}/portfolio/${photoId}`)).status,
    ).toBe(404);
  });

  it('keeps artists that are not approved out of reach', async () => {
    const pending = await addArtist(svc, { area: 'mumbai-juhu', status: 'pending' });
    // Even a signed-in customer who knows the id gets 404, the same answer as for something that
    // does not exist.
    for (const p of ['availability', 'portfolio', 'reviews']) {
      expect(
        (await svc.call('GET', `/api/artists/${pending.artistId}/${p}`, { token: customer.token }))
          .status,
      ).toBe(404);
    }
  });
});

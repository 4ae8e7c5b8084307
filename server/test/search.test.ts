// The artist search at its edges: exactly who is in reach, the cap of the answer and its order,
// and the rating and photo counts it reads from each artist's row.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_RESULTS_MAX } from '@veluna/contract';
import { DAY, addArtist, ist, nextPhone, setStatus, startService } from './harness.js';
import type { ArtistFixture, Reply, TestService } from './harness.js';
import { destination, placesCity } from './places.js';
import { runDeletionJob } from '../src/jobs/accounts.js';

/**
 * Shared by the whole file, so artists made by one test are still there in the next. The first two
 * blocks search in cities of their own, and the last one finds its artist by id.
 */
let svc: TestService;
let customer: { id: string; token: string };
beforeAll(async () => {
  svc = await startService();
  customer = await svc.user(nextPhone(), 'Priya Nair');
});
afterAll(async () => svc.close());

const search = (areaId: string, kind?: string, token = customer.token) =>
  svc.call('GET', `/api/artists?areaId=${areaId}${kind ? `&kind=${kind}` : ''}`, { token });
/**
 * Keeps the order of the answer, which the ranking checks depend on.
 */
const names = (r: Reply): string[] =>
  r.json.artists.map((a: { displayName: string }) => a.displayName);

/** Books the artist's first service for the customer; the answer of the booking call. */
const book = (artist: ArtistFixture, areaId: string, startsAt: number) =>
  svc.call('POST', '/api/bookings', {
    token: customer.token,
    body: {
      serviceId: artist.serviceIds[0],
      startsAt: new Date(startsAt).toISOString(),
      address: 'Flat 2, Palm Court',
      areaId,
    },
  });

describe('who is in reach', () => {
  it('finds exactly the artists whose travel distance reaches the area, and lets exactly those be booked', async () => {
    const centre = { lat: 19.0, lon: 72.8 };
    // [name, km from the centre, bearing, travel km, found]. The farthest traveller (45 km) sets
    // the box, so her cases sit on its edges and in its corner.
    const cases: [string, number, number, number, boolean][] = [
      ['At the centre, travels 0 km', 0, 0, 0, true],
      ['Just inside, north', 9.99, 0, 10, true],
      ['Exactly at the limit, north', 10, 0, 10, true],
      ['Just outside, north', 10.01, 0, 10, false],
      ['Exactly at the limit, south-west', 10, 225, 10, true],
      ['Just outside, east', 10.01, 90, 10, false],
      ['On the north edge of the box', 45, 0, 45, true],
      ['On the east edge of the box', 45, 90, 45, true],
      ['On the west edge of the box', 44.999, 270, 45, true],
      ['Inside the box, north-east, in reach', 45, 45, 45, true],
      ['In the box corner, out of reach', 50, 45, 45, false],
      ['In the box corner, south-west, out of reach', 60, 225, 45, false],
      ['Just outside the box, south', 45.01, 180, 45, false],
    ];
    // The centre goes in first, so areaIds[0] is the place searched from and the artist of case i
    // lives at areaIds[i + 1].
    const { cityId, areaIds } = await placesCity(svc, 'Asia/Kolkata', [
      { name: 'Centre', ...centre },
      ...cases.map(([name, km, bearing]) => ({
        name,
        ...destination(centre.lat, centre.lon, km, bearing),
      })),
    ]);
    const artists: ArtistFixture[] = [];
    for (const [i, [name, , , travelKm]] of cases.entries()) {
      artists.push(await addArtist(svc, { name, city: cityId, area: areaIds[i + 1], travelKm }));
    }

    const found = await search(areaIds[0]);
    expect(found.status).toBe(200);
    const expected = cases.filter((c) => c[4]).map((c) => c[0]);
    // Compared as sets, since several cases lie at the same distance and order is tested further
    // down.
    expect(new Set(names(found))).toEqual(new Set(expected));
    expect(found.json.truncated).toBe(false);
    const limit = found.json.artists.find(
      (a: { displayName: string }) => a.displayName === 'Exactly at the limit, north',
    );
    expect(limit.distanceKm).toBe(10);

    // The booking check agrees at every edge.
    for (const [i, [name, , , , inReach]] of cases.entries()) {
      // One customer makes all these bookings, so each gets its own time: four a day, two hours
      // apart from 11 am. Case 5 falls on day 5 / 4 = 1 in slot 5 % 4 = 1, which is 9 January at 1
      // pm.
      const startsAt = ist('2030-01-08T11:00') + Math.floor(i / 4) * DAY + (i % 4) * 2 * 3_600_000;
      const r = await book(artists[i], areaIds[0], startsAt);
      // Search and booking must draw the same line: an artist who is found can be booked, and one
      // who is not found is refused because of the distance.
      if (inReach) expect(r.status, `${name}: ${r.text}`).toBe(200);
      else
        expect([r.status, r.json.error], name).toEqual([
          400,
          'This artist does not travel to Centre.',
        ]);
    }
  });

  it('reaches across the 180° meridian and over a pole', async () => {
    // At this latitude 8 km is about 0.075° of longitude, so going east from 179.98 ends near
    // -179.945, where a plain comparison of longitudes would see almost a full turn.
    const fiji = { lat: -16.8, lon: 179.98 };
    // Longitudes 0 and 180 are as far apart as they can be, yet both points are only 0.03° from
    // the pole.
    const pole = { lat: 89.97, lon: 0 };
    const places = [
      { name: 'Fiji centre', ...fiji },
      { name: 'East over the meridian', ...destination(fiji.lat, fiji.lon, 8, 90) },
      { name: 'Too far east', ...destination(fiji.lat, fiji.lon, 12, 90) },
      { name: 'West of the meridian', ...destination(fiji.lat, fiji.lon, 8, 270) },
      { name: 'Pole side', ...pole },
      { name: 'Over the pole', lat: 89.97, lon: 180 },
      { name: 'Down the far side', lat: 89.8, lon: 170 },
    ];
    // Makes sure the place really lies beyond the meridian; without the change of sign the case
    // would test nothing special.
    expect(places[1].lon).toBeLessThan(-179);
    const { cityId, areaIds } = await placesCity(svc, 'UTC', places);
    // Places 0 and 4 are left out because they are the points searched from.
    for (const i of [1, 2, 3, 5, 6]) {
      await addArtist(svc, { name: places[i].name, city: cityId, area: areaIds[i], travelKm: 10 });
    }
    // Both are 8 km away, so the names are sorted to keep this check free of the order of ties.
    expect(names(await search(areaIds[0])).sort()).toEqual([
      'East over the meridian',
      'West of the meridian',
    ]);
    // 6.7 km across the pole; the far side is 21 km away.
    expect(names(await search(areaIds[4]))).toEqual(['Over the pole']);
  });
});

describe('the answer', () => {
  it('holds the 50 nearest, the same distance by name, says when more travel there, and drops blocked artists before counting', async () => {
    const centre = { lat: 12.9, lon: 77.6 };
    // More rings than one query of the search reads, so that the 50 span two of its queries.
    const rings = Array.from({ length: 20 }, (_, i) => i * 0.25);
    // Rings lie 0 to 4.75 km out, each in another direction than the one before, and all within
    // the 10 km the artists travel. Ring 0 is the centre itself, the area searched.
    const { cityId, areaIds } = await placesCity(svc, 'Asia/Kolkata', [
      ...rings.map((km, i) => ({
        name: `Ring ${i}`,
        ...destination(centre.lat, centre.lon, km, 60 * i),
      })),
    ]);
    const letter = (n: number) => String.fromCharCode(97 + n);
    const made: { name: string; ring: number; fixture: ArtistFixture }[] = [];
    // Two more than the cap: enough to set the flag, and exactly the cap once two are taken away.
    for (let i = 0; i < SEARCH_RESULTS_MAX + 2; i++) {
      // Names are unique but not in order of creation: 7 shares no factor with 26, so the first
      // letter repeats only after 26 artists, when the second letter moves on. Artist 27 gets 189
      // % 26 = 7 and 27 / 26 = 1, so "Studio hb".
      const name = `Studio ${letter((i * 7) % 26)}${letter(Math.floor(i / 26))}`;
      // Steps of 3 visit all 20 rings before repeating, so each ring ends up with two or three
      // artists and the order by name is put to use.
      const ring = (i * 3) % rings.length;
      // The first two offer hair only; the others keep the harness's services, which the search
      // for 'party' finds.
      const services =
        i < 2 ? [{ kind: 'hair', title: 'Blow-dry', price: 80000, minutes: 45 }] : undefined;
      const fixture = await addArtist(svc, {
        name,
        city: cityId,
        area: areaIds[ring],
        travelKm: 10,
        services,
      });
      made.push({ name, ring, fixture });
    }
    // The order expected of the search, worked out here from ring and name. It sorts a copy,
    // because `made` is sliced by position later on.
    const ranked = (list: typeof made) =>
      [...list].sort((x, y) => x.ring - y.ring || (x.name < y.name ? -1 : 1)).map((a) => a.name);

    const all = await search(areaIds[0]);
    expect(names(all)).toEqual(ranked(made).slice(0, SEARCH_RESULTS_MAX));
    expect(all.json.truncated).toBe(true);
    const distances: number[] = all.json.artists.map((a: { distanceKm: number }) => a.distanceKm);
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(distances[0]).toBe(0);

    // Exactly the cap: no flag.
    const party = await search(areaIds[0], 'party');
    expect(names(party)).toEqual(ranked(made.slice(2)));
    expect(party.json.truncated).toBe(false);
    const hair = await search(areaIds[0], 'hair');
    expect([names(hair), hair.json.truncated]).toEqual([ranked(made.slice(0, 2)), false]);

    // One artist the customer blocked and one who blocked her leave room for the next two.
    const [first, second] = made
      .slice(2)
      .sort((x, y) => x.ring - y.ring || (x.name < y.name ? -1 : 1));
    // The block is written once in each direction, and either must hide the artist. With 52 - 2 =
    // 50 left, the answer is full but not truncated only if the two are dropped before the cap is
    // applied.
    await svc.db
      .insertInto('blocks')
      .values([
        { blocker_id: customer.id, blocked_id: first.fixture.userId, created_at: svc.clock.now },
        { blocker_id: second.fixture.userId, blocked_id: customer.id, created_at: svc.clock.now },
      ])
      .execute();
    const unblocked = made.filter((a) => a !== first && a !== second);
    const after = await search(areaIds[0]);
    expect(names(after)).toEqual(ranked(unblocked));
    expect(after.json.truncated).toBe(false);
    expect(Buffer.byteLength(all.text)).toBeLessThan(100_000);
  });
});

describe('rating and photo counts', () => {
  const JPEG = fs.readFileSync(path.join(__dirname, 'fixtures', 'portfolio-320.jpg'));

  it('stay right through reviews, photos added and removed, and account deletion', async () => {
    const artist = await addArtist(svc, {
      name: 'Counted Studio',
      area: 'mumbai-juhu',
      travelKm: 5,
    });
    // Searches again on every call, so each check sees the counts as they are at that moment.
    const card = async () =>
      (await search('mumbai-juhu')).json.artists.find(
        (a: { id: string }) => a.id === artist.artistId,
      );
    const reviewers = [
      await svc.user(nextPhone(), 'Asha Rao'),
      await svc.user(nextPhone(), 'Lina'),
    ];
    // The reviewers' visits start at 11 am and 1 pm, and they give 4 and 5 stars.
    for (const [k, reviewer] of reviewers.entries()) {
      const made = await svc.call('POST', '/api/bookings', {
        token: reviewer.token,
        body: {
          serviceId: artist.serviceIds[0],
          startsAt: new Date(ist('2030-01-09T11:00') + k * 2 * 3_600_000).toISOString(),
          address: 'Flat 9, Sea Breeze',
          areaId: 'mumbai-juhu',
        },
      });
      expect(made.status, made.text).toBe(200);
      const id: string = made.json.booking.id;
      await svc.call('POST', `/api/bookings/${id}/pay`, { token: reviewer.token });
      // Sets the end state directly, with no accept or start by the artist, since only a finished
      // visit matters here.
      await setStatus(svc, id, 'completed');
      const r = await svc.call('POST', `/api/bookings/${id}/review`, {
        token: reviewer.token,
        body: { rating: 4 + k },
      });
      expect(r.status, r.text).toBe(200);
      // A second review of the same visit is refused and counts nothing.
      await svc.call('POST', `/api/bookings/${id}/review`, {
        token: reviewer.token,
        body: { rating: 1 },
      });
    }
    // (4 + 5) / 2 = 4.5. Had the refused reviews counted, there would be four ratings with a mean
    // of 2.75.
    expect(await card()).toMatchObject({ rating: 4.5, ratingCount: 2, photoCount: 0 });

    const upload = () =>
      svc.call('POST', '/api/artist/portfolio', {
        token: artist.token,
        body: { imageBase64: JPEG.toString('base64'), consent: true },
      });
    // The first photo is kept to be deleted below; the second one stays and leaves a count of 1.
    const photo = (await upload()).json.photo;
    await upload();
    expect((await card()).photoCount).toBe(2);
    expect(
      (await svc.call('DELETE', `/api/artist/portfolio/${photo.id}`, { token: artist.token }))
        .status,
    ).toBe(200);
    expect((await card()).photoCount).toBe(1);

    // The reviewer's account goes; her review stays, as a customer's.
    const gone = reviewers[0];
    expect((await svc.call('POST', '/api/me/deletion-request', { token: gone.token })).status).toBe(
      200,
    );
    // The job takes the time as an argument, so eight days pass for it while the service's clock
    // stands still.
    expect(await runDeletionJob(svc.db, svc.clock.now + 8 * DAY)).toBe(1);
    expect(await card()).toMatchObject({ rating: 4.5, ratingCount: 2, photoCount: 1 });

    // Rows written or removed outside the routes (demo data, an operator) are counted too.
    await svc.db.deleteFrom('reviews').where('customer_id', '=', reviewers[1].id).execute();
    // The 5-star review was deleted, which leaves the single 4.
    expect(await card()).toMatchObject({ rating: 4, ratingCount: 1 });

    // Counts the review and photo rows afresh for every artist in the database, next to the totals
    // stored in the artist's row.
    const drift = await svc.db
      .selectFrom('artists as a')
      .select(['a.id', 'a.rating_count', 'a.rating_sum', 'a.photo_count'])
      .select((eb) => [
        eb
          .selectFrom('reviews as r')
          .whereRef('r.artist_id', '=', 'a.id')
          .select((sub) => sub.fn.countAll<number>().as('n'))
          .as('reviews'),
        eb
          .selectFrom('reviews as r')
          .whereRef('r.artist_id', '=', 'a.id')
          .select((sub) => sub.fn.sum<number>('r.rating').as('s'))
          .as('stars'),
        eb
          .selectFrom('portfolio_photos as p')
          .whereRef('p.artist_id', '=', 'a.id')
          .select((sub) => sub.fn.countAll<number>().as('n'))
          .as('photos'),
      ])
      .execute();
    // A sum over no rows is null, while the stored total of an artist without reviews is 0, hence
    // the fallback.
    for (const a of drift) {
      expect([a.rating_count, a.rating_sum, a.photo_count]).toEqual([
        Number(a.reviews),
        Number(a.stars ?? 0),
        Number(a.photos),
      ]);
    }
    // Guards the loop above: if every artist had zero reviews, it would pass without proving
    // anything about ratings.
    expect(drift.some((a) => a.rating_count > 0)).toBe(true);
  });
});

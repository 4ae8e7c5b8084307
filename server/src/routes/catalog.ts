/*
 * Serves the reading side of the catalogue straight from the database: cities and areas, the
 * search for artists near an area, and one artist's availability, portfolio, reviews and pictures.
 * The handlers share the database handle, the sign-in check and a cache of area coordinates, all
 * set up once when the routes are registered. A search narrows by a box in SQL, then measures and
 * sorts in memory, then loads services for the artists that remain. Availability, portfolio and
 * reviews first pass one check for approval and blocks, while the picture route decides visibility
 * itself.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.js';
import { currentUser, idParam, objectSchema, text } from '../context.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../domain/errors.js';
import { boundingBox, distanceKm } from '../domain/geo.js';
import { DEFAULT_HOURS, MAX_TRAVEL_KM, SEARCH_KINDS } from '../domain/rules.js';
import type { Window } from '../domain/rules.js';
import { firstName } from '../domain/text.js';
import { toIso, zonedTime } from '../domain/time.js';
import { requireUser, sessionFromRequest } from './auth.js';

const ARTIST_NOT_FOUND = 'We could not find that artist.';

/** True when either user has blocked the other. */
export async function isBlockedPair(db: Kysely<DB>, a: string, b: string): Promise<boolean> {
  // Both directions are asked in one query, so the order of the two ids does not matter. One
  // matching row is enough, and which column is selected has no bearing on the result.
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** The working windows of an artist: her own once saved, otherwise the default. */
export async function artistHours(
  db: Kysely<DB>,
  artistId: string,
  hoursSet: boolean,
): Promise<Window[]> {
  // The flag separates hours that were never saved from hours saved as empty. An artist who saved
  // no windows at all gets an empty list here and not the default.
  if (!hoursSet) return DEFAULT_HOURS;
  const rows = await db
    .selectFrom('artist_hours')
    .select(['weekday', 'start_min', 'end_min'])
    .where('artist_id', '=', artistId)
    .orderBy('weekday')
    .execute();
  return rows.map((r) => ({ weekday: r.weekday, startMin: r.start_min, endMin: r.end_min }));
}

/**
 * The first date is included, so a day off that falls on today is still listed. Callers pass today
 * in the artist's timezone, which leaves out the days already past.
 */
export async function artistDaysOff(
  db: Kysely<DB>,
  artistId: string,
  fromDate: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('artist_days_off')
    .select('day')
    .where('artist_id', '=', artistId)
    .where('day', '>=', fromDate)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

const str = { type: 'string' };
/**
 * Must stay in step with serviceJson: Fastify writes answers from the schema, so a field that is
 * returned but not listed here would be dropped silently.
 */
const SERVICE_JSON = {
  type: 'object',
  required: ['id', 'kind', 'title', 'priceMinor', 'currency', 'durationMin'],
  properties: {
    id: str,
    kind: str,
    title: str,
    priceMinor: { type: 'integer' },
    currency: str,
    durationMin: { type: 'integer' },
  },
};
/** The shape of a search answer; also lets the answer be written without JSON.stringify's cost. */
const SEARCH_ANSWER = {
  type: 'object',
  required: ['artists'],
  properties: {
    artists: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'displayName',
          'baseArea',
          'distanceKm',
          'idVerified',
          'ratingCount',
          'services',
        ],
        properties: {
          id: str,
          displayName: str,
          bio: { type: ['string', 'null'] },
          baseArea: str,
          distanceKm: { type: 'number' },
          idVerified: { type: 'boolean' },
          policeVerified: { type: 'boolean' },
          skillChecked: { type: 'boolean' },
          experienceYears: { type: ['integer', 'null'] },
          rating: { type: ['number', 'null'] },
          ratingCount: { type: 'integer' },
          photoCount: { type: 'integer' },
          services: { type: 'array', items: SERVICE_JSON },
        },
      },
    },
  },
};

export async function catalogRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx.database;
  // Built once and used as the preHandler of the routes that need a signed-in user. Handlers that
  // call currentUser rely on it having run.
  const auth = requireUser(ctx);

  // Area coordinates come from the seed, which only changes with a new release (and a restart),
  // so each process keeps the ones it has looked up.
  const places = new Map<string, { lat: number; lon: number }>();
  // The cache is filled only by areas that exist. An unknown id is queried again each time and
  // gives undefined, which the search answers with a 404.
  async function areaPlace(areaId: string) {
    let place = places.get(areaId);
    if (!place) {
      place = await db
        .selectFrom('areas')
        .select(['lat', 'lon'])
        .where('id', '=', areaId)
        .executeTakeFirst();
      if (place) places.set(areaId, place);
    }
    return place;
  }

  /** An approved artist that this user may see, or a 404. */
  async function visibleArtist(artistId: string, viewerId: string) {
    // The join brings in the city's timezone, which availability needs to tell today's date, and
    // hours_set, which decides between saved and default hours. Approval is part of the query, so
    // an artist still waiting looks the same as one that does not exist.
    const artist = await db
      .selectFrom('artists as a')
      .innerJoin('cities as c', 'c.id', 'a.city_id')
      .select(['a.id', 'a.user_id', 'a.hours_set', 'c.timezone'])
      .where('a.id', '=', artistId)
      .where('a.status', '=', 'approved')
      .executeTakeFirst();
    // The block check needs the artist's user_id and so runs second. It ends in the same 404,
    // which keeps a block from being noticed.
    if (!artist || (await isBlockedPair(db, viewerId, artist.user_id)))
      throw notFound(ARTIST_NOT_FOUND);
    return artist;
  }

  app.get('/cities', { preHandler: auth }, async () => {
    const cities = await db
      .selectFrom('cities')
      .select(['id', 'name', 'currency', 'timezone'])
      .orderBy('position')
      .execute();
    return { cities };
  });

  app.get<{ Params: { cityId: string } }>(
    '/cities/:cityId/areas',
    { preHandler: auth, schema: { params: idParam('cityId') } },
    async (req) => {
      // The city is looked up first so that an unknown id gives a 404, while a known city without
      // areas gives an empty list.
      const city = await db
        .selectFrom('cities')
        .select('id')
        .where('id', '=', req.params.cityId)
        .executeTakeFirst();
      if (!city) throw notFound('We could not find that city.');
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'name', 'postcode'])
        .where('city_id', '=', city.id)
        .orderBy('position')
        .execute();
      // Where there is no postcode the key is left out of the answer instead of being sent as
      // null.
      return { areas: rows.map((r) => (r.postcode === null ? { id: r.id, name: r.name } : r)) };
    },
  );

  app.get<{ Querystring: { areaId: string; kind?: string } }>(
    '/artists',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({ areaId: text(100), kind: text(40) }, ['areaId']),
        response: { 200: SEARCH_ANSWER },
      },
    },
    async (req) => {
      const viewer = currentUser(req);
      const { areaId, kind } = req.query;
      // An absent kind means no filter by kind. An unknown one is refused here, as it would
      // otherwise just give an empty result that looks like a real one.
      if (kind !== undefined && !SEARCH_KINDS.includes(kind)) {
        throw badRequest('We do not know that kind of service.');
      }
      const area = await areaPlace(areaId);
      if (!area) throw notFound('We could not find that area.');

      // The box uses the travel limit that applies to everyone, since each artist's own limit is
      // compared only after the query. It is a coarse cut that lets the database skip distant
      // artists without computing distances.
      const box = boundingBox(area.lat, area.lon, MAX_TRAVEL_KM);
      // The exists test keeps an artist to a single row however many of her services match, and
      // the kind is part of it only when one was asked for. The blocks test follows the same
      // two-way rule as isBlockedPair and has to change together with it. Review and photo numbers
      // come from subqueries, because joining both tables would multiply rows and inflate the
      // counts.
      const candidates = await db
        .selectFrom('artists as a')
        .innerJoin('areas as b', 'b.id', 'a.base_area_id')
        .where('a.status', '=', 'approved')
        .where('b.lat', '>=', box.minLat)
        .where('b.lat', '<=', box.maxLat)
        .where('b.lon', '>=', box.minLon)
        .where('b.lon', '<=', box.maxLon)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('services as s')
              .select('s.id')
              .whereRef('s.artist_id', '=', 'a.id')
              .where('s.active', '=', 1)
              .$if(kind !== undefined, (q) => q.where('s.kind', '=', kind!)),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('blocks as k')
                .select('k.blocker_id')
                .where((eb) =>
                  eb.or([
                    eb.and([
                      eb('k.blocker_id', '=', viewer.id),
                      eb('k.blocked_id', '=', eb.ref('a.user_id')),
                    ]),
                    eb.and([
                      eb('k.blocked_id', '=', viewer.id),
                      eb('k.blocker_id', '=', eb.ref('a.user_id')),
                    ]),
                  ]),
                ),
            ),
          ),
        )
        .select([
          'a.id',
          'a.user_id',
          'a.display_name',
          'a.bio',
          'a.travel_km',
          'a.id_verified',
          'a.police_verified',
          'a.skill_checked',
          'a.experience_years',
          'b.name as base_area',
          'b.lat',
          'b.lon',
        ])
        .select((eb) => [
          eb
            .selectFrom('reviews as r')
            .select((sub) => sub.fn.countAll<number>().as('n'))
            .whereRef('r.artist_id', '=', 'a.id')
            .as('rating_count'),
          eb
            .selectFrom('reviews as r')
            .select((sub) => sub.fn.sum<number>('r.rating').as('total'))
            .whereRef('r.artist_id', '=', 'a.id')
            .as('rating_total'),
          eb
            .selectFrom('portfolio_photos as p')
            .select((sub) => sub.fn.countAll<number>().as('n'))
            .whereRef('p.artist_id', '=', 'a.id')
            .as('photo_count'),
        ])
        .execute();

      // The exact test comes here, against each artist's own limit. With a travel_km of 10, a
      // distance of 10 stays and 10.2 goes, even though both can lie inside the box. Equal
      // distances are ordered by display name.
      const near = candidates
        .map((c) => ({ ...c, distance: distanceKm(c.lat, c.lon, area.lat, area.lon) }))
        .filter((c) => c.distance <= c.travel_km)
        .sort((x, y) => x.distance - y.distance || (x.display_name < y.display_name ? -1 : 1));
      // Leaves before the next query, which would otherwise get an empty list of ids.
      if (near.length === 0) return { artists: [] };
      const ids = near.map((c) => c.id);

      // One query covers all the artists found. It does not filter by kind, so an artist found for
      // one kind still shows all her active services. The cheapest come first, and created_at and
      // id settle equal prices so the order stays the same between requests.
      const services = await db
        .selectFrom('services')
        .select(['id', 'artist_id', 'kind', 'title', 'price_minor', 'currency', 'duration_min'])
        .where('artist_id', 'in', ids)
        .where('active', '=', 1)
        .orderBy('price_minor')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      // Groups the rows by artist in a single pass. Appending keeps the order of the query, so
      // each list still starts with the cheapest service.
      const servicesOf = new Map<string, ReturnType<typeof serviceJson>[]>();
      for (const s of services) {
        const list = servicesOf.get(s.artist_id) ?? [];
        list.push(serviceJson(s));
        servicesOf.set(s.artist_id, list);
      }

      return {
        artists: near.map((c) => {
          // Number turns the count into a plain number even if the driver hands it over as text,
          // and a missing count becomes zero.
          const count = Number(c.rating_count ?? 0);
          // The distance is rounded to two decimals only here, after the exact value has done the
          // filtering and sorting. The rating is rounded the same way: 3 reviews totalling 14 give
          // 4.666..., times 100 is rounded to 467, and the answer is 4.67. With no reviews the sum
          // is null, so the rating is null and no division takes place.
          return {
            id: c.id,
            displayName: c.display_name,
            bio: c.bio,
            baseArea: c.base_area,
            distanceKm: Math.round(c.distance * 100) / 100,
            idVerified: c.id_verified === 1,
            policeVerified: c.police_verified === 1,
            skillChecked: c.skill_checked === 1,
            experienceYears: c.experience_years,
            rating: count > 0 ? Math.round((Number(c.rating_total) / count) * 100) / 100 : null,
            ratingCount: count,
            photoCount: Number(c.photo_count ?? 0),
            services: servicesOf.get(c.id) ?? [],
          };
        }),
      };
    },
  );

  app.get<{ Params: { artistId: string } }>(
    '/artists/:artistId/availability',
    { preHandler: auth, schema: { params: idParam('artistId') } },
    async (req) => {
      const artist = await visibleArtist(req.params.artistId, currentUser(req).id);
      // The date is taken in the artist's timezone. A server on UTC can still be on the day
      // before, and would then list a day off that is already over for her.
      const today = zonedTime(ctx.now(), artist.timezone).date;
      // The two reads are independent and run side by side; a failure in either one fails the
      // request.
      const [hours, daysOff] = await Promise.all([
        artistHours(db, artist.id, artist.hours_set === 1),
        artistDaysOff(db, artist.id, today),
      ]);
      return { hours, daysOff };
    },
  );

  app.get<{ Params: { artistId: string } }>(
    '/artists/:artistId/portfolio',
    { preHandler: auth, schema: { params: idParam('artistId') } },
    async (req) => {
      // The visibility check comes before the list is read, so a blocked or unapproved artist
      // gives a 404 and not an empty list.
      const artist = await visibleArtist(req.params.artistId, currentUser(req).id);
      return { photos: await portfolioList(db, artist.id) };
    },
  );

  app.get<{ Params: { artistId: string } }>(
    '/artists/:artistId/reviews',
    { preHandler: auth, schema: { params: idParam('artistId') } },
    async (req) => {
      const artist = await visibleArtist(req.params.artistId, currentUser(req).id);
      return { reviews: await reviewList(db, artist.id) };
    },
  );

  // Pictures are public for approved artists, so the app can load them like any image; the
  // artist herself also sees her own while she waits for approval.
  app.get<{ Params: { artistId: string; photoId: string } }>(
    '/artists/:artistId/portfolio/:photoId',
    {
      schema: {
        params: objectSchema({ artistId: text(100), photoId: text(100) }, ['artistId', 'photoId']),
      },
    },
    async (req, reply) => {
      // Both ids have to match, so a picture is found only under the artist it belongs to. The
      // status and user_id are those of the artist: pictures have no approval of their own in this
      // query.
      const photo = await db
        .selectFrom('portfolio_photos as p')
        .innerJoin('artists as a', 'a.id', 'p.artist_id')
        .select(['p.mime', 'p.media_key', 'a.status', 'a.user_id'])
        .where('p.id', '=', req.params.photoId)
        .where('p.artist_id', '=', req.params.artistId)
        .executeTakeFirst();
      let visible = photo?.status === 'approved';
      if (photo && !visible) {
        // Reached only for a picture whose artist is not approved, so public loads cost no session
        // lookup. A visitor without a session compares undefined with the owner's id and stays
        // out.
        const session = await sessionFromRequest(ctx, req);
        visible = session?.id === photo.user_id;
      }
      // The bytes are fetched only for a visible picture with a stored key; in the other cases the
      // value is null and leads to the 404 below.
      const bytes =
        photo && visible && photo.media_key ? await ctx.media.get(photo.media_key) : null;
      if (!photo || !bytes) throw notFound('We could not find that picture.');
      // The cache rule follows the artist's status. A picture of an approved artist may be kept by
      // shared caches for a day, while one shown to its owner during approval must not be stored
      // anywhere.
      return reply
        .header(
          'cache-control',
          photo.status === 'approved' ? 'public, max-age=86400' : 'private, no-store',
        )
        .header('x-content-type-options', 'nosniff')
        .type(photo.mime)
        .send(bytes);
    },
  );
}

/**
 * Takes just the columns it needs, so any query that selects these can use it. The artist's id is
 * not passed on, because the services are sent nested inside their artist.
 */
export function serviceJson(s: {
  id: string;
  kind: string;
  title: string;
  price_minor: number;
  currency: string;
  duration_min: number;
}) {
  return {
    id: s.id,
    kind: s.kind,
    title: s.title,
    priceMinor: s.price_minor,
    currency: s.currency,
    durationMin: s.duration_min,
  };
}

/** The path, under the API, at which a portfolio picture is served. */
export const photoUrl = (artistId: string, photoId: string): string =>
  `/artists/${encodeURIComponent(artistId)}/portfolio/${encodeURIComponent(photoId)}`;

export async function portfolioList(db: Kysely<DB>, artistId: string) {
  // Newest first, with the id deciding between photos saved at the same moment, so the order does
  // not jump between requests.
  const rows = await db
    .selectFrom('portfolio_photos')
    .select(['id', 'caption'])
    .where('artist_id', '=', artistId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  // The url is a path built by photoUrl, which escapes both ids, and it leads to the picture route
  // above. Loading the bytes is therefore a separate request with its own visibility check.
  return rows.map((r) => ({ id: r.id, caption: r.caption, url: photoUrl(artistId, r.id) }));
}

/** An artist's reviews, newest first, each with the reviewer's first name only. */
export async function reviewList(db: Kysely<DB>, artistId: string, limit = 50) {
  // The limit applies after the sorting, so it is the newest reviews that remain. The inner join
  // supplies the reviewer's name and also means that a review without a matching user row is left
  // out.
  const rows = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.customer_id')
    .select(['r.rating', 'r.comment', 'r.created_at', 'u.name'])
    .where('r.artist_id', '=', artistId)
    .orderBy('r.created_at', 'desc')
    .limit(limit)
    .execute();
  // firstName receives the word Customer as its second argument, and only its result goes into the
  // answer, not the name as read from the users table.
  return rows.map((r) => ({
    rating: r.rating,
    comment: r.comment,
    by: firstName(r.name, 'Customer'),
    date: toIso(r.created_at),
  }));
}

// Finding an artist: the search by area, and an artist's availability, portfolio and reviews.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SEARCH_KINDS, SEARCH_RESULTS_MAX } from '@veluna/contract';
import type {
  ArtistSearchAnswer,
  AvailabilityAnswer,
  PhotoJson,
  ReviewJson,
  ServiceJson,
} from '@veluna/contract';
import type { Context } from '../context.js';
import { contextOf } from '../context.js';
import { badRequest, notFound } from '../http/errors.js';
import { currentUser, requireUser, sessionFromRequest } from '../http/session.js';
import { answers, bool, idParam, listOf, object, objectSchema, text } from '../http/schemas.js';
import { boundingBox } from '../domain/geo.js';
import { averageRating } from '../domain/reviews.js';
import { shownKm } from '../domain/search.js';
import { zonedTime } from '../domain/time.js';
import {
  ARTIST_CARD,
  AVAILABILITY,
  PHOTOS,
  REVIEWS,
  REVIEWS_SHOWN,
  photoJson,
  reviewJson,
} from './answers.js';

const ARTIST_NOT_FOUND = 'We could not find that artist.';

type Params = { Params: { artistId: string } };
type PictureParams = { Params: { artistId: string; photoId: string } };
type SearchQuery = { Querystring: { areaId: string; kind?: string } };

// Area coordinates come from the seed, which only changes with a new release (and a restart),
// so each service instance keeps the ones it has looked up.
const places = new WeakMap<Context, Map<string, { lat: number; lon: number }>>();

/**
 * Looks in the map kept for this Context and queries only on a miss. An unknown id is not
 * remembered, so it is queried again each time and comes back undefined, which search turns into a
 * 404.
 */
async function areaPlace(ctx: Context, areaId: string) {
  let known = places.get(ctx);
  // The new map is registered before the await below, so lookups that overlap share one map. Two
  // of them may still query the same area, and then the second simply stores the same coordinates
  // again.
  if (!known) places.set(ctx, (known = new Map()));
  let place = known.get(areaId);
  if (!place) {
    const area = await ctx.queries.catalog.area(areaId);
    if (area) known.set(areaId, (place = { lat: area.lat, lon: area.lon }));
  }
  return place;
}

/** An approved artist that this user may see, or a 404. */
async function visibleArtist(ctx: Context, artistId: string, viewerId: string) {
  const artist = await ctx.queries.catalog.approvedArtist(artistId);
  // A missing artist, an unapproved one and a blocked pair all end in the same 404, so the viewer
  // cannot tell a block from a wrong id. The block query needs the artist's user_id, so it runs
  // only once a row was found.
  if (!artist || (await ctx.queries.reviews.blockedPair(viewerId, artist.user_id)))
    throw notFound(ARTIST_NOT_FOUND);
  return artist;
}

/**
 * The artists who travel to the area, nearest first, with their active services: at most
 * `SEARCH_RESULTS_MAX`, and whether more travel there.
 */
async function search(req: FastifyRequest<SearchQuery>): Promise<ArtistSearchAnswer> {
  const ctx = contextOf(req);
  const { catalog } = ctx.queries;
  const { areaId, kind } = req.query;
  // The kind is optional. Undefined passes this check and goes on to searchNear as it is, while a
  // kind outside SEARCH_KINDS is refused before any query runs.
  if (kind !== undefined && !(SEARCH_KINDS as readonly string[]).includes(kind))
    throw badRequest('We do not know that kind of service.');
  const area = await areaPlace(ctx, areaId);
  if (!area) throw notFound('We could not find that area.');

  // A null reach ends the search with an empty answer, because without a distance there is no box
  // to build.
  const reach = await catalog.farthestReach();
  if (reach === null) return { artists: [], truncated: false };
  const box = boundingBox(area.lat, area.lon, reach);
  const viewer = currentUser(req).id;
  // Asks for one row more than is shown, which reveals whether there are others without a separate
  // count. If the maximum were 50, then 51 rows back would mean 50 shown and truncated true, while
  // exactly 50 rows would mean truncated false.
  const found = await catalog.searchNear(viewer, area, box, reach, kind, SEARCH_RESULTS_MAX + 1);
  const shown = found.slice(0, SEARCH_RESULTS_MAX);
  // Stops here so that activeServices is not called with an empty list of ids.
  if (shown.length === 0) return { artists: [], truncated: false };

  const servicesOf = new Map<string, ServiceJson[]>();
  // One query fetches the services of all shown artists, and the loop groups them by artist.
  // Within each artist the order of the query is kept.
  for (const s of await catalog.activeServices(shown.map((c) => c.id))) {
    const list = servicesOf.get(s.artist_id) ?? [];
    list.push({
      id: s.id,
      kind: s.kind,
      title: s.title,
      priceMinor: s.price_minor,
      currency: s.currency,
      durationMin: s.duration_min,
    });
    servicesOf.set(s.artist_id, list);
  }
  // The order of the search result is carried over unchanged. An artist without an entry in the
  // map gets an empty list, and the verification flags count as true only when the column holds 1.
  return {
    artists: shown.map((c) => ({
      id: c.id,
      displayName: c.display_name,
      bio: c.bio,
      baseArea: c.base_area,
      distanceKm: shownKm(c.distance),
      idVerified: c.id_verified === 1,
      policeVerified: c.police_verified === 1,
      skillChecked: c.skill_checked === 1,
      experienceYears: c.experience_years,
      rating: averageRating(c.rating_sum, c.rating_count),
      ratingCount: c.rating_count,
      photoCount: c.photo_count,
      services: servicesOf.get(c.id) ?? [],
    })),
    truncated: found.length > SEARCH_RESULTS_MAX,
  };
}

async function availability(req: FastifyRequest<Params>): Promise<AvailabilityAnswer> {
  const ctx = contextOf(req);
  const artist = await visibleArtist(ctx, req.params.artistId, currentUser(req).id);
  // Today is the calendar date where the artist works, not where the server runs. At 20:00 UTC it
  // is already 01:30 the next day in India, so a UTC date would start the list one day early.
  const today = zonedTime(ctx.now(), artist.timezone).date;
  // Neither read needs the other's result, so they run together; if one fails, the whole request
  // fails. The second argument tells workingHours whether her hours_set flag is on.
  const [hours, daysOff] = await Promise.all([
    ctx.queries.catalog.workingHours(artist.id, artist.hours_set === 1),
    ctx.queries.catalog.daysOff(artist.id, today),
  ]);
  return { hours, daysOff };
}

async function portfolio(req: FastifyRequest<Params>): Promise<{ photos: PhotoJson[] }> {
  const ctx = contextOf(req);
  const artist = await visibleArtist(ctx, req.params.artistId, currentUser(req).id);
  const rows = await ctx.queries.media.portfolio(artist.id);
  return { photos: rows.map((p) => photoJson(artist.id, p)) };
}

async function reviews(req: FastifyRequest<Params>): Promise<{ reviews: ReviewJson[] }> {
  const ctx = contextOf(req);
  const artist = await visibleArtist(ctx, req.params.artistId, currentUser(req).id);
  // The list is cut at REVIEWS_SHOWN and the route offers no paging.
  const rows = await ctx.queries.reviews.ofArtist(artist.id, REVIEWS_SHOWN);
  return { reviews: rows.map(reviewJson) };
}

// Pictures are public for approved artists, so the app can load them like any image; the
// artist herself also sees her own while she waits for approval.
async function picture(
  req: FastifyRequest<PictureParams>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const ctx = contextOf(req);
  const photo = await ctx.queries.media.picture(req.params.artistId, req.params.photoId);
  let visible = photo?.status === 'approved';
  // The session is looked up only when a picture exists but is not approved, so ordinary public
  // loads skip that work. Without a session the left side is undefined, which does not equal the
  // owner's id, and the picture stays hidden.
  if (photo && !visible) visible = (await sessionFromRequest(ctx, req))?.id === photo.user_id;
  // Storage is read only after visibility is settled. A row without a media_key is treated like a
  // picture that does not exist.
  const bytes = photo && visible && photo.media_key ? await ctx.media.get(photo.media_key) : null;
  // Unknown, hidden and without bytes all give the same answer, so a caller cannot learn that a
  // hidden picture exists.
  if (!photo || !bytes) throw notFound('We could not find that picture.');
  // An approved picture may be kept by any cache for 86400 seconds, which is one day. Any other
  // one was shown because of who asked, so no cache may store it. The nosniff header makes
  // browsers keep to the stored mime type.
  return reply
    .header(
      'cache-control',
      photo.status === 'approved' ? 'public, max-age=86400' : 'private, no-store',
    )
    .header('x-content-type-options', 'nosniff')
    .type(photo.mime)
    .send(bytes);
}

export async function artistRoutes(app: FastifyInstance): Promise<void> {
  // The handlers behind this call currentUser, so requireUser has to run before them. The picture
  // route leaves it out and reads the session itself when it needs one.
  const byId = { preHandler: requireUser };
  app.get<SearchQuery>(
    '/artists',
    {
      preHandler: requireUser,
      schema: {
        querystring: objectSchema({ areaId: text(100), kind: text(40) }, ['areaId']),
        response: answers(
          object<ArtistSearchAnswer>({ artists: listOf(ARTIST_CARD), truncated: bool }),
        ),
      },
    },
    search,
  );
  app.get<Params>(
    '/artists/:artistId/availability',
    { ...byId, schema: { params: idParam('artistId'), response: answers(AVAILABILITY) } },
    availability,
  );
  app.get<Params>(
    '/artists/:artistId/portfolio',
    { ...byId, schema: { params: idParam('artistId'), response: answers(PHOTOS) } },
    portfolio,
  );
  app.get<Params>(
    '/artists/:artistId/reviews',
    { ...byId, schema: { params: idParam('artistId'), response: answers(REVIEWS) } },
    reviews,
  );
  // The picture's bytes go out as they are stored: no JSON, so no response schema.
  app.get<PictureParams>(
    '/artists/:artistId/portfolio/:photoId',
    {
      schema: {
        params: objectSchema({ artistId: text(100), photoId: text(100) }, ['artistId', 'photoId']),
      },
    },
    picture,
  );
}

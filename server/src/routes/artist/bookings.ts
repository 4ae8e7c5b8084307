// The artist's bookings and visits: the list, accepting or declining a request, starting the
// visit with the client's code, checking out, and rating the client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONTACT_STATUSES, PAST_BOOKINGS_MAX } from '@veluna/contract';
import type { ArtistBookingsAnswer, ArtistEarningsJson, OkAnswer } from '@veluna/contract';
import { HttpError, badRequest, conflict, notFound } from '../../http/errors.js';
import { readRating } from '../../http/input.js';
import { postReview } from '../../http/reviews.js';
import type { ReviewTexts } from '../../http/reviews.js';
import { requireUser } from '../../http/session.js';
import {
  OK,
  answers,
  bool,
  idParam,
  int,
  integer,
  listOf,
  nullableText,
  object,
  objectSchema,
  str,
  text,
} from '../../http/schemas.js';
import { yourEarnings } from '../../domain/earnings.js';
import { averageRating } from '../../domain/reviews.js';
import { toIso } from '../../domain/time.js';
import { ARTIST_MOVES, artistRefusal } from '../../domain/transitions.js';
import {
  LOCKED_MESSAGE,
  checkOutBy,
  isStartCodeShaped,
  sameCode,
  wrongCode,
} from '../../domain/visits.js';
import { ARTIST_BOOKING } from '../answers.js';
import { ownArtist, workingArtist } from './own.js';

const BOOKING_NOT_FOUND = 'We could not find that booking.';
const CHANGED = 'This booking changed just now. Please refresh.';

type ById = { Params: { bookingId: string } };
type StartBody = ById & { Body: { code: string } };
type RatingBody = ById & { Body: { rating: number; comment?: string | null } };

const EARNINGS = object<ArtistEarningsJson>({
  upcomingMinor: int,
  earnedMinor: int,
  currency: str,
});
const BOOKINGS = object<ArtistBookingsAnswer>({
  bookings: listOf(ARTIST_BOOKING),
  earnings: EARNINGS,
  pastTruncated: bool,
});

/**
 * Her requests still ahead and her upcoming and in-progress visits in full, soonest first, then
 * the latest of the others; each with what she earns from it, the client's phone and address
 * once she has accepted, and what other artists said of the client. The earnings cover every
 * booking, listed or not.
 */
async function listBookings(req: FastifyRequest): Promise<ArtistBookingsAnswer> {
  const { ctx, user, artist } = await ownArtist(req);
  const now = ctx.now();
  const { bookings } = ctx.queries;
  const [current, past, earnings] = await Promise.all([
    bookings.currentOfArtist(artist.id, now),
    bookings.pastOfArtist(artist.id, now, PAST_BOOKINGS_MAX + 1),
    bookings.earningsOfArtist(artist.id, now),
  ]);
  // The reads are not one snapshot: a visit finished in between is listed once.
  const listed = new Set(current.map((b) => b.id));
  const rows = [...current, ...past.slice(0, PAST_BOOKINGS_MAX).filter((b) => !listed.has(b.id))];
  const customers = [...new Set(rows.map((r) => r.customer_id))];
  const trust = await ctx.queries.reviews.clientTrust(customers, artist.id, user.id);
  return {
    bookings: rows.map((b) => {
      const t = trust.get(b.customer_id)!;
      const contact = (CONTACT_STATUSES as readonly string[]).includes(b.status);
      return {
        id: b.id,
        status: b.status,
        startsAt: toIso(b.starts_at),
        service: b.service_title,
        priceMinor: b.price_minor,
        currency: b.currency,
        yourEarningsMinor: yourEarnings(b),
        area: b.area,
        notes: b.notes,
        customer: {
          name: b.customer_name,
          ...(contact ? { phone: b.customer_phone, address: b.address } : {}),
        },
        ...(b.status === 'in_progress' && b.safe_by !== null ? { safeBy: toIso(b.safe_by) } : {}),
        ratedClient: b.rated !== null,
        clientTrust: {
          rating: averageRating(t.total, t.ratings),
          ratings: t.ratings,
          reports: t.reports,
        },
      };
    }),
    earnings: { ...earnings, currency: rows[0]?.currency ?? artist.currency },
    pastTruncated: past.length > PAST_BOOKINGS_MAX,
  };
}

/**
 * Accepting, declining (the client gets everything back) or checking out of a visit; a suspended
 * or rejected artist may still check out.
 */
function moveBooking(action: 'accept' | 'decline' | 'complete') {
  return async function changeBooking(req: FastifyRequest<ById>): Promise<OkAnswer> {
    const { ctx, artist } = await (action === 'complete' ? ownArtist(req) : workingArtist(req));
    const at = ctx.now();
    const { from, to } = ARTIST_MOVES[action];
    await ctx.write(async ({ bookings }) => {
      const b = await bookings.artistBooking(req.params.bookingId, artist.id);
      if (!b) throw notFound(BOOKING_NOT_FOUND);
      const refused = artistRefusal(action, b, at);
      if (refused) throw conflict(refused);
      const stamp =
        action === 'accept'
          ? { accepted_at: at }
          : action === 'decline'
            ? { declined_at: at, refunded_minor: b.price_minor }
            : { completed_at: at };
      if (!(await bookings.move(b.id, from, { status: to, ...stamp, updated_at: at })))
        throw conflict(CHANGED);
      // Test payments settle at once.
      if (action === 'decline') {
        await bookings.addPayment({
          bookingId: b.id,
          kind: 'refund',
          amountMinor: b.price_minor,
          currency: b.currency,
          at,
        });
      }
    }, `booking:${req.params.bookingId}`);
    req.log.info({ bookingId: req.params.bookingId, action }, 'booking changed by artist');
    return { ok: true };
  };
}

type StartOutcome = { ok: true } | { ok: false; status: number; message: string };

/**
 * Starts the visit with the client's code, possibly before its time; it then runs until its
 * planned length plus the grace time. Five wrong codes lock it and alert Veluna's team.
 */
async function startVisit(req: FastifyRequest<StartBody>): Promise<OkAnswer> {
  const { ctx, user, artist } = await workingArtist(req);
  const code = req.body.code.trim();
  const at = ctx.now();
  // Wrong codes are counted even though the answer is a refusal, so the outcome is returned
  // from the transaction rather than thrown inside it.
  const outcome = await ctx.write(async ({ bookings, alerts }): Promise<StartOutcome> => {
    const b = await bookings.artistBooking(req.params.bookingId, artist.id);
    if (!b) throw notFound(BOOKING_NOT_FOUND);
    const refused = artistRefusal('start', b, at);
    if (refused) throw conflict(refused);
    if (b.start_locked_at !== null) return { ok: false, status: 423, message: LOCKED_MESSAGE };
    if (!isStartCodeShaped(code))
      throw badRequest("Enter the 4-digit start code from the client's Veluna app.");
    if (!sameCode(code, b.start_code)) {
      const wrong = wrongCode(b.start_code_tries);
      const lockedAt = wrong.locks ? at : null;
      if (!(await bookings.countWrongCode(b.id, b.start_code_tries, lockedAt, at)))
        throw conflict(CHANGED);
      if (wrong.locks) {
        await alerts.raise({
          bookingId: b.id,
          userId: user.id,
          role: 'artist',
          kind: 'start_locked',
          tellContact: false,
          at,
        });
      }
      return { ok: false, status: wrong.locks ? 423 : 400, message: wrong.message };
    }
    const set = { status: 'in_progress' as const, started_at: at, updated_at: at };
    if (
      !(await bookings.move(b.id, 'accepted', { ...set, safe_by: checkOutBy(at, b.duration_min) }))
    )
      throw conflict(CHANGED);
    return { ok: true };
  }, `booking:${req.params.bookingId}`);
  if (!outcome.ok) {
    if (outcome.status === 423)
      req.log.warn({ bookingId: req.params.bookingId }, 'start code locked');
    throw new HttpError(outcome.status, outcome.message);
  }
  req.log.info({ bookingId: req.params.bookingId }, 'visit started');
  return { ok: true };
}

const RATING: ReviewTexts = {
  notDone: 'You can rate the client once the visit is done.',
  already: 'You have already rated this client.',
};

/** The artist rates the client after the visit; other artists see it, the client does not. */
async function rateClient(req: FastifyRequest<RatingBody>): Promise<OkAnswer> {
  const { ctx, artist } = await workingArtist(req);
  const review = readRating(req.body, 'A rating note');
  const booking = await ctx.queries.bookings.artistBooking(req.params.bookingId, artist.id);
  await postReview(ctx, 'client', booking && { ...booking, artist_id: artist.id }, review, RATING);
  return { ok: true };
}

const byId = {
  preHandler: requireUser,
  schema: { params: idParam('bookingId'), response: answers(OK) },
};

export async function artistBookingRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/artist/bookings',
    {
      preHandler: requireUser,
      schema: { response: answers(BOOKINGS) },
    },
    listBookings,
  );
  for (const action of ['accept', 'decline', 'complete'] as const) {
    app.post<ById>(`/artist/bookings/:bookingId/${action}`, byId, moveBooking(action));
  }
  app.post<StartBody>(
    '/artist/bookings/:bookingId/start',
    { ...byId, schema: { ...byId.schema, body: objectSchema({ code: text(40) }, ['code']) } },
    startVisit,
  );
  app.post<RatingBody>(
    '/artist/bookings/:bookingId/review-client',
    {
      ...byId,
      schema: {
        ...byId.schema,
        body: objectSchema({ rating: integer, comment: nullableText(20_000) }, ['rating']),
      },
    },
    rateClient,
  );
}

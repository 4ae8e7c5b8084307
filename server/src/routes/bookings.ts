import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.js';
import { currentUser, idParam, nullableText, objectSchema, text } from '../context.js';
import type { DB } from '../db/schema.js';
import { isOverlapViolation, isUniqueViolation } from '../db/database.js';
import { badRequest, conflict, notFound } from '../domain/errors.js';
import { distanceKm } from '../domain/geo.js';
import {
  ADDRESS_MAX,
  ADDRESS_MIN,
  CANCELLABLE_STATUSES,
  COMMENT_MAX,
  DETAILS_MAX,
  MAX_AHEAD_MS,
  MIN_LEAD_MS,
  NOTES_MAX,
  OPEN_STATUSES,
  REPORT_REASONS,
  START_CODE_STATUSES,
  artistShare,
  refundOnCancel,
  slotProblem,
} from '../domain/rules.js';
import type { BookingStatus } from '../domain/rules.js';
import { deliverAlert, raiseAlert } from '../domain/safety.js';
import { newId, randomDigits } from '../domain/secrets.js';
import { charCount } from '../domain/text.js';
import { parseInstant, toIso, zonedTime } from '../domain/time.js';
import { requireUser } from './auth.js';
import { artistDaysOff, artistHours, isBlockedPair } from './catalog.js';

const BOOKING_NOT_FOUND = 'We could not find that booking.';
const SERVICE_NOT_FOUND = 'We could not find that service.';
const SLOT_TAKEN = 'Someone has just booked that time. Please choose another time.';

/** The customer's view of her bookings (all of them, or the one with `bookingId`). */
export async function customerBookings(db: Kysely<DB>, customerId: string, bookingId?: string) {
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('artists as a', 'a.id', 'b.artist_id')
    .innerJoin('areas as r', 'r.id', 'b.area_id')
    .leftJoin('reviews as v', 'v.booking_id', 'b.id')
    .select([
      'b.id',
      'b.status',
      'b.starts_at',
      'b.ends_at',
      'b.price_minor',
      'b.currency',
      'b.address',
      'b.notes',
      'b.service_title',
      'b.service_kind',
      'b.duration_min',
      'b.start_code',
      'b.refunded_minor',
      'b.created_at',
      'a.id as artist_id',
      'a.display_name',
      'a.id_verified',
      'a.police_verified',
      'a.skill_checked',
      'r.name as area',
      'v.booking_id as review_id',
    ])
    .where('b.customer_id', '=', customerId)
    .$if(bookingId !== undefined, (q) => q.where('b.id', '=', bookingId!))
    .execute();
  return rows.map((b) => {
    const json: Record<string, unknown> = {
      id: b.id,
      status: b.status,
      starts_at: toIso(b.starts_at),
      ends_at: toIso(b.ends_at),
      price_minor: b.price_minor,
      currency: b.currency,
      address: b.address ?? '',
      area: b.area,
      notes: b.notes,
      artist_id: b.artist_id,
      artist_name: b.display_name,
      service: b.service_title,
      service_kind: b.service_kind,
      duration_min: b.duration_min,
      reviewed: b.review_id !== null,
      id_verified: b.id_verified === 1,
      police_verified: b.police_verified === 1,
      skill_checked: b.skill_checked === 1,
      refunded_minor: b.refunded_minor,
      created_at: toIso(b.created_at),
    };
    if ((START_CODE_STATUSES as string[]).includes(b.status)) json.start_code = b.start_code;
    return { json, startsAt: b.starts_at, open: (OPEN_STATUSES as string[]).includes(b.status) };
  });
}

export async function bookingRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { database, now } = ctx;
  const { db } = database;
  const auth = requireUser(ctx);

  app.post<{
    Body: {
      serviceId: string;
      startsAt: string;
      address: string;
      areaId: string;
      notes?: string | null;
    };
  }>(
    '/bookings',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(
          {
            serviceId: text(100),
            startsAt: text(64),
            address: text(20_000),
            areaId: text(100),
            notes: nullableText(20_000),
          },
          ['serviceId', 'startsAt', 'address', 'areaId'],
        ),
      },
    },
    async (req) => {
      const customer = currentUser(req);
      const body = req.body;
      const at = now();

      const startsAt = parseInstant(body.startsAt);
      if (startsAt === null) throw badRequest('Choose a start time for the visit.');
      if (startsAt < at + MIN_LEAD_MS) throw badRequest('Choose a time at least 2 hours from now.');
      if (startsAt > at + MAX_AHEAD_MS) throw badRequest('Choose a time within the next 180 days.');
      const address = body.address.trim();
      if (charCount(address) < ADDRESS_MIN || charCount(address) > ADDRESS_MAX) {
        throw badRequest(
          `Enter the address where the artist should come (${ADDRESS_MIN} to ${ADDRESS_MAX} characters).`,
        );
      }
      const notes = body.notes?.trim() || null;
      if (notes !== null && charCount(notes) > NOTES_MAX) {
        throw badRequest(`Notes for the artist can be at most ${NOTES_MAX} characters.`);
      }

      const service = await db
        .selectFrom('services as s')
        .innerJoin('artists as a', 'a.id', 's.artist_id')
        .innerJoin('cities as c', 'c.id', 'a.city_id')
        .innerJoin('areas as base', 'base.id', 'a.base_area_id')
        .select([
          's.id',
          's.kind',
          's.title',
          's.price_minor',
          's.currency',
          's.duration_min',
          's.active',
          'a.id as artist_id',
          'a.user_id as artist_user_id',
          'a.status as artist_status',
          'a.travel_km',
          'a.hours_set',
          'c.timezone',
          'base.lat',
          'base.lon',
        ])
        .where('s.id', '=', body.serviceId)
        .executeTakeFirst();
      if (!service || (await isBlockedPair(db, customer.id, service.artist_user_id))) {
        throw notFound(SERVICE_NOT_FOUND);
      }
      if (service.artist_status !== 'approved')
        throw conflict('This artist is not taking bookings right now.');
      if (service.active !== 1) throw conflict('This service is not offered right now.');
      if (service.artist_user_id === customer.id)
        throw badRequest('You cannot book your own service.');

      const area = await db
        .selectFrom('areas')
        .select(['id', 'name', 'lat', 'lon'])
        .where('id', '=', body.areaId)
        .executeTakeFirst();
      if (!area) throw notFound('We could not find that area.');
      if (distanceKm(service.lat, service.lon, area.lat, area.lon) > service.travel_km) {
        throw badRequest(`This artist does not travel to ${area.name}.`);
      }

      const today = zonedTime(at, service.timezone).date;
      const [hours, daysOff] = await Promise.all([
        artistHours(db, service.artist_id, service.hours_set === 1),
        artistDaysOff(db, service.artist_id, today),
      ]);
      const problem = slotProblem(hours, daysOff, startsAt, service.duration_min, service.timezone);
      if (problem) throw badRequest(problem);

      const endsAt = startsAt + service.duration_min * 60_000;
      const id = newId();
      try {
        await database.write(async (trx) => {
          const clash = await trx
            .selectFrom('bookings')
            .select('id')
            .where('artist_id', '=', service.artist_id)
            .where('status', 'in', OPEN_STATUSES)
            .where('starts_at', '<', endsAt)
            .where('ends_at', '>', startsAt)
            .executeTakeFirst();
          if (clash) throw conflict(SLOT_TAKEN);
          await trx
            .insertInto('bookings')
            .values({
              id,
              customer_id: customer.id,
              artist_id: service.artist_id,
              service_id: service.id,
              area_id: area.id,
              service_title: service.title,
              service_kind: service.kind,
              duration_min: service.duration_min,
              starts_at: startsAt,
              ends_at: endsAt,
              status: 'pending_payment',
              price_minor: service.price_minor,
              currency: service.currency,
              artist_earnings_minor: artistShare(service.price_minor, ctx.settings.commissionBp),
              commission_bp: ctx.settings.commissionBp,
              address,
              notes,
              start_code: randomDigits(4),
              created_at: at,
              updated_at: at,
              paid_at: null,
              accepted_at: null,
              declined_at: null,
              started_at: null,
              completed_at: null,
              cancelled_at: null,
              cancelled_by: null,
              refunded_minor: null,
              safe_by: null,
            })
            .execute();
        }, `artist:${service.artist_id}`);
      } catch (err) {
        if (isOverlapViolation(err)) throw conflict(SLOT_TAKEN);
        throw err;
      }

      const [created] = await customerBookings(db, customer.id, id);
      const shared = [
        ...(customer.name ? [`Your name: ${customer.name}`] : []),
        'The service you chose and the visit time',
        `Your area: ${area.name}`,
        ...(notes ? ['Your notes for the artist'] : []),
        'Your phone number and address, only after the artist accepts',
      ];
      return { booking: created.json, sharedWithArtist: shared };
    },
  );

  app.get('/bookings', { preHandler: auth }, async (req) => {
    const list = await customerBookings(db, currentUser(req).id);
    // Open bookings first, soonest first; then the rest, latest first.
    list.sort((x, y) =>
      x.open !== y.open
        ? x.open
          ? -1
          : 1
        : x.open
          ? x.startsAt - y.startsAt
          : y.startsAt - x.startsAt,
    );
    return { bookings: list.map((b) => b.json) };
  });

  /** The customer's own booking inside a write transaction, or a 404. */
  async function ownBooking(trx: Kysely<DB>, bookingId: string, customerId: string) {
    const booking = await trx
      .selectFrom('bookings')
      .select(['id', 'status', 'starts_at', 'price_minor', 'currency'])
      .where('id', '=', bookingId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!booking) throw notFound(BOOKING_NOT_FOUND);
    return booking;
  }

  app.post<{ Params: { bookingId: string } }>(
    '/bookings/:bookingId/pay',
    { preHandler: auth, schema: { params: idParam('bookingId') } },
    async (req) => {
      const customer = currentUser(req);
      const at = now();
      await database.write(async (trx) => {
        const booking = await ownBooking(trx, req.params.bookingId, customer.id);
        if (booking.status !== 'pending_payment') {
          throw conflict(
            booking.status === 'cancelled' || booking.status === 'declined'
              ? 'This booking was cancelled, so it cannot be paid.'
              : 'This booking is already paid.',
          );
        }
        if (booking.starts_at <= at)
          throw conflict('The time of this visit has passed. Please book a new time.');
        const moved = await trx
          .updateTable('bookings')
          .set({ status: 'requested', paid_at: at, updated_at: at })
          .where('id', '=', booking.id)
          .where('status', '=', 'pending_payment')
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw conflict('This booking is already paid.');
        try {
          await trx
            .insertInto('payments')
            .values({
              id: newId(),
              booking_id: booking.id,
              kind: 'charge',
              amount_minor: booking.price_minor,
              currency: booking.currency,
              status: 'settled',
              provider: 'test',
              created_at: at,
              settled_at: at,
            })
            .execute();
        } catch (err) {
          if (isUniqueViolation(err)) throw conflict('This booking is already paid.');
          throw err;
        }
      }, `booking:${req.params.bookingId}`);
      return { ok: true };
    },
  );

  app.post<{ Params: { bookingId: string } }>(
    '/bookings/:bookingId/cancel',
    { preHandler: auth, schema: { params: idParam('bookingId') } },
    async (req) => {
      const customer = currentUser(req);
      const at = now();
      const refunded = await database.write(async (trx) => {
        const booking = await ownBooking(trx, req.params.bookingId, customer.id);
        const status = booking.status as BookingStatus;
        if (!CANCELLABLE_STATUSES.includes(status))
          throw conflict('This booking can no longer be cancelled.');
        const refund = refundOnCancel(status, booking.price_minor, booking.starts_at, at);
        const moved = await trx
          .updateTable('bookings')
          .set({
            status: 'cancelled',
            cancelled_at: at,
            cancelled_by: 'customer',
            refunded_minor: refund,
            updated_at: at,
          })
          .where('id', '=', booking.id)
          .where('status', '=', status)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1)
          throw conflict('This booking changed just now. Please refresh.');
        if (refund > 0) {
          // Test payments settle at once; a real provider would mark the refund settled later.
          await trx
            .insertInto('payments')
            .values({
              id: newId(),
              booking_id: booking.id,
              kind: 'refund',
              amount_minor: refund,
              currency: booking.currency,
              status: 'settled',
              provider: 'test',
              created_at: at,
              settled_at: at,
            })
            .execute();
        }
        return refund;
      }, `booking:${req.params.bookingId}`);
      return { refundedMinor: refunded };
    },
  );

  app.post<{ Params: { bookingId: string }; Body: { rating: number; comment?: string | null } }>(
    '/bookings/:bookingId/review',
    {
      preHandler: auth,
      schema: {
        params: idParam('bookingId'),
        body: objectSchema({ rating: { type: 'integer' }, comment: nullableText(20_000) }, [
          'rating',
        ]),
      },
    },
    async (req) => {
      const customer = currentUser(req);
      const { rating } = req.body;
      if (rating < 1 || rating > 5) throw badRequest('Choose from 1 to 5 stars.');
      const comment = req.body.comment?.trim() || null;
      if (comment !== null && charCount(comment) > COMMENT_MAX) {
        throw badRequest(`A review can be at most ${COMMENT_MAX} characters.`);
      }
      const booking = await db
        .selectFrom('bookings')
        .select(['id', 'status', 'artist_id'])
        .where('id', '=', req.params.bookingId)
        .where('customer_id', '=', customer.id)
        .executeTakeFirst();
      if (!booking) throw notFound(BOOKING_NOT_FOUND);
      if (booking.status !== 'completed') throw conflict('You can review a visit once it is done.');
      try {
        await db
          .insertInto('reviews')
          .values({
            booking_id: booking.id,
            artist_id: booking.artist_id,
            customer_id: customer.id,
            rating,
            comment,
            created_at: now(),
          })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('You have already reviewed this visit.');
        throw err;
      }
      return { ok: true };
    },
  );

  /** A booking of which the user is the customer or the artist, with the other party's user id. */
  async function sharedBooking(bookingId: string, userId: string) {
    const row = await db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .select(['b.id', 'b.customer_id', 'a.user_id as artist_user_id'])
      .where('b.id', '=', bookingId)
      .executeTakeFirst();
    if (!row) throw notFound(BOOKING_NOT_FOUND);
    if (row.customer_id === userId)
      return { id: row.id, role: 'customer' as const, other: row.artist_user_id };
    if (row.artist_user_id === userId)
      return { id: row.id, role: 'artist' as const, other: row.customer_id };
    throw notFound(BOOKING_NOT_FOUND);
  }

  app.post<{ Params: { bookingId: string } }>(
    '/bookings/:bookingId/sos',
    { preHandler: auth, schema: { params: idParam('bookingId') } },
    async (req) => {
      const user = currentUser(req);
      const booking = await sharedBooking(req.params.bookingId, user.id);
      // The artist's trusted contact is told when the artist herself asks for help.
      const alertId = await raiseAlert(db, {
        bookingId: booking.id,
        userId: user.id,
        role: booking.role,
        kind: 'sos',
        tellContact: booking.role === 'artist',
        at: now(),
      });
      req.log.warn({ bookingId: booking.id, role: booking.role }, 'SOS alert');
      // The answer does not wait for the SMS gateway; an SMS that fails here is retried by the
      // safety job.
      if (alertId !== null) ctx.defer(async () => void (await deliverAlert(ctx, alertId)));
      return { ok: true };
    },
  );

  app.post<{
    Body: { bookingId: string; reason: string; details?: string | null; block: boolean };
  }>(
    '/reports',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(
          {
            bookingId: text(100),
            reason: text(40),
            details: nullableText(20_000),
            block: { type: 'boolean' },
          },
          ['bookingId', 'reason', 'block'],
        ),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { reason, block } = req.body;
      if (!(REPORT_REASONS as readonly string[]).includes(reason))
        throw badRequest('Choose what happened.');
      const details = req.body.details?.trim() || null;
      if (details !== null && charCount(details) > DETAILS_MAX) {
        throw badRequest(`Please keep it to ${DETAILS_MAX} characters.`);
      }
      const booking = await sharedBooking(req.body.bookingId, user.id);
      const at = now();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('reports')
          .values({
            id: newId(),
            booking_id: booking.id,
            reporter_id: user.id,
            reported_id: booking.other,
            reason,
            details,
            block: block ? 1 : 0,
            status: 'open',
            created_at: at,
          })
          .execute();
        if (block) {
          await trx
            .insertInto('blocks')
            .values({ blocker_id: user.id, blocked_id: booking.other, created_at: at })
            .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
            .execute();
        }
      });
      req.log.info({ bookingId: booking.id, reason, block }, 'report received');
      return { ok: true };
    },
  );
}

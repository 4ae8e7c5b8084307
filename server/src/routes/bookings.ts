// The customer's bookings: making one, the list, the test payment, cancelling and the review.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ADDRESS_MAX,
  ADDRESS_MIN,
  MAX_AHEAD_MS,
  MIN_LEAD_MS,
  NOTES_MAX,
  START_CODE_DIGITS,
  START_CODE_STATUSES,
} from '@veluna/contract';
import type {
  BookingCreatedAnswer,
  CancelAnswer,
  CustomerBookingJson,
  OkAnswer,
} from '@veluna/contract';
import type { Context } from '../context.js';
import { contextOf } from '../context.js';
import type { Queries } from '../db/queries.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { optionalText, readRating } from '../http/input.js';
import { postReview } from '../http/reviews.js';
import type { ReviewTexts } from '../http/reviews.js';
import { currentUser, requireUser } from '../http/session.js';
import {
  OK,
  answers,
  idParam,
  int,
  listOf,
  nullableText,
  object,
  objectSchema,
  str,
  text,
  integer,
} from '../http/schemas.js';
import { customerOrder, isOpen, sharedWithArtist } from '../domain/bookings.js';
import { artistShare } from '../domain/earnings.js';
import { distanceKm } from '../domain/geo.js';
import { slotProblem } from '../domain/hours.js';
import { refundOnCancel } from '../domain/refunds.js';
import { reaches } from '../domain/search.js';
import { newId, randomDigits } from '../domain/secrets.js';
import { charCount } from '../domain/text.js';
import { parseInstant, toIso, zonedTime } from '../domain/time.js';
import { isCancellable, paymentRefusal } from '../domain/transitions.js';
import { CUSTOMER_BOOKING } from './answers.js';

const BOOKING_NOT_FOUND = 'We could not find that booking.';
const SERVICE_NOT_FOUND = 'We could not find that service.';
/**
 * Used for both ways a slot can be lost: the clash check finds an overlap, or the insert itself is
 * turned down.
 */
const SLOT_TAKEN = 'Someone has just booked that time. Please choose another time.';
const CHANGED = 'This booking changed just now. Please refresh.';

type ById = { Params: { bookingId: string } };
type ReviewBody = ById & { Body: { rating: number; comment?: string | null } };
/**
 * The TypeScript side of `BOOKING_BODY`: a field added here must be added to that schema too, and
 * to its required list unless it is optional like `notes`.
 */
interface NewBooking {
  serviceId: string;
  startsAt: string;
  address: string;
  areaId: string;
  notes?: string | null;
}

/**
 * The row type is taken from the `ofCustomer` query, so a column dropped or renamed there shows up
 * here as a type error. Flags stored as numbers become booleans by comparing with 1, and a null
 * address is sent as an empty string.
 */
function customerBookingJson(
  b: Awaited<ReturnType<Queries['bookings']['ofCustomer']>>[number],
): CustomerBookingJson {
  const json: CustomerBookingJson = {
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
  // The start code goes out only while the status is in `START_CODE_STATUSES`; otherwise the key
  // is absent, not null. The cast lets `includes` accept any status string.
  if ((START_CODE_STATUSES as readonly string[]).includes(b.status)) json.start_code = b.start_code;
  return json;
}

/** The visit time, address and notes as the customer gave them, checked and tidied. */
function readVisit(body: NewBooking, now: number) {
  const startsAt = parseInstant(body.startsAt);
  if (startsAt === null) throw badRequest('Choose a start time for the visit.');
  // The bound is inclusive: a start exactly `MIN_LEAD_MS` from now passes. The message spells out
  // the hours, so it has to change together with the constant.
  if (startsAt < now + MIN_LEAD_MS) throw badRequest('Choose a time at least 2 hours from now.');
  // Trimmed before counting, so blanks at the ends neither help reach the minimum nor use up the
  // maximum, and the trimmed text is what gets stored.
  const address = body.address.trim();
  if (charCount(address) < ADDRESS_MIN || charCount(address) > ADDRESS_MAX) {
    throw badRequest(
      `Enter the address where the artist should come (${ADDRESS_MIN} to ${ADDRESS_MAX} characters).`,
    );
  }
  const notes = optionalText(
    body.notes,
    NOTES_MAX,
    `Notes for the artist can be at most ${NOTES_MAX} characters.`,
  );
  return { startsAt, address, notes };
}

/** The service and the area, if this customer may book the one for the other at `startsAt`. */
async function bookable(ctx: Context, customerId: string, body: NewBooking, startsAt: number) {
  const { catalog, reviews } = ctx.queries;
  const service = await catalog.bookableService(body.serviceId);
  // A blocked pair gets the same 404 as an unknown service, so the answer does not reveal the
  // block. This check comes before the ones on status and offer, whose messages would confirm that
  // the service exists.
  if (!service || (await reviews.blockedPair(customerId, service.artist_user_id)))
    throw notFound(SERVICE_NOT_FOUND);
  if (service.artist_status !== 'approved')
    throw conflict('This artist is not taking bookings right now.');
  if (service.active !== 1) throw conflict('This service is not offered right now.');
  if (service.artist_user_id === customerId) throw badRequest('You cannot book your own service.');

  const area = await catalog.area(body.areaId);
  if (!area) throw notFound('We could not find that area.');
  if (!reaches(distanceKm(service.lat, service.lon, area.lat, area.lon), service.travel_km))
    throw badRequest(`This artist does not travel to ${area.name}.`);

  // Read once here so that today's date and the last bookable date are worked out from the same
  // instant. With 180 days ahead, at 15:00 on 1 January of a common year the last date is 30 June,
  // and a visit at 20:00 that day still passes because only dates are compared.
  const now = ctx.now();
  const today = zonedTime(now, service.timezone).date;
  // The last bookable date is 180 days on, in the artist's city: all of that day can be booked.
  if (
    zonedTime(startsAt, service.timezone).date >
    zonedTime(now + MAX_AHEAD_MS, service.timezone).date
  )
    throw badRequest('Choose a time within the next 180 days.');
  // Neither read needs the other's result, so they run side by side. Days off are asked for from
  // today on, by the artist's calendar rather than the server's.
  const [hours, daysOff] = await Promise.all([
    catalog.workingHours(service.artist_id, service.hours_set === 1),
    catalog.daysOff(service.artist_id, today),
  ]);
  // `slotProblem` gives back the refusal text itself, which is passed to the customer unchanged; a
  // falsy result means the slot fits.
  const problem = slotProblem(hours, daysOff, startsAt, service.duration_min, service.timezone);
  if (problem) throw badRequest(problem);
  return { service, area };
}

/** Books a visit; it waits for the test payment before the artist sees it. */
async function createBooking(
  req: FastifyRequest<{ Body: NewBooking }>,
): Promise<BookingCreatedAnswer> {
  const ctx = contextOf(req);
  const customer = currentUser(req);
  // One instant serves the lead time check and both timestamps of the new row.
  const at = ctx.now();
  const visit = readVisit(req.body, at);
  const { service, area } = await bookable(ctx, customer.id, req.body, visit.startsAt);
  const { commissionBp } = ctx.settings;
  // Minutes to milliseconds: a 90 minute service ends 5,400,000 ms after it starts.
  const endsAt = visit.startsAt + service.duration_min * 60_000;
  // Made before the write so that the same id can be used to read the booking back afterwards.
  const id = newId();
  // The clash check and the insert belong in one write under the artist's key. Split apart, or
  // keyed by customer, two people could both find the slot free and both book it.
  await ctx.write(async ({ bookings }) => {
    if (await bookings.clashes(service.artist_id, visit.startsAt, endsAt))
      throw conflict(SLOT_TAKEN);
    // Title, kind, duration, price, currency and commission are copied into the booking, so it
    // keeps the terms it was made on when the artist later edits her service or the commission
    // setting changes.
    const added = await bookings.add({
      id,
      customer_id: customer.id,
      artist_id: service.artist_id,
      service_id: service.id,
      area_id: area.id,
      service_title: service.title,
      service_kind: service.kind,
      duration_min: service.duration_min,
      starts_at: visit.startsAt,
      ends_at: endsAt,
      status: 'pending_payment',
      price_minor: service.price_minor,
      currency: service.currency,
      artist_earnings_minor: artistShare(service.price_minor, commissionBp),
      commission_bp: commissionBp,
      address: visit.address,
      notes: visit.notes,
      start_code: randomDigits(START_CODE_DIGITS),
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
    });
    if (!added) throw conflict(SLOT_TAKEN);
  }, `artist:${service.artist_id}`);

  // Read back through the query behind the list, which supplies joined values such as the artist's
  // name, so a new booking has the same shape as a listed one.
  const [created] = await ctx.queries.bookings.ofCustomer(customer.id, id);
  return {
    booking: customerBookingJson(created),
    sharedWithArtist: sharedWithArtist({
      customerName: customer.name,
      area: area.name,
      hasNotes: visit.notes !== null,
    }),
  };
}

async function listBookings(req: FastifyRequest): Promise<{ bookings: CustomerBookingJson[] }> {
  const rows = await contextOf(req).queries.bookings.ofCustomer(currentUser(req).id);
  // `customerOrder` compares the open flag and the start, so each row is wrapped with both for
  // sorting and unwrapped again afterwards.
  const list = rows.map((b) => ({ b, open: isOpen(b.status), startsAt: b.starts_at }));
  return { bookings: list.sort(customerOrder).map((x) => customerBookingJson(x.b)) };
}

/** The test payment: settles at once and turns the booking into a request for the artist. */
async function pay(req: FastifyRequest<ById>): Promise<OkAnswer> {
  const ctx = contextOf(req);
  const customer = currentUser(req);
  const at = ctx.now();
  // Paying and cancelling use the same key for a booking, so both changes to it go through the
  // same named write.
  await ctx.write(async ({ bookings }) => {
    const booking = await bookings.customerBooking(req.params.bookingId, customer.id);
    if (!booking) throw notFound(BOOKING_NOT_FOUND);
    const refused = paymentRefusal(booking, at);
    if (refused) throw conflict(refused);
    const paid = 'This booking is already paid.';
    const set = { status: 'requested' as const, paid_at: at, updated_at: at };
    // The move names the status it expects to leave. If the booking is no longer
    // `pending_payment`, nothing is moved and the customer gets a 409 instead of a second charge.
    if (!(await bookings.move(booking.id, 'pending_payment', set))) throw conflict(paid);
    const charged = await bookings.addPayment({
      bookingId: booking.id,
      kind: 'charge',
      amountMinor: booking.price_minor,
      currency: booking.currency,
      at,
    });
    if (!charged) throw conflict(paid);
  }, `booking:${req.params.bookingId}`);
  return { ok: true };
}

async function cancel(req: FastifyRequest<ById>): Promise<CancelAnswer> {
  const ctx = contextOf(req);
  const customer = currentUser(req);
  const at = ctx.now();
  const refunded = await ctx.write(async ({ bookings }) => {
    const booking = await bookings.customerBooking(req.params.bookingId, customer.id);
    if (!booking) throw notFound(BOOKING_NOT_FOUND);
    const { status } = booking;
    if (!isCancellable(status)) throw conflict('This booking can no longer be cancelled.');
    // Worked out from the status before the move, since the refund depends on how far the booking
    // had got and on the time left until the start.
    const refund = refundOnCancel(status, booking.price_minor, booking.starts_at, at);
    // Passing the status just read makes the move fail if it has changed meanwhile, so a refund is
    // never recorded for a state it was not computed from.
    const moved = await bookings.move(booking.id, status, {
      status: 'cancelled',
      cancelled_at: at,
      cancelled_by: 'customer',
      refunded_minor: refund,
      updated_at: at,
    });
    if (!moved) throw conflict(CHANGED);
    // Test payments settle at once; a real provider would mark the refund settled later.
    if (refund > 0) {
      // A refund of zero is kept on the booking as `refunded_minor` but adds no payment record.
      await bookings.addPayment({
        bookingId: booking.id,
        kind: 'refund',
        amountMinor: refund,
        currency: booking.currency,
        at,
      });
    }
    return refund;
  }, `booking:${req.params.bookingId}`);
  return { refundedMinor: refunded };
}

const REVIEW: ReviewTexts = {
  notDone: 'You can review a visit once it is done.',
  already: 'You have already reviewed this visit.',
};

/** The customer reviews the artist after the visit. */
async function review(req: FastifyRequest<ReviewBody>): Promise<OkAnswer> {
  const ctx = contextOf(req);
  const customer = currentUser(req);
  const review = readRating(req.body, 'A review');
  const booking = await ctx.queries.bookings.customerBooking(req.params.bookingId, customer.id);
  // A missing booking is handed on as it is, leaving the refusal to `postReview`. For a found one
  // the customer's id is added from the session.
  await postReview(
    ctx,
    'artist',
    booking && { ...booking, customer_id: customer.id },
    review,
    REVIEW,
  );
  return { ok: true };
}

const BOOKING_BODY = objectSchema(
  {
    serviceId: text(100),
    startsAt: text(64),
    address: text(20_000),
    areaId: text(100),
    notes: nullableText(20_000),
  },
  ['serviceId', 'startsAt', 'address', 'areaId'],
);
const CREATED = object<BookingCreatedAnswer>({
  booking: CUSTOMER_BOOKING,
  sharedWithArtist: listOf(str),
});
/**
 * Shared by the three routes on a single booking. Paying uses it unchanged; the other two spread
 * it and replace parts.
 */
const byId = {
  preHandler: requireUser,
  schema: { params: idParam('bookingId'), response: answers(OK) },
};

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: NewBooking }>(
    '/bookings',
    { preHandler: requireUser, schema: { body: BOOKING_BODY, response: answers(CREATED) } },
    createBooking,
  );
  app.get(
    '/bookings',
    {
      preHandler: requireUser,
      schema: {
        response: answers(
          object<{ bookings: CustomerBookingJson[] }>({ bookings: listOf(CUSTOMER_BOOKING) }),
        ),
      },
    },
    listBookings,
  );
  app.post<ById>('/bookings/:bookingId/pay', byId, pay);
  // `byId.schema` is spread again because a new `schema` key replaces the whole old one; without
  // it the check of `bookingId` would be lost.
  app.post<ById>(
    '/bookings/:bookingId/cancel',
    {
      ...byId,
      schema: {
        ...byId.schema,
        response: answers(object<CancelAnswer>({ refundedMinor: int })),
      },
    },
    cancel,
  );
  // Only the body is added here; the id check and the plain OK answer come from `byId`. `comment`
  // may be left out, `rating` may not.
  app.post<ReviewBody>(
    '/bookings/:bookingId/review',
    {
      ...byId,
      schema: {
        ...byId.schema,
        body: objectSchema({ rating: integer, comment: nullableText(20_000) }, ['rating']),
      },
    },
    review,
  );
}

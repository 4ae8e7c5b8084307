// Safety during and after a visit, for either party: the SOS button and reports (with a block).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DETAILS_MAX, REPORT_REASONS } from '@veluna/contract';
import type { OkAnswer } from '@veluna/contract';
import type { Context } from '../context.js';
import { contextOf } from '../context.js';
import { deliverAlert } from '../jobs/safety.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { optionalText } from '../http/input.js';
import { currentUser, requireUser } from '../http/session.js';
import {
  OK,
  answers,
  boolean,
  idParam,
  nullableText,
  objectSchema,
  text,
} from '../http/schemas.js';
import { sosRefusal, tellsContactAgain } from '../domain/alerts.js';
import { newId } from '../domain/secrets.js';

interface NewReport {
  bookingId: string;
  reason: string;
  details?: string | null;
  block: boolean;
}

/** A booking of which the user is the customer or the artist, with the other party's user id. */
async function sharedBooking(ctx: Context, bookingId: string, userId: string) {
  const row = await ctx.queries.bookings.parties(bookingId);
  if (row?.customer_id === userId)
    return { ...row, role: 'customer' as const, other: row.artist_user_id };
  if (row?.artist_user_id === userId)
    return { ...row, role: 'artist' as const, other: row.customer_id };
  throw notFound('We could not find that booking.');
}

/**
 * Alerts Veluna's team; the artist's trusted contact is told when the artist herself asks.
 * Presses of one person on one booking make one alert; the contact is told again only after a
 * pause of a few minutes.
 */
async function sos(req: FastifyRequest<{ Params: { bookingId: string } }>): Promise<OkAnswer> {
  const ctx = contextOf(req);
  const user = currentUser(req);
  const booking = await sharedBooking(ctx, req.params.bookingId, user.id);
  const at = ctx.now();
  const refused = sosRefusal(booking, at);
  if (refused) throw conflict(refused);
  const alertId = await ctx.write(
    (q) =>
      q.alerts.pressSos(
        {
          bookingId: booking.id,
          userId: user.id,
          role: booking.role,
          tellContact: booking.role === 'artist',
          at,
        },
        (lastPressedAt) => tellsContactAgain(lastPressedAt, at),
      ),
    `sos:${booking.id}:${user.id}`,
  );
  req.log.warn({ bookingId: booking.id, role: booking.role }, 'SOS alert');
  // The answer does not wait for the SMS gateway; an SMS that fails here is retried by the
  // safety job.
  if (alertId !== null) ctx.defer(async () => void (await deliverAlert(ctx, alertId)));
  return { ok: true };
}

/** Tells Veluna's team about the other party of a booking and, when asked, blocks them. */
async function report(req: FastifyRequest<{ Body: NewReport }>): Promise<OkAnswer> {
  const ctx = contextOf(req);
  const user = currentUser(req);
  const { reason, block } = req.body;
  if (!(REPORT_REASONS as readonly string[]).includes(reason))
    throw badRequest('Choose what happened.');
  const details = optionalText(
    req.body.details,
    DETAILS_MAX,
    `Please keep it to ${DETAILS_MAX} characters.`,
  );
  const booking = await sharedBooking(ctx, req.body.bookingId, user.id);
  const at = ctx.now();
  await ctx.write((q) =>
    q.reviews.fileReport({
      id: newId(),
      bookingId: booking.id,
      reporterId: user.id,
      reportedId: booking.other,
      reason,
      details,
      block,
      at,
    }),
  );
  req.log.info({ bookingId: booking.id, reason, block }, 'report received');
  return { ok: true };
}

const REPORT_BODY = objectSchema(
  { bookingId: text(100), reason: text(40), details: nullableText(20_000), block: boolean },
  ['bookingId', 'reason', 'block'],
);

export async function safetyRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { bookingId: string } }>(
    '/bookings/:bookingId/sos',
    { preHandler: requireUser, schema: { params: idParam('bookingId'), response: answers(OK) } },
    sos,
  );
  app.post<{ Body: NewReport }>(
    '/reports',
    { preHandler: requireUser, schema: { body: REPORT_BODY, response: answers(OK) } },
    report,
  );
}

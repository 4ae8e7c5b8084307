// Posting the one review of a finished visit, from either side: the customer reviews the artist,
// the artist rates the client.
import type { Context } from '../context.js';
import type { Rated } from '../db/reviews.js';
import { conflict, notFound } from './errors.js';

export interface ReviewTexts {
  /** Why a visit that is not finished cannot be reviewed yet. */
  notDone: string;
  /** Why the visit cannot be reviewed a second time. */
  already: string;
}

/** Adds the review of `booking` (looked up for the reviewer; undefined when it is not hers). */
export async function postReview(
  ctx: Context,
  rated: Rated,
  booking: { id: string; status: string; artist_id: string; customer_id: string } | undefined,
  review: { rating: number; comment: string | null },
  texts: ReviewTexts,
): Promise<void> {
  if (!booking) throw notFound('We could not find that booking.');
  if (booking.status !== 'completed') throw conflict(texts.notDone);
  const added = await ctx.queries.reviews.add(rated, {
    booking_id: booking.id,
    artist_id: booking.artist_id,
    customer_id: booking.customer_id,
    rating: review.rating,
    comment: review.comment,
    created_at: ctx.now(),
  });
  if (!added) throw conflict(texts.already);
}

// The reviews clients left the artist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReviewJson } from '@veluna/contract';
import { requireUser } from '../../http/session.js';
import { answers } from '../../http/schemas.js';
import { REVIEWS, REVIEWS_SHOWN, reviewJson } from '../answers.js';
import { ownArtist } from './own.js';

/**
 * Lists the reviews of the signed-in artist: `ownArtist` finds her profile or answers 404, her id
 * and `REVIEWS_SHOWN` go to the query, and `reviewJson` shapes each row. A suspended or rejected
 * artist can still read them.
 */
async function listReviews(req: FastifyRequest): Promise<{ reviews: ReviewJson[] }> {
  const { ctx, artist } = await ownArtist(req);
  const rows = await ctx.queries.reviews.ofArtist(artist.id, REVIEWS_SHOWN);
  return { reviews: rows.map(reviewJson) };
}

export async function artistReviewRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/artist/reviews',
    { preHandler: requireUser, schema: { response: answers(REVIEWS) } },
    listReviews,
  );
}

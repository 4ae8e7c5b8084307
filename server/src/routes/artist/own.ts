// What every artist route starts from: the signed-in user's own artist profile.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../../context.js';
import { contextOf } from '../../context.js';
import { HttpError, notFound } from '../../http/errors.js';
import { currentUser } from '../../http/session.js';
import { blockedRefusal } from '../../domain/artistStatus.js';

export const NO_PROFILE = 'Create your artist profile first.';

/** The request's context, user and artist profile; a 404 when the user has no profile. */
export async function ownArtist(req: FastifyRequest) {
  const ctx: Context = contextOf(req);
  const user = currentUser(req);
  const artist = await ctx.queries.catalog.artistOfUser(user.id);
  if (!artist) throw notFound(NO_PROFILE);
  return { ctx, user, artist };
}

/**
 * `ownArtist` for a change she makes: a suspended or rejected artist is refused (403); she may
 * only read her data and finish a visit in progress.
 */
export async function workingArtist(req: FastifyRequest) {
  const own = await ownArtist(req);
  const refused = blockedRefusal(own.artist.status);
  if (refused) throw new HttpError(403, refused);
  return own;
}

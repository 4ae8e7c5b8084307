// Who sent a request: the bearer token's session.
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { contextOf } from '../context.js';
import { isTokenShaped, sha256 } from '../domain/secrets.js';
import { HttpError } from './errors.js';

export interface SessionUser {
  id: string;
  phone: string;
  name: string | null;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** Finds the session of a bearer token; null when the header is absent or the token unknown. */
export async function sessionFromRequest(
  ctx: Context,
  req: FastifyRequest,
): Promise<SessionUser | null> {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match || !isTokenShaped(match[1])) return null;
  const tokenHash = sha256(match[1]);
  const row = await ctx.queries.accounts.sessionUser(tokenHash);
  if (!row || row.phone === null) return null;
  return { id: row.id, phone: row.phone, name: row.name, tokenHash };
}

/** preHandler of every route that needs a signed-in user. */
export async function requireUser(req: FastifyRequest): Promise<void> {
  req.user = await sessionFromRequest(contextOf(req), req);
  if (!req.user) throw new HttpError(401, 'Please sign in to continue.');
}

/** The signed-in user of a request that passed `requireUser`. */
export function currentUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new HttpError(401, 'Please sign in to continue.');
  return req.user;
}

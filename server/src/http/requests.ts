// What every request passes before a route sees it: JSON bodies of a bounded depth, and no NUL
// character in any text (PostgreSQL cannot store one, and no field of this API needs one).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { jsonDepth, nulPath } from '../domain/jsonText.js';
import { badRequest } from './errors.js';

/** Deepest nesting of a JSON body: the style backup, the deepest, has 4 levels. */
export const MAX_JSON_DEPTH = 8;

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text as it came, where the route asked to keep it. */
    rawJson?: string;
  }
}

type Done = (err: Error | null, body?: unknown) => void;

/**
 * The JSON body parser: an empty body reads as no body (so body-less actions work whatever
 * headers come along), a body nested deeper than `MAX_JSON_DEPTH` is refused, and with
 * `keepRaw` the text is kept in `req.rawJson`.
 */
export function jsonBodyParser(app: FastifyInstance, keepRaw = false) {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (req: FastifyRequest, body: string | Buffer, done: Done): void => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    if (jsonDepth(text) > MAX_JSON_DEPTH)
      return done(
        badRequest(`The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`),
      );
    parse(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(err);
      if (keepRaw) req.rawJson = text;
      done(null, value);
    });
  };
}

/** preValidation hook of every route: a NUL in a path parameter, the query or the body is a 400. */
export async function refuseNul(req: FastifyRequest): Promise<void> {
  for (const part of [req.params, req.query, req.body]) {
    const path = nulPath(part);
    if (path !== null)
      throw badRequest(
        path === ''
          ? 'The request contains a character that is not allowed.'
          : `"${path}" contains a character that is not allowed.`,
      );
  }
}

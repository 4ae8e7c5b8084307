import type { FastifyRequest } from 'fastify';
import type { Database } from './db/database.js';
import type { Settings } from './settings.js';
import type { SmsSender } from './domain/sms.js';
import type { MediaStore } from './domain/media.js';
import { HttpError } from './domain/errors.js';

/** What every route needs; built once per service instance. */
export interface Context {
  settings: Settings;
  database: Database;
  sms: SmsSender;
  media: MediaStore;
  now: () => number;
  /** Runs work after the answer has gone out; the service waits for it before closing. */
  defer: (work: () => Promise<void>) => void;
  log: { warn: (obj: object, msg: string) => void; error: (obj: object, msg: string) => void };
}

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

/** The signed-in user of a request that passed `requireUser`. */
export function currentUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new HttpError(401, 'Please sign in to continue.');
  return req.user;
}

/** JSON schema of an object body: listed keys only (others are dropped), types never converted. */
export function objectSchema(
  properties: Record<string, unknown>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const text = (maxLength = 2000) => ({ type: 'string', maxLength });
export const nullableText = (maxLength = 2000) => ({ type: ['string', 'null'], maxLength });
export const idParam = (name: string) =>
  objectSchema({ [name]: { type: 'string', minLength: 1, maxLength: 100 } }, [name]);

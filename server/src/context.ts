import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';
import type { Queries } from './db/queries.js';
import type { SmsSender } from './adapters/sms.js';
import type { MediaStore } from './adapters/media.js';

/** What every route and job needs; built once per service instance (`app.veluna`). */
export interface Context {
  settings: Settings;
  /** The queries, on the shared connection pool (each statement on its own). */
  queries: Queries;
  /**
   * Runs `work` in a write transaction with the queries bound to it. On SQLite it holds the write
   * lock from the start; on PostgreSQL `lockKey` names an advisory lock (or several) taken first,
   * so a check and the write that depends on it cannot interleave with another request's.
   */
  write<T>(work: (q: Queries) => Promise<T>, lockKey?: string | string[]): Promise<T>;
  sms: SmsSender;
  media: MediaStore;
  now: () => number;
  /** Runs work after the answer has gone out; the service waits for it before closing. */
  defer: (work: () => Promise<void>) => void;
  log: { warn: (obj: object, msg: string) => void; error: (obj: object, msg: string) => void };
}

declare module 'fastify' {
  interface FastifyInstance {
    veluna: Context;
  }
}

/** The context of the service instance that received the request. */
export const contextOf = (req: FastifyRequest): Context => req.server.veluna;

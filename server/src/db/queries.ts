// Every query of the service, one module per table group; nothing else writes SQL. A set is bound
// to one connection handle: the shared pool, or a transaction (see `Context.write`).
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { accountQueries } from './accounts.js';
import { catalogQueries } from './catalog.js';
import { bookingQueries } from './bookings.js';
import { reviewQueries } from './reviews.js';
import { alertQueries } from './alerts.js';
import { mediaQueries } from './media.js';

export interface Queries {
  /** Users, sessions, one-time codes, style backups. */
  accounts: ReturnType<typeof accountQueries>;
  /** Cities, areas, artists, their hours, days off and services. */
  catalog: ReturnType<typeof catalogQueries>;
  /** Bookings and payments. */
  bookings: ReturnType<typeof bookingQueries>;
  /** Reviews, client ratings, reports and blocks. */
  reviews: ReturnType<typeof reviewQueries>;
  /** Safety alerts and the test server's message outbox. */
  alerts: ReturnType<typeof alertQueries>;
  /** Portfolio picture records. */
  media: ReturnType<typeof mediaQueries>;
}

export function queries(db: Kysely<DB>): Queries {
  return {
    accounts: accountQueries(db),
    catalog: catalogQueries(db),
    bookings: bookingQueries(db),
    reviews: reviewQueries(db),
    alerts: alertQueries(db),
    media: mediaQueries(db),
  };
}

/** Runs `work` in one transaction on `db`, with the queries bound to it. */
export function inTransaction<T>(db: Kysely<DB>, work: (q: Queries) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => work(queries(trx)));
}

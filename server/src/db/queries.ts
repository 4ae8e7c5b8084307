// Every query of the service, one module per table group; nothing else writes SQL. A set is bound
// to one connection handle: the shared pool, or a transaction (see `Context.write`).
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { AccountQueries } from './accounts.js';
import { CatalogQueries } from './catalog.js';
import { BookingQueries } from './bookings.js';
import { ReviewQueries } from './reviews.js';
import { AlertQueries } from './alerts.js';
import { MediaQueries } from './media.js';

export interface Queries {
  /** Users, sessions, one-time codes, style backups. */
  accounts: AccountQueries;
  /** Cities, areas, artists, their hours, days off and services. */
  catalog: CatalogQueries;
  /** Bookings and payments. */
  bookings: BookingQueries;
  /** Reviews, client ratings, reports and blocks. */
  reviews: ReviewQueries;
  /** Safety alerts and the test server's message outbox. */
  alerts: AlertQueries;
  /** Portfolio picture records. */
  media: MediaQueries;
}

export function queries(db: Kysely<DB>): Queries {
  return {
    accounts: new AccountQueries(db),
    catalog: new CatalogQueries(db),
    bookings: new BookingQueries(db),
    reviews: new ReviewQueries(db),
    alerts: new AlertQueries(db),
    media: new MediaQueries(db),
  };
}

/** Runs `work` in one transaction on `db`, with the queries bound to it. */
export function inTransaction<T>(db: Kysely<DB>, work: (q: Queries) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => work(queries(trx)));
}

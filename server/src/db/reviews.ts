// Reviews of artists, artists' ratings of clients, reports and blocks.
import type { Kysely } from 'kysely';
import type { DB, ReviewsTable } from './schema.js';
import { isUniqueViolation } from './database.js';

/** Who is rated: the artist (by her client) or the client (by the artist, seen by artists only). */
export type Rated = 'artist' | 'client';

export interface ClientTrustCounts {
  /** Sum of the stars other artists gave. */
  total: number;
  ratings: number;
  reports: number;
}

export class ReviewQueries {
  constructor(private readonly db: Kysely<DB>) {}

  /** An artist's reviews, newest first, with the reviewer's name. */
  ofArtist(artistId: string, limit: number) {
    return this.db
      .selectFrom('reviews as r')
      .innerJoin('users as u', 'u.id', 'r.customer_id')
      .select(['r.rating', 'r.comment', 'r.created_at', 'u.name'])
      .where('r.artist_id', '=', artistId)
      .orderBy('r.created_at', 'desc')
      .limit(limit)
      .execute();
  }

  /** Adds the one review of a booking's `rated` side; false when it already has one. */
  async add(rated: Rated, row: ReviewsTable): Promise<boolean> {
    try {
      await this.db
        .insertInto(rated === 'artist' ? 'reviews' : 'client_reviews')
        .values(row)
        .execute();
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /**
   * What artists other than `artistId` said of each client: their ratings, and the reports
   * about the client from anyone but `viewerId`.
   */
  async clientTrust(customerIds: string[], artistId: string, viewerId: string) {
    const trust = new Map<string, ClientTrustCounts>();
    for (const id of customerIds) trust.set(id, { total: 0, ratings: 0, reports: 0 });
    if (customerIds.length === 0) return trust;
    const [ratings, reports] = await Promise.all([
      this.db
        .selectFrom('client_reviews')
        .select((eb) => [
          'customer_id',
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('rating').as('total'),
        ])
        .where('customer_id', 'in', customerIds)
        .where('artist_id', '!=', artistId)
        .groupBy('customer_id')
        .execute(),
      this.db
        .selectFrom('reports')
        .select((eb) => ['reported_id', eb.fn.countAll<number>().as('n')])
        .where('reported_id', 'in', customerIds)
        .where('reporter_id', '!=', viewerId)
        .groupBy('reported_id')
        .execute(),
    ]);
    for (const r of ratings) {
      const t = trust.get(r.customer_id)!;
      t.ratings = Number(r.n);
      t.total = Number(r.total);
    }
    for (const r of reports) trust.get(r.reported_id)!.reports = Number(r.n);
    return trust;
  }

  /** True when either user has blocked the other. */
  async blockedPair(a: string, b: string): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('blocks')
        .select('blocker_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
            eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
          ]),
        )
        .executeTakeFirst()) !== undefined
    );
  }

  /** Files a report about the other party of a booking and, when asked, blocks them. */
  async fileReport(r: {
    id: string;
    bookingId: string;
    reporterId: string;
    reportedId: string;
    reason: string;
    details: string | null;
    block: boolean;
    at: number;
  }): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({
        id: r.id,
        booking_id: r.bookingId,
        reporter_id: r.reporterId,
        reported_id: r.reportedId,
        reason: r.reason,
        details: r.details,
        block: r.block ? 1 : 0,
        status: 'open',
        created_at: r.at,
      })
      .execute();
    if (r.block) {
      await this.db
        .insertInto('blocks')
        .values({ blocker_id: r.reporterId, blocked_id: r.reportedId, created_at: r.at })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    }
  }

  /** Every report, newest first, with both people, for the operator. */
  reports() {
    return this.db
      .selectFrom('reports as p')
      .innerJoin('users as from', 'from.id', 'p.reporter_id')
      .innerJoin('users as about', 'about.id', 'p.reported_id')
      .innerJoin('bookings as b', 'b.id', 'p.booking_id')
      .select([
        'p.id',
        'p.created_at',
        'p.reason',
        'p.details',
        'p.block',
        'p.status',
        'b.id as booking_id',
        'b.customer_id',
        'p.reporter_id',
        'from.name as from_name',
        'from.phone as from_phone',
        'about.name as about_name',
        'about.phone as about_phone',
      ])
      .orderBy('p.created_at', 'desc')
      .execute();
  }

  /** Marks a report as dealt with; false when there is no such report. */
  async closeReport(reportId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('reports')
      .set({ status: 'closed' })
      .where('id', '=', reportId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) !== 0;
  }
}

// Bookings and their payments.
import { sql } from 'kysely';
import type {
  Expression,
  ExpressionBuilder,
  Insertable,
  Kysely,
  SqlBool,
  Updateable,
} from 'kysely';
import type { BookingsTable, DB } from './schema.js';
import { OPEN_STATUSES, OVERDUE_AFTER_MS } from '@veluna/contract';
import type { BookingStatus } from '@veluna/contract';
import { newId } from '../domain/secrets.js';
import { isOverlapViolation, isUniqueViolation } from './database.js';

type BookingsScope = ExpressionBuilder<DB & { b: DB['bookings'] }, 'b'>;

/** Accepted and not yet overdue at `now`, or in progress. */
function isUpcoming(eb: BookingsScope, now: number) {
  return eb.or([
    eb('b.status', '=', 'in_progress'),
    eb.and([eb('b.status', '=', 'accepted'), eb('b.starts_at', '>=', now - OVERDUE_AFTER_MS)]),
  ]);
}

/** Upcoming, or a request whose time is still ahead. */
function isCurrent(eb: BookingsScope, now: number) {
  return eb.and([
    // Lets the index on (artist_id, status, …) pick the open bookings only.
    eb('b.status', 'in', ['requested', 'accepted', 'in_progress']),
    eb.or([
      isUpcoming(eb, now),
      eb.and([eb('b.status', '=', 'requested'), eb('b.starts_at', '>', now)]),
    ]),
  ]);
}

export class BookingQueries {
  constructor(private readonly db: Kysely<DB>) {}

  /** The customer's bookings (all, or the one with `bookingId`) with artist, area and review. */
  ofCustomer(customerId: string, bookingId?: string) {
    return this.db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .innerJoin('areas as r', 'r.id', 'b.area_id')
      .leftJoin('reviews as v', 'v.booking_id', 'b.id')
      .select([
        'b.id',
        'b.status',
        'b.starts_at',
        'b.ends_at',
        'b.price_minor',
        'b.currency',
        'b.address',
        'b.notes',
        'b.service_title',
        'b.service_kind',
        'b.duration_min',
        'b.start_code',
        'b.refunded_minor',
        'b.created_at',
        'a.id as artist_id',
        'a.display_name',
        'a.id_verified',
        'a.police_verified',
        'a.skill_checked',
        'r.name as area',
        'v.booking_id as review_id',
      ])
      .where('b.customer_id', '=', customerId)
      .$if(bookingId !== undefined, (q) => q.where('b.id', '=', bookingId!))
      .execute();
  }

  /** A booking of this customer, with the status of its artist's profile. */
  customerBooking(bookingId: string, customerId: string) {
    return this.db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .select([
        'b.id',
        'b.status',
        'b.starts_at',
        'b.price_minor',
        'b.currency',
        'b.artist_id',
        'a.status as artist_status',
      ])
      .where('b.id', '=', bookingId)
      .where('b.customer_id', '=', customerId)
      .executeTakeFirst();
  }

  /** A booking of this artist, with its start code and the count of wrong codes. */
  artistBooking(bookingId: string, artistId: string) {
    return this.db
      .selectFrom('bookings')
      .select([
        'id',
        'status',
        'customer_id',
        'starts_at',
        'duration_min',
        'price_minor',
        'currency',
        'start_code',
        'start_code_tries',
        'start_locked_at',
      ])
      .where('id', '=', bookingId)
      .where('artist_id', '=', artistId)
      .executeTakeFirst();
  }

  /**
   * The artist's paid bookings (a booking is a request once paid) that `which` picks, with their
   * area, client and rating as her list shows them; the latest `limit` of them when given (picked
   * before the joins, so that only those are joined).
   */
  private listed(
    artistId: string,
    which: (eb: BookingsScope) => Expression<SqlBool>,
    limit?: number,
  ) {
    const picked = this.db
      .selectFrom('bookings as b')
      .selectAll('b')
      .where('b.artist_id', '=', artistId)
      .where('b.paid_at', 'is not', null)
      .where(which)
      .$if(limit !== undefined, (q) =>
        q.orderBy('b.starts_at', 'desc').orderBy('b.id', 'desc').limit(limit!),
      )
      .as('b');
    return this.db
      .selectFrom(picked)
      .innerJoin('areas as r', 'r.id', 'b.area_id')
      .innerJoin('users as u', 'u.id', 'b.customer_id')
      .leftJoin('client_reviews as cr', 'cr.booking_id', 'b.id')
      .select([
        'b.id',
        'b.status',
        'b.starts_at',
        'b.service_title',
        'b.price_minor',
        'b.currency',
        'b.refunded_minor',
        'b.paid_at',
        'b.commission_bp',
        'b.notes',
        'b.address',
        'b.safe_by',
        'b.customer_id',
        'r.name as area',
        'u.name as customer_name',
        'u.phone as customer_phone',
        'cr.booking_id as rated',
      ]);
  }

  /**
   * The artist's current bookings at `now`, soonest first: requests still ahead, accepted visits
   * not yet overdue, visits in progress.
   */
  async currentOfArtist(artistId: string, now: number) {
    // Sorted here: ordered in SQL, SQLite walks all her bookings by start instead of the open
    // ones by status.
    const rows = await this.listed(artistId, (eb) => isCurrent(eb, now)).execute();
    return rows.sort((x, y) => x.starts_at - y.starts_at || (x.id < y.id ? -1 : 1));
  }

  /** The artist's other bookings (overdue, finished, declined, cancelled), latest start first. */
  pastOfArtist(artistId: string, now: number, limit: number) {
    return this.listed(artistId, (eb) => eb.not(isCurrent(eb, now)), limit)
      .orderBy('b.starts_at', 'desc')
      .orderBy('b.id', 'desc')
      .execute();
  }

  /**
   * What the artist earns over all her paid bookings at `now`: her share of the upcoming visits
   * (accepted and not overdue, or in progress) and of the completed ones. Her share is the price
   * less the commission rounded to the minor unit, as `artistShare` computes it.
   */
  async earningsOfArtist(artistId: string, now: number) {
    const share = sql<number>`b.price_minor - (CAST(b.price_minor AS bigint) * b.commission_bp + 5000) / 10000`;
    const row = await this.db
      .selectFrom('bookings as b')
      .select((eb) => [
        eb.fn
          .sum<number>(eb.case().when('b.status', '=', 'completed').then(share).else(0).end())
          .as('earned'),
        eb.fn
          .sum<number>(eb.case().when(isUpcoming(eb, now)).then(share).else(0).end())
          .as('upcoming'),
      ])
      .where('b.artist_id', '=', artistId)
      .where('b.paid_at', 'is not', null)
      .where('b.status', 'in', ['accepted', 'in_progress', 'completed'])
      .executeTakeFirst();
    return { earnedMinor: Number(row?.earned ?? 0), upcomingMinor: Number(row?.upcoming ?? 0) };
  }

  /** The customer and the artist's user of a booking, and where the visit stands. */
  parties(bookingId: string) {
    return this.db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .select([
        'b.id',
        'b.status',
        'b.completed_at',
        'b.customer_id',
        'a.user_id as artist_user_id',
      ])
      .where('b.id', '=', bookingId)
      .executeTakeFirst();
  }

  /** Whether an open booking of the artist overlaps the time from `startsAt` to `endsAt`. */
  async clashes(artistId: string, startsAt: number, endsAt: number): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('bookings')
        .select('id')
        .where('artist_id', '=', artistId)
        .where('status', 'in', OPEN_STATUSES)
        .where('starts_at', '<', endsAt)
        .where('ends_at', '>', startsAt)
        .executeTakeFirst()) !== undefined
    );
  }

  /** Adds a booking; false when PostgreSQL's overlap constraint refused it. */
  async add(row: Insertable<BookingsTable>): Promise<boolean> {
    try {
      await this.db.insertInto('bookings').values(row).execute();
      return true;
    } catch (err) {
      if (isOverlapViolation(err)) return false;
      throw err;
    }
  }

  /** Moves a booking on from `from`, only if it is still there; false when it is not. */
  async move(
    bookingId: string,
    from: BookingStatus,
    set: Updateable<BookingsTable> & { status: BookingStatus; updated_at: number },
  ): Promise<boolean> {
    const moved = await this.db
      .updateTable('bookings')
      .set(set)
      .where('id', '=', bookingId)
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }

  /**
   * Counts a wrong start code of an accepted visit (locking it at `lockedAt` when given), only
   * if no other code was counted meanwhile; false when one was.
   */
  async countWrongCode(
    bookingId: string,
    triesBefore: number,
    lockedAt: number | null,
    at: number,
  ): Promise<boolean> {
    const counted = await this.db
      .updateTable('bookings')
      .set({ start_code_tries: triesBefore + 1, start_locked_at: lockedAt, updated_at: at })
      .where('id', '=', bookingId)
      .where('status', '=', 'accepted')
      .where('start_code_tries', '=', triesBefore)
      .executeTakeFirst();
    return Number(counted.numUpdatedRows) === 1;
  }

  /**
   * Records a test payment (a charge, or a refund), settled at once; false when the booking
   * already has its charge.
   */
  async addPayment(p: {
    bookingId: string;
    kind: 'charge' | 'refund';
    amountMinor: number;
    currency: string;
    at: number;
  }): Promise<boolean> {
    try {
      await this.db
        .insertInto('payments')
        .values({
          id: newId(),
          booking_id: p.bookingId,
          kind: p.kind,
          amount_minor: p.amountMinor,
          currency: p.currency,
          status: 'settled',
          provider: 'test',
          created_at: p.at,
          settled_at: p.at,
        })
        .execute();
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** Visits still in progress after their check-out time that have no missed check-out alert. */
  overdueVisits(at: number, limit: number) {
    return this.db
      .selectFrom('bookings as b')
      .innerJoin('artists as a', 'a.id', 'b.artist_id')
      .select(['b.id', 'a.user_id'])
      .where('b.status', '=', 'in_progress')
      .where('b.safe_by', '<', at)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sos_alerts as s')
              .select('s.id')
              .whereRef('s.booking_id', '=', 'b.id')
              .where('s.kind', '=', 'missed_checkout'),
          ),
        ),
      )
      .orderBy('b.safe_by')
      .limit(limit)
      .execute();
  }

  /** The artist's bookings waiting for her answer: unpaid ones and paid requests. */
  waitingOfArtist(artistId: string) {
    return this.db
      .selectFrom('bookings')
      .select(['id', 'status', 'price_minor', 'currency'])
      .where('artist_id', '=', artistId)
      .where('status', 'in', ['pending_payment', 'requested'])
      .execute();
  }

  /** The artist's accepted visits and those in progress, soonest first, with whom to call. */
  visitsOfArtist(artistId: string) {
    return this.db
      .selectFrom('bookings as b')
      .innerJoin('users as u', 'u.id', 'b.customer_id')
      .innerJoin('areas as r', 'r.id', 'b.area_id')
      .select([
        'b.id',
        'b.status',
        'b.starts_at',
        'r.name as area',
        'u.name as customer_name',
        'u.phone as customer_phone',
      ])
      .where('b.artist_id', '=', artistId)
      .where('b.status', 'in', ['accepted', 'in_progress'])
      .orderBy('b.starts_at')
      .execute();
  }

  /** The start-code lock of a booking, for the operator. */
  startLock(bookingId: string) {
    return this.db
      .selectFrom('bookings')
      .select(['id', 'status', 'start_locked_at'])
      .where('id', '=', bookingId)
      .executeTakeFirst();
  }

  /** Lets the artist enter the start code again, with a fresh count of tries. */
  async unlockStart(bookingId: string, at: number): Promise<void> {
    await this.db
      .updateTable('bookings')
      .set({ start_locked_at: null, start_code_tries: 0, updated_at: at })
      .where('id', '=', bookingId)
      .execute();
  }
}

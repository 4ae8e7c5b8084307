import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { DAY } from './time.js';

export const DELETION_DELAY_MS = 7 * DAY;

/** Bookings that still need the account; an unpaid one does not (nothing was promised or paid). */
const BLOCKING_STATUSES = ['requested', 'accepted', 'in_progress'];

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What keeps an account from being deleted, as texts for the customer; empty when nothing. */
export async function deletionBlockers(db: Kysely<DB>, userId: string): Promise<string[]> {
  const artist = await db
    .selectFrom('artists')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();

  const bookings = await db
    .selectFrom('bookings')
    .where('status', 'in', BLOCKING_STATUSES)
    .where((eb) =>
      artist
        ? eb.or([eb('customer_id', '=', userId), eb('artist_id', '=', artist.id)])
        : eb('customer_id', '=', userId),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const refunds = await db
    .selectFrom('payments as p')
    .innerJoin('bookings as b', 'b.id', 'p.booking_id')
    .where('b.customer_id', '=', userId)
    .where('p.kind', '=', 'refund')
    .where('p.status', '=', 'pending')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const reports = await db
    .selectFrom('reports')
    .where('status', '=', 'open')
    .where((eb) => eb.or([eb('reporter_id', '=', userId), eb('reported_id', '=', userId)]))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const blockers: string[] = [];
  const nBookings = Number(bookings.n);
  const nRefunds = Number(refunds.n);
  const nReports = Number(reports.n);
  if (nBookings > 0) blockers.push(plural(nBookings, 'open booking', 'open bookings'));
  if (nRefunds > 0)
    blockers.push(plural(nRefunds, 'refund still on its way', 'refunds still on their way'));
  if (nReports > 0) blockers.push(plural(nReports, 'open report', 'open reports'));
  return blockers;
}

/**
 * Deletes the accounts whose deletion was requested at least 7 days ago and that nothing blocks:
 * name, phone number and addresses go; booking and payment records stay. Returns how many.
 */
export async function runDeletionJob(db: Kysely<DB>, now: number): Promise<number> {
  const due = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('deletion_requested_at', 'is not', null)
    .where('deletion_requested_at', '<=', now - DELETION_DELAY_MS)
    .where('deleted_at', 'is', null)
    .execute();
  let deleted = 0;
  for (const user of due) {
    if ((await deletionBlockers(db, user.id)).length > 0) continue;
    await db.transaction().execute(async (trx) => {
      // Re-check inside the transaction: a sign-in may have cancelled the request meanwhile.
      const still = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', user.id)
        .where('deletion_requested_at', 'is not', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!still) return;
      await trx
        .updateTable('bookings')
        .set({ status: 'cancelled', cancelled_at: now, cancelled_by: 'system', updated_at: now })
        .where('customer_id', '=', user.id)
        .where('status', '=', 'pending_payment')
        .execute();
      await trx
        .updateTable('bookings')
        .set({ address: null })
        .where('customer_id', '=', user.id)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('style_backups').where('user_id', '=', user.id).execute();
      if (user.phone) {
        await trx.deleteFrom('otp_codes').where('phone', '=', user.phone).execute();
        await trx.deleteFrom('otp_requests').where('phone', '=', user.phone).execute();
        await trx.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute();
      }
      await trx
        .updateTable('artists')
        .set({ status: 'closed', trusted_contact: null, updated_at: now })
        .where('user_id', '=', user.id)
        .execute();
      await trx
        .updateTable('users')
        .set({ phone: null, name: null, deleted_at: now })
        .where('id', '=', user.id)
        .execute();
      deleted += 1;
    });
  }
  return deleted;
}

/** Drops sign-in leftovers that no longer count: codes past expiry and requests older than an hour. */
export async function pruneSignInRecords(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('expires_at', '<', now - DAY)
    .execute();
  await db
    .deleteFrom('otp_requests')
    .where('created_at', '<', now - 2 * 60 * 60 * 1000)
    .execute();
}

// Accounts and sign-in: users, sessions, one-time codes and their requests, style backups.
import type { Kysely } from 'kysely';
import type { DB, OtpCodesTable } from './schema.js';

/** Bookings that still need the account; an unpaid one does not (nothing was promised or paid). */
const BLOCKING_STATUSES = ['requested', 'accepted', 'in_progress'];

export interface DeletionHolds {
  openBookings: number;
  pendingRefunds: number;
  openReports: number;
}

/** The number of a count query. */
const count = (row: { n: number | string }): number => Number(row.n);

export class AccountQueries {
  constructor(private readonly db: Kysely<DB>) {}

  /** The live account that a session token (by its hash) belongs to. */
  sessionUser(tokenHash: string) {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .where('s.token_hash', '=', tokenHash)
      .where('u.deleted_at', 'is', null)
      .select(['u.id', 'u.phone', 'u.name'])
      .executeTakeFirst();
  }

  async openSession(tokenHash: string, userId: string, at: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: at })
      .execute();
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Codes asked for this number since `since`. */
  async codeRequestsToPhone(phone: string, since: number): Promise<number> {
    return count(
      await this.db
        .selectFrom('otp_requests')
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    );
  }

  /** Codes asked for from this client address (by its hash) since `since`. */
  async codeRequestsFromAddress(ipHash: string, since: number): Promise<number> {
    return count(
      await this.db
        .selectFrom('otp_requests')
        .where('ip_hash', '=', ipHash)
        .where('created_at', '>', since)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    );
  }

  async noteCodeRequest(row: { id: string; phone: string; ipHash: string; at: number }) {
    await this.db
      .insertInto('otp_requests')
      .values({ id: row.id, phone: row.phone, ip_hash: row.ipHash, created_at: row.at })
      .execute();
  }

  /** Keeps the code of a number, replacing the previous one with a fresh count of tries. */
  async saveCode(row: OtpCodesTable): Promise<void> {
    await this.db
      .insertInto('otp_codes')
      .values(row)
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({
          code_hash: row.code_hash,
          salt: row.salt,
          expires_at: row.expires_at,
          tries: 0,
          created_at: row.created_at,
        }),
      )
      .execute();
  }

  waitingCode(phone: string) {
    return this.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  async countWrongCode(phone: string, tries: number): Promise<void> {
    await this.db.updateTable('otp_codes').set({ tries }).where('phone', '=', phone).execute();
  }

  async dropCode(phone: string): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
  }

  /** The account of a phone number that is not deleted. */
  userByPhone(phone: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'deletion_requested_at'])
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async addUser(id: string, phone: string, at: number): Promise<void> {
    await this.db
      .insertInto('users')
      .values({
        id,
        phone,
        name: null,
        created_at: at,
        deletion_requested_at: null,
        deleted_at: null,
      })
      .execute();
  }

  async setName(userId: string, name: string): Promise<void> {
    await this.db.updateTable('users').set({ name }).where('id', '=', userId).execute();
  }

  /** The backup's JSON text exactly as the app sent it. */
  async styleBackup(userId: string): Promise<string | undefined> {
    return (
      await this.db
        .selectFrom('style_backups')
        .select('data')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.data;
  }

  async saveStyleBackup(userId: string, data: string, at: number): Promise<void> {
    await this.db
      .insertInto('style_backups')
      .values({ user_id: userId, data, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ data, updated_at: at }))
      .execute();
  }

  async deleteStyleBackup(userId: string): Promise<void> {
    await this.db.deleteFrom('style_backups').where('user_id', '=', userId).execute();
  }

  /** Records the request (once) and ends every session of the account. */
  async requestDeletion(userId: string, at: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ deletion_requested_at: at })
      .where('id', '=', userId)
      .where('deletion_requested_at', 'is', null)
      .execute();
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  async cancelDeletion(userId: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ deletion_requested_at: null })
      .where('id', '=', userId)
      .execute();
  }

  /** What still needs the account: its open bookings, refunds on their way, open reports. */
  async deletionHolds(userId: string): Promise<DeletionHolds> {
    const artist = await this.db
      .selectFrom('artists')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const bookings = await this.db
      .selectFrom('bookings')
      .where('status', 'in', BLOCKING_STATUSES)
      .where((eb) =>
        artist
          ? eb.or([eb('customer_id', '=', userId), eb('artist_id', '=', artist.id)])
          : eb('customer_id', '=', userId),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const refunds = await this.db
      .selectFrom('payments as p')
      .innerJoin('bookings as b', 'b.id', 'p.booking_id')
      .where('b.customer_id', '=', userId)
      .where('p.kind', '=', 'refund')
      .where('p.status', '=', 'pending')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reports = await this.db
      .selectFrom('reports')
      .where('status', '=', 'open')
      .where((eb) => eb.or([eb('reporter_id', '=', userId), eb('reported_id', '=', userId)]))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      openBookings: count(bookings),
      pendingRefunds: count(refunds),
      openReports: count(reports),
    };
  }

  /** Accounts whose deletion was requested at or before `requestedBy` and not done yet. */
  dueForDeletion(requestedBy: number) {
    return this.db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('deletion_requested_at', 'is not', null)
      .where('deletion_requested_at', '<=', requestedBy)
      .where('deleted_at', 'is', null)
      .execute();
  }

  /**
   * Deletes an account whose deletion is still requested: name, phone number and visit
   * addresses go, unpaid bookings are cancelled, booking and payment records stay. Returns false
   * when the request was cancelled meanwhile. Run it in a transaction.
   */
  async eraseAccount(user: { id: string; phone: string | null }, at: number) {
    const still = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', user.id)
      .where('deletion_requested_at', 'is not', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!still) return false;
    await this.db
      .updateTable('bookings')
      .set({ status: 'cancelled', cancelled_at: at, cancelled_by: 'system', updated_at: at })
      .where('customer_id', '=', user.id)
      .where('status', '=', 'pending_payment')
      .execute();
    await this.db
      .updateTable('bookings')
      .set({ address: null })
      .where('customer_id', '=', user.id)
      .execute();
    await this.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await this.db.deleteFrom('style_backups').where('user_id', '=', user.id).execute();
    if (user.phone) {
      await this.db.deleteFrom('otp_codes').where('phone', '=', user.phone).execute();
      await this.db.deleteFrom('otp_requests').where('phone', '=', user.phone).execute();
      await this.db.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute();
    }
    await this.db
      .updateTable('artists')
      .set({ status: 'closed', trusted_contact: null, updated_at: at })
      .where('user_id', '=', user.id)
      .execute();
    await this.db
      .updateTable('users')
      .set({ phone: null, name: null, deleted_at: at })
      .where('id', '=', user.id)
      .execute();
    return true;
  }

  /** Drops codes that expired before `codesBefore` and requests made before `requestsBefore`. */
  async pruneSignIn(codesBefore: number, requestsBefore: number): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('expires_at', '<', codesBefore).execute();
    await this.db.deleteFrom('otp_requests').where('created_at', '<', requestsBefore).execute();
  }
}

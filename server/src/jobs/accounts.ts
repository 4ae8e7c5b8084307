// The hourly account job: deletes the accounts whose time has come and drops sign-in leftovers.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { inTransaction, queries } from '../db/queries.js';
import { DELETION_DELAY_MS, deletionBlockers } from '../domain/account.js';
import { DAY, HOUR } from '../domain/time.js';

/**
 * Deletes the accounts whose deletion was requested at least 7 days ago and that nothing blocks:
 * name, phone number and addresses go; booking and payment records stay. Returns how many.
 */
export async function runDeletionJob(db: Kysely<DB>, now: number): Promise<number> {
  const { accounts } = queries(db);
  let deleted = 0;
  for (const user of await accounts.dueForDeletion(now - DELETION_DELAY_MS)) {
    if (deletionBlockers(await accounts.deletionHolds(user.id)).length > 0) continue;
    // Checked again inside the transaction: a sign-in may have cancelled the request meanwhile.
    const erased = await inTransaction(db, (q) => q.accounts.eraseAccount(user, now));
    if (erased) deleted += 1;
  }
  return deleted;
}

/** Drops sign-in leftovers that no longer count: codes past expiry and requests older than an hour. */
export async function pruneSignInRecords(db: Kysely<DB>, now: number): Promise<void> {
  await queries(db).accounts.pruneSignIn(now - DAY, now - 2 * HOUR);
}

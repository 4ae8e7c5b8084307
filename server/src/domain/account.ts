// Deleting an account: when it may go, and what keeps it.
import { DAY } from './time.js';

/** Time between the request and the deletion, during which signing in cancels it. */
export const DELETION_DELAY_MS = 7 * DAY;

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What keeps an account from being deleted, as texts for the customer; empty when nothing. */
export function deletionBlockers(holds: {
  openBookings: number;
  pendingRefunds: number;
  openReports: number;
}): string[] {
  const blockers: string[] = [];
  if (holds.openBookings > 0)
    blockers.push(plural(holds.openBookings, 'open booking', 'open bookings'));
  if (holds.pendingRefunds > 0)
    blockers.push(
      plural(holds.pendingRefunds, 'refund still on its way', 'refunds still on their way'),
    );
  if (holds.openReports > 0)
    blockers.push(plural(holds.openReports, 'open report', 'open reports'));
  return blockers;
}

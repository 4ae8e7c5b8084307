// What a customer gets back when she cancels.
import { LATE_CANCEL_MS } from '@veluna/contract';
import type { BookingStatus } from '@veluna/contract';

/**
 * Nothing before payment, half (rounded down) for an accepted visit less than 24 hours ahead,
 * otherwise everything.
 */
export function refundOnCancel(
  status: BookingStatus,
  priceMinor: number,
  startsAt: number,
  now: number,
): number {
  if (status === 'pending_payment') return 0;
  if (status === 'accepted' && startsAt - now < LATE_CANCEL_MS) return Math.floor(priceMinor / 2);
  return priceMinor;
}

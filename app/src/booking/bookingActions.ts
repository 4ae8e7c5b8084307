// What the customer's bookings list shows for each booking: the status chip, the actions its
// status allows, and the texts of cancelling (the refund the service will make, announced
// before she confirms).

import { COMMENT_MAX, LATE_CANCEL_MS, RATING_MAX, type BookingStatus } from '@veluna/contract';
import { formatMoney } from '../service/format';
import type { Booking } from '../service/records';

export type ChipGroup = 'green' | 'amber' | 'grey';

/** Background and text colour of each chip group. */
export const CHIP_COLOURS: Record<ChipGroup, { background: string; text: string }> = {
  green: { background: '#E3F4E6', text: '#1E6B33' },
  amber: { background: '#FFF1D6', text: '#7A5200' },
  grey: { background: '#EDE7EA', text: '#5E5358' },
};

const CHIPS: Record<BookingStatus, { label: string; group: ChipGroup }> = {
  pending_payment: { label: 'Not paid yet', group: 'amber' },
  requested: { label: 'Waiting for the artist', group: 'amber' },
  accepted: { label: 'Confirmed', group: 'green' },
  in_progress: { label: 'Visit in progress', group: 'green' },
  completed: { label: 'Done', group: 'green' },
  declined: { label: 'Declined by the artist (refunded)', group: 'grey' },
  cancelled: { label: 'Cancelled', group: 'grey' },
};

/** The chip of a status; a status this app does not know shows as it is, in grey. */
export function statusChip(status: string): { label: string; group: ChipGroup } {
  return Object.hasOwn(CHIPS, status)
    ? CHIPS[status as BookingStatus]
    : { label: status, group: 'grey' };
}

/** `reviewed` stands for the note "Reviewed, thank you" in place of a button. */
export type BookingAction = 'pay' | 'rate' | 'reviewed' | 'cancel' | 'report' | 'sos';

const ACTIONS: Partial<Record<BookingStatus, readonly BookingAction[]>> = {
  pending_payment: ['pay', 'cancel'],
  requested: ['cancel'],
  accepted: ['cancel', 'report', 'sos'],
  in_progress: ['report', 'sos'],
  completed: ['report'],
};

/** The action row of a booking, in the order shown. */
export function bookingActions(
  booking: Pick<Booking, 'status' | 'reviewed'>,
): readonly BookingAction[] {
  if (!Object.hasOwn(ACTIONS, booking.status)) return [];
  if (booking.status === 'completed') return [booking.reviewed ? 'reviewed' : 'rate', 'report'];
  return ACTIONS[booking.status as BookingStatus] ?? [];
}

/** A confirmed visit cancelled less than 24 hours ahead gets half its price back. */
export function isLateCancel(booking: Pick<Booking, 'status' | 'startsAt'>, now: number): boolean {
  return booking.status === 'accepted' && booking.startsAt.getTime() - now < LATE_CANCEL_MS;
}

/** Half of a price in minor units, rounded toward zero. */
export function halfOf(minor: number): number {
  return Math.trunc(minor / 2);
}

export const CANCEL_TITLE = 'Cancel this booking?';

/** The cancel dialog's text: what she gets back if she confirms at `now`. */
export function cancelText(
  booking: Pick<
    Booking,
    'status' | 'startsAt' | 'priceMinor' | 'currency' | 'service' | 'artistName'
  >,
  now: number,
): string {
  const visit = `${booking.service} with ${booking.artistName}`;
  if (!isLateCancel(booking, now)) return `${visit}. You get a full refund.`;
  const half = formatMoney(halfOf(booking.priceMinor), booking.currency);
  return (
    `${visit} is less than 24 hours away. You get ${half} back (50%). ` +
    'The other half pays the artist for the time she kept free.'
  );
}

/** The note after a cancel, from what the service refunded; none when nothing was. */
export function refundNote(refundedMinor: number, currency: string): string | null {
  if (refundedMinor <= 0) return null;
  return `Cancelled. ${formatMoney(refundedMinor, currency)} will reach you in 5–7 working days.`;
}

export const REVIEW_COMMENT_MAX = COMMENT_MAX;
export const STAR_COUNT = RATING_MAX;

/** Tooltip of the star that sets `n` stars. */
export function starLabel(n: number): string {
  return `${n} stars`;
}

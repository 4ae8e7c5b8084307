// How a booking's status may change, and the words for a change that is refused.
import { CANCELLABLE_STATUSES } from '@veluna/contract';
import type { BookingStatus } from '@veluna/contract';

export type ArtistAction = 'accept' | 'decline' | 'start' | 'complete';

/** The status an artist's action needs, and the status it leads to. */
export const ARTIST_MOVES: Record<ArtistAction, { from: BookingStatus; to: BookingStatus }> = {
  accept: { from: 'requested', to: 'accepted' },
  decline: { from: 'requested', to: 'declined' },
  start: { from: 'accepted', to: 'in_progress' },
  complete: { from: 'in_progress', to: 'completed' },
};

/** Why an action is refused, by the status the booking has instead. */
const ARTIST_REFUSALS: Record<ArtistAction, Partial<Record<string, string>>> = {
  accept: {
    accepted: 'You have already accepted this booking.',
    declined: 'You declined this booking.',
    cancelled: 'The client cancelled this booking.',
  },
  decline: {
    declined: 'You have already declined this booking.',
    cancelled: 'The client cancelled this booking.',
  },
  start: {
    requested: 'Accept the booking before you start the visit.',
    in_progress: 'This visit has already started.',
    completed: 'This visit is already finished.',
    cancelled: 'The client cancelled this booking.',
    declined: 'You declined this booking.',
  },
  complete: {
    requested: 'Accept the booking and start the visit first.',
    accepted: "Start the visit with the client's code first.",
    completed: 'This visit is already finished.',
    cancelled: 'The client cancelled this booking.',
  },
};

/** Why an action is refused from any other status. */
const ARTIST_REFUSED: Record<ArtistAction, string> = {
  accept: 'This booking cannot be accepted now.',
  decline: 'Only a new request can be declined.',
  start: 'This visit cannot be started now.',
  complete: 'This visit is not in progress.',
};

/**
 * Why the artist cannot take `action` on a booking as it stands at `now`, or null when she can.
 * A request cannot be accepted once its time has passed.
 */
export function artistRefusal(
  action: ArtistAction,
  booking: { status: string; starts_at: number },
  now: number,
): string | null {
  if (booking.status !== ARTIST_MOVES[action].from) {
    return ARTIST_REFUSALS[action][booking.status] ?? ARTIST_REFUSED[action];
  }
  if (action === 'accept' && booking.starts_at <= now)
    return 'The time of this request has passed.';
  return null;
}

/**
 * Why the customer cannot pay for a booking as it stands at `now`, or null when she can. An
 * artist who is no longer approved cannot take the request, so it is not paid for.
 */
export function paymentRefusal(
  booking: { status: string; starts_at: number; artist_status: string },
  now: number,
): string | null {
  if (booking.status !== 'pending_payment') {
    return booking.status === 'cancelled' || booking.status === 'declined'
      ? 'This booking was cancelled, so it cannot be paid.'
      : 'This booking is already paid.';
  }
  if (booking.starts_at <= now) return 'The time of this visit has passed. Please book a new time.';
  if (booking.artist_status !== 'approved')
    return 'This artist is not taking bookings right now. Please book another artist.';
  return null;
}

/** Whether the customer may still cancel a booking in `status`. */
export const isCancellable = (status: string): status is BookingStatus =>
  (CANCELLABLE_STATUSES as readonly string[]).includes(status);

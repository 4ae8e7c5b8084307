// When SOS may be pressed, how presses are grouped, and what an alert says to the artist's
// trusted contact.
import { HOUR, MINUTE } from './time.js';

/** SOS stays open this long after the artist checks out of a visit. */
export const SOS_AFTER_CHECKOUT_MS = 2 * HOUR;
/** Presses this close to the previous one are counted on its alert without another SMS. */
export const SOS_REPEAT_MS = 5 * MINUTE;

/**
 * Why SOS cannot be raised on a booking as it stands at `now`, or null when it can: on an
 * accepted visit, one in progress, and for a while after check-out.
 */
export function sosRefusal(
  booking: { status: string; completed_at: number | null },
  now: number,
): string | null {
  if (booking.status === 'accepted' || booking.status === 'in_progress') return null;
  if (booking.status === 'completed') {
    if (booking.completed_at !== null && now - booking.completed_at <= SOS_AFTER_CHECKOUT_MS)
      return null;
    return 'This visit ended more than 2 hours ago. If you are in danger, call 112. To tell us what happened, send a report.';
  }
  return 'SOS is for a visit that is accepted or under way. If you are in danger, call 112.';
}

/** Whether a press after one at `lastPressedAt` tells the trusted contact again. */
export const tellsContactAgain = (lastPressedAt: number, now: number): boolean =>
  now - lastPressedAt >= SOS_REPEAT_MS;

export type AlertKind = 'sos' | 'missed_checkout' | 'start_locked';

/** The alerts that text the artist's trusted contact; no other alert ever does. */
export const CONTACT_ALERTS = ['sos', 'missed_checkout'] as const;
export type ContactAlert = (typeof CONTACT_ALERTS)[number];

export const isContactAlert = (kind: string): kind is ContactAlert =>
  (CONTACT_ALERTS as readonly string[]).includes(kind);

/**
 * The text sent to the artist's trusted contact: who, where (the visit's address, when it is still
 * on record, then area and city) and when, so that someone can find her. Only these two alerts
 * carry the client's address, and only to this one number.
 */
export function alertText(
  kind: ContactAlert,
  v: {
    artist: string;
    address: string | null;
    area: string;
    city: string;
    startsAt: string;
    safeBy: string | null;
  },
): string {
  const address = v.address?.trim().replace(/\s+/g, ' ') ?? '';
  const where = address ? `at ${address}, ${v.area}, ${v.city}` : `in ${v.area}, ${v.city}`;
  if (kind === 'missed_checkout') {
    return (
      `Veluna safety alert: ${v.artist} has not checked out of a visit ${where} ` +
      `(booked for ${v.startsAt}; she was due to leave by ${v.safeBy ?? 'now'}). ` +
      `Please call her. Veluna's team has been alerted.`
    );
  }
  return (
    `Veluna safety alert: ${v.artist} pressed SOS during a visit ${where} ` +
    `(booked for ${v.startsAt}). Please call her now. Veluna's team has been alerted. ` +
    `If she is in danger, call 112.`
  );
}

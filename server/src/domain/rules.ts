import { DAY, HOUR, formatClock, zonedTime } from './time.js';

export type BookingStatus =
  | 'pending_payment'
  | 'requested'
  | 'accepted'
  | 'in_progress'
  | 'completed'
  | 'declined'
  | 'cancelled';

/** Bookings that hold the artist's time. */
export const OPEN_STATUSES: BookingStatus[] = [
  'pending_payment',
  'requested',
  'accepted',
  'in_progress',
];
/** Statuses from which the customer may cancel. */
export const CANCELLABLE_STATUSES: BookingStatus[] = ['pending_payment', 'requested', 'accepted'];
/** Statuses in which the customer sees the start code. */
export const START_CODE_STATUSES: BookingStatus[] = ['accepted', 'in_progress'];

export const SERVICE_KINDS = [
  'party',
  'bridal',
  'casual',
  'festival',
  'office',
  'hair',
  'mehendi',
  'nails',
  'facial',
  'other',
] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

export const REPORT_REASONS = ['unsafe', 'harassment', 'fake_profile', 'no_show', 'other'] as const;

export const MIN_LEAD_MS = 2 * HOUR;
export const MAX_AHEAD_MS = 180 * DAY;
export const LATE_CANCEL_MS = 24 * HOUR;
export const ADDRESS_MIN = 5;
export const ADDRESS_MAX = 300;
export const NOTES_MAX = 600;
export const COMMENT_MAX = 500;
export const DETAILS_MAX = 1000;
export const NAME_MAX = 80;
/** Veluna's share of each booking, in percent. */
export const COMMISSION_PERCENT = 15;
/** Farthest an artist may travel; bounds the search box. */
export const MAX_TRAVEL_KM = 100;

export interface Window {
  weekday: number;
  startMin: number;
  endMin: number;
}

/** Hours that apply until an artist saves her own: 8 am to 10 pm every day. */
export const DEFAULT_HOURS: Window[] = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
  weekday,
  startMin: 480,
  endMin: 1320,
}));

export const artistEarnings = (priceMinor: number): number =>
  priceMinor - Math.round((priceMinor * COMMISSION_PERCENT) / 100);

/**
 * Why the artist cannot take a visit starting at `startsAt` for `durationMin` minutes, in the
 * city's time zone, or null when she can.
 */
export function slotProblem(
  hours: Window[],
  daysOff: string[],
  startsAt: number,
  durationMin: number,
  timeZone: string,
): string | null {
  const local = zonedTime(startsAt, timeZone);
  const window = hours.find((w) => w.weekday === local.weekday);
  if (!window) return 'The artist does not work on that day of the week.';
  if (window.startMin <= local.minute && local.minute + durationMin <= window.endMin) {
    return daysOff.includes(local.date) ? 'The artist is not working that day.' : null;
  }
  return (
    `That day the artist works ${formatClock(window.startMin)}–${formatClock(window.endMin)}, ` +
    `and this takes ${durationMin} minutes.`
  );
}

/**
 * What a customer gets back when she cancels: nothing before payment, half (rounded down) for an
 * accepted visit less than 24 hours ahead, otherwise everything.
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

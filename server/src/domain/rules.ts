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
/** Kinds a customer can search by; a service of kind "other" is found only without a filter. */
export const SEARCH_KINDS: readonly string[] = SERVICE_KINDS.filter((k) => k !== 'other');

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

/** The artist's part of an amount: the amount less Veluna's commission, to the minor unit. */
export const artistShare = (amountMinor: number, commissionBp: number): number =>
  amountMinor - Math.round((amountMinor * commissionBp) / 10_000);

/**
 * What the artist earns from a booking as it stands: her share of the price; after a cancellation
 * her share of what the customer did not get back (nothing when unpaid or refunded in full);
 * nothing after a decline.
 */
export function yourEarnings(b: {
  status: string;
  price_minor: number;
  refunded_minor: number | null;
  paid_at: number | null;
  commission_bp: number;
}): number {
  if (b.status === 'declined') return 0;
  if (b.status === 'cancelled') {
    const kept = b.paid_at === null ? 0 : b.price_minor - (b.refunded_minor ?? 0);
    return kept > 0 ? artistShare(kept, b.commission_bp) : 0;
  }
  return artistShare(b.price_minor, b.commission_bp);
}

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

// The artist side.

export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 80;
export const BIO_MAX = 1000;
export const TRAVEL_KM_MAX = 50;
export const EXPERIENCE_MAX = 60;
export const TITLE_MIN = 2;
export const TITLE_MAX = 80;
export const PRICE_MAX_MINOR = 50_000_000;
/** Durations an artist may offer, in minutes. */
export const SERVICE_DURATIONS = [30, 45, 60, 75, 90, 120, 150, 180, 240, 300, 360];
export const CAPTION_MAX = 200;
/** Largest portfolio picture accepted, in bytes, and its longest side in pixels. */
export const PHOTO_MAX_BYTES = 4 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 1280;
/** Wrong start codes after which the visit is locked until Veluna's team unlocks it. */
export const START_CODE_MAX_TRIES = 5;
/** Time after the planned end of a visit by which the artist must check out. */
export const CHECKOUT_GRACE_MS = HOUR;
export const DAYS_OFF_AHEAD = 365;

/** Statuses in which the artist sees the client's phone and address. */
export const CONTACT_STATUSES: BookingStatus[] = ['accepted', 'in_progress', 'completed'];

export const WEEKDAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** Why these working windows cannot be saved, or null when they can. */
export function hoursProblem(windows: Window[]): string | null {
  const seen = new Set<number>();
  for (const w of windows) {
    if (w.weekday < 0 || w.weekday > 6)
      return 'A weekday is a number from 0 (Monday) to 6 (Sunday).';
    const day = WEEKDAY_NAMES[w.weekday];
    if (seen.has(w.weekday)) return `${day} is listed twice. Give one time window per day.`;
    seen.add(w.weekday);
    if (w.startMin < 0 || w.endMin > 1440) return `${day}: the times must lie within the day.`;
    if (w.endMin <= w.startMin) return `${day}: the end time must be after the start time.`;
  }
  return null;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since the epoch of a YYYY-MM-DD date, or null when it is not a real date. */
export function dayNumber(date: string): number | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  if (
    back.getUTCFullYear() !== Number(m[1]) ||
    back.getUTCMonth() !== Number(m[2]) - 1 ||
    back.getUTCDate() !== Number(m[3])
  ) {
    return null;
  }
  return ms / DAY;
}

/**
 * Checks days off against today's date in the artist's city: real dates from today to a year
 * ahead. Returns them sorted without repeats, or the reason they cannot be saved.
 */
export function readDaysOff(days: string[], today: string): string[] | string {
  const first = dayNumber(today)!;
  for (const d of days) {
    const n = dayNumber(d);
    if (n === null) return `"${d}" is not a date written like 2025-06-14.`;
    if (n < first) return `${d} has already passed. Remove it and save again.`;
    if (n > first + DAYS_OFF_AHEAD) return 'Days off can be set at most a year ahead.';
  }
  return [...new Set(days)].sort();
}

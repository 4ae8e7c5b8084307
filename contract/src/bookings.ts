// Bookings, as both programs name and limit them.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Every status a booking can have, in the order a booking moves through them. */
export const BOOKING_STATUSES = [
  'pending_payment',
  'requested',
  'accepted',
  'in_progress',
  'completed',
  'declined',
  'cancelled',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** Bookings that hold the artist's time. */
export const OPEN_STATUSES: readonly BookingStatus[] = [
  'pending_payment',
  'requested',
  'accepted',
  'in_progress',
];
/** Statuses from which the customer may cancel. */
export const CANCELLABLE_STATUSES: readonly BookingStatus[] = [
  'pending_payment',
  'requested',
  'accepted',
];
/** Statuses in which the customer sees the start code. */
export const START_CODE_STATUSES: readonly BookingStatus[] = ['accepted', 'in_progress'];
/** An accepted visit not started this long after its start is overdue: it counts as past. */
export const OVERDUE_AFTER_MS = 12 * HOUR;
/** Most past bookings the artist's list holds, latest start first. */
export const PAST_BOOKINGS_MAX = 50;

/** Statuses in which the artist sees the client's phone and address. */
export const CONTACT_STATUSES: readonly BookingStatus[] = ['accepted', 'in_progress', 'completed'];

/** Report reasons, in the order the report dialog lists them. */
export const REPORT_REASONS = ['unsafe', 'harassment', 'fake_profile', 'no_show', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The earliest start of a visit, after the moment it is booked. */
export const MIN_LEAD_MS = 2 * HOUR;
/** The last bookable date is the date (in the artist's city) this long after the booking. */
export const MAX_AHEAD_MS = 180 * DAY;
/** An accepted visit cancelled less than this before its start refunds half. */
export const LATE_CANCEL_MS = 24 * HOUR;

/** Lengths in characters (code points) that the service accepts. */
export const ADDRESS_MIN = 5;
export const ADDRESS_MAX = 300;
export const NOTES_MAX = 600;
export const COMMENT_MAX = 500;
export const DETAILS_MAX = 1000;

/** Stars of a review or a client rating. */
export const RATING_MIN = 1;
export const RATING_MAX = 5;

/** Digits of the start code the customer shows the artist at the door. */
export const START_CODE_DIGITS = 4;
/** Wrong start codes after which the visit is locked until Veluna's team unlocks it. */
export const START_CODE_MAX_TRIES = 5;
/** Time after the planned end of a visit by which the artist must check out. */
export const CHECKOUT_GRACE_MS = HOUR;

/** Digits of the one-time sign-in code sent by SMS. */
export const SIGN_IN_CODE_DIGITS = 6;
/** Longest account name. */
export const NAME_MAX = 80;

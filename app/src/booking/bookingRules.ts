// The rules of the booking form: when a visit may start, when the request can be reviewed, and
// the notes that go to the artist.

import { ADDRESS_MAX, ADDRESS_MIN, MAX_AHEAD_MS, MIN_LEAD_MS } from '@veluna/contract';
import type { Look } from '../looks/types';
import { formatWeeklyHours } from '../service/format';
import type { WeeklyHours } from '../service/records';
import { checkSlot, lookLine } from './slots';
import { NOT_TAKING_BOOKINGS_LINE } from './artistText';

export { ADDRESS_MAX, ADDRESS_MIN };
/** Days ahead the date picker offers (the service takes starts up to 180 days ahead). */
export const AHEAD_DAYS = Math.floor(MAX_AHEAD_MS / (24 * 60 * 60 * 1000));
/** What the notes field holds; the service takes more, so that the look line fits after it. */
export const NOTES_FIELD_MAX = 400;
/** The time the time picker offers for a new start. */
export const DEFAULT_START = { hours: 11, minutes: 0 };
export const TOO_SOON = 'Please choose a time at least 2 hours from now.';

/** The earliest start a booking may have: 2 hours from now. */
export function earliestStart(now: Date): Date {
  return new Date(now.getTime() + MIN_LEAD_MS);
}

/** The last day the date picker offers: the calendar day 180 days from now. */
export function lastBookableDay(now: Date): Date {
  const day = new Date(now);
  day.setDate(day.getDate() + AHEAD_DAYS);
  return day;
}

/** `day`'s date at a clock time, in local time. */
export function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/** What the time picker starts on for `day`: the chosen start's time, else 11:00. */
export function initialTime(day: Date, chosen: Date | null): Date {
  return chosen
    ? atTime(day, chosen.getHours(), chosen.getMinutes())
    : atTime(day, DEFAULT_START.hours, DEFAULT_START.minutes);
}

/**
 * Why a visit of `durationMin` minutes cannot start at `start`: too soon, or outside the
 * artist's hours when they are known; null when it can.
 */
export function startProblem(
  start: Date,
  now: Date,
  hours: WeeklyHours | null,
  durationMin: number,
): string | null {
  if (start.getTime() < earliestStart(now).getTime()) return TOO_SOON;
  return hours ? checkSlot(hours, start, durationMin) : null;
}

export interface ReviewState {
  start: Date | null;
  now: Date;
  hours: WeeklyHours | null;
  durationMin: number;
  address: string;
  busy: boolean;
}

/** Whether "Review booking" is enabled. */
export function canReview(s: ReviewState): boolean {
  return (
    !s.busy &&
    s.start !== null &&
    startProblem(s.start, s.now, s.hours, s.durationMin) === null &&
    s.address.trim().length >= ADDRESS_MIN
  );
}

/**
 * The notes sent with the booking: the customer's own (trimmed), then the look line when she
 * shares her look, on separate lines; empty when there is neither.
 */
export function bookingNotes(notes: string, shareLook: boolean, look: Look | null): string {
  const parts: string[] = [];
  if (notes.trim() !== '') parts.push(notes.trim());
  if (shareLook && look) parts.push(lookLine(look));
  return parts.join('\n');
}

/** The note under the time button. */
export function timeNote(hours: WeeklyHours | null, cityName: string): string {
  const local = `Times are ${cityName} local time.`;
  if (!hours) return local;
  if (hours.hours.size === 0) return `${NOT_TAKING_BOOKINGS_LINE}. ${local}`;
  return `Works ${formatWeeklyHours(hours.hours)}. ${local}`;
}

/** The moment a chosen start stops passing the 2-hour rule (when the form must redraw). */
export function startExpiresAt(start: Date): number {
  return start.getTime() - MIN_LEAD_MS;
}

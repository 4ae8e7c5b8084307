// Rules of the Hours tab: the working window of each weekday, the check before saving, and the
// list of days off (date texts YYYY-MM-DD, sorted, each once).

import { format } from 'date-fns';
import { DAYS_OFF_AHEAD, WEEKDAY_NAMES, endNotAfterStart, type DayWindow } from '@veluna/contract';

/** Working windows by weekday (0 = Monday … 6 = Sunday), in the order they were set. */
export type Windows = ReadonlyMap<number, DayWindow>;

export { WEEKDAY_NAMES };

export const DEFAULT_HOURS_NOTE =
  'You have not set hours yet, so clients can book you 8 am to 10 pm every day.';
export const SAVED_NOTE = 'Saved. Clients can only book inside these hours.';
export const SAVED_NONE_NOTE = 'Saved. You are not taking bookings on any day.';

/** The window a weekday gets when it is switched on: 10 am to 8 pm. */
export const NEW_WINDOW: DayWindow = { startMin: 600, endMin: 1200 };

/** End of the day: midnight after it. */
export const DAY_END = 1440;

/** Switches a weekday on (added last, 10 am to 8 pm) or off (its window removed). */
export function switchDay(windows: Windows, weekday: number, on: boolean): Map<number, DayWindow> {
  const next = new Map(windows);
  if (!on) next.delete(weekday);
  else if (!next.has(weekday)) next.set(weekday, NEW_WINDOW);
  return next;
}

/** The weekday's window with a new start or end (an end at 12 am is the end of the day). */
export function withTime(
  windows: Windows,
  weekday: number,
  end: 'start' | 'end',
  minutes: number,
): Map<number, DayWindow> {
  const next = new Map(windows);
  const w = next.get(weekday);
  if (!w) return next;
  next.set(
    weekday,
    end === 'start'
      ? { ...w, startMin: minutes }
      : { ...w, endMin: minutes === 0 ? DAY_END : minutes },
  );
  return next;
}

/** Where the time picker opens for a time of the window: hour and minute on the dial. */
export function dialTime(minutes: number): { hour: number; minute: number } {
  const m = minutes % DAY_END;
  return { hour: Math.floor(m / 60), minute: m % 60 };
}

/** Why the windows cannot be saved (the first weekday, in the map's order, that is wrong). */
export function hoursProblem(windows: Windows): string | null {
  for (const [weekday, w] of windows) {
    if (w.endMin <= w.startMin) {
      return endNotAfterStart(weekday);
    }
  }
  return null;
}

export function savedNote(windows: Windows): string {
  return windows.size === 0 ? SAVED_NONE_NOTE : SAVED_NOTE;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar date of `day` as YYYY-MM-DD. */
export function dateText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The days the date picker offers: from today to today plus 365 days (local midnights). */
export function dayOffRange(now: Date): { first: Date; last: Date } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DAYS_OFF_AHEAD);
  return { first, last };
}

/** The list with `date` in it once, sorted (text order is date order). */
export function withDayOff(daysOff: readonly string[], date: string): string[] {
  return daysOff.includes(date) ? [...daysOff] : [...daysOff, date].sort();
}

export function withoutDayOff(daysOff: readonly string[], date: string): string[] {
  return daysOff.filter((d) => d !== date);
}

/** A day off as its chip shows it: Sat 14 Jun 2025 (the text as it is when it is not a date). */
export function dayOffLabel(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return day.getDate() === Number(m[3]) ? format(day, 'EEE d MMM yyyy') : date;
}

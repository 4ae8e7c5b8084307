// Working hours and days off: what an artist may save, and whether a visit fits her hours.
import {
  DEFAULT_WINDOW,
  DAYS_OFF_AHEAD,
  WEEKDAY_NAMES,
  endNotAfterStart,
  slotRefusal,
} from '@veluna/contract';
import { DAY, zonedTime } from './time.js';

export interface Window {
  weekday: number;
  startMin: number;
  endMin: number;
}

/** Hours that apply until an artist saves her own: 8 am to 10 pm every day. */
export const DEFAULT_HOURS: Window[] = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
  weekday,
  ...DEFAULT_WINDOW,
}));

export { WEEKDAY_NAMES } from '@veluna/contract';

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
  return slotRefusal(window, daysOff, local, durationMin);
}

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
    if (w.endMin <= w.startMin) return endNotAfterStart(w.weekday);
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

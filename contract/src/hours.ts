// Working hours: the window that applies until an artist saves her own, and the check of a visit
// against the artist's hours that the app runs while the customer picks a time and the service
// runs again when the booking arrives, with the same words.

/** A working window of one weekday, in minutes after local midnight. */
export interface DayWindow {
  startMin: number;
  endMin: number;
}

/** Weekday names by number: 0 is Monday, 6 Sunday. */
export const WEEKDAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

/** Why a day's window cannot be saved: it ends at or before its start. */
export const endNotAfterStart = (weekday: number): string =>
  `${WEEKDAY_NAMES[weekday]}: the end time must be after the start time.`;

/** The window of every day until an artist saves her own hours: 8 am to 10 pm. */
export const DEFAULT_WINDOW: DayWindow = { startMin: 480, endMin: 1320 };

function mod(value: number, divisor: number): number {
  const r = value % divisor;
  return r < 0 ? r + divisor : r;
}

/** Minutes after midnight as a clock time: 9 am, 8:30 pm, 12 am. */
export function formatClock(minutes: number): string {
  const hour = mod(Math.trunc(minutes / 60), 24);
  const minute = mod(minutes, 60);
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  return `${dial}${minute === 0 ? '' : ':' + String(minute).padStart(2, '0')} ${hour >= 12 ? 'pm' : 'am'}`;
}

/**
 * Why the artist cannot take a visit of `durationMin` minutes that starts on the local calendar
 * date `start.date` (YYYY-MM-DD) at `start.minute` after midnight, given her window for that
 * weekday (none when she does not work it) and her days off; null when she can.
 */
export function slotRefusal(
  window: DayWindow | undefined,
  daysOff: readonly string[],
  start: { date: string; minute: number },
  durationMin: number,
): string | null {
  if (!window) return 'The artist does not work on that day of the week.';
  if (window.startMin <= start.minute && start.minute + durationMin <= window.endMin) {
    return daysOff.includes(start.date) ? 'The artist is not working that day.' : null;
  }
  return (
    `That day the artist works ${formatClock(window.startMin)}–${formatClock(window.endMin)}, ` +
    `and this takes ${durationMin} minutes.`
  );
}

export { formatClock } from '@veluna/contract';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Reads an ISO 8601 instant with a zone ("2025-06-14T05:30:00.000Z", "...+05:30"). Returns
 * milliseconds, or null for anything else (dates without time or zone, impossible dates).
 */
export function parseInstant(text: string): number | null {
  const m = ISO_INSTANT.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return null;
  // Date.parse rolls 31 June over to 1 July; refuse dates that do not exist.
  const daysInMonth = new Date(Date.UTC(Number(y), month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return ms;
}

export const toIso = (ms: number): string => new Date(ms).toISOString();

export interface ZonedTime {
  /** YYYY-MM-DD */
  date: string;
  /** 0 = Monday ... 6 = Sunday */
  weekday: number;
  /** Minutes after local midnight. */
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

/** The local calendar date, weekday and clock time of an instant in a time zone. */
export function zonedTime(ms: number, timeZone: string): ZonedTime {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS[parts.weekday],
    minute: (Number(parts.hour) % 24) * 60 + Number(parts.minute),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "8 Jan, 11:00 am": an instant as a date and clock time in a time zone, for messages. */
export function formatLocal(ms: number, timeZone: string): string {
  const t = zonedTime(ms, timeZone);
  const [, month, day] = t.date.split('-').map(Number);
  const hour = Math.floor(t.minute / 60);
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  const minute = String(t.minute % 60).padStart(2, '0');
  return `${day} ${MONTHS[month - 1]}, ${dial}:${minute} ${hour >= 12 ? 'pm' : 'am'}`;
}

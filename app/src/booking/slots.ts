// Pure booking checks: whether an artist works at a chosen start, and the line that tells the
// artist which look the customer chose.

import type { Look } from '../looks/types';
import { formatClock, weekdayOf } from '../service/format';

export interface SlotHours {
  /** Window per weekday, 0 = Monday … 6 = Sunday; a weekday without entry is not worked. */
  hours: Map<number, { startMin: number; endMin: number }>;
  /** Calendar dates written YYYY-MM-DD. */
  daysOff: string[];
}

function localDate(t: Date): string {
  const year = String(t.getFullYear()).padStart(4, '0');
  const month = String(t.getMonth() + 1).padStart(2, '0');
  const day = String(t.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Null when the artist works for the whole visit at `start` (local time), else the reason. */
export function checkSlot(hours: SlotHours, start: Date, durationMin: number): string | null {
  const window = hours.hours.get(weekdayOf(start));
  if (!window) return 'The artist does not work on that day of the week.';
  const minute = start.getHours() * 60 + start.getMinutes();
  if (window.startMin <= minute && minute + durationMin <= window.endMin) {
    return hours.daysOff.includes(localDate(start)) ? 'The artist is not working that day.' : null;
  }
  return (
    'That day the artist works ' +
    formatClock(window.startMin) +
    '–' +
    formatClock(window.endMin) +
    ', and this takes ' +
    durationMin +
    ' minutes.'
  );
}

/** For example: Look I liked in Veluna: Soft (peach nude lips, warm beige eyes, winged liner). */
export function lookLine(look: Look): string {
  const items: string[] = [];
  if (look.lipName != null) items.push(look.lipName + ' lips');
  if (look.shadowName != null) items.push(look.shadowName + ' eyes');
  if (look.liner) items.push('winged liner');
  const base = 'Look I liked in Veluna: ' + look.name;
  return items.length > 0 ? `${base} (${items.join(', ')})` : base;
}

// Pure booking checks: whether an artist works at a chosen start (the service's own check, with
// its words, from the contract), and the line that tells the artist which look the customer chose.

import { slotRefusal } from '@veluna/contract';
import type { Look } from '../looks/types';
import { weekdayOf } from '../service/format';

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
  return slotRefusal(
    hours.hours.get(weekdayOf(start)),
    hours.daysOff,
    { date: localDate(start), minute: start.getHours() * 60 + start.getMinutes() },
    durationMin,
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

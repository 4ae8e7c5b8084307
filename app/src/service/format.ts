// Display formatters for money, clock times, weekly hours and dates. Dates are shown in the
// phone's local time.

import { formatClock } from '@veluna/contract';

const NO_MINOR_UNIT = new Set(['JPY', 'KRW']);

const CURRENCY_PREFIX: Record<string, string> = {
  INR: '₹',
  USD: '$',
  GBP: '£',
  EUR: '€',
  AED: 'AED ',
};

function groupDigits(digits: string, indian: boolean): string {
  if (digits.length <= 3) return digits;
  const groups: string[] = [];
  let end = digits.length;
  if (indian) {
    groups.unshift(digits.slice(end - 3, end));
    end -= 3;
    for (; end > 0; end -= 2) groups.unshift(digits.slice(Math.max(0, end - 2), end));
  } else {
    for (; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  }
  return groups.join(',');
}

/** For example ₹1,500, ₹1,23,456, $12.50, CHF 20. */
export function formatMoney(minor: number, currency: string): string {
  const amount = NO_MINOR_UNIT.has(currency) ? minor : minor / 100;
  const sign = amount < 0 ? '-' : '';
  const magnitude = Math.abs(amount);
  const whole = Math.trunc(magnitude);
  const cents = Math.round((magnitude - whole) * 100);
  const digits = groupDigits(String(whole), currency === 'INR');
  const fraction = cents !== 0 ? '.' + String(cents).padStart(2, '0') : '';
  const prefix = CURRENCY_PREFIX[currency] ?? currency + ' ';
  return sign + prefix + digits + fraction;
}

function dialTime(hour: number, minute: number, alwaysMinutes: boolean): string {
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = alwaysMinutes || minute !== 0 ? ':' + String(minute).padStart(2, '0') : '';
  return `${dial}${minutes} ${hour >= 12 ? 'pm' : 'am'}`;
}

/** Minutes after midnight as a clock time: 9 am, 8:30 pm, 12 am (the service's own words). */
export { formatClock };

const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTH_LABELS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export const NOT_TAKING_BOOKINGS = 'not taking bookings right now';

/**
 * One line for a week of working hours keyed by weekday (0 = Monday): runs of days with the same
 * window are joined, for example Mon–Fri 10 am–7 pm, Sat 11 am–4 pm.
 */
export function formatWeeklyHours(
  hours: Map<number, { startMin: number; endMin: number }>,
): string {
  if (hours.size === 0) return NOT_TAKING_BOOKINGS;
  const items: string[] = [];
  let day = 0;
  while (day < 7) {
    const window = hours.get(day);
    if (!window) {
      day++;
      continue;
    }
    let last = day;
    while (last + 1 < 7) {
      const next = hours.get(last + 1);
      if (!next || next.startMin !== window.startMin || next.endMin !== window.endMin) break;
      last++;
    }
    const label = last > day ? `${DAY_LABELS[day]}–${DAY_LABELS[last]}` : DAY_LABELS[day];
    items.push(`${label} ${formatClock(window.startMin)}–${formatClock(window.endMin)}`);
    day = last + 1;
  }
  return items.join(', ');
}

/** Weekday of a local date, 0 = Monday … 6 = Sunday. */
export function weekdayOf(t: Date): number {
  return (t.getDay() + 6) % 7;
}

function timePart(t: Date): string {
  return dialTime(t.getHours(), t.getMinutes(), true);
}

/** For example Sat 14 Jun, 4:30 pm. */
export function formatVisitTime(t: Date): string {
  return `${DAY_LABELS[weekdayOf(t)]} ${t.getDate()} ${MONTH_LABELS[t.getMonth()]}, ${timePart(t)}`;
}

/** For example 14 Jun 2025, 4:30 pm. */
export function formatBookingTime(t: Date): string {
  const year = String(t.getFullYear()).padStart(4, '0');
  return `${t.getDate()} ${MONTH_LABELS[t.getMonth()]} ${year}, ${timePart(t)}`;
}

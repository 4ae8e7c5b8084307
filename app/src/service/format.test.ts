/*
 * Pins the exact text the display formatters give, mostly through tables whose rows pair an input
 * with its expected string. The money, clock and weekly-hours cases depend on their arguments
 * alone. The date cases build each Date from local fields, while the last one starts from a fixed
 * UTC instant and therefore picks its expected text by the zone of the running process.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBookingTime,
  formatClock,
  formatMoney,
  formatVisitTime,
  formatWeeklyHours,
} from './format';

// Dates are built from local fields, so these cases hold in every time zone; the suite is run
// under TZ=Asia/Kolkata and TZ=America/New_York.

describe('formatMoney', () => {
  // Amounts are in minor units, except JPY and KRW, which are not divided by 100. INR groups the
  // last three digits and then pairs: 12345678905 becomes 123456789.05 and then ₹12,34,56,789.05.
  // CHF has no entry in the prefix table, so the code itself and a space stand in front.
  it.each([
    [150000, 'INR', '₹1,500'],
    [99, 'INR', '₹0.99'],
    [100000, 'INR', '₹1,000'],
    [12345600, 'INR', '₹1,23,456'],
    [1234567800, 'INR', '₹1,23,45,678'],
    [12345678905, 'INR', '₹12,34,56,789.05'],
    [99900, 'INR', '₹999'],
    [1250, 'USD', '$12.50'],
    [123456789, 'USD', '$1,234,567.89'],
    [1000, 'JPY', 'JPY 1,000'],
    [5, 'KRW', 'KRW 5'],
    [2000, 'CHF', 'CHF 20'],
    [101, 'GBP', '£1.01'],
    [0, 'EUR', '€0'],
    [123456, 'AED', 'AED 1,234.56'],
    [1234567, 'XYZ', 'XYZ 12,345.67'],
  ])('%d %s is %s', (minor, currency, text) => {
    expect(formatMoney(minor, currency)).toBe(text);
  });
});

describe('formatClock', () => {
  // Values of 1440 and above wrap into the next day: 1500 − 1440 = 60 minutes, which is 1 am.
  it.each([
    [0, '12 am'],
    [540, '9 am'],
    [720, '12 pm'],
    [1230, '8:30 pm'],
    [59, '12:59 am'],
    [725, '12:05 pm'],
    [1439, '11:59 pm'],
    [1440, '12 am'],
    [1500, '1 am'],
  ])('%d is %s', (minutes, text) => {
    expect(formatClock(minutes)).toBe(text);
  });
});

describe('formatWeeklyHours', () => {
  const w = (start: number, end: number) => ({ startMin: start, endMin: end });
  // A missing weekday breaks a run, so Monday and Wednesday stay separate despite equal hours.
  // Listing 6 before 5 shows that the order of the map entries does not matter.
  it.each([
    [[], 'not taking bookings right now'],
    [[0, 1, 2, 3, 4, 5, 6].map((d) => [d, w(600, 1140)]), 'Mon–Sun 10 am–7 pm'],
    [
      [...[0, 1, 2, 3, 4].map((d) => [d, w(600, 1140)]), [5, w(660, 960)]],
      'Mon–Fri 10 am–7 pm, Sat 11 am–4 pm',
    ],
    [
      [
        [0, w(600, 1140)],
        [2, w(600, 1140)],
      ],
      'Mon 10 am–7 pm, Wed 10 am–7 pm',
    ],
    [
      [
        [6, w(570, 1230)],
        [5, w(570, 1230)],
      ],
      'Sat–Sun 9:30 am–8:30 pm',
    ],
    [
      [
        [0, w(600, 1140)],
        [1, w(600, 1080)],
        [2, w(600, 1080)],
      ],
      'Mon 10 am–7 pm, Tue–Wed 10 am–6 pm',
    ],
  ] as [[number, { startMin: number; endMin: number }][], string][])(
    '%j is %s',
    (entries, text) => {
      expect(formatWeeklyHours(new Map(entries))).toBe(text);
    },
  );
});

describe('date and time formatters', () => {
  it.each([
    [new Date(2025, 5, 14, 16, 30), 'Sat 14 Jun, 4:30 pm', '14 Jun 2025, 4:30 pm'],
    [new Date(2025, 5, 14, 11, 0), 'Sat 14 Jun, 11:00 am', '14 Jun 2025, 11:00 am'],
    [new Date(2025, 0, 5, 0, 7), 'Sun 5 Jan, 12:07 am', '5 Jan 2025, 12:07 am'],
    [new Date(2024, 11, 30, 12, 0), 'Mon 30 Dec, 12:00 pm', '30 Dec 2024, 12:00 pm'],
    [new Date(2026, 2, 4, 23, 59), 'Wed 4 Mar, 11:59 pm', '4 Mar 2026, 11:59 pm'],
  ])('%s', (t, visit, booking) => {
    expect(formatVisitTime(t)).toBe(visit);
    expect(formatBookingTime(t)).toBe(booking);
  });

  // The same instant on phones in three zones (offsets in minutes west of UTC, June).
  const instant = new Date('2025-06-14T10:30:00Z');
  const byOffset: Record<number, string> = {
    [-330]: '14 Jun 2025, 4:00 pm',
    [240]: '14 Jun 2025, 6:30 am',
    [0]: '14 Jun 2025, 10:30 am',
  };
  const expected = byOffset[instant.getTimezoneOffset()];
  // Skipped when the process runs at another offset, since no expected text exists for it.
  it.runIf(expected !== undefined)('shows a service instant in the phone zone', () => {
    expect(formatBookingTime(instant)).toBe(expected);
    // The instant falls on Saturday 14 June in all three zones, so only the year has to go.
    expect(formatVisitTime(instant)).toBe('Sat ' + expected.replace(' 2025', ''));
  });
});

/*
 * Checks the booking form's rules with fixed dates passed in as "now", so the results do not
 * depend on the day the tests run. Most tables share one artist, who works Mondays from minute 600
 * to minute 1140 (10 am to 7 pm) and has Monday 23 June off. The rule functions are called
 * directly, without rendering the form.
 */
import { describe, expect, it } from 'vitest';
import type { Look } from '../looks/types';
import type { WeeklyHours } from '../service/records';
import {
  bookingNotes,
  canReview,
  earliestStart,
  initialTime,
  lastBookableDay,
  startProblem,
  timeNote,
  TOO_SOON,
} from './bookingRules';

// Local dates: 16 June 2025 is a Monday.
const hours: WeeklyHours = {
  hours: new Map([[0, { startMin: 600, endMin: 1140 }]]),
  daysOff: ['2025-06-23'],
};
/**
 * Months count from 0 in `Date`, so 5 is June: `at(16, 20, 30)` is 16 June 2025, 20:30 local time.
 */
const at = (d: number, h: number, m = 0) => new Date(2025, 5, d, h, m);

// The edges count as allowed: a start exactly 2 hours ahead passes, and 17:30 plus 90 minutes ends
// at 19:00, just when the artist stops. From 17:45 the visit would end at 19:15 and is refused.
describe('startProblem', () => {
  it.each([
    // The 2-hour rule comes first, with or without hours.
    ['22:00 at 20:30', at(16, 22), at(16, 20, 30), null, TOO_SOON],
    ['22:45 at 20:30', at(16, 22, 45), at(16, 20, 30), null, null],
    ['exactly 2 hours ahead', at(16, 12), at(16, 10), hours, null],
    ['one minute short', at(16, 12), at(16, 10, 1), hours, TOO_SOON],
    ['17:30 for 90 minutes', at(16, 17, 30), at(15, 9), hours, null],
    [
      '17:45 for 90 minutes',
      at(16, 17, 45),
      at(15, 9),
      hours,
      'That day the artist works 10 am–7 pm, and this takes 90 minutes.',
    ],
    [
      'a Tuesday',
      at(17, 12),
      at(15, 9),
      hours,
      'The artist does not work on that day of the week.',
    ],
    ['a day off', at(23, 12), at(15, 9), hours, 'The artist is not working that day.'],
    // Without hours (the artist page had not loaded them) only the 2-hour rule applies.
    ['a Tuesday without hours', at(17, 12), at(15, 9), null, null],
  ])('%s', (_name, start, now, h, expected) => {
    expect(startProblem(start, now, h, 90)).toBe(expected);
  });
});

// 21:59 plus 2 hours is 23:59, still the 16th, while 22:00 plus 2 hours is midnight and already
// belongs to the 17th.
describe('date picker bounds', () => {
  it.each([
    // 20:30 + 2 h is still today before 22:00; past 22:00 the first day is tomorrow.
    [at(16, 20, 30), 16],
    [at(16, 21, 59), 16],
    [at(16, 22, 0), 17],
    [at(16, 23, 30), 17],
  ])('earliest day at %s is the %i', (now, day) => {
    expect(earliestStart(now).getDate()).toBe(day);
  });

  // From 16 June, 14 days reach the end of June and 153 more the end of November; the remaining 13
  // give 13 December, whose month index is 11.
  it('offers days up to 180 days ahead', () => {
    const last = lastBookableDay(at(16, 9));
    expect([last.getFullYear(), last.getMonth(), last.getDate()]).toEqual([2025, 11, 13]);
  });

  // A chosen start lends its clock time but not its date: 16:30 on the 18th becomes 16:30 on the
  // 20th.
  it('starts the time picker on the chosen time, else 11:00', () => {
    expect(initialTime(at(20, 0), null)).toEqual(at(20, 11));
    expect(initialTime(at(20, 0), at(18, 16, 30))).toEqual(at(20, 16, 30));
  });
});

// The rows vary one passing state, so a false result comes from the field changed. 18:00 plus 90
// minutes runs past 19:00, and the address is measured after trimming: "Flat" has four characters
// and fails, "Flat4" has five and passes.
describe('canReview', () => {
  const ok = {
    start: at(16, 12),
    now: at(15, 9),
    hours,
    durationMin: 90,
    address: 'Flat 4',
    busy: false,
  };
  it.each([
    ['everything in place', ok, true],
    ['no start yet', { ...ok, start: null }, false],
    ['busy', { ...ok, busy: true }, false],
    ['outside the hours', { ...ok, start: at(16, 18) }, false],
    ['four characters and spaces', { ...ok, address: '  Flat   ' }, false],
    ['five characters', { ...ok, address: ' Flat4 ' }, true],
    // A start checked earlier stops passing once it comes within 2 hours.
    ['the start now too near', { ...ok, now: at(16, 10, 30) }, false],
    ['no hours known', { ...ok, hours: null, start: at(17, 12) }, true],
  ])('%s', (_name, state, expected) => {
    expect(canReview(state)).toBe(expected);
  });
});

describe('bookingNotes', () => {
  // The cast lets the fixture carry just the fields given here instead of a whole look.
  const look = {
    name: 'Soft',
    lipName: 'peach nude',
    liner: false,
  } as Look;
  const line = 'Look I liked in Veluna: Soft (peach nude lips)';
  it.each([
    ['', true, look, line],
    ['  Reception at 7 pm  ', true, look, `Reception at 7 pm\n${line}`],
    ['Reception at 7 pm', false, look, 'Reception at 7 pm'],
    ['   ', false, look, ''],
    ['', true, null, ''],
  ])('%j, sharing %s', (notes, share, l, expected) => {
    expect(bookingNotes(notes, share, l)).toBe(expected);
  });
});

// Unknown hours (null) and an empty week are different cases: the first says nothing about the
// artist's days, the second says she takes no bookings.
describe('timeNote', () => {
  it.each([
    [null, 'Times are Mumbai local time.'],
    [hours, 'Works Mon 10 am–7 pm. Times are Mumbai local time.'],
    [
      { hours: new Map(), daysOff: [] },
      'Not taking bookings right now. Times are Mumbai local time.',
    ],
  ])('%#', (h, expected) => {
    expect(timeNote(h, 'Mumbai')).toBe(expected);
  });
});

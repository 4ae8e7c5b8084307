// Working hours: what an artist may save, and whether a visit fits them in her city's time.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_HOURS,
  dayNumber,
  hoursProblem,
  readDaysOff,
  slotProblem,
} from '../../src/domain/hours.js';

const IST = 'Asia/Kolkata';
/**
 * Takes a local time without seconds, such as 2030-01-07T17:30. The fixed offset is right all
 * year, as India has no daylight saving time.
 */
const ist = (local: string): number => Date.parse(`${local}:00.000+05:30`);
/**
 * Monday from 10:00 to 19:00 and Wednesday from 11:00 to 16:00, in minutes from midnight. Days not
 * listed are days without work.
 */
const week = [
  { weekday: 0, startMin: 600, endMin: 1140 },
  { weekday: 2, startMin: 660, endMin: 960 },
];

describe('slotProblem', () => {
  // The whole visit must fit: 17:30 is minute 1050, and 90 more make 1140, exactly the end, which
  // is allowed. One minute later it is not, nor is a start one minute before opening.
  it.each([
    // 7 January 2030 is a Monday.
    ['2030-01-07T17:30', 90, [], null],
    [
      '2030-01-07T17:31',
      90,
      [],
      'That day the artist works 10 am–7 pm, and this takes 90 minutes.',
    ],
    [
      '2030-01-07T09:59',
      30,
      [],
      'That day the artist works 10 am–7 pm, and this takes 30 minutes.',
    ],
    ['2030-01-08T12:00', 60, [], 'The artist does not work on that day of the week.'],
    ['2030-01-09T12:00', 60, ['2030-01-09'], 'The artist is not working that day.'],
    ['2030-01-09T12:00', 60, ['2030-01-10'], null],
    // 00:30 on Tuesday in India is still Monday in UTC: the city's day counts.
    ['2030-01-08T00:30', 30, [], 'The artist does not work on that day of the week.'],
  ])('a visit at %s for %d minutes, days off %j', (local, minutes, daysOff, problem) => {
    expect(slotProblem(week, daysOff, ist(local), minutes, IST)).toBe(problem);
  });

  it('takes 8 am to 10 pm every day until the artist saves her hours', () => {
    expect(DEFAULT_HOURS).toHaveLength(7);
    // The longest visit that fits the default day: 480 plus 840 minutes is 1320, which is 10 pm.
    // The date is a Sunday, so the weekend is covered too.
    expect(slotProblem(DEFAULT_HOURS, [], ist('2030-01-13T08:00'), 840, IST)).toBeNull();
    expect(slotProblem(DEFAULT_HOURS, [], ist('2030-01-13T07:45'), 30, IST)).toBe(
      'That day the artist works 8 am–10 pm, and this takes 30 minutes.',
    );
  });
});

describe('hoursProblem', () => {
  // An empty week is allowed. A day has 1440 minutes, so 1441 is out of range, and a window needs
  // some length. A second window for a day is refused even when its times differ.
  it.each([
    [[], null],
    [week, null],
    [
      [{ weekday: 7, startMin: 0, endMin: 60 }],
      'A weekday is a number from 0 (Monday) to 6 (Sunday).',
    ],
    [
      [week[0], { ...week[0], startMin: 0 }],
      'Monday is listed twice. Give one time window per day.',
    ],
    [[{ weekday: 6, startMin: -1, endMin: 60 }], 'Sunday: the times must lie within the day.'],
    [[{ weekday: 6, startMin: 0, endMin: 1441 }], 'Sunday: the times must lie within the day.'],
    [
      [{ weekday: 4, startMin: 600, endMin: 600 }],
      'Friday: the end time must be after the start time.',
    ],
  ])('%j', (windows, problem) => {
    expect(hoursProblem(windows)).toBe(problem);
  });
});

describe('days off', () => {
  // Days are counted from 1 January 1970. A date that does not exist, such as 29 February in a
  // common year, gives null, and so does one without two-digit months or with the year last.
  it.each([
    ['2030-01-07', 21921],
    ['2024-02-29', 19782],
    ['2023-02-29', null],
    ['2030-1-07', null],
    ['07-01-2030', null],
  ])('%s is day %s', (date, n) => {
    expect(dayNumber(date)).toBe(n);
  });

  // Success gives the dates sorted and without repeats, while a problem gives a message instead of
  // a list. Today itself may be a day off, and so may the same date next year, but not the day
  // after that.
  it.each([
    [
      ['2030-01-09', '2030-01-07', '2030-01-09'],
      ['2030-01-07', '2030-01-09'],
    ],
    [['2031-01-07'], ['2031-01-07']],
    [['2031-01-08'], 'Days off can be set at most a year ahead.'],
    [['2030-01-06'], '2030-01-06 has already passed. Remove it and save again.'],
    [['2030-02-30'], '"2030-02-30" is not a date written like 2025-06-14.'],
  ])('%j from 7 January 2030', (days, result) => {
    expect(readDaysOff(days, '2030-01-07')).toEqual(result);
  });
});

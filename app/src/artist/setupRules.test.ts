// The rules of the artist's setup tabs: prices in paise, kinds and durations, the line of a
// service, working windows and days off, the trusted contact and the reviews heading.
import { describe, expect, it } from 'vitest';
import {
  KIND_LABELS,
  SERVICE_DURATIONS,
  SERVICE_KINDS,
  canAddService,
  durationLabel,
  kindLabel,
  parsePriceMinor,
  serviceLine,
} from './serviceForm';
import {
  dateText,
  dayOffLabel,
  dayOffRange,
  dialTime,
  hoursProblem,
  savedNote,
  switchDay,
  withDayOff,
  withTime,
  withoutDayOff,
  type Windows,
} from './hoursForm';
import { contactCardText, contactFieldText, normaliseContact } from './trustedContact';
import { ownReviewsHeading } from './ownReviews';
import type { OfferedService } from '../service/artistRecords';

describe('the price typed in rupees, in paise', () => {
  // The third decimal decides the rounding: "1.005" is read as 100 paise with a next digit of 5,
  // so it gives 101, while "1.004" stays at 100. A carry can reach the rupees, as 99.995 becomes
  // 10000. The twenty nines are capped at the largest safe integer instead of losing digits.
  it.each([
    ['3500', 350000],
    ['99.5', 9950],
    ['1499.5', 149950],
    ['1.005', 101],
    ['1.004', 100],
    ['0.015', 2],
    ['99.995', 10000],
    ['2.675', 268],
    ['0', 0],
    ['0.00', 0],
    ['-0', 0],
    ['  250  ', 25000],
    ['+5', 500],
    ['.5', 50],
    ['5.', 500],
    ['007.10', 710],
    ['12345678.99', 1234567899],
    ['1.23456789', 123],
    ['99999999999999999999', Number.MAX_SAFE_INTEGER],
  ])('%j gives %d', (text, minor) => {
    expect(parsePriceMinor(text)).toBe(minor);
  });

  // "-0.004" is refused although it would round to zero, because a minus sign with a non-zero
  // digit counts as below zero; "-0" in the table above passes. A lone point fits the pattern but
  // has no digit on either side.
  it.each([
    '',
    '   ',
    '.',
    '-1',
    '-0.01',
    '-0.004',
    '1 500',
    '1,500',
    '₹500',
    '500 rs',
    'abc',
    '1e3',
    'Infinity',
    'NaN',
    '1.2.3',
    '0x10',
    '--5',
  ])('%j is not a price', (text) => {
    expect(parsePriceMinor(text)).toBeNull();
  });
});

describe('kinds, durations and the line of a service', () => {
  it('offers the ten kinds in order, each with its label; an unknown kind shows as sent', () => {
    expect(SERVICE_KINDS.map(kindLabel)).toEqual([
      'Party makeup',
      'Bridal makeup',
      'Everyday makeup',
      'Festive makeup',
      'Office makeup',
      'Hair styling',
      'Mehendi',
      'Nails',
      'Facial and skin',
      'Other',
    ]);
    // The label record must list its kinds in the contract's order too, as key order is what this
    // compares.
    expect(Object.keys(KIND_LABELS)).toEqual([...SERVICE_KINDS]);
    expect(kindLabel('threading')).toBe('threading');
    // Every object inherits `toString`, so a plain lookup would return a function here; the
    // own-property check makes it an unknown kind like any other.
    expect(kindLabel('toString')).toBe('toString');
  });

  it('labels the durations in minutes below an hour, else in hours and minutes', () => {
    expect(SERVICE_DURATIONS.map(durationLabel)).toEqual([
      '30 min',
      '45 min',
      '1 h',
      '1 h 15 min',
      '1 h 30 min',
      '2 h',
      '2 h 30 min',
      '3 h',
      '4 h',
      '5 h',
      '6 h',
    ]);
  });

  // A hidden mehendi service by default; `over` is spread last, so a case names just the fields it
  // changes.
  const service = (over: Partial<OfferedService>): OfferedService => ({
    id: 's1',
    kind: 'mehendi',
    title: 'Bridal mehendi',
    priceMinor: 120000,
    currency: 'INR',
    durationMin: 150,
    active: false,
    ...over,
  });
  it.each([
    [service({}), 'Mehendi · 150 min · ₹1,200 · hidden'],
    [service({ active: true }), 'Mehendi · 150 min · ₹1,200'],
    [
      service({ kind: 'threading', priceMinor: 99950, active: true }),
      'threading · 150 min · ₹999.50',
    ],
  ])('%#: %s', (s, line) => {
    expect(serviceLine(s)).toBe(line);
  });

  // The lipstick emoji is one character but two UTF-16 units, so a check on `length` would accept
  // it alone. Counting by code points gives 1 and 2 for the last two rows.
  it.each([
    ['A', false, false],
    [' A ', false, false],
    ['AB', false, true],
    ['AB', true, false],
    ['💄', false, false],
    ['💄💋', false, true],
  ])('the name %j (saving %s) enables "Add service": %s', (name, saving, enabled) => {
    expect(canAddService(name, saving)).toBe(enabled);
  });
});

describe('working windows', () => {
  // Builds the map in argument order, which matters: `hoursProblem` reports the first wrong entry,
  // and the spread comparisons below check order as well as content.
  const week = (...entries: [number, number, number][]): Windows =>
    new Map(entries.map(([d, startMin, endMin]) => [d, { startMin, endMin }]));

  it('switches a day on at 10 am to 8 pm, added last, and off without a trace', () => {
    const on = switchDay(week([2, 540, 1080]), 0, true);
    expect([...on]).toEqual([
      [2, { startMin: 540, endMin: 1080 }],
      [0, { startMin: 600, endMin: 1200 }],
    ]);
    // Switching on a day that is already on changes neither its window nor its place.
    expect([...switchDay(on, 0, true)]).toEqual([...on]);
    expect([...switchDay(on, 2, false)]).toEqual([[0, { startMin: 600, endMin: 1200 }]]);
  });

  it('keeps the other end and the order when a time changes; an end at 12 am ends the day', () => {
    const w = week([3, 600, 1140], [1, 600, 1140]);
    // A start after the end (1200 against 1140) is kept as typed; `hoursProblem` is what refuses
    // it, so the artist can change the two times in either order.
    expect([...withTime(w, 3, 'start', 1200)]).toEqual([
      [3, { startMin: 1200, endMin: 1140 }],
      [1, { startMin: 600, endMin: 1140 }],
    ]);
    // The same 0 minutes means 1440 for an end but stays 0 for a start, as the next line shows.
    expect(withTime(w, 1, 'end', 0).get(1)).toEqual({ startMin: 600, endMin: 1440 });
    expect(withTime(w, 1, 'start', 0).get(1)).toEqual({ startMin: 0, endMin: 1140 });
    // Setting a time on a day that is off does not switch it on.
    expect(withTime(w, 5, 'end', 600).has(5)).toBe(false);
    // 1440 wraps to 0:00 on the dial, and 1230 is 20 hours and 30 minutes.
    expect([dialTime(1440), dialTime(1230), dialTime(0)]).toEqual([
      { hour: 0, minute: 0 },
      { hour: 20, minute: 30 },
      { hour: 0, minute: 0 },
    ]);
  });

  // Equal times are refused as well as reversed ones, and 900 to 899 misses by a single minute. An
  // end of 1440 is valid because it is midnight after the day, not 0.
  it.each([
    [week(), null],
    [week([4, 1200, 1440]), null],
    [week([0, 600, 600]), 'Monday: the end time must be after the start time.'],
    [week([6, 1200, 600]), 'Sunday: the end time must be after the start time.'],
    // The first wrong day in the map's order, not the week's.
    [week([1, 700, 600], [0, 700, 600]), 'Tuesday: the end time must be after the start time.'],
    [week([0, 600, 1140], [5, 900, 899]), 'Saturday: the end time must be after the start time.'],
  ])('%#: %s', (windows, problem) => {
    expect(hoursProblem(windows)).toBe(problem);
  });

  it('says what a save means', () => {
    expect(savedNote(week())).toBe('Saved. You are not taking bookings on any day.');
    expect(savedNote(week([0, 600, 1200]))).toBe(
      'Saved. Clients can only book inside these hours.',
    );
  });
});

describe('days off', () => {
  it('keeps each date once, in date order', () => {
    let days: string[] = [];
    // Dates arrive out of order and 14 March comes twice; plain text sorting gives date order
    // because year, month and day are zero-padded.
    for (const d of ['2030-03-14', '2030-01-02', '2030-03-14', '2029-12-31', '2030-01-10'])
      days = withDayOff(days, d);
    expect(days).toEqual(['2029-12-31', '2030-01-02', '2030-01-10', '2030-03-14']);
    expect(withoutDayOff(days, '2030-01-02')).toEqual(['2029-12-31', '2030-01-10', '2030-03-14']);
  });

  it('offers today to a year ahead, written in the phone’s calendar', () => {
    // A clock at 22:30 must still give the local midnight of the same day, as the hour check below
    // confirms.
    const { first, last } = dayOffRange(new Date(2030, 0, 7, 22, 30));
    expect([dateText(first), dateText(last)]).toEqual(['2030-01-07', '2031-01-07']);
    expect(first.getHours()).toBe(0);
    expect(dateText(new Date(2028, 1, 29, 23, 59))).toBe('2028-02-29');
    // Across the end of a leap year: 365 days, not a calendar year.
    expect(dateText(dayOffRange(new Date(2028, 0, 1)).last)).toBe('2028-12-31');
  });

  // 30 February would roll over to 2 March as a Date; the day no longer matches the 30 in the
  // text, so the text is returned unchanged.
  it.each([
    ['2025-06-14', 'Sat 14 Jun 2025'],
    ['2030-01-07', 'Mon 7 Jan 2030'],
    ['2030-02-30', '2030-02-30'],
    ['someday', 'someday'],
  ])('%s shows as %s', (date, label) => {
    expect(dayOffLabel(date)).toBe(label);
  });
});

describe('the trusted contact', () => {
  it.each([
    ['9876543210', '+919876543210'],
    [' 98765 43210 ', '+919876543210'],
    // The field takes ten characters: "98765 4321" keeps nine digits; the service decides.
    ['98765 4321', '+91987654321'],
    ['98765-43210', '+919876543210'],
    ['', null],
    ['   ', null],
  ])('%j is stored as %j', (field, stored) => {
    expect(normaliseContact(field)).toBe(stored);
  });

  it('opens with the number without "+91", and saving it unchanged keeps it', () => {
    expect(contactFieldText('+919876543210')).toBe('9876543210');
    // Opening and saving without an edit must be a round trip, otherwise the stored number would
    // change by itself.
    expect(normaliseContact(contactFieldText('+919876543210'))).toBe('+919876543210');
    expect(contactFieldText(null)).toBe('');
    // A number with another country code keeps its prefix in the field, since dropping it would
    // lose the country.
    expect(contactFieldText('+447700900123')).toBe('+447700900123');
  });

  it('says who gets the SMS', () => {
    expect(contactCardText(null)).toBe('Not set. Add someone who should know if you need help.');
    expect(contactCardText('+919876543210')).toBe(
      '+919876543210 gets an SMS if you press SOS or miss a check-out.',
    );
  });
});

describe('the reviews heading', () => {
  // The heading uses the rating alone. Ratings 5, 4 and 4 sum to 13, and 13 / 3 shows as 4.3; a
  // whole average keeps its decimal, as in 3.0.
  const review = (rating: number) => ({ rating, comment: null, by: 'Priya' });
  it.each([
    [null, 'Reviews'],
    [[], 'Reviews'],
    [[review(5), review(4), review(4)], 'Reviews · ★ 4.3 from 3'],
    [[review(3)], 'Reviews · ★ 3.0 from 1'],
  ])('%j: %s', (reviews, heading) => {
    expect(ownReviewsHeading(reviews)).toBe(heading);
  });
});

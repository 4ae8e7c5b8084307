/*
 * Checks what a booking's status means for the customer: its label and colour group, the actions
 * offered, and the money returned on cancelling. The cancelling cases pass the current moment in
 * as an argument, so no clock is faked and start times are set relative to one fixed instant.
 * Unknown statuses run through the first two tables to prove that they are shown plainly and offer
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingActions,
  cancelText,
  halfOf,
  isLateCancel,
  refundNote,
  statusChip,
} from './bookingActions';

const HOUR = 3_600_000;
const NOW = Date.parse('2030-01-07T04:30:00.000Z');

describe('statusChip', () => {
  // An unknown status is its own label in grey. 'toString' is there because plain objects inherit
  // that name: a careless table lookup would find a function instead of nothing.
  it.each([
    ['pending_payment', 'Not paid yet', 'amber'],
    ['requested', 'Waiting for the artist', 'amber'],
    ['accepted', 'Confirmed', 'green'],
    ['in_progress', 'Visit in progress', 'green'],
    ['completed', 'Done', 'green'],
    ['declined', 'Declined by the artist (refunded)', 'grey'],
    ['cancelled', 'Cancelled', 'grey'],
    ['on_hold', 'on_hold', 'grey'],
    ['toString', 'toString', 'grey'],
    ['', '', 'grey'],
  ])('%s → "%s" (%s)', (status, label, group) => {
    expect(statusChip(status)).toEqual({ label, group });
  });
});

describe('bookingActions', () => {
  // The order of the actions counts as well, since toEqual compares arrays place by place. A
  // review swaps 'rate' for 'reviewed' and leaves 'report' alone.
  it.each([
    ['pending_payment', false, ['pay', 'cancel']],
    ['requested', false, ['cancel']],
    ['accepted', false, ['cancel', 'report', 'sos']],
    ['in_progress', false, ['report', 'sos']],
    ['completed', false, ['rate', 'report']],
    ['completed', true, ['reviewed', 'report']],
    ['declined', false, []],
    ['cancelled', false, []],
    ['on_hold', false, []],
    ['constructor', false, []],
  ])('%s (reviewed %s) → %j', (status, reviewed, actions) => {
    expect(bookingActions({ status, reviewed })).toEqual(actions);
  });
});

describe('cancelling', () => {
  // hoursAhead may be a fraction or negative; −1 is a visit that should have begun an hour ago.
  const booking = (status: string, hoursAhead: number, priceMinor = 1500, currency = 'INR') => ({
    status,
    startsAt: new Date(NOW + hoursAhead * HOUR),
    priceMinor,
    currency,
    service: 'Party makeup',
    artistName: 'Asha Glam',
  });
  const late = (half: string) =>
    `Party makeup with Asha Glam is less than 24 hours away. You get ${half} back (50%). ` +
    'The other half pays the artist for the time she kept free.';
  const full = 'Party makeup with Asha Glam. You get a full refund.';

  // Exactly 24 hours ahead still earns a full refund; 24 − 1/3600 is one second less and counts as
  // late. Odd amounts lose the spare minor unit: 350001 halves to 175000, or ₹1,750. The yen has
  // no smaller unit, so 1001 gives JPY 500.
  it.each([
    ['accepted', 23, 1500, 'INR', late('₹7.50')],
    ['accepted', 25, 1500, 'INR', full],
    ['accepted', 24, 1500, 'INR', full],
    ['accepted', 24 - 1 / 3600, 1500, 'INR', late('₹7.50')],
    ['requested', 1, 1500, 'INR', full],
    ['pending_payment', 3, 1500, 'INR', full],
    ['accepted', 3, 999, 'INR', late('₹4.99')],
    ['accepted', 3, 350001, 'INR', late('₹1,750')],
    ['accepted', 3, 1001, 'JPY', late('JPY 500')],
    ['accepted', 3, 2599, 'USD', late('$12.99')],
  ])('%s %f h ahead at %i %s', (status, hours, price, currency, text) => {
    expect(cancelText(booking(status, hours, price, currency), NOW)).toBe(text);
  });

  it('is late only for a confirmed visit less than 24 hours ahead, even one already begun', () => {
    expect(isLateCancel(booking('accepted', -1), NOW)).toBe(true);
    expect(isLateCancel(booking('requested', 1), NOW)).toBe(false);
  });

  // Halves are cut toward zero, so −999 gives −499, where rounding down would give −500.
  it.each([
    [999, 499],
    [1500, 750],
    [1, 0],
    [0, 0],
    [-999, -499],
  ])('half of %i is %i', (minor, half) => {
    expect(halfOf(minor)).toBe(half);
  });

  // With nothing refunded there is no note at all, rather than one promising ₹0.
  it.each([
    [750, 'INR', 'Cancelled. ₹7.50 will reach you in 5–7 working days.'],
    [350000, 'INR', 'Cancelled. ₹3,500 will reach you in 5–7 working days.'],
    [0, 'INR', null],
  ])('refund note for %i %s', (refunded, currency, note) => {
    expect(refundNote(refunded, currency)).toBe(note);
  });
});

// The pure rules of a booking's life: refunds, earnings, status changes, the start code, the
// customer's list order and what she is told the artist learns.
import { describe, expect, it } from 'vitest';
import { customerOrder, isOpen, sharedWithArtist } from '../../src/domain/bookings.js';
import { artistShare, yourEarnings } from '../../src/domain/earnings.js';
import { refundOnCancel } from '../../src/domain/refunds.js';
import { artistRefusal, isCancellable, paymentRefusal } from '../../src/domain/transitions.js';
import type { ArtistAction } from '../../src/domain/transitions.js';
import {
  LOCKED_MESSAGE,
  checkOutBy,
  isStartCodeShaped,
  sameCode,
  wrongCode,
} from '../../src/domain/visits.js';

const HOUR = 3_600_000;
/**
 * The cases below give times relative to this fixed instant, so no result depends on the day the
 * tests run.
 */
const NOW = Date.parse('2030-01-07T04:30:00.000Z');

describe('refundOnCancel', () => {
  // An unpaid booking returns nothing, and a request not yet accepted returns everything even an
  // hour ahead. Once accepted, 24 hours is the limit: exactly 24 still gives the full price, one
  // millisecond less gives half, and so does a start already past. The odd price shows the
  // rounding: half of 350001 is 175000.5, and 175000 goes back.
  it.each([
    ['pending_payment', 48 * HOUR, 0],
    ['requested', 1 * HOUR, 350_001],
    ['accepted', 24 * HOUR, 350_001],
    ['accepted', 24 * HOUR - 1, 175_000],
    ['accepted', -HOUR, 175_000],
  ] as const)('%s, %d ms ahead: %d back', (status, ahead, back) => {
    expect(refundOnCancel(status, 350_001, NOW + ahead, NOW)).toBe(back);
  });
});

describe('earnings', () => {
  // The rate is in basis points, so 10000 is the whole amount. Commission on 999 at 2000 is 199.8,
  // which is taken as 200 and leaves 799.
  it.each([
    [350_000, 2000, 280_000],
    [999, 2000, 799],
    // Half a paisa of commission rounds up.
    [3, 5000, 1],
    [1000, 0, 1000],
    [1000, 10_000, 0],
  ])('the artist keeps of %d at %d bp: %d', (amount, bp, kept) => {
    expect(artistShare(amount, bp)).toBe(kept);
  });

  // A paid booking of 10000 at 20 %, without a refund. Each case lays its own changes over it.
  const booking = { price_minor: 10_000, refunded_minor: null, paid_at: NOW, commission_bp: 2000 };
  // The share is taken from what remains after the refund: 10000 less 5000 is 5000, and 80 % of
  // that is 4000. A paid request already shows its 8000 before the visit is done.
  it.each([
    ['requested', {}, 8000],
    ['completed', {}, 8000],
    ['declined', { refunded_minor: 10_000 }, 0],
    ['cancelled', { refunded_minor: 10_000 }, 0],
    ['cancelled', { refunded_minor: 5000 }, 4000],
    // Unpaid and cancelled: nothing was paid, so nothing is earned.
    ['cancelled', { paid_at: null, refunded_minor: 0 }, 0],
  ])('%s %j earns %d', (status, change, earned) => {
    expect(yourEarnings({ ...booking, status, ...change })).toBe(earned);
  });
});

describe('status changes', () => {
  // The number is the time left until the visit starts, and null means the action is allowed.
  // Accepting needs a start still ahead, so 0 is already too late, whereas declining and
  // completing work after the start as well. For a wrong status the message depends on both the
  // action and the status.
  it.each<[ArtistAction, string, number, string | null]>([
    ['accept', 'requested', HOUR, null],
    ['accept', 'requested', 0, 'The time of this request has passed.'],
    ['accept', 'accepted', HOUR, 'You have already accepted this booking.'],
    ['accept', 'in_progress', HOUR, 'This booking cannot be accepted now.'],
    ['decline', 'requested', -HOUR, null],
    ['decline', 'cancelled', HOUR, 'The client cancelled this booking.'],
    ['decline', 'completed', HOUR, 'Only a new request can be declined.'],
    // A visit may start before its time.
    ['start', 'accepted', HOUR, null],
    ['start', 'requested', HOUR, 'Accept the booking before you start the visit.'],
    ['start', 'pending_payment', HOUR, 'This visit cannot be started now.'],
    ['complete', 'in_progress', -HOUR, null],
    ['complete', 'accepted', HOUR, "Start the visit with the client's code first."],
    ['complete', 'declined', HOUR, 'This visit is not in progress.'],
  ])('%s from %s (%d ms ahead)', (action, status, ahead, refusal) => {
    expect(artistRefusal(action, { status, starts_at: NOW + ahead }, NOW)).toBe(refusal);
  });

  // The booking's status is judged before the artist's: a paid request of a rejected artist is
  // reported as paid, not as an artist who takes no bookings. A start exactly now counts as
  // passed.
  it.each([
    ['pending_payment', HOUR, 'approved', null],
    [
      'pending_payment',
      0,
      'approved',
      'The time of this visit has passed. Please book a new time.',
    ],
    ['requested', HOUR, 'approved', 'This booking is already paid.'],
    ['declined', HOUR, 'approved', 'This booking was cancelled, so it cannot be paid.'],
    ['cancelled', HOUR, 'approved', 'This booking was cancelled, so it cannot be paid.'],
    [
      'pending_payment',
      HOUR,
      'suspended',
      'This artist is not taking bookings right now. Please book another artist.',
    ],
    ['requested', HOUR, 'rejected', 'This booking is already paid.'],
  ])('paying a booking %s (%d ms ahead) of an artist %s', (status, ahead, artist, refusal) => {
    expect(paymentRefusal({ status, starts_at: NOW + ahead, artist_status: artist }, NOW)).toBe(
      refusal,
    );
  });

  it('lets the customer cancel until the visit starts', () => {
    // Listed in the order a booking goes through them, which the slice below relies on.
    const statuses = ['pending_payment', 'requested', 'accepted', 'in_progress', 'completed'];
    expect(statuses.filter(isCancellable)).toEqual(['pending_payment', 'requested', 'accepted']);
    // A visit in progress is still open although it can no longer be cancelled, so the two rules
    // differ in just that status.
    expect(statuses.filter(isOpen)).toEqual(statuses.slice(0, 4));
  });
});

describe('the start code', () => {
  // Only the digits 0 to 9 count: the last case has four Arabic digits and is refused. Codes are
  // strings, so the leading zeros of 0000 are kept.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false],
  ])('%s has the form of a code: %s', (code, shaped) => {
    expect(isStartCodeShaped(code)).toBe(shaped);
  });

  // Codes of different length are simply not the same, and comparing them must not throw.
  it.each([
    ['1234', '1234', true],
    ['1234', '1243', false],
    ['123', '1234', false],
    ['', '', true],
  ])('%s against %s: %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
  });

  // The argument is the number of wrong tries before this one. After 0 there are 4 left, after 3
  // just 1, with "try" in the singular, and with 4 behind it the fifth wrong code locks.
  it.each([
    [0, false, 'That start code is not right. Check it with the client (4 tries left).'],
    [3, false, 'That start code is not right. Check it with the client (1 try left).'],
    [4, true, LOCKED_MESSAGE],
  ])('a wrong code after %d locks: %s', (before, locks, message) => {
    expect(wrongCode(before)).toEqual({ locks, message });
  });

  it('gives the artist the planned length plus an hour to check out', () => {
    // For a 90-minute visit counted from 10:00 in India, the limit is 12:30.
    expect(checkOutBy(NOW, 90)).toBe(NOW + 90 * 60_000 + HOUR);
  });
});

describe("the customer's bookings", () => {
  it('lists open ones first, soonest first, then the rest, latest first', () => {
    // The earliest start of all, 1, belongs to a closed booking, so a sort by time alone would put
    // it first. It has to come last.
    const list = [
      { id: 'done-old', open: false, startsAt: 1 },
      { id: 'open-late', open: true, startsAt: 30 },
      { id: 'done-new', open: false, startsAt: 20 },
      { id: 'open-soon', open: true, startsAt: 10 },
    ];
    expect(list.sort(customerOrder).map((b) => b.id)).toEqual([
      'open-soon',
      'open-late',
      'done-new',
      'done-old',
    ]);
  });

  // A missing name or missing notes drops the whole line instead of leaving it blank. The line
  // about phone and address is there in both cases, and the order of the lines counts.
  it.each([
    [
      { customerName: 'Priya Nair', area: 'Juhu', hasNotes: true },
      [
        'Your name: Priya Nair',
        'The service you chose and the visit time',
        'Your area: Juhu',
        'Your notes for the artist',
        'Your phone number and address, only after the artist accepts',
      ],
    ],
    [
      { customerName: null, area: 'Powai', hasNotes: false },
      [
        'The service you chose and the visit time',
        'Your area: Powai',
        'Your phone number and address, only after the artist accepts',
      ],
    ],
  ])('tells %j what the artist learns', (booking, lines) => {
    expect(sharedWithArtist(booking)).toEqual(lines);
  });
});

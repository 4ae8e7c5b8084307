/*
 * Checks the rules of the artist's bookings list against one fixed clock, so grouping, labels and
 * actions do not depend on when the tests run. The list cases build bookings whose start is an
 * offset from that clock, group them first where groups are needed, and then compare ids, sums,
 * flags or finished text. One builder supplies the defaults, so a case states just the fields it
 * is about. Expected texts are written out in full, so a change of wording or rounding shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { ArtistBooking } from '../service/artistRecords';
import {
  cardActions,
  checkOutTime,
  earnings,
  filterLabels,
  groupBookings,
  priceLine,
  shieldText,
  statusLabel,
  trustLine,
  whenLine,
} from './visits';

/**
 * Months count from 0, so this is noon on 8 January 2030 in the machine's own time zone.
 */
const NOW = new Date(2030, 0, 8, 12, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A negative offset lies before NOW: `at(-HOUR)` is 11:00 the same day.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

/**
 * Shared by all tests and not reset between them, so an id depends on what ran before. Compare
 * through `ids` or `b.id`, not with literals.
 */
let n = 0;
/**
 * `extra` is spread last, so it replaces any default, `startsAt` included. `satisfies` checks the
 * object against `ArtistBooking`, so a new required field of that type needs a default here.
 */
function booking(status: string, startOffset: number, extra: Partial<ArtistBooking> = {}) {
  return {
    id: `b${++n}`,
    status,
    startsAt: at(startOffset),
    service: 'Party makeup',
    priceMinor: 350000,
    currency: 'INR',
    yourEarningsMinor: 280000,
    area: 'Bandra West',
    notes: null,
    customer: { name: 'Priya Nair', phone: null, address: null },
    safeBy: null,
    ratedClient: false,
    clientTrust: { rating: null, ratings: 0, reports: 0 },
    ...extra,
  } satisfies ArtistBooking;
}

const ids = (list: ArtistBooking[]) => list.map((b) => b.id);

describe('groupBookings', () => {
  it('puts each status and time in its group and orders the groups', () => {
    const soon = booking('requested', MIN);
    const later = booking('requested', 3 * HOUR);
    const passedRequest = booking('requested', -MIN);
    // This one and the next sit on either side of `OVERDUE_AFTER_MS`: the expectations hold for a
    // limit of at least 11 hours and less than 13.
    const accepted11h = booking('accepted', -11 * HOUR);
    const accepted13h = booking('accepted', -13 * HOUR);
    const acceptedTomorrow = booking('accepted', 24 * HOUR);
    const inProgress = booking('in_progress', -HOUR);
    const done = booking('completed', -48 * HOUR);
    const declined = booking('declined', 5 * HOUR);
    const cancelled = booking('cancelled', 2 * HOUR);
    // A status the rules have no entry for. It is not among the open ones, so it falls into Past.
    const future = booking('disputed', -3 * HOUR);
    // The service's order: requests keep it; the other groups sort by start.
    const list = [
      later,
      soon,
      passedRequest,
      acceptedTomorrow,
      accepted11h,
      inProgress,
      accepted13h,
      done,
      declined,
      cancelled,
      future,
    ];
    const groups = groupBookings(list, NOW);
    // `later` starts after `soon` yet stays first, which shows that requests are not sorted.
    expect(ids(groups.waiting)).toEqual(ids([later, soon]));
    expect(ids(groups.upcoming)).toEqual(ids([accepted11h, inProgress, acceptedTomorrow]));
    // Starts at +5 h, +2 h, -3 h, -13 h and -48 h: a declined visit still ahead leads the group.
    expect(ids(groups.past)).toEqual(ids([declined, cancelled, future, accepted13h, done]));
    expect(filterLabels(groups)).toEqual({
      waiting: 'Waiting (2)',
      upcoming: 'Upcoming (3)',
      past: 'Past',
    });
  });

  it('a request one minute ahead is waiting; two minutes later it is in no group', () => {
    const b = booking('requested', MIN);
    expect(ids(groupBookings([b], NOW).waiting)).toEqual([b.id]);
    // The booking starts at NOW + 1 min, so at NOW + 2 min its start is a minute past, and waiting
    // needs a start strictly after now.
    const groups = groupBookings([b], at(2 * MIN));
    expect([...groups.waiting, ...groups.upcoming, ...groups.past]).toEqual([]);
  });
});

describe('earnings', () => {
  it("sums the upcoming group and every completed visit, in the first booking's currency", () => {
    const list = [
      booking('accepted', HOUR, { yourEarningsMinor: 100000 }),
      booking('in_progress', -HOUR, { yourEarningsMinor: 50050 }),
      booking('accepted', -13 * HOUR, { yourEarningsMinor: 999 }), // overdue: neither
      booking('requested', HOUR, { yourEarningsMinor: 777 }), // not yet accepted
      booking('completed', -5 * HOUR, { yourEarningsMinor: 280000 }),
      booking('completed', -50 * HOUR, { yourEarningsMinor: 120000 }),
      booking('cancelled', -50 * HOUR, { yourEarningsMinor: 40000 }), // late cancellation share
    ];
    // Upcoming is 100000 + 50050 = 150050 and earned is 280000 + 120000 = 400000. The cancelled
    // visit's 40000 is in neither, since earned counts `completed` alone.
    expect(earnings(list, groupBookings(list, NOW))).toEqual({
      upcomingMinor: 150050,
      earnedMinor: 400000,
      currency: 'INR',
    });
    const dollars = [booking('completed', -HOUR, { currency: 'USD', yourEarningsMinor: 1250 })];
    expect(earnings(dollars, groupBookings(dollars, NOW))).toEqual({
      upcomingMinor: 0,
      earnedMinor: 1250,
      currency: 'USD',
    });
  });

  it("takes what was earned so far from the service's total over all bookings, when it sends one", () => {
    const list = [
      booking('accepted', HOUR, { yourEarningsMinor: 100000 }),
      booking('completed', -5 * HOUR, { yourEarningsMinor: 280000 }),
    ];
    // The service's total replaces the list's own 280000 and is not added to it; the upcoming sum
    // still comes from the list.
    expect(earnings(list, groupBookings(list, NOW), { earnedMinor: 9_280_000 })).toEqual({
      upcomingMinor: 100000,
      earnedMinor: 9_280_000,
      currency: 'INR',
    });
  });

  it('an empty list earns 0 in rupees', () => {
    expect(earnings([], groupBookings([], NOW))).toEqual({
      upcomingMinor: 0,
      earnedMinor: 0,
      currency: 'INR',
    });
  });
});

describe('labels and actions by status', () => {
  // [status, start offset, ratedClient, label, actions shown]
  it.each([
    ['requested', HOUR, false, 'New request', 'decide'],
    ['accepted', -11 * HOUR, false, 'Accepted', 'report sos start'],
    ['accepted', -13 * HOUR, false, 'Not done', 'report'],
    ['in_progress', -HOUR, false, 'In progress', 'report sos checkOut'],
    ['completed', -HOUR, false, 'Done', 'report rate'],
    ['completed', -HOUR, true, 'Done', 'report'],
    ['declined', HOUR, false, 'Declined', ''],
    ['cancelled', HOUR, false, 'Cancelled by client', ''],
    ['refund_review', -HOUR, false, 'refund_review', ''],
  ] as const)(
    '%s, start %d ms away, rated %s: %s with [%s]',
    (status, offset, rated, label, shown) => {
      const b = booking(status, offset, { ratedClient: rated });
      expect(statusLabel(b, NOW)).toBe(label);
      const actions = cardActions(b, NOW);
      // Joins the names of the true flags in the order `cardActions` lists them in its result, so
      // reordering that object changes the strings expected above.
      const on = Object.entries(actions)
        .filter(([, v]) => v)
        .map(([k]) => k)
        .join(' ');
      expect(on).toBe(shown);
    },
  );
});

describe('card lines', () => {
  it.each([
    [{ rating: 4.0, ratings: 1, reports: 2 }, '★ 4.0 from 1 visit · 2 reports to Veluna', true],
    [{ rating: 4.666, ratings: 3, reports: 0 }, '★ 4.7 from 3 visits', false],
    [
      { rating: null, ratings: 0, reports: 1 },
      'New client, no ratings yet · 1 report to Veluna',
      true,
    ],
    [{ rating: null, ratings: 0, reports: 0 }, 'New client, no ratings yet', false],
    [null, 'New client, no ratings yet', false],
  ])('trust %j reads %s', (clientTrust, text, warning) => {
    expect(trustLine(booking('requested', HOUR, { clientTrust }))).toEqual({ text, warning });
    expect(trustLine(booking('accepted', HOUR, { clientTrust }))).toEqual({ text, warning });
  });

  it('shows no trust line once the visit is under way or over', () => {
    for (const status of ['in_progress', 'completed', 'declined', 'cancelled'])
      expect(trustLine(booking(status, HOUR))).toBeNull();
  });

  it('time, area, price and share', () => {
    // `extra` replaces the start that offset 0 would give. Month 5 is June.
    const b = booking('requested', 0, { startsAt: new Date(2025, 5, 14, 16, 30) });
    expect(whenLine(b)).toBe('Sat 14 Jun, 4:30 pm · Bandra West');
    expect(whenLine({ ...b, area: null })).toBe('Sat 14 Jun, 4:30 pm · Area not given');
    expect(priceLine(b)).toBe('₹3,500 paid · you get ₹2,800');
  });
});

describe('checkOutTime', () => {
  // The edges of the 12-hour dial: hours 0 and 12 both leave 0 after `% 12` and must read 12, and
  // minutes below 10 need a leading zero.
  it.each([
    [0, 0, '12:00 am'],
    [0, 5, '12:05 am'],
    [9, 7, '9:07 am'],
    [11, 59, '11:59 am'],
    [12, 0, '12:00 pm'],
    [13, 30, '1:30 pm'],
    [23, 45, '11:45 pm'],
  ])('%d:%d reads %s', (h, m, text) => {
    expect(checkOutTime(new Date(2030, 0, 8, h, m))).toBe(text);
  });

  it('is part of the shield text', () => {
    expect(shieldText(new Date(2030, 0, 8, 18, 5))).toBe(
      'Visit in progress. Check out by 6:05 pm, or Veluna and your trusted contact are alerted.',
    );
  });
});

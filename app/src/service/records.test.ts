/*
 * Feeds hand-made service answers to the record readers and checks both what they return and what
 * they refuse. A few shared fixtures hold one valid service, card and booking, and each case
 * spreads a fixture and overrides the key under test, so a failure comes from that key alone.
 * Refusals are matched against `RecordError` itself, so a plain `TypeError` from a broken reader
 * would not pass for one.
 */
import { describe, expect, it } from 'vitest';
import {
  RecordError,
  readAccountUser,
  readArtistCard,
  readArtistSearch,
  readBooking,
  readBookingCreated,
  readList,
  readRefundedMinor,
  readReview,
  readTexts,
  readWeeklyHours,
} from './records';

/**
 * `kind` has to be here although no result carries it: the service reader requires it as text and
 * then drops it.
 */
const service = {
  id: 's1',
  kind: 'party',
  title: 'Party',
  priceMinor: 350000,
  currency: 'INR',
  durationMin: 90,
};
const card = {
  id: 'a1',
  displayName: 'Aster',
  baseArea: 'Bandra West',
  distanceKm: 3,
  idVerified: true,
  ratingCount: 0,
  services: [service],
};
/**
 * Keys are in snake_case because the booking reader looks them up that way; `address` is required
 * but does not appear in the result.
 */
const booking = {
  id: 'b1',
  status: 'accepted',
  starts_at: '2025-06-14T10:30:00Z',
  price_minor: 150000,
  currency: 'INR',
  address: 'Flat 1',
  artist_name: 'Aster',
  service: 'Party',
};

describe('record readers', () => {
  it('reads an artist card with defaults for the optional keys and ignores unknown ones', () => {
    // `toEqual` rejects extra defined keys, so this also proves that `somethingNew` and the
    // service's `kind` are left out of the result.
    expect(readArtistCard({ ...card, somethingNew: [1, 2] })).toEqual({
      ...card,
      bio: null,
      rating: null,
      experienceYears: null,
      photoCount: 0,
      policeVerified: false,
      skillChecked: false,
      services: [
        { id: 's1', title: 'Party', priceMinor: 350000, currency: 'INR', durationMin: 90 },
      ],
    });
  });

  // A key set to `undefined` reads the same as a missing one, which is how the spread cases take a
  // required key away. `photoCount` is optional, yet a value that is present must still be an
  // integer.
  it.each([
    ['idVerified null', { ...card, idVerified: null }],
    ['idVerified as text', { ...card, idVerified: 'true' }],
    ['ratingCount as text', { ...card, ratingCount: '3' }],
    ['ratingCount with a fraction', { ...card, ratingCount: 2.5 }],
    ['no services', { ...card, services: undefined }],
    ['a service without kind', { ...card, services: [{ ...service, kind: undefined }] }],
    ['a price as text', { ...card, services: [{ ...service, priceMinor: '350000' }] }],
    ['photoCount as text', { ...card, photoCount: '2' }],
  ])('fails an artist card with %s', (_what, value) => {
    expect(() => readArtistCard(value)).toThrow(RecordError);
  });

  it('fails the whole list when one element is bad', () => {
    // The valid list comes first to show that the failure below is due to the numeric `id` and not
    // to the fixture.
    expect(readList({ artists: [card, card] }, 'artists', readArtistCard)).toHaveLength(2);
    expect(() =>
      readList({ artists: [card, { ...card, id: 7 }] }, 'artists', readArtistCard),
    ).toThrow(RecordError);
    expect(() => readList({}, 'artists', readArtistCard)).toThrow(RecordError);
  });

  it('reads a search answer in the order given, with its truncated flag false when absent', () => {
    // This second artist is nearer (1 km against 3), so a reader that sorted by distance would
    // return a2 first and fail.
    const second = { ...card, id: 'a2', distanceKm: 1 };
    const read = readArtistSearch({ artists: [card, second], truncated: true });
    expect(read.artists.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(read.truncated).toBe(true);
    expect(readArtistSearch({ artists: [], total: 9 })).toEqual({ artists: [], truncated: false });
    expect(() => readArtistSearch({ artists: [], truncated: 'yes' })).toThrow(RecordError);
    expect(() => readArtistSearch({ truncated: false })).toThrow(RecordError);
  });

  it('reads a booking: start as an instant, optional flags false, start code when present', () => {
    const b = readBooking({ ...booking, reviewed: null, start_code: '4821' });
    expect(b.startsAt.toISOString()).toBe('2025-06-14T10:30:00.000Z');
    expect(b).toMatchObject({
      reviewed: false,
      startCode: '4821',
      idVerified: false,
      policeVerified: false,
    });
    expect(readBooking(booking).startCode).toBeNull();
    expect(() => readBooking({ ...booking, address: undefined })).toThrow(RecordError);
    // 'soon' is text, so it gets past the type check and fails on the date pattern in `instant`.
    expect(() => readBooking({ ...booking, starts_at: 'soon' })).toThrow(RecordError);
  });

  it('reads the created booking and what the artist receives', () => {
    const answer = {
      booking: { ...booking, status: 'pending_payment' },
      sharedWithArtist: ['Your name'],
    };
    expect(readBookingCreated(answer)).toEqual({
      id: 'b1',
      priceMinor: 150000,
      currency: 'INR',
      sharedWithArtist: ['Your name'],
    });
    // The list is required here even though `readTexts` alone would turn an absent value into an
    // empty list: `list` checks the key first. In the next case `[1]` passes `list` and fails on
    // its element.
    expect(() => readBookingCreated({ booking: answer.booking })).toThrow(RecordError);
    expect(() => readBookingCreated({ ...answer, sharedWithArtist: [1] })).toThrow(RecordError);
  });

  // The date is checked but not returned, so the accepted cases expect a review without it. A date
  // with slashes fails the pattern before `Date.parse` is tried.
  it.each([
    ['2025-06-14', true],
    ['2025-06-14T10:30:00.000Z', true],
    ['2025-06-14T10:30+05:30', true],
    ['yesterday', false],
    ['14/06/2025', false],
  ])('reads a review dated %s: %s', (date, ok) => {
    const review = { rating: 3, by: 'Priya', date };
    if (ok) expect(readReview(review)).toEqual({ rating: 3, comment: null, by: 'Priya' });
    else expect(() => readReview(review)).toThrow(RecordError);
  });

  it('refuses a review rating outside 1 to 5', () => {
    expect(() => readReview({ rating: 0, by: 'A', date: '2025-06-14' })).toThrow(RecordError);
    expect(() => readReview({ rating: 6, by: 'A', date: '2025-06-14' })).toThrow(RecordError);
  });

  it('reads weekly hours, a later entry for a weekday replacing an earlier one', () => {
    const hours = readWeeklyHours({
      hours: [
        { weekday: 0, startMin: 600, endMin: 1140 },
        { weekday: 0, startMin: 660, endMin: 1200 },
        { weekday: 5, startMin: 660, endMin: 960 },
      ],
      daysOff: ['2025-06-14'],
    });
    // Weekday 0 keeps the second window, 660 to 1200, whole; the two windows are not merged into
    // 600 to 1200.
    expect([...hours.hours.entries()]).toEqual([
      [0, { startMin: 660, endMin: 1200 }],
      [5, { startMin: 660, endMin: 960 }],
    ]);
    expect(hours.daysOff).toEqual(['2025-06-14']);
    // `daysOff` must be present even when there are none; an empty list is the way to say so.
    expect(() => readWeeklyHours({ hours: [] })).toThrow(RecordError);
    expect(() =>
      readWeeklyHours({ hours: [{ weekday: '0', startMin: 1, endMin: 2 }], daysOff: [] }),
    ).toThrow(RecordError);
  });

  // Fractions are cut, not rounded: 750.9 gives 750, where rounding would give 751.
  it.each([
    [{ refundedMinor: 750.9 }, 750],
    [{ refundedMinor: null }, 0],
    [{}, 0],
    [{ refundedMinor: 175000 }, 175000],
  ])('reads refundedMinor of %j as %d', (answer, expected) => {
    expect(readRefundedMinor(answer)).toBe(expected);
  });

  it('reads blockers and the user strictly', () => {
    expect(readTexts(undefined, 'blockers')).toEqual([]);
    expect(readTexts(null, 'blockers')).toEqual([]);
    expect(readTexts(['1 open booking'], 'blockers')).toEqual(['1 open booking']);
    expect(() => readTexts([1], 'blockers')).toThrow(RecordError);
    expect(() => readRefundedMinor({ refundedMinor: '750' })).toThrow(RecordError);
    expect(readAccountUser({ id: 'u', phone: '+919876543210', name: null })).toEqual({
      phone: '+919876543210',
      name: null,
    });
    // The user's `id` is required although the result leaves it out.
    expect(() => readAccountUser({ phone: '+919876543210' })).toThrow(RecordError);
  });
});

/*
 * Feeds the readers raw answers and checks two things: a valid answer becomes a complete record
 * with defaults in place of absent optional keys, and an invalid one throws `RecordError`. Each of
 * the three fixtures holds just the keys its reader requires. The tests spread a fixture and
 * change one part of it, so a failure can be traced to that part. Accepted answers are compared
 * with whole records, while the `it.each` tables list the rejected ones.
 */
import { describe, expect, it } from 'vitest';
import {
  readArtistBooking,
  readArtistBookingList,
  readArtistHours,
  readArtistProfile,
  readOfferedService,
} from './artistRecords';
import { RecordError } from './records';

/**
 * In the wire shape, hence the snake_case keys. Dropping or renaming one here breaks every test
 * that spreads this fixture, because `readOfferedService` treats all seven as required.
 */
const service = {
  id: 's1',
  kind: 'mehendi',
  title: 'Bridal mehendi',
  price_minor: 120000,
  currency: 'INR',
  duration_min: 150,
  active: false,
};
const artist = {
  id: 'a1',
  display_name: 'Aster Makeovers',
  city_id: 'mumbai',
  base_area_id: 'mumbai-juhu',
  travel_km: 10,
  status: 'pending',
  id_verified: false,
};
/**
 * Bookings travel in camelCase, unlike the profile and its services. `customer` may be empty but
 * must be there: the object is required, its three texts are optional.
 */
const booking = {
  id: 'b1',
  status: 'requested',
  startsAt: '2025-06-14T10:30:00Z',
  service: 'Party',
  priceMinor: 350000,
  currency: 'INR',
  yourEarningsMinor: 280000,
  customer: {},
};

describe('artist record readers', () => {
  it('reads a profile, its snake_case services in order, and ignores unknown keys', () => {
    // Two kinds of extra key are sent: `police_verified` is type-checked and then dropped,
    // `somethingNew` is not looked at. Neither may appear in the result, and a service kind the
    // app does not know must pass through unchanged.
    const profile = readArtistProfile({
      artist: { ...artist, police_verified: true, somethingNew: 1 },
      services: [service, { ...service, id: 's2', kind: 'future-kind', active: true }],
    });
    expect(profile).toEqual({
      displayName: 'Aster Makeovers',
      bio: null,
      cityId: 'mumbai',
      baseAreaId: 'mumbai-juhu',
      travelKm: 10,
      status: 'pending',
      idVerified: false,
      experienceYears: null,
      trustedContact: null,
      services: [
        {
          id: 's1',
          kind: 'mehendi',
          title: 'Bridal mehendi',
          priceMinor: 120000,
          currency: 'INR',
          durationMin: 150,
          active: false,
        },
        expect.objectContaining({ id: 's2', kind: 'future-kind', active: true }),
      ],
    });
  });

  // A key set to `undefined` plays the part of a missing one. `police_verified` fails as a text
  // although its value is never returned, since the reader still checks its type. The camelCase
  // row shows that `priceMinor` is no substitute for `price_minor`.
  it.each([
    ['no services list', { artist }],
    ['an artist without status', { artist: { ...artist, status: undefined }, services: [] }],
    ['a travel distance of 10.5', { artist: { ...artist, travel_km: 10.5 }, services: [] }],
    ['id_verified null', { artist: { ...artist, id_verified: null }, services: [] }],
    ['police_verified as a text', { artist: { ...artist, police_verified: 'no' }, services: [] }],
    ['a service without active', { artist, services: [{ ...service, active: undefined }] }],
    [
      'a camelCase service',
      { artist, services: [{ ...service, price_minor: undefined, priceMinor: 1 }] },
    ],
  ])('fails a profile with %s', (_what, answer) => {
    expect(() => readArtistProfile(answer)).toThrow(RecordError);
  });

  it('reads a booking with defaults, and the client details and check-out time when sent', () => {
    // The spread covers the fields that pass through unchanged. `startsAt` is overridden because
    // the reader turns the text into a `Date`, and the empty `customer` comes back as three nulls.
    expect(readArtistBooking(booking)).toEqual({
      ...booking,
      startsAt: new Date('2025-06-14T10:30:00Z'),
      area: null,
      notes: null,
      customer: { name: null, phone: null, address: null },
      safeBy: null,
      ratedClient: false,
      clientTrust: null,
    });
    const full = readArtistBooking({
      ...booking,
      status: 'in_progress',
      area: 'Juhu',
      customer: { name: 'Priya', phone: '+919876543210', address: 'Flat 1' },
      safeBy: '2025-06-14T13:00:00.000Z',
      ratedClient: null,
      clientTrust: { rating: 4, ratings: 1 },
    });
    expect(full.customer).toEqual({ name: 'Priya', phone: '+919876543210', address: 'Flat 1' });
    expect(full.safeBy).toEqual(new Date('2025-06-14T13:00:00.000Z'));
    // A null `ratedClient` is treated like an absent one and becomes false.
    expect(full.ratedClient).toBe(false);
    // `reports` was not sent, so it falls back to 0; `rating` would fall back to null instead.
    expect(full.clientTrust).toEqual({ rating: 4, ratings: 1, reports: 0 });
  });

  // Optional does not mean lenient: an absent `safeBy` gives null, but a present one must be a
  // valid time. The same goes for `phone` and `reports`.
  it.each([
    ['no customer', { ...booking, customer: undefined }],
    ['earnings as a text', { ...booking, yourEarningsMinor: '280000' }],
    ['a start that is a word', { ...booking, startsAt: 'tomorrow' }],
    ['a check-out time that is a word', { ...booking, safeBy: 'soon' }],
    ['a phone as a number', { ...booking, customer: { phone: 919876543210 } }],
    ['reports as a fraction', { ...booking, clientTrust: { reports: 1.5 } }],
    ['snake_case keys', { ...booking, startsAt: undefined, starts_at: booking.startsAt }],
  ])('fails a booking with %s', (_what, value) => {
    expect(() => readArtistBooking(value)).toThrow(RecordError);
  });

  it('reads the list with its earnings over all bookings, tolerating a service that sends none', () => {
    const earnings = { upcomingMinor: 280000, earnedMinor: 5600000, currency: 'INR' };
    const read = readArtistBookingList({ bookings: [booking], earnings, pastTruncated: true });
    expect(read.bookings.map((b) => b.id)).toEqual(['b1']);
    expect(read.earnings).toEqual(earnings);
    expect(read.pastTruncated).toBe(true);
    // Only `bookings` is required. Missing earnings stay null rather than turning into zero sums,
    // so a caller can tell "not sent" from "nothing earned".
    expect(readArtistBookingList({ bookings: [] })).toEqual({
      bookings: [],
      earnings: null,
      pastTruncated: false,
    });
  });

  // `earnings` may be left out as a whole, but once sent, its two sums must be integers and its
  // currency must be present.
  it.each([
    ['no list', { earnings: null }],
    [
      'earnings with a fraction',
      { bookings: [], earnings: { upcomingMinor: 0.5, earnedMinor: 0, currency: 'INR' } },
    ],
    ['earnings without currency', { bookings: [], earnings: { upcomingMinor: 0, earnedMinor: 0 } }],
    ['pastTruncated as a text', { bookings: [], pastTruncated: 'no' }],
  ])('fails a list with %s', (_what, value) => {
    expect(() => readArtistBookingList(value)).toThrow(RecordError);
  });

  it('reads the hours answer with isDefault, false when absent', () => {
    const answer = {
      hours: [
        { weekday: 5, startMin: 600, endMin: 1200 },
        { weekday: 1, startMin: 1200, endMin: 1440 },
      ],
      daysOff: ['2025-06-14'],
    };
    const read = readArtistHours({ ...answer, isDefault: true });
    // The days keep the order of the answer, 5 before 1; they are not sorted by weekday.
    expect([...read.hours.keys()]).toEqual([5, 1]);
    expect(read.isDefault).toBe(true);
    expect(read.daysOff).toEqual(['2025-06-14']);
    expect(readArtistHours(answer).isDefault).toBe(false);
    expect(() => readArtistHours({ ...answer, isDefault: 'yes' })).toThrow(RecordError);
    // A numeric text is not converted: '150' fails where 150 passes.
    expect(() => readOfferedService({ ...service, duration_min: '150' })).toThrow(RecordError);
  });
});

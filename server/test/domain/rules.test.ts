// The smaller pure rules: account deletion, safety texts, ratings, search reach, times, phones.
import { describe, expect, it } from 'vitest';
import { deletionBlockers } from '../../src/domain/account.js';
import { alertText } from '../../src/domain/alerts.js';
import { isPhone, maskPhone, normalisePhone } from '../../src/domain/phone.js';
import { averageRating } from '../../src/domain/reviews.js';
import { boundingBox, distanceKm } from '../../src/domain/geo.js';
import { reaches, shownKm } from '../../src/domain/search.js';
import { destination } from '../places.js';
import { firstName } from '../../src/domain/text.js';
import { formatLocal, parseInstant, zonedTime } from '../../src/domain/time.js';

// Each count above zero gives one text, in the fixed order bookings, refunds, reports, and toEqual
// checks that order. Zero counts are left out, so an account with nothing pending gets an empty
// list. Wording follows the number: one refund is "on its way", three are "on their way".
describe('deletionBlockers', () => {
  it.each([
    [{ openBookings: 0, pendingRefunds: 0, openReports: 0 }, []],
    [{ openBookings: 1, pendingRefunds: 0, openReports: 2 }, ['1 open booking', '2 open reports']],
    [
      { openBookings: 2, pendingRefunds: 1, openReports: 1 },
      ['2 open bookings', '1 refund still on its way', '1 open report'],
    ],
    [{ openBookings: 0, pendingRefunds: 3, openReports: 0 }, ['3 refunds still on their way']],
  ])('%j', (holds, texts) => {
    expect(deletionBlockers(holds)).toEqual(texts);
  });
});

describe('alertText', () => {
  // Has no safeBy, so each test spreads this and adds its own: a time for a missed check-out, null
  // for an SOS.
  const visit = {
    artist: 'Aster',
    address: 'Flat 4B, Sea Breeze, Carter Road',
    area: 'Juhu',
    city: 'Mumbai',
    startsAt: '8 Jan, 11:00 am',
  };
  it('names the address, area and time of a missed check-out', () => {
    expect(alertText('missed_checkout', { ...visit, safeBy: '8 Jan, 2:30 pm' })).toBe(
      'Veluna safety alert: Aster has not checked out of a visit at Flat 4B, Sea Breeze, Carter ' +
        'Road, Juhu, Mumbai (booked for 8 Jan, 11:00 am; she was due to leave by 8 Jan, 2:30 pm). ' +
        "Please call her. Veluna's team has been alerted.",
    );
  });
  it('asks the contact to call at once after an SOS, and says where the visit is', () => {
    // With safeBy null the brackets hold only the booked time; the "due to leave by" clause is
    // dropped.
    expect(alertText('sos', { ...visit, safeBy: null })).toBe(
      'Veluna safety alert: Aster pressed SOS during a visit at Flat 4B, Sea Breeze, Carter Road, ' +
        "Juhu, Mumbai (booked for 8 Jan, 11:00 am). Please call her now. Veluna's team has been " +
        'alerted. If she is in danger, call 112.',
    );
  });
  // Runs of spaces, tabs and line breaks shrink to one space and the ends are trimmed. An address
  // with nothing left after that is treated like null, and the wording changes from "at" the
  // address to "in" the area.
  it.each([
    [
      'an address on several lines',
      ' Flat 4B,\n  Sea Breeze\t Carter Road ',
      'at Flat 4B, Sea Breeze Carter Road, Juhu',
    ],
    ['no address left (the client deleted her account)', null, 'in Juhu, Mumbai'],
    ['a blank address', '  ', 'in Juhu, Mumbai'],
  ])('with %s', (_, address, where) => {
    expect(alertText('sos', { ...visit, address, safeBy: null })).toContain(
      `pressed SOS during a visit ${where}`,
    );
  });
});

describe('ratings and search', () => {
  // 14 / 3 = 4.666… is rounded to 4.67. With no ratings the answer is null, not the NaN that 0 / 0
  // would give.
  it.each([
    [0, 0, null],
    [14, 3, 4.67],
    [10, 2, 5],
  ])('%d stars over %d ratings average %s', (total, count, average) => {
    expect(averageRating(total, count)).toBe(average);
  });

  // The limit itself is in reach, with a little slack for floating-point error: 1e-9 km over still
  // passes, a metre over (10.001) does not. An artist who travels 0 km still reaches distance 0.
  it.each([
    [9.999, 10, true],
    [10, 10, true],
    [10 + 1e-9, 10, true],
    [10.001, 10, false],
    [0, 0, true],
    [0.01, 0, false],
  ])('%d km is in reach of an artist who travels %d km: %s', (distance, travelKm, inReach) => {
    expect(reaches(distance, travelKm)).toBe(inReach);
  });

  // The last column is the number of longitude spans: two where the circle crosses the 180°
  // meridian, null where it takes in a pole and so touches every longitude. 50 km is about 0.45°
  // of latitude, so from 89.8 the circle passes the pole, while from 89.0 it stops short.
  it.each([
    ['Mumbai', 19.1075, 72.8263, 50, 1],
    ['the equator', 0, 0, 50, 1],
    ['Sydney', -33.87, 151.21, 20, 1],
    ['west of the 180° meridian', 64.8, 179.8, 50, 2],
    ['east of the 180° meridian', -16.5, -179.9, 50, 2],
    ['near the north pole', 89.8, 10, 50, null],
    ['near the south pole', -89.7, -120, 50, null],
    ['short of the pole', 89.0, 30, 50, 1],
  ])('the box around %s holds every point within reach', (_, lat, lon, km, spans) => {
    const box = boundingBox(lat, lon, km);
    expect(box.lonSpans?.length ?? null).toBe(spans);
    // Steps of 7.5° give 48 bearings, each tried on the rim and halfway out.
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      for (const p of [
        destination(lat, lon, km, bearing),
        destination(lat, lon, km / 2, bearing),
      ]) {
        expect(distanceKm(lat, lon, p.lat, p.lon)).toBeLessThanOrEqual(km + 1e-6);
        expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
        expect(p.lat).toBeLessThanOrEqual(box.maxLat);
        // Null spans mean longitude sets no limit, so the latitude checks above are enough.
        if (box.lonSpans)
          expect(box.lonSpans.some(([w, e]) => w <= p.lon && p.lon <= e)).toBe(true);
      }
    }
    // Tight: a few metres beyond the circle north and south.
    expect(distanceKm(lat, lon, box.maxLat, lon)).toBeLessThan(km + 0.01);
    // Latitude must be cut off at the poles: 89.8 + 0.45 would otherwise give 90.25.
    expect(box.minLat).toBeGreaterThanOrEqual(-90);
    expect(box.maxLat).toBeLessThanOrEqual(90);
  });

  it('shows distances to two decimals', () => {
    // A tenth of a degree along a meridian is about 11.119 km, which rounds to 11.12.
    expect(shownKm(distanceKm(19.0, 72.8, 19.1, 72.8))).toBe(11.12);
    expect(shownKm(3)).toBe(3);
  });
});

describe('times', () => {
  // Both a time and a zone are required; seconds and their fraction are optional. 11:00 at +05:30
  // is 05:30 UTC. A day the month lacks (31 June) and hour 24 give null instead of rolling over to
  // the next day.
  it.each([
    ['2030-01-08T05:30:00.000Z', Date.UTC(2030, 0, 8, 5, 30)],
    ['2030-01-08T11:00+05:30', Date.UTC(2030, 0, 8, 5, 30)],
    ['2030-01-08T11:00:59.5+05:30', Date.UTC(2030, 0, 8, 5, 30, 59, 500)],
    ['2030-01-08', null],
    ['2030-01-08T11:00', null],
    ['2030-06-31T10:00Z', null],
    ['2030-01-08T24:00Z', null],
    ['tomorrow', null],
  ])('%s reads as %s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });

  it("tells an instant's date, weekday and clock in a city", () => {
    const at = Date.UTC(2030, 0, 7, 19, 0); // 00:30 on Tuesday 8 January in India
    // Weekdays count from Monday as 0, so Tuesday is 1, and minute counts from local midnight. The
    // UTC date is still the 7th here, so the date must be taken after the shift to the city's
    // zone.
    expect(zonedTime(at, 'Asia/Kolkata')).toEqual({ date: '2030-01-08', weekday: 1, minute: 30 });
    expect(formatLocal(at, 'Asia/Kolkata')).toBe('8 Jan, 12:30 am');
    expect(formatLocal(Date.UTC(2030, 0, 8, 9, 0), 'Asia/Kolkata')).toBe('8 Jan, 2:30 pm');
  });
});

describe('phones and names', () => {
  // Normalising strips spaces and hyphens but adds no country code, so ten bare digits stay as
  // they are and fail isPhone, as does a number that is too short.
  it.each([
    ['+91 98765-43210', '+919876543210', true],
    ['9876543210', '9876543210', false],
    ['+9112345', '+9112345', false],
  ])('%s is %s (a phone: %s)', (raw, normal, phone) => {
    expect(normalisePhone(raw)).toBe(normal);
    expect(isPhone(normal)).toBe(phone);
  });

  // The plus and the last four digits stay; each of the other eight digits becomes a star.
  it.each([
    ['+919876543210', '+********3210'],
    [null, '(none)'],
  ])('%s is logged as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // A blank name counts as no name and gets the fallback.
  it.each([
    ['Priya Nair', 'Priya'],
    ['  ', 'Customer'],
    [null, 'Customer'],
  ])('%s is shown as %s', (name, shown) => {
    expect(firstName(name, 'Customer')).toBe(shown);
  });
});

// The smaller pure rules: account deletion, safety texts, ratings, search reach, times, phones.
import { describe, expect, it } from 'vitest';
import { deletionBlockers } from '../../src/domain/account.js';
import { alertText } from '../../src/domain/alerts.js';
import { isPhone, maskPhone, normalisePhone } from '../../src/domain/phone.js';
import { averageRating } from '../../src/domain/reviews.js';
import { shownKm, withinReach } from '../../src/domain/search.js';
import { firstName } from '../../src/domain/text.js';
import { formatLocal, parseInstant, zonedTime } from '../../src/domain/time.js';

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
    expect(alertText('sos', { ...visit, safeBy: null })).toBe(
      'Veluna safety alert: Aster pressed SOS during a visit at Flat 4B, Sea Breeze, Carter Road, ' +
        "Juhu, Mumbai (booked for 8 Jan, 11:00 am). Please call her now. Veluna's team has been " +
        'alerted. If she is in danger, call 112.',
    );
  });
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
  it.each([
    [0, 0, null],
    [14, 3, 4.67],
    [10, 2, 5],
  ])('%d stars over %d ratings average %s', (total, count, average) => {
    expect(averageRating(total, count)).toBe(average);
  });

  it('finds the artists who travel as far as the place, nearest first, ties by name', () => {
    const at = (name: string, lat: number, km: number) => ({
      display_name: name,
      lat,
      lon: 72.8,
      travel_km: km,
    });
    const found = withinReach(
      [at('Zoya', 19.1, 12), at('Far', 19.3, 12), at('Asha', 19.1, 12), at('Near', 19.0, 1)],
      { lat: 19.0, lon: 72.8 },
    );
    expect(found.map((c) => c.display_name)).toEqual(['Near', 'Asha', 'Zoya']);
    expect(shownKm(found[1].distance)).toBe(11.12);
  });
});

describe('times', () => {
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
    expect(zonedTime(at, 'Asia/Kolkata')).toEqual({ date: '2030-01-08', weekday: 1, minute: 30 });
    expect(formatLocal(at, 'Asia/Kolkata')).toBe('8 Jan, 12:30 am');
    expect(formatLocal(Date.UTC(2030, 0, 8, 9, 0), 'Asia/Kolkata')).toBe('8 Jan, 2:30 pm');
  });
});

describe('phones and names', () => {
  it.each([
    ['+91 98765-43210', '+919876543210', true],
    ['9876543210', '9876543210', false],
    ['+9112345', '+9112345', false],
  ])('%s is %s (a phone: %s)', (raw, normal, phone) => {
    expect(normalisePhone(raw)).toBe(normal);
    expect(isPhone(normal)).toBe(phone);
  });

  it.each([
    ['+919876543210', '+********3210'],
    [null, '(none)'],
  ])('%s is logged as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it.each([
    ['Priya Nair', 'Priya'],
    ['  ', 'Customer'],
    [null, 'Customer'],
  ])('%s is shown as %s', (name, shown) => {
    expect(firstName(name, 'Customer')).toBe(shown);
  });
});

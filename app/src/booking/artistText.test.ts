/*
 * Pins the exact wording of the search cards, the artist page and the search menus by comparing
 * whole strings, so a changed separator, space or rounding fails a case. One artist record feeds
 * the card and page groups, and each variation spreads it into a new object, which keeps the cases
 * independent of their order. Nothing is rendered and no service is called.
 */
import { describe, expect, it } from 'vitest';
import type { ArtistCard } from '../service/records';
import {
  areaLabel,
  cardDelay,
  cardLine,
  experienceLine,
  fromPrice,
  pageAreaLine,
  pageHoursLine,
  reviewLine,
  reviewsHeading,
} from './artistText';
import { initialKind, kindLabel, SEARCH_KINDS } from './kinds';

/**
 * The rating 4.456 tells the two roundings apart: 4.46 with two decimals on the card, 4.5 with one
 * on the page.
 */
const artist: ArtistCard = {
  id: 'a1',
  displayName: 'Aster Makeovers',
  bio: null,
  baseArea: 'Bandra West',
  distanceKm: 3,
  idVerified: true,
  rating: 4.456,
  ratingCount: 12,
  services: [
    { id: 's1', title: 'Party makeup', priceMinor: 350000, currency: 'INR', durationMin: 90 },
    { id: 's2', title: 'Bridal', priceMinor: 1500000, currency: 'INR', durationMin: 180 },
  ],
  experienceYears: 6,
  photoCount: 4,
  policeVerified: false,
  skillChecked: false,
};

describe('artist card', () => {
  // A part without a value drops out together with its separator: null experience, a null rating
  // or zero photos leaves no stray dot.
  it.each([
    [artist, 'Bandra West · 3.00 km away · ★ 4.46 (12) · 6 yrs · 4 photos'],
    [
      { ...artist, photoCount: 1, experienceYears: null },
      'Bandra West · 3.00 km away · ★ 4.46 (12) · 1 photo',
    ],
    [
      { ...artist, rating: null, ratingCount: 0, photoCount: 0, distanceKm: 12.345 },
      'Bandra West · 12.35 km away · 6 yrs',
    ],
  ])('second line %#', (a, line) => {
    expect(cardLine(a)).toBe(line);
  });

  // The list's order decides, not the lowest price. Amounts are in minor units, so 350000 reads
  // ₹3,500.
  it('prices from the first service listed', () => {
    expect(fromPrice(artist)).toBe('From ₹3,500');
    expect(fromPrice({ ...artist, services: [] })).toBeNull();
  });

  it('staggers the cards 50 ms apart, at most 250 ms', () => {
    // Place 5 reaches the cap exactly (5 × 50 = 250); place 6 would be 300 and is cut to 250.
    expect([0, 1, 4, 5, 6, 20].map(cardDelay)).toEqual([0, 50, 200, 250, 250, 250]);
  });
});

describe('artist page', () => {
  // A count of 1 takes the singular, and the result is null, not an empty string, when both parts
  // are absent.
  it.each([
    [artist, '6 years of experience · ★ 4.5 from 12 reviews'],
    [
      { ...artist, experienceYears: 1, ratingCount: 1, rating: 5 },
      '1 year of experience · ★ 5.0 from 1 review',
    ],
    [{ ...artist, experienceYears: null }, '★ 4.5 from 12 reviews'],
    [{ ...artist, ratingCount: 0, rating: null }, '6 years of experience'],
    [{ ...artist, experienceYears: null, ratingCount: 0, rating: null }, null],
  ])('experience line %#', (a, line) => {
    expect(experienceLine(a)).toBe(line);
  });

  it.each([
    [artist, 'Reviews · ★ 4.5 from 12'],
    [{ ...artist, ratingCount: 0, rating: null }, 'No reviews yet'],
  ])('reviews heading %#', (a, heading) => {
    expect(reviewsHeading(a)).toBe(heading);
  });

  it('writes distance with one decimal, a review as stars and the name', () => {
    expect(pageAreaLine(artist)).toBe('Bandra West · 3.0 km');
    // Rating 3 gives three filled stars and 5 − 3 = 2 empty ones. The comment stays out of this
    // line.
    expect(reviewLine({ rating: 3, comment: null, by: 'Ananya' })).toBe('★★★☆☆  Ananya');
    expect(reviewLine({ rating: 5, comment: 'Lovely', by: 'Riya' })).toBe('★★★★★  Riya');
  });

  it('gives the hours in the city time, or says she is not taking bookings', () => {
    const city = { id: 'mumbai', name: 'Mumbai' };
    // Day 0 is Monday and the hours are minutes after midnight: 600 / 60 = 10 am, 1140 / 60 = 19,
    // so 7 pm.
    const week = new Map([0, 1, 2, 3, 4].map((d) => [d, { startMin: 600, endMin: 1140 }]));
    week.set(5, { startMin: 660, endMin: 960 });
    expect(pageHoursLine({ hours: week, daysOff: [] }, city)).toBe(
      'Works Mon–Fri 10 am–7 pm, Sat 11 am–4 pm (Mumbai time)',
    );
    // An empty hours map alone selects this text; days off play no part in the choice.
    expect(pageHoursLine({ hours: new Map(), daysOff: [] }, city)).toBe(
      'Not taking bookings right now',
    );
  });
});

describe('search choices', () => {
  it('labels areas with their postcode when they have one', () => {
    expect(areaLabel({ id: 'x', name: 'Bandra West', postcode: '400050' })).toBe(
      'Bandra West (400050)',
    );
    expect(areaLabel({ id: 'y', name: 'Powai', postcode: null })).toBe('Powai');
  });

  it('labels the nine kinds and starts on a known one only', () => {
    expect(SEARCH_KINDS.map(kindLabel).join(' ')).toBe(
      'Party Bridal Casual Festival Office Hair Mehendi Nails Facial',
    );
    expect([initialKind('bridal'), initialKind(null), initialKind('other')]).toEqual([
      'bridal',
      null,
      null,
    ]);
  });
});

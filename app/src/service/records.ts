// Records read from the booking service's answers. Readers are strict: a required key that is
// missing, null or of another JSON type fails the whole answer with a `RecordError`. Optional keys
// may be absent or null, and keys not listed here are ignored. Each reader reads the keys of its
// wire record in the contract, in the casing the service sends: snake_case for the customer's
// bookings, camelCase for everything else here.

import type {
  AreaJson,
  ArtistCardJson,
  ArtistSearchAnswer,
  AvailabilityAnswer,
  BookingCreatedAnswer,
  CancelAnswer,
  CityJson,
  CustomerBookingJson,
  PhotoJson,
  ReviewJson,
  ServiceJson,
  UserJson,
  WindowJson,
} from '@veluna/contract';
import {
  absent,
  asMap,
  bool,
  fail,
  instant,
  integer,
  list,
  num,
  optBool,
  optInteger,
  optNum,
  optText,
  readTexts,
  RecordError,
  text,
} from './readers';

export { asMap, readList, readTexts, RecordError } from './readers';

export interface AccountUser {
  phone: string;
  name: string | null;
}

export function readAccountUser(value: unknown): AccountUser {
  const m = asMap<UserJson>(value, 'user');
  text(m, 'id', 'user');
  return { phone: text(m, 'phone', 'user'), name: optText(m, 'name', 'user') };
}

export interface City {
  id: string;
  name: string;
}

export function readCity(value: unknown): City {
  const m = asMap<CityJson>(value, 'city');
  text(m, 'currency', 'city');
  text(m, 'timezone', 'city');
  return { id: text(m, 'id', 'city'), name: text(m, 'name', 'city') };
}

export interface Area {
  id: string;
  name: string;
  postcode: string | null;
}

export function readArea(value: unknown): Area {
  const m = asMap<AreaJson>(value, 'area');
  return {
    id: text(m, 'id', 'area'),
    name: text(m, 'name', 'area'),
    postcode: optText(m, 'postcode', 'area'),
  };
}

export interface ArtistService {
  id: string;
  title: string;
  priceMinor: number;
  currency: string;
  durationMin: number;
}

export function readArtistService(value: unknown): ArtistService {
  const w = 'service';
  const m = asMap<ServiceJson>(value, w);
  text(m, 'kind', w);
  return {
    id: text(m, 'id', w),
    title: text(m, 'title', w),
    priceMinor: integer(m, 'priceMinor', w),
    currency: text(m, 'currency', w),
    durationMin: integer(m, 'durationMin', w),
  };
}

export interface ArtistCard {
  id: string;
  displayName: string;
  bio: string | null;
  baseArea: string;
  distanceKm: number;
  idVerified: boolean;
  rating: number | null;
  ratingCount: number;
  services: ArtistService[];
  experienceYears: number | null;
  photoCount: number;
  policeVerified: boolean;
  skillChecked: boolean;
}

export function readArtistCard(value: unknown): ArtistCard {
  const w = 'artist';
  const m = asMap<ArtistCardJson>(value, w);
  return {
    id: text(m, 'id', w),
    displayName: text(m, 'displayName', w),
    bio: optText(m, 'bio', w),
    baseArea: text(m, 'baseArea', w),
    distanceKm: num(m, 'distanceKm', w),
    idVerified: bool(m, 'idVerified', w),
    rating: optNum(m, 'rating', w),
    ratingCount: integer(m, 'ratingCount', w),
    services: list(m, 'services', w).map(readArtistService),
    experienceYears: optInteger(m, 'experienceYears', w),
    photoCount: optInteger(m, 'photoCount', w) ?? 0,
    policeVerified: optBool(m, 'policeVerified', w) ?? false,
    skillChecked: optBool(m, 'skillChecked', w) ?? false,
  };
}

/** The answer of a search: the artists in the order to show them, and whether more travel there. */
export interface ArtistSearch {
  artists: ArtistCard[];
  /** Only the nearest `SEARCH_RESULTS_MAX` came; more artists travel to the area. */
  truncated: boolean;
}

export function readArtistSearch(value: unknown): ArtistSearch {
  const m = asMap<ArtistSearchAnswer>(value, 'answer');
  return {
    artists: list(m, 'artists', 'answer').map(readArtistCard),
    truncated: optBool(m, 'truncated', 'answer') ?? false,
  };
}

/** Working windows by weekday (0 = Monday … 6 = Sunday) and days off written YYYY-MM-DD. */
export interface WeeklyHours {
  hours: Map<number, { startMin: number; endMin: number }>;
  daysOff: string[];
}

export function readWeeklyHours(value: unknown): WeeklyHours {
  const m = asMap<AvailabilityAnswer>(value, 'answer');
  const hours = new Map<number, { startMin: number; endMin: number }>();
  for (const entry of list(m, 'hours', 'answer')) {
    const h = asMap<WindowJson>(entry, 'hours entry');
    // A later entry for the same weekday replaces an earlier one.
    hours.set(integer(h, 'weekday', 'hours'), {
      startMin: integer(h, 'startMin', 'hours'),
      endMin: integer(h, 'endMin', 'hours'),
    });
  }
  const daysOff = list(m, 'daysOff', 'answer').map((d, i) => {
    if (typeof d !== 'string') throw new RecordError(`answer.daysOff[${i}] must be a text`);
    return d;
  });
  return { hours, daysOff };
}

export interface Review {
  /** 1 to 5. */
  rating: number;
  comment: string | null;
  by: string;
}

export function readReview(value: unknown): Review {
  const w = 'review';
  const m = asMap<ReviewJson>(value, w);
  const rating = integer(m, 'rating', w);
  if (rating < 1 || rating > 5) fail(w, 'rating', 'from 1 to 5');
  const review = { rating, comment: optText(m, 'comment', w), by: text(m, 'by', w) };
  instant(m, 'date', w);
  return review;
}

export interface PortfolioPhoto {
  id: string;
  caption: string | null;
  /** Path under the service's base URL. */
  url: string;
}

export function readPortfolioPhoto(value: unknown): PortfolioPhoto {
  const w = 'photo';
  const m = asMap<PhotoJson>(value, w);
  return { id: text(m, 'id', w), caption: optText(m, 'caption', w), url: text(m, 'url', w) };
}

export interface Booking {
  id: string;
  status: string;
  startsAt: Date;
  priceMinor: number;
  currency: string;
  artistName: string;
  service: string;
  reviewed: boolean;
  startCode: string | null;
  idVerified: boolean;
  policeVerified: boolean;
  skillChecked: boolean;
}

export function readBooking(value: unknown): Booking {
  const w = 'booking';
  const m = asMap<CustomerBookingJson>(value, w);
  text(m, 'address', w);
  return {
    id: text(m, 'id', w),
    status: text(m, 'status', w),
    startsAt: instant(m, 'starts_at', w),
    priceMinor: integer(m, 'price_minor', w),
    currency: text(m, 'currency', w),
    artistName: text(m, 'artist_name', w),
    service: text(m, 'service', w),
    reviewed: optBool(m, 'reviewed', w) ?? false,
    startCode: optText(m, 'start_code', w),
    idVerified: optBool(m, 'id_verified', w) ?? false,
    policeVerified: optBool(m, 'police_verified', w) ?? false,
    skillChecked: optBool(m, 'skill_checked', w) ?? false,
  };
}

export interface BookingCreated {
  id: string;
  priceMinor: number;
  currency: string;
  /** One line per piece of information the artist will receive. */
  sharedWithArtist: string[];
}

export function readBookingCreated(value: unknown): BookingCreated {
  const m = asMap<BookingCreatedAnswer>(value, 'answer');
  const b = asMap<CustomerBookingJson>(m.booking, 'answer.booking');
  const shared = list(m, 'sharedWithArtist', 'answer');
  return {
    id: text(b, 'id', 'booking'),
    priceMinor: integer(b, 'price_minor', 'booking'),
    currency: text(b, 'currency', 'booking'),
    sharedWithArtist: readTexts(shared, 'answer.sharedWithArtist'),
  };
}

/** `refundedMinor`: absent or null is 0; any number is truncated to an integer. */
export function readRefundedMinor(answer: unknown): number {
  const v = asMap<CancelAnswer>(answer, 'answer').refundedMinor;
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RecordError('answer.refundedMinor must be a number');
  return Math.trunc(v);
}

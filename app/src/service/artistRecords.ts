// Records of the artist side, read strictly from the booking service's answers (the same rules
// as the customer records: a required key missing, null or of another type fails the whole
// answer; unknown keys are ignored). Each reads the keys of its wire record in the contract: the
// profile and its services use snake_case, the bookings and hours camelCase.

import type {
  ArtistBookingJson,
  ArtistBookingsAnswer,
  ArtistEarningsJson,
  ArtistHoursAnswer,
  ArtistProfileAnswer,
  ClientTrustJson,
  OfferedServiceJson,
  OwnArtistJson,
} from '@veluna/contract';
import {
  asMap,
  bool,
  instant,
  integer,
  list,
  optBool,
  optInteger,
  optNum,
  optText,
  text,
} from './readers';
import { readWeeklyHours } from './records';
import type { WeeklyHours } from './records';

/** A priced service of the signed-in artist (Services tab). */
export interface OfferedService {
  id: string;
  /** One of the service kinds; a kind the app does not know is kept as sent. */
  kind: string;
  title: string;
  priceMinor: number;
  currency: string;
  durationMin: number;
  /** Shown to clients. */
  active: boolean;
}

export function readOfferedService(value: unknown): OfferedService {
  const w = 'service';
  const m = asMap<OfferedServiceJson>(value, w);
  return {
    id: text(m, 'id', w),
    kind: text(m, 'kind', w),
    title: text(m, 'title', w),
    priceMinor: integer(m, 'price_minor', w),
    currency: text(m, 'currency', w),
    durationMin: integer(m, 'duration_min', w),
    active: bool(m, 'active', w),
  };
}

/** The signed-in artist's own profile with her services (answer of `GET /artist/profile`). */
export interface ArtistProfile {
  displayName: string;
  bio: string | null;
  cityId: string;
  baseAreaId: string;
  travelKm: number;
  /** "approved"; "suspended" or "rejected" (blocked); anything else counts as pending. */
  status: string;
  idVerified: boolean;
  experienceYears: number | null;
  trustedContact: string | null;
  services: OfferedService[];
}

export function readArtistProfile(value: unknown): ArtistProfile {
  const answer = asMap<ArtistProfileAnswer>(value, 'answer');
  const w = 'artist';
  const m = asMap<OwnArtistJson>(answer.artist, 'answer.artist');
  text(m, 'id', w);
  optBool(m, 'police_verified', w);
  optBool(m, 'skill_checked', w);
  return {
    displayName: text(m, 'display_name', w),
    bio: optText(m, 'bio', w),
    cityId: text(m, 'city_id', w),
    baseAreaId: text(m, 'base_area_id', w),
    travelKm: integer(m, 'travel_km', w),
    status: text(m, 'status', w),
    idVerified: bool(m, 'id_verified', w),
    experienceYears: optInteger(m, 'experience_years', w),
    trustedContact: optText(m, 'trusted_contact', w),
    services: list(answer, 'services', 'answer').map(readOfferedService),
  };
}

/** What other artists reported about a client. */
export interface ClientTrust {
  /** Average rating given by artists, or null when none. */
  rating: number | null;
  ratings: number;
  reports: number;
}

/** One booking as the artist sees it (elements of `GET /artist/bookings`). */
export interface ArtistBooking {
  id: string;
  status: string;
  startsAt: Date;
  service: string;
  /** What the client paid. */
  priceMinor: number;
  currency: string;
  /** The artist's share. */
  yourEarningsMinor: number;
  area: string | null;
  notes: string | null;
  customer: {
    name: string | null;
    /** Sent only once the artist has accepted. */
    phone: string | null;
    address: string | null;
  };
  /** Latest check-out time while the visit is in progress. */
  safeBy: Date | null;
  ratedClient: boolean;
  /** Null when the service sent none. */
  clientTrust: ClientTrust | null;
}

export function readArtistBooking(value: unknown): ArtistBooking {
  const w = 'booking';
  const m = asMap<ArtistBookingJson>(value, w);
  const c = asMap<ArtistBookingJson['customer']>(m.customer, 'booking.customer');
  const trust =
    m.clientTrust === undefined || m.clientTrust === null
      ? null
      : asMap<ClientTrustJson>(m.clientTrust, 'booking.clientTrust');
  return {
    id: text(m, 'id', w),
    status: text(m, 'status', w),
    startsAt: instant(m, 'startsAt', w),
    service: text(m, 'service', w),
    priceMinor: integer(m, 'priceMinor', w),
    currency: text(m, 'currency', w),
    yourEarningsMinor: integer(m, 'yourEarningsMinor', w),
    area: optText(m, 'area', w),
    notes: optText(m, 'notes', w),
    customer: {
      name: optText(c, 'name', 'customer'),
      phone: optText(c, 'phone', 'customer'),
      address: optText(c, 'address', 'customer'),
    },
    safeBy: m.safeBy === undefined || m.safeBy === null ? null : instant(m, 'safeBy', w),
    ratedClient: optBool(m, 'ratedClient', w) ?? false,
    clientTrust: trust && {
      rating: optNum(trust, 'rating', 'clientTrust'),
      ratings: optInteger(trust, 'ratings', 'clientTrust') ?? 0,
      reports: optInteger(trust, 'reports', 'clientTrust') ?? 0,
    },
  };
}

/** What the artist earns over all her bookings, listed or not, in minor units. */
export interface ArtistEarnings {
  /** Her share of the accepted visits not yet overdue and of the visits in progress. */
  upcomingMinor: number;
  /** Her share of every completed visit. */
  earnedMinor: number;
  currency: string;
}

/**
 * The answer of `GET /artist/bookings`: every request still ahead and every upcoming or
 * in-progress visit, soonest first, then the latest past bookings.
 */
export interface ArtistBookingList {
  bookings: ArtistBooking[];
  /** Null from a service that sends none; the list's own sums are then all there is. */
  earnings: ArtistEarnings | null;
  /** Older past bookings were left out (only the latest `PAST_BOOKINGS_MAX` came). */
  pastTruncated: boolean;
}

export function readArtistBookingList(value: unknown): ArtistBookingList {
  const m = asMap<ArtistBookingsAnswer>(value, 'answer');
  const e =
    m.earnings === undefined || m.earnings === null
      ? null
      : asMap<ArtistEarningsJson>(m.earnings, 'answer.earnings');
  return {
    bookings: list(m, 'bookings', 'answer').map(readArtistBooking),
    earnings: e && {
      upcomingMinor: integer(e, 'upcomingMinor', 'earnings'),
      earnedMinor: integer(e, 'earnedMinor', 'earnings'),
      currency: text(e, 'currency', 'earnings'),
    },
    pastTruncated: optBool(m, 'pastTruncated', 'answer') ?? false,
  };
}

/** The artist's own hours (answer of `GET /artist/hours`). */
export interface ArtistHours extends WeeklyHours {
  /** The service still applies its default window (8 am to 10 pm every day). */
  isDefault: boolean;
}

export function readArtistHours(value: unknown): ArtistHours {
  const m = asMap<ArtistHoursAnswer>(value, 'answer');
  return { ...readWeeklyHours(m), isDefault: optBool(m, 'isDefault', 'answer') ?? false };
}

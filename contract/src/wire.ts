// The JSON the booking service answers with, key by key. The service builds its answers (and
// their response schemas) from these types and the app's readers read exactly these keys, so a
// key renamed on one side fails the type check of the other. Keys are fixed per record: snake_case
// for the customer's booking records and the artist's own profile and services, camelCase
// elsewhere. An optional key (`?`) is left out of the answer, never sent as null.

/** `{ "ok": true }`: the answer of an action that returns nothing else. */
export interface OkAnswer {
  ok: true;
}

/** The signed-in account (`user` of sign-in, `GET /me` and `PUT /me`). */
export interface UserJson {
  id: string;
  phone: string;
  name: string | null;
}

/** `GET /me` and `PUT /me`. */
export interface UserAnswer {
  user: UserJson;
}

/** `POST /auth/otp/request`; a test server also answers with the code. */
export interface CodeSentAnswer {
  ok: true;
  devCode?: string;
}

/** `POST /auth/otp/verify`. */
export interface SignInAnswer {
  token: string;
  user: UserJson;
  /** The sign-in cancelled a pending deletion of the account. */
  deletionCancelled: boolean;
}

/** `POST /me/deletion-request`: what must be settled first (empty when nothing). */
export interface DeletionAnswer {
  blockers: string[];
}

/** `GET /me/style`: the backup as the app sent it, or null. */
export interface StyleAnswer {
  data: Record<string, unknown> | null;
}

/** Elements of `GET /cities`. */
export interface CityJson {
  id: string;
  name: string;
  currency: string;
  timezone: string;
}

/** Elements of `GET /cities/{cityId}/areas`. */
export interface AreaJson {
  id: string;
  name: string;
  postcode?: string;
}

/** A service in an artist card of the search. */
export interface ServiceJson {
  id: string;
  kind: string;
  title: string;
  priceMinor: number;
  currency: string;
  durationMin: number;
}

/** Elements of `GET /artists?areaId=…`. */
export interface ArtistCardJson {
  id: string;
  displayName: string;
  bio: string | null;
  baseArea: string;
  distanceKm: number;
  idVerified: boolean;
  policeVerified: boolean;
  skillChecked: boolean;
  experienceYears: number | null;
  /** Average stars to two decimals, or null before the first review. */
  rating: number | null;
  ratingCount: number;
  photoCount: number;
  /** Active services, cheapest first. */
  services: ServiceJson[];
}

/**
 * `GET /artists?areaId=…`: the artists who travel to the area, nearest first (the same distance
 * by name), at most `SEARCH_RESULTS_MAX` of them; `truncated` when more travel there.
 */
export interface ArtistSearchAnswer {
  artists: ArtistCardJson[];
  truncated: boolean;
}

/** A working window: weekday 0 = Monday … 6 = Sunday, minutes after local midnight. */
export interface WindowJson {
  weekday: number;
  startMin: number;
  endMin: number;
}

/** `GET /artists/{artistId}/availability`. */
export interface AvailabilityAnswer {
  hours: WindowJson[];
  /** YYYY-MM-DD in the artist's city, from today on. */
  daysOff: string[];
}

/** `GET /artist/hours`. */
export interface ArtistHoursAnswer extends AvailabilityAnswer {
  /** No hours saved yet: the default window applies every day. */
  isDefault: boolean;
}

/** Elements of an artist's `reviews`, newest first. */
export interface ReviewJson {
  rating: number;
  comment: string | null;
  /** The reviewer's first name. */
  by: string;
  /** ISO 8601 instant. */
  date: string;
}

/** Elements of an artist's `photos`; `url` is a path under the API's base URL. */
export interface PhotoJson {
  id: string;
  caption: string | null;
  url: string;
}

/** One booking as the customer sees it (`GET /bookings`, `POST /bookings`). */
export interface CustomerBookingJson {
  id: string;
  status: string;
  starts_at: string;
  ends_at: string;
  price_minor: number;
  currency: string;
  /** Empty once the account's addresses were erased. */
  address: string;
  area: string;
  notes: string | null;
  artist_id: string;
  artist_name: string;
  service: string;
  service_kind: string;
  duration_min: number;
  reviewed: boolean;
  id_verified: boolean;
  police_verified: boolean;
  skill_checked: boolean;
  refunded_minor: number | null;
  created_at: string;
  /** Only while accepted or in progress. */
  start_code?: string;
}

/** `POST /bookings`. */
export interface BookingCreatedAnswer {
  booking: CustomerBookingJson;
  /** One line per piece of information the artist will receive. */
  sharedWithArtist: string[];
}

/** `POST /bookings/{bookingId}/cancel`. */
export interface CancelAnswer {
  refundedMinor: number;
}

/** A service as the artist who offers it sees it. */
export interface OfferedServiceJson {
  id: string;
  kind: string;
  title: string;
  price_minor: number;
  currency: string;
  duration_min: number;
  active: boolean;
}

/** The signed-in artist's own profile. */
export interface OwnArtistJson {
  id: string;
  display_name: string;
  bio: string | null;
  city_id: string;
  base_area_id: string;
  travel_km: number;
  status: string;
  id_verified: boolean;
  police_verified: boolean;
  skill_checked: boolean;
  experience_years: number | null;
  trusted_contact: string | null;
}

/** `GET` and `POST /artist/profile`. */
export interface ArtistProfileAnswer {
  artist: OwnArtistJson;
  services: OfferedServiceJson[];
}

/** What other artists reported about a client. */
export interface ClientTrustJson {
  rating: number | null;
  ratings: number;
  reports: number;
}

/**
 * Elements of `GET /artist/bookings`: her requests still ahead and her upcoming and in-progress
 * visits, soonest first, then the others (overdue, finished, declined, cancelled), latest start
 * first.
 */
export interface ArtistBookingJson {
  id: string;
  status: string;
  startsAt: string;
  service: string;
  priceMinor: number;
  currency: string;
  yourEarningsMinor: number;
  area: string;
  notes: string | null;
  customer: {
    name: string | null;
    /** Only once the artist has accepted (and after the visit). */
    phone?: string | null;
    address?: string | null;
  };
  /** Latest check-out time, only while the visit is in progress. */
  safeBy?: string;
  ratedClient: boolean;
  clientTrust: ClientTrustJson;
}

/** What an artist earns, over all her bookings (not only the ones listed), in minor units. */
export interface ArtistEarningsJson {
  /** Her share of the accepted visits that are not overdue and of the visits in progress. */
  upcomingMinor: number;
  /** Her share of every completed visit. */
  earnedMinor: number;
  /** The currency of the first booking listed, or of her city when she has none. */
  currency: string;
}

/**
 * `GET /artist/bookings`: every request still ahead and every upcoming or in-progress visit, and
 * the most recent `PAST_BOOKINGS_MAX` of the others; `pastTruncated` when older ones were left
 * out.
 */
export interface ArtistBookingsAnswer {
  bookings: ArtistBookingJson[];
  earnings: ArtistEarningsJson;
  pastTruncated: boolean;
}

/** `PUT /artist/trusted-contact`. */
export interface TrustedContactAnswer {
  trustedContact: string | null;
}

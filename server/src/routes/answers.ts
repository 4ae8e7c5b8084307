// The answers the routes send: a response schema for each wire record of the contract, and the
// functions that build the records several routes share. Each `Shape` is checked against its
// wire type by the compiler (see http/schemas.ts).
import type {
  ArtistBookingJson,
  ArtistCardJson,
  AreaJson,
  AvailabilityAnswer,
  CityJson,
  ClientTrustJson,
  CustomerBookingJson,
  OfferedServiceJson,
  OwnArtistJson,
  PhotoJson,
  ReviewJson,
  ServiceJson,
  UserJson,
  WindowJson,
} from '@veluna/contract';
import type { ServicesTable } from '../db/schema.js';
import { bool, int, listOf, nullable, num, object, optional, str } from '../http/schemas.js';
import { firstName } from '../domain/text.js';
import { toIso } from '../domain/time.js';

export const USER = object<UserJson>({ id: str, phone: str, name: nullable(str) });

export const CITY = object<CityJson>({ id: str, name: str, currency: str, timezone: str });

/**
 * The postcode key is left out when there is none; unlike a nullable field, it does not allow
 * null.
 */
export const AREA = object<AreaJson>({ id: str, name: str, postcode: optional(str) });

export const SERVICE = object<ServiceJson>({
  id: str,
  kind: str,
  title: str,
  priceMinor: int,
  currency: str,
  durationMin: int,
});

/**
 * distanceKm and rating are num because they can carry fractions, which an integer schema would
 * not keep.
 */
export const ARTIST_CARD = object<ArtistCardJson>({
  id: str,
  displayName: str,
  bio: nullable(str),
  baseArea: str,
  distanceKm: num,
  idVerified: bool,
  policeVerified: bool,
  skillChecked: bool,
  experienceYears: nullable(int),
  rating: nullable(num),
  ratingCount: int,
  photoCount: int,
  services: listOf(SERVICE),
});

export const WINDOW = object<WindowJson>({ weekday: int, startMin: int, endMin: int });

export const REVIEW = object<ReviewJson>({
  rating: int,
  comment: nullable(str),
  by: str,
  date: str,
});

export const PHOTO = object<PhotoJson>({ id: str, caption: nullable(str), url: str });

/** Reviews shown of an artist, newest first. */
export const REVIEWS_SHOWN = 50;

export const PHOTOS = object<{ photos: PhotoJson[] }>({ photos: listOf(PHOTO) });
export const REVIEWS = object<{ reviews: ReviewJson[] }>({ reviews: listOf(REVIEW) });
export const AVAILABILITY = object<AvailabilityAnswer>({
  hours: listOf(WINDOW),
  daysOff: listOf(str),
});

/**
 * Keys are in snake_case here and in camelCase in the artist's booking, each following its own
 * wire type. A booking without a refund amount still carries refunded_minor as null, whereas
 * start_code is left out altogether when it does not apply. A key not listed here is dropped when
 * the answer is written, so a new field needs an entry here as well as in the contract.
 */
export const CUSTOMER_BOOKING = object<CustomerBookingJson>({
  id: str,
  status: str,
  starts_at: str,
  ends_at: str,
  price_minor: int,
  currency: str,
  address: str,
  area: str,
  notes: nullable(str),
  artist_id: str,
  artist_name: str,
  service: str,
  service_kind: str,
  duration_min: int,
  reviewed: bool,
  id_verified: bool,
  police_verified: bool,
  skill_checked: bool,
  refunded_minor: nullable(int),
  created_at: str,
  start_code: optional(str),
});

/**
 * Unlike the service on an artist card, this one carries active, so a service that is switched off
 * can be told apart.
 */
export const OFFERED_SERVICE = object<OfferedServiceJson>({
  id: str,
  kind: str,
  title: str,
  price_minor: int,
  currency: str,
  duration_min: int,
  active: bool,
});

export const OWN_ARTIST = object<OwnArtistJson>({
  id: str,
  display_name: str,
  bio: nullable(str),
  city_id: str,
  base_area_id: str,
  travel_km: int,
  status: str,
  id_verified: bool,
  police_verified: bool,
  skill_checked: bool,
  experience_years: nullable(int),
  trusted_contact: nullable(str),
});

export const CLIENT_TRUST = object<ClientTrustJson>({
  rating: nullable(num),
  ratings: int,
  reports: int,
});

/**
 * In customer, phone and address can be absent or present as null, and the two differ on the wire.
 * The order optional(nullable(str)) matters: object() looks for the optional wrapper on the
 * outside to leave the key out of required. CLIENT_TRUST has to be defined above, because its
 * value is read while this module loads.
 */
export const ARTIST_BOOKING = object<ArtistBookingJson>({
  id: str,
  status: str,
  startsAt: str,
  service: str,
  priceMinor: int,
  currency: str,
  yourEarningsMinor: int,
  area: str,
  notes: nullable(str),
  customer: object<ArtistBookingJson['customer']>({
    name: nullable(str),
    phone: optional(nullable(str)),
    address: optional(nullable(str)),
  }),
  safeBy: optional(str),
  ratedClient: bool,
  clientTrust: CLIENT_TRUST,
});

/**
 * Copies the fields one by one, so a wider object such as the session user can be passed in
 * without its tokenHash reaching the result.
 */
export function userJson(user: { id: string; phone: string; name: string | null }): UserJson {
  return { id: user.id, phone: user.phone, name: user.name };
}

/** The path, under the API, at which a portfolio picture is served. */
export const photoUrl = (artistId: string, photoId: string): string =>
  `/artists/${encodeURIComponent(artistId)}/portfolio/${encodeURIComponent(photoId)}`;

/**
 * The url is a path without a host. Both ids are percent-encoded, so artist "a/1" and photo "p"
 * give "/artists/a%2F1/portfolio/p".
 */
export const photoJson = (
  artistId: string,
  photo: { id: string; caption: string | null },
): PhotoJson => ({ id: photo.id, caption: photo.caption, url: photoUrl(artistId, photo.id) });

/** A review as shown, with the reviewer's first name only. */
export const reviewJson = (r: {
  rating: number;
  comment: string | null;
  /**
   * Milliseconds since 1970, sent as an ISO string in UTC: 0 becomes "1970-01-01T00:00:00.000Z".
   */
  created_at: number;
  /**
   * "Priya Nair" is shown as "Priya"; a null or blank name is shown as "Customer".
   */
  name: string | null;
}): ReviewJson => ({
  rating: r.rating,
  comment: r.comment,
  by: firstName(r.name, 'Customer'),
  date: toIso(r.created_at),
});

/**
 * Takes just the columns it reads, so a query need not select the whole row. The table holds
 * active as a number, and the comparison with 1 turns it into the boolean the schema declares: 1
 * gives true, 0 gives false.
 */
export const offeredServiceJson = (
  s: Pick<
    ServicesTable,
    'id' | 'kind' | 'title' | 'price_minor' | 'currency' | 'duration_min' | 'active'
  >,
): OfferedServiceJson => ({
  id: s.id,
  kind: s.kind,
  title: s.title,
  price_minor: s.price_minor,
  currency: s.currency,
  duration_min: s.duration_min,
  active: s.active === 1,
});

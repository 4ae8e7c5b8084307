// Typed operations of the booking service for the artist side (endpoint rows 23 to 37). Each
// builds the path and body, calls the one `ServiceClient` and reads the answer.

import type { JsonObject, ServiceClient } from './client';
import { ServiceError } from './errors';
import { readArtistBookingList, readArtistHours, readArtistProfile } from './artistRecords';
import type { ArtistBookingList, ArtistHours, ArtistProfile } from './artistRecords';
import { readList, readPortfolioPhoto, readReview } from './records';
import type { PortfolioPhoto, Review } from './records';

/** Service kinds and durations, in the order the Services tab offers them. */
export { PAST_BOOKINGS_MAX, SERVICE_DURATIONS, SERVICE_KINDS } from '@veluna/contract';
export type { ServiceKind } from '@veluna/contract';

// Profile (rows 23, 24).

/** The signed-in account's artist profile, or null when it has none yet (403 or 404). */
export async function artistProfile(client: ServiceClient): Promise<ArtistProfile | null> {
  try {
    return readArtistProfile(await client.request('GET', '/artist/profile'));
  } catch (err) {
    if (err instanceof ServiceError && (err.status === 403 || err.status === 404)) return null;
    throw err;
  }
}

export interface ProfileInput {
  displayName: string;
  /** Sent only when not blank. */
  bio?: string | null;
  baseAreaId: string;
  /** Rounded to whole kilometres. */
  travelKm: number;
  /** Sent only when given. */
  experienceYears?: number | null;
}

/** Creates the profile (which then waits for approval) or saves changes to it. */
export async function saveArtistProfile(
  client: ServiceClient,
  profile: ProfileInput,
): Promise<void> {
  const body: JsonObject = {
    displayName: profile.displayName.trim(),
    baseAreaId: profile.baseAreaId,
    travelKm: Math.round(profile.travelKm),
  };
  const bio = profile.bio?.trim() ?? '';
  if (bio !== '') body.bio = bio;
  if (profile.experienceYears !== undefined && profile.experienceYears !== null)
    body.experienceYears = profile.experienceYears;
  await client.request('POST', '/artist/profile', body);
}

// Hours (rows 25, 26).

export async function artistHours(client: ServiceClient): Promise<ArtistHours> {
  return readArtistHours(await client.request('GET', '/artist/hours'));
}

/** Saves the working windows, one per weekday in the map's order, and the days off. */
export async function saveArtistHours(
  client: ServiceClient,
  windows: ReadonlyMap<number, { startMin: number; endMin: number }>,
  daysOff: readonly string[],
): Promise<void> {
  const hours = [...windows].map(([weekday, w]) => ({
    weekday,
    startMin: w.startMin,
    endMin: w.endMin,
  }));
  await client.request('PUT', '/artist/hours', { hours, daysOff: [...daysOff] });
}

// Bookings and visits (rows 27 to 30).

/**
 * Her requests still ahead and her upcoming and in-progress visits, soonest first, then the
 * latest past bookings, with her earnings over every booking.
 */
export async function artistBookings(client: ServiceClient): Promise<ArtistBookingList> {
  return readArtistBookingList(await client.request('GET', '/artist/bookings'));
}

export async function acceptBooking(client: ServiceClient, bookingId: string): Promise<void> {
  await client.request('POST', `/artist/bookings/${bookingId}/accept`);
}

/** Declines a request; the client is refunded in full. */
export async function declineBooking(client: ServiceClient, bookingId: string): Promise<void> {
  await client.request('POST', `/artist/bookings/${bookingId}/decline`);
}

/** "Finished, I'm safe": ends the visit in progress. */
export async function completeBooking(client: ServiceClient, bookingId: string): Promise<void> {
  await client.request('POST', `/artist/bookings/${bookingId}/complete`);
}

/** Starts the visit with the client's start code; the service checks it. */
export async function startVisit(
  client: ServiceClient,
  bookingId: string,
  code: string,
): Promise<void> {
  await client.request('POST', `/artist/bookings/${bookingId}/start`, { code: code.trim() });
}

/** Rates the client after the visit; the comment is sent only when not blank. */
export async function rateClient(
  client: ServiceClient,
  bookingId: string,
  rating: number,
  comment: string | null = null,
): Promise<void> {
  const body: JsonObject = { rating };
  const trimmed = comment?.trim() ?? '';
  if (trimmed !== '') body.comment = trimmed;
  await client.request('POST', `/artist/bookings/${bookingId}/review-client`, body);
}

// Reviews and portfolio (rows 31 to 34).

export async function artistReviews(client: ServiceClient): Promise<Review[]> {
  return readList(await client.request('GET', '/artist/reviews'), 'reviews', readReview);
}

export async function artistPortfolio(client: ServiceClient): Promise<PortfolioPhoto[]> {
  return readList(await client.request('GET', '/artist/portfolio'), 'photos', readPortfolioPhoto);
}

/**
 * Adds a prepared photo (JPEG, at most 1280 pixels on its longer side) as base64. The caption is
 * sent only when not blank; consent is always true (the app asks before it calls this).
 */
export async function addPortfolioPhoto(
  client: ServiceClient,
  imageBase64: string,
  caption: string | null = null,
): Promise<void> {
  const body: JsonObject = { imageBase64, consent: true };
  const trimmed = caption?.trim() ?? '';
  if (trimmed !== '') body.caption = trimmed;
  await client.request('POST', '/artist/portfolio', body);
}

export async function removePortfolioPhoto(client: ServiceClient, photoId: string): Promise<void> {
  await client.request('DELETE', `/artist/portfolio/${photoId}`);
}

// Services (rows 35, 36).

export interface ServiceInput {
  kind: string;
  title: string;
  /** In minor units (paise). */
  priceMinor: number;
  durationMin: number;
}

export async function addService(client: ServiceClient, service: ServiceInput): Promise<void> {
  await client.request('POST', '/artist/services', {
    kind: service.kind,
    title: service.title.trim(),
    priceMinor: service.priceMinor,
    durationMin: service.durationMin,
  });
}

/** Saves a service with its current values and the given `active` flag (switching it). */
export async function updateService(
  client: ServiceClient,
  serviceId: string,
  service: ServiceInput & { active: boolean },
): Promise<void> {
  await client.request('PUT', `/artist/services/${serviceId}`, {
    kind: service.kind,
    title: service.title,
    priceMinor: service.priceMinor,
    durationMin: service.durationMin,
    active: service.active,
  });
}

// Trusted contact (row 37).

/** Sets the trusted contact's number, or removes it with null. */
export async function setTrustedContact(
  client: ServiceClient,
  phone: string | null,
): Promise<void> {
  await client.request('PUT', '/artist/trusted-contact', { phone });
}

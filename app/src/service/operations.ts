// Typed operations of the booking service for customers and accounts. Each builds the path and
// body, calls the one `ServiceClient` and reads the answer with the record readers.
// Screens may import them as a namespace (`import * as api from '../service/operations'`).

import type {
  CodeSentAnswer,
  DeletionAnswer,
  ReportReason,
  SignInAnswer,
  StyleAnswer,
  UserAnswer,
} from '@veluna/contract';
import type { JsonObject, ServiceClient } from './client';
import { ServiceError } from './errors';
import { MAX_STYLE_DEPTH, nestsDeeperThan } from '../store/records';
import {
  asMap,
  readAccountUser,
  readArea,
  readArtistSearch,
  readBooking,
  readBookingCreated,
  readCity,
  readList,
  readPortfolioPhoto,
  readRefundedMinor,
  readReview,
  readTexts,
  readWeeklyHours,
  RecordError,
} from './records';
import type {
  AccountUser,
  Area,
  ArtistSearch,
  Booking,
  BookingCreated,
  City,
  PortfolioPhoto,
  Review,
  WeeklyHours,
} from './records';

/** Report reasons, in the order the report dialog lists them. */
export { REPORT_REASONS } from '@veluna/contract';
/** Most artists a search answers with ("Showing the 50 nearest" when it is reached). */
export { SEARCH_RESULTS_MAX } from '@veluna/contract';
export type { ReportReason } from '@veluna/contract';

/** The style document of a backup. */
export interface StyleDocument extends JsonObject {
  profile: JsonObject | null;
  prefs: JsonObject | null;
  favorites: JsonObject[];
}

function optionalText<T>(answer: unknown, key: keyof T & string): string | null {
  const v = asMap<T>(answer, 'answer')[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordError(`answer.${key} must be a text`);
  return v;
}

function requiredText<T>(answer: unknown, key: keyof T & string): string {
  const v = asMap<T>(answer, 'answer')[key];
  if (typeof v !== 'string') throw new RecordError(`answer.${key} must be a text`);
  return v;
}

// Sign-in and account (rows 1 to 9).

/** Asks for a one-time code; returns the code itself on a test server, otherwise null. */
export async function requestCode(client: ServiceClient, phone: string): Promise<string | null> {
  const answer = await client.request('POST', '/auth/otp/request', { phone });
  return optionalText<CodeSentAnswer>(answer, 'devCode');
}

/** Signs in with the code: keeps the token and returns the account. */
export async function verifyCode(
  client: ServiceClient,
  phone: string,
  code: string,
): Promise<AccountUser> {
  const answer = asMap<SignInAnswer>(
    await client.request('POST', '/auth/otp/verify', { phone, code }),
    'answer',
  );
  const token = requiredText<SignInAnswer>(answer, 'token');
  client.deletionCancelled = answer.deletionCancelled === true;
  await client.storeSession(token);
  return readAccountUser(answer.user);
}

/** The signed-in account, or null when signed out (no call is made) or the token is no longer valid. */
export async function currentUser(client: ServiceClient): Promise<AccountUser | null> {
  if (!(await client.isSignedIn())) return null;
  try {
    return readAccountUser(asMap<UserAnswer>(await client.request('GET', '/me'), 'answer').user);
  } catch (err) {
    if (err instanceof ServiceError && err.status === 401) return null;
    throw err;
  }
}

export async function setName(client: ServiceClient, name: string): Promise<AccountUser> {
  const answer = await client.request('PUT', '/me', { name });
  return readAccountUser(asMap<UserAnswer>(answer, 'answer').user);
}

/**
 * The style backup kept in the account, or null when there is none; a backup nested far deeper
 * than a style document is damaged and reads as none.
 */
export async function fetchBackup(client: ServiceClient): Promise<JsonObject | null> {
  const data = asMap<StyleAnswer>(await client.request('GET', '/me/style'), 'answer').data;
  if (data === undefined || data === null) return null;
  const backup = asMap(data, 'answer.data') as JsonObject;
  return nestsDeeperThan(backup, MAX_STYLE_DEPTH) ? null : backup;
}

export async function putBackup(client: ServiceClient, data: StyleDocument): Promise<void> {
  await client.request('PUT', '/me/style', { data });
}

export async function deleteBackup(client: ServiceClient): Promise<void> {
  await client.request('DELETE', '/me/style');
}

/**
 * Asks Veluna to delete the account and forgets the session here (the service no longer accepts
 * it). Returns what must be settled first; empty when nothing.
 */
export async function requestDeletion(client: ServiceClient): Promise<string[]> {
  const answer = await client.request('POST', '/me/deletion-request');
  await client.forgetSession();
  return readTexts(asMap<DeletionAnswer>(answer, 'answer').blockers, 'answer.blockers');
}

// Finding an artist (rows 10 to 15).

export async function cities(client: ServiceClient): Promise<City[]> {
  return readList(await client.request('GET', '/cities'), 'cities', readCity);
}

export async function areas(client: ServiceClient, cityId: string): Promise<Area[]> {
  const answer = await client.request('GET', `/cities/${encodeURIComponent(cityId)}/areas`);
  return readList(answer, 'areas', readArea);
}

/**
 * Artists who travel to the area, nearest first, at most `SEARCH_RESULTS_MAX` (`truncated` when
 * more do); `kind` narrows to one kind of service.
 */
export async function searchArtists(
  client: ServiceClient,
  areaId: string,
  kind: string | null = null,
): Promise<ArtistSearch> {
  const query = new URLSearchParams({ areaId });
  if (kind !== null) query.set('kind', kind);
  return readArtistSearch(await client.request('GET', `/artists?${query.toString()}`));
}

export async function availability(client: ServiceClient, artistId: string): Promise<WeeklyHours> {
  return readWeeklyHours(await client.request('GET', `/artists/${artistId}/availability`));
}

export async function portfolio(
  client: ServiceClient,
  artistId: string,
): Promise<PortfolioPhoto[]> {
  return readList(
    await client.request('GET', `/artists/${artistId}/portfolio`),
    'photos',
    readPortfolioPhoto,
  );
}

export async function reviews(client: ServiceClient, artistId: string): Promise<Review[]> {
  return readList(
    await client.request('GET', `/artists/${artistId}/reviews`),
    'reviews',
    readReview,
  );
}

// Bookings (rows 16 to 22).

export interface NewBooking {
  serviceId: string;
  /** The chosen start; sent as UTC with milliseconds, e.g. 2025-06-14T05:30:00.000Z. */
  startsAt: Date;
  address: string;
  areaId: string;
  /** Sent only when not empty after trimming. */
  notes?: string | null;
}

export async function createBooking(
  client: ServiceClient,
  booking: NewBooking,
): Promise<BookingCreated> {
  const body: JsonObject = {
    serviceId: booking.serviceId,
    startsAt: booking.startsAt.toISOString(),
    address: booking.address,
    areaId: booking.areaId,
  };
  if (booking.notes && booking.notes.trim() !== '') body.notes = booking.notes;
  return readBookingCreated(await client.request('POST', '/bookings', body));
}

export async function myBookings(client: ServiceClient): Promise<Booking[]> {
  return readList(await client.request('GET', '/bookings'), 'bookings', readBooking);
}

/** Makes the test payment of an unpaid booking. */
export async function payBooking(client: ServiceClient, bookingId: string): Promise<void> {
  await client.request('POST', `/bookings/${bookingId}/pay`);
}

/** Cancels; returns the refunded minor units (0 when nothing is refunded). */
export async function cancelBooking(client: ServiceClient, bookingId: string): Promise<number> {
  return readRefundedMinor(await client.request('POST', `/bookings/${bookingId}/cancel`));
}

/** Posts a review; the comment is sent only when it is not empty after trimming. */
export async function reviewBooking(
  client: ServiceClient,
  bookingId: string,
  rating: number,
  comment: string | null = null,
): Promise<void> {
  const body: JsonObject = { rating };
  const trimmed = comment?.trim() ?? '';
  if (trimmed !== '') body.comment = trimmed;
  await client.request('POST', `/bookings/${bookingId}/review`, body);
}

export async function sendSos(client: ServiceClient, bookingId: string): Promise<void> {
  await client.request('POST', `/bookings/${bookingId}/sos`);
}

export interface NewReport {
  bookingId: string;
  reason: ReportReason;
  /** Sent only when not empty after trimming. */
  details?: string | null;
  block: boolean;
}

export async function sendReport(client: ServiceClient, report: NewReport): Promise<void> {
  const body: JsonObject = {
    bookingId: report.bookingId,
    reason: report.reason,
    block: report.block,
  };
  const details = report.details?.trim() ?? '';
  if (details !== '') body.details = details;
  await client.request('POST', '/reports', body);
}

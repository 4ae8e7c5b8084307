// Records read from the booking service's answers. Readers are strict: a required key that is
// missing, null or of another JSON type fails the whole answer with a `RecordError`. Optional keys
// may be absent or null, and keys not listed here are ignored.

/** An answer that does not have the expected shape. Not a `ServiceError`: it is not shown. */
export class RecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map, or a failure naming `what`. */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new RecordError(`${what} must be a map`);
  return value;
}

const absent = (value: unknown): boolean => value === undefined || value === null;

function fail(where: string, key: string, type: string): never {
  throw new RecordError(`${where}.${key} must be ${type}`);
}

function text(m: JsonMap, key: string, where: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : fail(where, key, 'a text');
}

function optText(m: JsonMap, key: string, where: string): string | null {
  return absent(m[key]) ? null : text(m, key, where);
}

function integer(m: JsonMap, key: string, where: string): number {
  const v = m[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(where, key, 'an integer');
}

function optInteger(m: JsonMap, key: string, where: string): number | null {
  return absent(m[key]) ? null : integer(m, key, where);
}

function num(m: JsonMap, key: string, where: string): number {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(where, key, 'a number');
}

function optNum(m: JsonMap, key: string, where: string): number | null {
  return absent(m[key]) ? null : num(m, key, where);
}

function bool(m: JsonMap, key: string, where: string): boolean {
  const v = m[key];
  return typeof v === 'boolean' ? v : fail(where, key, 'true or false');
}

function optBool(m: JsonMap, key: string, where: string): boolean | null {
  return absent(m[key]) ? null : bool(m, key, where);
}

function list(m: JsonMap, key: string, where: string): unknown[] {
  const v = m[key];
  return Array.isArray(v) ? v : fail(where, key, 'a list');
}

/** Reads `key` of `answer` as a list of records, element by element, in order. */
export function readList<T>(answer: unknown, key: string, read: (value: unknown) => T): T[] {
  return list(asMap(answer, 'answer'), key, 'answer').map(read);
}

/** A list of texts; absent or null gives an empty list. */
export function readTexts(value: unknown, what: string): string[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new RecordError(`${what} must be a list`);
  return value.map((item, i) => {
    if (typeof item !== 'string') throw new RecordError(`${what}[${i}] must be a text`);
    return item;
  });
}

const ISO_DATE_OR_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO 8601 date or date-time; anything else fails. */
function instant(m: JsonMap, key: string, where: string): Date {
  const t = text(m, key, where);
  const ms = ISO_DATE_OR_TIME.test(t) ? Date.parse(t) : NaN;
  if (Number.isNaN(ms)) fail(where, key, 'an ISO 8601 date');
  return new Date(ms);
}

export interface AccountUser {
  phone: string;
  name: string | null;
}

export function readAccountUser(value: unknown): AccountUser {
  const m = asMap(value, 'user');
  text(m, 'id', 'user');
  return { phone: text(m, 'phone', 'user'), name: optText(m, 'name', 'user') };
}

export interface City {
  id: string;
  name: string;
}

export function readCity(value: unknown): City {
  const m = asMap(value, 'city');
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
  const m = asMap(value, 'area');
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
  const m = asMap(value, w);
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
  const m = asMap(value, w);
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

/** Working windows by weekday (0 = Monday … 6 = Sunday) and days off written YYYY-MM-DD. */
export interface WeeklyHours {
  hours: Map<number, { startMin: number; endMin: number }>;
  daysOff: string[];
}

export function readWeeklyHours(value: unknown): WeeklyHours {
  const m = asMap(value, 'answer');
  const hours = new Map<number, { startMin: number; endMin: number }>();
  for (const entry of list(m, 'hours', 'answer')) {
    const h = asMap(entry, 'hours entry');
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
  const m = asMap(value, w);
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
  const m = asMap(value, w);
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
  const m = asMap(value, w);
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
  const m = asMap(value, 'answer');
  const b = asMap(m.booking, 'answer.booking');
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
  const v = asMap(answer, 'answer').refundedMinor;
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RecordError('answer.refundedMinor must be a number');
  return Math.trunc(v);
}

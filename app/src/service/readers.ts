// The pieces every record reader is built from. Strict: a required key that is missing, null or
// of another JSON type fails with a `RecordError`; optional keys may be absent or null. A map read
// as `asMap<T>` takes only the keys of the contract's wire record T (the keys the service sends),
// so a key the service does not send, or sends in another casing, fails the type check.

/** An answer that does not have the expected shape. Not a `ServiceError`: it is not shown. */
export class RecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export type JsonMap = Record<string, unknown>;

/** An answer's map whose keys are those of the wire record `T`; their values are still unread. */
export type WireMap<T> = { readonly [K in keyof T]?: unknown };

/** A key of the map `M`. */
type Key<M> = keyof M & string;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map (of the keys of the wire record `T`, when given), or a failure naming `what`. */
export function asMap(value: unknown, what: string): JsonMap;
export function asMap<T>(value: unknown, what: string): WireMap<T>;
export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new RecordError(`${what} must be a map`);
  return value;
}

export const absent = (value: unknown): boolean => value === undefined || value === null;

export function fail(where: string, key: string, type: string): never {
  throw new RecordError(`${where}.${key} must be ${type}`);
}

export function text<M extends JsonMap>(m: M, key: Key<M>, where: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : fail(where, key, 'a text');
}

export function optText<M extends JsonMap>(m: M, key: Key<M>, where: string): string | null {
  return absent(m[key]) ? null : text(m, key, where);
}

export function integer<M extends JsonMap>(m: M, key: Key<M>, where: string): number {
  const v = m[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(where, key, 'an integer');
}

export function optInteger<M extends JsonMap>(m: M, key: Key<M>, where: string): number | null {
  return absent(m[key]) ? null : integer(m, key, where);
}

export function num<M extends JsonMap>(m: M, key: Key<M>, where: string): number {
  const v = m[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(where, key, 'a number');
}

export function optNum<M extends JsonMap>(m: M, key: Key<M>, where: string): number | null {
  return absent(m[key]) ? null : num(m, key, where);
}

export function bool<M extends JsonMap>(m: M, key: Key<M>, where: string): boolean {
  const v = m[key];
  return typeof v === 'boolean' ? v : fail(where, key, 'true or false');
}

export function optBool<M extends JsonMap>(m: M, key: Key<M>, where: string): boolean | null {
  return absent(m[key]) ? null : bool(m, key, where);
}

export function list<M extends JsonMap>(m: M, key: Key<M>, where: string): unknown[] {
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

export const ISO_DATE_OR_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO 8601 date or date-time; anything else fails. */
export function instant<M extends JsonMap>(m: M, key: Key<M>, where: string): Date {
  const t = text(m, key, where);
  const ms = ISO_DATE_OR_TIME.test(t) ? Date.parse(t) : NaN;
  if (Number.isNaN(ms)) fail(where, key, 'an ISO 8601 date');
  return new Date(ms);
}

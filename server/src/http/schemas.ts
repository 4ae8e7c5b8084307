// JSON schemas of requests and answers. Request bodies list their keys (others are dropped, types
// are never converted). Answers are built from typed shapes: `Shape<T>` is the schema of values of
// type T, so the compiler checks that a response schema names every key of the wire record it
// describes, marks the optional ones and allows null exactly where the record does. Fastify then
// writes answers with fast-json-stringify, which sends nothing a schema does not list.

export type JsonSchema = Record<string, unknown>;

// Request schemas.

/** JSON schema of an object body: listed keys only (others are dropped), types never converted. */
export function objectSchema(properties: JsonSchema, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const text = (maxLength = 2000) => ({ type: 'string', maxLength });
export const nullableText = (maxLength = 2000) => ({ type: ['string', 'null'], maxLength });
export const integer = { type: 'integer' };
export const nullableInteger = { type: ['integer', 'null'] };
export const boolean = { type: 'boolean' };
export const idParam = (name: string) =>
  objectSchema({ [name]: { type: 'string', minLength: 1, maxLength: 100 } }, [name]);

// Answer shapes.

/** The schema of values of type T. The phantom member keeps T exact (no widening to T | null). */
export interface Shape<T> {
  readonly schema: JsonSchema;
  readonly _type?: (value: T) => T;
}

/** A key that may be left out of the answer. */
export interface Optional<T> {
  readonly optional: Shape<T>;
}

const shape = <T>(schema: JsonSchema): Shape<T> => ({ schema });

export const str: Shape<string> = shape({ type: 'string' });
export const int: Shape<number> = shape({ type: 'integer' });
export const num: Shape<number> = shape({ type: 'number' });
export const bool: Shape<boolean> = shape({ type: 'boolean' });
export const yes: Shape<true> = shape({ type: 'boolean' });
/** An object whose keys are not fixed (passed through whole). */
export const openMap: Shape<Record<string, unknown>> = shape({
  type: 'object',
  additionalProperties: true,
});

/** The same scalar or map, or null. */
export const nullable = <T>(s: Shape<T>): Shape<T | null> =>
  shape({ ...s.schema, type: [s.schema.type, 'null'] });

export const listOf = <T>(items: Shape<T>): Shape<T[]> =>
  shape({ type: 'array', items: items.schema });

export const optional = <T>(s: Shape<T>): Optional<T> => ({ optional: s });

type Fields<T> = {
  [K in keyof T]-?: undefined extends T[K] ? Optional<Exclude<T[K], undefined>> : Shape<T[K]>;
};

/** An object with exactly the keys of T: required ones as shapes, optional ones `optional(…)`. */
export function object<T>(fields: Fields<T>): Shape<T> {
  const properties: JsonSchema = {};
  const required: string[] = [];
  for (const [key, field] of Object.entries(
    fields as Record<string, Shape<unknown> | Optional<unknown>>,
  )) {
    if ('optional' in field) {
      properties[key] = field.optional.schema;
    } else {
      properties[key] = field.schema;
      required.push(key);
    }
  }
  return shape({ type: 'object', properties, required });
}

/** The response schemas of a route that answers 200 with `answer`. */
export const answers = <T>(answer: Shape<T>) => ({ 200: answer.schema });

export const OK = object<{ ok: true }>({ ok: yes });

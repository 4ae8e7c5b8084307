// What outside input cannot do: a NUL character anywhere, JSON nested without end.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './harness.js';
import type { TestService } from './harness.js';
import { API_ROUTES } from '../src/routes/index.js';
import { isUnavailable } from '../src/db/database.js';
import { MAX_JSON_DEPTH } from '../src/http/requests.js';

/**
 * The part of a JSON Schema that nulValues walks. `type` may be a list, as for a text that can
 * also be null.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
};

/**
 * The NUL sits between two letters, so trimming the ends cannot remove it.
 */
const NUL_TEXT = 'a\u0000b';
const NOT_ALLOWED = 'contains a character that is not allowed.';

/**
 * concat flattens a single type and a list of types into one array. A missing type becomes
 * [undefined], which matches nothing.
 */
const has = (s: Schema, type: string) => ([] as unknown[]).concat(s.type).includes(type);

/** Every text a schema lets through, each as its path and a value holding it with a NUL. */
function nulValues(s: Schema, path = ''): { path: string; value: unknown }[] {
  const at = (key: string | number) => (path === '' ? String(key) : `${path}.${key}`);
  // Checked first, so a type list that includes string is tested as a text.
  if (has(s, 'string')) return [{ path, value: NUL_TEXT }];
  if (has(s, 'array')) {
    // A list without an item schema is taken as a list of objects with free keys, which gives
    // paths such as `favorites.0.note`.
    const item = s.items ?? { type: 'object' };
    // The value is built from the inside out: the text, then a one-item list around it, then the
    // object around that. Each result holds a single NUL and no sibling fields.
    return nulValues(item, at(0)).map((v) => ({ path: v.path, value: [v.value] }));
  }
  if (has(s, 'object')) {
    // An object whose keys are not fixed is sent a key of its own.
    const properties = s.properties ?? { note: { type: 'string' } };
    return Object.entries(properties).flatMap(([key, child]) =>
      nulValues(child, at(key)).map((v) => ({ path: v.path, value: { [key]: v.value } })),
    );
  }
  // Numbers, booleans and schemas without a type hold no text, so they add no case.
  return [];
}

interface Case {
  name: string;
  method: string;
  url: string;
  body?: unknown;
  field: string;
}

/** A request with a NUL for every path parameter, query field and body text of every route. */
async function nulCases(): Promise<Case[]> {
  // A bare server that never listens; it exists only to report its routes. The hook must be added
  // before the plugins, because onRoute fires as each route is registered.
  const probe = Fastify();
  const routes: { method: string; url: string; schema?: Record<string, Schema> }[] = [];
  probe.addHook('onRoute', (r) => {
    for (const method of ([] as string[]).concat(r.method)) {
      // Fastify adds HEAD routes for GET ones, and a HEAD answer has no body in which to read the
      // error.
      if (method !== 'HEAD')
        routes.push({ method, url: r.url, schema: r.schema as Record<string, Schema> });
    }
  });
  await probe.register(
    async (api) => {
      for (const plugin of API_ROUTES) await api.register(plugin);
    },
    { prefix: '/api' },
  );
  await probe.close();

  const cases: Case[] = [];
  for (const r of routes) {
    // Puts the encoded NUL in the one named parameter and `x` in the others. Called without a
    // name, it fills every parameter with `x`, so that the query or body carries the only NUL.
    const filled = (param?: string) =>
      r.url.replace(/:(\w+)/g, (_m, name: string) => (name === param ? 'a%00b' : 'x'));
    for (const param of Object.keys(r.schema?.params?.properties ?? {})) {
      cases.push({
        name: `${r.method} ${r.url} :${param}`,
        method: r.method,
        url: filled(param),
        field: param,
      });
    }
    for (const q of nulValues(r.schema?.querystring ?? {})) {
      const query = new URLSearchParams(q.value as Record<string, string>).toString();
      cases.push({
        name: `${r.method} ${r.url} ?${q.path}`,
        method: r.method,
        url: `${filled()}?${query}`,
        field: q.path,
      });
    }
    for (const b of nulValues(r.schema?.body ?? {})) {
      cases.push({
        name: `${r.method} ${r.url} ${b.path}`,
        method: r.method,
        url: filled(),
        body: b.value,
        field: b.path,
      });
    }
  }
  return cases;
}

let svc: TestService;
let token: string;
let cases: Case[];
beforeAll(async () => {
  svc = await startService();
  token = (await svc.user('+919812300004')).token;
  // Finding the routes is asynchronous, so the table is built here and looped over inside one
  // test.
  cases = await nulCases();
});
afterAll(async () => svc.close());

describe('a NUL character', () => {
  it('is refused with a 400 naming the field, in every path parameter, query and body text', async () => {
    // Route files change; the table must still reach the texts they take.
    for (const field of [
      'bookingId',
      'name',
      'notes',
      'details',
      'title',
      'data.favorites.0.note',
      'daysOff.0',
    ])
      expect(cases.map((c) => c.field)).toContain(field);
    // The bodies lack their sibling fields and the `x` ids are made up, yet the answer must name
    // the NUL. That check therefore has to win over complaints about missing fields or unknown
    // records.
    for (const c of cases) {
      const r = await svc.call(c.method, c.url, { token, body: c.body });
      expect(r.status, c.name).toBe(400);
      expect(r.json.error, c.name).toBe(`"${c.field}" ${NOT_ALLOWED}`);
    }
  });

  it('is refused in a key of the style backup as well', async () => {
    const r = await svc.call('PUT', '/api/me/style', {
      token,
      body: { data: { profile: { ['face\u0000Shape']: 'oval' }, prefs: null, favorites: [] } },
    });
    expect(r.status).toBe(400);
    // The error names the object that holds the key, not the key itself, which contains the
    // character.
    expect(r.json.error).toBe(`"data.profile" ${NOT_ALLOWED}`);
  });
});

describe('a deeply nested body', () => {
  // Gives exactly `depth` levels: the outer object, depth - 2 objects under "a" and the empty one
  // inside. nested(4) is {"data":{"a":{"a":{}}}}.
  const nested = (depth: number) =>
    '{"data":' + '{"a":'.repeat(depth - 2) + '{}' + '}'.repeat(depth - 2) + '}';

  it.each([
    [MAX_JSON_DEPTH, 200],
    [MAX_JSON_DEPTH + 1, 400],
    [40_000, 400],
  ])('of %i levels answers %i, and the backup stays readable', async (depth, status) => {
    const style = (data: string) => `{"data":{"profile":${data},"prefs":null,"favorites":[]}}`;
    // Cutting the "data" wrapper off nested(depth - 1) leaves depth - 2 levels; the body and its
    // "data" object add two, so the whole is `depth` deep.
    const body = style(nested(depth - 1).slice('{"data":'.length, -1));
    const r = await svc.call('PUT', '/api/me/style', { token, raw: body });
    expect(r.status).toBe(status);
    if (status === 400)
      expect(r.json.error).toBe(
        `The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`,
      );
    // Reading must work after the deepest accepted backup was stored, and again after each
    // refusal.
    expect((await svc.call('GET', '/api/me/style', { token })).status).toBe(200);
  });

  it('is refused on any route, not only the backup', async () => {
    // Lists count towards the depth as objects do: 50 of them inside the body make 51 levels.
    const r = await svc.call('PUT', '/api/me', {
      token,
      raw: '{"name":"Priya","x":' + '['.repeat(50) + ']'.repeat(50) + '}',
    });
    expect(r.status).toBe(400);
  });
});

describe('database errors worth trying again', () => {
  // Lost connections, a server starting or stopping and a locked SQLite file may pass, so they
  // count as unavailable; some are known only by their message. Bad data, a broken unique rule or
  // a programming error would fail the same way again. Null must give false, not throw.
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ message: 'timeout exceeded when trying to connect' }, true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: 'SQLITE_LOCKED_SHAREDCACHE' }, true],
    [{ code: '22021', message: 'invalid byte sequence for encoding "UTF8": 0x00' }, false],
    [{ code: '23505' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new TypeError('x is undefined'), false],
    [null, false],
  ])('%o: %s', (err, expected) => {
    expect(isUnavailable(err)).toBe(expected);
  });
});

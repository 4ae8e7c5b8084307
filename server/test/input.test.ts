/*
 * Sends wrongly typed, malformed and SQL-like input to a running service over HTTP, then checks
 * how it serves the files of a small made-up web app. One service, one customer and one artist are
 * set up once and shared by all the tests, so bookings made by one test are still there for the
 * next. Order therefore matters: the test that expects an empty bookings table has to run before
 * those that make bookings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, ist, nextPhone, startService } from './harness.js';
import type { ArtistFixture, TestService } from './harness.js';

let svc: TestService;
let token: string;
let artist: ArtistFixture;
let appDir: string;

beforeAll(async () => {
  // The harness makes and removes its own data folder but knows nothing of this one, so it is
  // created and deleted here. Its files cover the caching cases checked at the end: a hashed
  // script, an unhashed asset, the service worker and index.html.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-app-'));
  fs.mkdirSync(path.join(appDir, 'static'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'rules.json'), '{}');
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Veluna</title>');
  fs.writeFileSync(path.join(appDir, 'static', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  svc = await startService({ appDir });
  token = (await svc.user(nextPhone(), 'Priya')).token;
  // With no options the artist offers one service, at 350000 for 90 minutes, which is the price a
  // later test expects.
  artist = await addArtist(svc);
});
afterAll(async () => {
  // The service is stopped first, since it serves files from the folder removed next.
  await svc.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * 05:30 UTC on Tuesday, the day after the harness clock starts and within the artist's 10 am to 7
 * pm hours.
 */
const startsAt = new Date(ist('2030-01-08T11:00')).toISOString();
/**
 * The table below is built while the file loads, before beforeAll has made the artist, so it needs
 * a made-up service id.
 */
const bookingShape = {
  serviceId: 'x',
  startsAt,
  address: 'Flat 4B, Sea Breeze',
  areaId: 'mumbai-juhu',
};
/**
 * A function, so that the artist's service id is read when a test runs and not while the file
 * loads.
 */
const goodBooking = () => ({
  serviceId: artist.serviceIds[0],
  startsAt,
  address: 'Flat 4B, Sea Breeze',
  areaId: 'mumbai-juhu',
});

describe('strict request bodies', () => {
  // Fastify's default validator converts types: '5' would become 5, and a one-item list its item.
  // These rows hold only while that is switched off. Each breaks a single thing, so nothing else
  // in the row explains the refusal.
  it.each([
    ['a number as a text', '/api/auth/otp/request', { phone: 919876543210 }],
    ['a code as a number', '/api/auth/otp/verify', { phone: '+919876543210', code: 123456 }],
    ['a rating as a text', '/api/bookings/x/review', { rating: '5' }],
    ['a block flag as a text', '/api/reports', { bookingId: 'x', reason: 'unsafe', block: 'true' }],
    ['a block flag as a number', '/api/reports', { bookingId: 'x', reason: 'unsafe', block: 1 }],
    ['an address as a list', '/api/bookings', { ...bookingShape, address: ['Flat 4B'] }],
    ['notes as an object', '/api/bookings', { ...bookingShape, notes: { text: 'hi' } }],
    [
      'a missing area',
      '/api/bookings',
      { serviceId: 'x', startsAt, address: 'Flat 4B, Sea Breeze' },
    ],
    ['a list for a body', '/api/bookings', [bookingShape]],
  ])('refuses %s without converting it', async (_what, url, body) => {
    const r = await svc.call('POST', url, { token, body });
    // The ids `x` match no record, so a 400 instead of a 404 also shows that the shape is checked
    // before anything is looked up.
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual(expect.any(String));
    expect(r.json.error.length).toBeGreaterThan(5);
  });

  it('refuses malformed JSON, other content types, prototype keys and oversized bodies with a 4xx', async () => {
    // Each row is raw text, content type and URL, with the code request as the default URL.
    // `__proto__` has to be written as text: in an object literal it would set the prototype, and
    // JSON.stringify would leave it out. The last row is a valid booking apart from its 70,000
    // characters of notes.
    const cases: [string, string, string | undefined][] = [
      ['{"phone": "+91', 'application/json', undefined],
      ['phone=+919876543210', 'application/x-www-form-urlencoded', undefined],
      ['{"phone":"+919876543210","__proto__":{"admin":true}}', 'application/json', undefined],
      [
        JSON.stringify({ ...goodBooking(), notes: 'x'.repeat(70_000) }),
        'application/json',
        '/api/bookings',
      ],
    ];
    for (const [raw, contentType, url] of cases) {
      const r = await svc.call('POST', url ?? '/api/auth/otp/request', { token, raw, contentType });
      expect(r.status, raw.slice(0, 30)).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(r.json.error).toEqual(expect.any(String));
    }
    // The oversized booking must leave no row behind. This counts the whole table, so no earlier
    // test may have booked.
    expect(await svc.db.selectFrom('bookings').select('id').execute()).toHaveLength(0);
  });

  it('ignores keys it does not know, such as a price', async () => {
    const r = await svc.call('POST', '/api/bookings', {
      token,
      body: { ...goodBooking(), priceMinor: 1, status: 'completed' },
    });
    expect(r.status).toBe(200);
    // The price comes from the artist's service and the status from the server; the 1 and
    // 'completed' that were sent have no effect.
    expect(r.json.booking).toMatchObject({ price_minor: 350000, status: 'pending_payment' });
  });

  it('stores SQL and markup as plain text and returns them unchanged', async () => {
    const name = "Robert'); DROP TABLE users;-- <script>alert(1)</script>";
    const me = await svc.call('PUT', '/api/me', { token, body: { name } });
    expect(me.json.user.name).toBe(name);
    const notes = "<img src=x onerror=alert(1)> ' OR '1'='1";
    const b = await svc.call('POST', '/api/bookings', {
      token,
      body: {
        ...goodBooking(),
        startsAt: new Date(ist('2030-01-09T11:00')).toISOString(),
        notes,
        address: "1' OR '1'='1 --",
      },
    });
    expect(b.status).toBe(200);
    // Searches by id because the list also holds the booking from the previous test. Reading it
    // back through the list checks the stored text, not just an echo of the request.
    const listed = (await svc.call('GET', '/api/bookings', { token })).json.bookings.find(
      (x: { id: string }) => x.id === b.json.booking.id,
    );
    expect(listed).toMatchObject({ notes, address: "1' OR '1'='1 --" });
    // One query has its quote in the area id, the other has an encoded one in the kind. Any 4xx
    // will do; a 500 would mean the text had reached a place that could not handle it.
    for (const q of ["areaId=' OR 1=1 --", 'areaId=mumbai-juhu&kind=party%27%20OR%201%3D1']) {
      const r = await svc.call('GET', `/api/artists?${q}`, { token });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
    }
    // The decoded text is compared as one whole city id, which matches none. Had it been run as
    // SQL, its OR would have matched every city.
    expect(
      (await svc.call('GET', "/api/cities/mumbai'%20OR%20'1'='1/areas", { token })).status,
    ).toBe(404);
    // Still finding rows shows that the DROP TABLE in the name was never run.
    expect(await svc.db.selectFrom('users').select('id').execute()).not.toHaveLength(0);
  });
});

describe('routes and the app files', () => {
  it('answers unknown API routes with a JSON 404', async () => {
    // A known path with a method it lacks gets 404 as well, and bare `/api` belongs to the API, so
    // it must not fall through to index.html.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/bookings/x/explode'],
      ['DELETE', '/api/bookings'],
      ['GET', '/api'],
    ]) {
      const r = await svc.call(method, url, { token });
      expect(r.status, url).toBe(404);
      expect(r.json.error).toEqual(expect.any(String));
    }
  });

  it('serves the app with long caching for hashed assets and index.html for app routes', async () => {
    const index = await fetch(`${svc.origin}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>Veluna</title>');
    // No such file exists. A path without a file extension gets index.html, so that a reload or a
    // bookmark inside the app still opens it.
    const route = await fetch(`${svc.origin}/bookings/123`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>Veluna</title>');
    const asset = await fetch(`${svc.origin}/static/index-abc123.js`);
    // 31536000 seconds is 365 days. That works because a hashed name changes with its content;
    // index.html and sw.js keep their names, so browsers must check them again each time.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${svc.origin}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    // Unhashed assets may change with a release, so they are not cached for long.
    expect((await fetch(`${svc.origin}/assets/rules.json`)).headers.get('cache-control')).toBe(
      'public, max-age=3600',
    );
    // A missing path with a file extension stays a 404; otherwise a browser would receive HTML
    // where it asked for an image.
    expect((await fetch(`${svc.origin}/missing.png`)).status).toBe(404);
    // The slashes are encoded because fetch would resolve a plain `../` before sending. Only the
    // body is checked, for the text `root:` that a Unix password file contains, so any status is
    // accepted.
    for (const probe of ['/static/..%2f..%2f..%2fetc%2fpasswd', '/..%2f..%2fetc/passwd']) {
      const r = await fetch(`${svc.origin}${probe}`);
      expect(await r.text()).not.toContain('root:');
    }
  });
});

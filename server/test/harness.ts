// Starts the real service on a loopback port over a fresh database (SQLite in a temporary
// folder, or a new PostgreSQL database when DATABASE_URL is set) with a clock the test controls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/settings.js';
import type { ConnectionLimits, Settings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import type { SmsSender } from '../src/adapters/sms.js';
import type { Context } from '../src/context.js';
import { newId, newToken, sha256 } from '../src/domain/secrets.js';
import { DAY, HOUR } from '../src/domain/time.js';

/** Monday 7 January 2030, 10:00 in India (04:30 UTC). */
export const MONDAY_10_IST = Date.parse('2030-01-07T04:30:00.000Z');
export { DAY, HOUR };
export const MINUTE = 60_000;

/** An instant given as India local time, e.g. ist('2030-01-08T11:00'). */
export const ist = (local: string): number => Date.parse(`${local}:00.000+05:30`);

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Answers are JSON maps; tests read them loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** A body sent as it is, with `contentType` (default application/json). */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  origin: string;
  app: FastifyInstance;
  /** What the routes and jobs of this instance run on. */
  ctx: Context;
  db: Kysely<DB>;
  dialect: Database['dialect'];
  clock: { now: number };
  settings: Settings;
  /** Another service instance on the same database, clock and media folder (not listening). */
  instance(): Promise<Context>;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** A signed-in user made directly in the database (no code round trip). */
  user(phone: string, name?: string | null): Promise<{ id: string; token: string; phone: string }>;
  close(): Promise<void>;
}

export interface StartOptions {
  demo?: boolean;
  testServer?: boolean;
  appDir?: string | null;
  sms?: SmsSender;
  now?: number;
  /** Veluna's commission in basis points; 2000 (20 %) unless given. */
  commissionBp?: number;
  limits?: Partial<ConnectionLimits>;
  trustProxy?: boolean;
  /** The PostgreSQL server to make the test's database on, instead of DATABASE_URL's. */
  databaseUrl?: string;
}

/**
 * Where a test's database lives: null for an SQLite file in the test's own folder, or, when
 * DATABASE_URL is set, the URL of a new PostgreSQL database that `drop` removes.
 */
export async function scratchDatabase(url = process.env.DATABASE_URL): Promise<{
  databaseUrl: string | null;
  drop: () => Promise<void>;
}> {
  if (!url) return { databaseUrl: null, drop: async () => undefined };
  const name = `veluna_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    databaseUrl: target.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const clock = { now: options.now ?? MONDAY_10_IST };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-test-'));
  const { databaseUrl, drop } = await scratchDatabase(options.databaseUrl);
  const open = () => openDatabase({ databaseUrl, dataDir: dir });
  const database = await open();
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: null,
    dataDir: dir,
    appDir: options.appDir ?? null,
    testServer: options.testServer ?? true,
    demo: options.demo ?? false,
    sms: null,
    trustProxy: options.trustProxy ?? false,
    logLevel: 'silent',
    now: () => clock.now,
    jobIntervalMs: 0,
    safetyJobIntervalMs: 0,
    commissionBp: options.commissionBp ?? 2000,
    mediaDir: path.join(dir, 'media'),
    workers: 1,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  };
  const app = await buildServer(settings, { database, sms: options.sms });
  const others: { app: FastifyInstance; database: Database }[] = [];
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function call(method: string, p: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...o.headers };
    let body: string | undefined;
    if (o.raw !== undefined) {
      body = o.raw;
      headers['content-type'] = o.contentType ?? 'application/json';
    } else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['content-type'] = 'application/json';
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await fetch(origin + p, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? {} : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  async function user(phone: string, name: string | null = 'Test Customer') {
    const id = newId();
    const token = newToken();
    await database.db
      .insertInto('users')
      .values({
        id,
        phone,
        name,
        created_at: clock.now,
        deletion_requested_at: null,
        deleted_at: null,
      })
      .execute();
    await database.db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: id, created_at: clock.now })
      .execute();
    return { id, token, phone };
  }

  return {
    origin,
    app,
    ctx: app.veluna,
    db: database.db,
    dialect: database.dialect,
    clock,
    settings,
    call,
    user,
    async instance() {
      const second = await open();
      const other = await buildServer(settings, {
        database: second,
        sms: options.sms,
        prepared: true,
      });
      others.push({ app: other, database: second });
      return other.veluna;
    },
    async close() {
      for (const o of others) {
        await o.app.close();
        await o.database.close();
      }
      await app.close();
      await database.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ArtistFixture {
  artistId: string;
  userId: string;
  token: string;
  serviceIds: string[];
}

let phoneCounter = 0;
/** A fresh phone number for a test user. */
export const nextPhone = (): string =>
  `+9199${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`;

/**
 * An artist straight in the database: approved by default, based in `area`, working Monday to
 * Saturday 10 am to 7 pm unless `hours` says otherwise (null: the default hours).
 */
export async function addArtist(
  svc: TestService,
  options: {
    name?: string;
    area?: string;
    city?: string;
    travelKm?: number;
    status?: string;
    hours?: [number, number, number][] | null;
    daysOff?: string[];
    services?: { kind: string; title: string; price: number; minutes: number; active?: boolean }[];
    verified?: { id?: boolean; police?: boolean; skill?: boolean };
  } = {},
): Promise<ArtistFixture> {
  const u = await svc.user(nextPhone(), options.name ?? 'Artist Person');
  const artistId = newId();
  const at = svc.clock.now;
  const hours =
    options.hours === undefined
      ? [0, 1, 2, 3, 4, 5].map((d) => [d, 600, 1140] as [number, number, number])
      : options.hours;
  await svc.db
    .insertInto('artists')
    .values({
      id: artistId,
      user_id: u.id,
      display_name: options.name ?? 'Artist Person',
      bio: null,
      city_id: options.city ?? 'mumbai',
      base_area_id: options.area ?? 'mumbai-bandra-west',
      travel_km: options.travelKm ?? 15,
      status: options.status ?? 'approved',
      id_verified: options.verified?.id ? 1 : 0,
      police_verified: options.verified?.police ? 1 : 0,
      skill_checked: options.verified?.skill ? 1 : 0,
      experience_years: 4,
      trusted_contact: null,
      hours_set: hours ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .execute();
  for (const [weekday, start, end] of hours ?? []) {
    await svc.db
      .insertInto('artist_hours')
      .values({ artist_id: artistId, weekday, start_min: start, end_min: end })
      .execute();
  }
  for (const day of options.daysOff ?? []) {
    await svc.db.insertInto('artist_days_off').values({ artist_id: artistId, day }).execute();
  }
  const serviceIds: string[] = [];
  for (const [k, s] of (
    options.services ?? [{ kind: 'party', title: 'Party makeup', price: 350000, minutes: 90 }]
  ).entries()) {
    const id = newId();
    serviceIds.push(id);
    await svc.db
      .insertInto('services')
      .values({
        id,
        artist_id: artistId,
        kind: s.kind,
        title: s.title,
        price_minor: s.price,
        currency: 'INR',
        duration_min: s.minutes,
        active: s.active === false ? 0 : 1,
        created_at: at + k,
        updated_at: at + k,
      })
      .execute();
  }
  return { artistId, userId: u.id, token: u.token, serviceIds };
}

/** Moves a booking to a status directly (the artist's actions belong to the artist side). */
export async function setStatus(
  svc: TestService,
  bookingId: string,
  status: string,
): Promise<void> {
  await svc.db.updateTable('bookings').set({ status }).where('id', '=', bookingId).execute();
}

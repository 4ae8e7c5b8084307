/*
 * Tests the storage layer on SQLite, or on PostgreSQL when DATABASE_URL is set: seeding, the ban
 * on overlapping bookings, the upgrade of an old schema and a race between two servers. The first
 * group works on the service started in beforeAll. The upgrade and the race each open their own
 * database and temporary folder and remove them in finally blocks. Two tests make sense on one
 * dialect only and are switched on or off by the same variable. Servers built here get their
 * settings from svcSettings, with the folders filled in by the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { addArtist, ist, nextPhone, scratchDatabase, startService } from './harness.js';
import type { TestService } from './harness.js';
import { newId, newToken, sha256 } from '../src/domain/secrets.js';
import { buildServer } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/settings.js';
import type { Settings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { CITIES } from '../src/db/seed.js';
import { seedCities } from '../src/db/seed.js';
import { loadDemoData } from '../src/db/demo.js';
import { migrations } from '../src/db/migrations.js';
import type { DB } from '../src/db/schema.js';
import { palettePicture } from '../src/domain/png.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

describe('the database', () => {
  it('runs on the database the settings name', () => {
    expect(svc.dialect).toBe(process.env.DATABASE_URL ? 'postgres' : 'sqlite');
  });

  it('seeds the cities once, whatever the number of starts, and loads demo data once', async () => {
    // The running service already has its cities, so this is a repeated seeding and must add
    // nothing.
    await seedCities(svc.db);
    const demo = { media: svc.ctx.media, commissionBp: 2000 };
    await loadDemoData(svc.db, svc.clock.now, demo);
    await loadDemoData(svc.db, svc.clock.now, demo);
    const areas = await svc.db.selectFrom('areas').select('id').execute();
    // The expected number is computed from CITIES, so new areas need no change here, while a
    // second copy of any area would show.
    expect(areas).toHaveLength(CITIES.reduce((n, c) => n + c.areas.length, 0));
    const approved = await svc.db
      .selectFrom('artists')
      .select('id')
      .where('status', '=', 'approved')
      .execute();
    // Counts every approved artist in the shared database, so this test has to run before one that
    // adds an artist, such as the next.
    expect(approved.length).toBe(5);
  });

  // Runs on PostgreSQL only, where the database itself rejects the second row. The inserts go past
  // the API on purpose, so no check in the service can be what stops them.
  it.runIf(process.env.DATABASE_URL)(
    'refuses overlapping open bookings even when written directly',
    async () => {
      const artist = await addArtist(svc);
      const customer = await svc.user(nextPhone());
      const start = ist('2030-01-08T11:00');
      // Rows differ only in id, start and status. Whether an insert is accepted therefore depends
      // on those alone.
      const row = (startsAt: number, status: string) => ({
        id: newId(),
        customer_id: customer.id,
        artist_id: artist.artistId,
        service_id: artist.serviceIds[0],
        area_id: 'mumbai-bandra-west',
        service_title: 'Party makeup',
        service_kind: 'party',
        duration_min: 90,
        starts_at: startsAt,
        ends_at: startsAt + 90 * 60_000,
        status,
        price_minor: 1000,
        currency: 'INR',
        artist_earnings_minor: 850,
        commission_bp: 1500,
        address: 'Flat 1, Sea View',
        notes: null,
        start_code: '0000',
        created_at: startsAt,
        updated_at: startsAt,
        paid_at: null,
        accepted_at: null,
        declined_at: null,
        started_at: null,
        completed_at: null,
        cancelled_at: null,
        cancelled_by: null,
        refunded_minor: null,
        safe_by: null,
      });
      // Takes 11:00 to 12:30.
      await svc.db.insertInto('bookings').values(row(start, 'accepted')).execute();
      // 11:30 to 13:00 cuts into the accepted booking. 23P01 is PostgreSQL's code for a violated
      // exclusion constraint, so a failure for another reason, such as a missing column, does not
      // pass.
      await expect(
        svc.db
          .insertInto('bookings')
          .values(row(start + 30 * 60_000, 'requested'))
          .execute(),
      ).rejects.toMatchObject({
        code: '23P01',
      });
      // Closed bookings and back-to-back ones are allowed.
      await svc.db
        .insertInto('bookings')
        .values(row(start + 30 * 60_000, 'cancelled'))
        .execute();
      // Starts at 12:30, the very moment the first booking ends, so the end of a slot does not
      // belong to it. It also overlaps the cancelled row from 11:30 to 13:00, which must no longer
      // hold its time.
      await svc.db
        .insertInto('bookings')
        .values(row(start + 90 * 60_000, 'pending_payment'))
        .execute();
    },
  );
});

describe('a database of the first release', () => {
  it('is upgraded in place: pictures move to the media folder, old bookings keep their 15 %, artists get their counts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-upgrade-'));
    const { databaseUrl, drop } = await scratchDatabase();
    const dialect = databaseUrl ? 'postgres' : 'sqlite';
    // Opened directly with Kysely, so the test decides how far the schema is migrated. On SQLite
    // the file name has to be the one openDatabase looks for in dataDir, or the upgrade would
    // start from an empty database.
    const old = new Kysely<DB>({
      dialect: databaseUrl
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) })
        : new SqliteDialect({ database: new SQLite(path.join(dir, 'veluna.sqlite')) }),
    });
    // These bytes are followed all the way: from the old table, to a file in the media folder, to
    // the HTTP reply.
    const picture = palettePicture(
      [250, 240, 230],
      [245, 215, 220],
      [
        [201, 92, 122],
        [212, 175, 55],
        [120, 30, 45],
      ],
    );
    try {
      // The two table names must match those the service uses. Otherwise it would not see that the
      // first migration has been applied.
      const migrator = new Migrator({
        db: old,
        provider: { getMigrations: async () => migrations(dialect) },
        migrationTableName: 'schema_migrations',
        migrationLockTableName: 'schema_migrations_lock',
      });
      // Kysely's migrator returns a failure in its result instead of throwing it, so the error has
      // to be checked here.
      expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
      await seedCities(old);
      const at = Date.parse('2029-12-01T05:30:00.000Z');
      // Raw SQL, because the DB type describes the present tables while these rows may use only
      // columns that the first migration creates.
      await sql`INSERT INTO users (id, phone, name, created_at) VALUES
        ('u-artist', '+919000000010', 'Old Artist', ${at}),
        ('u-customer', '+919000000011', 'Old Customer', ${at})`.execute(old);
      await sql`INSERT INTO artists (id, user_id, display_name, city_id, base_area_id, travel_km,
          status, created_at, updated_at)
        VALUES ('a-old', 'u-artist', 'Old Studio', 'mumbai', 'mumbai-juhu', 10, 'approved',
          ${at}, ${at})`.execute(old);
      await sql`INSERT INTO services (id, artist_id, kind, title, price_minor, currency,
          duration_min, active, created_at, updated_at)
        VALUES ('s-old', 'a-old', 'party', 'Party', 100000, 'INR', 60, 1, ${at}, ${at})`.execute(
        old,
      );
      // The old table records no rate, only the result: 85000 of 100000 went to the artist, so 15
      // % was kept. The upgrade has to turn that into commission_bp 1500.
      await sql`INSERT INTO bookings (id, customer_id, artist_id, service_id, area_id,
          service_title, service_kind, duration_min, starts_at, ends_at, status, price_minor,
          currency, artist_earnings_minor, address, start_code, created_at, updated_at, paid_at)
        VALUES ('b-old', 'u-customer', 'a-old', 's-old', 'mumbai-juhu', 'Party', 'party', 60,
          ${at}, ${at + 3_600_000}, 'completed', 100000, 'INR', 85000, 'Flat 1', '1234', ${at},
          ${at}, ${at})`.execute(old);
      await sql`INSERT INTO reviews (booking_id, artist_id, customer_id, rating, created_at)
        VALUES ('b-old', 'a-old', 'u-customer', 4, ${at})`.execute(old);
      await sql`INSERT INTO sos_alerts (id, booking_id, user_id, role, created_at)
        VALUES ('sos-old', 'b-old', 'u-customer', 'customer', ${at})`.execute(old);
      // In the old schema the picture sits in the row itself, in the bytes column.
      await sql`INSERT INTO portfolio_photos (id, artist_id, caption, mime, bytes, created_at)
        VALUES ('00000000-0000-4000-8000-000000000001', 'a-old', 'Old look', 'image/png',
          ${picture}, ${at})`.execute(old);
    } finally {
      // Closes the old connection before the service opens the same database, even when one of the
      // inserts failed.
      await old.destroy();
    }

    const database = await openDatabase({ databaseUrl, dataDir: dir });
    const settings = { ...svcSettings(), dataDir: dir, mediaDir: path.join(dir, 'media') };
    const app = await buildServer(settings, { database });
    try {
      const photo = await database.db
        .selectFrom('portfolio_photos')
        .selectAll()
        .executeTakeFirstOrThrow();
      // The bytes column is emptied once the picture has moved, and its length is kept in
      // size_bytes.
      expect(photo).toMatchObject({ bytes: null, size_bytes: picture.length });
      // media_key is a path relative to the media folder.
      expect(fs.readFileSync(path.join(settings.mediaDir, photo.media_key!)).equals(picture)).toBe(
        true,
      );
      // inject passes the request to the server without opening a port.
      const served = await app.inject({
        url: `/api/artists/a-old/portfolio/00000000-0000-4000-8000-000000000001`,
      });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(picture)).toBe(true);
      const booking = await database.db
        .selectFrom('bookings')
        .select(['commission_bp', 'start_code_tries', 'start_locked_at'])
        .executeTakeFirstOrThrow();
      // The server runs with a commission of 2000, so 1500 here proves that an old booking keeps
      // its own rate and does not take the current one.
      expect(booking).toEqual({ commission_bp: 1500, start_code_tries: 0, start_locked_at: null });
      const alert = await database.db
        .selectFrom('sos_alerts')
        .select(['kind', 'notify_state', 'press_count', 'last_pressed_at'])
        .executeTakeFirstOrThrow();
      // An alert from before presses were counted is taken as pressed once, at the time it was
      // created.
      expect(alert).toEqual({
        kind: 'sos',
        notify_state: 'none',
        press_count: 1,
        last_pressed_at: Date.parse('2029-12-01T05:30:00.000Z'),
      });
      const counts = await database.db
        .selectFrom('artists')
        .select(['rating_count', 'rating_sum', 'photo_count'])
        .where('id', '=', 'a-old')
        .executeTakeFirstOrThrow();
      // The totals are built from existing rows: one review with 4 stars and one photo.
      expect(counts).toEqual({ rating_count: 1, rating_sum: 4, photo_count: 1 });
    } finally {
      // From the inside out: the server uses the database, so it closes first. The scratch
      // database can be dropped only once its connections are gone, and the folder goes last
      // because it holds the SQLite file and the pictures.
      await app.close();
      await database.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two service processes on one SQLite file', () => {
  it.skipIf(process.env.DATABASE_URL)(
    'still give a raced slot to exactly one customer',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-two-'));
      // Each server gets its own connection, so what they share is the file. Keeping the slot
      // unique cannot rest on both using one connection.
      const first = await openDatabase({ databaseUrl: null, dataDir: dir });
      const second = await openDatabase({ databaseUrl: null, dataDir: dir });
      const settings = { ...svcSettings(), dataDir: dir, mediaDir: path.join(dir, 'media') };
      const a = await buildServer(settings, { database: first });
      const b = await buildServer(settings, { database: second, prepared: true });
      try {
        // Has just the fields that addArtist and the code below need. The cast hides the rest from
        // the type checker, so an addArtist that used another field would find it undefined at run
        // time.
        const twin = { db: first.db, clock: { now: settings.now() } } as unknown as TestService;
        twin.user = async (phone: string) => {
          const id = newId();
          const token = newToken();
          await first.db
            .insertInto('users')
            .values({
              id,
              phone,
              name: 'Racer',
              created_at: 0,
              deletion_requested_at: null,
              deleted_at: null,
            })
            .execute();
          // The table stores only the hash of the token, while the plain token goes back to the
          // caller for the Authorization header.
          await first.db
            .insertInto('sessions')
            .values({ token_hash: sha256(token), user_id: id, created_at: 0 })
            .execute();
          return { id, token, phone };
        };
        const artist = await addArtist(twin);
        // All twenty accounts exist before the first request goes out, so the race is about the
        // booking and nothing else.
        const racers = await Promise.all(Array.from({ length: 20 }, () => twin.user(nextPhone())));
        const origins: string[] = [];
        for (const app of [a, b]) {
          // Port 0 lets the system pick a free port, so the address can be read only after
          // listening.
          await app.listen({ port: 0, host: '127.0.0.1' });
          const address = app.server.address();
          origins.push(
            `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
          );
        }
        // Requests alternate between the servers, with starts at 11:00, 11:20, 11:40 and 12:00.
        // Even racers send 11:00 or 11:40 to the first, odd ones 11:20 or 12:00 to the second, so
        // clashes occur both within a server and across the two. The service has to last more than
        // an hour for 11:00 and 12:00 to collide as well.
        const replies = await Promise.all(
          racers.map((r, i) =>
            fetch(`${origins[i % 2]}/api/bookings`, {
              method: 'POST',
              headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/json' },
              body: JSON.stringify({
                serviceId: artist.serviceIds[0],
                startsAt: new Date(ist('2030-01-08T11:00') + (i % 4) * 20 * 60_000).toISOString(),
                address: 'Flat 4B, Sea Breeze',
                areaId: 'mumbai-bandra-west',
              }),
            }),
          ),
        );
        // Exactly one booking succeeds and the other nineteen are refused as conflicts. Any other
        // status, such as an error because the file was locked, fails the test too.
        expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(19).fill(409)]);
      } finally {
        await a.close();
        await b.close();
        await first.close();
        await second.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Returns a new object per call. dataDir and mediaDir are empty here, so a caller must replace
 * both before building a server, as the two tests above do.
 */
function svcSettings(): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: null,
    dataDir: '',
    appDir: null,
    testServer: true,
    demo: false,
    sms: null,
    trustProxy: false,
    logLevel: 'silent',
    // A fixed time, 10:00 in India on 7 January 2030, so the slots raced for on 8 January always
    // lie ahead.
    now: () => Date.parse('2030-01-07T04:30:00.000Z'),
    jobIntervalMs: 0,
    safetyJobIntervalMs: 0,
    commissionBp: 2000,
    mediaDir: '',
    workers: 1,
    limits: DEFAULT_LIMITS,
  };
}

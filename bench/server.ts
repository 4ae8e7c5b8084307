// Booking service under load on loopback: artist search and booking creation, each for a fixed
// time, on SQLite and (when DATABASE_URL is set) on PostgreSQL. The service runs in its own
// process, as in production; this process only generates load.
// Run: npx tsx bench/server.ts [seconds per run, default 10]

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import type { Database } from '../server/src/db/database';
import { seedCities } from '../server/src/db/seed';
import { loadDemoData } from '../server/src/db/demo';
import { folderMedia } from '../server/src/adapters/media';
import { newId, newToken, sha256 } from '../server/src/domain/secrets';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read when the module loads, so a script that imports these helpers shares its own first argument
 * with this value.
 */
const seconds = Number(process.argv[2] ?? 10);
/** Service processes; the service keeps no state between requests, so it scales out. */
export const workers = Number(
  process.env.VELUNA_WORKERS ?? Math.max(1, Math.floor(os.cpus().length / 2)),
);
const DAY = 86_400_000;
const BOOKING_ARTISTS = 20;
/**
 * Matches the default 8 am to 10 pm working window: 14 hours hold 28 visits of 30 minutes.
 */
const SLOTS_PER_DAY = 28; // 30-minute visits from 8 am to 10 pm
/**
 * Suffixes of area ids: `prepare` puts `pune-` in front and deals the 60 artists out in turn, 15
 * to each area.
 */
const PUNE_AREAS = ['koregaon-park', 'baner', 'kothrud', 'viman-nagar'];

interface Prepared {
  token: string;
  /**
   * One service and its artist's base area for each artist that `slotMaker` books.
   */
  bookingArtists: { serviceId: string; areaId: string }[];
}

/**
 * The demo data (three artists travel to Juhu, Mumbai), 60 more artists around Pune for a dense
 * search, and one signed-in customer.
 */
async function prepare(database: Database, mediaDir: string): Promise<Prepared> {
  const { db } = database;
  const now = Date.now();
  // The rows inserted below refer to the city `pune` and to area ids, so the city seed goes first.
  await seedCities(db);
  await loadDemoData(db, now, { media: folderMedia(mediaDir), commissionBp: 2000 });
  const bookingArtists: Prepared['bookingArtists'] = [];
  // One transaction covers the artists, the customer and the session, so a failure part way leaves
  // none of them behind. Its result is the plain session token.
  const token = await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 60; i++) {
      const userId = newId();
      const artistId = newId();
      const areaId = `pune-${PUNE_AREAS[i % PUNE_AREAS.length]}`;
      // The loop index fills the last eight digits, so each artist has a different phone number,
      // and the customer's number further down starts with other digits than these.
      await trx
        .insertInto('users')
        .values({
          id: userId,
          phone: `+9192${String(i).padStart(8, '0')}`,
          name: `Artist ${i}`,
          created_at: now,
          deletion_requested_at: null,
          deleted_at: null,
        })
        .execute();
      // The remainders vary the rows in a repeatable way: travel runs from 10 to 39 km, and the
      // three checks are set for different subsets of artists. With `hours_set` at 0 no working
      // hours are stored for these artists.
      await trx
        .insertInto('artists')
        .values({
          id: artistId,
          user_id: userId,
          display_name: `Bench Artist ${i}`,
          bio: 'Party and bridal make-up.',
          city_id: 'pune',
          base_area_id: areaId,
          travel_km: 10 + (i % 30),
          status: 'approved',
          id_verified: i % 2,
          police_verified: i % 3 === 0 ? 1 : 0,
          skill_checked: i % 5 === 0 ? 1 : 0,
          experience_years: i % 12,
          trusted_contact: null,
          hours_set: 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
      for (const [k, kind] of ['party', 'bridal', 'casual'].entries()) {
        const serviceId = newId();
        // Price depends on both kind and artist: for artist 3 the bridal service (k = 1) costs
        // 100000 + 50000 + 300 = 150300 minor units. Adding `k` to the timestamps gives an
        // artist's three services distinct creation times.
        await trx
          .insertInto('services')
          .values({
            id: serviceId,
            artist_id: artistId,
            kind,
            title: `${kind} look`,
            price_minor: 100000 + 50000 * k + i * 100,
            currency: 'INR',
            duration_min: 30,
            active: 1,
            created_at: now + k,
            updated_at: now + k,
          })
          .execute();
        // Takes the first service of each of the first 20 artists. One service per artist matters,
        // because `slotMaker` treats each entry as a separate calendar; two services of the same
        // artist would produce overlapping visits.
        if (k === 0 && bookingArtists.length < BOOKING_ARTISTS)
          bookingArtists.push({ serviceId, areaId });
      }
    }
    const customerId = newId();
    await trx
      .insertInto('users')
      .values({
        id: customerId,
        phone: '+919300000000',
        name: 'Bench Customer',
        created_at: now,
        deletion_requested_at: null,
        deleted_at: null,
      })
      .execute();
    // The table receives only the hash, so the plain token has to be handed back from here for the
    // load generator to send as its bearer token.
    const sessionToken = newToken();
    await trx
      .insertInto('sessions')
      .values({ token_hash: sha256(sessionToken), user_id: customerId, created_at: now })
      .execute();
    return sessionToken;
  });
  return { token, bookingArtists };
}

/** Starts the service as its own process and resolves with its origin. */
export function startService(
  env: NodeJS.ProcessEnv,
): Promise<{ origin: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // The caller's `env` is spread last and so wins over the inherited environment and the
    // defaults above it. Port 0 lets the system pick a free port, which is why the origin has to
    // be read from the output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          VELUNA_TEST_SERVER: '1',
          VELUNA_WORKERS: String(workers),
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Output arrives in arbitrary chunks, so the text is accumulated and searched as a whole; the
    // address line could otherwise be split between two chunks and missed.
    let seen = '';
    // The listener stays attached after the match and keeps draining the pipe, which could
    // otherwise fill up and block the service.
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /running at (http:\/\/localhost:\d+)/.exec(seen);
      if (m) resolve({ origin: m[1].replace('localhost', '127.0.0.1'), child });
    });
    // Fails the start when the process ends before announcing its address. After that the promise
    // is settled, so a normal stop through `stopService` changes nothing here.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /**
   * Answers outside 2xx count here too, so a booking that the service refuses is visible in the
   * figures.
   */
  errors: number;
}

export function run(options: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(options, (err, result) => {
      if (err) return reject(err);
      resolve({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        requests: result.requests.total,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    });
  });
}

/** Start instants that never overlap: artist by artist, 30-minute slots from tomorrow on. */
function slotMaker(artists: Prepared['bookingArtists']) {
  // Shifts the clock by 5.5 hours so that the UTC fields read as the Indian calendar date, then
  // shifts the result back to a true instant. At 20:00 UTC on 1 March it is already 2 March in
  // India, so offset 1 gives midnight of 3 March there, which is 18:30 UTC on 2 March. `Date.UTC`
  // carries days past the end of a month.
  const istMidnight = (offsetDays: number) => {
    const now = new Date(Date.now() + 5.5 * 3_600_000);
    return (
      Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offsetDays) -
      5.5 * 3_600_000
    );
  };
  const firstDay = istMidnight(1);
  let n = 0;
  return () => {
    // Goes round all artists before moving to the next slot. With 20 artists, call 45 (n = 45)
    // takes artist 5 and slot index 2, which is 9 am on the first day.
    const artist = artists[n % artists.length];
    const index = Math.floor(n / artists.length);
    n++;
    const day = Math.floor(index / SLOTS_PER_DAY);
    // Day 178 is 179 days after today, so its last start, at 9:30 pm, still lies within the 180
    // days a booking may be made ahead. With 20 artists that allows 20 × 28 × 179 = 100,240
    // bookings per slot maker.
    if (day > 178) throw new Error('ran out of slots');
    const startsAt = firstDay + day * DAY + (480 + (index % SLOTS_PER_DAY) * 30) * 60_000;
    return JSON.stringify({
      serviceId: artist.serviceId,
      startsAt: new Date(startsAt).toISOString(),
      address: 'Flat 4B, Sea Breeze, Juhu Tara Road',
      areaId: artist.areaId,
    });
  };
}

/** One line of figures. */
export const line = (label: string, what: string, f: Figures): string =>
  `${label.padEnd(10)} ${what.padEnd(34)} ${f.rps.toFixed(0).padStart(6)} req/s   ` +
  `p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   ` +
  `${f.requests} requests, ${f.errors} errors`;

/** Stops a service process started by `startService`. */
export function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens before sending the signal and resolves on the actual exit, so callers can remove the
    // data folder or drop the database afterwards.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Runs `bench` on SQLite in a temporary folder, then, when DATABASE_URL is set, on a new
 * PostgreSQL database; each gets a fresh, migrated database and the environment for the service.
 */
export async function onBothDatabases(
  bench: (label: string, env: NodeJS.ProcessEnv, database: Database, dir: string) => Promise<void>,
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-bench-'));
  try {
    // The callback takes over the open handle and has to close it; nothing in this function does.
    const sqlite = await openDatabase({ databaseUrl: null, dataDir: dir });
    await bench('SQLite', { VELUNA_DATA_DIR: dir, DATABASE_URL: '' }, sqlite, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL skipped: set DATABASE_URL to include it.');
    return;
  }
  // A database name cannot be a bound parameter, so it goes into the SQL text directly. Lower-case
  // letters, underscores and hex digits need no quoting.
  const name = `veluna_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes; host, credentials and query options carry over from DATABASE_URL.
  const target = new URL(url);
  target.pathname = `/${name}`;
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-bench-'));
  try {
    const postgres = await openDatabase({ databaseUrl: target.toString(), dataDir: '' });
    await bench(
      'PostgreSQL',
      { DATABASE_URL: target.toString(), VELUNA_DATA_DIR: pgDir },
      postgres,
      pgDir,
    );
  } finally {
    fs.rmSync(pgDir, { recursive: true, force: true });
    // The admin connection stays on the original database because PostgreSQL refuses to drop the
    // one a session is using. FORCE ends connections still open to the benchmark database, which
    // would otherwise block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

async function bench(
  label: string,
  env: NodeJS.ProcessEnv,
  database: Database,
  dir: string,
): Promise<void> {
  const data = await prepare(database, path.join(dir, 'media'));
  // Seeding is finished, so this process lets go of the database before the service opens it; only
  // the token and ids are needed from here on.
  await database.close();
  const { origin, child } = await startService(env);
  try {
    const headers = { authorization: `Bearer ${data.token}`, 'content-type': 'application/json' };
    for (const areaId of ['mumbai-juhu', 'pune-koregaon-park']) {
      const url = `${origin}/api/artists?areaId=${areaId}`;
      // Warm-up, so that start-up costs do not count.
      await run({ url, headers, connections: 10, duration: 1 });
      const search = await run({
        url,
        headers: { authorization: headers.authorization },
        connections: 64,
        duration: seconds,
        workers: 2,
      });
      const found = (await (await fetch(url, { headers })).json()) as { artists: unknown[] };
      console.log(line(label, `search ${areaId} (${found.artists.length} hits)`, search));
    }
    const next = slotMaker(data.bookingArtists);
    const booking = await run({
      url: origin,
      connections: 20,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          path: '/api/bookings',
          headers,
          // Runs for each request, so every POST carries a new slot. The closure's counter must be
          // shared by all 20 connections, so this run stays on one thread, without the `workers`
          // option the search uses.
          setupRequest: (req) => ({ ...req, body: next() }),
        },
      ],
    });
    console.log(line(label, 'create booking', booking));
  } finally {
    await stopService(child);
  }
}

async function main(): Promise<void> {
  console.log(
    `Booking service on loopback: ${seconds} s per run, ${workers} service processes, ` +
      `${os.cpus().length} CPUs, Node ${process.version}`,
  );
  await onBothDatabases(bench);
}

// Runs the benchmark only when this module is the script being executed; importing its helpers
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

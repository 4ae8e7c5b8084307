// The artist side of the booking service under load on loopback: an artist's bookings list with
// 200 bookings, and many artists accepting requests and starting visits at once, on SQLite and
// (when DATABASE_URL is set) on PostgreSQL. The service runs in its own processes.
// Run: npx tsx bench/artist.ts [seconds for the list run, default 10]

import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/database';
import type { DB } from '../server/src/db/schema';
import { seedCities } from '../server/src/db/seed';
import { newId, newToken, randomDigits, sha256 } from '../server/src/domain/secrets';
import { line, onBothDatabases, run, startService, stopService, workers } from './server';

/**
 * Sets only the measured list run. The warm-up before it is fixed at 1 second, and the accept and
 * start run ends by request count, not by time.
 */
const seconds = Number(process.argv[2] ?? 10);
/**
 * Milliseconds, the unit of Date.now(), which every time column filled here is computed from.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Artists taking requests at once, and the requests waiting for each. */
const BUSY_ARTISTS = 50;
/**
 * 50 artists with 400 requests each make 20,000 bookings to work through. Each takes two calls, so
 * the second run sends 40,000 requests.
 */
const REQUESTS_EACH = 400;
/**
 * The counts add up to 200 (40 + 40 + 20 + 80 + 10 + 10). prepare() makes one booking and one
 * client per entry, so changing a count changes the length of the list being measured.
 */
const LIST_STATUSES = [
  ...Array(40).fill('requested'),
  ...Array(40).fill('accepted'),
  ...Array(20).fill('in_progress'),
  ...Array(80).fill('completed'),
  ...Array(10).fill('declined'),
  ...Array(10).fill('cancelled'),
] as string[];

/**
 * The session row stores only the hash of the token, and the plain token is returned because the
 * load requests send it as their bearer header. Callers use a different phone prefix for artists,
 * listed clients and the busy client, so no two users get the same number.
 */
async function signedInUser(db: Kysely<DB>, phone: string, name: string) {
  const id = newId();
  const token = newToken();
  await db
    .insertInto('users')
    .values({
      id,
      phone,
      name,
      created_at: Date.now(),
      deletion_requested_at: null,
      deleted_at: null,
    })
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: id, created_at: Date.now() })
    .execute();
  return { id, token };
}

/**
 * The number n is padded to eight digits in the phone, so 100 becomes 00000100. prepare() passes
 * 0, 1 and 100 to 149, which keeps every artist's phone and display name different.
 */
async function artistWithService(db: Kysely<DB>, n: number) {
  const user = await signedInUser(db, `+9194${String(n).padStart(8, '0')}`, `Artist ${n}`);
  const artistId = newId();
  const serviceId = newId();
  const now = Date.now();
  await db
    .insertInto('artists')
    .values({
      id: artistId,
      user_id: user.id,
      display_name: `Bench Artist ${n}`,
      bio: null,
      city_id: 'mumbai',
      base_area_id: 'mumbai-juhu',
      travel_km: 20,
      status: 'approved',
      id_verified: 1,
      police_verified: 0,
      skill_checked: 0,
      experience_years: 3,
      trusted_contact: '+919812340000',
      hours_set: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('services')
    .values({
      id: serviceId,
      artist_id: artistId,
      kind: 'party',
      title: 'Party makeup',
      price_minor: 350000,
      currency: 'INR',
      duration_min: 90,
      active: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // After the spread, `id` is the user's id and `artistId` the artist's. Bookings and reviews need
  // artistId, while a report names its reporter by the user id, so the two must not be swapped.
  return { ...user, artistId, serviceId };
}

/**
 * Only builds the row; the caller collects rows and inserts them in batches. The money columns
 * agree with each other: 2000 basis points of 350000 is 70000, which leaves 280000 for the artist.
 * The end time is 90 minutes after the start, equal to duration_min, so a changed duration has to
 * be changed in both places.
 */
function bookingRow(
  artist: { artistId: string; serviceId: string },
  customerId: string,
  startsAt: number,
  status: string,
) {
  // One reading of the clock serves created_at, updated_at, paid_at and started_at, so the times
  // within a row are equal and never a millisecond apart.
  const now = Date.now();
  return {
    id: newId(),
    customer_id: customerId,
    artist_id: artist.artistId,
    service_id: artist.serviceId,
    area_id: 'mumbai-juhu',
    service_title: 'Party makeup',
    service_kind: 'party',
    duration_min: 90,
    starts_at: startsAt,
    ends_at: startsAt + 90 * 60_000,
    status,
    price_minor: 350000,
    currency: 'INR',
    artist_earnings_minor: 280000,
    commission_bp: 2000,
    address: 'Flat 4B, Sea Breeze, Juhu Tara Road',
    notes: status === 'requested' ? 'Reception at 7 pm' : null,
    start_code: randomDigits(4),
    created_at: now,
    updated_at: now,
    paid_at: now,
    accepted_at: null,
    declined_at: null,
    started_at: status === 'in_progress' ? now : null,
    completed_at: null,
    cancelled_at: null,
    cancelled_by: null,
    refunded_minor: status === 'declined' || status === 'cancelled' ? 350000 : null,
    safe_by: status === 'in_progress' ? startsAt + 3 * HOUR : null,
  };
}

/**
 * Splits the insert because databases limit the bound values in one statement. A booking has 29
 * columns, so a batch of 400 binds 11,600 values, where all 20,267 bookings at once would bind
 * over half a million. Batches run one after the other on the same transaction, and an empty array
 * runs no insert.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400));
}

type Job = { id: string; token: string; code: string };

interface Prepared {
  listToken: string;
  /** Requests to accept and then start, each with its artist's token and start code. */
  work: Job[];
}

/**
 * One artist with 200 bookings from 200 clients (some rated and reported by other artists), and
 * 50 artists with 400 paid requests each, all in the future.
 */
async function prepare(database: Database): Promise<Prepared> {
  // Runs before the transaction because the artist and booking rows below refer to a city and an
  // area by id.
  await seedCities(database.db);
  // The callback's `db` is the transaction and must be the one used inside, since a call through
  // database.db would run outside it. If any insert fails, none of the rows made in here stay.
  return database.db.transaction().execute(async (db) => {
    const listed = await artistWithService(db, 0);
    const rater = await artistWithService(db, 1);
    const base = Date.now() - 30 * DAY;
    const rows = [];
    const reviews = [];
    const reports = [];
    for (const [i, status] of LIST_STATUSES.entries()) {
      // Every listed booking has its own client, so the list has to bring together 200 different
      // people instead of one repeated.
      const customer = await signedInUser(db, `+9195${String(i).padStart(8, '0')}`, `Client ${i}`);
      // Past visits first, then the open ones, three hours apart.
      const startsAt = base + i * 5 * HOUR;
      rows.push(bookingRow(listed, customer.id, startsAt, status));
      // Holds for 67 of the 200 clients. Their earlier visit with the other artist starts 3 hours
      // before base for i = 0 and 597 hours before it for i = 198, so these visits come before all
      // the listed ones and do not overlap each other.
      if (i % 3 === 0) {
        const earlier = bookingRow(rater, customer.id, base - (i + 1) * 3 * HOUR, 'completed');
        rows.push(earlier);
        reviews.push({
          booking_id: earlier.id,
          artist_id: rater.artistId,
          customer_id: customer.id,
          rating: 1 + (i % 5),
          comment: null,
          created_at: Date.now(),
        });
        // Multiples of 9 are also multiples of 3, so the earlier booking that the report refers to
        // exists. This gives 23 reports.
        if (i % 9 === 0) {
          reports.push({
            id: newId(),
            booking_id: earlier.id,
            reporter_id: rater.id,
            reported_id: customer.id,
            reason: 'other',
            details: null,
            block: 0,
            status: 'open',
            created_at: Date.now(),
          });
        }
      }
    }
    const work: Prepared['work'] = [];
    const customer = await signedInUser(db, '+919600000000', 'Busy Client');
    // The requests of one artist start two hours apart and last 90 minutes, so accepting one never
    // clashes in time with another of the same artist.
    const future = Date.now() + 2 * DAY;
    for (let a = 0; a < BUSY_ARTISTS; a++) {
      const artist = await artistWithService(db, 100 + a);
      for (let k = 0; k < REQUESTS_EACH; k++) {
        const row = bookingRow(artist, customer.id, future + k * 2 * HOUR, 'requested');
        rows.push(row);
        // The start code is kept from the row before it is inserted, so the load run can start a
        // visit without reading the code back.
        work.push({ id: row.id, token: artist.token, code: row.start_code });
      }
    }
    // Bookings go in first because the reviews and reports refer to them by id.
    await inBatches(rows, (batch) => db.insertInto('bookings').values(batch).execute());
    await inBatches(reviews, (batch) => db.insertInto('client_reviews').values(batch).execute());
    // There is no batching loop here to skip an empty array, and an insert without rows is not
    // valid SQL, hence the check.
    if (reports.length > 0) await db.insertInto('reports').values(reports).execute();
    // Interleave the artists so concurrent connections work for different artists.
    work.sort((x, y) => (x.id < y.id ? -1 : 1));
    return { listToken: listed.token, work };
  });
}

async function bench(label: string, env: NodeJS.ProcessEnv, database: Database): Promise<void> {
  const data = await prepare(database);
  // The seeding connection is closed before the service starts, so it takes no part in the
  // measured runs.
  await database.close();
  const { origin, child } = await startService(env);
  try {
    const url = `${origin}/api/artist/bookings`;
    const headers = { authorization: `Bearer ${data.listToken}` };
    // One plain call before the load. Its booking count goes into the printed line, so a short or
    // empty list shows up in the output next to its speed.
    const check = (await (await fetch(url, { headers })).json()) as { bookings: unknown[] };
    // A one-second warm-up whose result is dropped, so start-up costs stay out of the measured
    // run.
    await run({ url, headers, connections: 10, duration: 1 });
    const list = await run({ url, headers, connections: 32, duration: seconds, workers: 2 });
    console.log(line(label, `GET /artist/bookings (${check.bookings.length})`, list));

    // Each connection takes the next request, accepts it, then starts the visit with its code.
    let next = 0;
    const pairs = data.work.length;
    const traffic = await run({
      url: origin,
      connections: 32,
      amount: pairs * 2,
      requests: [
        {
          method: 'POST',
          setupRequest: (req, context) => {
            // All connections share `next`, and taking a job is one synchronous step, so each job
            // is handed out once. The counter lives in this process, and this run sets no
            // `workers`, unlike the list run. Past the last job the lookup would give undefined;
            // the amount of two requests per job matches the list's length.
            const job = data.work[next++];
            // Many connections are between their two requests at the same moment. Keeping the job
            // in the context, and not in a shared variable, lets the following request find the
            // booking that was just accepted.
            (context as { job?: Job }).job = job;
            return {
              ...req,
              path: `/api/artist/bookings/${job.id}/accept`,
              headers: { authorization: `Bearer ${job.token}` },
            };
          },
        },
        {
          method: 'POST',
          setupRequest: (req, context) => {
            // Relies on the accept request having run just before with the same context, as the
            // order of the `requests` array sets out.
            const job = (context as { job: Job }).job;
            return {
              ...req,
              path: `/api/artist/bookings/${job.id}/start`,
              headers: { authorization: `Bearer ${job.token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ code: job.code }),
            };
          },
        },
      ],
    });
    console.log(line(label, `accept + start (${BUSY_ARTISTS} artists)`, traffic));
  } finally {
    // Runs after a failure too, so no service processes are left behind when the next database is
    // measured.
    await stopService(child);
  }
}

async function main(): Promise<void> {
  console.log(
    `Artist side on loopback: ${seconds} s for the list, ${BUSY_ARTISTS * REQUESTS_EACH} ` +
      `requests to accept and start, ${workers} service processes, ${os.cpus().length} CPUs, ` +
      `Node ${process.version}`,
  );
  await onBothDatabases((label, env, database) => bench(label, env, database));
}

// Exits explicitly, so a handle that is still open cannot keep the process alive, and a failed run
// gives exit code 1.
void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

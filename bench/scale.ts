// Answers that grow with the data: the artist search with 100, 1,000 and 10,000 artists in one
// city who all travel to the searched area, and an artist's bookings list with as many bookings,
// each beside a small control (3 artists, 10 bookings) in the same database. Sequential requests
// on loopback to the service in its own process; p50/p99 latency, answer size and the ratio of
// each p50 to its control. SQLite, then PostgreSQL when DATABASE_URL is set.
// Run: npx tsx bench/scale.ts [seconds per measurement, default 8]

import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/database';
import type { DB } from '../server/src/db/schema';
import { seedCities } from '../server/src/db/seed';
import { newId, newToken, randomDigits, sha256 } from '../server/src/domain/secrets';
import { onBothDatabases, startService, stopService } from './server';

/**
 * Length of one measurement; `measure` turns it into a deadline. A non-numeric argument gives NaN,
 * no time is ever below that deadline, and each measurement then stops at its minimum of 10
 * requests.
 */
const seconds = Number(process.argv[2] ?? 8);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Keep the steps ascending: `growArtists` and `growBookings` only add rows, and the first step
 * serves as the control for the ratios that follow.
 */
const ARTIST_STEPS = [3, 100, 1_000, 10_000];
const BOOKING_STEPS = [10, 100, 1_000, 10_000];
/** Mumbai's areas; every bench artist travels 50 km, so each of them reaches Juhu. */
const MUMBAI = [
  'andheri-west',
  'bandra-west',
  'chembur',
  'colaba',
  'dadar',
  'juhu',
  'malad-west',
  'powai',
  'thane-west',
  'vashi',
];
/**
 * Artist i offers three kinds in a row from this list, wrapping at the end: artist 4 gets nails,
 * party and bridal.
 */
const KINDS = ['party', 'bridal', 'casual', 'hair', 'nails'];
const CUSTOMERS = 500;

interface Measure {
  p50: number;
  p99: number;
  bytes: number;
  requests: number;
}

/**
 * Inserts one batch after another, 300 rows each, because a database limits the bound parameters
 * of a statement. A booking row has 29 columns, so a full batch binds 8,700 values, while 10,000
 * rows at once would need 290,000. 700 rows go in as 300, 300 and 100; an empty list runs no
 * insert.
 */
async function batches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 300) await insert(rows.slice(i, i + 300));
}

/**
 * Callers give each group its own phone prefix (+9195 for clients, +9192 for artists), so numbers
 * built from a running index cannot collide between the groups.
 */
function userRow(phone: string, name: string, at: number) {
  return {
    id: newId(),
    phone,
    name,
    created_at: at,
    deletion_requested_at: null,
    deleted_at: null,
  };
}

/**
 * Builds a booking whose timestamps agree with its status: everything is derived from `startsAt`,
 * and columns that do not apply to the status stay null. The money agrees too: 2000 basis points
 * of 350000 are 70000, which leaves the artist 280000. A status not tested below, such as
 * 'accepted', just gets `accepted_at`.
 */
function bookingRow(
  b: { artistId: string; serviceId: string; customerId: string; areaId: string },
  startsAt: number,
  status: string,
  at: number,
) {
  // Payment falls three days before the visit, and accepting, declining or cancelling follows one
  // or two hours after it, so those events keep their order. For a visit more than three days
  // ahead this lies in the future.
  const paid = startsAt - 3 * DAY;
  return {
    id: newId(),
    customer_id: b.customerId,
    artist_id: b.artistId,
    service_id: b.serviceId,
    area_id: b.areaId,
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
    notes: status === 'requested' ? 'Reception at 7 pm, soft glam please' : null,
    start_code: randomDigits(4),
    created_at: paid,
    updated_at: at,
    paid_at: paid,
    accepted_at: status === 'requested' ? null : paid + HOUR,
    declined_at: status === 'declined' ? paid + HOUR : null,
    started_at: status === 'in_progress' || status === 'completed' ? startsAt : null,
    completed_at: status === 'completed' ? startsAt + 90 * 60_000 : null,
    cancelled_at: status === 'cancelled' ? paid + 2 * HOUR : null,
    cancelled_by: status === 'cancelled' ? 'customer' : null,
    refunded_minor: status === 'declined' || status === 'cancelled' ? 350000 : null,
    safe_by: status === 'in_progress' ? startsAt + 3 * HOUR : null,
  };
}

/**
 * State shared by the growing steps. `artistsSoFar` and `lister.bookings` are changed in place, so
 * one World belongs to one database and must not be grown by two calls at once.
 */
export interface World {
  db: Kysely<DB>;
  at: number;
  customers: string[];
  /** Completed visits that reviews hang on need a service. */
  searchToken: string;
  /**
   * Also the index of the next artist to create, which keeps phone numbers and names unique across
   * steps.
   */
  artistsSoFar: number;
  /** The artist whose list is measured, in Pune so that she stays out of the Mumbai search. */
  lister: { artistId: string; serviceId: string; token: string; bookings: number };
}

/**
 * Creates a user with a session, user first because the session refers to it. The table gets only
 * the SHA-256 of the token; the plain token exists just in the return value, and requests need it
 * for their bearer header.
 */
async function signedIn(db: Kysely<DB>, phone: string, name: string, at: number) {
  const user = userRow(phone, name, at);
  await db.insertInto('users').values(user).execute();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: user.id, created_at: at })
    .execute();
  return { id: user.id, token };
}

/** Cities, a customer who searches, a pool of clients and the artist whose list is measured. */
export async function prepare(db: Kysely<DB>): Promise<World> {
  // One clock reading for the whole run: later steps date their rows from it, so bookings added
  // minutes apart still line up.
  const at = Date.now();
  await seedCities(db);
  const searcher = await signedIn(db, '+919300000000', 'Bench Customer', at);
  // The index is padded to eight digits, so client 7 gets +919500000007.
  const customers = Array.from({ length: CUSTOMERS }, (_, i) =>
    userRow(`+9195${String(i).padStart(8, '0')}`, `Client ${i}`, at),
  );
  await batches(customers, (rows) => db.insertInto('users').values(rows).execute());
  const owner = await signedIn(db, '+919400000000', 'Listed Artist', at);
  const artistId = newId();
  const serviceId = newId();
  await db
    .insertInto('artists')
    .values(artistRow(artistId, owner.id, 'Listed Artist', 'pune', 'pune-baner', at))
    .execute();
  await db
    .insertInto('services')
    .values(serviceRow(serviceId, artistId, 'party', 350000, at))
    .execute();
  // The counters start at 0 although the listed artist already exists: she is in Pune and is not
  // counted among the Mumbai artists.
  return {
    db,
    at,
    customers: customers.map((c) => c.id),
    searchToken: searcher.token,
    artistsSoFar: 0,
    lister: { artistId, serviceId, token: owner.token, bookings: 0 },
  };
}

function artistRow(
  id: string,
  userId: string,
  name: string,
  city: string,
  area: string,
  at: number,
) {
  return {
    id,
    user_id: userId,
    display_name: name,
    bio: 'Party, bridal and festive make-up at your home. HD and airbrush, lashes included.',
    city_id: city,
    base_area_id: area,
    travel_km: 50,
    status: 'approved',
    id_verified: 1,
    police_verified: 0,
    skill_checked: 1,
    experience_years: 6,
    trusted_contact: null,
    hours_set: 0,
    created_at: at,
    updated_at: at,
  };
}

/**
 * The title capitalises the kind, 'hair' becoming 'Hair makeup', so `kind` must not be empty.
 */
function serviceRow(id: string, artistId: string, kind: string, price: number, at: number) {
  return {
    id,
    artist_id: artistId,
    kind,
    title: `${kind[0].toUpperCase()}${kind.slice(1)} makeup`,
    price_minor: price,
    currency: 'INR',
    duration_min: 90,
    active: 1,
    created_at: at,
    updated_at: at,
  };
}

/** Adds Mumbai artists up to `total`: three services, two reviews and a photo each. */
export async function growArtists(w: World, total: number): Promise<void> {
  const { db, at } = w;
  // One transaction per step: a failed insert leaves none of the step's rows, and `artistsSoFar`
  // moves only after the commit. It also spares a commit for each batch.
  await db.transaction().execute(async (trx) => {
    const users = [];
    const artists = [];
    const services = [];
    const bookings = [];
    const reviews = [];
    const photos = [];
    // Only the missing artists are built. Going from 100 to 1,000 creates indexes 100 to 999; a
    // total already reached creates nothing.
    for (let i = w.artistsSoFar; i < total; i++) {
      const user = userRow(`+9192${String(i).padStart(8, '0')}`, `Artist ${i}`, at);
      const area = `mumbai-${MUMBAI[i % MUMBAI.length]}`;
      const artistId = newId();
      users.push(user);
      artists.push(artistRow(artistId, user.id, `Bench Artist ${i}`, 'mumbai', area, at));
      const serviceIds: string[] = [];
      // Prices vary by service and artist: artist 100 asks 150000 + 2 * 50000 + 3 * 100 = 250300
      // for the third service.
      for (let k = 0; k < 3; k++) {
        const id = newId();
        serviceIds.push(id);
        services.push(
          serviceRow(
            id,
            artistId,
            KINDS[(i + k) % KINDS.length],
            150000 + k * 50000 + (i % 97) * 100,
            at + k,
          ),
        );
      }
      for (let r = 0; r < 2; r++) {
        // Consecutive pool entries, so an artist's two reviews come from different clients. Artist
        // 249 uses clients 498 and 499, and artist 250 starts again at client 0.
        const customerId = w.customers[(i * 2 + r) % w.customers.length];
        const visit = bookingRow(
          { artistId, serviceId: serviceIds[0], customerId, areaId: 'mumbai-juhu' },
          at - (20 + r) * DAY,
          'completed',
          at,
        );
        bookings.push(visit);
        // The review is dated ten days ago, after its visit 20 or 21 days ago. Ratings cycle
        // through 3 to 5: artist 2 gets 5 and then 3.
        reviews.push({
          booking_id: visit.id,
          artist_id: artistId,
          customer_id: customerId,
          rating: 3 + ((i + r) % 3),
          comment: r === 0 ? 'Lovely work, on time.' : null,
          created_at: at - 10 * DAY,
        });
      }
      // The row carries a media key and a null `bytes`, so growing the data stores no image
      // content in the database.
      photos.push({
        id: newId(),
        artist_id: artistId,
        caption: 'Bridal look',
        mime: 'image/jpeg',
        bytes: null,
        media_key: `bench/${artistId}.jpg`,
        width: 800,
        height: 1000,
        size_bytes: 120_000,
        created_at: at,
      });
    }
    // Parents go in before the rows that point at them: users, artists, services, bookings, then
    // reviews, which carry a booking id.
    await batches(users, (rows) => trx.insertInto('users').values(rows).execute());
    await batches(artists, (rows) => trx.insertInto('artists').values(rows).execute());
    await batches(services, (rows) => trx.insertInto('services').values(rows).execute());
    await batches(bookings, (rows) => trx.insertInto('bookings').values(rows).execute());
    await batches(reviews, (rows) => trx.insertInto('reviews').values(rows).execute());
    await batches(photos, (rows) => trx.insertInto('portfolio_photos').values(rows).execute());
  });
  w.artistsSoFar = total;
}

/**
 * Adds bookings of the listed artist up to `total`: up to 50 open ones (requests, accepted and
 * one visit in progress, in the coming weeks), the rest in the past (mostly completed, some
 * cancelled, declined or never started), from a pool of clients some of whom other artists rated.
 */
export async function growBookings(w: World, total: number): Promise<void> {
  const { db, at, lister } = w;
  // Half of a small list is open, capped at 50: a total of 10 gives 5, and 100 or more gives 50.
  // Rows from earlier steps keep their state, so after the steps 10 and 100 the open ones are
  // indexes 0 to 4 and 10 to 49, 45 in all.
  const open = Math.min(50, Math.floor(total / 2));
  const rows: ReturnType<typeof bookingRow>[] = [];
  for (let i = lister.bookings; i < total; i++) {
    const customerId = w.customers[i % w.customers.length];
    const b = { ...lister, customerId, areaId: 'pune-baner' };
    if (i < open) {
      const status = i === 0 ? 'in_progress' : i % 2 === 0 ? 'accepted' : 'requested';
      // The visit in progress began an hour ago and lasts 90 minutes. The others are 11 hours
      // apart, so they do not overlap: index 1 starts in 22 hours, index 49 in 550 hours, about 23
      // days.
      const startsAt = i === 0 ? at - HOUR : at + (1 + i) * 11 * HOUR;
      rows.push(bookingRow(b, startsAt, status, at));
    } else {
      // The order of the tests matters, since the multiples overlap: 140 is accepted (a past visit
      // that never started), 70 is declined, 77 is cancelled and 71 is completed.
      const status =
        i % 20 === 0
          ? 'accepted'
          : i % 10 === 0
            ? 'declined'
            : i % 7 === 0
              ? 'cancelled'
              : 'completed';
      // Past visits step back 7 hours per index, so 90-minute visits stay apart: index 50 began
      // 357 hours ago.
      rows.push(bookingRow(b, at - (i + 1) * 7 * HOUR, status, at));
    }
  }
  await db
    .transaction()
    .execute((trx) => batches(rows, (batch) => trx.insertInto('bookings').values(batch).execute()));
  lister.bookings = total;
}

/** Sequential GETs for `seconds` (at least 10, at most 400) after a warm-up. */
async function measure(url: string, token: string): Promise<Measure> {
  const headers = { authorization: `Bearer ${token}` };
  let bytes = 0;
  // Reads the whole body, so the time covers the transfer as well as the first byte. Any status
  // but 200 throws and ends the run, which keeps quick error answers out of the figures.
  const get = async () => {
    const res = await fetch(url, { headers });
    const body = await res.arrayBuffer();
    if (res.status !== 200)
      throw new Error(`${url}: ${res.status} ${Buffer.from(body).toString()}`);
    bytes = body.byteLength;
  };
  for (let i = 0; i < 3; i++) await get();
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  // The request limits win over the clock: slow answers still give 10 samples, and quick ones stop
  // at 400 before the time is up.
  while (times.length < 400 && (times.length < 10 || performance.now() < end)) {
    const t0 = performance.now();
    await get();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Nearest-rank percentile on the sorted times. With 10 samples p50 is index 4 and p99 is index
  // 9, the slowest request, so a p99 from few samples is simply the maximum.
  const rank = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  return { p50: rank(0.5), p99: rank(0.99), bytes, requests: times.length };
}

/**
 * Decimal units: 1,234,567 bytes print as 1.23 MB and 45,600 as 45.6 KB.
 */
const size = (bytes: number): string =>
  bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(1)} KB`;

function report(label: string, what: string, m: Measure, control: Measure | null): void {
  const ratio = control ? `${(m.p50 / control.p50).toFixed(1)}x control` : 'control';
  console.log(
    `${label.padEnd(10)} ${what.padEnd(26)} p50 ${m.p50.toFixed(1).padStart(6)} ms   ` +
      `p99 ${m.p99.toFixed(1).padStart(6)} ms   ${size(m.bytes).padStart(9)}   ` +
      `${ratio.padEnd(14)} (${m.requests} requests)`,
  );
}

/** Statistics for the planner: autovacuum gathers them on a live database, within a minute. */
async function analyze(database: Database): Promise<void> {
  // Runs on the plain connection after the growing transaction has committed, because PostgreSQL
  // refuses VACUUM inside a transaction block. On SQLite this does nothing.
  if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(database.db);
}

/**
 * Measures one database from start to end. The rows are written from this process while the
 * service answers from its own, so each step must be committed before its measurement begins.
 */
async function bench(label: string, env: NodeJS.ProcessEnv, database: Database): Promise<void> {
  const w = await prepare(database.db);
  const { origin, child } = await startService({ ...env, VELUNA_WORKERS: '1' });
  try {
    let control: Measure | null = null;
    for (const n of ARTIST_STEPS) {
      await growArtists(w, n);
      await analyze(database);
      const m = await measure(`${origin}/api/artists?areaId=mumbai-juhu`, w.searchToken);
      report(label, `search, ${n.toLocaleString('en')} artists`, m, control);
      // Only the first step sets the control. It is reported before that with null, which prints
      // 'control' in place of a ratio.
      control ??= m;
    }
    // The bookings list needs its own baseline, not the search's.
    control = null;
    for (const n of BOOKING_STEPS) {
      await growBookings(w, n);
      await analyze(database);
      const m = await measure(`${origin}/api/artist/bookings`, w.lister.token);
      report(label, `bookings, ${n.toLocaleString('en')}`, m, control);
      control ??= m;
    }
  } finally {
    // The service stops before the database is closed, also when a measurement throws.
    await stopService(child);
    await database.close();
  }
}

// Runs only when started as a script, so `prepare` and the growing functions can be imported
// without launching a benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(
    `Answers at scale: sequential requests, ${seconds} s per measurement, Node ${process.version}`,
  );
  // Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives
  // exit code 1.
  void onBothDatabases(bench).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

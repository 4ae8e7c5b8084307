// Search at city scale: each artist's rating and photo counts kept on her row (by triggers, so
// every write of a review or a picture, whatever path it takes, keeps them right in its own
// transaction), and the indexes that the search and the artist's bookings list start from.
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from './database.js';

type Row = 'NEW' | 'OLD';
type Sign = '+' | '-';

/** A table whose rows are counted on their artist's row. */
interface Counted {
  table: string;
  /** The columns whose change moves a row's share. */
  columns: string[];
  /** The assignments that add (`+`) or take away (`-`) the share of `row`. */
  counts: (row: Row, sign: Sign) => string;
}

const COUNTED: Counted[] = [
  {
    table: 'reviews',
    columns: ['artist_id', 'rating'],
    counts: (row, sign) =>
      `rating_count = rating_count ${sign} 1, rating_sum = rating_sum ${sign} ${row}.rating`,
  },
  {
    table: 'portfolio_photos',
    columns: ['artist_id'],
    counts: (_row, sign) => `photo_count = photo_count ${sign} 1`,
  },
];

const change = (c: Counted, row: Row, sign: Sign): string =>
  `UPDATE artists SET ${c.counts(row, sign)} WHERE id = ${row}.artist_id;`;

function sqliteTriggers(c: Counted): string[] {
  const on = (event: string) => `AFTER ${event} ON ${c.table} BEGIN`;
  return [
    `CREATE TRIGGER ${c.table}_counted ${on('INSERT')} ${change(c, 'NEW', '+')} END`,
    `CREATE TRIGGER ${c.table}_uncounted ${on('DELETE')} ${change(c, 'OLD', '-')} END`,
    `CREATE TRIGGER ${c.table}_recounted ${on(`UPDATE OF ${c.columns.join(', ')}`)} ` +
      `${change(c, 'OLD', '-')} ${change(c, 'NEW', '+')} END`,
  ];
}

function postgresTriggers(c: Counted): string[] {
  return [
    `CREATE FUNCTION ${c.table}_counts() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN ${change(c, 'OLD', '-')} END IF;
       IF TG_OP <> 'DELETE' THEN ${change(c, 'NEW', '+')} END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER ${c.table}_counts AFTER INSERT OR DELETE OR UPDATE OF ` +
      `${c.columns.join(', ')} ON ${c.table} FOR EACH ROW EXECUTE FUNCTION ${c.table}_counts()`,
  ];
}

async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  for (const column of ['rating_count', 'rating_sum', 'photo_count']) {
    await db.schema
      .alterTable('artists')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await sql`
    UPDATE artists SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE r.artist_id = artists.id),
      rating_sum = (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE r.artist_id = artists.id),
      photo_count = (SELECT COUNT(*) FROM portfolio_photos p WHERE p.artist_id = artists.id)
  `.execute(db);
  for (const c of COUNTED) {
    for (const statement of dialect === 'postgres' ? postgresTriggers(c) : sqliteTriggers(c))
      await sql.raw(statement).execute(db);
  }

  // The search starts from the areas near the place (the farthest travel distance of an
  // approved artist bounds how near), then takes each area's approved artists by name.
  await db.schema.createIndex('areas_place').on('areas').columns(['lat', 'lon']).execute();
  await db.schema
    .createIndex('artists_base_area')
    .on('artists')
    .columns(['base_area_id', 'status', 'display_name', 'id'])
    .execute();
  // Not on (status, travel_km): the search of an area's artists would take that one instead.
  await db.schema.createIndex('artists_reach').on('artists').column('travel_km').execute();
  // An artist's bookings by start, with the id that breaks ties, so that the latest few come
  // straight from the index.
  await db.schema.dropIndex('bookings_artist').execute();
  await db.schema
    .createIndex('bookings_artist')
    .on('bookings')
    .columns(['artist_id', 'starts_at', 'id'])
    .execute();
  // An artist's bookings by status: the open ones in full, and the earnings over all of them
  // from the index alone.
  await db.schema
    .createIndex('bookings_artist_status')
    .on('bookings')
    .columns(['artist_id', 'status', 'starts_at', 'paid_at', 'price_minor', 'commission_bp'])
    .execute();
}

export function searchStep(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') return up(db, dialect);
      // Kysely runs SQLite migrations outside a transaction; this step is all or nothing.
      await sql`BEGIN`.execute(db);
      try {
        await up(db, dialect);
        await sql`COMMIT`.execute(db);
      } catch (err) {
        await sql`ROLLBACK`.execute(db).catch(() => undefined);
        throw err;
      }
    },
  };
}

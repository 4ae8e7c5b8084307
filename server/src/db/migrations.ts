/*
 * Builds the database schema as named steps that Kysely's migrator runs in name order and records,
 * so each runs once per database. The first step creates the base tables, with referenced tables
 * before those that refer to them. The second adds commission, start-code and alert-notification
 * columns and lets picture bytes be empty. Both databases share most statements; the dialect
 * decides the binary column type, the overlap rule for bookings and the way the pictures table is
 * changed. A step that has run somewhere is not run again after an edit, so changes belong in a
 * new step.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from './database.js';
import { searchStep } from './searchMigration.js';
import { sosPresses } from './sosPressesMigration.js';

/** The schema, one step per release; the same steps run on SQLite and PostgreSQL. */
export function migrations(dialect: SqlDialect): Record<string, Migration> {
  // The two databases name their binary type differently. `sql.raw` later puts this word into the
  // statement as it stands, so it must stay one of these fixed names.
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
  // The keys are the names the migrator records, and it runs them in alphabetical order, hence the
  // leading zeros. Renaming a step that has already run makes the migrator stop with an error.
  return {
    '0001_initial': {
      // Typed on `unknown` because the schema types describe the finished tables, not the state at
      // this step. Yes-or-no values are integers and times are bigints, which work alike on both
      // databases.
      async up(db: Kysely<unknown>): Promise<void> {
        // `phone` is unique but may be null, and both databases allow many nulls in a unique
        // column. Other tables refer to `users.id`, so a row with bookings cannot simply be
        // deleted while foreign keys are enforced.
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('name', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('deletion_requested_at', 'bigint')
          .addColumn('deleted_at', 'bigint')
          .execute();

        // The key is `token_hash`, so a lookup needs the hash and not the token itself.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // The primary key does not help to find all sessions of one user; this index does.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        // With `phone` as the key, a number has at most one code at a time. A new code has to
        // replace the old row, and `tries` belongs to that one code.
        await db.schema
          .createTable('otp_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        // Unlike `otp_codes`, this keeps many rows per phone. There is no reference to `users`, so
        // a number without an account can be recorded.
        await db.schema
          .createTable('otp_requests')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('ip_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Phone first and time second lets a query for one number's requests since a given moment
        // read a single stretch of the index. The next index does the same for `ip_hash`.
        await db.schema
          .createIndex('otp_requests_phone')
          .on('otp_requests')
          .columns(['phone', 'created_at'])
          .execute();
        await db.schema
          .createIndex('otp_requests_ip')
          .on('otp_requests')
          .columns(['ip_hash', 'created_at'])
          .execute();

        // Messages are tied to a phone number alone, so they do not depend on a user row or on a
        // code that may since have been replaced.
        await db.schema
          .createTable('sms_outbox')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        // `position` is not unique, so a list sorted by it needs a second sort column if equal
        // positions must come out in a fixed order.
        await db.schema
          .createTable('cities')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('timezone', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // `double precision` is understood by both databases; SQLite stores such a column as a
        // floating-point number.
        await db.schema
          .createTable('areas')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('city_id', 'text', (c) => c.notNull().references('cities.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('postcode', 'text')
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lon', 'double precision', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('areas_city').on('areas').column('city_id').execute();

        // The unique `user_id` allows one artist profile per user. City and base area are separate
        // references, and nothing here checks that the area lies in that city, so the writer has
        // to keep them in step.
        await db.schema
          .createTable('artists')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id'))
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('bio', 'text')
          .addColumn('city_id', 'text', (c) => c.notNull().references('cities.id'))
          .addColumn('base_area_id', 'text', (c) => c.notNull().references('areas.id'))
          .addColumn('travel_km', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('id_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('police_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('skill_checked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('experience_years', 'integer')
          .addColumn('trusted_contact', 'text')
          .addColumn('hours_set', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('artists_status').on('artists').column('status').execute();

        // The key allows a single window per weekday, so a day with a break in the middle cannot
        // be stored as two rows.
        await db.schema
          .createTable('artist_hours')
          .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
          .addColumn('weekday', 'integer', (c) => c.notNull())
          .addColumn('start_min', 'integer', (c) => c.notNull())
          .addColumn('end_min', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('artist_hours_pk', ['artist_id', 'weekday'])
          .execute();

        // `day` is text and not a timestamp. Marking the same day twice breaks the key, so a
        // writer must expect that conflict.
        await db.schema
          .createTable('artist_days_off')
          .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('artist_days_off_pk', ['artist_id', 'day'])
          .execute();

        // Prices are whole minor units, which avoids rounding. On PostgreSQL an `integer` ends at
        // 2,147,483,647, about 21.4 million rupees. Bookings refer to services, so a service that
        // has been booked is switched off through `active` instead of being deleted.
        await db.schema
          .createTable('services')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('price_minor', 'integer', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('duration_min', 'integer', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('services_artist').on('services').column('artist_id').execute();

        // `bytes` is required at this step and becomes optional in `0002_artist_side`.
        await db.schema
          .createTable('portfolio_photos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
          .addColumn('caption', 'text')
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', sql.raw(bytes), (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('portfolio_artist')
          .on('portfolio_photos')
          .column('artist_id')
          .execute();

        // Service title, kind, length, price and currency are copied into the booking, so a later
        // change to the service leaves agreed bookings as they were. `start_code` is text because
        // a number would lose leading zeros: 0042 would become 42. The check at the end refuses
        // visits with zero or negative length.
        await db.schema
          .createTable('bookings')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
          .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
          .addColumn('area_id', 'text', (c) => c.notNull().references('areas.id'))
          .addColumn('service_title', 'text', (c) => c.notNull())
          .addColumn('service_kind', 'text', (c) => c.notNull())
          .addColumn('duration_min', 'integer', (c) => c.notNull())
          .addColumn('starts_at', 'bigint', (c) => c.notNull())
          .addColumn('ends_at', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('price_minor', 'integer', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('artist_earnings_minor', 'integer', (c) => c.notNull())
          .addColumn('address', 'text')
          .addColumn('notes', 'text')
          .addColumn('start_code', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .addColumn('accepted_at', 'bigint')
          .addColumn('declined_at', 'bigint')
          .addColumn('started_at', 'bigint')
          .addColumn('completed_at', 'bigint')
          .addColumn('cancelled_at', 'bigint')
          .addColumn('cancelled_by', 'text')
          .addColumn('refunded_minor', 'integer')
          .addColumn('safe_by', 'bigint')
          .addCheckConstraint('bookings_time_order', sql`ends_at > starts_at`)
          .execute();
        // This index and the next serve the two sides of a booking: one person's visits in order
        // of start time, without a separate sort.
        await db.schema
          .createIndex('bookings_customer')
          .on('bookings')
          .columns(['customer_id', 'starts_at'])
          .execute();
        await db.schema
          .createIndex('bookings_artist')
          .on('bookings')
          .columns(['artist_id', 'starts_at'])
          .execute();
        // SQLite has no exclusion constraints, so there the code that writes bookings has to
        // prevent overlaps. The extension is needed because a plain GiST index cannot compare text
        // ids for equality.
        if (dialect === 'postgres') {
          // No two open bookings of one artist may overlap, whatever races the writers run.
          // Ranges are half-open, so back-to-back visits are allowed.
          await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db);
          // A row is refused when the artist is the same and the time ranges overlap. With a visit
          // from 11:00 to 12:30, one starting at 12:00 fails and one starting at 12:30 passes.
          // Bookings in other states, such as completed ones, block nothing; a new state that
          // should hold the artist's time must be added to this list.
          await sql`
            ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap
            EXCLUDE USING gist (artist_id WITH =, int8range(starts_at, ends_at) WITH &&)
            WHERE (status IN ('pending_payment', 'requested', 'accepted', 'in_progress'))
          `.execute(db);
        }

        // A booking can have several payment rows, told apart by `kind`; the partial unique index
        // below limits just the charges. `settled_at` may be null for a payment that has not
        // settled.
        await db.schema
          .createTable('payments')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('amount_minor', 'integer', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('settled_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('payments_booking')
          .on('payments')
          .column('booking_id')
          .execute();
        // One charge per booking, whatever two payment calls race.
        await sql`CREATE UNIQUE INDEX payments_one_charge ON payments (booking_id) WHERE kind = 'charge'`.execute(
          db,
        );

        // Both tables have the same columns but are read from opposite sides: the indexes below go
        // by artist for `reviews` and by customer for `client_reviews`. The booking is the key in
        // each, so a visit has at most one row per table. The rating's range is not checked here,
        // so the writer must do that.
        for (const table of ['reviews', 'client_reviews']) {
          await db.schema
            .createTable(table)
            .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id'))
            .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
            .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
            .addColumn('rating', 'integer', (c) => c.notNull())
            .addColumn('comment', 'text')
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .execute();
        }
        await db.schema
          .createIndex('reviews_artist')
          .on('reviews')
          .columns(['artist_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('client_reviews_customer')
          .on('client_reviews')
          .column('customer_id')
          .execute();

        // Both people are given as user ids, so an artist is reported by `user_id` and not by
        // artist id. `block` is a plain column of the report; setting it adds no row to `blocks`.
        await db.schema
          .createTable('reports')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
          .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('reported_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('details', 'text')
          .addColumn('block', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Separate indexes are needed because reports are looked up from either end, and an index
        // on one person does not help with the other.
        await db.schema
          .createIndex('reports_reported')
          .on('reports')
          .column('reported_id')
          .execute();
        await db.schema
          .createIndex('reports_reporter')
          .on('reports')
          .column('reporter_id')
          .execute();

        // A block has a direction: A blocking B and B blocking A are two different rows. Code that
        // wants to know whether either has blocked the other must look for both.
        await db.schema
          .createTable('blocks')
          .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
          .execute();
        // The primary key starts with `blocker_id`, so it is of little use for finding who has
        // blocked a given user.
        await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

        // There is no uniqueness per booking here, so one visit can have several alerts.
        await db.schema
          .createTable('sos_alerts')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        // One backup per user: saving again has to overwrite the row, since a second insert would
        // break the key.
        await db.schema
          .createTable('style_backups')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    '0002_artist_side': {
      // Tables may already hold rows, so each new `NOT NULL` column brings a default. The columns
      // are added one statement at a time because SQLite accepts only one per `ALTER TABLE`.
      async up(db: Kysely<unknown>): Promise<void> {
        // Rows written before this step were priced with a 15 % commission.
        await db.schema
          .alterTable('bookings')
          .addColumn('commission_bp', 'integer', (c) => c.notNull().defaultTo(1500))
          .execute();
        // Existing bookings start with zero tries, and `start_locked_at` below stays null for
        // them.
        await db.schema
          .alterTable('bookings')
          .addColumn('start_code_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('bookings').addColumn('start_locked_at', 'bigint').execute();
        // The safety job looks for visits in progress past their check-out time.
        await sql`CREATE INDEX bookings_in_progress ON bookings (safe_by) WHERE status = 'in_progress'`.execute(
          db,
        );

        // Alerts already stored become `sos`, which keeps them out of the unique index on
        // `missed_checkout` further down.
        await db.schema
          .alterTable('sos_alerts')
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('sos'))
          .execute();
        // Older alerts get `none`, so a search for any other state does not pick them up.
        await db.schema
          .alterTable('sos_alerts')
          .addColumn('notify_state', 'text', (c) => c.notNull().defaultTo('none'))
          .execute();
        await db.schema
          .alterTable('sos_alerts')
          .addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // This column and the next have no default: they are null in older alerts and in new ones
        // until they are set.
        await db.schema.alterTable('sos_alerts').addColumn('notify_claimed_at', 'bigint').execute();
        await db.schema.alterTable('sos_alerts').addColumn('notified_at', 'bigint').execute();
        // One missed check-out alert per visit, however many service instances look at once.
        await sql`CREATE UNIQUE INDEX sos_alerts_one_missed_checkout ON sos_alerts (booking_id) WHERE kind = 'missed_checkout'`.execute(
          db,
        );
        await db.schema
          .createIndex('sos_alerts_notify')
          .on('sos_alerts')
          .column('notify_state')
          .execute();
        await db.schema
          .createIndex('sos_alerts_created')
          .on('sos_alerts')
          .column('created_at')
          .execute();

        // Pictures move to the media store: the bytes column may now be empty.
        if (dialect === 'postgres') {
          // PostgreSQL can lift the rule in place, so the table and its index stay as they are.
          await sql`ALTER TABLE portfolio_photos ALTER COLUMN bytes DROP NOT NULL`.execute(db);
          // `as const` keeps the type names as literals; widened to plain strings, they would not
          // be accepted by `addColumn`.
          for (const [name, type] of [
            ['media_key', 'text'],
            ['width', 'integer'],
            ['height', 'integer'],
            ['size_bytes', 'integer'],
          ] as const) {
            // All four columns stay null for existing pictures. `MediaQueries.movedToStore` later
            // fills `media_key` and `size_bytes`, but not width or height.
            await db.schema.alterTable('portfolio_photos').addColumn(name, type).execute();
          }
        } else {
          // SQLite cannot drop NOT NULL, so the table is rebuilt in one transaction (Kysely runs
          // SQLite migrations outside one).
          await sql`BEGIN`.execute(db);
          // The order is fixed: create the new table, copy, drop the old one, rename, index,
          // commit. Nothing is final before the commit, so a failure on the way leaves the old
          // table with its pictures.
          try {
            // Repeats the definition from the first step with `bytes` now optional and the four
            // new columns added. Any column forgotten here would be lost with the old table.
            await db.schema
              .createTable('portfolio_photos_next')
              .addColumn('id', 'text', (c) => c.primaryKey())
              .addColumn('artist_id', 'text', (c) => c.notNull().references('artists.id'))
              .addColumn('caption', 'text')
              .addColumn('mime', 'text', (c) => c.notNull())
              .addColumn('bytes', sql.raw(bytes))
              .addColumn('media_key', 'text')
              .addColumn('width', 'integer')
              .addColumn('height', 'integer')
              .addColumn('size_bytes', 'integer')
              .addColumn('created_at', 'bigint', (c) => c.notNull())
              .execute();
            // Columns are named on both sides because the tables differ in layout; copying by
            // position would not fit. The new columns are not listed and so start as null.
            await sql`
              INSERT INTO portfolio_photos_next (id, artist_id, caption, mime, bytes, created_at)
              SELECT id, artist_id, caption, mime, bytes, created_at FROM portfolio_photos
            `.execute(db);
            // The old table must go before the rename, since its name is still taken. Its index is
            // dropped with it.
            await db.schema.dropTable('portfolio_photos').execute();
            await sql`ALTER TABLE portfolio_photos_next RENAME TO portfolio_photos`.execute(db);
            // The index has to be made again, and only after the drop, because index names are
            // unique within a SQLite database.
            await db.schema
              .createIndex('portfolio_artist')
              .on('portfolio_photos')
              .column('artist_id')
              .execute();
            await sql`COMMIT`.execute(db);
          } catch (err) {
            // SQLite may already have ended the transaction after some errors, and `ROLLBACK` then
            // fails too. That second error is swallowed so that it does not hide the first.
            await sql`ROLLBACK`.execute(db).catch(() => undefined);
            // Passing the error on makes the migrator report the step as failed and not record it
            // as done.
            throw err;
          }
        }
      },
    },

    '0004_sos_presses': sosPresses,
    // Numbered after 0004: the migrator refuses a new step that sorts before one already run.
    '0005_search': searchStep(dialect),
  };
}

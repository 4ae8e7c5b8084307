import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/** One SOS alert per booking and person: the presses are counted on it, with the latest. */
export const sosPresses: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('sos_alerts')
      .addColumn('press_count', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('sos_alerts')
      .addColumn('last_pressed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE sos_alerts SET last_pressed_at = created_at`.execute(db);
    await db.schema
      .createIndex('sos_alerts_press')
      .on('sos_alerts')
      .columns(['booking_id', 'user_id', 'kind'])
      .execute();
  },
};

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, ist, nextPhone, startService } from './harness.js';
import type { TestService } from './harness.js';
import { newId } from '../src/domain/secrets.js';
import { CITIES } from '../src/db/seed.js';
import { seedCities } from '../src/db/seed.js';
import { loadDemoData } from '../src/db/demo.js';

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
    await seedCities(svc.db);
    await loadDemoData(svc.db, svc.clock.now);
    await loadDemoData(svc.db, svc.clock.now);
    const areas = await svc.db.selectFrom('areas').select('id').execute();
    expect(areas).toHaveLength(CITIES.reduce((n, c) => n + c.areas.length, 0));
    const approved = await svc.db
      .selectFrom('artists')
      .select('id')
      .where('status', '=', 'approved')
      .execute();
    expect(approved.length).toBe(5);
  });

  it.runIf(process.env.DATABASE_URL)(
    'refuses overlapping open bookings even when written directly',
    async () => {
      const artist = await addArtist(svc);
      const customer = await svc.user(nextPhone());
      const start = ist('2030-01-08T11:00');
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
      await svc.db.insertInto('bookings').values(row(start, 'accepted')).execute();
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
      await svc.db
        .insertInto('bookings')
        .values(row(start + 90 * 60_000, 'pending_payment'))
        .execute();
    },
  );
});

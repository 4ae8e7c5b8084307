import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, ist, nextPhone, startService } from './harness.js';
import type { TestService } from './harness.js';
import { newId, newToken, sha256 } from '../src/domain/secrets.js';
import { buildServer } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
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
    const demo = { media: svc.ctx.media, commissionBp: 2000 };
    await loadDemoData(svc.db, svc.clock.now, demo);
    await loadDemoData(svc.db, svc.clock.now, demo);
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

describe('two service processes on one SQLite file', () => {
  it.skipIf(process.env.DATABASE_URL)(
    'still give a raced slot to exactly one customer',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-two-'));
      const first = await openDatabase({ databaseUrl: null, dataDir: dir });
      const second = await openDatabase({ databaseUrl: null, dataDir: dir });
      const settings = { ...svcSettings(), dataDir: dir, mediaDir: path.join(dir, 'media') };
      const a = await buildServer(settings, { database: first });
      const b = await buildServer(settings, { database: second, prepared: true });
      try {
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
          await first.db
            .insertInto('sessions')
            .values({ token_hash: sha256(token), user_id: id, created_at: 0 })
            .execute();
          return { id, token, phone };
        };
        const artist = await addArtist(twin);
        const racers = await Promise.all(Array.from({ length: 20 }, () => twin.user(nextPhone())));
        const origins: string[] = [];
        for (const app of [a, b]) {
          await app.listen({ port: 0, host: '127.0.0.1' });
          const address = app.server.address();
          origins.push(
            `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
          );
        }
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
    now: () => Date.parse('2030-01-07T04:30:00.000Z'),
    jobIntervalMs: 0,
    safetyJobIntervalMs: 0,
    commissionBp: 2000,
    mediaDir: '',
    workers: 1,
  };
}

// The database goes away under a running service: every answer meanwhile is a 503 the app can
// show, and the service recovers by itself.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchDatabase, startService } from './harness.js';
import type { Reply, TestService } from './harness.js';
import { BUSY_MESSAGE } from '../src/app.js';
import { REPO_ROOT } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import pg from 'pg';
import { sql } from 'kysely';

function expectBusy(r: Reply): void {
  expect(r.status).toBe(503);
  expect(r.json.error).toBe(BUSY_MESSAGE);
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
}

/** Reads and writes of one signed-in user, in a loop until stopped; keeps every status seen. */
function traffic(svc: TestService, token: string) {
  const statuses: number[] = [];
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const r =
        i % 2 === 0
          ? await svc.call('GET', '/api/me', { token })
          : await svc.call('PUT', '/api/me', { token, body: { name: `Priya ${i}` } });
      statuses.push(r.status);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    statuses,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

async function waitForStatus(call: () => Promise<Reply>, status: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await call()).status === status) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${status} in time`);
}

describe.skipIf(process.env.DATABASE_URL)('SQLite write lock held elsewhere', () => {
  let svc: TestService;
  afterAll(async () => svc?.close());

  it('answers a write 503 while another process holds the lock, and 200 once it lets go', async () => {
    svc = await startService();
    const { token } = await svc.user('+919812300002');
    const other = new SQLite(path.join(svc.settings.dataDir, 'veluna.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    try {
      expectBusy(await svc.call('PUT', '/api/me', { token, body: { name: 'Priya' } }));
      expect((await svc.call('GET', '/api/me', { token })).status).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await svc.call('PUT', '/api/me', { token, body: { name: 'Priya' } })).status).toBe(200);
  }, 15_000);
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL stopped and started again', () => {
  let svc: TestService | undefined;
  let cluster: string | undefined;
  let load: ReturnType<typeof traffic> | undefined;
  afterAll(async () => {
    await load?.stop();
    await svc?.close().catch(() => undefined);
    // stop.sh fails when the server is already down; its folder goes either way.
    if (cluster && spawnSync(path.join(cluster, 'stop.sh')).status !== 0)
      fs.rmSync(cluster, { recursive: true, force: true });
  });

  it('answers 503 while it is down, then serves again without a restart', async () => {
    // A cluster of its own: the one the other tests use stays up.
    const made = spawnSync('bash', [path.join(REPO_ROOT, '.ci/postgres.sh')], {
      encoding: 'utf8',
    });
    expect(made.status, made.stderr).toBe(0);
    const url = made.stdout.trim();
    cluster = /cluster in (\S+) on port/.exec(made.stderr)![1];
    svc = await startService({ databaseUrl: url });
    const { token } = await svc.user('+919812300003');
    const me = () => svc!.call('GET', '/api/me', { token });
    expect((await me()).status).toBe(200);

    load = traffic(svc, token);
    await new Promise((resolve) => setTimeout(resolve, 200));
    execFileSync(path.join(cluster, 'pause.sh'), { stdio: 'ignore' });
    expectBusy(await me());
    expectBusy(await svc.call('PUT', '/api/me', { token, body: { name: 'Priya' } }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    execFileSync(path.join(cluster, 'resume.sh'), { stdio: 'ignore' });
    await waitForStatus(me, 200);
    const back = load.statuses.length;
    await new Promise((resolve) => setTimeout(resolve, 500));
    await load.stop();

    expect(load.statuses).toContain(503);
    expect(load.statuses.filter((s) => s >= 500 && s !== 503)).toEqual([]);
    expect(load.statuses.slice(back + 2).every((s) => s === 200)).toBe(true);
    expect(load.statuses.length - back).toBeGreaterThan(5);
  }, 60_000);
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connection cut inside a transaction', () => {
  it('fails that transaction only; the process stays up and the next one is served', async () => {
    const { databaseUrl, drop } = await scratchDatabase();
    const database = await openDatabase({ databaseUrl, dataDir: '' });
    const admin = new pg.Client({ connectionString: databaseUrl! });
    await admin.connect();
    try {
      const cut = database.write(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        // The server's notice arrives while this connection runs no query.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`SELECT 1`.execute(trx);
      });
      await expect(cut).rejects.toThrow();
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(database.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await database.close();
      await drop();
    }
  }, 30_000);
});

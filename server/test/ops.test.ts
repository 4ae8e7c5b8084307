import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, ist, nextPhone, setStatus, startService } from './harness.js';
import type { TestService } from './harness.js';
import { runOps } from '../src/cli/commands.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

async function ops(args: string[], testServer = true) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(
    { db: svc.db, testServer, io: { out: (l) => out.push(l), err: (l) => err.push(l) } },
    args,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function artistPhone(artistId: string): Promise<string> {
  const row = await svc.db
    .selectFrom('artists as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select('u.phone')
    .where('a.id', '=', artistId)
    .executeTakeFirstOrThrow();
  return row.phone!;
}

describe('operator commands', () => {
  it('approves, suspends and rejects an artist by phone, and records checks', async () => {
    const artist = await addArtist(svc, { name: 'Noor Beauty', status: 'pending' });
    const phone = await artistPhone(artist.artistId);
    const status = async () =>
      await svc.db
        .selectFrom('artists')
        .selectAll()
        .where('id', '=', artist.artistId)
        .executeTakeFirstOrThrow();
    for (const [action, expected] of [
      ['approve', 'approved'],
      ['suspend', 'suspended'],
      ['reject', 'rejected'],
    ]) {
      const r = await ops(['artist', action, phone]);
      expect(r.code).toBe(0);
      expect(r.out).toContain(expected);
      expect(r.out).not.toContain(phone);
      expect((await status()).status).toBe(expected);
    }
    expect((await ops(['artist', 'verify', phone, '--police', '--skill'])).code).toBe(0);
    expect(await status()).toMatchObject({ id_verified: 0, police_verified: 1, skill_checked: 1 });
    expect((await ops(['artist', 'verify', phone])).code).toBe(0);
    expect((await status()).id_verified).toBe(1);
  });

  it.each([
    [['artist', 'approve', '+919999999999'], 1],
    [['artist', 'approve', 'someone'], 1],
    [['artist', 'approve'], 2],
    [['artist', 'verify', '+919999999999', '--dance'], 2],
    [['artist', 'promote', '+919999999999'], 2],
    [['launch'], 2],
    [[], 2],
  ])('fails with a message and a non-zero status for %j', async (args, code) => {
    const r = await ops(args);
    expect(r.code).toBe(code);
    expect(r.err.length).toBeGreaterThan(0);
  });

  it('lists SOS alerts and reports with full booking ids and reason keys', async () => {
    expect((await ops(['alerts'])).out).toBe('No alerts.');
    const artist = await addArtist(svc, { name: 'Aster Makeovers' });
    const customer = await svc.user(nextPhone(), 'Priya Nair');
    const b = await svc.call('POST', '/api/bookings', {
      token: customer.token,
      body: {
        serviceId: artist.serviceIds[0],
        startsAt: new Date(ist('2030-01-08T11:00')).toISOString(),
        address: 'Flat 2, Pali Hill',
        areaId: 'mumbai-bandra-west',
      },
    });
    const id: string = b.json.booking.id;
    await setStatus(svc, id, 'accepted');
    await svc.call('POST', `/api/bookings/${id}/sos`, { token: customer.token });
    await svc.call('POST', '/api/reports', {
      token: customer.token,
      body: { bookingId: id, reason: 'fake_profile', details: 'Not her', block: true },
    });

    const alerts = await ops(['alerts']);
    expect(alerts.code).toBe(0);
    expect(alerts.out).toContain(id);
    expect(alerts.out).toContain('customer');
    const reports = await ops(['reports']);
    expect(reports.out).toContain(id);
    expect(reports.out).toContain('fake_profile');
    expect(reports.out).not.toContain(customer.phone);

    const reportId = (await svc.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()).id;
    expect((await ops(['report', 'close', reportId])).code).toBe(0);
    expect((await ops(['reports'])).out).toContain('closed');
  });

  it('shows the messages a test server would have sent, with masked recipients, only in test-server mode', async () => {
    const phone = '+919812345678';
    const code = (await svc.call('POST', '/api/auth/otp/request', { body: { phone } })).json
      .devCode;
    const r = await ops(['sms']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('5678');
    expect(r.out).not.toContain(phone);
    expect(r.out).toContain(code);
    const live = await ops(['sms'], false);
    expect(live.code).not.toBe(0);
    expect(live.err).toMatch(/test server/);
  });

  it('runs as a command on the service settings', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-ops-'));
    try {
      const env = {
        ...process.env,
        VELUNA_DATA_DIR: dir,
        VELUNA_TEST_SERVER: '1',
        DATABASE_URL: '',
      };
      const cli = path.resolve(__dirname, '../src/cli/ops.ts');
      const run = (args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { env, encoding: 'utf8' });
      const ok = run(['sms']);
      expect(ok.status).toBe(0);
      expect(ok.stdout).toContain('No messages.');
      const bad = run(['artist', 'approve', '+919000000099']);
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain('No artist');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the operator commands against a service started once for the whole file, checking exit
 * code, printed text and the resulting database rows. Most tests call the commands in-process
 * through `ops`, which captures both output streams; one spawns the real command line to check
 * settings and exit status. Data is set up through the HTTP API and the harness, and the same API
 * then shows what a command changed for the artist and the customer. Since the database is shared,
 * rows left by one test are visible to the next, and some tests depend on that order.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArtist, ist, nextPhone, setStatus, startService } from './harness.js';
import type { TestService } from './harness.js';
import { runOps } from '../src/cli/commands.js';
import { visible } from '../src/cli/output.js';

/**
 * Shared by the in-process tests and never reset between them, so each test adds its own artists
 * and customers.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

/**
 * Uses the running service's own database, so a command's effect shows at once through the API.
 * `testServer` is passed separately, which lets a test play a live server without starting one.
 */
async function ops(args: string[], testServer = true) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(
    { db: svc.db, testServer, io: { out: (l) => out.push(l), err: (l) => err.push(l) } },
    args,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Goes through the linked user row, because the commands take a phone number while the fixture is
 * addressed by artist id.
 */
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
    // Queries again on each call, so an assertion sees the row as the last command left it.
    const status = async () =>
      await svc.db
        .selectFrom('artists')
        .selectAll()
        .where('id', '=', artist.artistId)
        .executeTakeFirstOrThrow();
    // The three actions run in sequence on one artist, so each also proves that the change from
    // the previous status is allowed.
    for (const [action, expected] of [
      ['approve', 'approved'],
      ['suspend', 'suspended'],
      ['reject', 'rejected'],
    ]) {
      const r = await ops(['artist', action, phone]);
      expect(r.code).toBe(0);
      expect(r.out).toContain(expected);
      // The confirmation must not repeat the full phone number, even though the operator has just
      // typed it.
      expect(r.out).not.toContain(phone);
      expect((await status()).status).toBe(expected);
    }
    expect((await ops(['artist', 'verify', phone, '--police', '--skill'])).code).toBe(0);
    // With flags, only the named checks are recorded: id_verified stays 0 until the call without
    // flags below sets it.
    expect(await status()).toMatchObject({ id_verified: 0, police_verified: 1, skill_checked: 1 });
    expect((await ops(['artist', 'verify', phone])).code).toBe(0);
    expect((await status()).id_verified).toBe(1);
  });

  // Status 1 means a well-formed command that found no artist for its argument; 2 means wrong
  // usage, such as a missing argument, an unknown flag or an unknown command. `--dance` gives 2
  // although its number also belongs to no artist, so the usage error wins.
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
    // Holds only while no alert has been raised in the shared database, so this test has to come
    // before those that send an SOS.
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
    // Moves the booking on without payment or the artist's own accept, so the SOS is raised on an
    // accepted visit.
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
    // The listing identifies the booking, but must not reveal the reporter's phone number.
    expect(reports.out).not.toContain(customer.phone);

    // No order is given, so this relies on the report filed above being the only one in the
    // database so far.
    const reportId = (await svc.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()).id;
    expect((await ops(['report', 'close', reportId])).code).toBe(0);
    expect((await ops(['reports'])).out).toContain('closed');
  });

  // The code comes from the API reply and is then looked for in the listing, so the two must
  // agree. The last four digits, 5678, must appear while the full number must not.
  it('shows the messages a test server would have sent, with masked recipients, only in test-server mode', async () => {
    const phone = '+919812345678';
    const code = (await svc.call('POST', '/api/auth/otp/request', { body: { phone } })).json
      .devCode;
    const r = await ops(['sms']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('5678');
    expect(r.out).not.toContain(phone);
    expect(r.out).toContain(code);
    // Same database, but told it is not a test server: the command must refuse instead of listing
    // messages.
    const live = await ops(['sms'], false);
    expect(live.code).not.toBe(0);
    expect(live.err).toMatch(/test server/);
  });

  it('runs as a command on the service settings', () => {
    // A new folder gives the spawned command an empty database, which is why it finds neither
    // messages nor an artist. It also keeps the run away from the shared service's data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-ops-'));
    try {
      const env = {
        ...process.env,
        VELUNA_DATA_DIR: dir,
        VELUNA_TEST_SERVER: '1',
        DATABASE_URL: '',
      };
      const cli = path.resolve(__dirname, '../src/cli/ops.ts');
      // Waits for the process to end, so its exit status and both output streams are complete when
      // checked.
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

  // Printable text, including emoji and Devanagari, passes unchanged. Tab, line feed and carriage
  // return become \t, \n and \r; other control characters become \x and two hex digits, so 0x07
  // prints as \x07. A backslash already in the text is doubled, otherwise a stored literal \x1b
  // would look the same as an escaped control character.
  it.each([
    ['Priya Nair', 'Priya Nair'],
    ['Café ✨ नमस्ते', 'Café ✨ नमस्ते'],
    ['\x1b[2J\x1b[H', '\\x1b[2J\\x1b[H'],
    ['\x1b]0;owned\x07', '\\x1b]0;owned\\x07'],
    ['paid\rrefunded', 'paid\\rrefunded'],
    ['one\n  artist: fake', 'one\\n  artist: fake'],
    ['a\tb', 'a\\tb'],
    ['\0\x08\x7f', '\\x00\\x08\\x7f'],
    ['\u009b31m\u0085', '\\x9b31m\\x85'],
    ['C:\\x1b', 'C:\\\\x1b'],
  ])('shows %j as %j', (stored, printed) => {
    expect(visible(stored)).toBe(printed);
  });

  it('prints no control character of stored text in any listing', async () => {
    // Mixes an escape sequence, a bell, a line break that fakes a listing row, and a control
    // character from the 0x80 to 0x9f range. It goes into the artist's, customer's and area's
    // names, the address and the report details, so each listing meets it somewhere.
    const nasty = 'Priya\x1b[2J\x07\r\n  artist: fake\u009b';
    const artist = await addArtist(svc, { name: `Noor ${nasty}` });
    const customer = await svc.user(nextPhone(), nasty);
    const b = await svc.call('POST', '/api/bookings', {
      token: customer.token,
      body: {
        serviceId: artist.serviceIds[0],
        startsAt: new Date(ist('2030-01-09T11:00')).toISOString(),
        address: `Flat 9 ${nasty}`,
        areaId: 'mumbai-bandra-west',
      },
    });
    const id: string = b.json.booking.id;
    await setStatus(svc, id, 'accepted');
    // Renames an area that other tests use too, hence the restore in `finally`: the suspend and
    // reject test below expects the name Bandra West.
    await svc.db
      .updateTable('areas')
      .set({ name: `Bandra ${nasty}` })
      .where('id', '=', 'mumbai-bandra-west')
      .execute();
    try {
      expect(
        (await svc.call('POST', `/api/bookings/${id}/sos`, { token: customer.token })).status,
      ).toBe(200);
      await svc.call('POST', '/api/reports', {
        token: customer.token,
        body: { bookingId: id, reason: 'other', details: nasty, block: false },
      });
      const phone = await artistPhone(artist.artistId);
      // Suspending comes last because it changes the artist's status; her accepted visit then puts
      // the customer's stored text into that output as well.
      for (const args of [
        ['alerts'],
        ['reports'],
        ['sms'],
        ['artist', 'verify', phone],
        ['artist', 'suspend', phone],
      ]) {
        const r = await ops(args);
        expect(r.code, args.join(' ')).toBe(0);
        // Splitting removes the line feeds that separate rows, so a raw one inside a name would go
        // unnoticed here. The check for the escaped text below covers that case.
        for (const line of r.out.split('\n')) {
          // eslint-disable-next-line no-control-regex
          expect(line, args.join(' ')).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
        }
        // Proves the text was printed in escaped form, not merely dropped. The sms listing is held
        // only to the control character check.
        if (args[0] !== 'sms')
          expect(r.out).toContain('Priya\\x1b[2J\\x07\\r\\n  artist: fake\\x9b');
      }
    } finally {
      await svc.db
        .updateTable('areas')
        .set({ name: 'Bandra West' })
        .where('id', '=', 'mumbai-bandra-west')
        .execute();
    }
  });

  it.each(['suspend', 'reject'])(
    'after artist %s, her waiting requests are declined and refunded, her visits listed, and she may only read and finish her visit',
    async (action) => {
      const artist = await addArtist(svc, { name: 'Riya Bridal Studio' });
      const phone = await artistPhone(artist.artistId);
      const customer = await svc.user(nextPhone(), 'Kavya Rao');
      // Books one visit and brings it to `status`. A requested booking goes through the pay route
      // so that there is a real payment to refund; null leaves it unpaid; other statuses are set
      // directly.
      const book = async (day: string, status: string | null) => {
        const r = await svc.call('POST', '/api/bookings', {
          token: customer.token,
          body: {
            serviceId: artist.serviceIds[0],
            startsAt: new Date(ist(`2030-01-${day}T11:00`)).toISOString(),
            address: 'Flat 3, Hill Road',
            areaId: 'mumbai-bandra-west',
          },
        });
        const id: string = r.json.booking.id;
        if (status === 'requested')
          await svc.call('POST', `/api/bookings/${id}/pay`, { token: customer.token });
        else if (status) await setStatus(svc, id, status);
        return id;
      };
      // One booking for each case the command must treat differently, on separate days so that the
      // visits cannot clash.
      const [requested, unpaid, accepted, started] = [
        await book('10', 'requested'),
        await book('11', null),
        await book('12', 'accepted'),
        await book('08', 'in_progress'),
      ];

      const r = await ops(['artist', action, phone]);
      expect(r.code).toBe(0);
      // The two are the paid request and the unpaid booking, and only the first has money to
      // return. The accepted visit and the one in progress are not declined but listed, because
      // someone has to phone those customers.
      expect(r.out).toContain('Declined 2 waiting requests (1 paid, refunded in full).');
      expect(r.out).toContain('Accepted visits: call these customers (2):');
      for (const id of [accepted, started]) expect(r.out).toContain(id);
      // Here the customer's full number is printed on purpose, since the operator needs it to
      // call; the artist's own number still stays out.
      expect(r.out).toContain(`Kavya Rao ${customer.phone}  Bandra West`);
      expect(r.out).not.toContain(phone);
      const row = (id: string) =>
        svc.db
          .selectFrom('bookings')
          .select(['status', 'refunded_minor'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      // The whole 350000 goes back on the paid request. The unpaid booking keeps null, not 0,
      // because no refund took place.
      expect(await row(requested)).toEqual({ status: 'declined', refunded_minor: 350000 });
      expect(await row(unpaid)).toEqual({ status: 'declined', refunded_minor: null });
      const refunds = await svc.db
        .selectFrom('payments')
        .select(['booking_id', 'amount_minor'])
        .where('kind', '=', 'refund')
        .where('booking_id', 'in', [requested, unpaid])
        .execute();
      // Exact equality over both booking ids also rules out a second refund row and one for the
      // unpaid booking.
      expect(refunds).toEqual([{ booking_id: requested, amount_minor: 350000 }]);

      const as = (method: string, url: string, body?: unknown) =>
        svc.call(method, url, { token: artist.token, body });
      // Reading stays open to her after the command.
      for (const url of ['profile', 'hours', 'bookings', 'portfolio', 'reviews']) {
        expect((await as('GET', `/api/artist/${url}`)).status, url).toBe(200);
      }
      const status = action === 'suspend' ? 'suspended' : 'rejected';
      const service = { kind: 'party', title: 'Glam', priceMinor: 100000, durationMin: 60 };
      // The picture is no JPEG and the photo id was not uploaded in this test, yet 403 is
      // expected, not 400 or 404: her status is checked before the content of the request.
      for (const [method, url, body] of [
        [
          'POST',
          '/api/artist/profile',
          { displayName: 'Riya', baseAreaId: 'mumbai-bandra-west', travelKm: 10 },
        ],
        ['PUT', '/api/artist/hours', { hours: [], daysOff: [] }],
        ['POST', '/api/artist/services', service],
        ['PUT', `/api/artist/services/${artist.serviceIds[0]}`, { ...service, active: true }],
        ['POST', '/api/artist/portfolio', { imageBase64: 'AAAA', consent: true }],
        ['DELETE', '/api/artist/portfolio/00000000-0000-4000-8000-000000000001', undefined],
        ['POST', `/api/artist/bookings/${accepted}/accept`, undefined],
        ['POST', `/api/artist/bookings/${accepted}/decline`, undefined],
        ['POST', `/api/artist/bookings/${accepted}/start`, { code: '1234' }],
        ['POST', `/api/artist/bookings/${started}/review-client`, { rating: 5 }],
      ] as const) {
        const refused = await as(method, url, body);
        expect(refused.status, `${method} ${url}`).toBe(403);
        expect(refused.json.error).toMatch(
          new RegExp(`^Your profile was ${status}, .*finish a visit in progress`),
        );
      }
      // What she may still do: call for help, change her trusted contact, finish the visit in
      // progress and report its customer. The SOS comes before the completion, while the visit is
      // still running.
      expect((await as('POST', `/api/bookings/${started}/sos`)).status).toBe(200);
      expect(
        (await as('PUT', '/api/artist/trusted-contact', { phone: '+919812345000' })).status,
      ).toBe(200);
      expect((await as('POST', `/api/artist/bookings/${started}/complete`)).status).toBe(200);
      expect(
        (await as('POST', '/api/reports', { bookingId: started, reason: 'other', block: false }))
          .status,
      ).toBe(200);
      expect((await row(started)).status).toBe('completed');
      // Neither the command nor her refused accept, decline and start calls changed this booking.
      expect((await row(accepted)).status).toBe('accepted');

      // A booking left unpaid cannot be paid for now.
      await setStatus(svc, unpaid, 'pending_payment');
      const pay = await svc.call('POST', `/api/bookings/${unpaid}/pay`, { token: customer.token });
      expect(pay.status).toBe(409);
      expect(pay.json.error).toBe(
        'This artist is not taking bookings right now. Please book another artist.',
      );
    },
  );
});

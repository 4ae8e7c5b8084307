/*
 * Exercises the account routes of a running service over HTTP: the display name, the style backup
 * and account deletion. One service and its database serve the whole run, so each test takes a new
 * phone number to stay apart from the others. The deletion tests sign in with a one-time code,
 * book and pay, send a deletion request, then call the deletion job directly with a chosen time
 * instead of waiting. What the job cleared or kept is read straight from the database, because the
 * old token stops working once deletion is requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, addArtist, ist, nextPhone, setStatus, startService } from './harness.js';
import type { TestService } from './harness.js';
import { runDeletionJob } from '../src/jobs/accounts.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

/**
 * The first call answers with the code in devCode and the second trades it for a session, so the
 * result carries token, user and deletionCancelled. The deletion tests need this because they sign
 * in again with the same number.
 */
async function signIn(phone: string) {
  const code = (await svc.call('POST', '/api/auth/otp/request', { body: { phone } })).json.devCode;
  return (await svc.call('POST', '/api/auth/otp/verify', { body: { phone, code } })).json;
}

describe('name and style backup', () => {
  it('sets the name, trimmed', async () => {
    const { token } = await svc.user(nextPhone(), null);
    // Runs of spaces inside the name shrink to one, besides the trimming at both ends. A name of
    // spaces only is refused with 400 and leaves the earlier name in place.
    const r = await svc.call('PUT', '/api/me', { token, body: { name: '  Priya   Nair ' } });
    expect(r.json.user.name).toBe('Priya Nair');
    expect((await svc.call('PUT', '/api/me', { token, body: { name: '   ' } })).status).toBe(400);
    expect((await svc.call('GET', '/api/me', { token })).json.user.name).toBe('Priya Nair');
  });

  it('keeps the backup exactly as sent and removes it on request', async () => {
    const { token } = await svc.user(nextPhone());
    expect((await svc.call('GET', '/api/me/style', { token })).json).toEqual({ data: null });
    // Spacing, key order, number forms and escapes survive byte for byte.
    const data =
      '{ "profile" : {"faceShape":"oval","skinColor":4289379276, "ratio": 1.50, "x": 1e2},\n' +
      '  "prefs":null, "favorites":[{"id":"a\\u00e9\\"b","name":"<b>Soft</b>"}], "extra": true }';
    // Sent as raw text because building the body from an object would already rewrite it: 1.50
    // would become 1.5 and 1e2 would become 100.
    const put = await svc.call('PUT', '/api/me/style', { token, raw: `{"data":${data}}` });
    expect(put.status).toBe(200);
    const got = await svc.call('GET', '/api/me/style', { token });
    expect(got.text).toBe(`{"data":${data}}`);
    expect(got.json.data.favorites[0].id).toBe('aé"b');

    expect((await svc.call('DELETE', '/api/me/style', { token })).status).toBe(200);
    expect((await svc.call('GET', '/api/me/style', { token })).json).toEqual({ data: null });
  });

  it.each([
    ['no data', { profile: null }],
    ['data that is a list', { data: [] }],
    ['data without favorites', { data: { profile: null, prefs: null } }],
    ['favorites that are a map', { data: { profile: null, prefs: null, favorites: {} } }],
    ['a profile that is a text', { data: { profile: 'oval', prefs: null, favorites: [] } }],
  ])('refuses a backup with %s', async (_what, body) => {
    const { token } = await svc.user(nextPhone());
    const r = await svc.call('PUT', '/api/me/style', { token, body });
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual(expect.any(String));
    expect((await svc.call('GET', '/api/me/style', { token })).json).toEqual({ data: null });
  });

  it('accepts a backup body up to 256 KB and refuses a larger one', async () => {
    const { token } = await svc.user(nextPhone());
    // Builds a valid body of exactly the given length: the shell has 55 characters, so 262,144
    // needs 262,089 letters in the one favorite. All characters are ASCII, so length equals bytes.
    const body = (size: number) => {
      const shell = '{"data":{"profile":null,"prefs":null,"favorites":[""]}}';
      return shell.replace('[""]', `["${'x'.repeat(size - shell.length)}"]`);
    };
    expect(body(256 * 1024).length).toBe(256 * 1024);
    expect((await svc.call('PUT', '/api/me/style', { token, raw: body(256 * 1024) })).status).toBe(
      200,
    );
    const big = await svc.call('PUT', '/api/me/style', { token, raw: body(256 * 1024 + 1) });
    expect(big.status).toBe(413);
    expect(big.json.error).toEqual(expect.any(String));
  });
});

describe('account deletion', () => {
  it('signs out everywhere, deletes after 7 days, keeps bookings and payments', async () => {
    const phone = nextPhone();
    const first = await signIn(phone);
    await svc.call('PUT', '/api/me', { token: first.token, body: { name: 'Leaving Soon' } });
    const artist = await addArtist(svc);
    const b = await svc.call('POST', '/api/bookings', {
      token: first.token,
      body: {
        serviceId: artist.serviceIds[0],
        startsAt: new Date(ist('2030-01-08T11:00')).toISOString(),
        address: 'Flat 9, Hill Road',
        areaId: 'mumbai-bandra-west',
      },
    });
    await svc.call('POST', `/api/bookings/${b.json.booking.id}/pay`, { token: first.token });
    // An open booking would block the deletion; moving it to completed is what makes the empty
    // blockers list below possible.
    await setStatus(svc, b.json.booking.id, 'completed');
    await svc.call('PUT', '/api/me/style', {
      token: first.token,
      body: { data: { profile: null, prefs: null, favorites: [] } },
    });

    const r = await svc.call('POST', '/api/me/deletion-request', { token: first.token });
    expect(r.status).toBe(200);
    expect(r.json.blockers).toEqual([]);
    expect((await svc.call('GET', '/api/me', { token: first.token })).status).toBe(401);

    // The wait is tested to the millisecond: one short of 7 days the job handles nothing, at
    // exactly 7 days it handles the account. The service clock is not moved in between, so it
    // still stands at the time of the request.
    expect(await runDeletionJob(svc.db, svc.clock.now + 7 * DAY - 1)).toBe(0);
    expect(await runDeletionJob(svc.db, svc.clock.now + 7 * DAY)).toBe(1);
    const user = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', first.user.id)
      .executeTakeFirstOrThrow();
    // The user row itself stays, with its personal fields emptied, so the booking and payment rows
    // can outlive the account.
    expect(user).toMatchObject({ phone: null, name: null });
    const booking = await svc.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', b.json.booking.id)
      .executeTakeFirstOrThrow();
    expect(booking).toMatchObject({ address: null, status: 'completed', price_minor: 350000 });
    expect(
      await svc.db
        .selectFrom('payments')
        .select('id')
        .where('booking_id', '=', booking.id)
        .execute(),
    ).toHaveLength(1);
    expect(
      await svc.db
        .selectFrom('style_backups')
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute(),
    ).toHaveLength(0);

    // The number can sign up again as a new account.
    const again = await signIn(phone);
    expect(again.user.id).not.toBe(first.user.id);
    // The request belonged to the old account, so the new one has nothing to cancel.
    expect(again.deletionCancelled).toBe(false);
  });

  it('names what blocks the deletion and waits for it; signing in again cancels the request', async () => {
    const phone = nextPhone();
    const first = await signIn(phone);
    const artist = await addArtist(svc);
    // Offsets are hours from 10:00 IST: 0, 2 and 5 give 10:00, 12:00 and 15:00, far enough apart
    // for one artist to take all three.
    const start = (h: number) => new Date(ist('2030-01-09T10:00') + h * 3_600_000).toISOString();
    const open = [];
    for (const h of [0, 2]) {
      const b = await svc.call('POST', '/api/bookings', {
        token: first.token,
        body: {
          serviceId: artist.serviceIds[0],
          startsAt: start(h),
          address: 'Flat 9, Hill Road',
          areaId: 'mumbai-bandra-west',
        },
      });
      await svc.call('POST', `/api/bookings/${b.json.booking.id}/pay`, { token: first.token });
      open.push(b.json.booking.id);
    }
    // Leaves one paid booking still waiting for an answer and one accepted; both count as open.
    await setStatus(svc, open[1], 'accepted');
    await svc.call('POST', '/api/reports', {
      token: first.token,
      body: { bookingId: open[1], reason: 'other', block: false },
    });
    // Unpaid bookings block nothing.
    await svc.call('POST', '/api/bookings', {
      token: first.token,
      body: {
        serviceId: artist.serviceIds[0],
        startsAt: start(5),
        address: 'Flat 9, Hill Road',
        areaId: 'mumbai-bandra-west',
      },
    });

    const r = await svc.call('POST', '/api/me/deletion-request', { token: first.token });
    expect(r.json.blockers).toEqual(['2 open bookings', '1 open report']);
    // The 7 days are over, yet the blockers hold the job back. The account deleted by the test
    // before is in the same database, so 0 also requires that it is not handled twice.
    expect(await runDeletionJob(svc.db, svc.clock.now + 8 * DAY)).toBe(0);

    const back = await signIn(phone);
    expect(back.deletionCancelled).toBe(true);
    expect(back.user.id).toBe(first.user.id);
    const row = await svc.db
      .selectFrom('users')
      .select('deletion_requested_at')
      .where('id', '=', first.user.id)
      .executeTakeFirstOrThrow();
    expect(row.deletion_requested_at).toBeNull();
    // The flag reports only a cancellation made by that very sign-in; with no request pending any
    // more, the next one answers false.
    expect((await signIn(phone)).deletionCancelled).toBe(false);
  });
});

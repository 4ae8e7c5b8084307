/*
 * Exercises sign-in by one-time code through the API: asking for a code, trading it for a session
 * token, and using that token until logout. The first group shares one service, whose clock is
 * moved by hand to pass expiry and rate limits without waiting. Sent codes count against the
 * calling address as well as the number, so the tests of the hourly limits step the clock past an
 * hour to start from an empty count. The last group starts a service of its own with a fake SMS
 * sender, because there the code reaches the test only through the message text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE, HOUR, nextPhone, startService } from './harness.js';
import type { TestService } from './harness.js';
import type { SmsSender } from '../src/adapters/sms.js';
import { SmsFailure } from '../src/adapters/sms.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

async function requestCode(phone: string) {
  return svc.call('POST', '/api/auth/otp/request', { body: { phone } });
}
async function verify(phone: string, code: string) {
  return svc.call('POST', '/api/auth/otp/verify', { body: { phone, code } });
}
/**
 * Adds one and wraps at a million, so the result always differs from the code and keeps six
 * digits: 000041 gives 000042, and 999999 gives 000000.
 */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in with a one-time code', () => {
  it('creates the account on first use, then answers /me with the token until logout', async () => {
    const phone = nextPhone();
    // The code is asked for with a blank and a dash in the number but verified with the plain
    // form, so both spellings must lead to the same stored number.
    const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 8)}-${phone.slice(8)}`;
    const sent = await requestCode(spaced);
    expect(sent.status).toBe(200);
    expect(sent.json.devCode).toMatch(/^\d{6}$/);

    const signedIn = await verify(phone, sent.json.devCode);
    expect(signedIn.status).toBe(200);
    expect(signedIn.json).toMatchObject({ user: { phone, name: null }, deletionCancelled: false });
    const token: string = signedIn.json.token;
    // Decoding first measures the random bytes rather than the characters: 32 bytes take 43
    // characters in base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);

    const stored = await svc.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    // Whole rows are turned into text, so the plain code would be noticed in whichever column it
    // was kept.
    const codes = await svc.db.selectFrom('otp_codes').selectAll().execute();
    expect(JSON.stringify(codes)).not.toContain(sent.json.devCode);

    expect((await svc.call('GET', '/api/me', { token })).json.user.phone).toBe(phone);
    const again = await requestCode(phone);
    const second = await verify(phone, again.json.devCode);
    expect(second.json.user.id).toBe(signedIn.json.user.id);

    expect((await svc.call('POST', '/api/auth/logout', { token })).status).toBe(200);
    const after = await svc.call('GET', '/api/me', { token });
    expect(after.status).toBe(401);
    expect(after.json.error).toEqual(expect.any(String));
    // The other session of the same account is untouched.
    expect((await svc.call('GET', '/api/me', { token: second.json.token })).status).toBe(200);
  });

  it('accepts a code once, refuses it after 10 minutes, and lets a newer code replace the older', async () => {
    const phone = nextPhone();
    const first = (await requestCode(phone)).json.devCode;
    expect((await verify(phone, first)).status).toBe(200);
    const reused = await verify(phone, first);
    expect(reused.status).toBe(400);
    expect(reused.json.error).toMatch(/no code/i);

    const old = (await requestCode(phone)).json.devCode;
    const newer = (await requestCode(phone)).json.devCode;
    // Two random codes can be equal by chance, and then the older text would rightly be accepted,
    // so the check runs only when they differ.
    if (old !== newer) expect((await verify(phone, old)).status).toBe(400);
    // The clock has not moved since the newer code was sent, so its age is exactly 10 minutes: the
    // limit itself already counts as expired.
    svc.clock.now += 10 * MINUTE;
    const expired = await verify(phone, newer);
    expect(expired.status).toBe(400);
    expect(expired.json.error).toMatch(/expired/);
  });

  it('allows five wrong tries; the sixth attempt is refused even with the right code', async () => {
    const phone = nextPhone();
    const code = (await requestCode(phone)).json.devCode;
    for (let i = 0; i < 5; i++) {
      const r = await verify(phone, wrong(code));
      expect(r.status).toBe(400);
    }
    // The right code is used here so that the refusal can come only from the count of tries, not
    // from a mismatch.
    const sixth = await verify(phone, code);
    expect(sixth.status).toBe(429);
    expect(sixth.json.error).toMatch(/new code/);
    // A new code starts a fresh count.
    const fresh = (await requestCode(phone)).json.devCode;
    expect((await verify(phone, fresh)).status).toBe(200);
  });

  it('sends at most 5 codes per number and 60 per address in an hour', async () => {
    const phone = nextPhone();
    for (let i = 0; i < 5; i++) expect((await requestCode(phone)).status).toBe(200);
    const sixth = await requestCode(phone);
    expect(sixth.status).toBe(429);
    expect(sixth.json.devCode).toBeUndefined();
    // One millisecond more than an hour takes the earlier requests out of the window whichever way
    // its edge is counted.
    svc.clock.now += HOUR + 1;
    expect((await requestCode(phone)).status).toBe(200);

    svc.clock.now += HOUR + 1;
    const statuses: number[] = [];
    // Each request uses a new number, so the limit of 5 per number never applies and the 61st is
    // refused for the address alone.
    for (let i = 0; i < 61; i++) statuses.push((await requestCode(nextPhone())).status);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    svc.clock.now += HOUR + 1;
  });

  // The requests overlap, so a limit that reads the count and adds to it in separate steps could
  // let more than 60 through. The exact 60 and 40 catch that, and also a limit that refuses too
  // many.
  it('sends exactly 60 codes to 100 numbers asked for at once from one address', async () => {
    svc.clock.now += HOUR + 1;
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async () => (await requestCode(nextPhone())).status),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
    svc.clock.now += HOUR + 1;
  });

  // The refused ones are, in turn, without a plus sign, too short, 16 digits long where
  // international numbers end at 15, and twice not made of digits. The last shows that blanks are
  // fine and that the country need not be India.
  it.each([
    ['98765 43210', 400],
    ['+91 98765', 400],
    ['+1234567890123456', 400],
    ['+91abc0000000', 400],
    ["+91' OR 1=1 --", 400],
    ['+4420 7946 0958', 200],
  ])('checks the number %s as an international number', async (phone, status) => {
    const r = await requestCode(phone);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json.error).toMatch(/country code/);
  });

  it('answers 401 with a text on every account route without a valid token', async () => {
    for (const [method, path] of [
      ['GET', '/api/me'],
      ['GET', '/api/cities'],
      ['GET', '/api/bookings'],
      ['POST', '/api/auth/logout'],
      ['POST', '/api/me/deletion-request'],
    ]) {
      // The 43 characters have the length of a real token, so that one has to fail on lookup
      // rather than on its shape.
      for (const token of [null, 'x'.repeat(43), 'not a token']) {
        const r = await svc.call(method, path, { token });
        expect(r.status, `${method} ${path}`).toBe(401);
        expect(r.json.error).toEqual(expect.any(String));
      }
    }
  });
});

describe('the SMS gateway outside test-server mode', () => {
  it('sends the code by SMS, answers no devCode, and refuses politely when the gateway fails', async () => {
    const sent: { phone: string; text: string }[] = [];
    // The sender reads this flag on each send, so the gateway can break midway while the service
    // keeps running.
    let failing = false;
    const sms: SmsSender = {
      async send(phone, text) {
        if (failing) throw new SmsFailure('down');
        sent.push({ phone, text });
      },
    };
    const live = await startService({ testServer: false, sms });
    try {
      const phone = nextPhone();
      const r = await live.call('POST', '/api/auth/otp/request', { body: { phone } });
      expect(r.status).toBe(200);
      expect(r.json.devCode).toBeUndefined();
      const code = /(\d{6})/.exec(sent[0].text)![1];
      expect(sent[0].phone).toBe(phone);
      expect(
        (await live.call('POST', '/api/auth/otp/verify', { body: { phone, code } })).status,
      ).toBe(200);

      failing = true;
      const down = await live.call('POST', '/api/auth/otp/request', { body: { phone } });
      expect(down.status).toBe(503);
      expect(down.json.error).toMatch(/could not send/);
    } finally {
      // The shared afterAll does not know this second service, so it is closed here even when an
      // expectation fails.
      await live.close();
    }
  });
});

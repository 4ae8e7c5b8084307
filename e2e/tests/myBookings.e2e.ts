// The customer's bookings in Chromium against the real service (its own data folder, test mode):
// she signs in from the Bookings tab, pays, sees the start code of a booking the artist accepted
// while she was away, cancels late and is told the half she gets back, rates a visit, reports
// the artist and presses SOS. The artist acts through the service's API, Veluna's team through
// `npm run ops`, and every outcome is read back from the service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import {
  OUT_DIR,
  REPO_ROOT,
  customerPhone,
  launchBrowser,
  startService,
  type RunningService,
} from '../harness';
import { formatMoney } from '../../app/src/service/format';

const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const HOUR = 3_600_000;
const MINUTE = 60_000;

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// The service's API, as the artist's phone or a second phone of the customer would call it.

async function api(method: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(`${service.url}/api${p}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function signIn(phone: string, name: string): Promise<string> {
  const { devCode } = await api('POST', '/auth/otp/request', null, { phone });
  const { token } = await api('POST', '/auth/otp/verify', null, { phone, code: devCode });
  await api('PUT', '/me', token, { name });
  return token;
}

function ops(...args: string[]): string {
  const run = spawnSync('npm', ['run', '--silent', 'ops', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, VELUNA_DATA_DIR: service.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')}: ${run.stderr}${run.stdout}`);
  return run.stdout;
}

const suffix = String(process.pid % 100000).padStart(5, '0');
const ARTIST_PHONE = `+91960${suffix}01`.slice(0, 13);
const CUSTOMER_PHONE = `+91970${suffix}02`.slice(0, 13);

/** An approved artist working all day every day (Mumbai time), with two services. */
async function makeArtist() {
  const token = await signIn(ARTIST_PHONE, 'Asha Glam');
  await api('POST', '/artist/profile', token, {
    displayName: 'Asha Glam',
    baseAreaId: 'mumbai-bandra-west',
    travelKm: 15,
    experienceYears: 6,
  });
  ops('artist', 'approve', ARTIST_PHONE);
  ops('artist', 'verify', ARTIST_PHONE, '--id', '--police');
  await api('PUT', '/artist/hours', token, {
    hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startMin: 0, endMin: 1440 })),
    daysOff: [],
  });
  const party = await api('POST', '/artist/services', token, {
    kind: 'party',
    title: 'Party makeup',
    priceMinor: 350000,
    durationMin: 60,
  });
  const bridal = await api('POST', '/artist/services', token, {
    kind: 'bridal',
    title: 'Bridal trial',
    priceMinor: 99999,
    durationMin: 60,
  });
  const profile = await api('GET', '/artist/profile', token);
  return {
    token,
    artistId: profile.artist.id as string,
    party: party.service.id as string,
    bridal: bridal.service.id as string,
  };
}

/**
 * Starts 3 hours from now and on, 75 minutes apart, each within one Mumbai day, so that all lie
 * between 2 and 24 hours ahead.
 */
function slots(count: number): number[] {
  const ist = 5.5 * HOUR;
  const out: number[] = [];
  let t = Math.ceil((Date.now() + 3 * HOUR) / (15 * MINUTE)) * 15 * MINUTE;
  while (out.length < count) {
    const dayEnd = Math.floor((t + ist) / (24 * HOUR) + 1) * 24 * HOUR - ist;
    if (t + 60 * MINUTE > dayEnd) t = dayEnd;
    out.push(t);
    t += 75 * MINUTE;
  }
  return out;
}

// The phone.

const shotDir = path.join(REPO_ROOT, 'docs', 'screenshots');
const narrowDir = path.join(OUT_DIR, 'screenshots-320');

/**
 * The picture at 412 x 915 for the docs, and at 320 x 640 for checking the narrow layout; `tall`
 * makes the phone as tall as the whole screen, so that the bottom bar stays at the bottom.
 */
async function shot(page: Page, name: string, tall = false) {
  if (!SHOTS) return;
  fs.mkdirSync(shotDir, { recursive: true });
  fs.mkdirSync(narrowDir, { recursive: true });
  for (const [dir, width, height] of [
    [shotDir, 412, 915],
    [narrowDir, 320, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    if (tall) {
      const full = await page.evaluate(() => document.documentElement.scrollHeight);
      await page.setViewportSize({ width, height: Math.max(height, full) });
    }
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(200);
}

/** For the pictures: lets a 4-second note go before the next dialog opens. */
async function noteGone(note: Locator) {
  if (SHOTS) await note.waitFor({ state: 'detached', timeout: 10_000 });
}

const card = (page: Page, id: string) => page.locator(`[data-booking-id="${id}"]`);
const chip = (page: Page, id: string) => card(page, id).locator('[data-chip-group]');

/** Hides the page as another app in front does, or shows it again. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A one-finger pull down from the top of the list. */
async function pullDown(cdp: CDPSession) {
  const at = (y: number) => [{ x: 206, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(220) });
  for (let y = 235; y <= 460; y += 15)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const listLoaded = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/bookings') && r.request().method() === 'GET');

describe('my bookings', () => {
  it('pays, shows the start code after a return, cancels late, rates, reports and calls for help', async () => {
    const artist = await makeArtist();
    const page = await customerPhone(browser, service.url, null);
    await page.getByRole('button', { name: 'Bookings', exact: true }).tap();

    // Signed out: the tab asks her to sign in, and she does with the test code.
    await page
      .getByText('Sign in with your phone number to book artists and see your bookings.')
      .waitFor();
    await shot(page, 'my-bookings-sign-in');
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.getByLabel('Phone number with country code').fill(CUSTOMER_PHONE);
    await page.getByRole('button', { name: 'Send me a code' }).tap();
    const code = (await page.getByTestId('test-code').textContent())!.slice(-6);
    await page.getByLabel(`6-digit code sent to ${CUSTOMER_PHONE}`).fill(code);
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.getByLabel('Your name').fill('Priya Nair');
    await page.getByRole('button', { name: 'Continue' }).tap();
    // The step after a customer's sign-in asks about the style backup once.
    await page.getByRole('button', { name: 'Keep on this phone only' }).tap();
    await page.getByText('No bookings yet.').waitFor();

    // Her bookings, made from her other phone; the artist moves them along.
    const customer = await signIn(CUSTOMER_PHONE, 'Priya Nair');
    const starts = slots(8);
    const make = async (i: number, serviceId = artist.party) =>
      (
        await api('POST', '/bookings', customer, {
          serviceId,
          startsAt: new Date(starts[i]).toISOString(),
          address: 'Flat 4B, Sea Breeze, Carter Road',
          areaId: 'mumbai-bandra-west',
        })
      ).booking.id as string;
    const asArtist = (id: string, action: string, body?: unknown) =>
      api('POST', `/artist/bookings/${id}/${action}`, artist.token, body);
    const listed = async (id: string) =>
      (await api('GET', '/bookings', customer)).bookings.find((b: { id: string }) => b.id === id);
    const startVisit = async (id: string) =>
      asArtist(id, 'start', { code: (await listed(id)).start_code });

    const toPay = await make(0);
    const late = await make(1, artist.bridal);
    const toRate = await make(2);
    const inVisit = await make(3);
    const waiting = await make(4);
    const declined = await make(5);
    const cancelled = await make(6);
    const unpaid = await make(7);
    for (const id of [late, toRate, inVisit, waiting, declined, cancelled])
      await api('POST', `/bookings/${id}/pay`, customer);
    for (const id of [late, toRate, inVisit]) await asArtist(id, 'accept');
    await startVisit(toRate);
    await asArtist(toRate, 'complete');
    await startVisit(inVisit);
    await asArtist(declined, 'decline');
    await api('POST', `/bookings/${cancelled}/cancel`, customer);

    // A pull from the top brings them in.
    const cdp = await page.context().newCDPSession(page);
    const pulled = listLoaded(page);
    await pullDown(cdp);
    await pulled;
    await card(page, unpaid).waitFor();

    // "Pay now": paid with the service, waiting for the artist.
    await card(page, toPay).getByRole('button', { name: 'Pay now' }).tap();
    await expect.poll(() => chip(page, toPay).textContent()).toBe('Waiting for the artist');
    expect((await listed(toPay)).status).toBe('requested');
    expect(await card(page, toPay).getByTestId('start-code').count()).toBe(0);

    // She leaves the app; the artist accepts; back in the app, the code is there.
    await setHidden(page, true);
    await asArtist(toPay, 'accept');
    const reloaded = listLoaded(page);
    await setHidden(page, false);
    await reloaded;
    await expect.poll(() => chip(page, toPay).textContent()).toBe('Confirmed');
    expect(await card(page, toPay).getByTestId('start-code').textContent()).toBe(
      (await listed(toPay)).start_code,
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'my-bookings', true);
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="tab-bookings"]')
      .analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

    // Cancelling a confirmed visit less than 24 hours ahead: half back, as the service refunds.
    await card(page, late).getByRole('button', { name: 'Cancel' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Cancel this booking?' });
    await dialog
      .getByText(
        'Bridal trial with Asha Glam is less than 24 hours away. You get ₹499.99 back (50%). ' +
          'The other half pays the artist for the time she kept free.',
      )
      .waitFor();
    await shot(page, 'cancel-dialog');
    await dialog.getByRole('button', { name: 'Cancel booking' }).tap();
    const note = page.getByText(/^Cancelled\. .* will reach you in 5–7 working days\.$/);
    await note.waitFor();
    const cancelledAs = await listed(late);
    expect(cancelledAs.status).toBe('cancelled');
    expect(cancelledAs.refunded_minor).toBe(49999);
    expect(await note.textContent()).toBe(
      `Cancelled. ${formatMoney(cancelledAs.refunded_minor, 'INR')} will reach you in 5–7 working days.`,
    );
    await expect.poll(() => chip(page, late).textContent()).toBe('Cancelled');
    await noteGone(note);

    // Rating the finished visit: the service shows the review on the artist's page.
    await card(page, toRate).getByRole('button', { name: 'Rate' }).tap();
    const rating = page.getByRole('dialog', { name: 'How was Asha Glam?' });
    await rating.getByRole('button', { name: '4 stars' }).tap();
    await rating.getByLabel('A few words (optional)').fill('Lovely work, and right on time.');
    await shot(page, 'rating-dialog');
    await rating.getByRole('button', { name: 'Post review' }).tap();
    await card(page, toRate).getByText('Reviewed, thank you').waitFor();
    const { reviews } = await api('GET', `/artists/${artist.artistId}/reviews`, customer);
    expect(reviews).toEqual([
      expect.objectContaining({ rating: 4, comment: 'Lovely work, and right on time.' }),
    ]);

    // Reporting the artist of the visit in progress: Veluna's team has it.
    await card(page, inVisit).getByRole('button', { name: 'Report' }).tap();
    const report = page.getByRole('dialog', { name: 'Report Asha Glam' });
    await report.getByRole('radio', { name: 'Rude, harassing or inappropriate' }).check();
    await report.getByLabel('What happened? (optional)').fill('She shouted at my mother.');
    await shot(page, 'my-bookings-report');
    await report.getByRole('button', { name: 'Send report' }).tap();
    const thanks = page.getByText("Thank you. Veluna's team will look into it.");
    await thanks.waitFor();
    await noteGone(thanks);
    const filed = ops('reports')
      .split('\n')
      .filter((l) => l.includes(inVisit));
    expect(filed.join('\n')).toContain('reason harassment  blocked');

    // SOS, last: headless Chromium takes no more taps once a tel: link has been handed on. The
    // dialler is asked for 112 and the team sees the alert.
    await card(page, inVisit)
      .getByText('Your artist has started. If anything feels wrong, press SOS.')
      .waitFor();
    await card(page, inVisit).getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('dialog', { name: 'Need help?' }).waitFor();
    await shot(page, 'my-bookings-sos');
    await page.getByRole('button', { name: 'Call 112 and alert Veluna' }).tap();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as { __velunaLaunchedUrls(): string[] }).__velunaLaunchedUrls(),
        ),
      )
      .toEqual(['tel:112']);
    const alertOf = () =>
      ops('alerts')
        .split('\n')
        .find((l) => l.endsWith(`booking ${inVisit}`));
    await expect.poll(alertOf).toContain(`SOS from the customer (${CUSTOMER_PHONE})`);
  });
});

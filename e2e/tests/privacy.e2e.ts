// Privacy and account in Chromium against the real service: the style backup taken from one
// phone and restored on another, the switch that removes it, a deletion request with an open
// booking and its cancellation by signing in again, and "Delete everything on this phone".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  FIXTURES,
  OUT_DIR,
  REPO_ROOT,
  dumpIndexedDb,
  fakeCameraVideo,
  launchBrowser,
  newPhone,
  routeProbePages,
  startService,
  storedKeys,
  type RunningService,
  waitForCameraPreview,
} from '../harness';

/**
 * Only the exact value 1 turns the pictures on. With anything else screenshot() returns at once,
 * and the tests go through the same steps without any change of window size.
 */
const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const SHOT_DIRS = [
  { width: 412, height: 915, dir: path.join(REPO_ROOT, 'docs', 'screenshots') },
  { width: 320, height: 640, dir: path.join(OUT_DIR, 'screenshots-320') },
];

/** With VELUNA_SCREENSHOTS=1: the page at 412 x 915 (docs) and at 320 x 640 (for checking). */
async function screenshot(
  page: Page,
  name: string,
  prepare: () => Promise<void> = async () => {},
): Promise<void> {
  // Leaves before `prepare` is called, so a test must not count on `prepare` for the state its
  // later steps need.
  if (!SHOTS) return;
  // Parks the pointer in the corner so that no control is drawn in its hover state.
  await page.mouse.move(0, 0);
  // A note from the step before would cover the bottom of the screen.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 8000 });
  // `prepare` runs again after each resize because the layout changes with the window: the bottom
  // of the page at 412 wide is not the bottom of the page at 320.
  for (const { width, height, dir } of SHOT_DIRS) {
    fs.mkdirSync(dir, { recursive: true });
    await page.setViewportSize({ width, height });
    await prepare();
    // The resize and anything `prepare` did may still be moving, and page.screenshot() by itself
    // does not wait for animations to end.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  }
  // The loop ends at 320 x 640. Without this line the rest of the test would go on tapping in the
  // narrow layout.
  await page.setViewportSize({ width: 412, height: 915 });
}

/** Accessibility problems axe finds on the page as it is now. */
async function axeViolations(page: Page): Promise<string[]> {
  // Each problem becomes one line with its rule, the HTML of the elements and what failed, so a
  // test that compares with an empty list prints enough to find the fault.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.html} ${n.failureSummary}`).join(', ')}`,
  );
}

/**
 * Cuts a 384 x 216 piece out of the astronaut photo, the same 16:9 shape as the 1280 x 720 camera
 * video made from it, so nothing has to be stretched. The result is kept in OUT_DIR and used again
 * on later runs: after changing the crop, delete the old file or it will still be used.
 */
function selfie(): string {
  const out = path.join(OUT_DIR, 'privacy-selfie.png');
  if (!fs.existsSync(out)) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    const result = spawnSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-y', '-i', path.join(FIXTURES, 'astronaut.png')],
        ...['-vf', 'crop=384:216:33:16', out],
      ],
      { encoding: 'utf8' },
    );
    // If ffmpeg could not be started at all, the status is null and there is no stderr text, so
    // the message falls back to `result.error`.
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error}`);
  }
  return out;
}

/**
 * One service and one browser serve the whole file. What one test leaves in the database is what
 * the next one finds.
 */
let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser({ fakeCamera: fakeCameraVideo(selfie(), 1280, 720) });
}, 120_000);

// Either variable is still unset if beforeAll failed halfway, hence the `?.`. The browser closes
// first, so no page is left talking to a service that has stopped.
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * Calls the service straight from the test process, past the app. An error status is returned and
 * not thrown, which lets the tests check for a 401 and lets openBooking() try another day.
 */
async function api(method: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(svc.url + p, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an answer without a body would make `res.json()` throw; here it
  // becomes an empty object.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {} };
}

/** What the service's database holds about the account of this phone number. */
function accountRow(phone: string): { deletion_requested_at: number | null } {
  // The service has this file open at the same time, so the test opens it read-only and closes it
  // again even when the query throws. Reading the row directly shows what was stored, not what the
  // app says was stored.
  const db = new Database(path.join(svc.dataDir, 'veluna.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT deletion_requested_at FROM users WHERE phone = ?').get(phone) as {
      deletion_requested_at: number | null;
    };
  } finally {
    db.close();
  }
}

/** Runs `fn` on the store probe page in another tab of the phone (same storage as the app). */
async function onStore<T>(
  context: BrowserContext,
  fn: (appState: ProbeAppState) => Promise<T>,
): Promise<T> {
  // Tabs of one context share their storage for the same origin, so the probe page sees the app's
  // data while the app's own tab stays on its screen.
  const page = await context.newPage();
  await routeProbePages(page);
  await page.goto('/e2e-pages/store.html');
  await page.waitForFunction(() => document.title === 'ready');
  // `fn` travels as source text and runs in the page, so it can use its parameter but no variable
  // of this file: a function that mentions NUMBER would fail with a ReferenceError. Its result has
  // to be something Playwright can carry back, such as text or plain objects.
  const result = (await page.evaluate(`(${fn.toString()})(window.probe.appState)`)) as T;
  await page.close();
  return result;
}

interface ProbeAppState {
  store: { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void> };
  exportStyle(): Promise<unknown>;
  styleBackupChoice(): Promise<string>;
}

/**
 * Gives null when the phone holds no session; the callers that add `!` are at a point where
 * someone is signed in.
 */
const token = (context: BrowserContext) =>
  onStore(context, (s) => s.store.read('booking_session')) as Promise<string | null>;

/** A phone at the welcome screen that will not be shown the one-time sign-in prompt. */
async function freshPhone(options: { serviceWorkers?: boolean } = {}) {
  const phone = await newPhone(browser, svc.url, { reducedMotion: true, ...options });
  // Written before the app is opened with goto('/'), so the mark is already there when the app
  // starts. Otherwise the prompt could come up over the screens the tests tap through.
  await onStore(phone.context, (s) => s.store.write('customer_signin_prompted', 'yes'));
  await phone.page.goto('/');
  await phone.page.getByRole('heading', { name: 'Welcome to Veluna' }).waitFor();
  return phone;
}

/**
 * Waiting for the Me button shows that the main screen has replaced the welcome screen. `exact`
 * matters here, since a plain name matches any part of a label in any case, and "me" is also
 * inside "Welcome".
 */
async function enterCustomerSide(page: Page) {
  const terms = page.getByRole('checkbox', { name: /I agree to the Terms/ });
  if (!(await terms.isChecked())) await terms.check();
  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  await page.getByRole('button', { name: 'Me', exact: true }).waitFor();
}

/** The sign-in screen's three steps; `name` only for a new account. */
async function signIn(page: Page, phone: string, name?: string) {
  await page.getByLabel('Phone number with country code').fill(phone);
  await page.getByRole('button', { name: 'Send me a code' }).tap();
  // Takes the last six characters, whatever words stand before the code. textContent() waits for
  // the element, so the code has been issued by the time it is read.
  const code = (await page.getByTestId('test-code').textContent())!.slice(-6);
  await page.getByLabel(/^6-digit code sent to/).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).tap();
  // Phone A passes a name because its sign-in creates the account. Phone B uses the same number
  // later and leaves it out, as the name step would not come up.
  if (name) {
    await page.getByLabel('Your name').fill(name);
    await page.getByRole('button', { name: 'Continue' }).tap();
  }
}

/**
 * Can start from any screen that shows the Me button. The heading is matched exactly so that
 * "Account and backup" cannot be taken for it.
 */
async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  await page.getByRole('heading', { name: 'Account', exact: true }).waitFor();
}

const backupSwitch = (page: Page) => page.getByRole('switch', { name: 'Back up my style profile' });

/** A paid visit with a demo artist, made through the API: an open booking. */
async function openBooking(customerToken: string): Promise<string> {
  const areaId = 'mumbai-bandra-west';
  const { json } = await api('GET', `/api/artists?areaId=${areaId}`, customerToken);
  const artist = json.artists.find(
    (a: { displayName: string }) => a.displayName === 'Aster Makeovers',
  );
  const serviceId = artist.services[0].id;
  // A refused day is not an error: the loop moves on to the next, from tomorrow up to a week
  // ahead, and throws only when all seven were refused.
  for (let day = 1; day <= 7; day++) {
    // 06:30 UTC is 12:00 in India (UTC+5:30). The time is always ahead: run at 23:59 UTC, day 1
    // gives the next date at 06:30, still six and a half hours away.
    const start = new Date(Date.now() + day * 86_400_000);
    // Noon in India.
    start.setUTCHours(6, 30, 0, 0);
    const made = await api('POST', '/api/bookings', customerToken, {
      serviceId,
      startsAt: start.toISOString(),
      address: 'Flat 4B, Sea Breeze, Carter Road',
      areaId,
    });
    if (made.status !== 200) continue;
    // Once a slot is booked the payment has to succeed. A failure here ends the test instead of
    // trying another day, which would leave a second, unpaid booking on the account.
    const paid = await api('POST', `/api/bookings/${made.json.booking.id}/pay`, customerToken);
    expect(paid.status).toBe(200);
    return made.json.booking.id;
  }
  throw new Error('no day of the coming week could be booked');
}

/**
 * The fixed start is followed by three digits from the process id and five from the clock, both
 * padded, so the length stays the same: process 45 gives 045. Different runs will hardly meet on
 * one number.
 */
const NUMBER = `+9196${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}`;
const NAME = 'Kiran Rao';

// The tests tell one story and must run in this order. A's backup is what B restores, B's sign-in
// is what the deletion request ends, and A stays open from the first test to the last.
describe('style backup, account deletion and delete everything', () => {
  let a: { context: BrowserContext; page: Page };
  let b: { context: BrowserContext; page: Page };
  // Filled by the first test in the order of saving. Later tests look these names up on phone B
  // and make sure they are gone from phone A.
  const savedNames: string[] = [];

  it('phone A scans, saves two looks, signs in from Account and backs up', async () => {
    // Only phone A gets service workers, because the last test examines what the offline worker
    // left in Cache Storage.
    a = await freshPhone({ serviceWorkers: true });
    const page = a.page;
    await enterCustomerSide(page);

    await page.getByRole('button', { name: 'Take a selfie' }).tap();
    await page.getByRole('button', { name: 'I understand, continue' }).tap();
    await waitForCameraPreview(page);
    await page.getByRole('button', { name: 'Scan my face' }).tap();
    await page.getByRole('heading', { name: 'Is this right?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();
    await page.getByRole('heading', { name: 'Your look' }).waitFor();
    await page.getByRole('button', { name: 'Wedding' }).tap();
    await page.getByRole('button', { name: 'Show my looks' }).tap();
    await page.getByRole('heading', { name: 'Bridal looks' }).waitFor();
    const cards = page.getByRole('article');
    // Each save is confirmed by the button changing before the next one starts, which fixes the
    // order of the saved looks. The order is compared with the account's copy further down.
    for (const i of [0, 1]) {
      const card = cards.nth(i);
      savedNames.push((await card.getByRole('heading').first().textContent())!);
      await card.getByRole('button', { name: 'Save look' }).tap();
      await card.getByRole('button', { name: 'Remove from saved' }).waitFor();
    }
    await page.goBack();
    await page.getByRole('heading', { name: 'Your look' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Ready for tonight?' }).waitFor();

    await page.getByRole('button', { name: 'Me', exact: true }).tap();
    await page.getByRole('button', { name: 'Account and backup' }).waitFor();
    // count() does not wait and would also be 0 on a screen still being drawn, so the line above
    // first waits for another button of the same screen.
    expect(await page.getByRole('button', { name: /^Sign out/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Account and backup' }).tap();
    await page.getByRole('heading', { name: 'Keep your looks safe' }).waitFor();
    await screenshot(page, 'account-signed-out');

    await page.getByRole('button', { name: 'Sign in with your phone' }).tap();
    await signIn(page, NUMBER, NAME);
    const question = page.getByRole('dialog', { name: 'Back up your style profile?' });
    await question.waitFor();
    await screenshot(page, 'backup-question');
    expect(await axeViolations(page)).toEqual([]);
    await question.getByRole('button', { name: 'Back it up' }).tap();
    await page.getByRole('heading', { name: NAME }).waitFor();
    expect(await backupSwitch(page).isChecked()).toBe(true);
    await screenshot(page, 'account-signed-in');
    expect(await axeViolations(page)).toEqual([]);

    // The account holds exactly the phone's style document: labels and saved looks, no more.
    const tokenA = (await token(a.context))!;
    const local = await onStore(a.context, (s) => s.exportStyle());
    // The upload may still be under way after the dialog closes, so the account is asked again
    // until its copy equals the phone's.
    await expect
      .poll(async () => (await api('GET', '/api/me/style', tokenA)).json.data)
      .toEqual(local);
    const data = (await api('GET', '/api/me/style', tokenA)).json.data;
    // An exact list, sorted so that key order does not matter: one more key in the uploaded
    // document fails the test.
    expect(Object.keys(data).sort()).toEqual(['favorites', 'prefs', 'profile']);
    expect(data.favorites.map((l: { name: string }) => l.name)).toEqual(savedNames);
    // Read this the other way round: the list must contain every key of the uploaded profile. A
    // profile with fewer keys passes, but one with a key not named here fails.
    expect([
      'faceShape',
      'depth',
      'undertone',
      'skinColor',
      'eyeShape',
      'eyeSpacing',
      'lipShape',
    ]).toEqual(expect.arrayContaining(Object.keys(data.profile)));
    expect(await onStore(a.context, (s) => s.styleBackupChoice())).toBe('on');

    // Leaves phone A on the Me tab, where the last test takes it up again.
    await page.goBack();
    await page.getByRole('button', { name: /^Sign out/ }).waitFor();
    await screenshot(page, 'me-tab');
  }, 180_000);

  it('phone B signs in with the same number and gets the profile and saved looks back', async () => {
    b = await freshPhone();
    const page = b.page;
    await enterCustomerSide(page);
    await openAccount(page);
    await page.getByRole('button', { name: 'Sign in with your phone' }).tap();
    await signIn(page, NUMBER);
    await page
      .getByText('Welcome back. Your style profile and saved looks are restored.')
      .waitFor();
    await page.getByRole('heading', { name: NAME }).waitFor();
    expect(await backupSwitch(page).isChecked()).toBe(true);
    // The heading and the switch are there by now, so a question about backup would have come up.
    // On a phone that restored a copy there is nothing to ask.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining(['face_profile', 'favorite_looks', 'style_backup']),
    );
    // Compares the two phones with each other, not with the account, so a loss on the way up or on
    // the way down would show.
    expect(await onStore(b.context, (s) => s.exportStyle())).toEqual(
      await onStore(a.context, (s) => s.exportStyle()),
    );

    await page.goBack();
    await page.getByRole('button', { name: /^Sign out/ }).waitFor();
    await page.getByRole('button', { name: 'Looks', exact: true }).tap();
    await page.getByRole('heading', { name: 'Saved looks' }).waitFor();
    for (const name of savedNames) await page.getByRole('article', { name }).waitFor();
  }, 120_000);

  it('turning the switch off on B removes the copy from the account', async () => {
    const page = b.page;
    await openAccount(page);
    await backupSwitch(page).tap();
    await page.getByText('Backup turned off and removed from your account.').waitFor();
    expect(await backupSwitch(page).isChecked()).toBe(false);
    const tokenB = (await token(b.context))!;
    expect((await api('GET', '/api/me/style', tokenB)).json).toEqual({ data: null });
    expect(await onStore(b.context, (s) => s.styleBackupChoice())).toBe('off');
  }, 60_000);

  it('a deletion request with an open booking names it; signing in again cancels it', async () => {
    const page = b.page;
    // Taken now because the deletion request removes the session from the phone. The same token is
    // used below to show that the service refuses it too.
    const tokenB = (await token(b.context))!;
    await openBooking(tokenB);

    await page.getByRole('button', { name: 'Request account deletion' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Request account deletion?' });
    await confirm.waitFor();
    await screenshot(page, 'deletion-request');
    await confirm.getByRole('button', { name: 'Send request' }).tap();
    const sent = page.getByRole('dialog', { name: 'Request sent' });
    await sent.waitFor();
    await sent
      .getByText("Veluna's team will delete your account once this is settled: 1 open booking.")
      .waitFor();
    await screenshot(page, 'deletion-request-sent');
    // Signed out before the dialog: the screen behind it already asks for a sign-in.
    const behind = page.getByRole('button', {
      name: 'Sign in with your phone',
      includeHidden: true,
    });
    // An open dialog hides the rest of the page from role queries, which is why `includeHidden` is
    // set. count() does not wait, so the button must already be there while the dialog is still
    // open.
    expect(await behind.count()).toBe(1);
    await sent.getByRole('button', { name: 'OK' }).tap();
    await sent.waitFor({ state: 'detached' });

    // The sign-out is checked in three places: the request is noted in the database, the old token
    // is refused by the service, and the session is gone from the phone.
    expect(accountRow(NUMBER).deletion_requested_at).not.toBeNull();
    expect((await api('GET', '/api/me', tokenB)).status).toBe(401);
    expect(await storedKeys(page)).not.toContain('booking_session');

    await page.getByRole('button', { name: 'Sign in with your phone' }).tap();
    await signIn(page, NUMBER);
    await page.getByText('Welcome back. Your account deletion request was cancelled.').waitFor();
    await page.getByRole('heading', { name: NAME }).waitFor();
    expect(accountRow(NUMBER).deletion_requested_at).toBeNull();
    // The request turned the backup off; signing in again asks nothing and uploads nothing.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await backupSwitch(page).isChecked()).toBe(false);
    // A new token is needed, since the one from before the request was answered with 401.
    const tokenAgain = (await token(b.context))!;
    expect((await api('GET', '/api/me/style', tokenAgain)).json).toEqual({ data: null });
    await b.context.close();
  }, 120_000);

  it('"Delete everything on this phone" on A leaves no personal data and shows the welcome screen', async () => {
    const page = a.page;
    await page.getByRole('button', { name: 'Privacy' }).tap();
    await page.getByRole('heading', { name: 'Privacy', exact: true }).waitFor();
    // The value may be filled in after the heading appears, so it is polled.
    await expect.poll(() => page.getByTestId('Face profile value').textContent()).toBe('Saved');
    expect(await page.getByTestId('Saved looks value').textContent()).toBe('2');
    await screenshot(page, 'privacy');
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, 'privacy-actions', () =>
      page.evaluate(() => window.scrollTo(0, document.body.scrollHeight)),
    );
    await page.evaluate(() => window.scrollTo(0, 0));

    // The offline worker has stored the app's public files by now.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 30_000 })
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Delete everything on this phone' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Delete everything?' });
    await dialog.waitFor();
    await screenshot(page, 'delete-everything');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).tap();
    await page.getByRole('heading', { name: 'Welcome to Veluna' }).waitFor();
    await page.getByText('Everything was deleted.').waitFor();
    expect(await page.getByRole('checkbox', { name: /I agree to the Terms/ }).isChecked()).toBe(
      false,
    );

    // IndexedDB: no key is left, and nothing readable names the user or her style.
    expect(await storedKeys(page)).toEqual([]);
    const databases = await page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name!),
    );
    const dumps = await Promise.all(databases.map((name) => dumpIndexedDb(page, name)));
    // Promise.all keeps the order of its input, so the position of a name is also the position of
    // its dump. A missing database gives undefined, and the match below then fails.
    const secure = dumps[databases.indexOf('veluna-secure')];
    // The keyring goes with the values; the next write makes a new one.
    expect(secure).toMatch(/^keyring: {2}\| $/m);
    // With the `m` flag the pattern must fit one whole line: the store's name, a colon, two
    // spaces, a bar and a space. Nothing may stand on either side of the bar, so the store exists
    // but is empty.
    expect(secure).toMatch(/^values: {2}\| $/m);
    // Drops "+91" so that the ten digits are found whether the number was kept with or without its
    // country code.
    const digits = NUMBER.slice(3);
    for (const dump of dumps) {
      for (const personal of [digits, NAME, ...savedNames, 'faceShape', 'favorite_looks']) {
        expect(dump).not.toContain(personal);
      }
    }

    // Local storage is empty; Cache Storage holds only the app's own public files.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    // Each entry is the cache's name, a space and the address. The split further down relies on
    // cache names without spaces; an address has its own spaces encoded.
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) out.push(`${name} ${req.url}`);
      }
      return out;
    });
    expect(cached.length).toBeGreaterThan(0);
    const publicFiles = new Set(listBuild(path.join(REPO_ROOT, 'app', 'dist')));
    for (const entry of cached) {
      const url = new URL(entry.split(' ')[1]);
      expect(url.origin).toBe(svc.url);
      // The leading slash is cut off to match listBuild(): "/assets/x.js" is looked up as
      // "assets/x.js". A cached answer of the API would not be in the list and would fail with its
      // entry as the message.
      expect(publicFiles.has(url.pathname.slice(1)), entry).toBe(true);
    }
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { __velunaTempPaths(): string[] }).__velunaTempPaths(),
      ),
    ).toEqual([]);
    await a.context.close();
  }, 120_000);
});

/** Every file of the build, as paths relative to its folder. */
function listBuild(dir: string, prefix = ''): string[] {
  // Goes down into folders and carries the path so far in `prefix`: the file x.js in the folder
  // assets becomes "assets/x.js". The slash is written by hand, not with path.join, because the
  // result is compared with web addresses.
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? listBuild(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

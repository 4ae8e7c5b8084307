// The artist side end to end, against one real service with a fresh data folder in test mode: an
// artist signs up in the app, Veluna's team approves her with the operator CLI, a customer books
// and pays (through the API), and the artist accepts, starts the visit with the customer's code,
// checks out and rates the client; the service is read back for what the screen showed. Five
// wrong codes lock a visit until `ops booking unlock` frees it.
// VELUNA_SCREENSHOTS=1 writes the artist screens to docs/screenshots/ (412 x 915) and the same at
// 320 x 640 to e2e/.out/screenshots-320/.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible, shot } from '../screens';
import { REPO_ROOT, launchBrowser, newPhone, startService, type RunningService } from '../harness';
import { formatMoney } from '../../app/src/service/format';
import { checkOutTime } from '../../app/src/artist/visits';

const ADDRESS = 'Flat 12, Sea View Apartments, Carter Road';
const HOUR = 3_600_000;

/**
 * Set in beforeAll and read by `ops` and `api` below, so those helpers work only inside tests and
 * hooks, not while the file is being collected.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // A data folder of its own: no demo artists, nothing but what this journey makes.
  [service, browser] = await Promise.all([startService({ VELUNA_DEMO: '0' }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when start-up fails: the two variables are assigned together once
  // both promises succeed, so after a failure they are still undefined here.
  await browser?.close();
  await service?.stop();
});

// ---- Veluna's team and the customer, outside the app ----

/** `npm run ops -- <args>` on this service's data folder; returns what it printed. */
function ops(...args: string[]): string {
  // Runs synchronously, so whatever the command changed in the data folder is there when `ops`
  // returns and the next step can rely on it. The names after the spread win over the same names
  // in this process's environment.
  const run = spawnSync('npm', ['run', '--silent', 'ops', '--', ...args], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      VELUNA_DATA_DIR: service.dataDir,
      VELUNA_TEST_SERVER: '1',
      DATABASE_URL: '',
    },
  });
  // A command that was killed or could not start has a null status, which also lands here. Both
  // output streams go into the message, because a test would otherwise only show a later,
  // unrelated timeout.
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${run.stderr}${run.stdout}`);
  return run.stdout;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * One JSON request to the service. A status outside 200 to 299 throws with the method, path and
 * reply, so callers use the result without checking it and a refused step fails where it happened.
 */
async function api(method: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(`${service.url}/api${p}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply without valid JSON, such as an empty body, becomes an empty object, so the status
  // check below still decides the outcome.
  const json: Json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A session for `phone` through the test server's one-time code; names the account. */
async function apiSignIn(phone: string, name: string): Promise<string> {
  // Asks for a code and verifies it in one go, which gives a session of its own beside any the app
  // holds for the same number. Since the name is written on each call, signing in again has to
  // pass the same name or the account is renamed.
  const { devCode } = await api('POST', '/auth/otp/request', null, { phone });
  const { token } = await api('POST', '/auth/otp/verify', null, { phone, code: devCode });
  await api('PUT', '/me', token, { name });
  return token;
}

/**
 * Counts the numbers handed out in this run. With process id 41234 the first is +919623400001 and
 * the second +919623400002: the last three digits of the id, then the counter padded to five.
 */
let numbers = 0;
const newNumber = () =>
  `+9196${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`;

/** `hour`:00 in India, `days` from today. */
function istTime(days: number, hour: number): string {
  // Adding 5.5 hours before cutting out the UTC date gives India's calendar date. At 20:00 UTC it
  // is already 01:30 the next day in India, so `days` = 1 counts from that next day. The second
  // line then reads the hour with India's offset, so 12 becomes 06:30 UTC whatever this machine's
  // time zone.
  const day = new Date(Date.now() + 5.5 * HOUR + days * 24 * HOUR).toISOString().slice(0, 10);
  return new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+05:30`).toISOString();
}

/** A paid booking of the customer's with the artist's first service. */
async function paidBooking(customer: string, serviceId: string, startsAt: string) {
  // Booking and paying are two calls, and the artist's card later shows the request as paid, so
  // the id is returned only after the second has succeeded.
  const { booking } = await api('POST', '/bookings', customer, {
    serviceId,
    startsAt,
    address: ADDRESS,
    areaId: 'mumbai-bandra-west',
    notes: 'Ring twice, the bell is faint.',
  });
  await api('POST', `/bookings/${booking.id}/pay`, customer);
  return booking.id as string;
}

async function startCode(customer: string, bookingId: string): Promise<string> {
  // Reads the code with the customer's token, from her own list of bookings, as her app would. The
  // callers in this file have the artist accept first.
  const { bookings } = await api('GET', '/bookings', customer);
  const code = bookings.find((b: Json) => b.id === bookingId)?.start_code;
  // Covers both an id that is not in the list and a booking that has no code yet, so a test does
  // not go on to type "undefined".
  if (typeof code !== 'string') throw new Error('no start code for the customer yet');
  return code;
}

/** An approved artist made through the API, with one party service; her token and service. */
async function apiArtist(name: string) {
  // Follows the order sign in, profile, approval, service. The phone number is needed twice: for
  // the session here and for the operator command that approves her.
  const phone = newNumber();
  const token = await apiSignIn(phone, name);
  await api('POST', '/artist/profile', token, {
    displayName: name,
    baseAreaId: 'mumbai-bandra-west',
    travelKm: 10,
  });
  ops('artist', 'approve', phone);
  const { service: s } = await api('POST', '/artist/services', token, {
    kind: 'party',
    title: 'Party makeup',
    priceMinor: 300000,
    durationMin: 90,
  });
  return { token, serviceId: s.id as string };
}

// ---- The artist's phone ----

/** The app goes to the background and comes back, as when she switches apps. */
async function backAndForth(page: Page) {
  // The property is defined on the document itself and hides the browser's own getter. It must be
  // configurable, or the second definition, and the next call of this helper, would throw. The
  // event is sent after each change, so listeners read "hidden" first and then "visible".
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** A finger pulls the page down from near the top and lets go. */
async function pullDown(context: BrowserContext, page: Page) {
  // Playwright's touchscreen can tap but not drag, so the gesture is sent as raw touch events
  // through a DevTools session, which is detached again at the end.
  const cdp = await context.newCDPSession(page);
  // Without `y` the list of touch points is empty, which is what the protocol expects for the end
  // of a touch. The cast only satisfies the type; the real event name is passed on.
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: y === undefined ? [] : [{ x: 200, y }],
    });
  // The page has to be at its top first; further down, the same finger movement would just scroll
  // it.
  await page.evaluate(() => window.scrollTo(0, 0));
  await touch('touchStart', 200);
  // Thirteen moves of 20 pixels, from 220 to 460, make a drag of 260 pixels from the starting
  // point. Sending them in steps gives the page a series of moves, as a finger would, instead of
  // one jump.
  for (let y = 220; y <= 460; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

const statusCard = (page: Page) => page.getByTestId('status-card');
/**
 * A locator is looked up anew at each use, so one `card` constant keeps working while the booking
 * moves from Waiting to Upcoming to Past and is drawn again in another group.
 */
const cardOf = (page: Page, id: string) => page.locator(`[data-booking="${id}"]`);
/**
 * The count is part of the button's name, so waiting for "Waiting (1)" also checks how many
 * bookings the group holds. A plain string matches part of a name, which lets "Past" be given
 * without one.
 */
const segment = (page: Page, name: RegExp | string) => page.getByRole('button', { name });

async function typeCode(page: Page, code: string) {
  const dialog = page.getByRole('dialog', { name: 'Start the visit' });
  // Filling replaces what an earlier try left in the field. The dialog is handed back so the
  // caller can check what it says: an error, the lock message, or that it closes.
  await dialog.getByLabel('Start code').fill(code);
  await dialog.getByRole('button', { name: 'Start' }).tap();
  return dialog;
}

// The tests below are one journey in written order. They share the page, the tokens and the
// booking ids: the second needs the live artist the first leaves behind, and the third needs the
// customer and the finished booking of the second. Running one alone does not work.
describe('artist workspace', () => {
  const artistPhone = newNumber();
  let context: BrowserContext;
  let page: Page;
  let artistToken: string;
  let customer: string;
  let first: string;
  let second: string;

  it(
    'signs up in the app, waits for approval, and goes live once a service is added',
    { timeout: 120_000 },
    async () => {
      ({ context, page } = await newPhone(browser, service.url, { reducedMotion: true }));
      await page.goto('/');
      await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
      await page.getByRole('button', { name: 'Sign in as an artist' }).tap();
      await page.getByRole('heading', { name: 'Grow your makeup and beauty business' }).waitFor();
      for (const line of [
        'Clients near you find and book you',
        'Set your own services, prices and working hours',
        'Clients pay in the app before you travel',
        'See your earnings and reviews',
      ])
        await page.getByText(line, { exact: true }).waitFor();
      await shot(page, 'artist-signed-out');
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Sign in with your phone' }).tap();
      await page.getByRole('heading', { name: 'Sign in with your phone number' }).waitFor();
      await page.getByLabel('Phone number with country code').fill(artistPhone);
      await page.getByRole('button', { name: 'Send me a code' }).tap();
      const code = (await page.getByTestId('test-code').textContent())!.slice(-6);
      await page.getByLabel(`6-digit code sent to ${artistPhone}`).fill(code);
      await page.getByRole('button', { name: 'Sign in' }).tap();
      await page.getByLabel('Your name').fill('Aster Rao');
      await page.getByRole('button', { name: 'Continue' }).tap();

      await page.getByRole('heading', { name: 'Join Veluna as an artist' }).waitFor();
      await page.getByLabel('Name clients will see').fill('Aster Makeovers');
      await page
        .getByLabel('About you')
        .fill('HD and airbrush make-up for weddings and parties. I speak Hindi, Marathi, English.');
      await page.getByLabel('Years of experience').fill('6');
      await page.getByRole('combobox', { name: 'Your area in Mumbai' }).tap();
      await page.getByRole('option', { name: 'Bandra West (400050)' }).tap();
      // The list closes with a transition; waiting until it is gone keeps it out of the picture
      // and lets the page behind it be reached by role again.
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await shot(page, 'artist-sign-up');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Sign up as an artist' }).tap();

      await page.getByRole('heading', { name: 'Aster Makeovers' }).waitFor();
      expect(await statusCard(page).getAttribute('data-tone')).toBe('pending');
      await statusCard(page).getByText('Almost there: clients cannot see you yet').waitFor();
      await shot(page, 'artist-status-amber');
      await expectAccessible(page);

      // Stored as typed, waiting for approval.
      artistToken = await apiSignIn(artistPhone, 'Aster Rao');
      const { artist } = await api('GET', '/artist/profile', artistToken);
      // The 10 km was not typed above, so this also pins the travel distance the form sends when
      // the artist leaves it alone.
      expect(artist).toMatchObject({
        display_name: 'Aster Makeovers',
        base_area_id: 'mumbai-bandra-west',
        travel_km: 10,
        experience_years: 6,
        status: 'pending',
      });

      expect(ops('artist', 'approve', artistPhone)).toMatch(/approved/i);
      await pullDown(context, page);
      // Approved, but no service yet: still amber, with only the service to add.
      await expect.poll(() => statusCard(page).locator('li[data-done]').count()).toBe(2);
      // Text content joins the elements without spaces, hence "Not doneAdd". The locator also has
      // to match exactly one item, since reading the text of several would throw.
      expect(await statusCard(page).locator('li:not([data-done])').textContent()).toMatch(
        /^Not doneAdd at least one service/,
      );
      expect(await statusCard(page).getAttribute('data-tone')).toBe('pending');

      // The service goes in through the API (the Services tab has its own journey, artistSetup).
      await api('POST', '/artist/services', artistToken, {
        kind: 'party',
        title: 'HD party makeup',
        priceMinor: 350000,
        durationMin: 90,
      });
      // Refreshes the screen the other way: here by returning to the app, above by pulling down.
      // Both must bring in changes made outside the app.
      await backAndForth(page);
      await statusCard(page).getByText('Live: clients can book you').waitFor();
      expect(await statusCard(page).getAttribute('data-tone')).toBe('live');
      await shot(page, 'artist-status-green');

      ops('artist', 'suspend', artistPhone);
      await pullDown(context, page);
      await statusCard(page).getByText('Clients cannot see you right now').waitFor();
      await statusCard(page)
        .getByText('Your profile was suspended. Please contact Veluna support.')
        .waitFor();
      expect(await statusCard(page).getAttribute('data-tone')).toBe('blocked');
      await shot(page, 'artist-status-red');
      // The same command that first approved her also lifts the suspension. Her service still
      // counts, so the card goes straight back to live, which is the state the next test starts
      // from.
      ops('artist', 'approve', artistPhone);
      await pullDown(context, page);
      await statusCard(page).getByText('Live: clients can book you').waitFor();
    },
  );

  it(
    'takes a paid request from accept to check-out with the client code; both rate; earnings match the service',
    { timeout: 120_000 },
    async () => {
      // The customer has been rated by another artist before.
      customer = await apiSignIn(newNumber(), 'Priya Nair');
      const other = await apiArtist('Glow by Meera');
      // A 90-minute visit tomorrow at 10:00 ends at 11:30, before the same customer's visit with
      // the other artist at 12:00.
      const earlier = await paidBooking(customer, other.serviceId, istTime(1, 10));
      await api('POST', `/artist/bookings/${earlier}/accept`, other.token);
      // The visit is booked for tomorrow but started now. The journey depends on the service
      // accepting a start ahead of the booked time, here and for the two visits started in the
      // app.
      await api('POST', `/artist/bookings/${earlier}/start`, other.token, {
        code: await startCode(customer, earlier),
      });
      await api('POST', `/artist/bookings/${earlier}/complete`, other.token);
      await api('POST', `/artist/bookings/${earlier}/review-client`, other.token, { rating: 5 });

      const { services } = await api('GET', '/artist/profile', artistToken);
      first = await paidBooking(customer, services[0].id, istTime(1, 12));
      // Back in the app, the request is there.
      await backAndForth(page);
      const card = cardOf(page, first);
      await card.waitFor();
      await segment(page, 'Waiting (1)').waitFor();
      // Comes from the single 5 the other artist gave just above; without that earlier visit there
      // would be no rating to show here.
      expect(await card.getByTestId('client-trust').textContent()).toBe('★ 5.0 from 1 visit');
      await card.getByText('Client: Priya Nair').waitFor();
      // The service was added at 350000 minor units, which is ₹3,500, and the artist's share shown
      // is 80 percent of it, ₹2,800. The earnings check further down expects the same share as
      // 280000.
      await card.getByText('₹3,500 paid · you get ₹2,800').waitFor();
      await card.getByText('Phone and address appear after you accept.').waitFor();

      await card.getByRole('button', { name: 'Accept' }).tap();
      await page.getByText("Accepted. The client's phone and address are now shown.").waitFor();
      await segment(page, 'Upcoming (1)').tap();
      expect(await card.getByTestId('client-address').textContent()).toBe(ADDRESS);

      // At the door: a wrong code first, then the one in the customer's app.
      const code = await startCode(customer, first);
      await card.getByRole('button', { name: 'Start visit' }).tap();
      // The fallback makes sure the code is wrong even when the real one happens to be 0000. This
      // uses up one of the five tries, so the message must say four are left.
      let dialog = await typeCode(page, code === '0000' ? '1111' : '0000');
      await dialog
        .getByText('That start code is not right. Check it with the client (4 tries left).')
        .waitFor();
      // Three digits for the picture only: Start is not pressed, so no try is spent. `typeCode`
      // then overwrites them with the full code.
      await dialog.getByLabel('Start code').fill(code.slice(0, 3));
      await shot(page, 'artist-start-code');
      dialog = await typeCode(page, code);
      await page.getByText('Visit started. Tap "Finished, I\'m safe" when you leave.').waitFor();
      await dialog.waitFor({ state: 'detached' });

      const inProgress = (await api('GET', '/artist/bookings', artistToken)).bookings.find(
        (b: Json) => b.id === first,
      );
      expect(inProgress.status).toBe('in_progress');
      // The browser and this process share the machine's time zone.
      expect(await card.getByTestId('visit-shield').textContent()).toBe(
        `Visit in progress. Check out by ${checkOutTime(new Date(inProgress.safeBy))}, or Veluna and your trusted contact are alerted.`,
      );
      await card.getByRole('button', { name: 'SOS' }).waitFor();
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, 'artist-in-progress');
      await expectAccessible(page);

      await card.getByRole('button', { name: "Finished, I'm safe" }).tap();
      await segment(page, 'Upcoming (0)').waitFor();
      await segment(page, 'Past').tap();
      await card.getByText('Done').waitFor();
      await card.getByRole('button', { name: 'Rate client' }).tap();
      const rate = page.getByRole('dialog', { name: 'How was Priya Nair?' });
      await rate.getByRole('button', { name: '4 stars' }).tap();
      await rate.getByLabel('Comment').fill('Warm and on time; the flat was easy to find.');
      await rate.getByRole('button', { name: 'Save' }).tap();
      await rate.waitFor({ state: 'detached' });
      // The button must go as well as the dialog: once rated, the client cannot be rated a second
      // time from this card.
      await card.getByRole('button', { name: 'Rate client' }).waitFor({ state: 'detached' });

      // The customer reviews the artist (her screens are not in the app yet).
      await api('POST', `/bookings/${first}/review`, customer, {
        rating: 5,
        comment: 'Lovely make-up, lasted all night.',
      });

      // What the service holds is what the screen shows.
      const { bookings } = await api('GET', '/artist/bookings', artistToken);
      const done = bookings.find((b: Json) => b.id === first);
      expect(done).toMatchObject({ status: 'completed', ratedClient: true });
      // Adds up completed bookings only. This artist has one, so the sum is 280000. Comparing with
      // that fixed number first keeps the next check from passing when the service and the screen
      // share the same wrong amount.
      const earned = bookings
        .filter((b: Json) => b.status === 'completed')
        .reduce((sum: number, b: Json) => sum + b.yourEarningsMinor, 0);
      expect(earned).toBe(280000);
      expect(await page.getByTestId('earnings-earned').textContent()).toBe(
        formatMoney(earned, 'INR'),
      );
      const { artist } = await api('GET', '/artist/profile', artistToken);
      const { reviews } = await api('GET', `/artists/${artist.id}/reviews`, customer);
      expect(reviews).toEqual([
        expect.objectContaining({ rating: 5, comment: 'Lovely make-up, lasted all night.' }),
      ]);
      // The other artist now sees this artist's rating of the client.
      const seen = (await api('GET', '/artist/bookings', other.token)).bookings[0].clientTrust;
      expect(seen).toEqual({ rating: 4, ratings: 1, reports: 0 });
    },
  );

  it(
    'shows every group, and five wrong codes lock a visit until "ops booking unlock"',
    { timeout: 120_000 },
    async () => {
      const { services } = await api('GET', '/artist/profile', artistToken);
      // Days two and three keep both visits clear of tomorrow's. One will be accepted and the
      // other left waiting, so that the three groups each have a card for their picture.
      second = await paidBooking(customer, services[0].id, istTime(2, 15));
      const third = await paidBooking(customer, services[0].id, istTime(3, 18));
      await pullDown(context, page);
      await segment(page, 'Waiting (2)').tap();
      await cardOf(page, second).getByRole('button', { name: 'Accept' }).tap();
      await segment(page, 'Waiting (1)').waitFor();
      await cardOf(page, third).waitFor();
      await shot(page, 'artist-requests-waiting');
      await expectAccessible(page);
      await segment(page, 'Upcoming (1)').tap();
      await cardOf(page, second).waitFor();
      await shot(page, 'artist-requests-upcoming');
      await segment(page, 'Past').tap();
      await cardOf(page, first).waitFor();
      await shot(page, 'artist-requests-past');

      await segment(page, 'Upcoming (1)').tap();
      const card = cardOf(page, second);
      const code = await startCode(customer, second);
      // The same wrong code is sent five times, so repeats count as separate tries. The fallback
      // covers a real code of 9999.
      const wrong = code === '9999' ? '8888' : '9999';
      await card.getByRole('button', { name: 'Start visit' }).tap();
      // Four wrong tries, counting down from "4 tries left" to "1 try left", where the word turns
      // singular. The fifth is sent after the loop because it brings the lock message instead.
      for (let left = 4; left >= 1; left--) {
        const dialog = await typeCode(page, wrong);
        await dialog
          .getByText(
            `That start code is not right. Check it with the client (${left} ${left === 1 ? 'try' : 'tries'} left).`,
          )
          .waitFor();
      }
      // Kept for the steps after the lock too: the locator finds the dialog again each time it is
      // reopened.
      const dialog = await typeCode(page, wrong);
      const locked = dialog.getByTestId('start-locked');
      await locked
        .getByText(
          "This visit is locked after 5 wrong start codes. Veluna's team has been alerted and will call you.",
        )
        .waitFor();
      await locked
        .getByText("Only Veluna's team can unlock it. Once they have, enter the code again.")
        .waitFor();
      await shot(page, 'artist-start-locked');
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'Close' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The alert is looked up by booking id, which ties it to this visit and bears out the
      // screen's promise that the team was told.
      expect(ops('alerts')).toContain(second);

      // Locked: even the right code is refused.
      await card.getByRole('button', { name: 'Start visit' }).tap();
      await typeCode(page, code);
      await dialog.getByTestId('start-locked').waitFor();
      await dialog.getByRole('button', { name: 'Close' }).tap();
      await dialog.waitFor({ state: 'detached' });

      expect(ops('booking', 'unlock', second)).toMatch(/unlocked/);
      await card.getByRole('button', { name: 'Start visit' }).tap();
      // The code was read before the lock and is accepted now, so unlocking leaves the customer's
      // code as it was.
      await typeCode(page, code);
      await card.getByTestId('visit-shield').waitFor();
      const { bookings } = await api('GET', '/artist/bookings', artistToken);
      expect(bookings.find((b: Json) => b.id === second).status).toBe('in_progress');

      // Last, because Playwright waits for the tel: navigation (which headless Chromium never
      // finishes) before every later action on the page.
      const me = await api('GET', '/me', customer);
      await card.getByRole('button', { name: `Call ${me.user.phone}` }).tap();
      // The page's own list of launched links is compared as a whole: one entry, with the
      // customer's number exactly as the service holds it.
      expect(
        await page.evaluate(() =>
          (globalThis as unknown as { __velunaLaunchedUrls(): string[] }).__velunaLaunchedUrls(),
        ),
      ).toEqual([`tel:${me.user.phone}`]);
      await context.close();
    },
  );
});

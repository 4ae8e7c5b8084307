// An artist sets up her business in the app, against one real service with a fresh data folder
// in test mode: two services from the add sheet, her hours and a day off on the pickers, a
// portfolio photo through the real file chooser (and a file that is no photo), and a trusted
// contact. A customer's artist page, in a second browser context, then shows those services,
// hours and the photo. On an accepted visit the artist presses SOS, and `ops sms` lists the SMS
// to her trusted contact with the visit's address, which no log line and no other message holds.
// Everything is read back from the service's API.
// VELUNA_SCREENSHOTS=1 writes the setup screens to docs/screenshots/ (412 x 915) and the same at
// 320 x 640 to e2e/.out/screenshots-320/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SHOTS, expectAccessible, shot } from '../screens';
import { ffmpeg } from '../pictures';
import { FIXTURES, OUT_DIR, launchBrowser, routeProbePages } from '../harness';
import {
  CUSTOMER_PROFILE,
  MONTHS,
  api,
  apiOk,
  bookByApi,
  customerOnHome,
  indiaDay,
  indiaPhone,
  nextIndiaStart,
  nextPhone,
  ops,
  payByApi,
  signInByApi,
  startBookingService,
} from '../bookingKit';
import type { RunningService } from '../harness';
import { readJpeg } from '../../server/src/domain/jpeg';

/**
 * The last test searches messages and log lines for "Palm Grove", a part of this address. If the
 * address changes, that search text must change with it, or the check that nothing leaks would
 * pass without testing anything.
 */
const ADDRESS = 'Flat 7C, Palm Grove Apartments, Gulmohar Road';
const CONTACT = '9876543210';

let service: RunningService;
let browser: Browser;
let photo: string;

beforeAll(async () => {
  // Log lines at "info", to show that none holds the client's address.
  [service, browser] = await Promise.all([
    startBookingService({ env: { LOG_LEVEL: 'info' } }),
    launchBrowser(),
  ]);
  // A phone camera's picture: 3000 x 4000.
  photo = path.join(OUT_DIR, 'artist-setup', 'bridal-look.jpg');
  // The folder has to exist first, as ffmpeg does not create missing folders for its output. Both
  // sides of the scale are fixed, so the result has this size whatever the fixture measures.
  fs.mkdirSync(path.dirname(photo), { recursive: true });
  ffmpeg(['-i', path.join(FIXTURES, 'tan-skin.jpg'), '-vf', 'scale=3000:4000', '-q:v', '3', photo]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A phone on the artist's dashboard, signed in with `token` (as after her sign-in). */
async function artistPhone(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await indiaPhone(browser, service.url);
  const { page } = phone;
  // A probe page on the app's own origin is opened first, because the app's store can then be
  // filled before the app itself loads. Going to "/" afterwards starts the app with the terms
  // agreed, artist mode set and the session in place.
  await routeProbePages(page);
  await page.goto('/e2e-pages/store.html');
  await page.waitForFunction(() => document.title === 'ready');
  // The function runs in the browser and cannot see this file's variables, so the token is passed
  // in as an argument. The writes are awaited one after another, and so are finished before the
  // page is left.
  await page.evaluate(async (t) => {
    const { probe } = window as unknown as {
      probe: { appState: { store: { write(k: string, v: string): Promise<void> } } };
    };
    for (const [key, value] of [
      ['agreed_terms_v1', 'yes'],
      ['app_mode', 'pro'],
      ['booking_session', t],
    ])
      await probe.appState.store.write(key, value);
  }, token);
  await page.goto('/');
  await page.getByTestId('side-card-pro').getByRole('button', { name: 'Continue' }).tap();
  return phone;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Workspace' }).getByRole('button', { name }).tap();

/** Chooses `option` in the MUI select labelled `label`. */
async function choose(page: Page, label: string, option: string) {
  // Works on the page and not on a dialog, because MUI draws the options in a layer at the end of
  // the document. While that layer is open the rest of the page is hidden from role lookups, hence
  // the wait for it to go.
  await page.getByRole('combobox', { name: label }).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Sets the open time picker's dial to `hour` (0 to 23) o'clock with the keys and AM/PM. */
async function setDial(page: Page, hour: number) {
  const dialog = page.getByRole('dialog');
  const dial = dialog.getByRole('listbox');
  await dial.waitFor({ state: 'attached' });
  // Reads the hour from the dial's label, the only place this helper learns the time from. Twelve
  // o'clock counts as 0, so values run from 0 to 11. A label without a time throws, which ends the
  // loop below instead of letting it spin.
  const current = async () => {
    const m = /is (\d+):\d+ (AM|PM)/.exec((await dial.getAttribute('aria-label')) ?? '');
    if (!m) throw new Error('no time on the dial');
    return Number(m[1]) % 12;
  };
  await dial.focus();
  // Presses one key at a time and reads the dial again after each. From 8 am to 10 that is ArrowUp
  // twice. For an hour of 15 the target would be 3, and the PM button below makes up the rest.
  while ((await current()) !== hour % 12) {
    await page.keyboard.press((await current()) < hour % 12 ? 'ArrowUp' : 'ArrowDown');
  }
  await dialog.getByRole('button', { name: hour >= 12 ? 'PM' : 'AM' }).tap();
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** The visible snack bar's text. */
const note = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

// The three tests run in order on shared state: the first makes the artist and leaves her phone
// signed in, the second reads her page as a customer, and the third goes on using her phone.
describe('artist setup', () => {
  const artistPhoneNumber = nextPhone();
  let artistToken: string;
  let artistId: string;
  let page: Page;
  let context: BrowserContext;
  let dayOff: string;

  it(
    'adds two services, sets hours and a day off, a photo and a trusted contact',
    { timeout: 180_000 },
    async () => {
      ({ token: artistToken } = await signInByApi(service, artistPhoneNumber, 'Devika Rao'));
      await apiOk(service, 'POST', '/artist/profile', {
        token: artistToken,
        body: { displayName: 'Devika Makeovers', baseAreaId: 'mumbai-bandra-west', travelKm: 12 },
      });
      await ops(service, 'artist', 'approve', artistPhoneNumber);
      ({ context, page } = await artistPhone(artistToken));
      await page.getByRole('heading', { name: 'Devika Makeovers' }).waitFor();
      const status = page.getByTestId('status-card');
      // Approved already, yet still pending, since she offers no service. The card must turn live
      // by itself after the first one is saved, with no reload in between.
      expect(await status.getAttribute('data-tone')).toBe('pending');

      // ---- Services: from the status card's "Add" ----
      await status.getByRole('button', { name: 'Add' }).tap();
      await page.getByText('Add at least one service so clients can book you.').waitFor();
      await page.getByRole('button', { name: 'Add service' }).tap();
      let sheet = page.getByRole('dialog', { name: 'Add a service' });
      await choose(page, 'Type', 'Bridal makeup');
      await sheet.getByLabel('Name').fill('HD bridal makeup with draping');
      // Half a rupee tests the conversion to minor units: 14999.5 is stored as 1499950 and shown
      // as ₹14,999.50.
      await sheet.getByLabel('Price (₹)').fill('14999.5');
      await choose(page, 'How long it takes', '3 h');
      await shot(page, 'artist-service-add');
      await expectAccessible(page);
      await sheet.getByRole('button', { name: 'Add service' }).tap();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('Bridal makeup · 180 min · ₹14,999.50').waitFor();
      // Live once approved with an active service.
      await status.getByText('Live: clients can book you').waitFor();

      await page.getByRole('button', { name: 'Add service' }).tap();
      sheet = page.getByRole('dialog', { name: 'Add a service' });
      // No type is chosen this time; the sheet's own starting value, party makeup, is what the
      // list and the service must show.
      await sheet.getByLabel('Name').fill('Party glam');
      await sheet.getByLabel('Price (₹)').fill('3500');
      await choose(page, 'How long it takes', '1 h 30 min');
      await sheet.getByRole('button', { name: 'Add service' }).tap();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('Party makeup · 90 min · ₹3,500').waitFor();
      await shot(page, 'artist-services');
      await expectAccessible(page);
      const { artist, services } = await apiOk(service, 'GET', '/artist/profile', {
        token: artistToken,
      });
      artistId = artist.id;
      // Picks out the fields that were entered and drops ids and the like. The order counts too:
      // the last test books `services[1]` and expects the party service there.
      expect(
        services.map((s: Record<string, unknown>) => [
          s.kind,
          s.title,
          s.price_minor,
          s.duration_min,
          s.active,
        ]),
      ).toEqual([
        ['bridal', 'HD bridal makeup with draping', 1499950, 180, true],
        ['party', 'Party glam', 350000, 90, true],
      ]);

      // ---- Hours: the default week, Monday from 10 am, no Sundays, one day off ----
      await tab(page, 'Hours');
      await page
        .getByText('You have not set hours yet, so clients can book you 8 am to 10 pm every day.')
        .waitFor();
      // The default week has each day switched on, so one tap takes Sunday out.
      await page.getByRole('switch', { name: 'Works on Sunday' }).tap();
      await page.getByRole('button', { name: 'Monday starts at 8 am' }).tap();
      await setDial(page, 10);
      await page.getByRole('button', { name: 'Monday starts at 10 am' }).waitFor();

      // Worked out as India's calendar day, not this machine's. Its month counts from 0, which is
      // why one is added for the stored date while `MONTHS` is indexed directly.
      const off = indiaDay(new Date(Date.now() + 20 * 86_400_000));
      dayOff = `${off.year}-${String(off.month + 1).padStart(2, '0')}-${String(off.day).padStart(2, '0')}`;
      await page.getByRole('button', { name: 'Add', exact: true }).tap();
      const dates = page.getByRole('dialog');
      await dates.getByRole('grid').waitFor();
      // Twenty days ahead can cross one month end at most, so a single step forward is enough, and
      // the second pass finds the month and stops.
      for (let i = 0; i < 2; i++) {
        if ((await dates.getByText(`${MONTHS[off.month]} ${off.year}`).count()) > 0) break;
        await dates.getByRole('button', { name: 'Next month' }).tap();
      }
      // An exact name is needed here: day 2 would otherwise match 12 and 20 as well.
      await dates.getByRole('gridcell', { name: String(off.day), exact: true }).tap();
      await shot(page, 'artist-day-off');
      await dates.getByRole('button', { name: 'OK' }).tap();
      await dates.waitFor({ state: 'detached' });
      await page.locator(`[data-day="${dayOff}"]`).waitFor();
      await page.getByRole('button', { name: 'Save hours' }).tap();
      await note(page, 'Saved. Clients can only book inside these hours.').waitFor();
      await page.getByText(/^You have not set hours yet/).waitFor({ state: 'detached' });
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, 'artist-hours');
      await expectAccessible(page);
      // Weekday 0 is Monday, and times are minutes after midnight: 600 is 10 am, 480 is 8 am and
      // 1320 is 10 pm. Sunday, weekday 6, is missing because it was switched off.
      expect(await apiOk(service, 'GET', '/artist/hours', { token: artistToken })).toEqual({
        hours: [
          { weekday: 0, startMin: 600, endMin: 1320 },
          ...[1, 2, 3, 4, 5].map((weekday) => ({ weekday, startMin: 480, endMin: 1320 })),
        ],
        daysOff: [dayOff],
        isDefault: false,
      });

      // ---- Profile: trusted contact ----
      await tab(page, 'Profile');
      const contactCard = page.getByTestId('trusted-contact');
      await contactCard
        .getByText('Not set. Add someone who should know if you need help.')
        .waitFor();
      await contactCard.tap();
      const contactDialog = page.getByRole('dialog', { name: 'Trusted contact' });
      await contactDialog.getByLabel('Their mobile number').fill(CONTACT);
      await shot(page, 'artist-trusted-contact');
      await expectAccessible(page);
      await contactDialog.getByRole('button', { name: 'Save' }).tap();
      // Ten digits were typed; the card and the service must both hold the number with the country
      // code put in front.
      await contactCard
        .getByText(`+91${CONTACT} gets an SMS if you press SOS or miss a check-out.`)
        .waitFor();
      expect(
        (await apiOk(service, 'GET', '/artist/profile', { token: artistToken })).artist
          .trusted_contact,
      ).toBe(`+91${CONTACT}`);

      // ---- Profile: a photo through the real file chooser ----
      const temp = () =>
        page.evaluate(() =>
          (globalThis as unknown as { __velunaTempPaths(): string[] }).__velunaTempPaths(),
        );
      // The camera asks for the rear one; the chooser is left without a file.
      let chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take a photo' }).tap();
      const camera = await chooser;
      expect(await camera.element().getAttribute('capture')).toBe('environment');
      await camera.setFiles([]);

      // The wait is begun before the tap and kept as a promise. Begun afterwards, it could miss a
      // chooser that had already opened.
      chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'From gallery' }).tap();
      await (await chooser).setFiles(photo);
      const consent = page.getByRole('dialog', { name: 'Add to your work' });
      await consent.getByLabel('Caption').fill('Bridal HD look, airbrush base');
      const addPhoto = consent.getByRole('button', { name: 'Add photo' });
      // Checked before and after the tick, so the consent box is shown to be what enables the
      // button. The caption alone must not be enough.
      expect(await addPhoto.isDisabled()).toBe(true);
      await consent
        .getByRole('checkbox', {
          name: 'Everyone in this photo agreed to it being shown on Veluna.',
        })
        .check();
      expect(await addPhoto.isEnabled()).toBe(true);
      await shot(page, 'artist-portfolio-consent');
      await expectAccessible(page);
      await addPhoto.tap();
      const tile = page.getByRole('img', { name: 'Bridal HD look, airbrush base' });
      await tile.waitFor();
      // An image element is there as soon as the tile is drawn, even when its file fails to load.
      // A natural width above 0 means the picture was really fetched and decoded.
      await expect
        .poll(() => tile.evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      // Asks the page for the temporary paths it still holds; after the upload there must be none.
      // The same is asked below after a refused file, as a failure has to tidy up too.
      expect(await temp()).toEqual([]);

      // A file that is no photo.
      chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'From gallery' }).tap();
      await (
        await chooser
      ).setFiles({
        name: 'price-list.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('Bridal package ₹25,000'),
      });
      // The consent dialog opens for this file as well; the refusal comes only after Add photo is
      // pressed.
      await consent.getByRole('checkbox').check();
      await consent.getByRole('button', { name: 'Add photo' }).tap();
      await note(page, 'That file is not a photo.').waitFor();
      expect(await temp()).toEqual([]);

      const { photos } = await apiOk(service, 'GET', '/artist/portfolio', { token: artistToken });
      // One photo, although two files were sent: the text file left no entry behind.
      expect(photos).toEqual([
        expect.objectContaining({ caption: 'Bridal HD look, airbrush base' }),
      ]);
      const picture = Buffer.from(
        await (await fetch(`${service.url}/api${photos[0].url}`)).arrayBuffer(),
      );
      // The stored picture is smaller than the one chosen but keeps its shape: 3000 x 4000 times
      // 0.32 is 960 x 1280.
      expect(readJpeg(picture)).toEqual({ width: 960, height: 1280 });
      // Needed only when pictures are written: the message would otherwise still cover part of the
      // screen.
      if (SHOTS) await note(page, 'That file is not a photo.').waitFor({ state: 'detached' });
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, 'artist-profile');
      await expectAccessible(page);
    },
  );

  it(
    "shows the customer those services, hours and the photo on the artist's page",
    { timeout: 120_000 },
    async () => {
      const customer = await signInByApi(service, nextPhone(), 'Ananya Iyer');
      const { context: other, page: shopper } = await customerOnHome(browser, service.url, {
        profile: CUSTOMER_PROFILE,
        token: customer.token,
      });
      await shopper.getByRole('button', { name: /^Book an artist/ }).tap();
      await shopper.getByRole('heading', { name: 'Book a makeup artist' }).waitFor();
      await shopper
        .getByLabel('Your area in Mumbai')
        .selectOption({ label: 'Bandra West (400050)' });
      await shopper.getByRole('button', { name: /Devika Makeovers/ }).tap();
      await shopper.getByRole('heading', { name: 'Their work' }).waitFor();
      const strip = shopper.getByRole('list', { name: 'Portfolio' });
      // Counts images that have finished loading and have a size, so a broken picture in the strip
      // does not pass. Polled, because loading goes on after the strip appears.
      await expect
        .poll(() =>
          strip
            .locator('img')
            .evaluateAll(
              (imgs) =>
                (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
            ),
        )
        .toBe(1);
      await strip
        .getByRole('button', { name: 'Open photo: Bridal HD look, airbrush base' })
        .waitFor();
      // Made from the hours saved in the first test: Monday stands apart with its later start,
      // Tuesday to Saturday share one entry, and Sunday is not mentioned.
      await shopper.getByText('Works Mon 10 am–10 pm, Tue–Sat 8 am–10 pm (Mumbai time)').waitFor();
      const list = shopper.getByRole('list', { name: 'Services' });
      // Both, whatever order the service lists them in.
      expect((await list.getByRole('listitem').allTextContents()).sort()).toEqual([
        expect.stringMatching(/^HD bridal makeup with draping180 min₹14,999\.50/),
        expect.stringMatching(/^Party glam90 min₹3,500/),
      ]);
      // What the service tells any customer.
      const seen = await apiOk(service, 'GET', `/artists/${artistId}/availability`, {
        token: customer.token,
      });
      expect(seen.daysOff).toEqual([dayOff]);
      // Closes the customer's browser context only; the artist's page stays open for the next
      // test.
      await other.close();
    },
  );

  it(
    "texts the trusted contact the visit's address when the artist presses SOS, and nobody else",
    { timeout: 120_000 },
    async () => {
      const customer = await signInByApi(service, nextPhone(), 'Ritu Menon');
      const { services } = await apiOk(service, 'GET', '/artist/profile', { token: artistToken });
      // The party service at 11:00 fits the saved hours on each working day, Monday's 10 am start
      // included.
      const made = await bookByApi(service, customer.token, {
        serviceId: services[1].id,
        startsAt: nextIndiaStart(11, 0, { weekdays: [1, 2, 3, 4], afterDays: 2 }),
        address: ADDRESS,
        areaId: 'mumbai-juhu',
      });
      // A refusal comes back as a status, so it is checked by hand. Throwing with the reply shows
      // the service's reason, where the next line would only complain about a missing booking.
      if (made.status !== 200) throw new Error(`booking refused: ${JSON.stringify(made.json)}`);
      const bookingId: string = made.json.booking.id;
      await payByApi(service, customer.token, bookingId);

      await tab(page, 'Bookings');
      const card = page.locator(`[data-booking="${bookingId}"]`);
      await card.getByRole('button', { name: 'Accept' }).tap();
      await page.getByRole('button', { name: 'Upcoming (1)' }).tap();
      await card.getByTestId('client-address').getByText(ADDRESS).waitFor();
      await card.getByRole('button', { name: 'SOS' }).tap();
      await page
        .getByRole('dialog', { name: 'Need help?' })
        .getByRole('button', { name: 'Alert Veluna only' })
        .tap();
      await note(page, "Veluna's team has been alerted and will call you.").waitFor();

      // The operator's view of the test server's messages.
      let sms = '';
      // The message may be listed a little after the snack bar appears, so the command is run
      // again until it shows up. The assignment inside the poll keeps the last output for the
      // checks below.
      await expect
        .poll(async () => (sms = await ops(service, 'sms')), { timeout: 10_000 })
        .toContain('pressed SOS');
      const lines = sms.split('\n').filter((l) => l.includes('Veluna safety alert'));
      console.log(`ops sms:\n${lines.join('\n')}`);
      expect(lines).toHaveLength(1);
      // The list masks the number down to its last four digits, so 9876543210 appears as
      // +********3210.
      expect(lines[0]).toContain(`to +********${CONTACT.slice(-4)}  Veluna safety alert:`);
      expect(lines[0]).toContain(
        `Devika Rao pressed SOS during a visit at ${ADDRESS}, Juhu, Mumbai`,
      );
      // No other message, and no log line, holds the address.
      expect(sms.split('\n').filter((l) => l.includes('Palm Grove'))).toEqual(lines);
      // This comes first for a reason: it proves the alert was logged at all, without which the
      // missing address on the next line would say nothing.
      expect(service.output()).toContain('SOS alert');
      expect(service.output()).not.toContain('Palm Grove');
      const { bookings } = await api(service, 'GET', '/artist/bookings', {
        token: artistToken,
      }).then((r) => r.json);
      // Pressing SOS leaves the booking as it was: still accepted, neither started nor cancelled.
      expect(bookings.find((b: { id: string }) => b.id === bookingId).status).toBe('accepted');
      await context.close();
    },
  );
});

// Screenshots of the shared booking pieces (sign-in steps, report dialog, SOS sheet) on the probe
// page, against the real service: docs/screenshots/ at 412 x 915, e2e/.out/screenshots-320/ at
// 320 x 640 for checking the narrow layout.
// Run: npm run build && npx tsx e2e/screenshots-booking.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { OUT_DIR, REPO_ROOT, launchBrowser, routeProbePages, startService } from './harness';
import { buildProbePages } from './probePages';

// Awaited before the service and the browser are started, so a failed build ends the run with
// nothing yet to stop.
await buildProbePages(['booking']);

const sizes = [
  { width: 412, height: 915, dir: path.join(REPO_ROOT, 'docs', 'screenshots') },
  { width: 320, height: 640, dir: path.join(OUT_DIR, 'screenshots-320') },
];

async function phone(browser: Browser, baseURL: string, width: number, height: number) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width, height },
    screen: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await routeProbePages(page);
  return { context, page };
}

/**
 * The title is the ready signal: the page loads as "booking probe" and its script must change that
 * title, or this wait times out. The query chooses which piece is shown, and a new query means a
 * full page load.
 */
async function probe(page: Page, query: string) {
  await page.goto(`/e2e-pages/booking.html?${query}`);
  await page.waitForFunction(() => document.title !== 'booking probe');
}

const service = await startService();
const browser = await launchBrowser();
let n = 0;
try {
  for (const { width, height, dir } of sizes) {
    fs.mkdirSync(dir, { recursive: true });
    // Field labels and sheets settle (their own short transitions) before each picture.
    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(dir, `${name}.png`) });
    };
    const { context, page } = await phone(browser, service.url, width, height);

    await probe(page, 'piece=signin');
    const phoneField = page.getByLabel('Phone number with country code');
    await phoneField.waitFor();
    // The width and a counter kept outside the loop give each pass its own number, so the second
    // size signs up as a new account and is asked for a name again. The first pass types +91
    // 98412-00001, the second +91 98320-00002.
    await phoneField.fill(
      `+91 98${String(width).padStart(3, '0')}-${String(++n).padStart(5, '0')}`,
    );
    await shot(page, 'sign-in-phone');
    await page.getByRole('button', { name: 'Send me a code' }).tap();
    const line = page.getByTestId('test-code');
    await line.waitFor();
    const code = (await line.textContent())!.slice(-6);
    // Four of the six digits, for a picture of a half-typed code. The later fill replaces the
    // field's value instead of adding to it, so it takes the whole code.
    await page.getByLabel(/^6-digit code sent to/).fill(code.slice(0, 4));
    await shot(page, 'sign-in-code');
    await page.getByLabel(/^6-digit code sent to/).fill(code);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await page.getByLabel('Your name').waitFor();
    await page.getByLabel('Your name').fill('Priya Nair');
    await shot(page, 'sign-in-name');

    await probe(page, 'piece=report&name=Asha%20Glam');
    await page.getByRole('dialog', { name: 'Report Asha Glam' }).waitFor();
    await page
      .getByLabel('What happened? (optional)')
      .fill('She arrived two hours late and was rude.');
    await shot(page, 'report-dialog');

    await probe(page, 'piece=sos');
    await page.getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('dialog', { name: 'Need help?' }).waitFor();
    await shot(page, 'sos-sheet');
    // Closed inside the loop, so the next size starts in a new context with no session left from
    // this one.
    await context.close();
  }
} finally {
  // The browser goes first, so no open page is still calling the service while it stops.
  await browser.close();
  await service.stop();
}
console.log(
  `Screenshots written to docs/screenshots/ and ${path.relative(REPO_ROOT, OUT_DIR)}/screenshots-320/`,
);

// The shared booking pieces in Chromium on the app's real services: the sign-in gate through the
// real secure store and service, and the SOS sheet through the real URL launcher.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, routeProbePages, storedKeys } from '../harness';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Called without a page, this makes a new phone with the probe pages routed. Called with one, it
 * only navigates, so what that phone stored earlier is still there. Either way it returns once the
 * title is no longer "booking probe", so callers can act at once.
 */
async function probe(query: string, page?: Page): Promise<Page> {
  if (!page) {
    page = (await newPhone(browser, baseUrl, { reducedMotion: true })).page;
    await routeProbePages(page);
  }
  await page.goto(`/e2e-pages/booking.html?${query}`);
  await page.waitForFunction(() => document.title !== 'booking probe');
  return page;
}

let phoneCounter = 0;
/**
 * The process id keeps separate runs apart and the counter keeps calls within a run apart. With
 * process id 12045 the first call gives "+91 97045-00001", ten digits after the country code.
 */
const newNumber = () =>
  `+91 97${String(process.pid % 1000).padStart(3, '0')}-${String(++phoneCounter).padStart(5, '0')}`;

describe('sign-in gate', () => {
  it('signs a new customer in with the test code and her name, and lets her through next time', async () => {
    const page = await probe('piece=signin');
    const phoneField = page.getByLabel('Phone number with country code');
    await expect.poll(() => phoneField.inputValue()).toBe('+91');
    const number = newNumber();
    await phoneField.fill(number);
    await page.getByRole('button', { name: 'Send me a code' }).tap();

    // The label shows the number without spaces or hyphens, so "+91 97045-00001" is looked up as
    // "+919704500001".
    const codeField = page.getByLabel(`6-digit code sent to ${number.replace(/[\s-]/g, '')}`);
    await expect.poll(() => codeField.evaluate((el) => el === document.activeElement)).toBe(true);
    // Only the last six characters are the code; any words before it are cut off.
    const code = (await page.getByTestId('test-code').textContent())!.slice(-6);
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await page.getByLabel('Your name').fill('Priya Nair');
    await page.getByRole('button', { name: 'Continue' }).tap();
    // The step after a customer's sign-in asks about the style backup once.
    await page.getByRole('button', { name: 'Keep on this phone only' }).tap();
    await page.waitForFunction(() => document.title === 'gate:true');
    expect(await storedKeys(page)).toContain('booking_session');

    // A fresh start reads the stored token; the named account passes without the screen.
    await probe('piece=signin', page);
    await page.waitForFunction(() => document.title === 'gate:true');
    // `count()` does not wait, so this zero means something only after the title has settled on
    // "gate:true".
    expect(await page.getByLabel('Phone number with country code').count()).toBe(0);
  });
});

describe('SOS sheet', () => {
  it('"Call 112 and alert Veluna" asks the dialler for tel:112 and the app stays loaded', async () => {
    // The load time is kept along with the address, because a reload of the same address would
    // leave the URL unchanged.
    const page = await probe('piece=sos&booking=probe-booking');
    const loadedAt = await page.evaluate(
      () => (window as unknown as { probeLoadedAt: number }).probeLoadedAt,
    );
    const url = page.url();
    await page.getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('button', { name: 'Call 112 and alert Veluna' }).tap();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as { __velunaLaunchedUrls(): string[] }).__velunaLaunchedUrls(),
        ),
      )
      .toEqual(['tel:112']);
    await page.getByRole('dialog', { name: 'Need help?' }).waitFor({ state: 'detached' });
    // A page that stays put gives no event to wait for, so a late navigation gets half a second to
    // show itself before the address and load time are compared.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    expect(
      await page.evaluate(() => (window as unknown as { probeLoadedAt: number }).probeLoadedAt),
    ).toBe(loadedAt);
    await page.getByRole('button', { name: 'SOS' }).waitFor();
  });
});

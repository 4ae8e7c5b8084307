/*
 * Drives the app's first screens in a real browser: the splash, the welcome screen with its terms
 * box and legal sheets, the privacy intro, and the encrypted store behind them. The tests share
 * one browser, and each takes its own page from `phone`, then walks from `/` with taps, drags and
 * the back button. What the app has stored is checked by listing its keys, by dumping the raw
 * database, or by leaving the app for a probe page that exposes the store's own read and write
 * calls on `window.probe`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  declineSignInPrompt,
  dumpIndexedDb,
  launchBrowser,
  newPhone,
  routeProbePages,
  storedKeys,
} from '../harness';

const baseUrl = inject('baseUrl');
let browser: Browser;

// No fake camera is passed here, since these tests stop at the "Face scan" heading and never scan
// a face.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the `?.` keeps this hook from adding a
  // second error on top of that one.
  await browser?.close();
});

/**
 * Reduced motion is the default, which skips the splash. Tests that look at the splash or count
 * animations pass false.
 */
async function phone(reducedMotion = true): Promise<Page> {
  const { page } = await newPhone(browser, baseUrl, { reducedMotion });
  return page;
}

const heading = (page: Page) => page.getByRole('heading', { name: 'Welcome to Veluna' });
const termsBox = (page: Page) => page.getByRole('checkbox', { name: /I agree to the Terms/ });
/**
 * Works only after `openProbe`, because `probe` exists on that page and not in the app. The
 * callback runs inside the browser and can't see this scope, so the key is handed over as an
 * argument. A key with no stored value gives null.
 */
const readKey = (page: Page, key: string) =>
  page.evaluate(async (k) => {
    const { probe } = window as unknown as {
      probe: { appState: { store: { read(k: string): Promise<string | null> } } };
    };
    return probe.appState.store.read(k);
  }, key);

/**
 * Leaves the app for the probe page, so a caller that needs the app again must go back to `/`.
 * Both addresses share one origin, and so the same IndexedDB. The title turns to "ready" once
 * `probe` may be used.
 */
async function openProbe(page: Page): Promise<void> {
  await routeProbePages(page);
  await page.goto('/e2e-pages/store.html');
  await page.waitForFunction(() => document.title === 'ready');
}

describe('start-up', () => {
  it('plays the splash, then shows the welcome screen', async () => {
    const page = await phone(false);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    // `isVisible` answers at once without waiting, so the splash must already be on screen when
    // the page has loaded.
    await expect(splash.isVisible()).resolves.toBe(true);
    expect(await splash.getByText('Veluna').count()).toBe(1);
    await heading(page).waitFor({ timeout: 5000 });
    expect(await splash.count()).toBe(0);
    await page.close();
  });

  it('skips the splash with reduced motion', async () => {
    const page = await phone(true);
    let sawSplash = false;
    page.on('console', () => {});
    // This and the observer must be set up before `goto`: init scripts run ahead of the page's
    // own, so even a splash that is drawn and removed again sets the flag. Looking only at the end
    // would miss it.
    await page.exposeFunction('markSplash', () => (sawSplash = true));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"] svg')) {
          (window as unknown as { markSplash(): void }).markSplash();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await heading(page).waitFor({ timeout: 3000 });
    expect(sawSplash).toBe(false);
    await page.close();
  });

  it('a tap on the splash leads to exactly one welcome screen', async () => {
    const page = await phone(false);
    await page.goto('/');
    await page.getByTestId('splash').tap();
    // The first tap may already have removed the splash, so the second gets just 300 ms and its
    // failure is ignored.
    await page
      .getByTestId('splash')
      .tap({ timeout: 300 })
      .catch(() => {});
    await heading(page).waitFor({ timeout: 3000 });
    // Leaves time for a late step of the splash to bring up a second welcome screen before the
    // headings are counted.
    await page.waitForTimeout(1800);
    expect(await heading(page).count()).toBe(1);
    await page.close();
  });
});

describe('welcome screen', () => {
  it('refuses to enter a side before the terms are ticked, colours and shakes the row', async () => {
    const page = await phone(false);
    // Count the sideways animations started on the terms row's wrapper.
    await page.addInitScript(() => {
      const animate = Element.prototype.animate;
      const w = window as unknown as { shakes: number };
      w.shakes = 0;
      // The real `animate` is still called with the same element, so the page moves as usual. An
      // element counts when it has a `data-shake` attribute at all, whatever its value.
      Element.prototype.animate = function (frames, options) {
        if (this instanceof HTMLElement && this.dataset.shake !== undefined) w.shakes++;
        return animate.call(this, frames, options);
      };
    });
    const shakes = () => page.evaluate(() => (window as unknown as { shakes: number }).shakes);
    await page.goto('/');
    await heading(page).waitFor();
    const continueButton = page.getByRole('button', { name: 'Continue', exact: true });
    expect(await continueButton.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    // Dimmed and read out as unavailable, yet tappable: the tap points at the terms.
    expect(await continueButton.getAttribute('aria-disabled')).toBe('true');

    // `force` skips Playwright's own checks, which could otherwise hold back a tap on a button
    // announced as disabled.
    await continueButton.tap({ force: true });
    await page.getByText('Please tick to continue.').waitFor();
    const row = page.getByTestId('terms-row');
    const background = () => row.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Polled, so that a colour still changing is not compared halfway.
    await expect.poll(background).toBe('rgb(247, 200, 216)');
    await expect.poll(shakes).toBe(1);
    await page.getByRole('button', { name: 'Sign in as an artist' }).tap({ force: true });
    // The counter is never reset: Continue brought it to 1, and the artist button, held back by
    // the same terms, brings it to 2.
    await expect.poll(shakes).toBe(2);

    await termsBox(page).check();
    expect(await page.getByText('Please tick to continue.').count()).toBe(0);
    expect(await continueButton.getAttribute('aria-disabled')).toBeNull();
    await expect.poll(background).toMatch(/rgba\(0, 0, 0, 0\)|transparent/);

    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await declineSignInPrompt(page);
    await page.getByRole('heading', { name: 'Your look for tonight' }).waitFor();
    await page.close();
  });

  it('ticks the box when the user agrees inside the terms viewer', async () => {
    const page = await phone();
    await page.goto('/');
    await heading(page).waitFor();
    await page.getByRole('link', { name: 'Terms' }).tap();
    const sheet = page.getByTestId('legal-sheet');
    await sheet.getByText('Pull down to close').waitFor();
    expect(await sheet.getAttribute('data-height')).toBe('92');
    await sheet.getByRole('button', { name: 'I agree' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await termsBox(page).isChecked()).toBe(true);
    await page.close();
  });

  it('closing the privacy policy by dragging it down does not tick the box', async () => {
    const page = await phone();
    await page.goto('/');
    await heading(page).waitFor();
    await page.getByRole('link', { name: 'Privacy policy' }).tap();
    const handle = page.getByTestId('sheet-handle');
    // Waits for the document's heading before measuring the handle, so the box is not taken from a
    // sheet still loading its text.
    await page.getByTestId('legal-sheet').getByRole('heading').first().waitFor();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 8 });
    await page.mouse.up();
    // The first drag, 390 px down, must leave the sheet open, only lower.
    expect(
      Number(await page.getByTestId('legal-sheet').getAttribute('data-height')),
    ).toBeGreaterThanOrEqual(40);
    // The second drag picks up at the point where the first let go, still counted from the box
    // measured before either, and so relies on the sheet having stayed under the pointer.
    await page.mouse.move(box.x + box.width / 2, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, 900, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('legal-sheet').waitFor({ state: 'detached' });
    expect(await termsBox(page).isChecked()).toBe(false);
    await page.close();
  });

  it('back closes the legal sheet without agreeing', async () => {
    const page = await phone();
    await page.goto('/');
    await heading(page).waitFor();
    await page.getByRole('link', { name: 'Terms' }).tap();
    await page.getByTestId('legal-sheet').getByRole('button', { name: 'I agree' }).waitFor();
    await page.goBack();
    await page.getByTestId('legal-sheet').waitFor({ state: 'detached' });
    // Also proves that back stayed on the welcome screen: on a page without the box this call
    // would time out.
    expect(await termsBox(page).isChecked()).toBe(false);
    await page.close();
  });

  it('offers a retry when a legal document cannot be loaded', async () => {
    const page = await phone();
    let fail = true;
    // `fail` is read on every request, so once it is false the next load goes through to the
    // server. It must change before "Try again" is tapped.
    await page.route('**/legal/terms.md', (route) =>
      fail ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await page.goto('/');
    await heading(page).waitFor();
    await page.getByRole('link', { name: 'Terms' }).tap();
    const sheet = page.getByTestId('legal-sheet');
    await sheet.getByText('This document could not be loaded.').waitFor();
    fail = false;
    await sheet.getByRole('button', { name: 'Try again' }).tap();
    await sheet.getByRole('heading', { name: 'Terms of use' }).waitFor();
    await sheet.getByRole('button', { name: 'I agree' }).waitFor();
    await page.close();
  });

  it('remembers the tick, and unticking removes it for the next start', async () => {
    const page = await phone();
    await page.goto('/');
    await heading(page).waitFor();
    await termsBox(page).check();
    // The first write also makes the store's keys, which takes a while on a busy machine.
    await expect.poll(() => storedKeys(page), { timeout: 20_000 }).toContain('agreed_terms_v1');
    await page.reload();
    await heading(page).waitFor();
    // The stored tick may arrive after the box is first drawn, so this waits for it; `?.` covers
    // the moment before the box exists.
    await page.waitForFunction(
      () => (document.querySelector('input[type=checkbox]') as HTMLInputElement | null)?.checked,
    );
    await termsBox(page).uncheck();
    // Unticking must remove the key altogether, not store a "no" under it.
    await expect.poll(() => storedKeys(page), { timeout: 20_000 }).not.toContain('agreed_terms_v1');
    await openProbe(page);
    expect(await readKey(page, 'agreed_terms_v1')).toBeNull();
    await page.goto('/');
    await heading(page).waitFor();
    // An unticked box is also what shows before the store has been read, so a check made at once
    // could pass too early.
    await page.waitForTimeout(300);
    expect(await termsBox(page).isChecked()).toBe(false);
    await page.close();
  });
});

describe('privacy intro', () => {
  it('comes again after going back, and not after it was accepted', async () => {
    const page = await phone();
    await page.goto('/');
    await heading(page).waitFor();
    await termsBox(page).check();
    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await declineSignInPrompt(page);
    const takeSelfie = page.getByRole('button', { name: 'Take a selfie' });
    await takeSelfie.tap();
    await page.getByRole('button', { name: 'I understand, continue' }).waitFor();
    // Going back from the intro must not count as accepting it: the next tap has to show it again.
    await page.goBack();
    await takeSelfie.waitFor();
    await takeSelfie.tap();
    await page.getByRole('button', { name: 'I understand, continue' }).tap();
    await page.getByRole('heading', { name: 'Face scan' }).waitFor();
    // One step back from the scan must land on Home, not on the accepted intro, as the selfie
    // button is tapped straight away.
    await page.goBack();
    await takeSelfie.tap();
    await page.getByRole('heading', { name: 'Face scan' }).waitFor();
    expect(await page.getByText('I understand, continue').count()).toBe(0);
    await page.close();
  });
});

describe('secure store', () => {
  it('keeps only ciphertext in IndexedDB and reads the profile back', async () => {
    const page = await phone();
    await openProbe(page);
    const profile = { faceShape: 'oval', depth: 'fair', undertone: 'warm', skinColor: 4292427128 };
    const back = await page.evaluate(async (p) => {
      const { probe } = window as unknown as {
        probe: {
          appState: {
            saveFaceProfile(p: unknown): Promise<void>;
            loadFaceProfile(): Promise<unknown>;
          };
        };
      };
      await probe.appState.saveFaceProfile(p);
      return probe.appState.loadFaceProfile();
    }, profile);
    expect(back).toEqual(profile);
    const raw = await dumpIndexedDb(page, 'veluna-secure');
    // The key's name stays readable. Finding it shows that the dump really holds the saved
    // profile; an empty dump would pass the next check for nothing.
    expect(raw).toContain('face_profile');
    expect(raw).not.toMatch(/oval|fair|warm|faceShape/);
    await page.close();
  });
});

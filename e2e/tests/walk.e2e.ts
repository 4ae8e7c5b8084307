// The customer's whole road as a new user walks it, at 412 x 915 and at 320 x 640, with a face
// no other test uses (e2e/fixtures/tan-skin.jpg) in front of the fake camera and in the gallery:
// welcome, privacy intro, scan, review, "Your look" and its two question screens, the looks list,
// the plan, the live try-on, looks on a photo and the photo try-on, then Home, Looks and Me.
// Every screen is photographed (e2e/.out/walk/<width>/, and docs/screenshots/walk-<width>/ with
// VELUNA_SCREENSHOTS=1) and checked by axe-core for serious or critical accessibility faults.
// At 320 the camera is refused at first, so the scan goes through "Use a photo instead".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  FIXTURES,
  OUT_DIR,
  REPO_ROOT,
  declineSignInPrompt,
  launchBrowser,
  newPhone,
  routeProbePages,
  waitForCameraPreview,
} from '../harness';

const baseUrl = inject('baseUrl');
const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const FACE = path.join(FIXTURES, 'tan-skin.jpg');

/**
 * The fake camera: the face as a phone held upright at arm's length sees it, a portrait frame
 * 480 x 640 with the face about 40% of its width.
 */
function portraitCamera(): string {
  const out = path.join(OUT_DIR, 'tan-skin-480x640.y4m');
  if (!fs.existsSync(out)) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    const args = ['-loglevel', 'error', '-y', '-loop', '1', '-i', FACE, '-t', '2', '-r', '15'];
    args.push('-vf', 'scale=-2:640,crop=480:640', '-pix_fmt', 'yuv420p', out);
    const result = spawnSync('ffmpeg', args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error}`);
  }
  return out;
}

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Photographs the screen and runs axe on it, keeping the serious and critical findings. */
async function look(page: Page, width: number, name: string, findings: Finding[]): Promise<void> {
  // Let pictures, fonts and the last transition settle.
  await page.waitForTimeout(500);
  const file = `${name}.png`;
  const dir = path.join(OUT_DIR, 'walk', String(width));
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, file) });
  if (SHOTS) {
    const docs = path.join(REPO_ROOT, 'docs', 'screenshots', `walk-${width}`);
    fs.mkdirSync(docs, { recursive: true });
    fs.copyFileSync(path.join(dir, file), path.join(docs, file));
  }
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  for (const v of serious) {
    findings.push({
      screen: name,
      rule: v.id,
      impact: v.impact!,
      targets: v.nodes.map((n) => n.target.join(' ')),
    });
  }
  // The details (elements, colours, what to fix) for whoever reads a failure.
  const details = serious.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => ({ html: n.html, why: n.failureSummary })),
  }));
  fs.writeFileSync(path.join(dir, `${name}.axe.json`), JSON.stringify(details, null, 2));
}

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name, level: 1 });

async function scrolledTo(page: Page): Promise<number> {
  return page.evaluate(() => window.scrollY);
}

async function tempPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __velunaTempPaths(): string[] }).__velunaTempPaths(),
  );
}

async function pickFromGallery(page: Page, button: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  await (await chooser).setFiles(FACE);
}

/**
 * How wide the face is on screen: the outline of the face tracking's bounding box (pure yellow)
 * found in the live painting, mapped to the window and cut to it.
 */
async function faceWidthOnScreen(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="live-canvas"]') as HTMLCanvasElement;
    const { data, width, height } = canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height);
    let left = Infinity;
    let right = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] < 40) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    if (right < left) return 0;
    const box = canvas.getBoundingClientRect();
    const toScreen = (x: number) => box.left + (x * box.width) / width;
    const shownLeft = Math.max(0, toScreen(left));
    const shownRight = Math.min(window.innerWidth, toScreen(right));
    return shownRight - shownLeft;
  });
}

/** The whole road on one phone; resolves with the accessibility findings of every screen. */
async function walk(browser: Browser, size: { width: number; height: number }): Promise<Finding[]> {
  const findings: Finding[] = [];
  const { context, page } = await newPhone(browser, baseUrl, {
    reducedMotion: true,
    viewport: size,
  });
  const shot = (name: string) => look(page, size.width, name, findings);
  const refuseFirstCamera = size.width < 400;
  if (refuseFirstCamera) {
    // The first question for the camera is answered "no", as a user who tapped "Block" would.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      let asked = 0;
      media.getUserMedia = (c) =>
        ++asked === 1
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : original(c);
    });
  }
  await routeProbePages(page);

  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome to Veluna' }).waitFor();
  await shot('welcome');
  await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  await page.getByRole('heading', { name: 'Keep your looks safe' }).waitFor();
  await shot('sign-in-prompt');
  await declineSignInPrompt(page);
  await page.getByText('Your look for tonight').waitFor();
  await shot('home-new');

  await page.getByRole('button', { name: 'Take a selfie' }).tap();
  await page.getByRole('button', { name: 'I understand, continue' }).waitFor();
  await shot('privacy-intro');
  await page.getByRole('button', { name: 'I understand, continue' }).tap();
  await heading(page, 'Face scan').waitFor();
  if (refuseFirstCamera) {
    await page
      .getByText('Camera access is off. Turn it on in your phone settings to scan your face.')
      .waitFor();
    await page.getByRole('button', { name: 'Try again' }).first().waitFor();
    await shot('scan-camera-refused');
    await pickFromGallery(page, page.getByRole('button', { name: 'Use a photo instead' }));
  } else {
    await waitForCameraPreview(page);
    await shot('scan');
    await page.getByRole('button', { name: 'Scan my face' }).tap();
  }
  await heading(page, 'Is this right?').waitFor({ timeout: 60_000 });
  await expect.poll(() => tempPaths(page)).toEqual([]);
  await shot('review');
  // Read to the end, as she would before saving.
  await page
    .getByRole('button', { name: 'Save on this phone and continue' })
    .scrollIntoViewIfNeeded();
  expect(await scrolledTo(page)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();

  await heading(page, 'Your look').waitFor();
  expect(await scrolledTo(page)).toBe(0);
  await shot('your-look');
  await page.getByRole('button', { name: /Evening, indoors/ }).tap();
  await heading(page, 'About the event').waitFor();
  expect(await scrolledTo(page)).toBe(0);
  await shot('about-event');
  await page.getByRole('button', { name: 'Outdoors' }).tap();
  await page.getByRole('button', { name: 'Done' }).tap();
  await page.getByText('Evening, outdoors, 3 to 6 hours').waitFor();
  await page.getByRole('button', { name: /Add your skin type/ }).tap();
  await heading(page, 'Your skin and style').waitFor();
  await shot('skin-style');
  await page
    .getByRole('radio', { name: /^Combination/ })
    .first()
    .tap();
  await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();
  await page.getByText('Combination skin, soft glam').waitFor();
  const wine = page.getByRole('button', { name: 'Wine', exact: true });
  await wine.tap();
  expect(await wine.getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: 'Show my looks' }).scrollIntoViewIfNeeded();
  const yourLookScroll = await scrolledTo(page);
  await page.getByRole('button', { name: 'Show my looks' }).tap();

  await heading(page, 'Party looks').waitFor();
  expect(await scrolledTo(page)).toBe(0);
  await shot('looks-list');
  const first = page.getByRole('article').first();
  const lookName = (await first.getByRole('heading').textContent())!;
  await first.getByRole('button', { name: 'Save look' }).tap();
  await first.getByRole('button', { name: 'Remove from saved' }).waitFor();
  await first.getByRole('button', { name: 'Steps' }).tap();
  await heading(page, `${lookName}: step by step`).waitFor();
  expect(await scrolledTo(page)).toBe(0);
  await shot('plan');
  await page.getByRole('button', { name: 'Back' }).tap();
  await heading(page, 'Party looks').waitFor();

  // The live try-on: the face fills the screen, with the make-up on it.
  await first.getByRole('button', { name: 'Try live' }).tap();
  await heading(page, lookName).waitFor();
  const picture = page.getByTestId('live-picture');
  await picture.and(page.locator('[data-painter="shader"]')).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Show face tracking' }).tap();
  const debug = page.getByTestId('debug-line').filter({ hasText: 'Face found' });
  await debug.waitFor({ timeout: 60_000 });
  // The camera's frame, upright (the browser turns it): what "Take picture" saves.
  const frame = /frame (\d+)x(\d+)/
    .exec((await debug.textContent())!)!
    .slice(1)
    .map(Number);
  await page.waitForTimeout(500);
  const faceWidth = await faceWidthOnScreen(page);
  expect(faceWidth).toBeGreaterThanOrEqual(size.width / 2);
  await page.getByRole('button', { name: 'Show face tracking' }).tap();
  const area = (await page.getByTestId('live-area').boundingBox())!;
  expect(area.width).toBe(size.width);
  const shown = (await picture.boundingBox())!;
  expect(shown.x).toBeLessThanOrEqual(0);
  expect(shown.y).toBeLessThanOrEqual(area.y);
  expect(shown.y + shown.height).toBeGreaterThanOrEqual(area.y + area.height);
  await shot('live-try-on');

  await page.mouse.move(size.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await page.getByText('Before', { exact: true }).waitFor();
  await page.mouse.up();
  await page.getByText('Hold to see before').waitFor();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Take picture' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Veluna-${lookName}.png`);
  const png = fs.readFileSync(await file.path());
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(frame);
  await page.getByText('Saved to your gallery.').waitFor();
  await page.getByText('Saved to your gallery.').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.getByRole('slider', { name: 'Intensity' }).focus();
  await page.keyboard.press('End');
  await page.getByRole('button', { name: 'Save look', exact: true }).tap();
  const note = page.getByText('Look saved on this phone');
  await note.waitFor();
  const noteBox = (await note.boundingBox())!;
  const chips = (await page.getByRole('listbox', { name: 'Looks' }).boundingBox())!;
  expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(chips.y);
  await page.getByRole('button', { name: 'Back' }).tap();

  // Looks on a photo, then one of them on the photo.
  await heading(page, 'Party looks').waitFor();
  await page.getByRole('button', { name: /See all looks on your photo/ }).tap();
  await heading(page, 'Looks on your photo').waitFor();
  await pickFromGallery(page, page.getByRole('button', { name: 'Choose from gallery' }));
  await page.getByTestId('photo-grid').waitFor({ timeout: 60_000 });
  await expect.poll(() => tempPaths(page)).toEqual([]);
  await shot('looks-on-photo');
  // The sheet for another photo takes the focus, and gives it back when it closes.
  await page.getByRole('button', { name: 'Use another photo' }).tap();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Choose from gallery' });
  await sheet.waitFor();
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('.MuiDrawer-root')))
    .toBe(true);
  await shot('photo-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Use another photo');
  await page.getByTestId('photo-grid').getByRole('button').first().tap();
  await page.getByTestId('photo-picture').waitFor();
  await shot('photo-try-on');
  await page.getByRole('button', { name: 'Back' }).tap();
  await heading(page, 'Looks on your photo').waitFor();
  await page.getByRole('button', { name: 'Back' }).tap();
  await heading(page, 'Party looks').waitFor();
  await page.getByRole('button', { name: 'Back' }).tap();
  await heading(page, 'Your look').waitFor();
  expect(await scrolledTo(page)).toBe(yourLookScroll);
  await page.getByRole('button', { name: 'Back' }).tap();

  // Home remembers the scan; the Looks tab names each saved look's occasion.
  await page.getByText('Ready for tonight?').waitFor();
  expect(await page.getByRole('button', { name: 'New selfie' }).count()).toBe(1);
  await shot('home-ready');
  await page.getByRole('button', { name: 'Looks', exact: true }).tap();
  await heading(page, 'Saved looks').waitFor();
  // The tab is built afresh on entry; its cards come once the saved looks are read.
  await expect.poll(() => page.getByRole('article').count()).toBe(2);
  expect(await page.getByText('Party look', { exact: true }).count()).toBe(1);
  expect(await page.getByText('Party look, bolder', { exact: true }).count()).toBe(1);
  await shot('looks-tab');
  await page.getByRole('article').first().getByRole('button', { name: 'Remove from saved' }).tap();
  await page.getByRole('button', { name: 'Undo' }).tap();
  await expect.poll(() => page.getByRole('article').count()).toBe(2);
  await page.getByRole('button', { name: 'Me', exact: true }).tap();
  await heading(page, 'Me').waitFor();
  await shot('me-tab');

  await page.getByRole('button', { name: 'Home', exact: true }).tap();
  await page.getByRole('button', { name: 'Party', exact: true }).tap();
  await heading(page, 'Your look').waitFor();
  await context.close();
  return findings;
}

describe('the customer road', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeCamera: portraitCamera() });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [412, 915],
    [320, 640],
  ])(
    'walks at %i x %i without a serious accessibility fault',
    async (width, height) => {
      const findings = await walk(browser, { width, height });
      expect(findings).toEqual([]);
    },
    300_000,
  );
});

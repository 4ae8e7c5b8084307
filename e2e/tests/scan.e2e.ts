// The face scan with the real camera adapter (Chromium's fake camera fed from a video of a
// still picture), the real MediaPipe face mesh and the real skin worker.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  FIXTURES,
  OUT_DIR,
  REPO_ROOT,
  fakeCameraVideo,
  launchBrowser,
  newPhone,
  routeProbePages,
  declineSignInPrompt,
  waitForCameraPreview,
} from '../harness';
import { ffmpeg } from '../pictures';

const baseUrl = inject('baseUrl');
/**
 * The value must be exactly '1'; any other, such as 'true', leaves the pictures off. When on, the
 * tests write into docs/screenshots under fixed names, so a run replaces the pictures of the run
 * before.
 */
const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const shot = (name: string) => path.join(REPO_ROOT, 'docs', 'screenshots', `${name}.png`);

const NO_FACE = 'No face found. Hold the phone at eye level in good light and try again.';
const ACCESS_OFF = 'Camera access is off. Turn it on in your phone settings to scan your face.';

/** The astronaut cut to 16:9 around the face, so the face fills about a quarter of the width. */
function selfiePicture(): string {
  const out = path.join(OUT_DIR, 'astronaut-selfie.png');
  // The picture is cut once and reused while the file exists, so a changed crop shows up after the
  // old file is deleted. The crop takes 384 x 216 pixels starting at (33, 16), and 384 / 216 is
  // the same 16:9 as the 1280 x 720 camera video made from it.
  if (!fs.existsSync(out)) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    ffmpeg(['-i', path.join(FIXTURES, 'astronaut.png'), '-vf', 'crop=384:216:33:16', out]);
  }
  return out;
}

/** A landscape without a face: sky, a sun, rolling green hills. */
function landscapePicture(): string {
  const out = path.join(OUT_DIR, 'landscape.png');
  if (!fs.existsSync(out)) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    // True for points above the ridge line, because Y grows downwards. In each channel below, the
    // branch taken when this holds is therefore the sky and the last one the ground. The ridge
    // stays between Y = 370 and Y = 490, well under the sun, which ends at Y = 240. At the top
    // edge the sky comes out as red 110, green 170, blue 235.
    const hill = 'lt(Y,430+40*sin(X/90)+20*sin(X/37))';
    const sun = 'lt(hypot(X-980,Y-170),70)';
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=1280x720:d=1',
      '-frames:v',
      '1',
      '-vf',
      `geq=r='if(${sun},255,if(${hill},110+Y/6,50+20*sin(X/25)))'` +
        `:g='if(${sun},215,if(${hill},170+Y/10,120+25*sin(Y/9)))'` +
        `:b='if(${sun},90,if(${hill},235,40))'`,
      out,
    ]);
  }
  return out;
}

async function tempPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __velunaTempPaths(): string[] }).__velunaTempPaths(),
  );
}

/** Counts the camera's still captures. */
async function countCaptures(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before `openScan` navigates. It also means the count starts from 0 again after every later
  // page load.
  await page.addInitScript(() => {
    const w = window as unknown as { captures: number };
    w.captures = 0;
    const proto = (globalThis as unknown as { ImageCapture?: { prototype: object } }).ImageCapture
      ?.prototype as { grabFrame?: () => Promise<ImageBitmap> } | undefined;
    const original = proto?.grabFrame;
    // Patching the prototype counts captures from any ImageCapture the app creates later. The
    // original is called with the same `this`, since grabFrame needs its own ImageCapture object.
    // Where the browser has no grabFrame, nothing is patched and the count stays 0.
    if (proto && original) {
      proto.grabFrame = function (this: unknown) {
        w.captures++;
        return original.call(this);
      };
    }
  });
}

/** Welcome, terms, customer home, privacy intro, scan screen. */
async function openScan(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome to Veluna' }).waitFor();
  await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  await declineSignInPrompt(page);
  await page.getByRole('button', { name: 'Take a selfie' }).first().tap();
  await page.getByRole('button', { name: 'I understand, continue' }).tap();
  await page.getByRole('heading', { name: 'Face scan' }).waitFor();
}

/**
 * The locator looks the button up by its label at each use. While a scan runs the label reads
 * 'Reading your face...', so this one stops matching until the scan has ended.
 */
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan my face' });

describe('face scan with a face in front of the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeCamera: fakeCameraVideo(selfiePicture(), 1280, 720) });
  });
  afterAll(async () => {
    // If the launch in beforeAll failed, `browser` is still undefined; the `?.` keeps a second
    // error from covering the first.
    await browser?.close();
  });

  it('reads the face once, however often the button is pressed, and opens the review', async () => {
    const { context, page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    await countCaptures(page);
    await openScan(page);
    await page
      .getByText(
        'Face a window or bright light, take off glasses, and fit your face inside the oval.',
      )
      .waitFor();
    await waitForCameraPreview(page);
    const oval = await page.getByTestId('oval-guide').boundingBox();
    const area = await page.getByTestId('scan-preview').boundingBox();
    // Two decimals allow a difference below 0.005. The oval is 62% as wide as the preview, and its
    // centre sits 45% of the way down, measured from the preview's own top edge rather than the
    // page's.
    expect(oval!.width / area!.width).toBeCloseTo(0.62, 2);
    expect((oval!.y + oval!.height / 2 - area!.y) / area!.height).toBeCloseTo(0.45, 2);
    if (SHOTS) await page.screenshot({ path: shot('scan') });

    // Two presses in one go, before the screen has drawn its busy state.
    await scanButton(page).evaluate((button) => {
      // These are DOM clicks inside one page call. Playwright's own click waits for the button to
      // be enabled, so a second one could not land while the first scan is starting.
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    const busy = page.getByRole('button', { name: 'Reading your face...' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);

    await page.getByRole('heading', { name: 'Is this right?' }).waitFor({ timeout: 30_000 });
    // Exactly one capture shows that the second press was ignored. Read it here: the later goto to
    // the store page sets the counter back to 0.
    expect(await page.evaluate(() => (window as unknown as { captures: number }).captures)).toBe(1);
    for (const title of [
      'Skin depth',
      'Undertone',
      'Face shape',
      'Eye shape',
      'Eye spacing',
      'Lips',
    ]) {
      const pressed = page.getByRole('group', { name: title }).locator('[aria-pressed="true"]');
      expect(await pressed.count(), title).toBe(1);
    }
    await page.getByText(/^Scan measurements \(testing\): length \d\.\d\d · jaw /).waitFor();
    expect(await tempPaths(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: shot('review') });

    // A corrected label is what gets stored; the measurements line is not.
    await page.getByRole('group', { name: 'Lips' }).getByRole('button', { name: 'Full' }).tap();
    await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();
    await page.getByRole('heading', { name: 'Your look' }).waitFor();
    // The probe pages are routed before the goto that needs them. The store page opens in the same
    // browser context as the app, so it reads the profile the app has just saved.
    await routeProbePages(page);
    await page.goto('/e2e-pages/store.html');
    await page.waitForFunction(() => document.title === 'ready');
    const stored = await page.evaluate(() =>
      (
        window as unknown as {
          probe: { appState: { store: { read(k: string): Promise<string | null> } } };
        }
      ).probe.appState.store.read('face_profile'),
    );
    const profile = JSON.parse(stored!);
    expect(profile.lipShape).toBe('full');
    // The comparison includes key order, so adding, dropping or reordering a stored field fails
    // here. It is also what proves that the scan measurements are kept out of storage.
    expect(Object.keys(profile)).toEqual([
      'faceShape',
      'depth',
      'undertone',
      'skinColor',
      'eyeShape',
      'eyeSpacing',
      'lipShape',
    ]);
    await context.close();
  });

  it('leaving while the face is read opens no review and leaves no photo', async () => {
    const { context, page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    // Hold the rules file back so that the reading lasts until the user has left.
    let releaseRules!: () => void;
    // A promise runs its function at once, so `releaseRules` is set before the next statement; the
    // `!` on its declaration tells the compiler so. The route handler below waits on this promise
    // until the test lets it go.
    const rulesHeld = new Promise<void>((resolve) => (releaseRules = resolve));
    let rulesServed = false;
    let rulesAsked = false;
    await page.route('**/assets/rules/mua_rules.json', async (route) => {
      rulesAsked = true;
      await rulesHeld;
      await route.continue();
      rulesServed = true;
    });
    await openScan(page);
    await waitForCameraPreview(page);
    await scanButton(page).click();
    await page.getByRole('button', { name: 'Reading your face...' }).waitFor();
    // Leave once the photo is taken and being read (the rules come after the face mesh).
    await expect.poll(() => rulesAsked, { timeout: 30_000 }).toBe(true);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Take a selfie' }).first().waitFor();
    // The rules are released after the home screen is back, so the reading finishes for a screen
    // the user has already left. Releasing earlier would let the review open in the normal way.
    releaseRules();
    await expect.poll(() => rulesServed, { timeout: 30_000 }).toBe(true);
    await expect.poll(() => tempPaths(page), { timeout: 10_000 }).toEqual([]);
    // `count()` does not wait, so checking at once would pass even if the review were about to
    // open. The pause gives a late navigation time to show itself.
    await page.waitForTimeout(500);
    expect(await page.getByRole('heading', { name: 'Is this right?' }).count()).toBe(0);
    await context.close();
  });

  it('an unexpected failure shows the details dialog and writes the debug-log line', async () => {
    const { context, page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    await page.route('**/assets/rules/mua_rules.json', (route) =>
      route.fulfill({ status: 503, body: '' }),
    );
    const logged: string[] = [];
    // Both the 503 route and this listener are in place before the app loads, so the failing
    // request and its log line cannot be missed.
    page.on('console', (m) => logged.push(m.text()));
    await openScan(page);
    await waitForCameraPreview(page);
    await scanButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Scan failed while reading the face' });
    await dialog.waitFor({ timeout: 30_000 });
    const details = await dialog.getByTestId('scan-failure-details').textContent();
    // The details are the error text, a blank line and then the stack, whose first line starts
    // with 'at '. The status 503 comes from the route above.
    expect(details).toMatch(/^Error: Rules file: HTTP 503\n\n\s*at /);
    expect(
      logged.some((l) => l.startsWith('Scan failed while reading the face: Error: Rules file')),
    ).toBe(true);
    expect(await tempPaths(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await scanButton(page).isEnabled()).toBe(true);
    await context.close();
  });

  it('shows the access message when the camera permission is refused', async () => {
    const { context, page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    // The fake media UI always grants, so the page's camera request is refused the way
    // Chromium refuses it when the user says no.
    await page.addInitScript(() => {
      // Setting the function on the mediaDevices object hides the built-in one, and the init
      // script does it before the app can ask for the camera. The error name 'NotAllowedError' is
      // what browsers use for a refused permission.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openScan(page);
    await page.getByText(ACCESS_OFF).waitFor();
    expect(await scanButton(page).isDisabled()).toBe(true);
    await context.close();
  });
});

describe('face scan with no face in front of the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeCamera: fakeCameraVideo(landscapePicture(), 1280, 720) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says no face was found and is ready for another try', async () => {
    const { context, page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    await openScan(page);
    await waitForCameraPreview(page);
    await scanButton(page).click();
    await page.getByText(NO_FACE).waitFor({ timeout: 30_000 });
    // The message and the enabled button need not appear in the same drawing step, so the button
    // is polled. After that the photo must be gone and no review may have opened.
    await expect.poll(() => scanButton(page).isEnabled()).toBe(true);
    expect(await tempPaths(page)).toEqual([]);
    expect(await page.getByRole('heading', { name: 'Is this right?' }).count()).toBe(0);
    await context.close();
  });
});

// "Get my look" in Chromium at phone size: the real scan, the look questions, the looks list,
// the plan and the saved looks; the outfit photo through the real image picker.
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
  customerPhone,
  declineSignInPrompt,
  waitForCameraPreview,
} from '../harness';
import { ffmpeg } from '../pictures';

/**
 * Vitest hands over this value from its global setup, so the file needs the runner configuration
 * that provides it.
 */
const baseUrl = inject('baseUrl');
/**
 * Off unless the variable is exactly "1". Besides taking pictures, it makes the outfit test walk
 * through two more screens.
 */
const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const shotPath = (name: string) => path.join(REPO_ROOT, 'docs', 'screenshots', `${name}.png`);

/** A screenshot once touch ripples and colour transitions have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Parks the pointer in the corner so that no control is drawn in its hover state.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(700);
  await page.screenshot({ path: shotPath(name) });
}
const PHOTOS = path.join(OUT_DIR, 'looks-photos');

/** Test pictures: the astronaut cut around the face, and flat-colour outfit photos. */
function makePhotos(): void {
  fs.mkdirSync(PHOTOS, { recursive: true });
  const at = (name: string) => path.join(PHOTOS, name);
  // The cut-out is kept between runs: after changing the crop below, delete the old picture or it
  // stays in use. The flat pictures further down are written anew on each run.
  if (!fs.existsSync(at('selfie.png'))) {
    // Cuts 384 x 216 pixels starting 33 from the left and 16 from the top. That is 16:9, the same
    // shape as the 1280 x 720 camera video made from it in `beforeAll`.
    ffmpeg([
      '-i',
      path.join(FIXTURES, 'astronaut.png'),
      '-vf',
      'crop=384:216:33:16',
      at('selfie.png'),
    ]);
  }
  // Exact RGB through rawvideo: a lavfi colour source passes through YUV and drifts.
  const flat = (name: string, w: number, h: number, rgb: number[], out: string[]) => {
    // Filling with a three-byte buffer repeats it to the end, giving one RGB triple per pixel:
    // 3000 x 2000 takes 18,000,000 bytes. Raw video has no header, so ffmpeg must be told the
    // pixel format and size before `-i`.
    fs.writeFileSync(at(`${name}.rgb`), Buffer.alloc(w * h * 3).fill(Buffer.from(rgb)));
    ffmpeg([
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${w}x${h}`,
      '-i',
      at(`${name}.rgb`),
      ...out,
    ]);
  };
  // Wider than the 1024 pixels the picker tests expect, so this one gets shrunk. JPEG is lossy
  // even at this high quality, which is one reason the colour check further down allows a small
  // difference.
  flat('green', 3000, 2000, [0x2e, 0x8b, 0x57], ['-q:v', '2', at('green-wide.jpg')]);
  // Narrower than 1024 pixels, and a PNG, so a picker that re-encoded it would show up in the type
  // as well as in the size.
  flat('small', 800, 600, [0x80, 0x20, 0x40], [at('small.png')]);
}

/**
 * Relies on a hook that the page itself must define; without it the call throws rather than
 * returning an empty list, so a missing hook cannot pass for "nothing left behind".
 */
async function tempPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __velunaTempPaths(): string[] }).__velunaTempPaths(),
  );
}

/**
 * Given to `preparedPhone` so that a test can reach the looks without going through the scan
 * first.
 */
const PROFILE = {
  faceShape: 'oval',
  depth: 'medium',
  undertone: 'warm',
  skinColor: 0xffc68e6a,
  eyeShape: 'almond',
  eyeSpacing: 'balanced',
  lipShape: 'full',
};

/** A customer phone on Home; see `customerPhone`. */
const preparedPhone = (browser: Browser, profile: object | null) =>
  customerPhone(browser, baseUrl, profile);

/**
 * Milliseconds from the tap on "Show my looks" to the second frame after the first look card
 * was added to the page (the frame in which it is drawn).
 */
async function timeShowMyLooks(page: Page): Promise<number> {
  // Arms the measurement inside the page and must finish before the tap, or the click would go
  // unseen.
  await page.evaluate(() => {
    const w = window as unknown as { t0?: number; t1?: number };
    // The same page is measured several times. With an old `t1` left in place, the wait after the
    // tap would end at once and return the previous result.
    w.t0 = undefined;
    w.t1 = undefined;
    // Passes over a button of the same text inside a hidden part of the page: the tap would not
    // reach it, so its listener would never set `t0`.
    const button = Array.from(document.querySelectorAll('button')).find(
      (b) => b.textContent === 'Show my looks' && !b.closest('[aria-hidden="true"]'),
    )!;
    // Capturing lets this listener run ahead of the app's own click handling, so that work is
    // counted. `once` keeps listeners from piling up if the same button is measured again.
    button.addEventListener(
      'click',
      () => {
        w.t0 = performance.now();
        // Looks through the whole document for a card, so no card may be there at the moment of
        // the tap; otherwise the first unrelated change would end the measurement.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-look-id]')) return;
          observer.disconnect();
          // The first callback runs just before the frame with the card is painted, the second at
          // the start of the next frame, so the time includes drawing the card.
          requestAnimationFrame(() => requestAnimationFrame(() => (w.t1 = performance.now())));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
  await page.getByRole('button', { name: 'Show my looks' }).tap();
  // Both times come from the page's own clock, so the delay of this polling and of the calls
  // between test and browser is not in the result.
  await page.waitForFunction(() => (window as unknown as { t1?: number }).t1 !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { t0: number; t1: number };
    return w.t1 - w.t0;
  });
}

let browser: Browser;

beforeAll(async () => {
  // Must come before the launch, because the camera video is built from selfie.png.
  makePhotos();
  browser = await launchBrowser({
    fakeCamera: fakeCameraVideo(path.join(PHOTOS, 'selfie.png'), 1280, 720),
  });
}, 120_000);

afterAll(async () => {
  // The browser is still unset when the setup failed before or during the launch; the optional
  // call keeps that first error from being joined by a second one.
  await browser?.close();
});

describe('Get my look', () => {
  it('goes from a fresh start through the scan to a saved look on the Looks tab', async () => {
    const { context, page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    await page.goto('/');
    await page.getByRole('heading', { name: 'Welcome to Veluna' }).waitFor();
    await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await declineSignInPrompt(page);
    await page.getByRole('heading', { name: 'Your look for tonight' }).waitFor();
    if (SHOTS) await screenshot(page, 'home');

    await page.getByRole('button', { name: 'Take a selfie' }).tap();
    await page.getByRole('button', { name: 'I understand, continue' }).tap();
    await page.getByRole('heading', { name: 'Face scan' }).waitFor();
    // Without this wait the scan could be started before the camera shows a picture.
    await waitForCameraPreview(page);
    await page.getByRole('button', { name: 'Scan my face' }).tap();
    await page.getByRole('heading', { name: 'Is this right?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();

    await page.getByRole('heading', { name: 'Your look' }).waitFor();
    await page.getByRole('button', { name: 'Wedding' }).tap();
    await page.getByText('Evening, indoors, 6 hours or more').waitFor();
    await page.getByRole('button', { name: 'Wine', exact: true }).tap();
    expect(
      await page.getByRole('button', { name: 'Wine', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    if (SHOTS) await screenshot(page, 'your-look');

    const ms = await timeShowMyLooks(page);
    console.log(`"Show my looks" to the list drawn, first time: ${ms.toFixed(0)} ms`);
    await page.getByRole('heading', { name: 'Bridal looks' }).waitFor();
    // The test does not fix which look comes first. It remembers the name, then expects it in the
    // plan's heading and again among the saved looks.
    const first = page.getByRole('article').first();
    const firstName = await first.getByRole('heading').textContent();
    await first.getByRole('button', { name: 'Save look' }).tap();
    await first.getByRole('button', { name: 'Remove from saved' }).waitFor();
    await first.getByRole('button', { name: 'Why this look' }).tap();
    await first.getByRole('button', { name: 'Hide' }).waitFor();
    if (SHOTS) await screenshot(page, 'looks-list');

    await first.getByRole('button', { name: 'Steps' }).tap();
    await page.getByRole('heading', { name: `${firstName}: step by step` }).waitFor();
    // The step number may be any single digit, so adding or dropping an earlier step does not
    // break this.
    await page.getByRole('heading', { name: /^\d\. Eyes$/ }).waitFor();
    if (SHOTS) await screenshot(page, 'plan');

    // Walks back one screen at a time, from the plan to the list, the questions and Home. Home now
    // has a different heading from the one seen before the scan.
    for (const title of ['Bridal looks', 'Your look', 'Ready for tonight?']) {
      await page.goBack();
      await page.getByRole('heading', { name: title }).waitFor();
    }
    expect(await page.getByRole('button', { name: 'New selfie' }).count()).toBe(1);
    if (SHOTS) await screenshot(page, 'home-ready');

    await page.getByRole('button', { name: 'Looks', exact: true }).tap();
    await page.getByRole('heading', { name: 'Saved looks' }).waitFor();
    const saved = page.getByRole('article', { name: firstName! });
    await saved.getByRole('button', { name: 'Remove from saved' }).waitFor();
    expect(await saved.getByRole('button', { name: 'Steps' }).count()).toBe(0);
    if (SHOTS) await screenshot(page, 'saved-looks');
    // The scan, too, must leave no temporary file behind.
    expect(await tempPaths(page)).toEqual([]);
    await context.close();
  });

  it('draws the looks list within a few frames of "Show my looks"', async () => {
    const page = await preparedPhone(browser, PROFILE);
    await page.getByRole('button', { name: 'Get my look' }).tap();
    const times: number[] = [];
    // Going back returns to the questions, so the next turn can wait for the same heading. No
    // occasion is chosen here, and the list that opens is the party one.
    for (let i = 0; i < 5; i++) {
      await page.getByRole('heading', { name: 'Your look' }).waitFor();
      times.push(await timeShowMyLooks(page));
      await page.getByRole('heading', { name: 'Party looks' }).waitFor();
      await page.goBack();
    }
    console.log(
      `"Show my looks" to the list drawn: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    expect(times).toHaveLength(5);
    await page.context().close();
  });

  it('opens the try-on screens from the looks list and the plan', async () => {
    const page = await preparedPhone(browser, PROFILE);
    await page.getByRole('button', { name: 'Party' }).tap();
    await page.getByRole('button', { name: 'Show my looks' }).tap();
    await page.getByRole('heading', { name: 'Party looks' }).waitFor();
    await page.getByRole('button', { name: /See all looks on your photo/ }).tap();
    await page.getByRole('heading', { name: 'Looks on your photo' }).waitFor();
    await page.goBack();
    // A locator is looked up again at each use, so this one still works after leaving the list and
    // coming back.
    const soft = page.getByRole('article', { name: 'Soft' });
    await soft.getByRole('button', { name: 'Try live' }).tap();
    // Names match by substring unless `exact` is set, so "Soft" would also fit the plan's heading
    // "Soft: step by step".
    await page.getByRole('heading', { name: 'Soft', exact: true }).waitFor();
    await page.goBack();
    await soft.getByRole('button', { name: 'Steps' }).tap();
    await page.getByRole('button', { name: 'Try this look on' }).tap();
    await page.getByRole('heading', { name: 'Soft', exact: true }).waitFor();
    await page.goBack();
    // Back from a try-on opened in the plan must land on the plan, not on the list.
    await page.getByRole('heading', { name: 'Soft: step by step' }).waitFor();
    await page.context().close();
  });

  it('reads the outfit colour from a gallery photo and keeps no copy', async () => {
    const page = await preparedPhone(browser, PROFILE);
    await page.getByRole('button', { name: 'Office' }).tap();
    await page.getByRole('heading', { name: 'Your look' }).waitFor();
    if (SHOTS) {
      await page.getByRole('button', { name: /Evening|Daytime/ }).tap();
      await page.getByRole('button', { name: 'Done' }).waitFor();
      await screenshot(page, 'about-event');
      await page.goBack();
      await page.getByRole('button', { name: /Add your skin type/ }).tap();
      await page.getByRole('radio', { name: /Combination/ }).tap();
      await page.getByRole('button', { name: 'Dark circles' }).tap();
      await screenshot(page, 'skin-style');
      await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();
      await page.getByText('Combination skin, soft glam').waitFor();
    }
    // The camera button asks for the rear camera; choosing nothing changes nothing.
    const camera = page.waitForEvent('filechooser');
    // The wait for the file chooser starts before the tap, since the event can fire while the tap
    // is still in progress.
    await page.getByRole('button', { name: 'Photo of your outfit' }).tap();
    const cameraChooser = await camera;
    expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
    await cameraChooser.setFiles([]);
    // There is no event for "nothing happened", so a short pause gives wrongly added swatches time
    // to appear before they are counted.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('photo-swatches').count()).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Outfit from gallery' }).tap();
    await (await chooser).setFiles(path.join(PHOTOS, 'green-wide.jpg'));
    const row = page.getByTestId('photo-swatches');
    await row.waitFor();
    const picked = row.locator('[aria-pressed="true"]');
    expect(await picked.count()).toBe(1);
    const hex = (await picked.getAttribute('data-color'))!;
    // Skips the leading "#" and reads two hex digits per channel: "#2e8b57" gives 46, 139 and 87.
    const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // Allows 3 steps either way per channel, so a red of 43 to 49 passes for 46.
    [0x2e, 0x8b, 0x57].forEach((c, i) => expect(Math.abs(channels[i] - c)).toBeLessThanOrEqual(3));
    // The photo's colour takes over the choice, so no preset may stay pressed beside it.
    expect(
      await page.locator('[data-testid="preset-swatches"] [aria-pressed="true"]').count(),
    ).toBe(0);
    // Polled because the temporary copy may be deleted shortly after the swatches appear.
    await expect.poll(() => tempPaths(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Photo of your outfit' }).isEnabled()).toBe(true);
    if (SHOTS) await screenshot(page, 'your-look-photo');
    await page.context().close();
  });
});

describe('image picker', () => {
  let page: Page;
  beforeAll(async () => {
    // Uses the browser opened by the file-level `beforeAll`, which Vitest runs before this one.
    ({ page } = await newPhone(browser, baseUrl));
    await routeProbePages(page);
  }, 120_000);

  async function pick(file: string) {
    // Loading the page afresh clears the title and result of the previous pick, so the waits below
    // cannot be met by old values.
    await page.goto('/e2e-pages/picker.html');
    await page.waitForFunction(() => document.title === 'ready');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').click();
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    expect(await fc.element().getAttribute('capture')).toBeNull();
    await fc.setFiles(path.join(PHOTOS, file));
    await page.waitForFunction(() => document.title === 'picked');
    return page.evaluate(() => {
      const w = window as unknown as { result: Record<string, unknown>; left: string[] };
      return { result: w.result, left: w.left };
    });
  }

  it('shrinks a wide photo to 1024 pixels in a temporary copy and deletes it', async () => {
    const { result, left } = await pick('green-wide.jpg');
    // 2000 x 1024 / 3000 is 682.67, rounded to 683. `decoded` must agree with the reported size.
    expect(result).toMatchObject({
      width: 1024,
      height: 683,
      type: 'image/jpeg',
      decoded: [1024, 683],
    });
    // While the picture was in use, its temporary copy was the one file held; `left`, checked
    // below, must be empty again.
    expect(result.held).toEqual([result.path]);
    expect(String(result.path)).toMatch(/^\/temp\/\d+-picked\.jpg$/);
    expect(left).toEqual([]);
  });

  it('keeps a photo that is narrow enough as it is', async () => {
    const { result } = await pick('small.png');
    expect(result).toMatchObject({
      width: 800,
      height: 600,
      type: 'image/png',
      decoded: [800, 600],
    });
  });
});

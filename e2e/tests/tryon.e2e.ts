// Try-on in Chromium at phone size with the real face mesh and make-up program: looks on a
// picked photo (sideways, two faces, a small face), the photo try-on with "Save picture", and
// the live try-on on the fake camera.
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
} from '../harness';
import { ffmpeg } from '../pictures';

const baseUrl = inject('baseUrl');
const PHOTOS = path.join(OUT_DIR, 'tryon-photos');
const SHOTS = process.env.VELUNA_SCREENSHOTS === '1';
const at = (name: string) => path.join(PHOTOS, name);

/**
 * Photos made from the astronaut: a selfie cut around the face (the face two thirds of the
 * width), that selfie stored turned a quarter right, two selfies side by side (the right one
 * 90% as large), the selfie on a wide background so that the face is 12% of the width (the
 * smallest the face mesh still finds in the whole photo), and the selfie made smaller on a
 * 1600 x 1200 background, the face 8% of the width (found only in enlarged tiles).
 */
function makePhotos(): void {
  // The pictures are made anew at each call, and both test groups call this before launching their
  // browser. selfie.png has to come first, because the four others are built from it.
  fs.mkdirSync(PHOTOS, { recursive: true });
  const bg = 'color=0xd8d4d8';
  ffmpeg([
    '-i',
    path.join(FIXTURES, 'astronaut.png'),
    '-vf',
    'crop=140:168:156:50,scale=420:504:flags=lanczos',
    at('selfie.png'),
  ]);
  // transpose=1 turns the picture 90 degrees clockwise, so the 420 x 504 selfie becomes 504 x 420.
  ffmpeg(['-i', at('selfie.png'), '-vf', 'transpose=1', at('sideways.png')]);
  // The second selfie is scaled to 378 x 454 and padded back to 420 x 504, with 21 pixels at each
  // side and 25 above and below. hstack needs equal heights, and the padding also puts the seam
  // exactly at the middle of the 840 pixel width, which the two-band comparison relies on.
  ffmpeg([
    '-i',
    at('selfie.png'),
    '-i',
    at('selfie.png'),
    '-filter_complex',
    `[1]scale=378:454,pad=420:504:21:25:${bg}[b];[0][b]hstack`,
    at('two-faces.png'),
  ]);
  // The selfie is centred, as (2300 - 420) / 2 = 940. Its face is about 280 pixels wide, and 280 /
  // 2300 is 12%. In the next picture the face is about 129 pixels of 1600, or 8%.
  ffmpeg(['-i', at('selfie.png'), '-vf', `pad=2300:504:940:0:${bg}`, at('small-face.png')]);
  ffmpeg([
    '-i',
    at('selfie.png'),
    '-vf',
    `scale=193:232:flags=lanczos,pad=1600:1200:720:500:${bg}`,
    at('tiny-face.png'),
  ]);
}

/**
 * These are the same seven fields that the scan test expects in storage, so the app can start as
 * if a scan had been saved.
 */
const PROFILE = {
  faceShape: 'oval',
  depth: 'fair',
  undertone: 'warm',
  skinColor: 0xffdcb49a,
  eyeShape: 'almond',
  eyeSpacing: 'balanced',
  lipShape: 'balanced',
};

/** A customer phone on Home holding PROFILE; see `customerPhone`. */
const preparedPhone = (browser: Browser) => customerPhone(browser, baseUrl, PROFILE);

async function openLooksList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get my look' }).tap();
  await page.getByRole('heading', { name: 'Your look' }).waitFor();
  await page.getByRole('button', { name: 'Show my looks' }).tap();
  await page
    .getByRole('heading', { name: /looks$/ })
    .first()
    .waitFor();
}

async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since the
  // tap opens the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).tap();
  await (await chooser).setFiles(at(file));
}

async function tempPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __velunaTempPaths(): string[] }).__velunaTempPaths(),
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG starts with 8 signature bytes, then the 4 byte length and 4 byte type of its first
  // chunk. Width and height follow as big-endian 32-bit numbers at bytes 16 and 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Mean channel difference between two pictures of one size, per column band, in the page. */
async function bandDifferences(page: Page, a: Buffer, b: Buffer, bands: number): Promise<number[]> {
  // The browser decodes the PNGs, so the work runs in the page. The function there cannot see test
  // variables, so the bytes are handed over as plain number arrays. Both pictures must have the
  // same size, because one index walks through both.
  return page.evaluate(
    async ({ a, b, bands }) => {
      const pixels = async (bytes: number[]) => {
        // Without these options the browser may convert colours or premultiply alpha while
        // decoding, and equal pictures could then show small differences.
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
          colorSpaceConversion: 'none',
          premultiplyAlpha: 'none',
        });
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return { w: bitmap.width, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      const sums = new Array(bands).fill(0);
      const counts = new Array(bands).fill(0);
      for (let i = 0; i < pa.data.length; i += 4) {
        // i / 4 is the pixel number and its remainder by the width is the column. With width 840
        // and 2 bands, column 419 falls in band 0 and column 420 in band 1. The alpha byte is left
        // out, so each pixel adds three values to its band.
        const band = Math.min(bands - 1, Math.floor((((i / 4) % pa.w) / pa.w) * bands));
        for (let c = 0; c < 3; c++) sums[band] += Math.abs(pa.data[i + c] - pb.data[i + c]);
        counts[band] += 3;
      }
      return sums.map((s, i) => s / counts[i]);
    },
    { a: Array.from(a), b: Array.from(b), bands },
  );
}

const NO_FACE = 'We could not find a face. Use a clear, front-facing selfie in good light.';
const TOO_SMALL = 'Your face is too small in this photo. Use a closer selfie.';

describe('looks on your photo and the photo try-on', () => {
  let browser: Browser;
  beforeAll(async () => {
    makePhotos();
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });

  it('finds a sideways selfie, shows it upright and saves the made-up picture at full size', async () => {
    const page = await preparedPhone(browser);
    await openLooksList(page);
    const lookNames = await page.getByRole('article').getByRole('heading').allTextContents();
    await page.getByRole('button', { name: /See all looks on your photo/ }).tap();
    await page.getByRole('heading', { name: 'See every look on your face' }).waitFor();

    await pickFromGallery(page, 'sideways.png');
    const grid = page.getByTestId('photo-grid');
    await grid.waitFor({ timeout: 60_000 });
    await page.getByText(/^Made for this face: \w+ skin, \w+ undertone, \w+ face$/).waitFor();
    // "Your photo" first, then one tile per look; cut to the upright face (taller than wide).
    const tiles = grid.locator('canvas');
    expect(await tiles.count()).toBeGreaterThanOrEqual(3);
    expect(await tiles.first().getAttribute('aria-label')).toBe('Your photo');
    const box = await tiles.first().boundingBox();
    expect(box!.height).toBeGreaterThan(box!.width);
    await expect.poll(() => tempPaths(page)).toEqual([]);
    if (SHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({
        path: path.join(REPO_ROOT, 'docs', 'screenshots', 'looks-on-photo.png'),
      });
    }

    const names = await grid.getByRole('button').allTextContents();
    // The 'Your photo' tile is a canvas but not a button, hence one button fewer than there are
    // canvases.
    expect(names.length).toBe((await tiles.count()) - 1);
    expect(lookNames.length).toBeGreaterThan(0);
    await grid.getByRole('button').first().tap();
    const picture = page.getByTestId('photo-picture');
    await picture.waitFor();
    const shown = await picture.boundingBox();
    // The expected ratio is 504 / 420 = 1.2. One decimal allows a difference below 0.05, enough
    // for rounding in the layout but not for a sideways picture at 0.83.
    expect(shown!.height / shown!.width).toBeCloseTo(504 / 420, 1);
    await page.getByText('Hold to see before').waitFor();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save picture' }).tap();
    const file = await download;
    const title = await page.getByRole('heading', { level: 1 }).textContent();
    expect(file.suggestedFilename()).toBe(`Veluna-${title}.png`);
    const saved = fs.readFileSync(await file.path());
    // The picked file is 504 x 420, so this size shows both that the picture was turned upright
    // and that it was not scaled down.
    expect(pngSize(saved)).toEqual([420, 504]);
    await page.getByText('Saved to your gallery.').waitFor();
    // The saved picture is the upright selfie, made up.
    const diff = await bandDifferences(page, saved, fs.readFileSync(at('selfie.png')), 1);
    // Above 0.5 on the 0 to 255 scale means something was painted; below 12 means it is still the
    // same photo in the same position.
    expect(diff[0]).toBeGreaterThan(0.5);
    expect(diff[0]).toBeLessThan(12);
    if (SHOTS) {
      await page.mouse.move(0, 0);
      await page.waitForTimeout(600);
      await page.screenshot({
        path: path.join(REPO_ROOT, 'docs', 'screenshots', 'photo-try-on.png'),
      });
    }
    await page.context().close();
  });

  it('asks whose look it is in a photo of two people and makes up the chosen face', async () => {
    const page = await preparedPhone(browser);
    await openLooksList(page);
    await page.getByRole('button', { name: /See all looks on your photo/ }).tap();

    // Going back from the chooser leaves the screen as it was, without a message.
    await pickFromGallery(page, 'two-faces.png');
    await page.getByRole('heading', { name: 'Whose look is this?' }).waitFor({ timeout: 60_000 });
    await page
      .getByText('There is more than one person in this photo. Tap the face to make up.')
      .waitFor();
    expect(await page.getByRole('button', { name: /^Face \d$/ }).count()).toBe(2);
    await page.goBack();
    await page.getByRole('heading', { name: 'See every look on your face' }).waitFor();
    // The heading was awaited first, so this looks at the restored intro. An alert here would mean
    // that backing out of the chooser was treated as a failure.
    expect(await page.getByRole('alert').count()).toBe(0);
    await expect.poll(() => tempPaths(page)).toEqual([]);

    await pickFromGallery(page, 'two-faces.png');
    await page.getByRole('heading', { name: 'Whose look is this?' }).waitFor({ timeout: 60_000 });
    // Face 1 is the larger, on the left; choose the one on the right.
    const [one, two] = await Promise.all(
      ['Face 1', 'Face 2'].map((n) => page.getByRole('button', { name: n }).boundingBox()),
    );
    expect(one!.x).toBeLessThan(two!.x);
    expect(one!.width).toBeGreaterThan(two!.width);
    await page.getByRole('button', { name: 'Face 2' }).tap();
    const grid = page.getByTestId('photo-grid');
    await grid.waitFor({ timeout: 60_000 });
    await grid.getByRole('button').first().tap();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save picture' }).tap();
    const saved = fs.readFileSync(await (await download).path());
    expect(pngSize(saved)).toEqual([840, 504]);
    // Two bands split the 840 pixels at the seam between the selfies. The left half must stay
    // practically unchanged while the right half carries the make-up, so painting the wrong face
    // or both faces fails.
    const [left, right] = await bandDifferences(
      page,
      saved,
      fs.readFileSync(at('two-faces.png')),
      2,
    );
    expect(left).toBeLessThan(0.05);
    expect(right).toBeGreaterThan(0.5);
    await page.context().close();
  });

  it.each([
    ['a face 12% of the width', 'small-face.png', TOO_SMALL],
    ['a face 8% of the width', 'tiny-face.png', TOO_SMALL],
    ['a photo without a face', 'no-face.png', NO_FACE],
  ])('explains %s on the intro', async (_, file, message) => {
    // `makePhotos` does not create this one, so the first run that needs it draws ffmpeg's test
    // pattern. The two small faces expect a different message from this picture: there a face is
    // found but refused for its size.
    if (!fs.existsSync(at('no-face.png'))) {
      ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=640x480:d=1', '-frames:v', '1', at('no-face.png')]);
    }
    const page = await preparedPhone(browser);
    await openLooksList(page);
    await page.getByRole('button', { name: /See all looks on your photo/ }).tap();
    await pickFromGallery(page, file);
    await page.getByRole('alert').filter({ hasText: message }).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('photo-grid').count()).toBe(0);
    await expect.poll(() => tempPaths(page)).toEqual([]);
    await page.context().close();
  });
});

describe('live try-on', () => {
  let browser: Browser;
  beforeAll(async () => {
    makePhotos();
    browser = await launchBrowser({ fakeCamera: fakeCameraVideo(at('selfie.png'), 640, 480) });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });

  /** The live picture's pixels, and the part of it the live area shows (fractions). */
  const readCanvas = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="live-canvas"]') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const c = canvas.getBoundingClientRect();
      const a = document.querySelector('[data-testid="live-area"]')!.getBoundingClientRect();
      // The canvas can reach beyond the live area, so the visible part is given as fractions of
      // the canvas. If the canvas spans -50 to 350 on screen and the area 0 to 300, x0 is 50 / 400
      // = 0.125 and x1 is 350 / 400 = 0.875. The limits 0 and 1 cover a canvas smaller than the
      // area.
      const shown = {
        x0: Math.max(0, (a.left - c.left) / c.width),
        y0: Math.max(0, (a.top - c.top) / c.height),
        x1: Math.min(1, (a.right - c.left) / c.width),
        y1: Math.min(1, (a.bottom - c.top) / c.height),
      };
      return { width: canvas.width, height: canvas.height, data: Array.from(data), shown };
    });

  /**
   * Mean channel difference between the live picture at the boldest and at the softest
   * intensity: on the face (the selfie fills the middle of the frame, its mouth and cheeks
   * between 45% and 75% down) and in the top left corner of what the screen shows, where
   * nothing is painted; and the share of the shown part left unpainted (transparent).
   */
  async function makeUpShown(
    page: Page,
  ): Promise<{ face: number; corner: number; unpainted: number }> {
    const slider = page.getByRole('slider', { name: 'Intensity' });
    const frameAt = async (key: string) => {
      await slider.focus();
      await slider.press(key);
      // The pause lets the painter draw at the new intensity before the pixels are read; without
      // it the frame could still show the old setting.
      await page.waitForTimeout(300);
      return readCanvas(page);
    };
    const bold = await frameAt('End');
    // The softest setting is read last. The screenshot step further down counts its six key
    // presses from there, so swapping the two reads would change that picture.
    const soft = await frameAt('Home');
    await slider.press('Escape');
    const { width: w, height: h } = bold;
    // Takes fractions of the whole canvas and returns the mean difference per colour channel. On a
    // 640 x 480 canvas the face region covers columns 224 to 415 and rows 216 to 359.
    const region = (x0: number, y0: number, x1: number, y1: number) => {
      let sum = 0;
      let n = 0;
      for (let y = Math.floor(y0 * h); y < y1 * h; y++) {
        for (let x = Math.floor(x0 * w); x < x1 * w; x++) {
          const i = (y * w + x) * 4;
          for (let k = 0; k < 3; k++) sum += Math.abs(bold.data[i + k] - soft.data[i + k]);
          n += 3;
        }
      }
      return sum / n;
    };
    const { x0, y0, x1, y1 } = bold.shown;
    let blank = 0;
    let all = 0;
    // Rounding the start up and the end down keeps to pixels that lie fully inside the visible
    // part, so a half-covered edge is not counted as unpainted.
    for (let y = Math.ceil(y0 * h); y < Math.floor(y1 * h); y++) {
      for (let x = Math.ceil(x0 * w); x < Math.floor(x1 * w); x++) {
        all++;
        if (bold.data[(y * w + x) * 4 + 3] === 0) blank++;
      }
    }
    return {
      face: region(0.35, 0.45, 0.65, 0.75),
      corner: region(x0, y0, x0 + 0.15 * (x1 - x0), y0 + 0.2 * (y1 - y0)),
      unpainted: blank / all,
    };
  }

  /** The debug line once a face is found; the tracking overlay is switched off again. */
  async function debugVisible(page: Page): Promise<string> {
    // The same button switches the overlay on and off. The text is read before the second tap, and
    // the overlay must be off again so that its drawing does not disturb the pixel comparison.
    await page.getByRole('button', { name: 'Show face tracking' }).tap();
    const debug = page.getByTestId('debug-line');
    await debug.filter({ hasText: 'Face found (mesh, 468 pts)' }).waitFor({ timeout: 60_000 });
    const text = (await debug.textContent())!;
    await page.getByRole('button', { name: 'Show face tracking' }).tap();
    return text;
  }

  it('paints the look once the face is found, shows the locked rotation and restarts the camera', async () => {
    // `preparedPhone` gives a page that is already on Home. This test needs one that has not
    // loaded yet, so that the getUserMedia counter is installed before the app opens the camera.
    const { page } = await newPhone(browser, baseUrl, { reducedMotion: true });
    await page.addInitScript(() => {
      const w = window as unknown as { opens: number };
      w.opens = 0;
      const media = navigator.mediaDevices;
      // getUserMedia fails when called without its MediaDevices object, so the original is bound
      // before it is replaced.
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (c) => {
        w.opens++;
        return original(c);
      };
    });
    await routeProbePages(page);
    await page.goto('/e2e-pages/store.html');
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(async (p) => {
      const { probe } = window as unknown as {
        probe: {
          appState: {
            saveFaceProfile(p: unknown): Promise<void>;
            store: { write(k: string, v: string): Promise<void> };
          };
        };
      };
      // The profile and the two flags are written straight to the app's store. The walk below can
      // then go from Continue to the looks without a scan, the terms checkbox or the sign-in
      // prompt.
      await probe.appState.saveFaceProfile(p);
      await probe.appState.store.write('agreed_terms_v1', 'yes');
      await probe.appState.store.write('customer_signin_prompted', 'yes');
    }, PROFILE);
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await openLooksList(page);
    const first = page.getByRole('article').first();
    const name = (await first.getByRole('heading').textContent())!;
    await first.getByRole('button', { name: 'Try live' }).tap();
    await page.getByRole('heading', { name, level: 1 }).waitFor();

    const picture = page.getByTestId('live-picture');
    // Both locators must match the same element, so a live picture drawn by a painter other than
    // the shader runs into the timeout.
    await picture.and(page.locator('[data-painter="shader"]')).waitFor({ timeout: 60_000 });
    const text = await debugVisible(page);
    expect(text).toMatch(
      /^Face found \(mesh, 468 pts\) · frame 640x480 · rotation0deg \(locked\) · (front|external) sensor 0°$/,
    );
    const shown = await makeUpShown(page);
    // The face must change clearly between the softest and boldest settings while the corner stays
    // almost still, which separates make-up from a change over the whole frame. Unpainted must be
    // exactly 0: one fully transparent pixel in view fails the test.
    expect(shown.face).toBeGreaterThan(2);
    expect(shown.corner).toBeLessThan(0.5);
    expect(shown.unpainted).toBe(0);
    if (SHOTS) {
      // Back to intensity 1 (six steps up from the softest).
      const slider = page.getByRole('slider', { name: 'Intensity' });
      await slider.focus();
      for (let i = 0; i < 6; i++) await slider.press('ArrowRight');
      await slider.blur();
      await page.waitForTimeout(600);
      await page.screenshot({
        path: path.join(REPO_ROOT, 'docs', 'screenshots', 'live-try-on.png'),
      });
    }

    const opensBefore = await page.evaluate(() => (window as unknown as { opens: number }).opens);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The property is defined on the document itself and marked configurable so that the
        // second call can define it again. Changing it raises no event, so visibilitychange is
        // sent by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Waiting for the starting indicator makes sure the app has reacted to being hidden. Without
    // it both changes could pass before the camera was given up.
    await page.getByRole('progressbar', { name: 'Starting the camera' }).waitFor();
    await setVisibility('visible');
    await picture.and(page.locator('[data-painter="shader"]')).waitFor({ timeout: 60_000 });
    // Exactly one more open is allowed: none would mean the camera was not restarted, and two that
    // it was requested twice. The checks after this confirm that tracking and painting work on the
    // new stream too.
    expect(await page.evaluate(() => (window as unknown as { opens: number }).opens)).toBe(
      opensBefore + 1,
    );
    await debugVisible(page);
    expect((await makeUpShown(page)).face).toBeGreaterThan(2);
    await page.context().close();
  }, 120_000);
});

// Offline for real: after one visit with the offline worker, the whole app and the face mesh
// work with the service stopped and the browser's HTTP cache cleared; a screen whose code fails
// shows the error boundary; a new release is precached and taken up after the prompt; and the
// manifest passes Chromium's installability check.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  FIXTURES,
  OUT_DIR,
  REPO_ROOT,
  fakeCameraVideo,
  findChromium,
  launchBrowser,
  newPhone,
  startService,
  type RunningService,
  declineSignInPrompt,
  waitForCameraPreview,
} from '../harness';

const baseUrl = inject('baseUrl');
/**
 * Has to match the cache name the page really uses: meshUrls falls back to an empty list for an
 * unknown name, so a mismatch shows up as the poll below timing out at length 0.
 */
const MESH_CACHE = 'veluna-face-mesh';
/**
 * The expected list comes from the built app and is read when this module loads, so the app must
 * be built first; readdirSync throws if the folder is absent. Names with other extensions are not
 * counted.
 */
const MESH_FILES = fs
  .readdirSync(path.join(REPO_ROOT, 'app', 'dist', 'mediapipe'))
  .filter((f) => /\.(wasm|data|binarypb|js)$/.test(f));

/**
 * A string name matches as a substring, so this also finds a longer heading such as "Welcome to
 * Veluna, again". The release test adds `exact: true` where it must tell the two apart.
 */
const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome to Veluna' });

/** The astronaut cut close around the face: the camera picture and the picked selfie. */
function selfie(): string {
  const out = path.join(OUT_DIR, 'offline-selfie.png');
  // An existing picture is reused, so a change to the crop takes effect only once the old file is
  // deleted. The crop of 140 x 168 is enlarged three times, to 420 x 504.
  if (!fs.existsSync(out)) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    const result = spawnSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-y', '-i', path.join(FIXTURES, 'astronaut.png')],
        ...['-vf', 'crop=140:168:156:50,scale=420:504:flags=lanczos', out],
      ],
      { encoding: 'utf8' },
    );
    // When ffmpeg cannot be started at all, status is null and stderr is empty, so the message
    // falls back to the spawn error.
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error}`);
  }
  return out;
}

/** Every address in Cache Storage, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page because Cache Storage belongs to an origin: the page must already be on
  // the app's address. Requests cannot be passed back to Node, so each is reduced to its URL
  // string.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  });
}

/**
 * Keeps only Workbox's precache and drops origin and query, so that an entry compares directly
 * with a path from welcomeChunk, such as `/static/name.js`.
 */
const precacheUrls = async (page: Page) =>
  Object.entries(await cachedUrls(page))
    .filter(([name]) => name.startsWith('workbox-precache'))
    .flatMap(([, urls]) => urls.map((u) => new URL(u).pathname));

/**
 * The cache does not exist until something opens it, hence the empty list; this lets the caller
 * poll from the start.
 */
const meshUrls = async (page: Page) => (await cachedUrls(page))[MESH_CACHE] ?? [];

/** Waits until the offline worker controls the page (its precache is complete by then). */
async function controlled(page: Page): Promise<void> {
  // The null in the middle is the argument for the page function; the options would be taken for
  // that argument if it were left out.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/** A free port on loopback, so that two services in turn can share one origin. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The number is read before closing, since address() gives null
    // afterwards, and the promise resolves only once the port is released for the service to bind.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('after one visit, offline', () => {
  let browser: Browser;
  // Set to null once the test has stopped the service itself, so afterAll does not stop it a
  // second time.
  let service: RunningService | null = null;
  beforeAll(async () => {
    // The camera picture is a launch option, so the video has to exist before the browser starts.
    browser = await launchBrowser({ fakeCamera: fakeCameraVideo(selfie(), 640, 480) });
    service = await startService();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('runs the whole app from the cache, scan and try-on included', async () => {
    const { context, page } = await newPhone(browser, service!.url, {
      reducedMotion: true,
      serviceWorkers: true,
    });
    await page.goto('/');
    await welcome(page).waitFor();
    await controlled(page);
    // Control by the worker says nothing about the mesh files, which sit in a cache of their own.
    // Stopping the service before all of them are stored would make the later offline scan fail.
    await expect
      .poll(async () => (await meshUrls(page)).length, { timeout: 60_000 })
      .toBe(MESH_FILES.length);
    // The service's answers are never kept.
    expect((await page.evaluate(() => fetch('/api/cities').then((r) => r.status))) > 0).toBe(true);
    // A missing file's 404 is shown as it is and does not replace the app.
    expect((await page.goto('/no-such-page.txt'))!.status()).toBe(404);
    await page.goto('/');
    await welcome(page).waitFor();

    await service!.stop();
    service = null;
    const cdp = await context.newCDPSession(page);
    // Clears the HTTP cache but leaves Cache Storage alone, so with the service stopped the reload
    // can be answered only through the worker.
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await welcome(page).waitFor();
    // fetch resolves for any HTTP status and rejects only when no response comes, so "failed" also
    // rules out a cached or made-up answer to an API call.
    expect(
      await page.evaluate(() =>
        fetch('/api/cities').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    // An address inside the app still gets the app.
    await page.goto('/somewhere/inside');
    await welcome(page).waitFor();

    await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await declineSignInPrompt(page);
    await page.getByRole('heading', { name: 'Your look for tonight' }).waitFor();
    await page.getByRole('button', { name: 'Take a selfie' }).first().tap();
    await page.getByRole('button', { name: 'I understand, continue' }).tap();
    await page.getByRole('heading', { name: 'Face scan' }).waitFor();
    await waitForCameraPreview(page);
    // count() does not wait: by the time the camera preview is up, the readiness notice must
    // already be gone.
    expect(await page.getByTestId('mesh-readiness').count()).toBe(0);
    await page.getByRole('button', { name: 'Scan my face' }).tap();
    await page.getByRole('heading', { name: 'Is this right?' }).waitFor({ timeout: 60_000 });
    // One pressed option in the group shows that the scan filled in an eye shape.
    await page.getByRole('group', { name: 'Eye shape' }).locator('[aria-pressed="true"]').waitFor();
    await page.getByRole('button', { name: 'Save on this phone and continue' }).tap();

    await page.getByRole('heading', { name: 'Your look' }).waitFor();
    await page.getByRole('button', { name: 'Show my looks' }).tap();
    const first = page.getByRole('article').first();
    await first.waitFor();
    const name = (await first.getByRole('heading').textContent())!;
    await first.getByRole('button', { name: 'Steps' }).tap();
    await page.getByRole('heading', { name: `${name}: step by step` }).waitFor();
    await page.goBack();

    await first.getByRole('button', { name: 'Try live' }).tap();
    // Both conditions must hold for the same element, so a live picture drawn by another painter
    // does not pass.
    await page
      .getByTestId('live-picture')
      .and(page.locator('[data-painter="shader"]'))
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Show face tracking' }).tap();
    await page
      .getByTestId('debug-line')
      .filter({ hasText: 'Face found (mesh, 468 pts)' })
      .waitFor({ timeout: 60_000 });
    await page.goBack();

    await page.getByRole('button', { name: /See all looks on your photo/ }).tap();
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).tap();
    await (await chooser).setFiles(selfie());
    const grid = page.getByTestId('photo-grid');
    await grid.waitFor({ timeout: 60_000 });
    await grid.getByRole('button').first().tap();
    await page.getByTestId('photo-picture').waitFor();
    await page.getByRole('button', { name: 'Save picture' }).waitFor();

    const cached = await cachedUrls(page);
    const mesh = cached[MESH_CACHE].map((u) => new URL(u));
    // Cache entries and directory listings come in different orders, so both sides are sorted
    // before comparing.
    expect(mesh.map((u) => u.pathname.replace('/mediapipe/', '')).sort()).toEqual(
      [...MESH_FILES].sort(),
    );
    // All mesh files must carry the same `v` value; files from two versions side by side would
    // give a set of size 2.
    expect(new Set(mesh.map((u) => u.searchParams.get('v'))).size).toBe(1);
    // Looks through every cache, not just the mesh one, for a stored API answer.
    expect(
      Object.values(cached)
        .flat()
        .filter((u) => new URL(u).pathname.startsWith('/api')),
    ).toEqual([]);
    await context.close();
  }, 240_000);
});

describe('a screen whose code cannot load', () => {
  it('shows the error boundary, and "Try again" loads it once it can', async () => {
    const browser = await launchBrowser();
    try {
      const { page } = await newPhone(browser, baseUrl, { reducedMotion: true });
      const chunk = /\/static\/CustomerShell-[^/]*\.js$/;
      // Registered before the first navigation so that no early request for the chunk slips
      // through. The pattern leaves the part after the dash open because it changes with the
      // build.
      await page.route(chunk, (route) => route.abort());
      await page.goto('/');
      await welcome(page).waitFor();
      await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
      await page.getByRole('button', { name: 'Continue', exact: true }).tap();
      await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
      expect(await page.getByTestId('screen-failure-details').textContent()).toMatch(
        /CustomerShell-[^/]*\.js/,
      );
      // The block has to be lifted before the retry, or the second load would be aborted like the
      // first.
      await page.unroute(chunk);
      await page.getByRole('button', { name: 'Try again' }).tap();
      await declineSignInPrompt(page);
      await page.getByRole('heading', { name: 'Your look for tonight' }).waitFor();
      expect(await page.getByRole('heading', { name: 'Something went wrong' }).count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe('a new release', () => {
  const NEW_TITLE = 'Welcome to Veluna, again';
  let dirs: string[] = [];
  let service: RunningService | null = null;
  afterAll(async () => {
    await service?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One build of the app into a fresh folder; `change` rewrites one source file on the way. */
  async function buildApp(change?: Plugin): Promise<string> {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-release-'));
    // Noted before the build starts, so afterAll removes the folder even when the build fails.
    dirs.push(outDir);
    // A production build, as `npm run build` makes it (the test runner sets NODE_ENV=test).
    const nodeEnv = process.env.NODE_ENV;
    // The variable is shared by the whole process, so it is put back in the finally block whether
    // or not the build succeeds.
    process.env.NODE_ENV = 'production';
    try {
      // The extra plugin is merged with those of the app's own config. The output folder lies
      // outside the project root, where Vite empties a folder only when told to.
      await build({
        root: path.join(REPO_ROOT, 'app'),
        configFile: path.join(REPO_ROOT, 'app', 'vite.config.ts'),
        logLevel: 'error',
        plugins: change ? [change] : [],
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    return outDir;
  }

  /** The script that holds the welcome screen (the start-up chunk). */
  const welcomeChunk = (dir: string) => {
    const files = fs.readdirSync(path.join(dir, 'static')).filter((f) => f.endsWith('.js'));
    // Searches by text because the file name varies between builds. The second release is found
    // too, since its new title begins with the same words.
    const file = files.find((f) =>
      fs.readFileSync(path.join(dir, 'static', f), 'utf8').includes('Welcome to Veluna'),
    );
    return `/static/${file}`;
  };

  it('is precached beside the running one and taken up after the prompt, never mid-scan', async () => {
    dirs = [];
    const first = await buildApp();
    const second = await buildApp({
      name: 'retitle-welcome',
      // Returning nothing for other modules leaves them unchanged.
      transform(code, id) {
        if (id.endsWith('/WelcomeScreen.tsx')) return code.replace('Welcome to Veluna', NEW_TITLE);
      },
    });
    // Guards the rest of the test: if the title change had not reached the bundle, both releases
    // would share a chunk name and the precache checks could not tell them apart.
    expect(welcomeChunk(second)).not.toBe(welcomeChunk(first));
    // Caches and worker registrations are tied to the origin, port included. On another port the
    // second service would look like a new site, not an update.
    const port = String(await freePort());
    const browser = await launchBrowser({ fakeCamera: fakeCameraVideo(selfie(), 640, 480) });
    try {
      service = await startService({ PORT: port, VELUNA_APP_DIR: first });
      const { page } = await newPhone(browser, service.url, {
        reducedMotion: true,
        serviceWorkers: true,
      });
      await page.goto('/');
      await welcome(page).waitFor();
      await controlled(page);
      expect(await precacheUrls(page)).toContain(welcomeChunk(first));
      // The first service must release the port before the second can listen on it.
      await service.stop();

      service = await startService({ PORT: port, VELUNA_APP_DIR: second });
      await page.reload();
      // The start still runs the cached release while the new one installs.
      await page.getByRole('heading', { name: 'Welcome to Veluna', exact: true }).waitFor();
      await page.getByRole('checkbox', { name: /I agree to the Terms/ }).check();
      await page.getByRole('button', { name: 'Continue', exact: true }).tap();
      await declineSignInPrompt(page);
      await page.getByRole('button', { name: 'Take a selfie' }).first().tap();
      await page.getByRole('button', { name: 'I understand, continue' }).tap();
      await page.getByRole('heading', { name: 'Face scan' }).waitFor();
      // A worker in `waiting` has finished installing but is held back while the old one still
      // controls the page, so from here on the prompt could be shown.
      await expect
        .poll(
          () =>
            page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          { timeout: 30_000 },
        )
        .toBe(true);
      const prompt = page.getByText('A new version is ready');
      // An absence cannot be waited for, so the prompt gets a full second to appear wrongly before
      // it is counted.
      await page.waitForTimeout(1000);
      expect(await prompt.count()).toBe(0);

      await page.getByRole('button', { name: 'Back' }).tap();
      await page.getByRole('heading', { name: 'Your look for tonight' }).waitFor();
      // The same waiting release is announced once the scan screen is left, which shows that the
      // prompt was postponed and not lost.
      await prompt.waitFor();
      await page.getByRole('button', { name: 'Reload' }).tap();
      await page.getByRole('heading', { name: NEW_TITLE }).waitFor({ timeout: 30_000 });
      // Checked only after the new title is showing, when the new worker has taken over; the old
      // release's chunk must be gone from the precache by then.
      const precached = await precacheUrls(page);
      expect(precached).toContain(welcomeChunk(second));
      expect(precached).not.toContain(welcomeChunk(first));
      await page.context().close();
    } finally {
      await browser.close();
    }
  }, 180_000);
});

describe('installing', () => {
  it('passes Chromium’s installability check', async () => {
    // A profile on disk is needed because Chromium reports pages in an incognito-like context,
    // which an ordinary Playwright context is, as not installable.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      baseURL: baseUrl,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await welcome(page).waitFor();
      // The worker is in place before Chromium is asked, so the result does not depend on how
      // quickly it registers.
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      // Problems in parsing the manifest are listed here, apart from the installability errors
      // below.
      expect(manifest.errors).toEqual([]);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      // The browser is closed first because it keeps files in the profile open and may still write
      // to them.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

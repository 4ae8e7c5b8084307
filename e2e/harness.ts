// End-to-end harness: the built app served by the real service, driven in headless Debian
// Chromium at a phone-sized viewport with touch.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = path.join(REPO_ROOT, 'e2e', '.out');
export const FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures');
export const PHONE = { width: 412, height: 915 };

/** Chromium from `CHROMIUM_PATH`, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file fed to the page as the camera. */
  fakeCamera?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--use-fake-ui-for-media-stream',
  ];
  if (options.fakeCamera) {
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    );
  }
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface PhoneOptions {
  reducedMotion?: boolean;
  /** Lets the app's offline worker run (blocked unless a test asks for it). */
  serviceWorkers?: boolean;
  /** Another phone size than 412 x 915. */
  viewport?: { width: number; height: number };
}

/** A fresh browser profile with a phone viewport, touch and camera permission. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const size = options.viewport ?? PHONE;
  const context = await browser.newContext({
    baseURL,
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    permissions: ['camera'],
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const page = await context.newPage();
  return { context, page };
}

export interface RunningService {
  url: string;
  dataDir: string;
  /** Everything the service has printed so far (its log lines at the LOG_LEVEL it was given). */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the booking service on a free port with a fresh data folder, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!fs.existsSync(path.join(REPO_ROOT, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluna-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(REPO_ROOT, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        VELUNA_DATA_DIR: dataDir,
        VELUNA_TEST_SERVER: '1',
        VELUNA_DEMO: '1',
        LOG_LEVEL: 'warn',
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fake-camera video made from a still picture with ffmpeg, cached under e2e/.out.
 * Chromium delivers the video's own size to getUserMedia.
 */
export function fakeCameraVideo(picture: string, width: number, height: number): string {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const out = path.join(OUT_DIR, `${path.parse(picture).name}-${width}x${height}.y4m`);
  if (!fs.existsSync(out)) {
    const result = spawnSync(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-y',
        '-loop',
        '1',
        '-i',
        picture,
        '-t',
        '2',
        '-r',
        '15',
        '-vf',
        `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2`,
        '-pix_fmt',
        'yuv420p',
        out,
      ],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error}`);
  }
  return out;
}

/** Reads every record of an IndexedDB object store as JSON-ish text (keys and values). */
export async function dumpIndexedDb(page: Page, dbName: string): Promise<string> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const parts: string[] = [];
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName, 'readonly');
      const store = tx.objectStore(storeName);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>(
              (resolve) => (req.onsuccess = () => resolve(req.result as unknown[])),
            ),
        ),
      );
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
        if (v && typeof v === 'object') {
          if (v instanceof CryptoKey) return `[CryptoKey ${v.type}]`;
          return Object.entries(v)
            .map(([k, x]) => `${k}=${text(x)}`)
            .join(';');
        }
        return String(v);
      };
      parts.push(`${storeName}: ${keys.map(String).join(',')} | ${values.map(text).join(' | ')}`);
    }
    db.close();
    return parts.join('\n');
  }, dbName);
}

/** Serves the probe pages built by the global set-up under /e2e-pages/ on the app's origin. */
export async function routeProbePages(page: Page): Promise<void> {
  await page.route('**/e2e-pages/**', async (route) => {
    const rel = new URL(route.request().url()).pathname.replace(/^\/e2e-pages\//, '');
    const file = path.join(OUT_DIR, 'pages', rel);
    if (!file.startsWith(path.join(OUT_DIR, 'pages')) || !fs.existsSync(file))
      return route.fulfill({ status: 404 });
    await route.fulfill({ path: file });
  });
}

/** Declines Home's one-time sign-in prompt, which covers Home on a phone's first Home start. */
export async function declineSignInPrompt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not now' }).tap();
  await page.getByRole('heading', { name: 'Keep your looks safe' }).waitFor({ state: 'detached' });
}

/**
 * A phone on the customer Home tab that has agreed to the terms, seen the privacy intro and the
 * sign-in prompt, and
 * holds `profile` as its stored face profile when one is given.
 */
export async function customerPhone(
  browser: Browser,
  baseURL: string,
  profile: object | null,
): Promise<Page> {
  const { page } = await newPhone(browser, baseURL, { reducedMotion: true });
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
    if (p) await probe.appState.saveFaceProfile(p);
    await probe.appState.store.write('agreed_terms_v1', 'yes');
    await probe.appState.store.write('seen_privacy_intro', 'yes');
    await probe.appState.store.write('customer_signin_prompted', 'yes');
  }, profile);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue', exact: true }).tap();
  return page;
}

/**
 * The names of the keys the secure store holds (names are stored as they are; values are
 * encrypted). Call it only once the app has opened its database.
 */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('veluna-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Waits until the face scan's camera preview plays (its oval guide shown, frames arriving). */
export async function waitForCameraPreview(page: Page): Promise<void> {
  await page.getByTestId('oval-guide').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null;
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

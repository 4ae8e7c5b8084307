// First-start offline caching in headless Chromium at phone size, on loopback: what the offline
// worker precaches at install (files, bytes) and how long from its registration until it
// controls the page, then the face mesh files fetched into their cache in the background (bytes,
// seconds after the worker took control). Medians of cold first visits, each in a fresh profile.
// Run: npm run build && npx tsx bench/precache.ts [runs]
import { launchBrowser, newPhone, startService } from '../e2e/harness';

const runs = Number(process.argv[2] ?? 5);
/**
 * Has to equal the cache name in app/vite.config.ts. Opening an unknown cache creates an empty
 * one, so with a different name the polling below would wait forever.
 */
const MESH_CACHE = 'veluna-face-mesh';

/**
 * With an even count it averages the two middle values: for four runs, sorted indexes 1 and 2. The
 * default of five runs takes index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Milliseconds on the page's own clock, counted from the start of its navigation. Each field is
 * missing until its event has happened.
 */
interface Times {
  welcomeAt?: number;
  registeredAt?: number;
  controlledAt?: number;
}

interface CacheSize {
  files: number;
  bytes: number;
}

const service = await startService();
const browser = await launchBrowser();
const rows: { welcome: number; register: number; precache: number; mesh: number }[] = [];
let precache: CacheSize = { files: 0, bytes: 0 };
let mesh: CacheSize = { files: 0, bytes: 0 };
try {
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPhone(browser, service.url, {
      reducedMotion: true,
      serviceWorkers: true,
    });
    // Init scripts run before the page's own scripts, so the wrapper is in place before the app
    // can register its worker.
    await page.addInitScript(() => {
      const times = {} as Times;
      (window as unknown as { times: Times }).times = times;
      const container = navigator.serviceWorker;
      // Bound to its container, because the native method throws when it is called without it.
      const register = container.register.bind(container);
      container.register = (...args) => {
        times.registeredAt = performance.now();
        return register(...args);
      };
      // Fires once a worker takes control of this page. That happens only after installing has
      // finished, and the precache is filled during install, so the time since registration covers
      // the whole precaching.
      container.addEventListener('controllerchange', () => {
        times.controlledAt = performance.now();
      });
      // Watches the document itself, as there is no body yet when this runs, and stops at the
      // first match so that only the first appearance counts.
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="side-card-customer"] button')) {
          times.welcomeAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const times = await page
      .waitForFunction(() => {
        // Returning null keeps the wait going. Both times are needed, and they may arrive in
        // either order.
        const t = (window as unknown as { times: Times }).times;
        return t.controlledAt !== undefined && t.welcomeAt !== undefined ? t : null;
      })
      .then((h) => h.jsonValue() as Promise<Required<Times>>);
    // The mesh files come after; poll their cache until every file is in.
    let meshDoneAt = 0;
    for (;;) {
      const done = await page.evaluate(async (name) => {
        const keys = await (await caches.open(name)).keys();
        // Returns the page's time, so it can be subtracted from controlledAt, which comes from the
        // same clock. Zero means that entries are still lacking.
        return keys.length >= 9 ? performance.now() : 0;
      }, MESH_CACHE);
      if (done) {
        meshDoneAt = done;
        break;
      }
      // The polling step limits the precision: the mesh time can be late by about 20 ms plus one
      // call into the page.
      await page.waitForTimeout(20);
    }
    rows.push({
      welcome: times.welcomeAt,
      register: times.registeredAt,
      precache: times.controlledAt - times.registeredAt,
      mesh: meshDoneAt - times.controlledAt,
    });
    // Sizes are read in the first run only, after its times have been taken, so reading every
    // cached body does not disturb them.
    if (i === 0) {
      [precache, mesh] = await page.evaluate(async (meshName) => {
        // Workbox adds the worker's scope to the precache name, so it is found by its prefix.
        const precacheName = (await caches.keys()).find((k) => k.startsWith('workbox-precache'))!;
        const sizes: CacheSize[] = [];
        for (const name of [precacheName, meshName]) {
          const cache = await caches.open(name);
          const keys = await cache.keys();
          let bytes = 0;
          // Counts the bodies as the page reads them, without headers and after any content
          // encoding is undone, so this is not the size sent over the network.
          for (const key of keys) bytes += (await (await cache.match(key))!.blob()).size;
          sizes.push({ files: keys.length, bytes });
        }
        return sizes;
      }, MESH_CACHE);
    }
    // Drops this visit's worker and caches with its context, so the next run starts cold again.
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}

const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
const s = (ms: number) => (ms / 1000).toFixed(2);
const pick = (key: keyof (typeof rows)[number]) => median(rows.map((r) => r[key]));
console.log(
  `Precache at install: ${precache.files} files, ${mb(precache.bytes)} MB; ` +
    `registration to the worker in control: median ${s(pick('precache'))} s ` +
    `(min ${s(Math.min(...rows.map((r) => r.precache)))}, max ${s(Math.max(...rows.map((r) => r.precache)))})`,
);
console.log(
  `Face mesh cache: ${mesh.files} files, ${mb(mesh.bytes)} MB; ` +
    `fetched in a median ${s(pick('mesh'))} s after the worker took control`,
);
console.log(
  `Welcome screen interactive at a median ${s(pick('welcome'))} s; ` +
    `the worker registered at ${s(pick('register'))} s (${runs} cold first visits, loopback)`,
);

// Start-up figures for the welcome screen, in headless Chromium at phone size with reduced motion:
// the gzipped JavaScript and CSS loaded before the welcome screen is interactive, and the time from
// navigation to an interactive welcome screen (median of cold loads, each in a fresh profile).
// Run: npm run build && npx tsx bench/startup.ts [runs]
import zlib from 'node:zlib';
import { launchBrowser, newPhone, startService } from '../e2e/harness';

const runs = Number(process.argv[2] ?? 15);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const service = await startService();
const browser = await launchBrowser();
const times: number[] = [];
let bytes = { js: 0, css: 0, files: 0 };
try {
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPhone(browser, service.url, { reducedMotion: true });
    const loaded: Promise<{ type: string; size: number }>[] = [];
    let interactive = false;
    page.on('response', (response) => {
      if (interactive) return;
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      loaded.push(response.body().then((body) => ({ type, size: zlib.gzipSync(body).length })));
    });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const button = document.querySelector('[data-testid="side-card-customer"] button');
        if (button) {
          (window as unknown as { welcomeAt: number }).welcomeAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { welcomeAt?: number }).welcomeAt);
    interactive = true;
    // The terms box answers a tap: the screen is interactive, not only painted.
    await page.getByRole('checkbox').check();
    times.push(await page.evaluate(() => (window as unknown as { welcomeAt: number }).welcomeAt));
    if (i === 0) {
      const files = await Promise.all(loaded);
      bytes = {
        js: files.filter((f) => f.type === 'script').reduce((s, f) => s + f.size, 0),
        css: files.filter((f) => f.type === 'stylesheet').reduce((s, f) => s + f.size, 0),
        files: files.length,
      };
    }
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log(
  `JS and CSS before the welcome screen is interactive (gzip): ${((bytes.js + bytes.css) / 1024).toFixed(1)} KB`,
);
console.log(
  `  JavaScript ${(bytes.js / 1024).toFixed(1)} KB, CSS ${(bytes.css / 1024).toFixed(1)} KB, ${bytes.files} files`,
);
console.log(
  `Navigation to interactive welcome (reduced motion, ${runs} cold loads): median ${median(times).toFixed(0)} ms, ` +
    `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
);

// Start-up figures for the welcome screen, in headless Chromium at phone size with reduced motion:
// the gzipped JavaScript and CSS loaded before the welcome screen is interactive, and the time from
// navigation to an interactive welcome screen (median of cold loads, each in a fresh profile),
// beside a bare React + MUI page (a card with a button and a checkbox) built by Vite in this run
// the way the app is built and served by a second service the way the app is. Loads of the app
// and of the bare page alternate, so both see the same load on the machine.
// Run: npm run build && npx tsx bench/startup.ts [runs]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { OUT_DIR, launchBrowser, newPhone, startService } from '../e2e/harness';

const runs = Number(process.argv[2] ?? 15);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const CONTROL_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const CONTROL_MAIN = `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';

const theme = createTheme({ palette: { primary: { main: '#D93D78' } } });

function Page() {
  const [agreed, setAgreed] = useState(false);
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h4">Welcome</Typography>
      <Box data-testid="side-card-customer" sx={{ p: 2, borderRadius: 4, bgcolor: '#F3EAEE' }}>
        <Typography>A card with one action.</Typography>
        <Button variant="contained">Continue</Button>
      </Box>
      <Checkbox checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
`;

/** The bare page, built with the app's Vite, React plugin and target into `dir`/dist. */
async function buildControl(dir: string): Promise<string> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), CONTROL_HTML);
  fs.writeFileSync(path.join(dir, 'main.tsx'), CONTROL_MAIN);
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, assetsDir: 'static', target: 'es2022', assetsInlineLimit: 0 },
  });
  return outDir;
}

interface Load {
  ms: number;
  /** Gzipped script and style bytes fetched before the screen was interactive. */
  js: number;
  css: number;
  files: number;
}

/** One cold load of `url` in a fresh profile: the time until the card's button is there. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await newPhone(browser, url, { reducedMotion: true });
  try {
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
    // The checkbox answers a tap: the screen is interactive, not only painted.
    await page.getByRole('checkbox').check();
    const ms = await page.evaluate(() => (window as unknown as { welcomeAt: number }).welcomeAt);
    const files = await Promise.all(loaded);
    const sum = (type: string) =>
      files.filter((f) => f.type === type).reduce((s, f) => s + f.size, 0);
    return { ms, js: sum('script'), css: sum('stylesheet'), files: files.length };
  } finally {
    await context.close();
  }
}

const controlDist = await buildControl(path.join(OUT_DIR, 'startup-control'));
const app = await startService();
const control = await startService({ VELUNA_APP_DIR: controlDist });
const browser = await launchBrowser();
const appLoads: Load[] = [];
const controlLoads: Load[] = [];
try {
  // One load of each first, uncounted, so that neither pays for the browser's own start.
  await coldLoad(browser, app.url);
  await coldLoad(browser, control.url);
  for (let i = 0; i < runs; i++) {
    appLoads.push(await coldLoad(browser, app.url));
    controlLoads.push(await coldLoad(browser, control.url));
  }
} finally {
  await browser.close();
  await app.stop();
  await control.stop();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const first = appLoads[0];
const bare = controlLoads[0];
console.log(
  `JS and CSS before the welcome screen is interactive (gzip): ${kb(first.js + first.css)}`,
);
console.log(`  JavaScript ${kb(first.js)}, CSS ${kb(first.css)}, ${first.files} files`);
console.log(`  bare React + MUI page: ${kb(bare.js + bare.css)} in ${bare.files} files`);
const times = appLoads.map((l) => l.ms);
const controlTimes = controlLoads.map((l) => l.ms);
const range = (v: number[]) =>
  `median ${median(v).toFixed(0)} ms, min ${Math.min(...v).toFixed(0)} ms, max ${Math.max(...v).toFixed(0)} ms`;
console.log(
  `Navigation to interactive screen (reduced motion, ${runs} cold loads each, alternating):`,
);
console.log(`  welcome screen          ${range(times)}`);
console.log(`  bare React + MUI page   ${range(controlTimes)}`);
// The ratio of each alternating pair, so that a slow spell of the machine hits both sides.
const ratios = times.map((t, i) => t / controlTimes[i]);
console.log(
  `  ratio welcome / bare: ${(median(times) / median(controlTimes)).toFixed(2)} (of the medians); ` +
    `median of the pairs ${median(ratios).toFixed(2)}`,
);

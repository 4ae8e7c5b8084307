// Renders the app's PNG icons from app/public/icons/icon.svg in headless Chromium (so the
// monogram is drawn in the app's own Playfair font): icon-192.png and icon-512.png as drawn,
// and icon-maskable-192.png / icon-maskable-512.png with the background filling the square and
// the drawing shrunk into the middle 80%, inside the circle launchers may cut.
// Run: npx tsx scripts/icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT, findChromium } from '../e2e/harness';

const ICONS = path.join(REPO_ROOT, 'app', 'public', 'icons');
const FONT = path.join(
  REPO_ROOT,
  'node_modules',
  '@fontsource',
  'playfair',
  'files',
  'playfair-latin-700-normal.woff2',
);
/** The maskable safe zone is a circle of 40% of the size around the centre; 80% keeps it. */
const MASKABLE_SCALE = 0.8;

const svg = fs.readFileSync(path.join(ICONS, 'icon.svg'), 'utf8');
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1];
if (!background) throw new Error('icon.svg has no background rectangle');
const font = fs.readFileSync(FONT).toString('base64');

function page(size: number, maskable: boolean): string {
  const drawing = maskable
    ? svg
        .replace(/<rect[^>]*\/>/, '')
        .replace('<svg ', `<svg style="transform: scale(${MASKABLE_SCALE})" `)
    : svg;
  return `<!doctype html><html><head><style>
    @font-face { font-family: Playfair; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
    html, body { margin: 0; background: ${maskable ? background : 'transparent'}; }
    svg { display: block; width: ${size}px; height: ${size}px; }
  </style></head><body>${drawing}</body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      const tab = await browser.newPage({ viewport: { width: size, height: size } });
      await tab.setContent(page(size, maskable));
      await tab.evaluate(() => document.fonts.ready);
      const loaded = await tab.evaluate(() => document.fonts.check('700 100px Playfair'));
      if (!loaded) throw new Error('The Playfair font did not load');
      const name = `icon-${maskable ? 'maskable-' : ''}${size}.png`;
      await tab.screenshot({ path: path.join(ICONS, name), omitBackground: !maskable });
      await tab.close();
      console.log(`${name}: ${fs.statSync(path.join(ICONS, name)).size} bytes`);
    }
  }
} finally {
  await browser.close();
}

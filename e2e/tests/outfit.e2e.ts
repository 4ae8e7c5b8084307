// Outfit colours from photos, read in the browser's background worker.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { OUT_DIR, launchBrowser, newPhone, routeProbePages } from '../harness';
import { ffmpeg, withOrientation } from '../pictures';

interface Swatch {
  color: number;
  share: number;
}

const baseUrl = inject('baseUrl');
const PHOTOS = path.join(OUT_DIR, 'outfit-photos');
let browser: Browser;
let page: Page;

/**
 * Photos: flat blue as PNG and JPEG; an upright 300 x 400 JPEG, red above blue at 80 % of the
 * height; and the same picture stored turned a quarter left with orientation 6 (turn right to
 * show). Read sideways, the sampled middle of the turned file would be all red.
 */
function makePhotos(): void {
  fs.mkdirSync(PHOTOS, { recursive: true });
  const at = (name: string) => path.join(PHOTOS, name);
  // Exact RGB through rawvideo: a lavfi colour source passes through YUV and drifts.
  fs.writeFileSync(
    at('flat.rgb'),
    Buffer.alloc(640 * 480 * 3).fill(Buffer.from([0x2b, 0x54, 0x80])),
  );
  ffmpeg([
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    '640x480',
    '-i',
    at('flat.rgb'),
    at('flat.png'),
  ]);
  ffmpeg(['-i', at('flat.png'), '-q:v', '2', at('flat.jpg')]);
  const bands = [
    '-f',
    'lavfi',
    '-i',
    'color=c=0xC0202A:s=300x320',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x2040C0:s=300x80',
    '-filter_complex',
  ];
  ffmpeg([...bands, '[0][1]vstack', '-frames:v', '1', '-q:v', '2', at('bands.jpg')]);
  ffmpeg([...bands, '[0][1]vstack,transpose=2', '-frames:v', '1', '-q:v', '2', at('turned.jpg')]);
  fs.writeFileSync(at('bands-exif6.jpg'), withOrientation(fs.readFileSync(at('turned.jpg')), 6));
}

beforeAll(async () => {
  makePhotos();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, baseUrl));
  await routeProbePages(page);
  await page.route('**/outfit-photo/*', (route) =>
    route.fulfill({
      path: path.join(PHOTOS, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  await page.goto('/e2e-pages/outfit.html');
  await page.waitForFunction(() => document.title === 'ready');
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

function read(name: string | null): Promise<Swatch[]> {
  return page.evaluate(async (photo) => {
    const bytes = photo
      ? new Uint8Array(await (await fetch(`/outfit-photo/${photo}`)).arrayBuffer())
      : new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const { probe } = window as unknown as {
      probe: { readOutfitColoursInWorker(b: Uint8Array): Promise<Swatch[]> };
    };
    return probe.readOutfitColoursInWorker(bytes);
  }, name);
}

const rgb = (c: number) => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255];
const near = (c: number, target: number, tolerance: number) =>
  rgb(c).every((v, i) => Math.abs(v - rgb(target)[i]) <= tolerance);

describe('outfit colours in the background worker', () => {
  it('gives one swatch with the whole share for a flat colour', async () => {
    expect(await read('flat.png')).toEqual([{ color: 0xff2b5480, share: 1 }]);
    const jpeg = await read('flat.jpg');
    expect(jpeg).toHaveLength(1);
    expect(jpeg[0].share).toBe(1);
    expect(near(jpeg[0].color, 0xff2b5480, 4)).toBe(true);
  });

  it('reads a JPEG with an orientation tag upright', async () => {
    for (const name of ['bands.jpg', 'bands-exif6.jpg']) {
      const swatches = await read(name);
      // Sampled rows 26 to 153 of 171: 111 red, 17 blue (give or take JPEG edges).
      expect(near(swatches[0].color, 0xffc0202a, 12), name).toBe(true);
      expect(swatches[0].share, name).toBeGreaterThan(0.84);
      expect(swatches[0].share, name).toBeLessThan(0.89);
      const blue = swatches.filter((s) => near(s.color, 0xff2040c0, 40));
      expect(
        blue.reduce((sum, s) => sum + s.share, 0),
        name,
      ).toBeGreaterThan(0.1);
    }
    // The same stored pixels without the tag: sideways, the sampled middle is all red.
    const sideways = await read('turned.jpg');
    expect(sideways[0].share).toBeGreaterThan(0.99);
    expect(near(sideways[0].color, 0xffc0202a, 12)).toBe(true);
  });

  it('gives nothing for bytes that are not a picture', async () => {
    expect(await read(null)).toEqual([]);
  });
});

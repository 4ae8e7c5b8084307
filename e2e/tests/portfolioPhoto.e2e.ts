// Portfolio photos prepared in the browser's background worker, from real pictures made with
// ffmpeg out of the fixtures: a 4000 x 3000 JPEG, a portrait JPEG stored sideways with an EXIF
// orientation, PNGs large and small, and a file that is no picture. Each result is decoded here:
// its size, that it stands upright (compared with the upright source) and its JPEG quality (the
// quantisation tables of quality 82).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FIXTURES, OUT_DIR, launchBrowser, newPhone, routeProbePages } from '../harness';
import { ffmpeg, withOrientation } from '../pictures';
import { readJpeg } from '../../server/src/domain/jpeg';
import { jpegOrientation } from '../../app/src/platform/pixels';

const baseUrl = inject('baseUrl');
const PHOTOS = path.join(OUT_DIR, 'portfolio-photos');
const at = (name: string) => path.join(PHOTOS, name);
let browser: Browser;
let page: Page;

function makePhotos(): void {
  fs.mkdirSync(PHOTOS, { recursive: true });
  const tan = path.join(FIXTURES, 'tan-skin.jpg');
  const astronaut = path.join(FIXTURES, 'astronaut.png');
  ffmpeg(['-i', tan, '-vf', 'scale=4000:3000', '-q:v', '3', at('landscape.jpg')]);
  ffmpeg(['-i', tan, '-vf', 'scale=3000:4000', '-q:v', '3', at('portrait.jpg')]);
  // The same portrait as a phone stores it when held upright: pixels turned a quarter left, and
  // orientation 6 (turn right to show).
  ffmpeg(['-i', at('portrait.jpg'), '-vf', 'transpose=2', '-q:v', '3', at('turned.jpg')]);
  fs.writeFileSync(at('sideways.jpg'), withOrientation(fs.readFileSync(at('turned.jpg')), 6));
  ffmpeg(['-i', astronaut, '-vf', 'scale=1600:1200', at('large.png')]);
  ffmpeg(['-i', astronaut, '-vf', 'scale=1000:800', at('small.png')]);
  fs.writeFileSync(at('notes.txt'), 'Bridal package: HD base, lashes, draping. ₹25,000.\n');
}

beforeAll(async () => {
  makePhotos();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, baseUrl));
  await routeProbePages(page);
  await page.route('**/portfolio-photo/*', (route) =>
    route.fulfill({ path: at(path.basename(new URL(route.request().url()).pathname)) }),
  );
  await page.goto('/e2e-pages/portfolio.html');
  await page.waitForFunction(() => document.title === 'ready');
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/** The prepared JPEG of a picture served to the page, or the failure's message; and the time. */
async function prepare(
  name: string,
): Promise<{ jpeg: Buffer | null; error: string | null; ms: number }> {
  const out = await page.evaluate(async (photo) => {
    const bytes = new Uint8Array(await (await fetch(`/portfolio-photo/${photo}`)).arrayBuffer());
    const { probe } = window as unknown as {
      probe: { preparePortfolioPhotoInWorker(b: Uint8Array): Promise<Uint8Array> };
    };
    const started = performance.now();
    try {
      const jpeg = await probe.preparePortfolioPhotoInWorker(bytes);
      let binary = '';
      for (let i = 0; i < jpeg.length; i += 0x8000)
        binary += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
      return { base64: btoa(binary), error: null, ms: performance.now() - started };
    } catch (e) {
      return { base64: null, error: (e as Error).message, ms: 0 };
    }
  }, name);
  return {
    jpeg: out.base64 === null ? null : Buffer.from(out.base64, 'base64'),
    error: out.error,
    ms: out.ms,
  };
}

/** RGB pixels of a picture scaled to 24 x 32 (or 32 x 24) by ffmpeg, which applies no EXIF. */
function thumb(file: string, w: number, h: number): Buffer {
  return ffmpeg(['-i', file, '-vf', `scale=${w}:${h}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
}
const meanDifference = (a: Buffer, b: Buffer) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

/** The JPEG's quantisation tables by id, in zigzag order as stored. */
function quantTables(jpeg: Buffer): Map<number, number[]> {
  const tables = new Map<number, number[]>();
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    const length = jpeg.readUInt16BE(i + 2);
    if (marker === 0xda) break;
    if (marker === 0xdb) {
      let o = i + 4;
      while (o < i + 2 + length) {
        const sixteen = jpeg[o] >> 4;
        const id = jpeg[o] & 15;
        o += 1;
        const values = [];
        for (let k = 0; k < 64; k++)
          values.push(sixteen ? jpeg.readUInt16BE(o + 2 * k) : jpeg[o + k]);
        o += sixteen ? 128 : 64;
        tables.set(id, values);
      }
    }
    i += 2 + length;
  }
  return tables;
}

// The JPEG standard's example tables (natural order), which encoders scale by quality (IJG).
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/** A standard table at `quality`, in zigzag order. */
function scaled(table: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((table[n] * scale + 50) / 100))));
}

function expectPrepared(jpeg: Buffer | null, width: number, height: number) {
  expect(jpeg).not.toBeNull();
  expect(readJpeg(jpeg!)).toEqual({ width, height });
  // Upright pixels, nothing left to turn.
  expect(jpegOrientation(jpeg!)).toBe(1);
  const tables = quantTables(jpeg!);
  expect(tables.get(0)).toEqual(scaled(LUMA, 82));
  expect(tables.get(1)).toEqual(scaled(CHROMA, 82));
  // Not the tables of a neighbouring quality.
  expect(tables.get(0)).not.toEqual(scaled(LUMA, 81));
  expect(tables.get(0)).not.toEqual(scaled(LUMA, 83));
}

describe('portfolio photos in the background worker', () => {
  it('sends a 4000 x 3000 photo as 1280 x 960 at quality 82, looking like the original', async () => {
    const { jpeg, ms } = await prepare('landscape.jpg');
    expectPrepared(jpeg, 1280, 960);
    fs.writeFileSync(at('landscape.out.jpg'), jpeg!);
    expect(
      meanDifference(thumb(at('landscape.out.jpg'), 32, 24), thumb(at('landscape.jpg'), 32, 24)),
    ).toBeLessThan(6);
    console.log(`4000 x 3000 JPEG prepared in ${ms.toFixed(0)} ms; ${jpeg!.length} bytes`);
  });

  it('stands a portrait stored sideways upright: 960 x 1280, as the phone showed it', async () => {
    const { jpeg } = await prepare('sideways.jpg');
    expectPrepared(jpeg, 960, 1280);
    fs.writeFileSync(at('sideways.out.jpg'), jpeg!);
    const out = thumb(at('sideways.out.jpg'), 24, 32);
    const upright = meanDifference(out, thumb(at('portrait.jpg'), 24, 32));
    // Left as stored (turned), squeezed into the portrait frame, it would look nothing alike.
    const turned = meanDifference(out, thumb(at('turned.jpg'), 24, 32));
    expect(upright).toBeLessThan(6);
    expect(turned).toBeGreaterThan(4 * upright);
  });

  it('turns PNGs into JPEGs: a large one shrunk to 1280 x 960, a 1000 x 800 one kept at its size', async () => {
    const large = await prepare('large.png');
    expectPrepared(large.jpeg, 1280, 960);
    const small = await prepare('small.png');
    expectPrepared(small.jpeg, 1000, 800);
    fs.writeFileSync(at('small.out.jpg'), small.jpeg!);
    expect(
      meanDifference(thumb(at('small.out.jpg'), 32, 24), thumb(at('small.png'), 32, 24)),
    ).toBeLessThan(6);
  });

  it('refuses a file that is no picture as "Not a photo"', async () => {
    expect(await prepare('notes.txt')).toMatchObject({ jpeg: null, error: 'Not a photo' });
  });
});

// Skin colour sampling and image decoding in the browser's background worker.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT, launchBrowser, newPhone, routeProbePages } from '../harness';
import {
  sampleSkinColour,
  skinSampleGeometry,
  toLab,
  depthOf,
  undertoneOf,
} from '../../app/src/face';

const baseUrl = inject('baseUrl');
const FACE_FIXTURES = path.join(REPO_ROOT, 'app', 'src', 'face', 'fixtures');
/**
 * One browser and one page serve all the tests here. None of them navigates away from the probe
 * page, so they don't depend on each other's order.
 */
let browser: Browser;
let page: Page;

const mesh = JSON.parse(
  fs.readFileSync(path.join(FACE_FIXTURES, 'astronaut-mesh.json'), 'utf8'),
) as {
  points: [number, number][];
};
/**
 * The smallest and largest coordinates of the mesh points form the face box that the sampling
 * geometry needs along with points 50 and 280.
 */
const xs = mesh.points.map((p) => p[0]);
const ys = mesh.points.map((p) => p[1]);
/**
 * Worked out once and handed to both the browser and Node, so that a difference in colour can't
 * come from sampling different places.
 */
const cheeks = skinSampleGeometry(
  { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) },
  { x: mesh.points[50][0], y: mesh.points[50][1] },
  { x: mesh.points[280][0], y: mesh.points[280][1] },
);

/**
 * The shape of the object that the probe page puts on its window. Centres are a flat list of x, y
 * pairs, so four numbers are two places. A colour is one number with alpha in the top byte, then
 * red, green and blue.
 */
interface Probe {
  readSkinColour(s: {
    bytes: Uint8Array;
    centres: number[];
    radius: number;
  }): Promise<number | null>;
  decodeImage(b: Uint8Array): Promise<{ width: number; height: number; close(): void } | null>;
  encodeImage(i: unknown, type: string, quality?: number): Promise<Uint8Array>;
  toRgba(i: unknown): { width: number; height: number; data: Uint8ClampedArray };
}

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, baseUrl));
  await routeProbePages(page);
  // Serves the face fixtures under the page's own address: a request for /fixture/astronaut.png
  // gets the file of that name. It has to be registered before a test fetches one.
  await page.route('**/fixture/*', (route) =>
    route.fulfill({
      path: path.join(FACE_FIXTURES, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  await page.goto('/e2e-pages/skin.html');
  await page.waitForFunction(() => document.title === 'ready');
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/** Runs `fn` in the probe page with the fixture's bytes. */
function withFixture<T, A>(
  name: string,
  arg: A,
  fn: (probe: Probe, bytes: Uint8Array, arg: A) => Promise<T>,
) {
  // A function can't be passed into the page, so its source text is sent and rebuilt there. `fn`
  // may therefore use its three parameters and the page's globals, but no variable or import of
  // the test file, and `arg` and the result must be serialisable.
  return page.evaluate(
    async ({ name, arg, source }) => {
      const bytes = new Uint8Array(await (await fetch(`/fixture/${name}`)).arrayBuffer());
      const probe = (window as unknown as { probe: Probe }).probe;
      return (new Function(`return ${source}`)() as typeof fn)(probe, bytes, arg as A);
    },
    { name, arg, source: fn.toString() },
  );
}

describe('skin colour in the background worker', () => {
  it('reads the cheeks of the real photo as the Node decoder does', async () => {
    const colour = await withFixture('astronaut.png', cheeks, (probe, bytes, s) =>
      probe.readSkinColour({ bytes, ...s }),
    );
    expect(colour).not.toBeNull();
    // The unsigned shift matters: with the top bit set, a signed shift would give -1 instead of
    // 255.
    expect(colour! >>> 24).toBe(0xff);
    const inNode = await sampleSkinColour({
      bytes: new Uint8Array(fs.readFileSync(path.join(FACE_FIXTURES, 'astronaut.png'))),
      ...cheeks,
    });
    // Exact equality, with no tolerance: PNG is lossless, so both decoders must deliver the same
    // pixels and the sampling the same result.
    expect(colour).toBe(inNode);
    // Unpacks the channels. For example 0xffdcb49a gives red 220, green 180, blue 154.
    const lab = toLab((colour! >>> 16) & 255, (colour! >>> 8) & 255, colour! & 255);
    console.log(
      `astronaut cheeks: #${(colour! & 0xffffff).toString(16)} L* ${lab.l.toFixed(2)} a* ${lab.a.toFixed(2)} ` +
        `b* ${lab.b.toFixed(2)}: ${depthOf(lab)}, ${undertoneOf(lab)}`,
    );
    expect([depthOf(lab), undertoneOf(lab)]).toEqual(['fair', 'warm']);
  });

  it('gives none for bytes that are not a picture and for cheeks outside it', async () => {
    // The first call fails at decoding. The second has a good picture but sample places at (-50,
    // -50) and (600, 10), which a radius of 4 can't bring back inside.
    const results = await withFixture('astronaut.png', null, async (probe, bytes) => [
      await probe.readSkinColour({
        bytes: new Uint8Array([1, 2, 3, 4]),
        centres: [10, 10],
        radius: 4,
      }),
      await probe.readSkinColour({ bytes, centres: [-50, -50, 600, 10], radius: 4 }),
    ]);
    expect(results).toEqual([null, null]);
  });

  it('reads an EXIF-turned JPEG upright, at the same cheeks as the upright JPEG', async () => {
    const [upright, turned] = await Promise.all(
      ['astronaut.jpg', 'astronaut-exif6.jpg'].map((name) =>
        withFixture(name, cheeks, (probe, bytes, s) => probe.readSkinColour({ bytes, ...s })),
      ),
    );
    const channels = (c: number) => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255];
    const diff = channels(upright!).map((v, i) => Math.abs(v - channels(turned!)[i]));
    // The two JPEGs are separate files with lossy coding, so each channel may differ by up to 3
    // steps.
    expect(Math.max(...diff)).toBeLessThanOrEqual(3);

    // Whole-picture check: the turned file shows the same picture as the upright one.
    const meanDiff = await withFixture('astronaut-exif6.jpg', null, async (probe, bytes) => {
      const other = new Uint8Array(await (await fetch('/fixture/astronaut.jpg')).arrayBuffer());
      const [a, b] = await Promise.all([probe.decodeImage(bytes), probe.decodeImage(other)]);
      const pa = probe.toRgba(a).data;
      const pb = probe.toRgba(b).data;
      let sum = 0;
      // The sum covers alpha as well. If the second picture had fewer pixels, the missing values
      // would make the mean NaN, which fails the limit below.
      for (let i = 0; i < pa.length; i++) sum += Math.abs(pa[i] - pb[i]);
      return [a!.width, a!.height, sum / pa.length];
    });
    // The picture is square, so the size can't reveal a missed turn; the mean difference is what
    // does.
    expect(meanDiff[0]).toBe(512);
    expect(meanDiff[1]).toBe(512);
    expect(meanDiff[2]).toBeLessThan(3);
  });

  it('encodes PNG without loss and JPEG by quality', async () => {
    const result = await withFixture('crop-rgb24.png', null, async (probe, bytes) => {
      const image = probe.toRgba(await probe.decodeImage(bytes));
      const png = await probe.encodeImage(image, 'image/png');
      const back = probe.toRgba(await probe.decodeImage(png));
      // Compares all bytes of the decoded copy, alpha included, so a single changed value makes
      // this false.
      const same = back.data.every((v, i) => v === image.data[i]);
      const low = await probe.encodeImage(image, 'image/jpeg', 0.3);
      const high = await probe.encodeImage(image, 'image/jpeg', 0.95);
      return {
        same,
        pngStart: Array.from(png.subarray(1, 4)),
        low: low.length,
        high: high.length,
        jpegStart: [low[0], low[1]],
      };
    });
    expect(result.same).toBe(true);
    // The first byte of a PNG isn't a letter, so the page returned bytes 1 to 3, which spell the
    // format's name.
    expect(String.fromCharCode(...result.pngStart)).toBe('PNG');
    expect(result.jpegStart).toEqual([0xff, 0xd8]);
    expect(result.low).toBeLessThan(result.high);
  });
});

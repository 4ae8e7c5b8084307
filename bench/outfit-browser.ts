// Outfit colours from a 1024-pixel-wide photo in headless Chromium.
//   npx tsx bench/outfit-browser.ts [runs]
// Prints medians of: the whole `outfitColours` job in the background worker (copying the bytes
// in, decoding, scaling to 128 wide, clustering), and, on the page thread, the same job and the
// clustering alone.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, photoBenchPage, startDevApp } from './devApp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 15);
/**
 * With the height of 1365 this is a 3:4 upright photo, since 1024 x 4 / 3 is 1365.3.
 */
const W = 1024;
const H = 1365;

/**
 * A fresh directory for each start, so two benchmarks running together do not overwrite each
 * other's photo.
 */
const work = mkdtempSync(join(tmpdir(), 'outfit-bench-'));
const photo = join(work, 'photo.jpg');
// The noise gives the scaled picture fine grain, which makes the JPEG larger and its decoding more
// work than a smooth picture would. The call throws if ffmpeg is missing or fails, so the
// benchmark never goes on without a photo.
execFileSync('ffmpeg', [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-i',
  join(root, '../shared/fixtures/faces/astronaut.png'),
  '-vf',
  `scale=${W}:${H}:flags=bicubic,noise=alls=12:allf=t`,
  '-q:v',
  '3',
  photo,
]);
const bytes = readFileSync(photo);

const server = await startDevApp();
const origin = server.origin;
const browser = await launchBrowser();
try {
  const page = await photoBenchPage(browser, origin, bytes);
  const result = await page.evaluate(
    async ({ runs }) => {
      // The cast to string keeps TypeScript from resolving the path at compile time; the dev
      // server answers it when the page runs the import.
      const { readOutfitColoursInWorker } = await import('/src/looks/outfitWorker.ts' as string);
      const outfit = await import('/src/looks/outfit.ts' as string);
      const { decodeImage } = await import('/src/platform/images.ts' as string);
      const pixels = await import('/src/platform/pixels.ts' as string);
      const bytes = new Uint8Array(await (await fetch('/photo.jpg')).arrayBuffer());
      // Defined in here because the function is sent to the browser as text and cannot reach this
      // module's variables. That is also why `runs` is passed as an argument.
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      let swatches = await readOutfitColoursInWorker(bytes); // warm-up: worker start
      const job: number[] = [];
      const local: number[] = [];
      const clustering: number[] = [];
      const image = await decodeImage(bytes);
      const size = [image.width, image.height];
      // The pixels are copied out before the image is closed, because a closed image can no longer
      // be drawn.
      const full = pixels.toRgba(image);
      image.close();
      // Keeps the proportions at 128 wide: 1365 x 128 / 1024 is 170.6, so 171 rows.
      const h = Math.round((full.height * 128) / full.width);
      // Made once, before the loop, so the clustering time holds neither decoding nor scaling.
      const samples = outfit.outfitSamplesFromPixels(
        pixels.scaleNearest(full, 128, h).data,
        128,
        h,
      );
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        // The same bytes serve every round and the page-thread run below, so the worker call has
        // to copy them. Handing the buffer over would leave it empty here after the first call.
        swatches = await readOutfitColoursInWorker(bytes);
        job.push(performance.now() - t);
        t = performance.now();
        const here = await outfit.readOutfitColours(bytes);
        local.push(performance.now() - t);
        t = performance.now();
        outfit.outfitSwatchesFromSamples(samples);
        clustering.push(performance.now() - t);
        // Compares colours, shares and order of both results outside the timed parts, so a speed
        // is only printed when both paths gave the same answer.
        if (JSON.stringify(here) !== JSON.stringify(swatches)) {
          throw new Error('page and worker disagree');
        }
      }
      return {
        size,
        samples: samples.length,
        swatches: swatches.map(
          (s: { color: number; share: number }) =>
            `#${(s.color & 0xffffff).toString(16)} ${s.share}`,
        ),
        job: median(job),
        local: median(local),
        clustering: median(clustering),
      };
    },
    { runs },
  );
  console.log(
    `photo ${result.size[0]} x ${result.size[1]} JPEG, ${(bytes.length / 1e6).toFixed(2)} MB; ` +
      `${result.samples} samples; swatches ${result.swatches.join(', ')}; ${runs} runs`,
  );
  console.log(
    `outfitColours job in the worker (median): ${result.job.toFixed(1)} ms (goal < 150 ms)`,
  );
  console.log(`  same job on the page thread (median):  ${result.local.toFixed(1)} ms`);
  console.log(`  clustering alone (median):             ${result.clustering.toFixed(2)} ms`);
} finally {
  // The page goes before the server it loads from, and the photo's directory is removed last, also
  // when a run threw.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

// Skin colour sampling on a 12-megapixel JPEG in headless Chromium.
//   npx tsx bench/skin.ts [runs]
// Prints medians of: the whole `skinColour` job in the background worker (copying the bytes in,
// decoding, sampling), and, on the page thread, decoding alone and sampling alone.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, photoBenchPage, startDevApp } from './devApp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An odd count gives `median` a true middle value: 9 runs pick the fifth smallest.
 */
const runs = Number(process.argv[2] ?? 9);
const W = 4000;
const H = 3000;

const work = mkdtempSync(join(tmpdir(), 'skin-bench-'));
const photo = join(work, 'photo.jpg');
// Needs `ffmpeg` on the PATH; a failing run throws here, before any server or browser is started.
execFileSync('ffmpeg', [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-i',
  join(root, 'app/src/face/fixtures/astronaut.png'),
  '-vf',
  // Film grain makes the file about as large as a phone camera's.
  `scale=${W}:${H}:flags=bicubic,noise=alls=12:allf=t`,
  '-q:v',
  '3',
  photo,
]);
const bytes = readFileSync(photo);

// Cheek centres and radius from the recorded mesh, scaled to the big photo.
const mesh = JSON.parse(
  readFileSync(join(root, 'app/src/face/fixtures/astronaut-mesh.json'), 'utf8'),
) as { points: [number, number][]; width: number; height: number };
/**
 * The picture is stretched to W × H without keeping its proportions, so each axis needs its own
 * factor.
 */
const sx = W / mesh.width;
const sy = H / mesh.height;
const xs = mesh.points.map((p) => p[0] * sx);
/**
 * A flat list, x then y for each centre: [x0, y0, x1, y1].
 */
const centres = [50, 280].flatMap((i) => [mesh.points[i][0] * sx, mesh.points[i][1] * sy]);
/**
 * Four per cent of the mesh's width, but at least 4 pixels: a face 1000 pixels wide gives 40, one
 * 80 pixels wide gives 4 instead of 3.2.
 */
const radius = Math.max(4, 0.04 * (Math.max(...xs) - Math.min(...xs)));

const server = await startDevApp();
const origin = server.origin;
const browser = await launchBrowser();
try {
  const page = await photoBenchPage(browser, origin, bytes);
  // The function is serialised and runs inside the page, so it cannot see this module's variables;
  // what it needs is passed as the argument at the end.
  const result = await page.evaluate(
    async ({ centres, radius, runs }) => {
      // These paths exist only on the dev server. The cast to `string` stops TypeScript from
      // resolving them as modules of this project.
      const { runInWorker } = await import('/src/platform/worker.ts' as string);
      const { decodeImage } = await import('/src/platform/images.ts' as string);
      const skin = await import('/src/face/skin.ts' as string);
      const bytes = new Uint8Array(await (await fetch('/photo.jpg')).arrayBuffer());
      // Sorts a copy; with an even count it takes the upper of the two middle values.
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      // The same bytes serve every worker job and every `decodeImage` call, so `runInWorker` must
      // copy the buffer: a transferred one would be empty on the next use.
      const sample = { bytes, centres, radius };
      let colour = await runInWorker('skinColour', sample); // warm-up: worker start
      const job: number[] = [];
      const decode: number[] = [];
      const sampling: number[] = [];
      let size = [0, 0];
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        colour = await runInWorker('skinColour', sample);
        job.push(performance.now() - t);
        t = performance.now();
        const image = await decodeImage(bytes);
        decode.push(performance.now() - t);
        size = [image.width, image.height];
        t = performance.now();
        const local = skin.averageSkinSamples(skin.collectSkinSamples(image, centres, radius));
        sampling.push(performance.now() - t);
        // At four bytes a pixel one decoded photo takes 48 MB, so each is released within its
        // round instead of piling up until garbage collection.
        image.close();
        // Both paths must yield the same colour; otherwise the timings would compare different
        // work.
        if (local !== colour) throw new Error('page and worker disagree');
      }
      return {
        colour: (colour as number).toString(16),
        size,
        job: median(job),
        decode: median(decode),
        sampling: median(sampling),
      };
    },
    { centres, radius, runs },
  );
  // Each centre covers a square of 2r + 1 pixels a side: radius 40 gives 2 × 81² = 13,122 samples.
  const r = Math.round(radius);
  console.log(
    `photo ${result.size[0]} x ${result.size[1]} JPEG, ${(bytes.length / 1e6).toFixed(2)} MB; ` +
      `2 centres, radius ${r} (${2 * (2 * r + 1) ** 2} samples); colour ${result.colour}; ${runs} runs`,
  );
  console.log(`skinColour job in the worker (median): ${result.job.toFixed(1)} ms`);
  console.log(`  decode on the page thread (median):  ${result.decode.toFixed(1)} ms`);
  console.log(`  sampling on the page thread (median): ${result.sampling.toFixed(2)} ms`);
} finally {
  // The browser closes before the server its page is loaded from.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

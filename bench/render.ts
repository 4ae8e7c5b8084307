// Make-up rendering in headless Chromium (software WebGL), on 640 x 480 camera frames made from
// the astronaut selfie, and on saving a 4000 x 3000 photo.
//   npx tsx bench/render.ts [frames]
// Prints medians per processed frame of: detection (the face mesh on the NV21 frame), packing
// (NV21 to the YUV picture), masks (both mask pictures, on the page thread, and on the mask
// worker as the live screen draws them: the page thread's share and the time until they are
// back) and painting (shader, liner and the copy to the screen's canvas: the page thread's
// share, and until drawn and read back); the live try-on screen itself on the browser's camera
// (Chromium's fake camera playing the selfie at CAMERA_FPS, 30 unless set; at 60 the bare
// pipeline is held back by the detector, not the camera): frames processed per second and
// paintings per processed frame, beside the bare pipeline (the same camera's frames through the
// same face mesh detector, one in flight, nothing else), in alternating rounds, and their ratio
// (over all rounds, and the median of each screen round over the bare round after it);
// and, for saving, the masks, a fresh shader instance, the full-size painting and the PNG
// encoding.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../e2e/harness';
import { launchBrowser, startDevApp } from './devApp';
import type { Counted } from './liveScreen';

/**
 * Needs to be at least 1: with no samples the medians have no value and the printing at the end
 * would fail.
 */
const frames = Number(process.argv[2] ?? 40);
const ROUNDS = 4;
const ROUND_SECONDS = 6;
/**
 * Sets the frame rate of the generated video and the rate named in the report; the frames timed
 * one by one in the page do not depend on it.
 */
const CAMERA_FPS = Number(process.env.CAMERA_FPS ?? 30);

// The camera's video: the selfie (the astronaut cut round her face, fitted into 640 x 480).
const work = mkdtempSync(join(tmpdir(), 'render-bench-'));
const video = join(work, 'camera.y4m');
// crop is width:height:x:y, so a 140 x 168 piece is taken at (156, 50). Scaling it to 400 x 480
// keeps its shape (both are 5:6), and padding by 120 on the left centres it, since (640 - 400) / 2
// = 120. The one still is looped for 2 seconds, 60 frames at 30 fps. A failing ffmpeg throws here,
// before the server or browser is started.
execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i'],
  join(REPO_ROOT, 'app/src/face/fixtures/astronaut.png'),
  ...['-t', '2', '-r', String(CAMERA_FPS), '-pix_fmt', 'yuv420p', '-vf'],
  'crop=140:168:156:50,scale=400:480,pad=640:480:120:0:black',
  video,
]);

// A blank page with what the React plugin's development code expects (its refresh preamble), so
// that the live screen's own modules load as they are.
const BENCH_PAGE = `<!doctype html><title>bench</title><script type="module">
import { injectIntoGlobalHook } from '/@react-refresh';
injectIntoGlobalHook(window);
window.$RefreshReg$ = () => {};
window.$RefreshSig$ = () => (type) => type;
window.__vite_plugin_react_preamble_installed__ = true;
</script>`;

const app = await startDevApp({ appConfig: true });
const origin = app.origin;
const browser = await launchBrowser({ fakeCamera: video });
try {
  // The camera is granted up front because nobody can answer a permission prompt in a headless
  // run. The viewport with its scale factor gives the screen 824 x 1830 device pixels to fill.
  const context = await browser.newContext({
    permissions: ['camera'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // page.evaluate sends a function as source text, and under tsx that text can call a __name
  // helper that exists only in Node. The page gets one that hands the function back unchanged. It
  // is written as a string so that it needs no helper itself.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Must be registered before goto. The page has to be on the dev server's origin so that the /src
  // imports and fetches below are resolved there.
  await page.route(`${origin}/bench.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: BENCH_PAGE }),
  );
  await page.goto(`${origin}/bench.html`);
  // The callback runs in the page and cannot see variables of this module, so `frames` is passed
  // as an argument, and what it returns has to be plain data that can be sent back.
  const result = await page.evaluate(
    async ({ frames }) => {
      // The path is resolved by the browser against the dev server at run time, so the page runs
      // the app's modules as served. The vite-ignore mark keeps Vite from warning about an import
      // it cannot analyse.
      const im = (p: string) => import(/* @vite-ignore */ p);
      const { createMediaPipeFaceMesh } = await im('/src/platform/faceMesh.ts');
      const { rgbaToNv21, meshFromLandmarks } = await im('/src/face/detector.ts');
      const { faceGeometryFromMesh } = await im('/src/face/geometry.ts');
      const { generateLooks } = await im('/src/looks/generate.ts');
      const { packCameraFrame } = await im('/src/render/pack.ts');
      const { buildMakeupMasks, createMaskWorker, releaseMasks } = await im('/src/render/masks.ts');
      const { MakeupPainter } = await im('/src/render/painter.ts');
      const { blankPicture, pictureFromBitmap } = await im('/src/render/picture.ts');
      const { createMakeupShader, loadMakeupProgram } = await im('/src/render/shader.ts');
      const { renderPhotoPng } = await im('/src/render/savePicture.ts');
      const { photoLights } = await im('/src/render/lights.ts');
      const { loadPhotoForTryOn, releaseLoadedPhoto } = await im('/src/render/photo.ts');

      // Sorts a copy, so the samples keep their order. For an even count it takes the upper of the
      // two middle values: with 40 samples, index 20, the 21st smallest.
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      const astronaut = await createImageBitmap(
        await (await fetch('/src/face/fixtures/astronaut.png')).blob(),
      );
      // The selfie: the astronaut cut round her face, fitted into a 640 x 480 frame.
      const W = 640;
      const H = 480;
      const cam = new OffscreenCanvas(W, H);
      const cctx = cam.getContext('2d', { willReadFrequently: true })!;
      cctx.fillStyle = '#000';
      cctx.fillRect(0, 0, W, H);
      // The same cut and placement as the ffmpeg filter above: 140 x 168 at (156, 50), drawn 400 x
      // 480 at x = 120. The single frames timed here and the fake camera thus show the same
      // picture.
      cctx.drawImage(astronaut, 156, 50, 140, 168, 120, 0, 400, 480);
      const nv21 = rgbaToNv21(cctx.getImageData(0, 0, W, H).data, W, H);
      const frame = {
        width: W,
        height: H,
        format: 17,
        planes: [{ bytes: nv21.bytes, bytesPerRow: W }],
      };
      // The detector's input and the frame for packing wrap the same NV21 bytes, and both are
      // reused in every round of the loop, so no timed step may write to them.
      const input = {
        kind: 'bytes',
        bytes: nv21.bytes,
        metadata: { width: W, height: H, rotation: 0, format: 'nv21', bytesPerRow: W },
      };

      // Loaded once. The shader made from it serves the paintings called directly below, while
      // renderPhotoPng is given the program itself.
      const program = await loadMakeupProgram();
      const shader = createMakeupShader(program);
      const blank = blankPicture();
      // The same arguments as in screenRun of bench/liveScreen.ts, and the first look as there, so
      // that both measurements paint the same make-up.
      const look = generateLooks('party', 'black', {
        faceShape: 'oval',
        depth: 'fair',
        undertone: 'warm',
        skinColor: 0xffdcb49a,
      })[0];
      const screen = new OffscreenCanvas(W, H);
      const sctx = screen.getContext('2d', { willReadFrequently: true })!;

      const faceMesh = createMediaPipeFaceMesh({ blob: () => null });
      const detector = faceMesh.createFaceMeshDetector({ stream: true });
      // Left out of the timings, so that loading the model does not count as a detection. Its mesh
      // is also what the mask worker's first build uses, so a face has to be found here.
      let meshes = await detector.process(input); // model start-up
      const t = {
        detect: [] as number[],
        pack: [] as number[],
        masks: [] as number[],
        maskWorker: [] as number[],
        maskPost: [] as number[],
        paint: [] as number[],
        done: [] as number[],
      };
      const maskWorker = createMaskWorker();
      // One build outside the timings, so that starting the worker is not charged to the first
      // frame. The masks are of no further use and are released at once.
      releaseMasks(
        await maskWorker.build(
          faceGeometryFromMesh(meshes[0]),
          { width: W, height: H },
          { width: W, height: H },
          0,
          'front',
        ),
      );
      for (let i = 0; i < frames; i++) {
        let t0 = performance.now();
        meshes = await detector.process(input);
        t.detect.push(performance.now() - t0);
        // Made outside the timed spans; the page-thread masks, the worker's masks and the painting
        // all use this one geometry.
        const face = faceGeometryFromMesh(meshes[0]);
        t0 = performance.now();
        const packed = await packCameraFrame(frame);
        t.pack.push(performance.now() - t0);
        t0 = performance.now();
        const masks = buildMakeupMasks(
          face,
          { width: W, height: H },
          { width: W, height: H },
          0,
          'front',
        );
        t.masks.push(performance.now() - t0);
        // Both worker figures count from this one start. If the call returns after 2 ms and the
        // masks are back after 15, the samples are 2 and 15, not 2 and 13.
        t0 = performance.now();
        const posted = maskWorker.build(
          face,
          { width: W, height: H },
          { width: W, height: H },
          0,
          'front',
        );
        // Taken before the await, so it holds only what build does before it returns its promise:
        // the page thread's share.
        t.maskPost.push(performance.now() - t0);
        // The worker's masks are only timed, never painted; the painting below uses the ones drawn
        // on the page thread. Releasing them each round keeps them from piling up.
        releaseMasks(await posted);
        t.maskWorker.push(performance.now() - t0);
        t0 = performance.now();
        // Building the painter is inside the timed span, because a new one is made for each frame.
        new MakeupPainter({
          shader,
          source: packed.picture,
          photo: false,
          masks,
          blank,
          face,
          imageSize: { width: W, height: H },
          rotation: 0,
          lens: 'front',
          look,
          strength: 1,
          lipLight: 0.45,
          cheekLight: 0.55,
          smoothing: 0.6,
        }).paint(sctx, { width: W, height: H });
        t.paint.push(performance.now() - t0);
        // Reading a single pixel makes the canvas finish its pending drawing. Without it the time
        // could stop while work is still queued; `done` therefore includes `paint` and the wait
        // after it.
        sctx.getImageData(0, 0, 1, 1);
        t.done.push(performance.now() - t0);
        // Closed only after the read-back, when the painting no longer needs the picture or the
        // masks. Every round makes new ones, so skipping this would let memory grow with the
        // number of frames.
        packed.picture.close();
        releaseMasks(masks);
      }

      maskWorker.close();

      // Saving a 4000 x 3000 photo: the selfie scaled to fill its height, centred.
      const PW = 4000;
      const PH = 3000;
      const big = new OffscreenCanvas(PW, PH);
      const bctx = big.getContext('2d', { willReadFrequently: true })!;
      bctx.fillStyle = '#d8d4d8';
      bctx.fillRect(0, 0, PW, PH);
      // Filling the height scales the 140 x 168 cut by 3000 / 168, about 17.86, which makes it
      // 2500 wide; ox is then (4000 - 2500) / 2 = 750.
      const sw = 140 * (PH / 168);
      const ox = (PW - sw) / 2;
      bctx.drawImage(astronaut, 156, 50, 140, 168, ox, 0, sw, PH);
      const photo = pictureFromBitmap(big.transferToImageBitmap());
      const mesh = (await (await fetch('/src/face/fixtures/astronaut-mesh.json')).json()) as {
        points: [number, number][];
      };
      // The fixture's points are in the astronaut picture's pixels. They go through the same shift
      // and scale as the drawing and are then divided by the photo's size. The middle of the cut,
      // (226, 134), becomes (750 + 70 * k) / 4000 = 0.5 and 84 * k / 3000 = 0.5. No detection runs
      // on the large photo.
      const k = PH / 168;
      const landmarks = mesh.points.map(([x, y]) => ({
        x: (ox + (x - 156) * k) / PW,
        y: ((y - 50) * k) / PH,
      }));
      const face = faceGeometryFromMesh(meshFromLandmarks(landmarks, PW, PH));
      const save = { masks: [] as number[], total: [] as number[] };
      for (let i = 0; i < 3; i++) {
        let t0 = performance.now();
        const masks = buildMakeupMasks(
          face,
          { width: PW, height: PH },
          { width: PW, height: PH },
          0,
          'back',
        );
        save.masks.push(performance.now() - t0);
        const loaded = { photo, face, masks, lipLight: 0.5, cheekLight: 0.7, turns: 0 };
        // The clock is started again, so the masks are not part of the saving total; they have
        // their own figure.
        t0 = performance.now();
        const png = await renderPhotoPng(loaded, program, look, 1, true);
        save.total.push(performance.now() - t0);
        // Keeps an empty or broken result from being reported as a fast save.
        if (png.length < 1000) throw new Error('no PNG');
        releaseMasks(masks);
      }
      // The same painting without the PNG encoding, read back.
      const masks = buildMakeupMasks(
        face,
        { width: PW, height: PH },
        { width: PW, height: PH },
        0,
        'back',
      );
      // These paintings reuse the shader from above and one set of masks, so the gap to the saving
      // total is roughly the shader instance plus the PNG encoding.
      const paintOnly: number[] = [];
      const lights = photoLights(bctx.getImageData(0, 0, PW, PH).data, PW, PH, face);
      for (let i = 0; i < 3; i++) {
        // Each run gets a new canvas, made before the clock starts, so allocating it is not timed.
        const out = new OffscreenCanvas(PW, PH);
        const octx = out.getContext('2d', { willReadFrequently: true })!;
        const t0 = performance.now();
        new MakeupPainter({
          shader,
          source: photo,
          photo: true,
          masks,
          blank: masks.skin,
          face,
          imageSize: { width: PW, height: PH },
          rotation: 0,
          lens: 'back',
          look,
          strength: 1,
          lipLight: lights.lip,
          cheekLight: lights.cheek,
          smoothing: 0.45,
        }).paint(octx, { width: PW, height: PH });
        octx.getImageData(0, 0, 1, 1);
        paintOnly.push(performance.now() - t0);
      }
      // Loading photos for the try-on, with the photo detector kept warm between them.
      const pngOf = async (
        draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
        w: number,
        h: number,
      ) => {
        // The test photos are encoded to PNG bytes because the loader is given a file's contents,
        // so its decoding is part of the measured time.
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext('2d')!;
        draw(ctx);
        return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      };
      const photos: [string, Uint8Array][] = [
        [
          'selfie',
          await pngOf((c) => c.drawImage(astronaut, 156, 50, 140, 168, 0, 0, 420, 504), 420, 504),
        ],
        [
          'face 8% of the width',
          await pngOf(
            (c) => {
              c.fillStyle = '#d8d4d8';
              c.fillRect(0, 0, 1600, 1200);
              // The whole cut covers 193 of the 1600 pixels, about 12% of the width; the face is
              // narrower than the cut.
              c.drawImage(astronaut, 156, 50, 140, 168, 720, 500, 193, 232);
            },
            1600,
            1200,
          ),
        ],
        [
          'no face',
          await pngOf(
            (c) => {
              // A smooth gradient has nothing a face detector should find, so this entry times the
              // case without a face.
              const g = c.createLinearGradient(0, 0, 1600, 1200);
              g.addColorStop(0, '#3a6ea5');
              g.addColorStop(1, '#e8d8a0');
              c.fillStyle = g;
              c.fillRect(0, 0, 1600, 1200);
            },
            1600,
            1200,
          ),
        ],
      ];
      const loading: { name: string; ms: number; message: string }[] = [];
      // One face mesh service for all the photos. Its first use may still have to start the model,
      // but that touches one run of the first photo, and the median of three leaves a single slow
      // run out.
      const warm = createMediaPipeFaceMesh({ blob: () => null });
      for (const [name, bytes] of photos) {
        const runs: number[] = [];
        let message = '';
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          // The replaced readFile ignores the path and returns the bytes in memory, so no file or
          // network access is timed.
          const r = await loadPhotoForTryOn('/photo.png', async () => 0, {
            readFile: async () => bytes,
            createDetector: () => warm.createFaceMeshDetector(),
          });
          runs.push(performance.now() - t0);
          message = r.message ?? 'loaded';
          // Called after the time is taken, and for every photo, including the one that has no
          // face.
          releaseLoadedPhoto(r.loaded);
        }
        loading.push({ name, ms: median(runs), message });
      }

      return {
        loading,
        detect: median(t.detect),
        pack: median(t.pack),
        masks: median(t.masks),
        maskWorker: median(t.maskWorker),
        maskPost: median(t.maskPost),
        paint: median(t.paint),
        done: median(t.done),
        detectOnly: 1000 / median(t.detect),
        saveMasks: median(save.masks),
        saveTotal: median(save.total),
        savePaint: median(paintOnly),
        faces: meshes.length,
      };
    },
    { frames },
  );
  // The live screen and the bare pipeline, in turns.
  const liveModule = `/@fs${join(REPO_ROOT, 'bench', 'liveScreen.ts')}`;
  // The module patches and uses browser classes, so Node must not load it; only its types are used
  // on this side.
  type LiveModule = {
    screenRun(s: number): Promise<Counted>;
    bareRun(s: number): Promise<Counted & { faces: number }>;
  };
  const screenRuns: Counted[] = [];
  const bareRuns: (Counted & { faces: number })[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    screenRuns.push(
      await page.evaluate(
        async ([m, s]) => ((await import(m as string)) as LiveModule).screenRun(s as number),
        [liveModule, ROUND_SECONDS],
      ),
    );
    bareRuns.push(
      await page.evaluate(
        async ([m, s]) => ((await import(m as string)) as LiveModule).bareRun(s as number),
        [liveModule, ROUND_SECONDS],
      ),
    );
  }
  const total = (runs: Counted[], key: 'processed' | 'paints') =>
    runs.reduce((sum, r) => sum + r[key], 0);
  // 4 rounds of 6 s make 24 s for each side, so 600 processed frames would give 25 per second.
  const seconds = ROUNDS * ROUND_SECONDS;
  const screenFps = total(screenRuns, 'processed') / seconds;
  const bareFps = total(bareRuns, 'processed') / seconds;
  const paintsPerFrame = total(screenRuns, 'paints') / total(screenRuns, 'processed');

  // One decimal, padded to seven characters so that the columns line up: 12.34 becomes three
  // spaces and 12.3.
  const f = (v: number) => v.toFixed(1).padStart(7);
  console.log(
    `640 x 480 camera frames (${frames}, medians in ms), face found: ${result.faces > 0}`,
  );
  console.log(`  detection         ${f(result.detect)}`);
  console.log(`  packing           ${f(result.pack)}`);
  console.log(`  masks             ${f(result.masks)}   (drawn on the page thread)`);
  console.log(
    `  masks on worker   ${f(result.maskPost)}   (page thread; ready after ${result.maskWorker.toFixed(1)})`,
  );
  console.log(
    `  painting          ${f(result.paint)}   (page thread; drawn and read back: ${result.done.toFixed(1)})`,
  );
  // A sum of three medians, not the median of per-frame sums. It takes maskPost, not masks,
  // because with the worker the page thread pays only for the call.
  console.log(
    `  pack+masks+paint  ${f(result.pack + result.maskPost + result.paint)}   (page thread, masks on the worker as the screen does)`,
  );
  // From the median time alone: 25 ms per detection would give 40 frames per second.
  console.log(`  the detector back to back: ${result.detectOnly.toFixed(1)} frames per second`);
  console.log(
    `Live try-on screen on the camera (640 x 480 at ${CAMERA_FPS} fps; ${ROUNDS} rounds of ${ROUND_SECONDS} s, ` +
      `alternating with the bare pipeline)`,
  );
  console.log(
    `  screen: ${screenFps.toFixed(1)} frames processed per second ` +
      `(rounds: ${screenRuns.map((r) => (r.processed / r.seconds).toFixed(1)).join(', ')}), ` +
      `${paintsPerFrame.toFixed(2)} paintings per processed frame`,
  );
  // The face share is taken over processed frames, so 570 of 600 gives 95%. With none processed it
  // prints 0 instead of dividing by zero.
  console.log(
    `  bare camera + face mesh: ${bareFps.toFixed(1)} frames per second ` +
      `(rounds: ${bareRuns.map((r) => (r.processed / r.seconds).toFixed(1)).join(', ')}; ` +
      `a face in ${total(bareRuns, 'processed') ? Math.round((100 * bareRuns.reduce((s, r) => s + r.faces, 0)) / total(bareRuns, 'processed')) : 0}%)`,
  );
  // Each screen round beside the bare round after it, so that a slow spell hits both.
  const pairs = screenRuns.map((r, i) => r.processed / bareRuns[i].processed).sort((a, b) => a - b);
  const middle = pairs.length >> 1;
  // Averages the two middle values for an even count, unlike the median in the page. With 4 rounds
  // and sorted ratios 0.8, 0.9, 1.0 and 1.1, middle is 2 and the result is (0.9 + 1.0) / 2 = 0.95.
  const pairMedian = pairs.length % 2 ? pairs[middle] : (pairs[middle - 1] + pairs[middle]) / 2;
  console.log(
    `  ratio screen / bare: ${(screenFps / bareFps).toFixed(2)} (all rounds); median of the ` +
      `round pairs ${pairMedian.toFixed(2)}`,
  );
  console.log('Saving a 4000 x 3000 photo (medians in ms)');
  console.log(`  masks at full size                     ${f(result.saveMasks)}`);
  console.log(`  painting at full size, read back       ${f(result.savePaint)}`);
  console.log(`  shader instance + painting + PNG      ${f(result.saveTotal)}`);
  console.log('Loading a photo for the try-on (medians of 3 in ms, model warm)');
  for (const l of result.loading) {
    console.log(`  ${l.name.padEnd(22)} ${f(l.ms)}   (${l.message})`);
  }
} finally {
  // Runs after a failure too. The browser goes first, as it uses both the server and the video
  // file; the folder is deleted last.
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}

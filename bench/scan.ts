// The face scan's analysis in headless Chromium with software WebGL (SwiftShader).
//   npx tsx bench/scan.ts [runs]
// Prints: `analyzeFacePhoto` on the astronaut photo cold (first call of the page, model load
// included) and warm (median), beside one bare MediaPipe face mesh call on the same decoded photo
// (the face found afresh, as a still needs: the call's tracking is cleared by an untimed blank
// picture before each), the two interleaved, and their ratio; on a 1280 x 720 camera capture
// (median), the camera's still capture at 1280 x 720 from Chromium's fake camera (median), and
// the page's JavaScript heap after garbage collection following 1 and then 20 scans.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, startDevApp } from './devApp';

/**
 * Found from this module's own place, so the script can be started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The sample count for the warm scans, bare calls, captures and stills alike. It has to be at
 * least 1, or the medians have no value to print.
 */
const runs = Number(process.argv[2] ?? 9);
const astronautPng = join(root, 'app/src/face/fixtures/astronaut.png');

const work = mkdtempSync(join(tmpdir(), 'scan-bench-'));
/**
 * The shared flags keep ffmpeg quiet except for errors and let it overwrite its output. A failing
 * run throws and ends the script.
 */
const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
// A selfie-like 16:9 frame: the astronaut cut around the face, which fills about a quarter of it.
const frame = 'crop=384:216:33:16,scale=1280:720:flags=bicubic';
const captureJpg = join(work, 'capture.jpg');
// The filter cuts 384 x 216 at (33, 16) and enlarges it to 1280 x 720. Both are 16:9, so the face
// is not stretched.
ffmpeg(['-i', astronautPng, '-vf', frame, '-q:v', '2', captureJpg]);
const video = join(work, 'camera.y4m');
// The same cut as the JPEG, looped for 2 s at 15 fps: 30 equal frames for the fake camera to play.
ffmpeg([
  '-loop',
  '1',
  '-i',
  astronautPng,
  '-t',
  '2',
  '-r',
  '15',
  '-vf',
  frame,
  '-pix_fmt',
  'yuv420p',
  video,
]);

const server = await startDevApp({ appConfig: true });
const origin = server.origin;
const browser = await launchBrowser({ fakeCamera: video });
try {
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  // Functions passed to evaluate arrive as source text that may call tsx's __name helper, which
  // the page does not have; this one returns the function as it is.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  const files: Record<string, [string, Buffer]> = {
    '/astronaut.png': ['image/png', readFileSync(astronautPng)],
    '/capture.jpg': ['image/jpeg', readFileSync(captureJpg)],
  };
  await page.route(`${origin}/bench.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  // The pictures are answered from memory by Playwright, since the generated JPEG lies in a
  // temporary folder that the dev server does not serve.
  for (const [name, [type, body]] of Object.entries(files)) {
    await page.route(`${origin}${name}`, (r) => r.fulfill({ contentType: type, body }));
  }
  await page.goto(`${origin}/bench.html`);
  const cdp = await context.newCDPSession(page);
  // Collecting garbage first leaves only what is still reachable, so two readings can be compared.
  // Bytes are divided by 1e6, so 25,000,000 reads as 25 MB.
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize / 1e6;
  };

  // Only prepares the page: imports, test pictures and two functions kept on window, since a
  // function cannot be returned to Node. No scan runs here, so the first one made from Node is
  // still cold, but importing these modules is not in its time.
  await page.evaluate(async () => {
    const { analyzeFacePhoto } = await import('/src/face/analyze.ts' as string);
    const { createMediaPipeFaceMesh } = await import('/src/platform/faceMesh.ts' as string);
    const { tempFiles } = await import('/src/platform/tempFiles.ts' as string);
    const faceMesh = createMediaPipeFaceMesh(tempFiles);
    const blobs: Record<string, Blob> = {
      astronaut: await (await fetch('/astronaut.png')).blob(),
      capture: await (await fetch('/capture.jpg')).blob(),
    };
    /** One scan of a fresh file (as every capture is), deleted afterwards; its time in ms. */
    const scan = async (name: string) => {
      // A new Blob, as every capture is: results are kept per Blob within one scan only.
      const path = tempFiles.write(new Blob([blobs[name]], { type: blobs[name].type }), name);
      // Started after the temporary file is written, so only the analysis is timed.
      const t = performance.now();
      try {
        const { profile } = await analyzeFacePhoto(path, null, { faceMesh, files: tempFiles });
        // A scan without the mesh's measures would do less work and look fast, so it fails the
        // benchmark instead of giving a sample.
        if (!profile.eyeShape) throw new Error(`no mesh measures on ${name}`);
        return performance.now() - t;
      } finally {
        tempFiles.delete(path);
      }
    };
    (window as unknown as { scan: typeof scan }).scan = scan;

    // The bare call: MediaPipe's own solution (the script the adapter loaded) with the photo
    // settings, on the photo decoded once.
    type Bare = {
      /**
       * Just the part of the solution's interface that the bare call uses.
       */
      setOptions(o: object): void;
      onResults(l: (r: { multiFaceLandmarks?: unknown[] }) => void): void;
      initialize(): Promise<void>;
      send(i: { image: unknown }): Promise<void>;
    };
    // Made after the first scan, which loads the script.
    let made: Promise<{ call(): Promise<number> }> | null = null;
    const makeBare = async () => {
      // The constructor is a global set by the script that the first scan loads, so calling this
      // before any scan would fail.
      const Ctor = (window as unknown as { FaceMesh: new (c: object) => Bare }).FaceMesh;
      const bare = new Ctor({ locateFile: (f: string) => `/mediapipe/${f}` });
      let faces = 0;
      // Results arrive through this listener, not from send, so the count is kept in `faces` for
      // the call to check once its send has finished.
      bare.onResults((r) => (faces = r.multiFaceLandmarks?.length ?? 0));
      bare.setOptions({ maxNumFaces: 4, refineLandmarks: false, minDetectionConfidence: 0.5 });
      await bare.initialize();
      // Decoded once, so the bare time holds no image decoding, while a scan starts from the file.
      const photo = await createImageBitmap(blobs.astronaut);
      const blank = document.createElement('canvas');
      blank.width = 64;
      blank.height = 64;
      const call = async () => {
        await bare.send({ image: blank });
        // Starts after the blank picture, so the call that clears the tracking is not counted.
        const t = performance.now();
        await bare.send({ image: photo });
        const ms = performance.now() - t;
        // Also makes sure the listener has reported this photo: after the blank picture the count
        // should be 0, and only a face found afresh brings it back to 1.
        if (faces !== 1) throw new Error('the bare call found no face');
        return ms;
      };
      // A first call whose time is thrown away, so that the model's start-up does not fall into
      // the first sample.
      await call();
      return { call };
    };
    // Keeps the promise, not the finished object, so the setup happens once however often this is
    // called. The first call waits for it, but its returned time covers only the detection.
    const bareCall = async () => (await (made ??= makeBare())).call();
    (window as unknown as { bareCall: typeof bareCall }).bareCall = bareCall;
  });
  const bareCall = () =>
    page.evaluate(() => (window as unknown as { bareCall(): Promise<number> }).bareCall());
  const scan = (name: string) =>
    page.evaluate((n) => (window as unknown as { scan(n: string): Promise<number> }).scan(n), name);
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

  // Has to be the first scan in this page: anything that loads the model earlier would make it a
  // warm one.
  const cold = await scan('astronaut');
  const heapAfter1 = await heapMb();
  const warm: number[] = [];
  const bare: number[] = [];
  // Scan and bare call take turns, so a slow spell of the machine tends to hit both, and samples
  // with the same index can be compared as a pair.
  for (let i = 0; i < runs; i++) {
    warm.push(await scan('astronaut'));
    bare.push(await bareCall());
  }
  const capture: number[] = [];
  for (let i = 0; i < runs; i++) capture.push(await scan('capture'));
  // One cold scan plus `runs` warm ones and `runs` captures: 19 for the default 9, so one more is
  // made, a capture because 19 is odd. From 10 runs on the count is already past 20, none is
  // added, and the report prints the real number.
  let scans = 1 + 2 * runs;
  for (; scans < 20; scans++) await scan(scans % 2 ? 'capture' : 'astronaut');
  const heapAfterAll = await heapMb();

  const camera = await page.evaluate(async (n) => {
    const { browserCamera } = await import('/src/platform/camera.ts' as string);
    const { chooseCamera } = await import('/src/platform/cameraChoice.ts' as string);
    const { tempFiles } = await import('/src/platform/tempFiles.ts' as string);
    const controller = await browserCamera.open(
      chooseCamera(await browserCamera.availableCameras()),
      'high',
    );
    const times: number[] = [];
    let size = [0, 0];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const path: string = await controller.takePicture();
      // Only takePicture is timed. Decoding the file afterwards serves to learn the size the
      // camera really delivered, and each file is deleted before the next shot.
      times.push(performance.now() - t);
      const bitmap = await createImageBitmap(tempFiles.blob(path));
      size = [bitmap.width, bitmap.height];
      bitmap.close();
      tempFiles.delete(path);
    }
    await controller.dispose();
    return { times, size };
  }, runs);

  // The live try-on's path: "medium" preset, NV21 frames, the mesh detector in stream mode.
  const live = await page.evaluate(async (n) => {
    const { browserCamera } = await import('/src/platform/camera.ts' as string);
    const { chooseCamera } = await import('/src/platform/cameraChoice.ts' as string);
    const { createMediaPipeFaceMesh } = await import('/src/platform/faceMesh.ts' as string);
    const { cameraFrameToInput } = await import('/src/face/detector.ts' as string);
    const camera = chooseCamera(await browserCamera.availableCameras());
    const controller = await browserCamera.open(camera, 'medium', { frameFormat: 'nv21' });
    const mesh = createMediaPipeFaceMesh().createFaceMeshDetector({ stream: true });
    const times: number[] = [];
    let found = 0;
    let dropped = 0;
    let busy = false;
    let size = '';
    await new Promise<void>((resolve) => {
      controller.startFrameStream(
        async (frame: { width: number; height: number; format: number }) => {
          // One detection at a time: a frame that arrives during one is dropped, not queued, so
          // waiting never builds up. Frames that come after the last sample are counted as dropped
          // too.
          if (busy || times.length >= n) {
            dropped++;
            return;
          }
          busy = true;
          size = `${frame.width} x ${frame.height}, format ${frame.format}`;
          const input = cameraFrameToInput(frame, camera, controller.deviceOrientation);
          const t = performance.now();
          const faces = await mesh.process(input);
          times.push(performance.now() - t);
          // Counts a frame only when the first face has the full mesh of 468 points.
          if (faces.length > 0 && faces[0].points.length === 468) found++;
          busy = false;
          if (times.length >= n) resolve();
        },
      );
    });
    // The stream is stopped before the detector is closed, so that no new frame reaches a closed
    // detector.
    controller.stopFrameStream();
    await mesh.close();
    await controller.dispose();
    // The call passes runs + 1, and the first time is left out because it includes the model's
    // start, which leaves `runs` samples. `found` still covers all the frames, which is why the
    // report gives it out of runs + 1.
    return { times: times.slice(1), found, dropped, size };
  }, runs + 1);

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`analyzeFacePhoto, astronaut 512 x 512 PNG, cold (model load included): ${ms(cold)}`);
  console.log(
    `analyzeFacePhoto, astronaut 512 x 512 PNG, warm (median of ${runs}): ${ms(median(warm))}`,
  );
  // Each scan over the bare call made right after it: 300 ms over 100 ms gives 3.00. The report
  // shows the median of these beside the ratio of the two medians, which a few slow samples can
  // pull apart.
  const pairs = warm.map((w, i) => w / bare[i]);
  console.log(
    `  one bare face mesh call on the same photo (median of ${runs}, interleaved): ` +
      `${ms(median(bare))}; ratio warm scan / bare call ${(median(warm) / median(bare)).toFixed(2)} ` +
      `(median of the pairs ${median(pairs).toFixed(2)})`,
  );
  console.log(
    `analyzeFacePhoto, 1280 x 720 JPEG capture (median of ${runs}): ${ms(median(capture))}`,
  );
  console.log(
    `camera still capture ${camera.size[0]} x ${camera.size[1]} to the temporary folder ` +
      `(median of ${runs}): ${ms(median(camera.times))}`,
  );
  console.log(
    `live frames (${live.size}): face mesh per frame in stream mode (median of ${runs}, after ` +
      `the first): ${ms(median(live.times))}; face found in ${live.found} of ${runs + 1}; ` +
      `${live.dropped} frames dropped while busy`,
  );
  // May be negative. toFixed writes the minus itself, so only the plus sign is added by hand.
  const growth = heapAfterAll - heapAfter1;
  console.log(
    `JavaScript heap after GC: after 1 scan ${heapAfter1.toFixed(2)} MB, after ${scans} scans ` +
      `${heapAfterAll.toFixed(2)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB)`,
  );
} finally {
  // The browser is closed first because it still uses the server and the video in the temporary
  // folder, which is removed last, after a failure as well.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

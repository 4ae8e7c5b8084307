// The make-up program, masks and painters in Chromium on the shared face photos (the astronaut,
// a deep-skinned woman turned three quarters, a tan-skinned woman) with their recorded face
// meshes. Before and after pictures go to e2e/.out/render/ (and to docs/screenshots/ with
// VELUNA_SCREENSHOTS=1).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FIXTURES, OUT_DIR, REPO_ROOT, launchBrowser, newPhone, routeProbePages } from '../harness';
import { ffmpeg } from '../pictures';
import type { FaceProfile } from '../../app/src/face/types';
import type { Look } from '../../app/src/looks/types';
import { lipStrength, shadowStrength } from '../../app/src/render/inputs';
import type { LookReport } from '../pages/render';

/**
 * Comes from the test run's global setup; this file starts no service of its own.
 */
const baseUrl = inject('baseUrl');
const FACE_FIXTURES = path.join(REPO_ROOT, 'app', 'src', 'face', 'fixtures');
const SHADER = path.join(REPO_ROOT, 'app', 'public', 'assets', 'shaders', 'makeup.frag');
const RULES = path.join(REPO_ROOT, 'app', 'public', 'assets', 'rules', 'mua_rules.json');
/**
 * Finds the installed package wherever the package manager put it. An ES module has no `require`,
 * so one is created for this file.
 */
const MEDIAPIPE = path.dirname(
  createRequire(import.meta.url).resolve('@mediapipe/face_mesh/package.json'),
);
/**
 * Pictures that the tests make with ffmpeg go here, and the page reads them back under /made/.
 */
const MADE = path.join(OUT_DIR, 'render-photos');
const SHOTS = path.join(OUT_DIR, 'render');
/**
 * One page serves every test, and its probe keeps the photo it was last given. The first group
 * paints on the astronaut set up in beforeAll, so a test that calls setup() with another photo
 * must not run before it.
 */
let browser: Browser;
let page: Page;

/**
 * A typed view of the object the probe page puts on `window`. Nothing checks it against the page
 * at run time, so a change there has to be repeated here.
 */
interface Probe {
  setup(photo: string, mesh: string): Promise<{ lipLight: number; cheekLight: number }>;
  looks(occasion: string): Look[];
  beforeAfter(looks: Look[], zoom: number): Promise<Uint8Array>;
  cameraCheck(
    rotation: number,
    lens: string,
    look: Look,
  ): Promise<{ mean: number; max: number; lipMean: number }>;
}

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, baseUrl));
  // Functions given to page.evaluate() travel as source text, and the TypeScript transform may
  // have wrapped inner functions in calls to a helper named `__name`. The page has no such helper,
  // so it gets one that returns the function unchanged. It is passed as text so that it is not
  // transformed itself.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await routeProbePages(page);
  // The program as it is in the source tree (routes registered later are asked first).
  await page.route('**/e2e-pages/assets/shaders/makeup.frag', (route) =>
    route.fulfill({ path: SHADER, contentType: 'text/plain' }),
  );
  await page.route('**/e2e-pages/assets/rules/mua_rules.json', (route) =>
    route.fulfill({ path: RULES, contentType: 'application/json' }),
  );
  // Only the last part of the address is used: /fixture/astronaut.png is answered with
  // astronaut.png from the face fixtures. The routes below work the same way with their own
  // folders.
  await page.route('**/fixture/*', (route) =>
    route.fulfill({
      path: path.join(FACE_FIXTURES, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  await page.route('**/e2e-pages/mediapipe/*', (route) =>
    route.fulfill({
      path: path.join(MEDIAPIPE, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  // The file is looked up when the page asks for it, so pictures made in the middle of a test are
  // served too.
  await page.route('**/made/*', (route) =>
    route.fulfill({
      path: path.join(MADE, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  await page.route('**/faces/*', (route) =>
    route.fulfill({
      path: path.join(FIXTURES, path.basename(new URL(route.request().url()).pathname)),
    }),
  );
  // Opened after the routes are registered, because the page may ask for the program, the rules
  // and the model as soon as it loads.
  await page.goto('/e2e-pages/render.html');
  await page.waitForFunction(() => document.title === 'ready');
  const lights = await page.evaluate(() =>
    (window as unknown as { probe: Probe }).probe.setup(
      '/fixture/astronaut.png',
      '/fixture/astronaut-mesh.json',
    ),
  );
  const [region, skin] = await page.evaluate(() =>
    (window as unknown as { probe: { maskPngs(): Promise<number[][]> } }).probe.maskPngs(),
  );
  // `false` keeps the mask pictures out of docs/screenshots even when documentation pictures are
  // being taken.
  writeShot('masks-region.png', region, false);
  writeShot('masks-skin.png', skin, false);
  // A quick check that the masks lie where they should: in this photo the lips are darker than the
  // cheeks, but not black. Masks shifted off the face would be likely to break one of the two.
  expect(lights.lipLight).toBeGreaterThan(0.2);
  expect(lights.cheekLight).toBeGreaterThan(lights.lipLight);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The occasion is handed over as an argument because the function runs in the page and cannot see
 * variables from here.
 */
const looksFor = (occasion: string) =>
  page.evaluate((o) => (window as unknown as { probe: Probe }).probe.looks(o), occasion);

/**
 * Colours are mean red, green and blue from 0 to 255, and differences are in the same steps.
 * `outside` follows the masks closely, `outsideFace` covers what lies beyond a padded box round
 * the face, and `whole` is the entire picture.
 */
interface LookStats {
  lip: { before: number[]; after: number[]; corr: number; spread: number; count: number };
  cheek: { before: number[]; after: number[] };
  lids: { meanDiff: number; maxDiff: number; count: number };
  outside: { meanDiff: number; maxDiff: number; count: number };
  outsideFace: { maxDiff: number };
  whole: { maxDiff: number };
}

/** Paints a look on the photo in the page and measures it against the bare photo. */
function measure(
  look: Look,
  options: { strength?: number; smoothing?: number; canvasPainter?: boolean } = {},
): Promise<LookStats> {
  // The whole measurement runs in the page, so the pixel arrays stay there and only the figures
  // come back. For the same reason its helpers are defined inside.
  return page.evaluate(
    ({ look, options }) => {
      type P = {
        paint(l: unknown, o: unknown): Uint8ClampedArray;
        masks(): { region: Uint8ClampedArray; skin: Uint8ClampedArray };
        scene(): {
          pixels: Uint8ClampedArray;
          photo: { width: number; height: number };
          face: {
            leftEye: { x: number; y: number }[];
            rightEye: { x: number; y: number }[];
            bounds: { left: number; top: number; right: number; bottom: number };
          };
        };
      };
      const probe = (window as unknown as { probe: P }).probe;
      const scene = probe.scene();
      const before = scene.pixels;
      const after = probe.paint(look, options);
      const { region, skin } = probe.masks();
      const W = scene.photo.width;
      // Boxes round the eyes, where the liner lies outside every mask.
      const eyeBoxes = [scene.face.leftEye, scene.face.rightEye].map((eye) => {
        const xs = eye.map((p) => p.x);
        const ys = eye.map((p) => p.y);
        return [Math.min(...xs) - 8, Math.min(...ys) - 8, Math.max(...xs) + 8, Math.max(...ys) + 8];
      });
      const nearEye = (x: number, y: number) =>
        eyeBoxes.some(([l, t, r, b]) => x >= l && x <= r && y >= t && y <= b);
      // Weighs the channels by how bright they look. The weights add up to 1, so white stays 255.
      const luma = (a: Uint8ClampedArray, i: number) =>
        0.299 * a[i] + 0.587 * a[i + 1] + 0.114 * a[i + 2];
      const lipB = [0, 0, 0];
      const lipA = [0, 0, 0];
      const cheekB = [0, 0, 0];
      const cheekA = [0, 0, 0];
      const lb: number[] = [];
      const la: number[] = [];
      let cheeks = 0;
      const lids = { sum: 0, max: 0, count: 0 };
      const outside = { sum: 0, max: 0, count: 0 };
      let wholeMax = 0;
      let faceMax = 0;
      const fb = scene.face.bounds;
      // The box grows by 30% of the face's width on every side: a face 100 pixels wide gets a
      // margin of 30, above and below as well.
      const pad = (fb.right - fb.left) * 0.3;
      const inFace = (x: number, y: number) =>
        x >= fb.left - pad && x <= fb.right + pad && y >= fb.top - pad && y <= fb.bottom + pad;
      // Four bytes make a pixel. In a photo 512 wide, i = 2056 is pixel 514, which is x = 2 in row
      // y = 1.
      for (let i = 0; i < before.length; i += 4) {
        const x = (i / 4) % W;
        const y = Math.floor(i / 4 / W);
        let d = 0;
        let dmax = 0;
        for (let c = 0; c < 3; c++) {
          // `d` adds up the three channels and `dmax` keeps the largest. A change of 3, 0 and 6
          // gives d = 9, counted as a mean of 3, and dmax = 6.
          const e = Math.abs(after[i + c] - before[i + c]);
          d += e;
          if (e > dmax) dmax = e;
        }
        if (dmax > wholeMax) wholeMax = dmax;
        if (!inFace(x, y) && dmax > faceMax) faceMax = dmax;
        // The mask's red channel marks the lips. The high limit keeps only their core, so the soft
        // edge, where paint and skin mix, does not blur the averages.
        if (region[i] > 230) {
          for (let c = 0; c < 3; c++) {
            lipB[c] += before[i + c];
            lipA[c] += after[i + c];
          }
          lb.push(luma(before, i));
          la.push(luma(after, i));
        }
        // Green marks the cheeks. Pixels that also belong to the lips are left out, so lipstick is
        // not counted as blush.
        if (region[i + 1] > 150 && region[i] < 5) {
          for (let c = 0; c < 3; c++) {
            cheekB[c] += before[i + c];
            cheekA[c] += after[i + c];
          }
          cheeks++;
        }
        // Blue marks the lids, again without pixels shared with the lips or cheeks.
        if (region[i + 2] > 128 && region[i] < 5 && region[i + 1] < 5) {
          lids.sum += d / 3;
          lids.max = Math.max(lids.max, dmax);
          lids.count++;
        }
        // Counts as outside only where all masks are exactly zero, soft edges included, and no eye
        // is near.
        if (region[i] + region[i + 1] + region[i + 2] === 0 && skin[i] === 0 && !nearEye(x, y)) {
          outside.sum += d / 3;
          outside.max = Math.max(outside.max, dmax);
          outside.count++;
        }
      }
      const n = lb.length;
      const mean = (v: number[]) => v.reduce((t, q) => t + q, 0) / v.length;
      const mb = mean(lb);
      const ma = mean(la);
      // `corr` says whether light and dark sit in the same places before and after; 1 is a perfect
      // match. `spread` is the ratio of the contrasts: 0.5 means half the contrast is left. Both
      // are needed, because a nearly flat coat can still follow the old pattern faintly and so
      // correlate well.
      let cov = 0;
      let vb = 0;
      let va = 0;
      for (let k = 0; k < n; k++) {
        cov += (lb[k] - mb) * (la[k] - ma);
        vb += (lb[k] - mb) ** 2;
        va += (la[k] - ma) ** 2;
      }
      return {
        lip: {
          before: lipB.map((v) => v / n),
          after: lipA.map((v) => v / n),
          corr: cov / Math.sqrt(vb * va),
          spread: Math.sqrt(va / vb),
          count: n,
        },
        cheek: { before: cheekB.map((v) => v / cheeks), after: cheekA.map((v) => v / cheeks) },
        lids: { meanDiff: lids.sum / lids.count, maxDiff: lids.max, count: lids.count },
        outside: {
          meanDiff: outside.sum / outside.count,
          maxDiff: outside.max,
          count: outside.count,
        },
        outsideFace: { maxDiff: faceMax },
        whole: { maxDiff: wholeMax },
      };
    },
    { look, options },
  );
}

/**
 * Takes a colour apart and drops its alpha: 0xFFC04060 gives 192, 64 and 96.
 */
const rgb = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
/**
 * Straight-line distance between two colours, from 0 for equal ones to about 442 between black and
 * white.
 */
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]));

describe('the make-up program on the astronaut photo', () => {
  it('paints every party look as make-up: lips towards the colour with their light kept', async () => {
    const looks = await looksFor('party');
    // Without this an empty list would pass, as the loop would check nothing.
    expect(looks.length).toBeGreaterThanOrEqual(3);
    for (const look of looks) {
      const s = await measure(look);
      const target = rgb(look.lip);
      const label = `${look.name} lip #${(look.lip & 0xffffff).toString(16)}`;
      // Enough lip pixels for the averages to mean something; a mask that missed the mouth would
      // fail here.
      expect(s.lip.count, label).toBeGreaterThan(80);
      // The lip's mean colour moves towards the lipstick, most of the way for a colour far from
      // the lip's own.
      const before = distance(s.lip.before, target);
      // A lipstick 100 away from the bare lip must end less than 50 away. One only 40 away just
      // has to come closer, since there is little way left to go.
      expect(distance(s.lip.after, target), label).toBeLessThan(
        before > 60 ? before * 0.5 : before,
      );
      // Light and shade of the lips stay: highlights and creases are where they were.
      expect(s.lip.corr, label).toBeGreaterThan(0.75);
      expect(s.lip.spread, label).toBeGreaterThan(0.35);
      // Blush warms the cheeks towards its colour.
      expect(distance(s.cheek.after, rgb(look.blush)), label).toBeLessThan(
        distance(s.cheek.before, rgb(look.blush)),
      );
      // Eyeshadow is visible on the lids.
      expect(s.lids.meanDiff, label).toBeGreaterThan(4);
      // Outside every mask (and away from the liner) the photo stays as it was.
      expect(s.outside.count, label).toBeGreaterThan(150_000);
      // One step of 255 is allowed for rounding on the way through the painter.
      expect(s.outside.maxDiff, label).toBeLessThanOrEqual(1);
    }
    const picture = await page.evaluate(async (l) => {
      const bytes = await (window as unknown as { probe: Probe }).probe.beforeAfter(l, 3);
      return Array.from(bytes);
    }, looks);
    writeShot('makeup-party-before-after.png', picture);
  });

  it('leaves the lids alone for a look without eyeshadow', async () => {
    const looks = await looksFor('casual');
    const bare = looks.find((l) => l.shadow === null);
    expect(bare).toBeDefined();
    // The liner and the smoothing of the skin also change pixels round the eyes. With both off,
    // any change on the lids could come only from eyeshadow. The look is copied, so the picture
    // below still shows it with its liner.
    const s = await measure({ ...bare!, liner: false }, { smoothing: 0 });
    // With no lid pixels the largest difference would be 0 and the next check would pass for
    // nothing.
    expect(s.lids.count).toBeGreaterThan(30);
    expect(s.lids.maxDiff).toBeLessThanOrEqual(1);
    // The counter-check: measured with the same options, a look with eyeshadow does change the
    // lids.
    const withShadow = await measure({ ...looks[0], liner: false }, { smoothing: 0 });
    expect(withShadow.lids.meanDiff).toBeGreaterThan(4);
    const picture = await page.evaluate(async (l) => {
      const bytes = await (window as unknown as { probe: Probe }).probe.beforeAfter(l, 3);
      return Array.from(bytes);
    }, looks);
    writeShot('makeup-casual-before-after.png', picture);
  });

  it('gives the bare photo at intensity 0', async () => {
    const [look] = await looksFor('party');
    const s = await measure(look, { strength: 0 });
    // Looks at every pixel, so the liner, which lies outside the masks, has to vanish at strength
    // 0 as well.
    expect(s.whole.maxDiff).toBeLessThanOrEqual(1);
  });

  it('paints with the canvas painter while the program is missing', async () => {
    const [look] = await looksFor('party');
    const s = await measure(look, { canvasPainter: true });
    expect(distance(s.lip.after, rgb(look.lip))).toBeLessThan(
      distance(s.lip.before, rgb(look.lip)),
    );
    expect(s.lip.corr).toBeGreaterThan(0.75);
    // A looser rule than for the program: nothing may change beyond the padded face box, but paint
    // that runs past a mask on the face itself is not measured here.
    expect(s.outsideFace.maxDiff).toBeLessThanOrEqual(1);
  });

  it.each([
    [0, 'front'],
    [90, 'front'],
    [180, 'back'],
    [270, 'back'],
    [0, 'external'],
  ])(
    'paints a packed camera frame at rotation %i with a %s lens as the upright photo',
    async (rotation, lens) => {
      const [look] = await looksFor('party');
      const d = await page.evaluate(
        ({ rotation, lens, look }) =>
          (window as unknown as { probe: Probe }).probe.cameraCheck(rotation, lens, look),
        { rotation, lens, look },
      );
      // NV21 keeps chroma at half resolution: small differences overall, also on the lips.
      // A wrong turn or mirror gives differences of tens.
      expect(d.mean).toBeLessThan(2.5);
      // The lips get a wider limit than the whole frame: strong colour next to skin is where
      // chroma at half resolution shows most.
      expect(d.lipMean).toBeLessThan(6);
    },
  );
});

/**
 * Another view of the same `window.probe`, for the tests that change photos and work from a
 * profile that was read from the face.
 */
interface FaceProbe {
  setup(photo: string, mesh: string, faceShape?: string): Promise<unknown>;
  readProfile(): Promise<{ profile: FaceProfile; lab: { l: number; hue: number } }>;
  looksOf(profile: FaceProfile, occasion: string, outfit: string): Look[];
  report(look: Look): LookReport;
  contactSheet(items: { look: Look; label: string }[], columns: number, tile: number): number[];
  fullBeforeAfter(look: Look): number[];
  passCheck(
    look: Look,
    rotation: number,
    lens: string,
  ): Promise<Record<'photo' | 'camera', { max: number; at: string; changed: number }>>;
}

/**
 * Sends `fn` to the page as text and calls it there with the probe and `arg`. `fn` may use only
 * its two parameters, never a variable of the test, and `arg` must be plain data. Typing `arg` as
 * `never` lets each caller declare the type it expects.
 */
const faceProbe = <T>(fn: (p: FaceProbe, arg: never) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(
    ({ source, arg }) => {
      const probe = (window as unknown as { probe: FaceProbe }).probe;
      // Evaluating "return" followed by the source gives back a real function, which is then
      // called with the page's own probe.
      return (new Function(`return ${source}`)() as typeof fn)(probe, arg as never);
    },
    { source: fn.toString(), arg },
  ) as Promise<T>;

/** Each occasion with an outfit colour, so that between them the looks use every kind of shade. */
const OCCASIONS = [
  ['party', 'black'],
  ['bridal', 'maroon'],
  ['casual', 'white'],
  ['festival', 'orange'],
  ['office', 'blue'],
] as const;

describe('make-up on every skin tone and on turned heads', () => {
  it.each([
    // name, photo, recorded mesh, the scan's skin depth and undertone
    ['astronaut', 'astronaut.png', 'astronaut-mesh.json', 'fair', 'warm'],
    ['deep-skin', 'deep-skin-three-quarter.jpg', 'deep-skin-mesh.json', 'deep', 'cool'],
    // Foundation and bright light: her cheeks read L* 70, the top of "light".
    ['tan-skin', 'tan-skin.jpg', 'tan-skin-mesh.json', 'light', 'warm'],
  ])(
    'reads the %s photo and paints every look the app gives it as make-up',
    async (name, photo, mesh, depth, undertone) => {
      const { profile } = await faceProbe(
        async (p, [photo, mesh]: [string, string]) => {
          // The first setup has no face shape yet, since that is only known once the profile has
          // been read. The second repeats it with the shape found, so the looks are painted with
          // masks drawn for this face.
          await p.setup(`/faces/${photo}`, `/fixture/${mesh}`);
          const read = await p.readProfile();
          await p.setup(`/faces/${photo}`, `/fixture/${mesh}`, read.profile.faceShape);
          return read;
        },
        [photo, mesh],
      );
      // Checked before any painting because the looks are chosen from this profile: a wrong depth
      // would give the later checks looks meant for another skin.
      expect([profile.depth, profile.undertone]).toEqual([depth, undertone]);

      const items: { look: Look; label: string }[] = [];
      for (const [occasion, outfit] of OCCASIONS) {
        const looks = await faceProbe(
          (p, [profile, occasion, outfit]: [FaceProfile, string, string]) =>
            p.looksOf(profile, occasion, outfit),
          [profile, occasion, outfit],
        );
        for (const look of looks) {
          // The label is kept with its look for two uses: the line break suits the contact sheet,
          // and the failure messages replace it with a comma.
          items.push({
            look,
            label: `${occasion}: ${look.name}\n${look.lipName} lips, ${look.shadowName ?? 'no'} eyes`,
          });
        }
      }
      // Five occasions must bring at least twelve looks together, or too few shades would be tried
      // on this face.
      expect(items.length).toBeGreaterThanOrEqual(12);
      for (const { look, label } of items) {
        const r = await faceProbe((p, l: Look) => p.report(l), look);
        const at = `${name}, ${label.replace('\n', ', ')}`;
        // Nothing off the face: no hair, no background.
        expect(r.outside.count, `${at}: changed at ${JSON.stringify(r.outside.where)}`).toBe(0);
        // Blush: a warm flush, redder, never bluer or darker.
        expect(r.cheek.count, at).toBeGreaterThan(100);
        // `a` runs from green to red, so a rise means redder. The next line lets blue rise by half
        // a step at most, for rounding, and the one after it lets the cheek lose less than 3 in
        // lightness.
        expect(r.cheek.after.a - r.cheek.before.a, at).toBeGreaterThan(1);
        expect(r.cheek.after.rgb[2], at).toBeLessThanOrEqual(r.cheek.before.rgb[2] + 0.5);
        expect(r.cheek.before.l - r.cheek.after.l, at).toBeLessThan(3);
        // Lips: towards the lipstick (as far as its opacity takes them when it is far from the
        // lip's own colour; a nude near it stays near), with the lip's light and shade; the
        // open mouth untouched.
        const before = distance(r.lip.before.rgb, rgb(look.lip));
        // The lips must cover at least 60% of what the lipstick's opacity allows. At a distance of
        // 100 and a strength of 0.8 the limit is 100 x (1 - 0.48) = 52. Below 30 the limit is the
        // old distance itself, but never under 15, so a lipstick 10 away may end up to 15 away.
        const far = before < 30 ? before : before * (1 - 0.6 * lipStrength(look, 1));
        expect(distance(r.lip.after.rgb, rgb(look.lip)), at).toBeLessThan(Math.max(far, 15));
        // How much of the lip's light and shade has to remain depends on the finish: 70% below
        // 0.5, and 85% from there up. A look without a finish counts as 0.
        expect(r.lip.variationKept, at).toBeGreaterThanOrEqual(
          (look.finish ?? 0) < 0.5 ? 0.7 : 0.85,
        );
        // A closed mouth has next to no pixels between the lips, so this is checked only when more
        // than 20 were found.
        if (r.mouth.count > 20) {
          expect(r.mouth.max, at).toBeLessThanOrEqual(8);
          expect(r.mouth.mean, at).toBeLessThan(0.5);
        }
        // Eyeshadow: seen on the lid, and the lid never greyer.
        if (look.shadow !== null) {
          expect(r.lids.count, at).toBeGreaterThan(30);
          expect(r.lids.chromaAfter, at).toBeGreaterThanOrEqual(r.lids.chromaBefore);
          // A stronger shadow has to show more: from a strength of 0.3 the colour must differ by
          // over 2.5, below that by over 0.8.
          expect(r.lids.deltaE, at).toBeGreaterThan(shadowStrength(look, 1) >= 0.3 ? 2.5 : 0.8);
        }
      }

      const sheet = await faceProbe(
        (p, items: { look: Look; label: string }[]) => p.contactSheet(items, 5, 300),
        items,
      );
      writeShot(`makeup-${name}-looks.jpg`, sheet);
      const full = await faceProbe((p, look: Look) => p.fullBeforeAfter(look), items[0].look);
      writeShot(`makeup-${name}-before-after.jpg`, full);
    },
    180_000,
  );
});

describe('painting in parts', () => {
  // The painter works the full program only over each product's box and the skin: the result
  // must be what one pass over the whole picture gives, on every face, as a photo and as a
  // turned, mirrored camera frame.
  it.each([
    // name, photo, recorded mesh, the face shape the masks are drawn for, camera turn and lens
    ['astronaut', 'astronaut.png', 'astronaut-mesh.json', 'round', 0, 'front'],
    ['deep-skin', 'deep-skin-three-quarter.jpg', 'deep-skin-mesh.json', 'heart', 90, 'front'],
    ['tan-skin', 'tan-skin.jpg', 'tan-skin-mesh.json', 'oblong', 270, 'back'],
  ])(
    'paints the %s photo in parts as one pass of the whole program does',
    async (_name, photo, mesh, shape, rotation, lens) => {
      // The looks are chosen and checked inside one call, so they need not travel to the test and
      // back between the steps.
      const checks = await faceProbe(
        async (
          p,
          [photo, mesh, shape, rotation, lens]: [string, string, string, number, string],
        ) => {
          // The masks use the shape from the table, not the one readProfile() finds, so that the
          // three rows try three different shapes.
          await p.setup(`/faces/${photo}`, `/fixture/${mesh}`, shape);
          const { profile } = await p.readProfile();
          const results = [];
          for (const [occasion, outfit] of [
            ['party', 'black'],
            ['casual', 'white'],
          ]) {
            // At most two looks from each of two occasions, four in all. The test asks for at
            // least three results, so an occasion that gave none would be noticed.
            for (const look of p.looksOf(profile, occasion, outfit).slice(0, 2)) {
              results.push({ look: look.name, ...(await p.passCheck(look, rotation, lens)) });
            }
          }
          return results;
        },
        [photo, mesh, shape, rotation, lens],
      );
      expect(checks.length).toBeGreaterThanOrEqual(3);
      for (const c of checks) {
        for (const kind of ['photo', 'camera'] as const) {
          // Allows one step of rounding between the two ways of painting. The message names the
          // place of the largest difference, which helps to tell which product's box was too
          // small.
          expect(c[kind].max, `${c.look}, ${kind}, at ${c[kind].at}`).toBeLessThanOrEqual(1);
          // If neither way painted anything they would agree perfectly, so part of the picture
          // must really have changed.
          expect(c[kind].changed, `${c.look}, ${kind}`).toBeGreaterThan(0.0005);
        }
      }
    },
  );
});

describe('the scan of a small face', () => {
  it('reads a face too small for the mesh in the whole photo from enlarged tiles', async () => {
    // A portrait photo (1200 x 1600) with the astronaut's face 11% of its width: large enough for
    // the scan (10%), but the mesh does not find it in the whole photo.
    fs.mkdirSync(MADE, { recursive: true });
    // Cuts out the head, enlarges it about 1.41 times to 198 x 238 and sets it on a plain 1200 x
    // 1600 background, 500 from the left and 600 from the top.
    ffmpeg([
      '-i',
      path.join(FIXTURES, 'astronaut.png'),
      '-vf',
      'crop=140:168:156:50,scale=198:238:flags=lanczos,pad=1200:1600:500:600:color=0xd8d4d8',
      path.join(MADE, 'portrait-small-face.png'),
    ]);
    // One frame of ffmpeg's own test pattern in the same size: plenty of edges and colours, but no
    // face.
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=1200x1600:d=1',
      '-frames:v',
      '1',
      path.join(MADE, 'no-face.png'),
    ]);
    const scan = (url: string) =>
      page.evaluate(
        (u) =>
          (
            window as unknown as {
              probe: {
                scanPhoto(u: string): Promise<{ profile: FaceProfile | null; message: string }>;
              };
            }
          ).probe.scanPhoto(u),
        url,
      );
    const small = await scan('/made/portrait-small-face.png');
    expect(small.message).toBe('');
    // The same person in the large photo is also read as fair and warm, so enlarging the tiles
    // must not shift the colours that the scan goes by.
    expect([small.profile!.depth, small.profile!.undertone, small.profile!.faceShape]).toEqual([
      'fair',
      'warm',
      'round',
    ]);
    // Scanned in the same page right after a face was found, so a result left over from the
    // picture before would show here.
    expect((await scan('/made/no-face.png')).message).toBe(
      'No face found. Hold the phone at eye level in good light and try again.',
    );
  }, 120_000);
});

describe('photos read one after another', () => {
  it("reads each photo afresh: one photo's face never steers the next one's mesh", async () => {
    // The astronaut, and the same picture moved 40 pixels to the right: the faces overlap, so
    // a model that tracked from one picture to the next would start the second from the first.
    fs.mkdirSync(MADE, { recursive: true });
    // The picture is set 40 pixels to the right on a wider canvas, then cut back to 512. A grey
    // strip fills the left, and the last 40 columns are lost.
    ffmpeg([
      '-i',
      path.join(FACE_FIXTURES, 'astronaut.png'),
      '-vf',
      'pad=552:512:40:0:color=0x888888,crop=512:512:0:0',
      path.join(MADE, 'astronaut-moved.png'),
    ]);
    // Reads the whole list in one call, so the model has no fresh page between two photos.
    const inTurn = (urls: string[]) =>
      page.evaluate(
        (u) =>
          (
            window as unknown as {
              probe: { meshesInTurn(u: string[]): Promise<{ x: number; y: number }[][]> };
            }
          ).probe.meshesInTurn(u),
        urls,
      );
    // The moved picture read by itself is the yardstick. The pair below reads it again straight
    // after the original.
    const [alone] = await inTurn(['/made/astronaut-moved.png']);
    const [first, afterFirst] = await inTurn([
      '/fixture/astronaut.png',
      '/made/astronaut-moved.png',
    ]);
    // 468 points make one complete face mesh, and the comparison below pairs them by index.
    expect(alone).toHaveLength(468);
    expect(first).toHaveLength(468);
    // The moved face is read where it is...
    expect(alone[1].x - first[1].x).toBeGreaterThan(30);
    // ...and exactly as when it is read alone.
    const apart = Math.max(
      ...alone.map((p, i) => Math.hypot(p.x - afterFirst[i].x, p.y - afterFirst[i].y)),
    );
    // The point that moved most decides, so a single displaced point is enough to fail.
    expect(apart).toBeLessThan(0.01);
  }, 120_000);
});

/**
 * Every picture goes to the output folder and replaces the one from the last run. The copy for the
 * documentation needs both `docs` and VELUNA_SCREENSHOTS=1, so an ordinary run changes nothing
 * under docs.
 */
function writeShot(name: string, bytes: number[], docs = true): void {
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, name), Buffer.from(bytes));
  if (docs && process.env.VELUNA_SCREENSHOTS === '1') {
    const dir = path.join(REPO_ROOT, 'docs', 'screenshots');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), Buffer.from(bytes));
  }
}

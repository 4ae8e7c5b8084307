// Page module of bench/render.ts (loaded from the dev server): the live try-on screen as the
// app shows it, on the browser's camera, with counts of the frames it processes and of the
// paintings it makes; and the bare pipeline beside it: the same camera's frames through the same
// face mesh detector, one in flight, nothing else.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createServices } from '../app/src/app/singletons';
import { cameraFrameToInput } from '../app/src/face/detector';
import { generateLooks } from '../app/src/looks/generate';
import { chooseCamera } from '../app/src/platform/cameraChoice';
import { LiveTryOnScreen } from '../app/src/render/LiveTryOnScreen';
import { LiveSession } from '../app/src/render/liveSession';
import { MakeupPainter } from '../app/src/render/painter';
import { NavigatorHost } from '../app/src/ui/navigator';
import { ServicesProvider } from '../app/src/ui/services';
import { SnackHost } from '../app/src/ui/snackbar';
import { theme } from '../app/src/ui/theme';

const counts = { processed: 0, paints: 0 };

// Every frame the screen's session takes to the end with a new state, and every painting.
type Finishing = { finish(this: LiveSession, ...args: unknown[]): Promise<void> };
const proto = LiveSession.prototype as unknown as Finishing;
const finish = proto.finish;
proto.finish = async function (this: LiveSession, ...args) {
  const before = this.state;
  await finish.apply(this, args);
  if (this.state !== before) counts.processed++;
};
const paint = MakeupPainter.prototype.paint;
MakeupPainter.prototype.paint = function (this: MakeupPainter, ...args) {
  counts.paints++;
  return paint.apply(this, args);
};

const services = createServices();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 60_000) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

export interface Counted {
  processed: number;
  paints: number;
  seconds: number;
}

/** The screen for `seconds` once it paints made-up frames: its processed frames and paintings. */
export async function screenRun(seconds: number): Promise<Counted> {
  const looks = generateLooks('party', 'black', {
    faceShape: 'oval',
    depth: 'fair',
    undertone: 'warm',
    skinColor: 0xffdcb49a,
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  const screen = createElement(LiveTryOnScreen, { looks, index: 0 });
  const navigator = createElement(NavigatorHost, { initial: screen });
  const snacks = createElement(SnackHost, { children: navigator });
  root.render(
    createElement(ThemeProvider, {
      theme,
      children: [
        createElement(CssBaseline, { key: 'css' }),
        createElement(ServicesProvider, { key: 'app', services, children: snacks }),
      ],
    }),
  );
  try {
    counts.processed = 0;
    counts.paints = 0;
    await until(
      () => counts.paints > 3 && document.querySelector('[data-painter="shader"]') !== null,
      'made-up frames',
    );
    counts.processed = 0;
    counts.paints = 0;
    await sleep(seconds * 1000);
    return { ...counts, seconds };
  } finally {
    root.unmount();
    host.remove();
  }
}

/** The camera's frames through the face mesh detector for `seconds`, one in flight. */
export async function bareRun(seconds: number): Promise<Counted & { faces: number }> {
  const camera = await services.platform.camera();
  const chosen = chooseCamera(await camera.availableCameras());
  if (!chosen) throw new Error('no camera');
  const controller = await camera.open(chosen, 'medium', { frameFormat: 'nv21' });
  const detector = (await services.platform.faceMesh()).createFaceMeshDetector({ stream: true });
  let busy = false;
  let counting = false;
  let processed = 0;
  let faces = 0;
  let warm = 0;
  try {
    controller.startFrameStream((frame) => {
      if (busy) return undefined;
      const input = cameraFrameToInput(frame, chosen, controller.deviceOrientation);
      if (!input) return undefined;
      busy = true;
      // Handed back to the camera, which holds the next frame until this one is done.
      return detector
        .process(input)
        .then((found) => {
          warm++;
          if (!counting) return;
          processed++;
          if (found.length > 0) faces++;
        })
        .finally(() => (busy = false));
    });
    await until(() => warm > 3, 'the first detections');
    counting = true;
    await sleep(seconds * 1000);
    counting = false;
    return { processed, paints: 0, faces, seconds };
  } finally {
    controller.stopFrameStream();
    await detector.close();
    await controller.dispose();
  }
}

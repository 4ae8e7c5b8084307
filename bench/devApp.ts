// The app's sources served by a Vite dev server on loopback, so a benchmark page can import any
// module (`await import('/src/...')`) and run it in headless Chromium.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import { REPO_ROOT } from '../e2e/harness';

export { launchBrowser } from '../e2e/harness';

export interface DevApp {
  origin: string;
  close(): Promise<void>;
}

/** Starts the dev server; `appConfig` also applies app/vite.config.ts (e.g. the MediaPipe files). */
export async function startDevApp(options: { appConfig?: boolean } = {}): Promise<DevApp> {
  const server = await createServer({
    configFile: options.appConfig ? path.join(REPO_ROOT, 'app', 'vite.config.ts') : false,
    root: path.join(REPO_ROOT, 'app'),
    logLevel: 'error',
    appType: 'custom',
    server: { port: 0, host: '127.0.0.1' },
    worker: { format: 'es' },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** A blank page on the dev server's origin that can fetch `photo` at /photo.jpg. */
export async function photoBenchPage(
  browser: Browser,
  origin: string,
  photo: Buffer,
): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.route(`${origin}/bench.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.route(`${origin}/photo.jpg`, (r) =>
    r.fulfill({ contentType: 'image/jpeg', body: photo }),
  );
  await page.goto(`${origin}/bench.html`);
  return page;
}

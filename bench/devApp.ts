// The app's sources served by a Vite dev server on loopback, so a benchmark page can import any
// module (`await import('/src/...')`) and run it in headless Chromium.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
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

// The probe pages under e2e/pages, built into e2e/.out/pages (served by `routeProbePages`).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { OUT_DIR, REPO_ROOT } from './harness';

const PAGES = path.join(REPO_ROOT, 'e2e', 'pages');

/** Builds the named pages (`store`, `booking`, ...), or every page, emptying the folder first. */
export async function buildProbePages(names?: string[]): Promise<void> {
  const all = fs
    .readdirSync(PAGES)
    .filter((f) => f.endsWith('.html'))
    .map((f) => path.parse(f).name);
  const chosen = names ?? all;
  await build({
    root: PAGES,
    base: '/e2e-pages/',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    worker: { format: 'es' },
    // Probe pages bundle whole screens; their size does not matter.
    build: {
      outDir: path.join(OUT_DIR, 'pages'),
      emptyOutDir: !names,
      chunkSizeWarningLimit: 8192,
      rollupOptions: {
        input: Object.fromEntries(chosen.map((n) => [n, path.join(PAGES, `${n}.html`)])),
      },
    },
  });
}

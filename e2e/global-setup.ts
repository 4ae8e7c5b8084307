import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { TestProject } from 'vitest/node';
import { OUT_DIR, REPO_ROOT, startService, type RunningService } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | null = null;

/** Builds every probe page under e2e/pages and starts one service for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  const pages = path.join(REPO_ROOT, 'e2e', 'pages');
  const input = Object.fromEntries(
    fs
      .readdirSync(pages)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [path.parse(f).name, path.join(pages, f)]),
  );
  await build({
    root: pages,
    base: '/e2e-pages/',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    worker: { format: 'es' },
    // Probe pages bundle whole screens; their size does not matter.
    build: {
      outDir: path.join(OUT_DIR, 'pages'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input },
    },
  });
  service = await startService();
  project.provide('baseUrl', service.url);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}

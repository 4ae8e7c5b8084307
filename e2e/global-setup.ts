import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { OUT_DIR, REPO_ROOT, startService, type RunningService } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | null = null;

/** Builds the probe pages and starts one service for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  await build({
    root: path.join(REPO_ROOT, 'e2e', 'pages'),
    base: '/e2e-pages/',
    logLevel: 'warn',
    configFile: false,
    build: {
      outDir: path.join(OUT_DIR, 'pages'),
      emptyOutDir: true,
      rollupOptions: { input: { store: path.join(REPO_ROOT, 'e2e', 'pages', 'store.html') } },
    },
  });
  service = await startService();
  project.provide('baseUrl', service.url);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}

import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './harness';
import { buildProbePages } from './probePages';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | null = null;

/** Builds every probe page under e2e/pages and starts one service for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  await buildProbePages();
  service = await startService();
  project.provide('baseUrl', service.url);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}

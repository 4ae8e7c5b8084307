// Runs one pure function on bytes in a background Web Worker and returns its value.
//
// Jobs are registered by name. To add one:
//   1. write the pure function in your own module: `(input) => value` or `=> Promise<value>`,
//      where input and value survive structured cloning (Uint8Array, numbers, plain objects);
//      for image input, decode with `decodeImage` from ./images (EXIF orientation applied);
//   2. declare it in `WorkerJobs` (./jobs.ts) from the module that calls it, e.g.
//      `declare module '../platform/jobs' { interface WorkerJobs { outfitColours: typeof
//      readOutfitColours } }`, and add it to the worker's table in app/workerJobs.ts;
//   3. call `runInWorker('outfitColours', bytes)`: input and result types follow the function.
// The worker holds no state between calls; one worker serves every call, and is rebuilt if it
// fails to load or crashes.

import type { JobInput, JobName, JobReply, JobRequest, JobResult } from './jobs';

/** What `runInWorker` needs of a worker; the real one is a module Web Worker. */
export interface JobPort {
  postMessage(message: JobRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<JobReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

function startWorker(): JobPort {
  // The worker's entry point, where the jobs' code is collected.
  return new Worker(new URL('../app/jobWorker.ts', import.meta.url), {
    type: 'module',
    name: 'veluna-jobs',
  }) as unknown as JobPort;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** A runner over ports made by `start`; `runInWorker` is the app's one instance. */
export function createJobRunner(start: () => JobPort = startWorker) {
  let port: JobPort | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const ensurePort = (): JobPort => {
    if (port) return port;
    const p = start();
    p.onmessage = (event) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error));
    };
    p.onerror = (event) => {
      event.preventDefault?.();
      p.terminate();
      if (port === p) port = null;
      failAll(new Error(`Background worker failed: ${event.message || 'load error'}`));
    };
    port = p;
    return p;
  };

  return function run<K extends JobName>(
    job: K,
    input: JobInput<K>,
    transfer: Transferable[] = [],
  ): Promise<JobResult<K>> {
    return new Promise<JobResult<K>>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        ensurePort().postMessage({ id, job, input }, transfer);
      } catch (e) {
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  };
}

/**
 * Runs `job` on `input` in the background worker. Buffers listed in `transfer` are moved to the
 * worker (unusable here afterwards); everything else is copied.
 */
export const runInWorker = createJobRunner();

// The jobs the background worker can run, by name, and the message handler it runs them with.
// Every job is a pure function of its input (structured-cloneable, usually holding bytes) that
// returns, or resolves to, a structured-cloneable value. The worker keeps no state between calls.
//
// The module that owns a job declares it here, next to its caller:
//
//   declare module '../platform/jobs' {
//     interface WorkerJobs { outfitColours: typeof readOutfitColours }
//   }
//
// and the worker's entry (app/jobWorker.ts) lists it in its table, which must hold every job
// declared. So this folder never imports the features whose code the worker runs.

import type { fitImageToWidth } from './fitWidth';

/** Every job of the background worker, by name. */
export interface WorkerJobs {
  fitWidth: typeof fitImageToWidth;
}

export type JobName = keyof WorkerJobs;
export type JobInput<K extends JobName> = Parameters<WorkerJobs[K]>[0];
export type JobResult<K extends JobName> = Awaited<ReturnType<WorkerJobs[K]>>;

export interface JobRequest {
  id: number;
  job: string;
  input: unknown;
}

export type JobReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Runs one request against `jobs`; failures come back as text, never as a throw. */
export async function handleJobRequest(
  request: JobRequest,
  jobs: WorkerJobs | Record<string, (input: never) => unknown>,
): Promise<JobReply> {
  const { id, job, input } = request;
  if (!Object.prototype.hasOwnProperty.call(jobs, job)) {
    return { id, ok: false, error: `Unknown worker job: ${job}` };
  }
  try {
    // Only the job's own input reaches it; extra arguments keep their defaults.
    const run = (jobs as Record<string, (input: unknown) => unknown>)[job];
    const value = await run(input);
    return { id, ok: true, value };
  } catch (e) {
    return { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** Buffers of a reply worth moving instead of copying. */
export function replyTransfer(reply: JobReply): Transferable[] {
  if (reply.ok && ArrayBuffer.isView(reply.value) && reply.value.buffer instanceof ArrayBuffer) {
    return [reply.value.buffer];
  }
  return [];
}

// Skin colour sampling off the UI thread.

import { runInWorker } from '../platform/worker';
import type { SkinSample, sampleSkinColour } from './skin';

declare module '../platform/jobs' {
  interface WorkerJobs {
    skinColour: typeof sampleSkinColour;
  }
}

/** `sampleSkinColour` run in the background worker; the sample's bytes are copied. */
export function readSkinColour(sample: SkinSample): Promise<number | null> {
  return runInWorker('skinColour', sample);
}

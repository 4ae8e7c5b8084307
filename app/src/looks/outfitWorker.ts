// Outfit colours read off the UI thread.

import { runInWorker } from '../platform/worker';
import type { readOutfitColours } from './outfit';
import type { OutfitSwatch } from './questions';

declare module '../platform/jobs' {
  interface WorkerJobs {
    outfitColours: typeof readOutfitColours;
  }
}

/** `readOutfitColours` run in the background worker; the bytes are copied. */
export function readOutfitColoursInWorker(bytes: Uint8Array): Promise<OutfitSwatch[]> {
  return runInWorker('outfitColours', bytes);
}

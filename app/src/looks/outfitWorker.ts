// Outfit colours read off the UI thread.

import { runInWorker } from '../platform/worker';
import type { OutfitSwatch } from './questions';

/** `readOutfitColours` run in the background worker; the bytes are copied. */
export function readOutfitColoursInWorker(bytes: Uint8Array): Promise<OutfitSwatch[]> {
  return runInWorker('outfitColours', bytes);
}

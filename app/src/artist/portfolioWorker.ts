// Portfolio photos prepared off the UI thread.

import { runInWorker } from '../platform/worker';
import type { preparePortfolioPhoto } from './portfolioPhoto';

declare module '../platform/jobs' {
  interface WorkerJobs {
    portfolioPhoto: typeof preparePortfolioPhoto;
  }
}

/**
 * `preparePortfolioPhoto` run in the background worker: the JPEG to send. Fails with an error
 * whose message is `NOT_A_PHOTO` when the bytes are not a picture.
 */
export function preparePortfolioPhotoInWorker(bytes: Uint8Array): Promise<Uint8Array> {
  return runInWorker('portfolioPhoto', bytes);
}

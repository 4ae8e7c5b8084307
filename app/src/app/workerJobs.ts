import { preparePortfolioPhoto } from '../artist/portfolioPhoto';
import { sampleSkinColour } from '../face/skin';
import { readOutfitColours } from '../looks/outfit';
import type { WorkerJobs } from '../platform/jobs';
import { fitImageToWidth } from '../platform/fitWidth';

/** The background worker's table: every job declared in `WorkerJobs`, by name. */
export const workerJobs: WorkerJobs = {
  skinColour: sampleSkinColour,
  outfitColours: readOutfitColours,
  fitWidth: fitImageToWidth,
  portfolioPhoto: preparePortfolioPhoto,
};

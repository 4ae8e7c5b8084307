// Probe page: portfolio photos prepared by the real background worker and browser codecs.
import { preparePortfolioPhotoInWorker } from '../../app/src/artist/portfolioWorker';

Object.assign(window, { probe: { preparePortfolioPhotoInWorker } });
document.title = 'ready';

// Probe page: outfit colours read by the real background worker and browser decoder.
import { readOutfitColoursInWorker } from '../../app/src/looks/outfitWorker';

Object.assign(window, { probe: { readOutfitColoursInWorker } });
document.title = 'ready';

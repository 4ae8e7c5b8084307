// Probe page: the real background worker and image decoding, reachable from the test.
import { readSkinColour } from '../../app/src/face/skinWorker';
import { decodeImage, encodeImage } from '../../app/src/platform/images';
import { toRgba } from '../../app/src/platform/pixels';

Object.assign(window, { probe: { readSkinColour, decodeImage, encodeImage, toRgba } });
document.title = 'ready';

// Probe page served on the app's origin: the real secure store, reachable from the test.
import { AppState } from '../../app/src/store/appState';
import { SecureStore } from '../../app/src/store/secureStore';
import { IndexedDbSecureStorage } from '../../app/src/platform/secureStorage';

const appState = new AppState(new SecureStore(new IndexedDbSecureStorage()));
Object.assign(window, { probe: { appState } });
document.title = 'ready';

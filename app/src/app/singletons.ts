import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { ServiceClient } from '../service/client';
import { defaultBaseUrl } from '../service/baseUrl';
import { createBrowserAdapters } from '../platform/browser';
import { IndexedDbSecureStorage } from '../platform/secureStorage';
import { BackupScheduler } from '../privacy/backupScheduler';
import type { Services } from '../ui/services';

/**
 * Creates the process-wide objects. Called once at start-up; nothing else creates them.
 * The secure store opens its database lazily, on its first operation.
 */
export function createServices(): Services {
  const store = new SecureStore(new IndexedDbSecureStorage());
  const appState = new AppState(store);
  const platform = createBrowserAdapters();
  let client: ServiceClient | null = null;
  const services: Services = {
    appState,
    serviceClient() {
      client ??= new ServiceClient({
        baseUrl: defaultBaseUrl(),
        store,
        attestation: platform.attestation,
      });
      return client;
    },
    platform,
  };
  // Every saved change of the style goes up to the account 2 seconds after the last one. The
  // upload's code loads when it is first needed.
  const backups = new BackupScheduler(() =>
    import('../privacy/backup')
      .then((m) => m.uploadBackupIfOn(appState, services.serviceClient()))
      .catch(() => {}),
  );
  appState.onStyleChanged = backups.poke;
  return services;
}

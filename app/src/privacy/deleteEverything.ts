import type { AppState } from '../store/appState';
import type { ServiceClient } from '../service/client';
import type { TempFileStore } from '../platform/tempFiles';

/** What deleting everything touches: the store, the temporary folder and the client. */
export interface PhoneData {
  appState: AppState;
  platform: { tempFiles: TempFileStore };
  serviceClient(): ServiceClient;
}

/**
 * "Delete everything on this phone": every key of the secure store in one step (profile, skin
 * answers, saved looks, the side, every one-time flag, the backup choice and the booking token),
 * the running client's session, and every file of the temporary folder. Nothing is sent to the
 * service: a backup in the account stays there. Afterwards the app starts over as on a first
 * start.
 */
export async function deleteEverything(services: PhoneData): Promise<void> {
  await services.appState.deleteEverything();
  const { tempFiles } = services.platform;
  for (const path of tempFiles.list()) tempFiles.delete(path);
  try {
    // The running client still holds its token in memory. It drops it before touching the
    // store, whose key is already gone.
    await services.serviceClient().forgetSession();
  } catch {
    // Nothing of it is left to remove.
  }
}

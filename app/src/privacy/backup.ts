// The style backup: a copy of the labels, skin answers and saved looks (never a picture) kept in
// the booking account, uploaded 2 seconds after the last local change while the backup is on and
// the user is signed in, and brought back onto an empty phone after sign-in.
//
//   const scheduler = new BackupScheduler(() => uploadBackupIfOn(appState, client));
//   appState.onStyleChanged = scheduler.poke;          // (./backupScheduler)

import type { AppState } from '../store/appState';
import type { ServiceClient } from '../service/client';
import { fetchBackup, putBackup, type StyleDocument } from '../service/operations';

export const RESTORED_NOTE = 'Welcome back. Your style profile and saved looks are restored.';

/**
 * Sends the phone's style document to the account. Fails with the service's error; the caller
 * decides whether to show it.
 */
export async function uploadBackup(appState: AppState, client: ServiceClient): Promise<void> {
  const document = await appState.exportStyle();
  // The record writers build plain JSON values only.
  await putBackup(client, document as StyleDocument);
}

/** Uploads the style document when the backup is on and someone is signed in. Never fails. */
export async function uploadBackupIfOn(appState: AppState, client: ServiceClient): Promise<void> {
  try {
    if ((await appState.styleBackupChoice()) !== 'on') return;
    if (!(await client.isSignedIn())) return;
    await uploadBackup(appState, client);
  } catch {
    // The next local change, or the next switch-on, tries again.
  }
}

/** What the step after sign-in needs from the screen that runs it. */
export interface StyleStepScreen {
  appState: AppState;
  client: ServiceClient;
  /** True while the calling screen is shown. */
  shown(): boolean;
  /** Asks the backup question; true for "Back it up". */
  ask(): Promise<boolean>;
  /** A 4-second note. */
  note(message: string): void;
}

/**
 * After a customer signs in: brings the account's backup back onto a phone without style data of
 * its own; otherwise asks once whether to back up, and uploads when the backup is on. A phone
 * with its own style is never overwritten. Any failure to read the account's copy skips the step.
 */
export async function runStyleStep(screen: StyleStepScreen): Promise<void> {
  const { appState, client } = screen;
  let data;
  try {
    data = await fetchBackup(client);
  } catch {
    return;
  }
  const local = await appState.hasStyleData();
  if (data === null || local) {
    let choice = await appState.styleBackupChoice();
    if (choice === 'never' && screen.shown()) {
      const on = await screen.ask();
      await appState.setStyleBackup(on);
      choice = on ? 'on' : 'off';
    }
    if (choice === 'on') await uploadBackupIfOn(appState, client);
    return;
  }
  await appState.restoreStyle(data);
  await appState.setStyleBackup(true);
  if (screen.shown()) screen.note(RESTORED_NOTE);
}

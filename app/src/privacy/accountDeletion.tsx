// Asking Veluna's team to delete the booking account, from the Privacy and Account screens:
//
//   const blockers = await confirmDeletionRequest(caller, { turnBackupOff: true });
//   if (blockers) { await load(); await showRequestSent(caller.nav, blockers); }

import { requestDeletion } from '../service/operations';
import type { Navigator } from '../ui/navigator';
import type { CallingScreen } from '../booking/useCallingScreen';
import { openDialog } from './dialog';

export const DELETION_REQUEST = {
  title: 'Request account deletion?',
  text: "Veluna's team deletes your account 7 days after your request, once no booking, payment or complaint is still open. Your name, phone number and addresses are then removed. Booking and payment records are kept for 8 years, as the law requires. You are signed out now. Signing in again before then cancels the request.",
  cancel: 'Cancel',
  confirm: 'Send request',
} as const;

export const REQUEST_SENT_TITLE = 'Request sent';

/** The text of the "Request sent" dialog for what the service says is still open. */
export function requestSentText(blockers: readonly string[]): string {
  if (blockers.length === 0) {
    return "Veluna's team will delete your account after 7 days. Your face profile and looks on this phone are yours to delete any time in Privacy.";
  }
  return (
    "Veluna's team will delete your account once this is settled: " + blockers.join(', ') + '.'
  );
}

/**
 * Asks for confirmation, then sends the request (the client forgets the session) and, with
 * `turnBackupOff`, turns the style backup off. Resolves with what must be settled first, or
 * null when the user cancelled. A `ServiceError` is shown as a note and leaves the dialog open.
 */
export async function confirmDeletionRequest(
  screen: CallingScreen,
  options: { turnBackupOff: boolean },
): Promise<string[] | null> {
  const { appState, serviceClient } = screen.services;
  const blockers = await openDialog(screen.nav, {
    title: DELETION_REQUEST.title,
    text: DELETION_REQUEST.text,
    cancel: DELETION_REQUEST.cancel,
    confirm: DELETION_REQUEST.confirm,
    destructive: true,
    action: async () => {
      const open = await requestDeletion(serviceClient());
      if (options.turnBackupOff) await appState.setStyleBackup(false);
      return open;
    },
  });
  return blockers ?? null;
}

/** The "Request sent" dialog with its single "OK". */
export async function showRequestSent(nav: Navigator, blockers: readonly string[]): Promise<void> {
  await openDialog(nav, {
    title: REQUEST_SENT_TITLE,
    text: requestSentText(blockers),
    confirm: 'OK',
  });
}

// The step that follows a customer's sign-in: it may ask, in a dialog pushed on `screen.nav`,
// whether to back up the style profile, or bring back the one kept in the account. The sign-in
// gate awaits it only while the screen that asked for sign-in is still shown.

import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import type { Navigator } from '../ui/navigator';
import type { CallingScreen } from '../booking/useCallingScreen';
import { runStyleStep } from './backup';
import { openDialog } from './dialog';

export const BACKUP_QUESTION = {
  title: 'Back up your style profile?',
  text: [
    'Save your skin tone, face shape, eye and lip shape labels, your quiz answers and your saved looks to your Veluna account, so you keep them on a new phone.',
    'Photos and your camera are never uploaded. You can turn this off any time in Account.',
  ],
  no: 'Keep on this phone only',
  yes: 'Back it up',
} as const;

/** The backup question; true for "Back it up", false for any other way of closing it. */
export async function askBackupQuestion(nav: Navigator): Promise<boolean> {
  const answer = await openDialog(nav, {
    icon: <CloudUploadOutlined sx={{ fontSize: 40 }} />,
    title: BACKUP_QUESTION.title,
    text: BACKUP_QUESTION.text,
    cancel: BACKUP_QUESTION.no,
    confirm: BACKUP_QUESTION.yes,
    modal: true,
  });
  return answer === true;
}

/**
 * Runs after a customer signs in; resolves when the step is over. The sign-in stands whatever
 * happens here: a phone that cannot store the answer or the restored copy ends the step.
 */
export async function afterSignInStyleStep(screen: CallingScreen): Promise<void> {
  try {
    await runStyleStep({
      appState: screen.services.appState,
      client: screen.services.serviceClient(),
      shown: () => screen.mounted.current,
      ask: () => askBackupQuestion(screen.nav),
      note: screen.note,
    });
  } catch (error) {
    console.error('style step after sign-in failed', error);
  }
}

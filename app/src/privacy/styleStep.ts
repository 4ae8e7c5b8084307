// The step that follows a customer's sign-in: it may ask, in a dialog pushed on `screen.nav`,
// whether to back up the style profile or bring back the one kept in the account. The sign-in
// gate awaits it only while the screen that asked for sign-in is still shown.

import type { CallingScreen } from '../booking/useCallingScreen';

/** Runs after a customer signs in; resolves when the step is over. Nothing to do yet. */
export async function afterSignInStyleStep(screen: CallingScreen): Promise<void> {
  void screen;
}

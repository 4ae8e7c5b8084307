import type { Navigator } from '../ui/navigator';
import type { AppState } from '../store/appState';
import { route } from '../nav/routes';

/**
 * Opens the face scan: the privacy intro first until it has been accepted once.
 * Completes when the pushed screen closes.
 */
export async function openFaceScan(
  nav: Navigator,
  appState: AppState,
  isMounted: () => boolean,
): Promise<void> {
  const seen = await appState.hasSeenPrivacyIntro();
  if (!isMounted()) return;
  await nav.push(seen ? route('faceScan') : route('privacyIntro'));
}

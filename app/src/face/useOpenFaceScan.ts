import { useCallback } from 'react';
import { route } from '../nav/routes';
import { useMounted, useNavigator } from '../ui/navigator';
import { useServices } from '../ui/services';

/**
 * Opens the face scan: the privacy intro first until it has been accepted once. The returned
 * function completes when the pushed screen closes.
 */
export function useOpenFaceScan(): () => Promise<void> {
  const nav = useNavigator();
  const { appState } = useServices();
  const mounted = useMounted();
  return useCallback(async () => {
    const seen = await appState.hasSeenPrivacyIntro();
    if (!mounted.current) return;
    await nav.push(seen ? route('faceScan') : route('privacyIntro'));
  }, [appState, mounted, nav]);
}

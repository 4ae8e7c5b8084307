import { useCallback } from 'react';
import { route } from '../nav/routes';
import type { Look } from '../looks/types';
import type { Navigator } from '../ui/navigator';
import { ensureSignedIn } from './signInGate';
import { useCallingScreen, type CallingScreen } from './useCallingScreen';

const running = new WeakMap<Navigator, Promise<void>>();

/**
 * The customer's way into booking from Home, the looks list and a look's plan: sign-in first,
 * then the artist search, started on a kind of service and carrying a look when given. Completes
 * when the search closes (at once when sign-in did not succeed). A second call while one runs on
 * the same navigator (a quick second tap) joins it instead of opening a second search.
 */
export function openArtistSearch(
  screen: CallingScreen,
  kind: string | null = null,
  look: Look | null = null,
): Promise<void> {
  const current = running.get(screen.nav);
  if (current) return current;
  const opening = (async () => {
    if (!(await ensureSignedIn(screen)) || !screen.mounted.current) return;
    await screen.nav.push(route('artistSearch', { kind, look }));
  })().finally(() => running.delete(screen.nav));
  running.set(screen.nav, opening);
  return opening;
}

/** `openArtistSearch` bound to the calling screen: `void open('party', look)`. */
export function useOpenArtistSearch(): (kind?: string | null, look?: Look | null) => Promise<void> {
  const caller = useCallingScreen();
  return useCallback(
    (kind: string | null = null, look: Look | null = null) => openArtistSearch(caller, kind, look),
    [caller],
  );
}

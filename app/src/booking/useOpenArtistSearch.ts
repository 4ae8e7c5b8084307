import { useCallback } from 'react';
import { route } from '../nav/routes';
import type { Look } from '../looks/types';
import { ensureSignedIn } from './signInGate';
import { useCallingScreen, type CallingScreen } from './useCallingScreen';

/**
 * The customer's way into booking from Home, the looks list and a look's plan: sign-in first,
 * then the artist search, started on a kind of service and carrying a look when given. Completes
 * when the search closes (at once when sign-in did not succeed).
 */
export async function openArtistSearch(
  screen: CallingScreen,
  kind: string | null = null,
  look: Look | null = null,
): Promise<void> {
  if (!(await ensureSignedIn(screen)) || !screen.mounted.current) return;
  await screen.nav.push(route('artistSearch', { kind, look }));
}

/** `openArtistSearch` bound to the calling screen: `void open('party', look)`. */
export function useOpenArtistSearch(): (kind?: string | null, look?: Look | null) => Promise<void> {
  const caller = useCallingScreen();
  return useCallback(
    (kind: string | null = null, look: Look | null = null) => openArtistSearch(caller, kind, look),
    [caller],
  );
}

// The sign-in gate: the one entry point for every feature that needs a booking account. It
// resolves true when a signed-in account with a name exists afterwards, showing the sign-in
// screen only when there is none (or it still needs a name).
//
// From a component:
//
//   const signIn = useSignInGate();
//   if (await signIn()) nav.push(...);                  // artist side: await signIn(true)
//
// From code that already holds a `CallingScreen` (see ./useCallingScreen):
//
//   if (!(await ensureSignedIn(caller))) return;
//
// After await, check `mounted.current` as after any other wait. Calls made while a gate is open
// on the same navigator (a second tap) wait for that gate instead of opening another screen.

import { useCallback } from 'react';
import { currentUser } from '../service/operations';
import { afterSignInStyleStep } from '../privacy/styleStep';
import type { Navigator } from '../ui/navigator';
import { useCallingScreen, type CallingScreen } from './useCallingScreen';
import { SignInScreen } from './SignInScreen';

const open = new WeakMap<Navigator, { artist: boolean; result: Promise<boolean> }>();

/** True when a usable account exists after the call; `artist` picks the artist side's texts. */
export function ensureSignedIn(screen: CallingScreen, artist = false): Promise<boolean> {
  const running = open.get(screen.nav);
  if (running && running.artist === artist) return running.result;
  const result = runGate(screen, artist).finally(() => {
    if (open.get(screen.nav)?.result === result) open.delete(screen.nav);
  });
  open.set(screen.nav, { artist, result });
  return result;
}

async function runGate(screen: CallingScreen, artist: boolean): Promise<boolean> {
  let user = null;
  try {
    user = await currentUser(screen.services.serviceClient());
  } catch {
    // Any failure reads as no usable account.
  }
  if (user && user.name !== null) return true;
  if (!screen.mounted.current) return false;
  const signedIn = (await screen.nav.push<boolean>(<SignInScreen artist={artist} />)) === true;
  if (signedIn && !artist && screen.mounted.current) await afterSignInStyleStep(screen);
  return signedIn;
}

/** `ensureSignedIn` bound to the calling component's screen. */
export function useSignInGate(): (artist?: boolean) => Promise<boolean> {
  const caller = useCallingScreen();
  return useCallback((artist = false) => ensureSignedIn(caller, artist), [caller]);
}

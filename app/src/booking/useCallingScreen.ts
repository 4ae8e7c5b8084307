// What a shared flow (the sign-in gate, the report dialog, the post-sign-in style step) needs
// from the screen that starts it: the navigator to push on, whether that screen is still shown,
// the process-wide services and the 4-second note.
//
//   const caller = useCallingScreen();
//   if (await ensureSignedIn(caller)) nav.push(...);

import { useMemo } from 'react';
import { useMounted, useNavigator, type Navigator } from '../ui/navigator';
import { useServices, type Services } from '../ui/services';
import { useSnack } from '../ui/snackbar';

export interface CallingScreen {
  nav: Navigator;
  /** True while the calling screen is shown; read after every await. */
  mounted: { readonly current: boolean };
  services: Services;
  /** Shows a 4-second note at the bottom of the app. */
  note(message: string): void;
}

/** The calling component as a `CallingScreen`; the same object for the component's life. */
export function useCallingScreen(): CallingScreen {
  const nav = useNavigator();
  const mounted = useMounted();
  const services = useServices();
  const note = useSnack();
  return useMemo(() => ({ nav, mounted, services, note }), [nav, mounted, services, note]);
}

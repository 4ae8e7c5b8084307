// A lifecycle a component test moves to the background and back, handed to the screens under
// test in place of the kit's silent one. Test code only.
//
//   const life = fakeLifecycle();
//   await renderWithService(svc, <Screen />, { platform: { lifecycle: life.lifecycle } });
//   await life.resume();                                  // the app came back to the foreground

import { act } from '@testing-library/react';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';

export function fakeLifecycle() {
  const listeners = new Set<(s: LifecycleState) => void>();
  const lifecycle: AppLifecycle = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    lifecycle,
    /** The app goes to the background and returns; resolves once the screens have reacted. */
    async resume() {
      await act(async () => {
        for (const l of [...listeners]) l('inactive');
        for (const l of [...listeners]) l('resumed');
      });
    },
  };
}

// The dashboard reloads what is on screen when the artist pulls down and when the app comes back
// to the foreground: the profile (for the status card) and whatever the shown tab registered.
//
//   useTabRefresh(load);          // in a tab: `load` runs on every pull-down and return

import { createContext, useContext, useEffect, useRef } from 'react';

type Reload = () => Promise<unknown>;

export interface TabRefreshRegistry {
  /** Registers the shown tab's reload; returns the way to take it back. */
  register(reload: Reload): () => void;
}

export const TabRefreshContext = createContext<TabRefreshRegistry>({ register: () => () => {} });

/** Runs `reload` whenever the dashboard refreshes, while the calling tab is shown. */
export function useTabRefresh(reload: Reload): void {
  const registry = useContext(TabRefreshContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => registry.register(() => latest.current()), [registry]);
}

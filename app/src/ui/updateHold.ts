import { useEffect } from 'react';

// Screens where a reload would take something from the user (a try-on, a scan) hold back the
// "A new version is ready" prompt while they are open.

let holds = 0;
const listeners = new Set<() => void>();

function change(by: number): void {
  holds += by;
  for (const listener of [...listeners]) listener();
}

export const updateHolds = {
  /** True while at least one open screen holds back the update prompt. */
  held: (): boolean => holds > 0,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Holds back the update prompt while the calling screen is open (and `active`). */
export function useUpdateHold(active = true): void {
  useEffect(() => {
    if (!active) return;
    change(1);
    return () => change(-1);
  }, [active]);
}

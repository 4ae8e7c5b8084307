import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from '../ui/navigator';
import { useServices } from '../ui/services';
import { restoreSavedLook } from './request';
import type { Look } from './types';

export interface SavedLooks {
  /** The saved looks in the order they were saved; null until first read. */
  looks: Look[] | null;
  /** Whether a look with this id is saved. */
  has(id: string): boolean;
  /**
   * Removes the look when one with its id is saved (as the hearts show it), else saves it; the
   * hearts follow at once, and once every change has been made they show what the store holds.
   * Resolves with what was done, null when it failed.
   */
  toggle(look: Look): Promise<'saved' | 'removed' | null>;
  /** Removes the saved look with this id, then reads the list again; false when that failed. */
  remove(id: string): Promise<boolean>;
  /** Puts a removed look back at its place in the list (undoing `remove`), then reads again. */
  restore(look: Look, index: number): Promise<void>;
  /** Reads the list again (after a screen that may have changed it closes). */
  reload(): Promise<void>;
}

/**
 * The looks saved on this phone, read when the calling screen opens. Taps may come faster than
 * the store answers: each one counts, in order (`AppState` runs the changes one after another),
 * so the last tap on a heart decides it and no look is lost.
 */
export function useSavedLooks(): SavedLooks {
  const { appState } = useServices();
  const mounted = useMounted();
  const [looks, setLooks] = useState<Look[] | null>(null);
  // What the hearts show, read synchronously by the next tap; the last list read from the store;
  // changes not finished yet.
  const shown = useRef<Look[] | null>(null);
  const stored = useRef<Look[] | null>(null);
  const changing = useRef(0);

  const show = useCallback(
    (list: Look[]) => {
      shown.current = list;
      if (mounted.current) setLooks(list);
    },
    [mounted],
  );

  const reload = useCallback(async () => {
    try {
      stored.current = await appState.loadSavedLooks();
    } catch {
      // Keep what was last read; nothing read yet shows as none saved.
    }
    if (changing.current === 0) show(stored.current ?? []);
  }, [appState, show]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** Shows `next` at once, runs `change`, and reads the store again after the last change. */
  const changeTo = useCallback(
    async (next: Look[], change: () => Promise<unknown>) => {
      show(next);
      changing.current += 1;
      let ok = false;
      try {
        await change();
        ok = true;
      } catch {
        // The hearts show whatever the store holds once the changes are done.
      } finally {
        changing.current -= 1;
      }
      await reload();
      return ok;
    },
    [reload, show],
  );

  const toggle = useCallback(
    async (look: Look) => {
      const current = shown.current ?? [];
      if (current.some((l) => l.id === look.id)) {
        const next = current.filter((l) => l.id !== look.id);
        return (await changeTo(next, () => appState.removeSavedLook(look.id))) ? 'removed' : null;
      }
      return (await changeTo([...current, look], () => appState.addSavedLook(look)))
        ? 'saved'
        : null;
    },
    [appState, changeTo],
  );

  const remove = useCallback(
    async (id: string) => {
      const next = (shown.current ?? []).filter((l) => l.id !== id);
      return changeTo(next, () => appState.removeSavedLook(id));
    },
    [appState, changeTo],
  );

  const restore = useCallback(
    async (look: Look, index: number) => {
      const next = restoreSavedLook(shown.current ?? [], look, index);
      await changeTo(next, () =>
        appState.updateSavedLooks((list) => restoreSavedLook(list, look, index)),
      );
    },
    [appState, changeTo],
  );

  const ids = useMemo(() => new Set((looks ?? []).map((l) => l.id)), [looks]);
  return { looks, has: (id) => ids.has(id), toggle, remove, restore, reload };
}

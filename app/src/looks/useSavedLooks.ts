import { useCallback, useEffect, useMemo, useState } from 'react';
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
   * Removes the look when one with its id is saved, else saves it, then reads the list again so
   * that hearts follow what the store holds. Resolves with what was done, null when it failed.
   */
  toggle(look: Look): Promise<'saved' | 'removed' | null>;
  /** Removes the saved look with this id, then reads the list again; false when that failed. */
  remove(id: string): Promise<boolean>;
  /** Puts a removed look back at its place in the list (undoing `remove`), then reads again. */
  restore(look: Look, index: number): Promise<void>;
  /** Reads the list again (after a screen that may have changed it closes). */
  reload(): Promise<void>;
}

/** The looks saved on this phone, read when the calling screen opens. */
export function useSavedLooks(): SavedLooks {
  const { appState } = useServices();
  const mounted = useMounted();
  const [looks, setLooks] = useState<Look[] | null>(null);

  const reload = useCallback(async () => {
    let saved: Look[] | null = null;
    try {
      saved = await appState.loadSavedLooks();
    } catch {
      // Keep what is shown; nothing read yet shows as none saved.
    }
    if (mounted.current) setLooks((shown) => saved ?? shown ?? []);
  }, [appState, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const ids = useMemo(() => new Set((looks ?? []).map((l) => l.id)), [looks]);

  const toggle = useCallback(
    async (look: Look) => {
      let done: 'saved' | 'removed' | null = null;
      try {
        if (ids.has(look.id)) {
          await appState.removeSavedLook(look.id);
          done = 'removed';
        } else {
          await appState.addSavedLook(look);
          done = 'saved';
        }
      } catch {
        // The hearts show whatever the store holds.
      }
      await reload();
      return done;
    },
    [appState, ids, reload],
  );

  const remove = useCallback(
    async (id: string) => {
      let removed = false;
      try {
        await appState.removeSavedLook(id);
        removed = true;
      } catch {
        // As above.
      }
      await reload();
      return removed;
    },
    [appState, reload],
  );

  const restore = useCallback(
    async (look: Look, index: number) => {
      try {
        const list = await appState.loadSavedLooks();
        await appState.saveSavedLooks(restoreSavedLook(list, look, index));
      } catch {
        // As above.
      }
      await reload();
    },
    [appState, reload],
  );

  return { looks, has: (id) => ids.has(id), toggle, remove, restore, reload };
}

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { STANDARD_CURVE, prefersReducedMotion } from './motion';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/**
 * In-memory screen stack. `push` resolves with the screen's result when it closes; `replace`
 * swaps the top screen; `reset` makes a screen the only one.
 *
 * Browser history is used as a back-button trap: while there is somewhere to go back to (a
 * screen below the top one, an overlay, or a screen that owns its back behaviour), one guard
 * entry sits on top of the history. Pressing back pops that entry; the navigator handles the
 * back and lays a new guard if there is still somewhere to go. With nothing to go back to, the
 * back gesture leaves the app as usual.
 *
 * The page scrolls as a whole, so every screen keeps its own scroll position: a screen that
 * comes on top starts at its top, and the screen below gets its position back when it shows
 * again.
 */

export type Transition = 'default' | 'fade' | 'none';

export interface PushOptions {
  /** Drawn over the screen below without hiding it (sheets, dialogs). */
  overlay?: boolean;
  transition?: Transition;
}

interface Entry {
  key: number;
  element: ReactNode;
  overlay: boolean;
  transition: Transition;
  resolve: (result: unknown) => void;
  backHandler: (() => boolean) | null;
  /** The page's scroll position when the screen was last covered. */
  scrollY: number;
}

export interface Navigator {
  push<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | undefined>;
  replace(element: ReactNode, options?: PushOptions): void;
  reset(element: ReactNode, options?: PushOptions): void;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Handles a back press as the system back gesture would. */
  back(): void;
}

interface ScreenHandle {
  /** Closes this screen (and anything above it) with a result. */
  close(result?: unknown): void;
  /** Lets the screen take the back gesture; the handler returns true when it consumed it. */
  setBackHandler(handler: (() => boolean) | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);
/** Whether the calling screen is shown (not covered by an opaque screen above it). */
const ShownContext = createContext(true);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen outside a navigator screen');
  return screen;
}

/** A ref that is true while the component is mounted; check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Registers a back handler for the calling screen while mounted. */
export function useBackHandler(handler: () => boolean): void {
  const screen = useScreen();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    screen.setBackHandler(() => latest.current());
    return () => screen.setBackHandler(null);
  }, [screen]);
}

/**
 * Runs `handler` each time the calling screen shows again after a screen above it closed (not
 * when it first opens), for reading again what those screens may have changed.
 */
export function useScreenReturn(handler: () => void): void {
  const shown = useContext(ShownContext);
  const latest = useRef(handler);
  const covered = useRef(false);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!shown) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      latest.current();
    }
  }, [shown]);
}

const GUARD = { velunaGuard: true };

/** Index of the lowest shown screen: the topmost opaque one (overlays above it show too). */
function firstShown(stack: readonly Entry[]): number {
  let i = stack.length - 1;
  while (i > 0 && stack[i].overlay) i--;
  return i;
}

/** The page's scroll position (the page scrolls as a whole). */
export function pageScrollY(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY || 0;
}

export function scrollPageTo(y: number): void {
  if (typeof window === 'undefined' || pageScrollY() === y) return;
  window.scrollTo(0, y);
}

export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const makeEntry = useCallback(
    (element: ReactNode, options: PushOptions | undefined, resolve: (r: unknown) => void) => ({
      key: nextKey.current++,
      element,
      overlay: options?.overlay ?? false,
      transition: options?.transition ?? 'default',
      resolve,
      backHandler: null,
      scrollY: 0,
    }),
    [],
  );
  const stackRef = useRef<Entry[]>([]);
  if (stackRef.current.length === 0) {
    stackRef.current = [
      {
        key: 0,
        element: initial,
        overlay: false,
        transition: 'none',
        resolve: () => {},
        backHandler: null,
        scrollY: 0,
      },
    ];
  }
  const [stack, setStack] = useState<Entry[]>(stackRef.current);
  const guardSet = useRef(false);
  const expectingPop = useRef(false);

  // syncGuard reads only refs, so the callback never goes stale.
  const commit = useCallback((next: Entry[]) => {
    // The shown screen keeps where it was scrolled to, in case it is covered now.
    const old = stackRef.current;
    old[firstShown(old)].scrollY = pageScrollY();
    stackRef.current = next;
    setStack(next);
    syncGuard();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function canGoBack(): boolean {
    const s = stackRef.current;
    return s.length > 1 || s.some((e) => e.backHandler !== null);
  }

  function syncGuard() {
    if (typeof window === 'undefined') return;
    const wanted = canGoBack();
    if (wanted && !guardSet.current) {
      window.history.pushState(GUARD, '');
      guardSet.current = true;
    } else if (!wanted && guardSet.current) {
      // Take the guard off again so that the next back gesture leaves the app.
      guardSet.current = false;
      expectingPop.current = true;
      window.history.back();
    }
  }

  const closeEntry = useCallback(
    (key: number, result: unknown) => {
      const s = stackRef.current;
      const index = s.findIndex((e) => e.key === key);
      if (index <= 0) return;
      const closed = s[index];
      const above = s.slice(index + 1);
      commit(s.slice(0, index));
      for (const e of above.reverse()) e.resolve(undefined);
      closed.resolve(result);
    },
    [commit],
  );

  const nav = useMemo<Navigator>(() => {
    const api: Navigator = {
      push<T>(element: ReactNode, options?: PushOptions) {
        return new Promise<T | undefined>((resolve) => {
          const entry = makeEntry(element, options, resolve as (r: unknown) => void);
          commit([...stackRef.current, entry]);
        });
      },
      replace(element, options) {
        const s = stackRef.current;
        const top = s[s.length - 1];
        const entry = makeEntry(element, options, top.resolve);
        commit([...s.slice(0, -1), entry]);
      },
      reset(element, options) {
        const old = stackRef.current;
        commit([makeEntry(element, options ?? { transition: 'none' }, () => {})]);
        for (const e of old.reverse()) e.resolve(undefined);
      },
      pop(result) {
        const s = stackRef.current;
        if (s.length > 1) closeEntry(s[s.length - 1].key, result);
      },
      back() {
        const s = stackRef.current;
        for (let i = s.length - 1; i >= 0; i--) {
          const handler = s[i].backHandler;
          if (handler) {
            if (handler()) return;
            break;
          }
          if (!s[i].overlay) break;
        }
        if (s.length > 1) api.pop(undefined);
      },
    };
    return api;
  }, [commit, closeEntry, makeEntry]);

  useEffect(() => {
    const onPop = () => {
      if (expectingPop.current) {
        expectingPop.current = false;
        return;
      }
      guardSet.current = false;
      nav.back();
      syncGuard();
    };
    window.addEventListener('popstate', onPop);
    if (window.history.state?.velunaGuard) guardSet.current = true;
    return () => window.removeEventListener('popstate', onPop);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nav]);

  const handles = useRef(new Map<number, ScreenHandle>());
  function handleFor(entry: Entry): ScreenHandle {
    let h = handles.current.get(entry.key);
    if (!h) {
      h = {
        close: (result) => closeEntry(entry.key, result),
        setBackHandler: (handler) => {
          const current = stackRef.current.find((e) => e.key === entry.key);
          if (current) current.backHandler = handler;
          syncGuard();
        },
      };
      handles.current.set(entry.key, h);
    }
    return h;
  }

  for (const key of handles.current.keys()) {
    if (!stack.some((e) => e.key === key)) handles.current.delete(key);
  }

  // The topmost opaque screen and the overlays above it are visible; screens below stay
  // mounted (keeping their state) but hidden.
  const firstVisible = firstShown(stack);
  const shownEntry = stack[firstVisible];

  // A screen that comes on top starts at its top; one shown again gets its position back.
  useLayoutEffect(() => {
    scrollPageTo(shownEntry.scrollY);
  }, [shownEntry]);

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, i) => (
        <ScreenContext.Provider key={entry.key} value={handleFor(entry)}>
          <ShownContext.Provider value={i >= firstVisible}>
            <ScreenFrame entry={entry} hidden={i < firstVisible} root={i === 0} />
          </ShownContext.Provider>
        </ScreenContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenFrame({ entry, hidden, root }: { entry: Entry; hidden: boolean; root: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const screen = useScreen();
  useEffect(() => {
    const el = ref.current;
    if (!el || entry.transition === 'none' || entry.overlay || prefersReducedMotion()) return;
    if (typeof el.animate !== 'function') return;
    const frames =
      entry.transition === 'fade'
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [
            { opacity: 0, transform: 'translateX(24px)' },
            { opacity: 1, transform: 'none' },
          ];
    el.animate(frames, {
      duration: entry.transition === 'fade' ? 260 : 220,
      easing: STANDARD_CURVE,
    });
  }, [entry]);
  return (
    <div
      ref={ref}
      data-screen=""
      aria-hidden={hidden || undefined}
      style={{
        display: hidden ? 'none' : 'block',
        position: entry.overlay ? 'fixed' : 'relative',
        inset: entry.overlay ? 0 : undefined,
        zIndex: entry.overlay ? 1300 : undefined,
        minHeight: entry.overlay ? undefined : '100%',
      }}
    >
      <ScreenErrorBoundary onGoBack={root ? null : () => screen.close()}>
        {entry.element}
      </ScreenErrorBoundary>
    </div>
  );
}

/** Resolves once a screen has put content in the document (so, after the first screen shows). */
export function screenShown(): Promise<void> {
  const shown = () => document.querySelector('[data-screen] *') !== null;
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

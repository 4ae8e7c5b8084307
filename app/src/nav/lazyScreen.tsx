import { lazy, Suspense, type ComponentType } from 'react';
import type { ScreenEntry } from './routes';

/**
 * A screen loaded on first use, in its own chunk. Once its code is there it renders directly,
 * without a Suspense boundary (whose first reveal React holds back for a moment); before that,
 * it suspends.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ScreenEntry<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e) => {
        loading = null;
        throw e;
      },
    ));
  // A failed load is not kept: the next mount (the error boundary's "Try again") loads again.
  const lazyComponent = () =>
    lazy(() =>
      preload().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          Lazy = lazyComponent();
          throw e;
        },
      ),
    );
  let Lazy = lazyComponent();
  function Component(props: P) {
    const Loaded = loaded;
    return Loaded ? (
      <Loaded {...props} />
    ) : (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}

/**
 * A screen whose code is part of the start-up chunk (the first screen): it renders at once on
 * the first render, where a lazy one would be revealed late through its Suspense boundary.
 */
export function eagerScreen<P extends object>(Component: ComponentType<P>): ScreenEntry<P> {
  return { Component, preload: () => Promise.resolve() };
}

// The offline worker (built by Workbox, see vite.config.ts): registered once the first screen
// is in, so neither its code nor its precache slows the start. Then, in the background,
// the face mesh files go into the offline cache. A new release installs beside the running one
// and waits; `appUpdate` says so, and switching to it reloads the page.

/** A new release of the app, installed and waiting for the user. */
export interface AppUpdate {
  ready(): boolean;
  subscribe(listener: () => void): () => void;
  /** Switches to the new release and reloads the page. */
  apply(): void;
}

let applyUpdate: (() => void) | null = null;
const updateListeners = new Set<() => void>();

function announce(apply: () => void): void {
  applyUpdate = apply;
  for (const listener of [...updateListeners]) listener();
}

export const appUpdate: AppUpdate = {
  ready: () => applyUpdate !== null,
  subscribe(listener) {
    updateListeners.add(listener);
    return () => updateListeners.delete(listener);
  },
  apply: () => applyUpdate?.(),
};

/** Checks for a new release at most this often when the app comes back to the foreground. */
const UPDATE_CHECK_MS = 60_000;

/** Runs `work` once the browser has a quiet moment. */
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 500);
}

/** Resolves after the next two frames: whatever was rendering has been drawn. */
function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the offline worker in production builds, once the page has loaded, `firstScreen`
 * (the first screen showing) has settled, the screen has been drawn and the browser is idle.
 */
export function registerServiceWorker(firstScreen: Promise<unknown> = Promise.resolve()): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void Promise.all([loaded(), firstScreen.catch(() => {})])
    .then(painted)
    .then(() =>
      whenIdle(() => {
        register().catch(() => {
          // Offline support is a bonus; the app works without it.
        });
      }),
    );
}

async function register(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  let switching = false;
  const reload = () => window.location.reload();

  wb.addEventListener('waiting', () => {
    announce(() => {
      switching = true;
      wb.messageSkipWaiting();
    });
  });
  // The first worker takes over a page it did not load; that changes nothing on screen. A later
  // one was asked for here, or by the app in another tab: this page's code is from the old
  // release (its other screens may be gone from the new cache), so it reloads, with leave.
  let hadController = navigator.serviceWorker.controller !== null;
  wb.addEventListener('controlling', () => {
    if (switching) reload();
    else if (hadController) announce(reload);
    hadController = true;
  });
  await wb.register();
  // The cache of the app's earlier offline worker, from before Workbox.
  void caches.delete('veluna-v1').catch(() => {});

  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    void wb.update().catch(() => {});
  });

  await controlled();
  const { meshCache } = await import('./meshCache');
  whenIdle(() => void meshCache.ensure());
  window.addEventListener('online', () => {
    const { phase } = meshCache.status();
    if (phase === 'offline' || phase === 'failed') void meshCache.ensure();
  });
}

/** Resolves once the offline worker answers this page's requests (at once after the first visit). */
function controlled(): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

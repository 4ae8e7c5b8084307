// App lifecycle notifications: the page going to the background (another app, the lock screen,
// a hidden tab) and coming back. Camera screens release the camera on `inactive` and open it
// again on `resumed`.

export type LifecycleState = 'inactive' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export const browserLifecycle: AppLifecycle = {
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

// The face mesh files in the offline cache. The offline worker keeps every file under
// `mediapipe/` that passes through it (cache first, in the cache named by the build); this module
// asks for the ones still missing, one after the other, and reports the bytes as they arrive, so
// that the scan works offline after the first start and the scan screen can show progress.
//
//   meshCache.subscribe(() => render(meshCache.status()));
//   await meshCache.ensure();     // never rejects; the outcome is in status().phase
//   meshCache.url('face_mesh.js') // the address to load a file from (carries the model version)

/** The face mesh files of the build, as the build describes them. */
export interface MeshFileList {
  /** The cache the offline worker keeps them in. */
  cache: string;
  /** Derived from the files' content; part of every file's address. */
  version: string;
  files: { name: string; size: number }[];
}

export type MeshPhase =
  /** Not known yet: nothing has looked. */
  | 'unknown'
  | 'checking'
  | 'downloading'
  | 'ready'
  /** A download failed without an answer (no network). */
  | 'offline'
  /** A download got an error answer, or the cache did not keep a file. */
  | 'failed'
  /** No offline worker answers this page: the files load from the network when needed. */
  | 'unavailable';

export interface MeshStatus {
  phase: MeshPhase;
  /** Bytes received of the files being downloaded, and their total. */
  received: number;
  total: number;
}

export interface MeshCache {
  status(): MeshStatus;
  subscribe(listener: () => void): () => void;
  /**
   * Fetches every file not yet in the offline cache; resolves when done or failed. Without an
   * offline worker in control (yet) it does nothing, and looks again on the next call.
   */
  ensure(): Promise<void>;
  /** Resolves once no download is running, so the model never fetches a file twice at once. */
  settled(): Promise<void>;
  /** The address of one face mesh file. */
  url(name: string): string;
}

export interface MeshCacheEnv {
  /** Null where the build gave no list (development tools, unit tests). */
  list: MeshFileList | null;
  /** The app's base address, ending in "/". */
  base: string;
  fetch(url: string): Promise<Response>;
  /** Whether the offline cache holds this address. */
  cached(url: string): Promise<boolean>;
  /** Whether an offline worker answers this page's requests. */
  controlled(): boolean;
  /** Waits before looking again whether a finished download has reached the cache. */
  pause(ms: number): Promise<void>;
}

/** How long a fully read file may take to show up in the cache (the worker writes it after). */
const STORE_WAIT_MS = 5000;
const STORE_POLL_MS = 50;

export function createMeshCache(env: MeshCacheEnv): MeshCache {
  let status: MeshStatus = { phase: 'unknown', received: 0, total: 0 };
  let running: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: MeshStatus) => {
    status = next;
    for (const listener of [...listeners]) listener();
  };
  const url = (name: string) =>
    `${env.base}mediapipe/${name}` + (env.list ? `?v=${env.list.version}` : '');

  async function stored(address: string): Promise<boolean> {
    for (let waited = 0; ; waited += STORE_POLL_MS) {
      if (await env.cached(address)) return true;
      if (waited >= STORE_WAIT_MS) return false;
      await env.pause(STORE_POLL_MS);
    }
  }

  async function run(list: MeshFileList): Promise<void> {
    set({ phase: 'checking', received: 0, total: 0 });
    const missing: { name: string; size: number }[] = [];
    for (const file of list.files) {
      if (!(await env.cached(url(file.name)))) missing.push(file);
    }
    const total = missing.reduce((sum, f) => sum + f.size, 0);
    let received = 0;
    if (missing.length > 0) set({ phase: 'downloading', received, total });
    for (const file of missing) {
      const address = url(file.name);
      let response: Response;
      try {
        response = await env.fetch(address);
      } catch {
        set({ phase: 'offline', received, total });
        return;
      }
      if (!response.ok) {
        set({ phase: 'failed', received, total });
        return;
      }
      const start = received;
      try {
        const reader = response.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          set({ phase: 'downloading', received: Math.min(received, total), total });
        }
      } catch {
        set({ phase: 'offline', received, total });
        return;
      }
      received = start + file.size;
      set({ phase: 'downloading', received, total });
      if (!(await stored(address))) {
        set({ phase: 'failed', received, total });
        return;
      }
    }
    set({ phase: 'ready', received: total, total });
  }

  return {
    status: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ensure() {
      if (running) return running;
      if (status.phase === 'ready') return Promise.resolve();
      const list = env.list;
      if (!list || !env.controlled()) {
        set({ phase: 'unavailable', received: 0, total: 0 });
        return Promise.resolve();
      }
      const work = run(list)
        .catch(() => set({ ...status, phase: 'failed' }))
        .finally(() => {
          running = null;
        });
      running = work;
      return work;
    },
    settled: () => running ?? Promise.resolve(),
    url,
  };
}

/** Set by the build (vite.config.ts); missing where the app's code runs without it. */
declare const __VELUNA_MESH__: MeshFileList | undefined;
const list: MeshFileList | null = typeof __VELUNA_MESH__ === 'undefined' ? null : __VELUNA_MESH__;
const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

/** The face mesh files of this build in this browser's offline cache. */
export const meshCache: MeshCache = createMeshCache({
  list,
  base,
  fetch: (address) => fetch(address),
  async cached(address) {
    if (!list || typeof caches === 'undefined') return false;
    return (await caches.match(address, { cacheName: list.cache })) !== undefined;
  },
  controlled: () => typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null,
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

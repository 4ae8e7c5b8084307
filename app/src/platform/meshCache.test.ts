/*
 * Runs `createMeshCache` against an in-memory network and store, so its download order, progress
 * figures and end phases can be checked exactly. The fake environment links the two halves:
 * draining a fetched body is what makes its address count as cached, and the cache learns of that
 * only by asking `cached`. Tests set a file's answer, await `ensure`, then compare the final
 * status and the log of requested addresses. Each test builds its own environment, so nothing
 * stored carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  createMeshCache,
  type MeshCacheEnv,
  type MeshFileList,
  type MeshStatus,
} from './meshCache';

/**
 * The fake bodies take their lengths from these sizes, so expected totals follow from them: 510
 * for all three, 500 without the script.
 */
const LIST: MeshFileList = {
  cache: 'veluna-face-mesh',
  version: 'abc123',
  files: [
    { name: 'face_mesh.js', size: 10 },
    { name: 'model.data', size: 300 },
    { name: 'model.wasm', size: 200 },
  ],
};

/**
 * 'no network' rejects the fetch itself, 'http 404' resolves with an error response, 'cut off'
 * breaks the body after its first chunk, and 'not stored' delivers everything but leaves the store
 * unchanged.
 */
type Answer = 'ok' | 'no network' | 'http 404' | 'cut off' | 'not stored';

/**
 * A fake network and offline cache: a fetched file reaches the cache once its body has been
 * read (as the worker stores it), unless its answer says otherwise.
 */
function fakeEnv(options: { cached?: string[]; controlled?: boolean } = {}) {
  // Keys are whole addresses, version included; one that differs from what the cache asks for
  // would count as missing.
  const stored = new Set((options.cached ?? []).map((n) => `/mediapipe/${n}?v=abc123`));
  const answers = new Map<string, Answer>();
  const fetched: string[] = [];
  const env: MeshCacheEnv = {
    list: LIST,
    base: '/',
    async fetch(url) {
      fetched.push(url);
      const answer = answers.get(url) ?? 'ok';
      if (answer === 'no network') throw new TypeError('Failed to fetch');
      if (answer === 'http 404') return new Response('Not found', { status: 404 });
      const size = LIST.files.find((f) => url.includes(f.name))!.size;
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Reached only on the pull after the last chunk: 300 bytes take three pulls of 100, and
          // the fourth stores the address and closes.
          if (sent >= size) {
            if (answer !== 'not stored') stored.add(url);
            controller.close();
            return;
          }
          // At least one chunk goes out first, so this fails midway. A file of 100 bytes or less
          // ends above before it can be cut off.
          if (answer === 'cut off' && sent > 0) {
            controller.error(new TypeError('network error'));
            return;
          }
          const chunk = Math.min(100, size - sent);
          sent += chunk;
          controller.enqueue(new Uint8Array(chunk));
        },
      });
      return new Response(body, { status: 200 });
    },
    cached: async (url) => stored.has(url),
    controlled: () => options.controlled ?? true,
    pause: async () => {},
  };
  // Answers are looked up at each fetch, so a test can change one between two tries.
  const answer = (name: string, a: Answer) => answers.set(`/mediapipe/${name}?v=abc123`, a);
  return { env, fetched, answer };
}

function watch(cache: ReturnType<typeof createMeshCache>): MeshStatus[] {
  const seen: MeshStatus[] = [];
  cache.subscribe(() => seen.push(cache.status()));
  return seen;
}

describe('mesh cache', () => {
  it('fetches only the missing files, one at a time, reporting bytes up to the total', async () => {
    const { env, fetched } = fakeEnv({ cached: ['face_mesh.js'] });
    const cache = createMeshCache(env);
    const seen = watch(cache);
    const first = cache.ensure();
    // The same promise, not merely an equal one: a second call joins the running download.
    expect(cache.ensure()).toBe(first);
    await first;
    expect(fetched).toEqual(['/mediapipe/model.data?v=abc123', '/mediapipe/model.wasm?v=abc123']);
    expect(cache.status()).toEqual({ phase: 'ready', received: 500, total: 500 });
    const downloading = seen.filter((s) => s.phase === 'downloading');
    expect(downloading.every((s) => s.total === 500)).toBe(true);
    const received = downloading.map((s) => s.received);
    // Compared with a sorted copy, so progress may repeat a value but never fall.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // 100 is the first chunk of `model.data`, which shows progress is reported within a file.
    expect(received).toContain(100);
    // Ready stays ready: nothing is fetched again.
    await cache.ensure();
    expect(fetched).toHaveLength(2);
  });

  it('is ready at once when every file is cached', async () => {
    const { env, fetched } = fakeEnv({ cached: LIST.files.map((f) => f.name) });
    const cache = createMeshCache(env);
    const seen = watch(cache);
    await cache.ensure();
    expect(fetched).toEqual([]);
    expect(seen.map((s) => s.phase)).toEqual(['checking', 'ready']);
  });

  it.each<[Answer, MeshStatus['phase']]>([
    ['no network', 'offline'],
    ['cut off', 'offline'],
    ['http 404', 'failed'],
    ['not stored', 'failed'],
  ])('stops at %s (%s) and a later try fetches only what is still missing', async (a, phase) => {
    const { env, fetched, answer } = fakeEnv();
    answer('model.data', a);
    const cache = createMeshCache(env);
    await cache.ensure();
    expect(cache.status().phase).toBe(phase);
    expect(cache.status().total).toBe(510);
    // `model.wasm` is absent: the run ends at the first failing file.
    expect(fetched).toEqual(['/mediapipe/face_mesh.js?v=abc123', '/mediapipe/model.data?v=abc123']);

    answer('model.data', 'ok');
    await cache.ensure();
    // The script was stored by the first try, so the total drops from 510 to 500.
    expect(cache.status()).toEqual({ phase: 'ready', received: 500, total: 500 });
    expect(fetched.slice(2)).toEqual([
      '/mediapipe/model.data?v=abc123',
      '/mediapipe/model.wasm?v=abc123',
    ]);
  });

  it('does nothing without an offline worker or a file list, and addresses carry the version', async () => {
    // Read through a closure, so the same cache sees the change on its next `ensure`.
    let controlled = false;
    const { env, fetched } = fakeEnv();
    const cache = createMeshCache({ ...env, controlled: () => controlled });
    await cache.ensure();
    expect(cache.status().phase).toBe('unavailable');
    expect(fetched).toEqual([]);
    // The worker takes control later in the first visit.
    controlled = true;
    await cache.ensure();
    expect(cache.status().phase).toBe('ready');
    expect(fetched).toHaveLength(3);
    expect(cache.url('face_mesh.js')).toBe('/mediapipe/face_mesh.js?v=abc123');
    const plain = createMeshCache({ ...env, list: null, base: '/app/' });
    await plain.ensure();
    expect(plain.status().phase).toBe('unavailable');
    expect(plain.url('face_mesh.js')).toBe('/app/mediapipe/face_mesh.js');
  });

  it('settles only when the running download has ended', async () => {
    const { env } = fakeEnv();
    const cache = createMeshCache(env);
    await expect(cache.settled()).resolves.toBeUndefined();
    // Left unawaited so that `settled` alone has to wait for the download.
    void cache.ensure();
    await cache.settled();
    expect(cache.status().phase).toBe('ready');
  });
});

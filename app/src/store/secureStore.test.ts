/*
 * Checks the queueing and failure behaviour of `SecureStore` against storage kept in memory. A
 * subclass of that storage delays each read and write, logs it as it starts and counts how many
 * overlap, so the order seen by the platform can be compared with the order of the calls. Tests
 * seed values by writing to the storage directly, which bypasses the queue, and then issue store
 * calls without awaiting them in between where ordering matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memoryStorage';
import { SecureStore } from './secureStore';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Memory storage whose operations take time, fail on demand and record their overlap. */
class SlowStorage extends MemoryStorage {
  log: string[] = [];
  running = 0;
  maxRunning = 0;
  failNextWrite = false;
  failReads = false;

  constructor(private readonly delays: { read: number; write: number }) {
    super();
  }

  private async timed<T>(label: string, ms: number, run: () => Promise<T>): Promise<T> {
    // Logged before the pause, so the log holds start order and includes operations that later
    // fail.
    this.log.push(label);
    this.running += 1;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      await pause(ms);
      return await run();
    } finally {
      // Runs on failure too; otherwise a failed operation would count as running forever and
      // inflate `maxRunning`.
      this.running -= 1;
    }
  }

  override read(key: string) {
    // The callback runs after the pause, inside an async method, so its throw reaches the caller
    // as a rejection.
    return this.timed(`read ${key}`, this.delays.read, () => {
      if (this.failReads) throw new Error('cannot decrypt');
      return super.read(key);
    });
  }

  override write(key: string, value: string) {
    return this.timed(`write ${key}=${value}`, this.delays.write, () => {
      if (this.failNextWrite) {
        // Cleared before throwing, so one write fails and the stored value stays untouched.
        this.failNextWrite = false;
        throw new Error('platform failure');
      }
      return super.write(key, value);
    });
  }
}

describe('SecureStore', () => {
  it('a read issued right after a write sees the write', async () => {
    // The write takes 20 ms and the read none, so a read that did not wait would return
    // 'customer'.
    const storage = new SlowStorage({ read: 0, write: 20 });
    await storage.write('app_mode', 'customer');
    const store = new SecureStore(storage);
    const written = store.write('app_mode', 'pro');
    const read = store.read('app_mode');
    expect(await read).toBe('pro');
    await written;
  });

  it('runs operations one at a time in issue order', async () => {
    const storage = new SlowStorage({ read: 3, write: 7 });
    const store = new SecureStore(storage);
    const results = await Promise.all([
      store.write('a', '1'),
      store.read('a'),
      store.write('a', '2'),
      store.remove('b'),
      store.read('a'),
      store.removeAll(),
      store.read('a'),
    ]);
    expect(results).toEqual([undefined, '1', undefined, undefined, '2', undefined, null]);
    // `remove` and `removeAll` are not overridden and so leave no log entry; the final null above
    // shows that `removeAll` ran before the last read.
    expect(storage.log).toEqual(['write a=1', 'read a', 'write a=2', 'read a', 'read a']);
    expect(storage.maxRunning).toBe(1);
  });

  it('a failed write fails only its caller; the next read runs and sees the old value', async () => {
    const storage = new SlowStorage({ read: 1, write: 5 });
    await storage.write('app_mode', 'customer');
    const store = new SecureStore(storage);
    storage.failNextWrite = true;
    const failed = store.write('app_mode', 'pro');
    const read = store.read('app_mode');
    const next = store.write('agreed_terms_v1', 'yes');
    await expect(failed).rejects.toThrow('platform failure');
    expect(await read).toBe('customer');
    await expect(next).resolves.toBeUndefined();
    expect(await store.read('agreed_terms_v1')).toBe('yes');
  });

  it('reads never fail: a storage error reads as none', async () => {
    const storage = new SlowStorage({ read: 0, write: 0 });
    await storage.write('face_profile', '{}');
    storage.failReads = true;
    const store = new SecureStore(storage);
    expect(await store.read('face_profile')).toBeNull();
    // The snapshot bypasses `read`, showing that the failed read left the record in place.
    expect(storage.snapshot()).toEqual({ face_profile: '{}' });
  });

  it('starts even the first action after the caller has returned', async () => {
    const storage = new SlowStorage({ read: 0, write: 0 });
    const store = new SecureStore(storage);
    const pending = store.write('app_mode', 'pro');
    // Checked with no await in between, since a promise callback cannot run until the current code
    // yields.
    expect(storage.log).toEqual([]);
    await pending;
    expect(storage.log).toEqual(['write app_mode=pro']);
  });

  it('an action that throws synchronously still fails only its caller', async () => {
    const storage = new MemoryStorage();
    // Not an async function, so it throws instead of returning a rejected promise.
    storage.write = () => {
      throw new Error('sync failure');
    };
    const store = new SecureStore(storage);
    await expect(store.write('a', '1')).rejects.toThrow('sync failure');
    await expect(store.remove('a')).resolves.toBeUndefined();
  });
});

/*
 * Exercises the encrypted storage against an in-memory IndexedDB and Node's WebCrypto, both
 * directly and through SecureStore and AppState. Each test builds its own IDBFactory, which plays
 * the part of one browser profile: storages made on the same factory share data, while each
 * instance caches its own connection and key. The raw helpers go around the storage to look at or
 * damage the stored records. The storage itself throws on a value it cannot decrypt, whereas
 * SecureStore reports null, so several tests check both layers.
 */
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../store/appState';
import { SecureStore } from '../store/secureStore';
import { IndexedDbSecureStorage, SECURE_DB_NAME } from './secureStorage';

const nodeCrypto = webcrypto as unknown as Crypto;

function storageOn(factory: IDBFactory) {
  return new IndexedDbSecureStorage({ indexedDB: factory, crypto: nodeCrypto });
}

/**
 * Opens without a version, so it takes the database as it stands. Call it only after a storage has
 * used the factory: on a fresh one it would create a database with no object stores, and the
 * transactions below would throw.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Copies a whole object store into a map by walking a cursor, with the records as stored, still
 * encrypted. The connection is closed even when the walk fails.
 */
async function rawEntries(factory: IDBFactory, store: string): Promise<Map<string, unknown>> {
  const db = await openRaw(factory);
  try {
    return await new Promise((resolve, reject) => {
      const entries = new Map<string, unknown>();
      const cursor = db.transaction(store).objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        // A null cursor marks the end, or an empty store.
        if (!c) return resolve(entries);
        entries.set(String(c.key), c.value);
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Overwrites a record behind the storage's back. The key is passed separately because these stores
 * keep keys outside their values.
 */
async function putRaw(
  factory: IDBFactory,
  key: string,
  value: unknown,
  store = 'values',
): Promise<void> {
  const db = await openRaw(factory);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the commit rather than the put request, so a following read sees the record.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

function bytesOf(value: unknown): Uint8Array[] {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  return [iv, new Uint8Array(data)];
}

/**
 * Compares raw bytes, so text left unencrypted inside binary data is found without decoding it.
 */
function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));
}

afterEach(() => {
  // The transaction spy sits on a prototype shared by all fake databases, so it must not outlive
  // its test.
  vi.restoreAllMocks();
});

describe('IndexedDbSecureStorage', () => {
  it('round-trips values under their own keys and survives a new instance', async () => {
    const factory = new IDBFactory();
    const storage = storageOn(factory);
    expect(await storage.read('app_mode')).toBeNull();
    await storage.write('app_mode', 'customer');
    await storage.write('note', 'Café ☕ ünïcode');
    await storage.write('app_mode', 'pro');
    // Removing an absent key must resolve without an error.
    await storage.remove('missing');

    // A new instance has no cached key, so these reads depend on unwrapping the keyring stored by
    // the first one.
    const later = storageOn(factory);
    expect(await later.read('app_mode')).toBe('pro');
    expect(await later.read('note')).toBe('Café ☕ ünïcode');
    expect([...(await rawEntries(factory, 'values')).keys()].sort()).toEqual(['app_mode', 'note']);

    await later.remove('note');
    // The first instance sees the other one's removal, because values are read from the database
    // each time.
    expect(await storage.read('note')).toBeNull();
  });

  it('keeps only ciphertext in IndexedDB and a private key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const appState = new AppState(new SecureStore(storageOn(factory)));
    await appState.saveFaceProfile({
      faceShape: 'oval',
      depth: 'fair',
      undertone: 'warm',
      skinColor: 0xffe0c0a0,
    });
    await appState.saveSide('customer');

    const values = await rawEntries(factory, 'values');
    // Key names are stored in the clear; only the values are encrypted.
    expect([...values.keys()].sort()).toEqual(['app_mode', 'face_profile']);
    for (const value of values.values()) {
      for (const bytes of bytesOf(value)) {
        for (const word of ['oval', 'fair', 'warm', 'customer', 'faceShape']) {
          expect(contains(bytes, word), word).toBe(false);
        }
      }
    }
    const [iv1] = bytesOf(values.get('app_mode'));
    const [iv2] = bytesOf(values.get('face_profile'));
    expect(iv1).toHaveLength(12);
    // Both values share one AES key, and GCM must not reuse an IV under the same key.
    expect(Buffer.from(iv1).equals(Buffer.from(iv2))).toBe(false);

    const keyring = (await rawEntries(factory, 'keyring')).get('main') as {
      privateKey: CryptoKey;
      wrappedKey: ArrayBuffer;
    };
    expect(keyring.privateKey.extractable).toBe(false);
    expect(keyring.privateKey.algorithm).toMatchObject({
      name: 'RSA-OAEP',
      modulusLength: 2048,
      hash: { name: 'SHA-256' },
    });
    await expect(nodeCrypto.subtle.exportKey('pkcs8', keyring.privateKey)).rejects.toThrow();
    // RSA output is as long as the modulus: 2048 bits are 256 bytes.
    expect(keyring.wrappedKey.byteLength).toBe(256);
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (sealed: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff changes the byte whatever it was, so the GCM tag check must fail.
        data[0] ^= 0xff;
        return { iv: sealed.iv, data: data.buffer };
      },
    ],
    ['a record that is not sealed', () => 'oval'],
    [
      'a short IV',
      (sealed: { data: ArrayBuffer }) => ({ iv: new Uint8Array(4), data: sealed.data }),
    ],
  ])(
    'an undecryptable value (%s) reads as none, stays, and the next write replaces it',
    async (_name, damage) => {
      const factory = new IDBFactory();
      const storage = storageOn(factory);
      await storage.write('face_profile', '{"faceShape":"oval"}');
      const sealed = (await rawEntries(factory, 'values')).get('face_profile');
      await putRaw(
        factory,
        'face_profile',
        damage(sealed as { iv: Uint8Array; data: ArrayBuffer }),
      );

      // The same damaged record throws here but reads as null through SecureStore, and neither
      // read deletes it.
      await expect(storage.read('face_profile')).rejects.toThrow();
      const store = new SecureStore(storage);
      expect(await store.read('face_profile')).toBeNull();
      expect((await rawEntries(factory, 'values')).has('face_profile')).toBe(true);

      await store.write('face_profile', '{"faceShape":"round"}');
      expect(await store.read('face_profile')).toBe('{"faceShape":"round"}');
    },
  );

  it('does not decrypt a value moved under another key', async () => {
    const factory = new IDBFactory();
    const storage = storageOn(factory);
    await storage.write('style_backup', 'on');
    // The record is copied intact, under the same AES key. Decryption fails only because the key
    // name is bound in as additional data: sealed for style_backup, opened for app_mode.
    await putRaw(factory, 'app_mode', (await rawEntries(factory, 'values')).get('style_backup'));
    await expect(storage.read('app_mode')).rejects.toThrow();
  });

  it('removeAll clears every value and the keyring in one transaction and keeps working afterwards', async () => {
    const factory = new IDBFactory();
    const storage = storageOn(factory);
    for (const key of ['app_mode', 'agreed_terms_v1', 'booking_session']) {
      await storage.write(key, 'yes');
    }
    // Installed after the writes, so only the transactions of deleteEverything are counted. The
    // count is checked before rawEntries is called, since that opens transactions of its own.
    const transaction = vi.spyOn(FakeIDBDatabase.prototype, 'transaction');
    await new AppState(new SecureStore(storage)).deleteEverything();
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(transaction.mock.calls[0].slice(0, 2)).toEqual([['keyring', 'values'], 'readwrite']);

    expect((await rawEntries(factory, 'values')).size).toBe(0);
    expect((await rawEntries(factory, 'keyring')).size).toBe(0);
    // Uses the instance that did the clearing: it must drop its cached AES key, or the next write
    // would be sealed with a key that is no longer stored.
    expect(await storage.read('app_mode')).toBeNull();
    await storage.write('app_mode', 'pro');
    // A fresh instance can read this only if the new keyring was stored too.
    expect(await storageOn(factory).read('app_mode')).toBe('pro');
  });

  it.each([
    ['a record that is no keyring', () => 'keyring'],
    [
      'a flipped byte of the wrapped key',
      (k: { wrappedKey: ArrayBuffer }) => {
        const wrappedKey = new Uint8Array(k.wrappedKey.slice(0));
        wrappedKey[7] ^= 0xff;
        return { ...k, wrappedKey: wrappedKey.buffer };
      },
    ],
    ['the keys of another keyring', (_k: unknown, other: unknown) => other],
  ])(
    'a keyring that cannot be read (%s) is replaced: old values read as none, writes work again',
    async (_name, damage) => {
      const factory = new IDBFactory();
      await storageOn(factory).write('face_profile', 'old');
      const keyring = (await rawEntries(factory, 'keyring')).get('main') as {
        wrappedKey: ArrayBuffer;
      };
      // A keyring of its own: its wrapped key does not unwrap with the first one's private key.
      const otherFactory = new IDBFactory();
      // The write is only there to make the second factory create its keyring.
      await storageOn(otherFactory).write('x', 'y');
      const other = (await rawEntries(otherFactory, 'keyring')).get('main') as object;
      // The second argument pairs the other keyring's RSA keys with the first one's wrapped key.
      // Such a record has the right shape and fails only when unwrapping is tried.
      await putRaw(
        factory,
        'main',
        damage(keyring, { ...other, wrappedKey: keyring.wrappedKey }),
        'keyring',
      );

      const store = new SecureStore(storageOn(factory));
      // This read already replaces the keyring; the old value was sealed with the lost AES key, so
      // it comes back as null.
      expect(await store.read('face_profile')).toBeNull();
      await store.write('face_profile', 'new');
      await store.write('app_mode', 'pro');
      // Reading through another instance shows that the replacement keyring was stored, not just
      // cached.
      const later = new SecureStore(storageOn(factory));
      expect([await later.read('face_profile'), await later.read('app_mode')]).toEqual([
        'new',
        'pro',
      ]);
    },
  );

  it('two tabs starting together agree on one keyring', async () => {
    const factory = new IDBFactory();
    const [a, b] = [storageOn(factory), storageOn(factory)];
    // Each instance may find no keyring and generate one. The first stored must win for both, or
    // the third instance could not decrypt both values with its single key.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const third = storageOn(factory);
    expect([await third.read('one'), await third.read('two')]).toEqual(['1', '2']);
  });
});

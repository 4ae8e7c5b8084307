// Encrypted key-value storage over IndexedDB and WebCrypto.
//
// Each value is encrypted with AES-GCM (256-bit key, fresh 12-byte IV, the key name bound as
// additional data). The AES key is kept only wrapped with an RSA-OAEP (2048, SHA-256) key pair
// whose private key cannot be exported; the pair and the wrapped key live in IndexedDB next to the
// ciphertexts. A value that cannot be decrypted makes `read` throw and stays where it is until it
// is overwritten. A keyring that cannot be read (damaged, or its key no longer unwraps) is
// replaced by a new one, so the storage stays writable; the values it protected could not be read
// anyway, and read as nothing from then on.

/** The encrypted key-value storage the platform provides. Keys are stored as they are. */
export interface PlatformStorage {
  /** The stored value, or null when the key is absent. Throws when it cannot be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value, and the keys that protected them, in one platform call. */
  removeAll(): Promise<void>;
}

export const SECURE_DB_NAME = 'veluna-secure';
const DB_VERSION = 1;
const KEYRING_STORE = 'keyring';
const VALUES_STORE = 'values';
const KEYRING_ID = 'main';

const RSA_PARAMS: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES_PARAMS: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const IV_BYTES = 12;

/** What the keyring store holds under `KEYRING_ID`. */
interface KeyringRecord {
  publicKey: CryptoKey;
  privateKey: CryptoKey;
  wrappedKey: ArrayBuffer;
}

/** What the values store holds per key. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface IndexedDbSecureStorageOptions {
  /** Defaults to the page's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto`. */
  crypto?: Crypto;
  databaseName?: string;
}

export class IndexedDbSecureStorage implements PlatformStorage {
  private readonly options: IndexedDbSecureStorageOptions;
  private db: Promise<IDBDatabase> | null = null;
  private valueKey: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.options = options;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<unknown>(db, VALUES_STORE, 'readonly', (s) => s.get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error(`Stored value for ${key} is damaged`);
    const plain = await this.subtle().decrypt(
      { name: 'AES-GCM', iv: toBytes(sealed.iv), additionalData: encode(key) },
      await this.aesKey(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const aesKey = await this.aesKey();
    const iv = this.cryptoApi().getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      aesKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const db = await this.open();
    await request(db, VALUES_STORE, 'readwrite', (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db, VALUES_STORE, 'readwrite', (s) => s.delete(key));
  }

  /** Clears every value and the keyring in one transaction; the next write makes a new keyring. */
  async removeAll(): Promise<void> {
    const db = await this.open();
    this.valueKey = null;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([KEYRING_STORE, VALUES_STORE], 'readwrite');
      tx.objectStore(KEYRING_STORE).clear();
      tx.objectStore(VALUES_STORE).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
    });
  }

  private cryptoApi(): Crypto {
    return this.options.crypto ?? globalThis.crypto;
  }

  private subtle(): SubtleCrypto {
    return this.cryptoApi().subtle;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(
        this.options.indexedDB ?? globalThis.indexedDB,
        this.options.databaseName ?? SECURE_DB_NAME,
      ).then((db) => {
        // Let another tab upgrade the schema, and reopen after the browser closes the connection.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        db.onclose = () => {
          this.db = null;
        };
        return db;
      });
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  /** The AES key, unwrapped once per session; a failed attempt is retried on the next call. */
  private aesKey(): Promise<CryptoKey> {
    if (!this.valueKey) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.valueKey === loading) this.valueKey = null;
      });
      this.valueKey = loading;
    }
    return this.valueKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await request<unknown>(db, KEYRING_STORE, 'readonly', (s) => s.get(KEYRING_ID));
    if (stored !== undefined) {
      const key = await this.unwrap(stored).catch(() => null);
      if (key) return key;
    }
    // None yet, or one that cannot be read: a new one takes its place. Another tab may have
    // stored a keyring meanwhile; the first one stored is kept.
    const kept = await putKeyring(db, stored, await this.newKeyring());
    return this.unwrap(kept);
  }

  private async unwrap(record: unknown): Promise<CryptoKey> {
    const keyring = asKeyring(record);
    return this.subtle().unwrapKey(
      'raw',
      keyring.wrappedKey,
      keyring.privateKey,
      { name: 'RSA-OAEP' },
      AES_PARAMS,
      false,
      ['encrypt', 'decrypt'],
    );
  }

  private async newKeyring(): Promise<KeyringRecord> {
    const subtle = this.subtle();
    const pair = await subtle.generateKey(RSA_PARAMS, false, ['wrapKey', 'unwrapKey']);
    const aes = await subtle.generateKey(AES_PARAMS, true, ['encrypt', 'decrypt']);
    return {
      publicKey: pair.publicKey,
      privateKey: pair.privateKey,
      wrappedKey: await subtle.wrapKey('raw', aes, pair.publicKey, { name: 'RSA-OAEP' }),
    };
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, DB_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEYRING_STORE)) db.createObjectStore(KEYRING_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error('Secure storage is blocked by another tab'));
  });
}

/** Runs one request in its own transaction and resolves with its result once committed. */
function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const req = make(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
}

/**
 * Stores the `fresh` keyring in place of `unreadable` (what was read before: none, or a keyring
 * that could not be used). A different keyring stored meanwhile (by another tab) is kept instead.
 * Resolves with the keyring stored afterwards.
 */
function putKeyring(db: IDBDatabase, unreadable: unknown, fresh: KeyringRecord): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYRING_STORE, 'readwrite');
    const store = tx.objectStore(KEYRING_STORE);
    let kept: unknown = fresh;
    const get = store.get(KEYRING_ID);
    get.onsuccess = () => {
      const current: unknown = get.result;
      if (current !== undefined && !sameKeyring(current, unreadable)) kept = current;
      else store.put(fresh, KEYRING_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction aborted'));
  });
}

/** Whether the stored record `a` is no usable keyring, or is `b` again (by its wrapped key). */
function sameKeyring(a: unknown, b: unknown): boolean {
  const wrapped = (v: unknown) => {
    const w = (v as Partial<KeyringRecord> | null)?.wrappedKey;
    return w instanceof ArrayBuffer ? new Uint8Array(w) : null;
  };
  const [x, y] = [wrapped(a), wrapped(b)];
  if (x === null) return true;
  return y !== null && x.length === y.length && x.every((byte, i) => byte === y[i]);
}

function asKeyring(value: unknown): KeyringRecord {
  const record = value as Partial<KeyringRecord> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    !record.privateKey ||
    !record.publicKey ||
    !(record.wrappedKey instanceof ArrayBuffer)
  ) {
    throw new Error('Secure storage keyring is damaged');
  }
  return record as KeyringRecord;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view);
}

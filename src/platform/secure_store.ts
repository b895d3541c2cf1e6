/** An encrypted key-value store for secrets such as the bearer token. */
import type { SecureKey } from '../storage_keys';

export interface SecureStore {
  read(key: SecureKey): Promise<string | null>;
  write(key: SecureKey, value: string): Promise<void>;
  delete(key: SecureKey): Promise<void>;
}

const DB_NAME = 'orvanta_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles once the transaction has committed: a full disk may fail the commit (QuotaExceededError)
 * after every request in it succeeded, and a write is kept only once its transaction is.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was not kept', 'AbortError'));
    tx.onerror = () => undefined;
  });
}

/**
 * AES-GCM over IndexedDB. The key is generated non-extractable and kept in IndexedDB as a
 * CryptoKey object, so only ciphertext and an opaque key handle are ever at rest.
 */
export class BrowserSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Could not open the secure store'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (existing) return existing as CryptoKey;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() rather than put(): if another tab won the race, use its key.
      try {
        const tx = db.transaction(KEY_STORE, 'readwrite');
        const done = committed(tx);
        await Promise.all([request(tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID)), done]);
        return created;
      } catch (error) {
        const won = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID))) as CryptoKey | undefined;
        // No other tab's key either: the key could not be kept (a full phone, say).
        if (!won) throw error;
        return won;
      }
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
      | SealedValue
      | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    const db = await this.open();
    const sealed: SealedValue = { iv, data };
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    const done = committed(tx);
    await Promise.all([request(tx.objectStore(VALUE_STORE).put(sealed, key)), done]);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }
}

/** In-memory secure store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

let shared: SecureStore | null = null;

/** The app's one secure store, created at first use. */
export function secureStore(): SecureStore {
  shared ??= new BrowserSecureStore();
  return shared;
}

/** Replaces the app's secure store (start-up in tests, or a native shell). */
export function setSecureStore(store: SecureStore): void {
  shared = store;
}

/** The app's secure store as it is at each call, so it can be made, or replaced, later. */
export const appSecureStore: SecureStore = {
  read: (key) => secureStore().read(key),
  write: (key, value) => secureStore().write(key, value),
  delete: (key) => secureStore().delete(key),
};

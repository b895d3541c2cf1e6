/*
 * Checks the IndexedDB-backed secret store through its own calls and by reading the database
 * underneath it. Each case builds a fresh in-memory factory, so no key or value carries over
 * between cases, while two stores given the same factory share one database. The raw reads name
 * the database, its `keys` store and the `master` record directly, so they must change together
 * with the constants in the store.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { BrowserSecureStore } from './secure_store';

/**
 * Opening without a version takes the database as it stands, so a store must have written to it
 * first; otherwise this call would create it with no object stores.
 */
async function dumpDatabase(idb: IDBFactory, name: string): Promise<string> {
  // Reads every stored record raw, as anything with access to the origin's storage could.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error ?? new Error('read failed'));
    });
    for (const value of all) {
      if (value && typeof value === 'object' && 'data' in value) {
        const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
        // A single-byte decoding keeps ASCII bytes as they are, so a token stored in clear would
        // show up in the dump as the same text.
        parts.push(new TextDecoder('latin1').decode(sealed.data), new TextDecoder('latin1').decode(sealed.iv));
      } else {
        parts.push(String(value));
      }
    }
  }
  db.close();
  return parts.join('\n');
}

describe('BrowserSecureStore', () => {
  it('round-trips values, overwrites and deletes', async () => {
    const store = new BrowserSecureStore(new IDBFactory());
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'first');
    await store.write('auth_token', 'tok-ሰላም-2');
    expect(await store.read('auth_token')).toBe('tok-ሰላም-2');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('keeps no readable copy of the token at rest, and a new instance reads it back', async () => {
    const idb = new IDBFactory();
    const token = 'secret-bearer-token-0123456789';
    await new BrowserSecureStore(idb).write('auth_token', token);
    const raw = await dumpDatabase(idb, 'orvanta_secure_store');
    // An empty dump would pass the two checks below without proving anything.
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(token);
    expect(raw).not.toContain('secret-bearer');
    // The new instance has no cached key, so it must load the stored one to decrypt.
    expect(await new BrowserSecureStore(idb).read('auth_token')).toBe(token);
  });

  it('generates its key non-extractable', async () => {
    const idb = new IDBFactory();
    // The key is made on first need, so this write is what puts it in the database.
    await new BrowserSecureStore(idb).write('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('orvanta_secure_store');
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

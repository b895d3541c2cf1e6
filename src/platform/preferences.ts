import type { PreferenceKey } from '../storage_keys';

/** A persistent key-value store of text values whose reads are synchronous once it is open. */
export interface PreferencesStore {
  getString(key: PreferenceKey): string | null;
  setString(key: PreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

/** Opens the store; may fail, which callers treat as they see fit. */
export type OpenPreferences = () => Promise<PreferencesStore>;

/** A write the phone refused because its storage is full; what was written is kept in memory. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super("The phone's storage is full", { cause });
    this.name = 'StorageFullError';
  }
}

/** Whether `error` says the phone's storage (or this site's share of it) is full. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Chromium and WebKit say QuotaExceededError (legacy code 22); Firefox NS_ERROR_DOM_QUOTA_REACHED.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

/**
 * Values the phone would not keep, held for the page's life instead: a sign-in on a full phone
 * still works for the session. `null` marks a key removed here while the stored one could not be.
 */
const heldInMemory = new Map<PreferenceKey, string | null>();

/**
 * Browser implementation over localStorage. A read that throws answers "absent". A write that
 * fails keeps its value in memory for the page's life and rejects, with `StorageFullError` when
 * the storage is full, so the caller can say so.
 */
class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  getString(key: PreferenceKey): string | null {
    if (heldInMemory.has(key)) return heldInMemory.get(key) ?? null;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
      heldInMemory.delete(key);
      return Promise.resolve();
    } catch (error) {
      heldInMemory.set(key, value);
      return Promise.reject(isStorageFull(error) ? new StorageFullError(error) : asError(error));
    }
  }

  remove(key: PreferenceKey): Promise<void> {
    heldInMemory.delete(key);
    try {
      this.storage.removeItem(key);
      return Promise.resolve();
    } catch (error) {
      heldInMemory.set(key, null);
      return Promise.reject(asError(error));
    }
  }

  clear(): Promise<void> {
    heldInMemory.clear();
    try {
      this.storage.clear();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const openBrowserPreferences: OpenPreferences = () => {
  try {
    // Accessing localStorage itself throws when storage is blocked.
    const storage = window.localStorage;
    return Promise.resolve(new LocalStoragePreferences(storage));
  } catch (error) {
    return Promise.reject(asError(error));
  }
};

/** In-memory store for tests and for environments without storage. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: PreferenceKey): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** An opener that always yields this store. */
  readonly open: OpenPreferences = () => Promise.resolve(this);
}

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

/** Browser implementation over localStorage. A read that throws answers "absent". */
class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  getString(key: PreferenceKey): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    this.storage.setItem(key, value);
    return Promise.resolve();
  }

  remove(key: PreferenceKey): Promise<void> {
    this.storage.removeItem(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.storage.clear();
    return Promise.resolve();
  }
}

export const openBrowserPreferences: OpenPreferences = () => {
  try {
    // Accessing localStorage itself throws when storage is blocked.
    const storage = window.localStorage;
    return Promise.resolve(new LocalStoragePreferences(storage));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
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

/*
 * Exercises the localStorage-backed preferences when writes are refused for lack of room, and the
 * check that recognises such refusals. The store tests put a fake storage on a stubbed `window`
 * before opening the store, because opening reads `window.localStorage`. Refused values go to a
 * module-level map that outlives a single test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isStorageFull, openBrowserPreferences, StorageFullError } from './preferences';

/** A localStorage that holds `room` values at most, refusing more as a full phone does. */
class SmallStorage {
  readonly values = new Map<string, string>();
  constructor(public room: number) {}
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Only a new key can be refused: with room 1 and `language` stored, `user_id` throws but
    // `language` can still be overwritten.
    if (!this.values.has(key) && this.values.size >= this.room) {
      throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError');
    }
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

describe('the browser preferences on a full phone', () => {
  afterEach(async () => {
    // Forgets what the page held in memory.
    await (await openBrowserPreferences()).clear();
    // Must follow the clear, which opens its store through the stubbed `window`.
    vi.unstubAllGlobals();
  });

  it('a refused write rejects as StorageFullError and is kept in memory for the page, in every store opened', async () => {
    const storage = new SmallStorage(1);
    vi.stubGlobal('window', { localStorage: storage });
    const prefs = await openBrowserPreferences();
    await prefs.setString('language', 'am');
    const refused = prefs.setString('user_id', '42');
    await expect(refused).rejects.toBeInstanceOf(StorageFullError);
    await expect(refused).rejects.toThrow("The phone's storage is full");
    expect(storage.values.has('user_id')).toBe(false);
    expect(prefs.getString('user_id')).toBe('42');
    // A second store object answers 42 too, since held values belong to the module, not the
    // instance.
    expect((await openBrowserPreferences()).getString('user_id')).toBe('42');
    expect(prefs.getString('language')).toBe('am');
  });

  it('once there is room again the stored value takes over; a removal removes both', async () => {
    const storage = new SmallStorage(0);
    vi.stubGlobal('window', { localStorage: storage });
    const prefs = await openBrowserPreferences();
    await prefs.setString('user_id', '42').catch(() => undefined);
    storage.room = 5;
    // The successful write must also drop the held 42, because reads look in memory first.
    await prefs.setString('user_id', '43');
    expect(storage.values.get('user_id')).toBe('43');
    expect(prefs.getString('user_id')).toBe('43');
    // Lowering the room evicts nothing: `user_id` stays, and the new key is refused as 1 >= 0.
    storage.room = 0;
    await prefs.setString('first_name', 'Abebe').catch(() => undefined);
    await prefs.remove('first_name');
    expect(prefs.getString('first_name')).toBeNull();
    await prefs.clear();
    expect(prefs.getString('user_id')).toBeNull();
  });
});

// A match needs an object: the bare string is rejected, while code 22 suffices under any name.
describe('isStorageFull', () => {
  it.each([
    [new DOMException('x', 'QuotaExceededError'), true],
    [new StorageFullError(), true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [{ name: 'Error', code: 22 }, true],
    [new DOMException('x', 'SecurityError'), false],
    [new TypeError('Failed to fetch'), false],
    [null, false],
    ['QuotaExceededError', false],
  ])('%s: %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

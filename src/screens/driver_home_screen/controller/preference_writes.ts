// A preferences store opened once, with writes that land one after another in the order they
// were asked for: a later write never lands before an earlier one.
import type { PreferencesStore } from '../../../platform/preferences';
import { ignore } from './quiet';

export class SerialPreferences {
  #store: Promise<PreferencesStore | null> | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(private readonly openStore: () => Promise<PreferencesStore>) {}

  /** The store, or null when it cannot be opened: what it would hold stays in memory only. */
  open(): Promise<PreferencesStore | null> {
    return (this.#store ??= this.openStore().catch(() => null));
  }

  /** Queues `change`; a store that fails keeps nothing of it, and the writes after it still run. */
  write(change: (store: PreferencesStore) => Promise<void>): void {
    this.#writes = this.#writes
      .then(async () => {
        const store = await this.open();
        if (store) await change(store);
      })
      .catch(ignore);
  }

  /** Settles once every write asked for so far has landed. */
  settled(): Promise<void> {
    return this.#writes;
  }
}

// The driver's sign-in on this phone.
import type { OpenPreferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { TabChannel } from '../platform/tab_channel';
import type { PreferenceKey } from '../storage_keys';

export interface SessionStores {
  secureStore: SecureStore;
  openPreferences: OpenPreferences;
  /** The app's other tabs, which share the stores: told when the sign-in ends here, telling when it ends there. */
  tabs?: TabChannel;
}

/**
 * The bearer token and the stored sign-in. Nothing else writes the token or the secure store,
 * so a sign-out here is a sign-out everywhere the app reads them.
 */
const KEPT_THROUGH_LOGOUT: readonly PreferenceKey[] = ['language', 'theme_mode', 'trip_measurement', 'trip_summary', 'queued_completion'];

export class Session {
  #token: string | null;
  /** What the secure store held before this tab's latest sign-in wrote its token over it. */
  #storedBefore: string | null = null;
  /** Why the latest sign-in's token could not be kept on the phone, or null when it was. */
  #notKept: unknown = null;
  readonly #endedElsewhere = new Set<() => void>();

  constructor(
    private readonly stores: SessionStores,
    token: string | null = null,
  ) {
    this.#token = token;
    stores.tabs?.subscribe((message) => {
      if (message.kind === 'signedOut') this.#endElsewhere();
    });
  }

  get authToken(): string | null {
    return this.#token;
  }

  /**
   * Why this tab's sign-in is held in memory only (the secure store refused its token: a full
   * phone, say), or null when it is kept on the phone. Such a sign-in lasts until the page closes.
   */
  get notKept(): unknown {
    return this.#notKept;
  }

  /**
   * Start-up: loads the stored token and answers the stored user id, or null when there is no
   * sign-in to resume (a user id without a token is removed). A store that cannot be opened or
   * read counts as no stored sign-in.
   */
  async restore(): Promise<string | null> {
    try {
      const prefs = await this.stores.openPreferences();
      const userId = prefs.getString('user_id');
      const token = await this.stores.secureStore.read('auth_token');
      this.#token = token;
      if (token === null) {
        await prefs.remove('user_id');
        return null;
      }
      return userId;
    } catch {
      return null;
    }
  }

  /**
   * A verified code's token becomes the bearer token and is kept for the next start. A store
   * that will not keep it (a full phone) leaves the sign-in in memory for this session: see
   * `notKept`. Never rejects.
   */
  async begin(token: string): Promise<void> {
    this.#token = token;
    this.#notKept = null;
    // Kept so a sign-in that goes no further gives another tab's stored sign-in back.
    this.#storedBefore = await this.stores.secureStore.read('auth_token').catch(() => null);
    try {
      await this.stores.secureStore.write('auth_token', token);
    } catch (error) {
      this.#notKept = error ?? new Error('The sign-in was not kept');
    }
  }

  /**
   * A verified code that signs no driver in (a rider, a driver not approved): its token leaves
   * memory and the phone, so no later start loads it. What was stored before it is put back and
   * a token stored since by another tab is left alone; no tab is told, since none signed out.
   * Never rejects.
   */
  async discard(): Promise<void> {
    const token = this.#token;
    const before = this.#storedBefore;
    this.#token = null;
    this.#storedBefore = null;
    this.#notKept = null;
    if (token === null) return;
    const store = this.stores.secureStore;
    try {
      if ((await store.read('auth_token')) !== token) return;
      if (before === null) await store.delete('auth_token');
      else await store.write('auth_token', before);
    } catch {
      // A store that cannot be reached cannot be corrected; the token has left memory.
    }
  }

  /**
   * Logout: no token is left in memory or on the phone, and the preferences are cleared. Never
   * rejects: a store that cannot be cleared must not keep the driver signed in.
   */
  async end(): Promise<void> {
    this.#token = null;
    this.#storedBefore = null;
    this.#notKept = null;
    // Before the stores: the other tabs stop using the token now, not when the clearing is done.
    this.stores.tabs?.post({ kind: 'signedOut' });
    try {
      const prefs = await this.stores.openPreferences();
      // The language is the phone's, not the driver's sign-in: the next driver keeps it. What
      // was measured of a trip under way and the fare still to collect are kept for the same
      // driver's next sign-in; each names its trip and driver, so no one else is shown them.
      const kept = KEPT_THROUGH_LOGOUT.map((key) => [key, prefs.getString(key)] as const);
      await prefs.clear();
      for (const [key, value] of kept) if (value !== null) await prefs.setString(key, value);
    } catch {
      // Nothing more can be done about a store that will not open.
    }
    await this.stores.secureStore.delete('auth_token').catch(() => undefined);
  }

  /**
   * Runs `listener` when the sign-in ends in another tab, once this one holds no token any more.
   * Answers the unsubscribe.
   */
  onEndedElsewhere(listener: () => void): () => void {
    this.#endedElsewhere.add(listener);
    return () => this.#endedElsewhere.delete(listener);
  }

  // The stores are the tab's that ended to clear; clearing them here too could undo a sign-in
  // begun since.
  #endElsewhere(): void {
    this.#token = null;
    this.#storedBefore = null;
    for (const listener of [...this.#endedElsewhere]) listener();
  }
}

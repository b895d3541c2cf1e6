// The driver's sign-in on this phone.
import type { OpenPreferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';

export interface SessionStores {
  secureStore: SecureStore;
  openPreferences: OpenPreferences;
}

/**
 * The bearer token and the stored sign-in. Nothing else writes the token or the secure store,
 * so a sign-out here is a sign-out everywhere the app reads them.
 */
export class Session {
  #token: string | null;

  constructor(
    private readonly stores: SessionStores,
    token: string | null = null,
  ) {
    this.#token = token;
  }

  get authToken(): string | null {
    return this.#token;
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

  /** A verified code's token becomes the bearer token and is kept for the next start. */
  async begin(token: string): Promise<void> {
    this.#token = token;
    await this.stores.secureStore.write('auth_token', token);
  }

  /**
   * Logout: no token is left in memory or on the phone, and the preferences are cleared. Never
   * rejects: a store that cannot be cleared must not keep the driver signed in.
   */
  async end(): Promise<void> {
    this.#token = null;
    try {
      const prefs = await this.stores.openPreferences();
      await prefs.clear();
    } catch {
      // Nothing more can be done about a store that will not open.
    }
    await this.stores.secureStore.delete('auth_token').catch(() => undefined);
  }
}

/** Keeps the screen from dimming and locking while the driver works. */
export interface ScreenWakeLock {
  /** Asks for the screen to stay on (true) or lets it go (false); repeating a wish does nothing. */
  setHeld(held: boolean): void;
}

/** The parts of the Screen Wake Lock API used here; tests hand in a fake. */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
  visible(): boolean;
  onVisible(listener: () => void): () => void;
}

export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

function browserHost(): WakeLockHost {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as { wakeLock?: WakeLockHost['wakeLock'] };
  const doc = typeof document === 'undefined' ? null : document;
  return {
    wakeLock: nav.wakeLock,
    visible: () => doc?.visibilityState === 'visible',
    onVisible: (listener) => {
      if (!doc) return () => {};
      const handler = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again each time the page becomes visible while still wanted. Without the API, or
 * when the browser refuses (battery saver), the screen simply follows its own settings.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  #wanted = false;
  #handle: WakeLockHandle | null = null;
  #asking = false;
  #stopListening: (() => void) | null = null;

  constructor(private readonly host: WakeLockHost = browserHost()) {}

  setHeld(held: boolean): void {
    if (held === this.#wanted) return;
    this.#wanted = held;
    if (held) {
      this.#stopListening = this.host.onVisible(() => this.#acquire());
      this.#acquire();
    } else {
      this.#stopListening?.();
      this.#stopListening = null;
      const handle = this.#handle;
      this.#handle = null;
      handle?.release().catch(() => undefined);
    }
  }

  #acquire(): void {
    const api = this.host.wakeLock;
    if (!api || !this.#wanted || this.#handle || this.#asking || !this.host.visible()) return;
    this.#asking = true;
    let asked: Promise<WakeLockHandle>;
    try {
      asked = api.request('screen');
    } catch {
      this.#asking = false;
      return;
    }
    asked.then(
      (handle) => {
        this.#asking = false;
        // Let go while the answer was on its way.
        if (!this.#wanted) {
          handle.release().catch(() => undefined);
          return;
        }
        this.#handle = handle;
        handle.addEventListener('release', () => {
          if (this.#handle === handle) this.#handle = null;
        });
      },
      () => {
        this.#asking = false;
      },
    );
  }
}

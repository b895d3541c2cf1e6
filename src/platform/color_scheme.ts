// The phone's light or dark setting, and the attribute that tells the stylesheet which palette
// to draw with.

/** What the phone's setting says, and a way to hear when it changes. */
export interface ColorScheme {
  prefersDark(): boolean;
  /** Calls `listener` on every change of the phone's setting; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Marks the page: `null` follows the phone, `light` or `dark` overrides it. */
  apply(override: 'light' | 'dark' | null): void;
}

const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

export const browserColorScheme: ColorScheme = {
  prefersDark: () => query()?.matches ?? false,
  subscribe(listener) {
    const list = query();
    if (!list) return () => undefined;
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
  apply(override) {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    if (override === null) root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', override);
  },
};

/** A phone with no dark setting, for tests and a render without a browser. */
export class FixedColorScheme implements ColorScheme {
  applied: 'light' | 'dark' | null = null;
  private readonly listeners = new Set<() => void>();
  constructor(private dark = false) {}
  prefersDark(): boolean {
    return this.dark;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  apply(override: 'light' | 'dark' | null): void {
    this.applied = override;
  }
  /** Turns the phone's dark setting on or off. */
  set(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.listeners]) listener();
  }
}

import type { OpenPreferences } from '../platform/preferences';

export type ThemeMode = 'light' | 'dark';

/** The app-wide light/dark mode, loaded once at start-up. Only the home map follows it. */
export class ThemeController {
  static #instance: ThemeController | null = null;

  static get instance(): ThemeController {
    ThemeController.#instance ??= new ThemeController();
    return ThemeController.#instance;
  }

  #mode: ThemeMode = 'light';
  private listeners = new Set<() => void>();

  get mode(): ThemeMode {
    return this.#mode;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads "theme_mode"; a failed read means light. Never fails. */
  async load(openPreferences: OpenPreferences): Promise<void> {
    try {
      const prefs = await openPreferences();
      this.#mode = prefs.getString('theme_mode') === 'dark' ? 'dark' : 'light';
    } catch {
      this.#mode = 'light';
    }
    this.notifyListeners();
  }
}

import { browserColorScheme, type ColorScheme } from '../platform/color_scheme';
import type { OpenPreferences } from '../platform/preferences';
import type { ThemeMode } from './orvanta_theme';

export type { ThemeMode };

/** The driver's choice: follow the phone, or always day, or always night. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** "theme_mode" holds "light" or "dark" when the driver chose one; anything else follows the phone. */
export function readThemeChoice(stored: string | null): ThemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** The mode a choice draws in, given whether the phone is set to dark. */
export function modeOfChoice(choice: ThemeChoice, phoneDark: boolean): ThemeMode {
  if (choice === 'system') return phoneDark ? 'dark' : 'light';
  return choice;
}

/**
 * The app-wide day/night mode: the driver's choice, loaded at start-up and changed in the drawer,
 * and the phone's own setting while the choice follows it.
 */
export class ThemeController {
  static #instance: ThemeController | null = null;

  static get instance(): ThemeController {
    ThemeController.#instance ??= new ThemeController();
    return ThemeController.#instance;
  }

  #choice: ThemeChoice = 'system';
  #phoneDark: boolean;
  private listeners = new Set<() => void>();

  constructor(private readonly scheme: ColorScheme = browserColorScheme) {
    this.#phoneDark = scheme.prefersDark();
    scheme.subscribe(() => {
      const dark = scheme.prefersDark();
      if (dark === this.#phoneDark) return;
      this.#phoneDark = dark;
      if (this.#choice === 'system') this.notifyListeners();
    });
  }

  get choice(): ThemeChoice {
    return this.#choice;
  }

  /** The mode the screens are drawn in. */
  get mode(): ThemeMode {
    return modeOfChoice(this.#choice, this.#phoneDark);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private set(choice: ThemeChoice): void {
    this.#choice = choice;
    this.scheme.apply(choice === 'system' ? null : choice);
    this.notifyListeners();
  }

  /** Reads "theme_mode"; a failed read follows the phone. Never fails. */
  async load(openPreferences: OpenPreferences): Promise<void> {
    let stored: string | null = null;
    try {
      stored = (await openPreferences()).getString('theme_mode');
    } catch {
      // The phone's own setting, which the page follows without any stored choice.
    }
    this.set(readThemeChoice(stored));
  }

  /** Shows `choice` at once and keeps it for the next start; a write that fails still shows it. */
  async choose(choice: ThemeChoice, openPreferences: OpenPreferences): Promise<void> {
    this.set(choice);
    const prefs = await openPreferences();
    if (choice === 'system') await prefs.remove('theme_mode');
    else await prefs.setString('theme_mode', choice);
  }
}

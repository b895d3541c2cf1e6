/*
 * Drives ThemeController through fake colour schemes and in-memory preferences, checking how the
 * stored choice and the phone's setting combine into one mode. Each behaviour test builds its own
 * controller, so no choice leaks between cases. The cases count listener calls as well as modes,
 * since a listener call is how a change is announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { FixedColorScheme } from '../platform/color_scheme';
import { MemoryPreferences } from '../platform/preferences';
import { ThemeController } from './theme_controller';

describe('ThemeController.load', () => {
  // Only the exact strings "light" and "dark" count as a choice. "Dark" on a dark phone falls back
  // to system, so the mode is dark but the page's mark stays null.
  it.each([
    // stored, phone dark?, choice, mode, the page's mark
    [undefined, false, 'system', 'light', null],
    [undefined, true, 'system', 'dark', null],
    ['dark', false, 'dark', 'dark', 'dark'],
    ['light', true, 'light', 'light', 'light'],
    ['Dark', true, 'system', 'dark', null],
    ['sepia', false, 'system', 'light', null],
  ] as const)('theme_mode %s on a phone dark=%s: %s, drawn %s, and notifies', async (stored, phoneDark, choice, mode, mark) => {
    const scheme = new FixedColorScheme(phoneDark);
    const controller = new ThemeController(scheme);
    const listener = vi.fn();
    controller.addListener(listener);
    const prefs = new MemoryPreferences(stored === undefined ? {} : { theme_mode: stored });
    await controller.load(prefs.open);
    expect(controller.choice).toBe(choice);
    expect(controller.mode).toBe(mode);
    expect(scheme.applied).toBe(mark);
    // Loading notifies once even when the choice stays at system, because the controller sets the
    // choice without comparing it to the old one.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a store that cannot be opened follows the phone and still notifies', async () => {
    const controller = new ThemeController(new FixedColorScheme(false));
    // Starts from a stored dark choice, so the failed load below has to reset it to system rather
    // than merely keep the initial value.
    await controller.load(new MemoryPreferences({ theme_mode: 'dark' }).open);
    expect(controller.mode).toBe('dark');
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.load(() => Promise.reject(new Error('blocked')));
    expect(controller.mode).toBe('light');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('instance is one shared controller', () => {
    expect(ThemeController.instance).toBe(ThemeController.instance);
  });
});

describe('the phone and the choice together', () => {
  it("follows the phone's setting only while the choice is the phone's", async () => {
    const scheme = new FixedColorScheme(false);
    const controller = new ThemeController(scheme);
    const prefs = new MemoryPreferences();
    await controller.load(prefs.open);
    const listener = vi.fn();
    controller.addListener(listener);

    scheme.set(true);
    expect(controller.mode).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);

    await controller.choose('light', prefs.open);
    expect(controller.mode).toBe('light');
    expect(prefs.values.get('theme_mode')).toBe('light');
    // The phone goes to light and back to dark under the fixed choice. The controller still
    // records both changes, which is why returning to system below draws dark at once.
    scheme.set(false);
    scheme.set(true);
    // A change of the phone's setting under a fixed choice redraws nothing.
    expect(listener).toHaveBeenCalledTimes(2);

    await controller.choose('system', prefs.open);
    expect(controller.mode).toBe('dark');
    // Following the phone is kept as a missing key, not as a stored "system".
    expect(prefs.values.has('theme_mode')).toBe(false);
    expect(scheme.applied).toBeNull();
  });

  it('a choice the phone cannot keep is still shown', async () => {
    const controller = new ThemeController(new FixedColorScheme(false));
    // The choice is applied before the store is opened, so the error reaches the caller while the
    // mode has already changed.
    await expect(controller.choose('dark', () => Promise.reject(new Error('full')))).rejects.toThrow('full');
    expect(controller.mode).toBe('dark');
  });
});

/*
 * Checks how a stored theme_mode becomes the controller's mode, and that a load calls its listener
 * once, even when opening the store fails. Each load case builds its own controller, so no mode or
 * listener carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { ThemeController } from './theme_controller';

describe('ThemeController.load', () => {
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['light', 'light'],
    ['sepia', 'light'],
  ])('theme_mode %s gives %s and notifies', async (stored, mode) => {
    const controller = new ThemeController();
    const listener = vi.fn();
    controller.addListener(listener);
    const prefs = new MemoryPreferences(stored === undefined ? {} : { theme_mode: stored });
    await controller.load(prefs.open);
    expect(controller.mode).toBe(mode);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a store that cannot be opened gives light and still notifies', async () => {
    const controller = new ThemeController();
    // Loads dark first because a new controller already starts at light: without this step the
    // light check below would pass even if a failed load left the mode alone.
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

// The one place that finds the browser for browser tests, benchmarks and scripts: Chromium
// from CHROMIUM_PATH or PATH, never a downloaded one.
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** Quiet on a closed network, and WebGL through SwiftShader so the map renders headless. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

/**
 * Playwright's own launch switches include one that lets every page open windows freely; a
 * driver's browser blocks a window opened long after a tap, so every run keeps the blocker on.
 */
export const CHROMIUM_IGNORED_DEFAULT_ARGS = ['--disable-popup-blocking'];

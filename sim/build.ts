// Whether the app in dist/ must be built again before it is served.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_SETTINGS_FILE, SERVED_SETTINGS, type ServedSettings } from './app_env';

/** What the build reads; a change to any of them makes dist/ stale. */
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '.env', '.env.local'];

/** Newest modification time under a file or folder (0 when missing). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** The settings a build in `dist` recorded, or null when it recorded none (an older build). */
export function builtSettings(dist: string): Partial<ServedSettings> | null {
  try {
    const recorded = JSON.parse(readFileSync(join(dist, BUILD_SETTINGS_FILE), 'utf8')) as unknown;
    return recorded !== null && typeof recorded === 'object' ? (recorded as Partial<ServedSettings>) : null;
  } catch {
    return null;
  }
}

/**
 * "missing", "stale" (a source is newer), "settings" (built to talk to another server, or with
 * the map probe where it is not wanted or without it where it is), or null when dist/ can be
 * served as it is.
 */
export function buildReason(root: string, wanted?: ServedSettings): 'missing' | 'stale' | 'settings' | null {
  const dist = join(root, 'dist');
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return 'missing';
  const builtAt = statSync(built).mtimeMs;
  const changedAt = Math.max(...BUILD_INPUTS.map((s) => newest(join(root, s))));
  if (changedAt > builtAt) return 'stale';
  if (wanted) {
    const recorded = builtSettings(dist);
    if (recorded === null || SERVED_SETTINGS.some((key) => recorded[key] !== wanted[key])) return 'settings';
  }
  return null;
}

// Whether the app in dist/ must be built again before it is served.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

/** "missing", "stale", or null when dist/ is newer than everything the build reads. */
export function buildReason(root: string): 'missing' | 'stale' | null {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return 'missing';
  const builtAt = statSync(built).mtimeMs;
  const changedAt = Math.max(...BUILD_INPUTS.map((s) => newest(join(root, s))));
  return changedAt > builtAt ? 'stale' : null;
}

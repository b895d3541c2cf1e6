// `npm start`: build the app when dist/ is missing or older than its sources, then serve it.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildReason } from './build';
import { serveFromEnvironment, startFailed } from './server';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

function buildIfStale(): void {
  const why = buildReason(ROOT);
  if (why === null) return;
  console.log(why === 'missing' ? 'Building the app (dist/ is missing)…' : 'Building the app (sources changed)…');
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

buildIfStale();
serveFromEnvironment().catch(startFailed);

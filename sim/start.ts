// `npm start`: build the app when dist/ is missing, older than its sources or made for another
// port or probe setting, then serve it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { portFrom, REPO_ROOT, servedAppSettings } from './app_env';
import { buildReason } from './build';
import { serveFromEnvironment, startFailed } from './server';

const MESSAGES = {
  missing: 'Building the app (dist/ is missing)…',
  stale: 'Building the app (sources changed)…',
  settings: 'Building the app for this port and probe setting…',
} as const;

function buildIfNeeded(): void {
  const settings = servedAppSettings(portFrom(process.env.PORT));
  const why = buildReason(REPO_ROOT, settings);
  if (why === null) return;
  console.log(MESSAGES[why]);
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (result.status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

buildIfNeeded();
serveFromEnvironment().catch(startFailed);

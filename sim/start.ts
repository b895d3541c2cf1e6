// `npm start`: build the app when dist/ is missing or older than its sources, then serve it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { banner, simSettings } from './env';
import { createSimServer } from './server';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '.env', '.env.local'];

/** Newest modification time under a file or folder (0 when missing). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

function buildIfStale(): void {
  const built = join(ROOT, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map((s) => newest(join(ROOT, s))));
  if (builtAt > 0 && builtAt >= changedAt) return;
  console.log(builtAt === 0 ? 'Building the app (dist/ is missing)…' : 'Building the app (sources changed)…');
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

async function main(): Promise<void> {
  buildIfStale();
  const settings = simSettings();
  const sim = await createSimServer({
    port: settings.port,
    mapAccessToken: settings.mapAccessToken,
    riders: settings.riders,
    connectOrigins: settings.connectOrigins,
  });
  if (!settings.quiet) console.log(banner(sim.url, settings.riders));
  const stop = (): void => void sim.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${simSettings().port} is in use: stop the other server or set PORT.`);
  else console.error(err);
  process.exit(1);
});

// `npm start`: build the app when dist/ is missing or older than its sources, then serve it.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildReason } from './build';
import { banner, simSettings } from './env';
import { createSimServer } from './server';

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

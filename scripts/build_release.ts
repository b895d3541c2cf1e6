// `npm run build:release`: the production build of `npm run build`, for a real deployment. The
// build's release guard (vite.config.ts) refuses the stand-in's settings before anything is built.
// `--outDir DIR` builds elsewhere than dist/ (the tests use it).
import { build } from 'vite';
import { RELEASE_BUILD } from '../sim/app_env';

process.env[RELEASE_BUILD] = '1';
const at = process.argv.indexOf('--outDir');
const outDir = at >= 0 ? process.argv[at + 1] : undefined;
try {
  await build(outDir ? { build: { outDir, emptyOutDir: true } } : {});
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

// `npm run build:release` as an operator runs it: refused with the stand-in's settings, built with real ones.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { REPO_ROOT } from './app_env';

/**
 * Settings that pass as they stand. The refusal test spreads them and overrides a single key, so a
 * failed build can be put down to that one value.
 */
const REAL = { VITE_SERVER_ORIGIN: 'https://api.orvanta.example', VITE_MAP_API_HOST: 'api.mapbox.com', VITE_MAP_ACCESS_TOKEN: 'pk.real-public-token' };
let out: string | null = null;

afterEach(() => {
  if (out) rmSync(out, { recursive: true, force: true });
  out = null;
});

/**
 * Runs the script in a child process with the running Node binary and the repo's own tsx, writing
 * to a fresh temp directory. `out` is shared with afterEach, which deletes it, so call this once
 * per test: a second call would overwrite `out` and leave the first directory behind.
 */
function buildRelease(env: Record<string, string>) {
  out = mkdtempSync(join(tmpdir(), 'release-'));
  const tsx = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // Later spreads win: the shell's variables come first, VITE_MAP_PROBE is then blanked whatever
  // the shell held, and the test's own settings go last.
  const run = spawnSync(process.execPath, [tsx, 'scripts/build_release.ts', '--outDir', out], {
    cwd: REPO_ROOT,
    env: { ...process.env, VITE_MAP_PROBE: '', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stderr: run.stderr, built: existsSync(join(out, 'index.html')) };
}

it('refuses the loopback origin by its setting name, and builds nothing', () => {
  const run = buildRelease({ ...REAL, VITE_SERVER_ORIGIN: 'http://127.0.0.1:8787' });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('VITE_SERVER_ORIGIN (http://127.0.0.1:8787) is a loopback address');
  // The message names the offending setting and leaves out the valid one.
  expect(run.stderr).not.toContain('VITE_MAP_API_HOST');
  expect(run.built).toBe(false);
});

it('builds with https origins and a real token, the policy naming them', () => {
  const run = buildRelease(REAL);
  expect(run.status).toBe(0);
  const page = readFileSync(join(out as string, 'index.html'), 'utf8');
  // The origins appear in https and wss form, and the closing semicolon pins the end of the list,
  // so an extra origin would fail the match.
  expect(page).toMatch(/connect-src 'self' https:\/\/api\.orvanta\.example wss:\/\/api\.orvanta\.example https:\/\/api\.mapbox\.com wss:\/\/api\.mapbox\.com https:\/\/events\.mapbox\.com;/);
  // No Firebase settings: none of Cloud Messaging's code rides in the worker.
  expect(readFileSync(join(out as string, 'sw.js'), 'utf8')).not.toContain('firebase-messaging');
});

it("carries Cloud Messaging's background handler in the worker when the Firebase settings are given", () => {
  const run = buildRelease({
    ...REAL,
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_PROJECT_ID: 'orvanta',
    VITE_FIREBASE_APP_ID: '1:2:web:3',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  });
  expect(run.status).toBe(0);
  expect(readFileSync(join(out as string, 'sw.js'), 'utf8')).toContain('firebase-messaging');
});

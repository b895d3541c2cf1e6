/*
 * Runs buildReason on a small project tree in a temporary folder and checks its answers: missing,
 * stale, settings or null. File times are set by hand, with sources at 1,000 seconds, the build at
 * 2,000 and later changes at 3,000, so the results don't depend on how fast the files are written.
 * The tree is made afresh for each test without a dist/ folder, so a test that needs a build has
 * to call build() first.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildReason } from './build';

let root: string;
const touch = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sim-build-'));
  mkdirSync(join(root, 'src', 'screens'), { recursive: true });
  writeFileSync(join(root, 'src', 'screens', 'a.tsx'), 'x');
  writeFileSync(join(root, 'index.html'), 'x');
  // The folders are set back as well, because buildReason counts a folder's own time; left at the
  // present, src would make a build at 2,000 look stale. This comes last, since creating a file
  // updates its folder's time.
  for (const p of ['src/screens/a.tsx', 'src/screens', 'src', 'index.html']) touch(p, 1_000);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function build(seconds: number): void {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), 'built');
  touch('dist/index.html', seconds);
}

it('builds a fresh clone, which has no dist/', () => {
  expect(buildReason(root)).toBe('missing');
});

it('keeps a build newer than every source', () => {
  build(2_000);
  expect(buildReason(root)).toBeNull();
});

it.each(['src/screens/a.tsx', 'index.html'])('builds again after %s changed', (path) => {
  build(2_000);
  touch(path, 3_000);
  expect(buildReason(root)).toBe('stale');
});

it('builds again when a .env.local appears', () => {
  build(2_000);
  // The file is written with the current time, so the touch below is what places it after the
  // build.
  writeFileSync(join(root, '.env.local'), 'VITE_SERVER_ORIGIN=http://127.0.0.1:9000');
  touch('.env.local', 3_000);
  expect(buildReason(root)).toBe('stale');
});

describe('a build made for another server', () => {
  const wanted = { VITE_SERVER_ORIGIN: 'http://127.0.0.1:9000', VITE_MAP_API_HOST: 'http://127.0.0.1:9000', VITE_MAP_PROBE: '' };
  const forTests = { ...wanted, VITE_MAP_PROBE: '1' };
  const record = (settings: object | string) =>
    writeFileSync(join(root, 'dist', 'build-settings.json'), typeof settings === 'string' ? settings : JSON.stringify(settings));

  // Each row holds a name, the recorded settings, the wanted ones and the expected answer. A
  // record without the probe key fails because undefined is not equal to ''.
  it.each([
    ['recorded for another port', { ...wanted, VITE_SERVER_ORIGIN: 'http://127.0.0.1:8787' }, wanted, 'settings'],
    ['recorded for this port', wanted, wanted, null],
    ['made for the tests, with the map probe, served to a driver', forTests, wanted, 'settings'],
    ['made without the map probe, served to the tests', wanted, forTests, 'settings'],
    ['made for the tests, served to the tests', forTests, forTests, null],
    ['recorded before the probe setting was', { VITE_SERVER_ORIGIN: wanted.VITE_SERVER_ORIGIN, VITE_MAP_API_HOST: wanted.VITE_MAP_API_HOST }, wanted, 'settings'],
    ['with an unreadable record', '{not json', wanted, 'settings'],
  ])('%s', (_name, recorded, asked, reason) => {
    // The build is newer than the sources, so the stale check passes and the settings alone
    // decide.
    build(2_000);
    record(recorded);
    expect(buildReason(root, asked)).toBe(reason);
  });

  it('with no record at all is built again', () => {
    build(2_000);
    expect(buildReason(root, wanted)).toBe('settings');
  });
});

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildReason } from './build';

let root: string;
const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sim-build-'));
  mkdirSync(join(root, 'src', 'screens'), { recursive: true });
  writeFileSync(join(root, 'src', 'screens', 'a.tsx'), 'x');
  writeFileSync(join(root, 'index.html'), 'x');
  for (const p of ['src/screens/a.tsx', 'src/screens', 'src', 'index.html']) at(p, 1_000);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function build(seconds: number): void {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), 'built');
  at('dist/index.html', seconds);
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
  at(path, 3_000);
  expect(buildReason(root)).toBe('stale');
});

it('builds again when a .env.local appears', () => {
  build(2_000);
  writeFileSync(join(root, '.env.local'), 'VITE_SERVER_ORIGIN=http://127.0.0.1:9000');
  at('.env.local', 3_000);
  expect(buildReason(root)).toBe('stale');
});

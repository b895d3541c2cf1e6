import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servedAppSettings } from './app_env';
import { parseDotEnv, simSettings } from './env';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sim-env-'));
  writeFileSync(join(root, '.env'), 'VITE_MAP_ACCESS_TOKEN=pk.from-dotenv\nVITE_SERVER_ORIGIN=http://127.0.0.1:8787\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

it('reads .env lines as Vite does', () => {
  // Quotes come off, "C=" yields an empty string instead of no key, and a line without an equals
  // sign is skipped.
  expect(parseDotEnv('# note\nA=1\n  B = "two words" \nC=\nnot a line\nD=\'q\'')).toEqual({ A: '1', B: 'two words', C: '', D: 'q' });
});

it.each([
  [{}, { mapAccessToken: 'pk.from-dotenv', riders: true, quiet: false, port: 8787 }],
  [{ MAP_ACCESS_TOKEN: 'pk.other', SIM_RIDERS: '0', SIM_QUIET: '1', PORT: '9001' }, { mapAccessToken: 'pk.other', riders: false, quiet: true, port: 9001 }],
])('takes the environment %j over the app settings', (env, expected) => {
  // toMatchObject ignores connectOrigins, which the rows leave out.
  expect(simSettings(env, root)).toMatchObject(expected);
});

it('lets .env.local override .env, as the build does', () => {
  writeFileSync(join(root, '.env.local'), 'VITE_MAP_ACCESS_TOKEN=pk.local\n');
  expect(simSettings({}, root).mapAccessToken).toBe('pk.local');
});

it('lets the app reach a configured server and map host', () => {
  // The origin loses its trailing slash, the bare map host gains an https scheme, and toEqual
  // fixes the order as well.
  expect(simSettings({ VITE_SERVER_ORIGIN: 'http://127.0.0.1:9000/', VITE_MAP_API_HOST: 'api.mapbox.com' }, root).connectOrigins).toEqual([
    'http://127.0.0.1:9000',
    'https://api.mapbox.com',
  ]);
});

describe('the app a stand-in on another port serves', () => {
  it.each([
    ['follows the port from the committed loopback default', {}, undefined, 'VITE_SERVER_ORIGIN', 'http://127.0.0.1:9000'],
    ['keeps an origin given in the environment', { VITE_SERVER_ORIGIN: 'https://api.example.test' }, undefined, 'VITE_SERVER_ORIGIN', 'https://api.example.test'],
    ['keeps an origin given in .env.local', {}, 'VITE_SERVER_ORIGIN=http://127.0.0.1:7000\n', 'VITE_SERVER_ORIGIN', 'http://127.0.0.1:7000'],
    ['builds no map probe for a driver', {}, undefined, 'VITE_MAP_PROBE', ''],
    ['builds the map probe the tests ask for in the environment', { VITE_MAP_PROBE: '1' }, undefined, 'VITE_MAP_PROBE', '1'],
    ['builds the map probe a developer asks for in .env.local', {}, 'VITE_MAP_PROBE=1\n', 'VITE_MAP_PROBE', '1'],
  ] as const)('%s', (_name, env, local, key, value) => {
    // The hook has already written .env, so these rows read both files.
    if (local) writeFileSync(join(root, '.env.local'), local);
    expect(servedAppSettings(9000, env, root)[key]).toBe(value);
  });

  it('keeps a committed address that is not the stand-in', () => {
    writeFileSync(join(root, '.env'), 'VITE_SERVER_ORIGIN=https://api.example.test\nVITE_MAP_API_HOST=api.mapbox.com\n');
    expect(servedAppSettings(9000, {}, root)).toEqual({
      VITE_SERVER_ORIGIN: 'https://api.example.test',
      VITE_MAP_API_HOST: 'api.mapbox.com',
      VITE_MAP_PROBE: '',
    });
  });

  it('lets the page connect to the stand-in on its own port', () => {
    // Neither 8787 may remain in the result, and simSettings drops repeated origins, so a single
    // entry on port 9000 is expected.
    writeFileSync(join(root, '.env'), 'VITE_SERVER_ORIGIN=http://127.0.0.1:8787\nVITE_MAP_API_HOST=http://127.0.0.1:8787\n');
    expect(simSettings({ PORT: '9000' }, root).connectOrigins).toEqual(['http://127.0.0.1:9000']);
  });
});

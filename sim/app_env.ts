// The settings the app is built with, as Vite reads them, and the ones a stand-in on a given port
// needs the app to be built with. Shared by the build, `npm start`, the stand-in and the tests.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_PORT = 8787;

/** Where a build records the settings it was made with, beside its index.html. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

/**
 * The settings a served build must have been made with: where the app connects, which must name
 * the stand-in that serves it, and whether it carries the map's test probe.
 */
export const SERVED_SETTINGS = ['VITE_SERVER_ORIGIN', 'VITE_MAP_API_HOST', 'VITE_MAP_PROBE'] as const;
export type ServedSettings = Record<(typeof SERVED_SETTINGS)[number], string>;

/** Builds in the map's read-only probe, which the browser tests and benchmarks read; a driver's build has none. */
export const MAP_PROBE_ON = { VITE_MAP_PROBE: '1' } as const;

/** KEY=VALUE lines as Vite reads them (comments and blank lines skipped, quotes removed). */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trim().startsWith('#')) continue;
    out[m[1] as string] = (m[2] as string).replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function readDotEnv(root: string, name: string): Record<string, string> {
  const file = resolve(root, name);
  return existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {};
}

/** The committed .env alone: the stand-in's defaults, demo map token included. */
export function committedEnv(root = REPO_ROOT): Record<string, string> {
  return readDotEnv(root, '.env');
}

/** Set by `npm run build:release`: the build then refuses settings that only suit this machine. */
export const RELEASE_BUILD = 'ORVANTA_RELEASE_BUILD';

/** The app's .env files as the build reads them: .env.local over the committed .env. */
export function appEnv(root = REPO_ROOT): Record<string, string> {
  return { ...readDotEnv(root, '.env'), ...readDotEnv(root, '.env.local') };
}

const LOOPBACK = /^(https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]))(?::\d+)?\/*$/i;

/** A usable port number from PORT, or the default. */
export function portFrom(value: string | undefined): number {
  const port = Number(value ?? DEFAULT_PORT);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT;
}

/**
 * Where the app must connect when the stand-in serves it on `port`, and whether it carries the
 * map probe (only when the environment asks for it). A value given in the environment or in
 * .env.local is the developer's choice and is kept; the committed .env points at the stand-in on
 * its default port, so a loopback address there follows the port.
 */
export function servedAppSettings(port: number, env: NodeJS.ProcessEnv = process.env, root = REPO_ROOT): ServedSettings {
  const committed = readDotEnv(root, '.env');
  const local = readDotEnv(root, '.env.local');
  const pick = (key: (typeof SERVED_SETTINGS)[number]): string => {
    const given = (env[key] ?? local[key] ?? '').trim();
    if (given !== '') return given;
    const fallback = (committed[key] ?? '').trim();
    const loopback = LOOPBACK.exec(fallback);
    return loopback ? `${loopback[1]}:${port}` : fallback;
  };
  return Object.fromEntries(SERVED_SETTINGS.map((key) => [key, pick(key)])) as ServedSettings;
}

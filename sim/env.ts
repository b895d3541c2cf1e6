// The stand-in's settings (environment first, then the app's .env files) and console texts.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO } from './world';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_MAP_TOKEN = 'pk.orvanta-local-demo-token';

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

function appEnv(root: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    const file = resolve(root, name);
    if (existsSync(file)) Object.assign(env, parseDotEnv(readFileSync(file, 'utf8')));
  }
  return env;
}

export interface SimSettings {
  port: number;
  mapAccessToken: string;
  riders: boolean;
  quiet: boolean;
  connectOrigins: string[];
}

/** Settings from the environment, then the app's .env files under `root`. */
export function simSettings(env: NodeJS.ProcessEnv = process.env, root = ROOT): SimSettings {
  const app = appEnv(root);
  const pick = (key: string): string => (env[key] ?? app[key] ?? '').trim();
  const port = Number(env.PORT ?? 8787);
  const origins = [pick('VITE_SERVER_ORIGIN'), pick('VITE_MAP_API_HOST')]
    .filter((o) => o !== '')
    .map((o) => (/^https?:\/\//i.test(o) ? o : `https://${o}`).replace(/\/+$/, ''));
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8787,
    mapAccessToken: (env.MAP_ACCESS_TOKEN ?? '').trim() || pick('VITE_MAP_ACCESS_TOKEN') || DEFAULT_MAP_TOKEN,
    riders: env.SIM_RIDERS !== '0',
    quiet: env.SIM_QUIET === '1',
    connectOrigins: [...new Set(origins)],
  };
}

export function codeLine(phone: string, code: string): string {
  return `[sim] one-time code for ${phone}: ${code}`;
}

export function banner(url: string, riders = true): string {
  return [
    '',
    `  Orvanta Driver is running: open ${url}`,
    '',
    '  Demo accounts (sign in with the nine digits after +251):',
    `    ${DEMO.approved}  Abebe Kebede, approved driver`,
    `    ${DEMO.second}  Dawit Alemu, approved driver`,
    `    ${DEMO.pending}  Selam Tesfaye, driver pending approval`,
    `    ${DEMO.rider}  Hanna Girma, rider (not a driver)`,
    '',
    '  One-time codes are printed here as they are sent.',
    `  Simulated riders are ${riders ? 'on (SIM_RIDERS=0 turns them off)' : 'off'}.`,
    '  Stop with Ctrl+C.',
    '',
  ].join('\n');
}

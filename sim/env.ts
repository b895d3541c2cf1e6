// The stand-in's settings (environment first, then the app's .env files) and console texts.
import { connectOriginsOf } from '../src/content_policy';
import { appEnv, portFrom, REPO_ROOT, servedAppSettings } from './app_env';
import { DEMO } from './demo_accounts';

export { parseDotEnv } from './app_env';
export const DEFAULT_MAP_TOKEN = 'pk.orvanta-local-demo-token';

export interface SimSettings {
  port: number;
  mapAccessToken: string;
  riders: boolean;
  quiet: boolean;
  connectOrigins: string[];
}

/** Settings from the environment, then the app's .env files under `root`. */
export function simSettings(env: NodeJS.ProcessEnv = process.env, root = REPO_ROOT): SimSettings {
  const app = appEnv(root);
  const pick = (key: string): string => (env[key] ?? app[key] ?? '').trim();
  const port = portFrom(env.PORT);
  // The app served here is built for this port (see servedAppSettings), so its policy is too.
  const served = servedAppSettings(port, env, root);
  const origins = connectOriginsOf(served).withSockets;
  return {
    port,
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

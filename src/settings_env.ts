// How the build's environment becomes the app's settings, apart from import.meta.env so that the
// build itself can read them too: the page's Content-Security-Policy names the hosts the app
// connects to, and must name exactly the ones these rules give.

/** The environment as Vite hands it over: import.meta.env in the app, the resolved env in the build. */
export type SettingsEnv = Readonly<Record<string, unknown>>;

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  vapidKey: string;
}

export function settingText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export function serverOriginOf(env: SettingsEnv): string {
  return stripTrailingSlash(settingText(env['VITE_SERVER_ORIGIN'], 'http://127.0.0.1:8787'));
}

export function mapApiHostOf(env: SettingsEnv): string {
  return settingText(env['VITE_MAP_API_HOST'], 'api.mapbox.com');
}

/** The map provider's origin: a bare host means https; an explicit origin is kept (local stand-in). */
export function originOfMapHost(host: string): string {
  return /^https?:\/\//i.test(host) ? stripTrailingSlash(host) : `https://${stripTrailingSlash(host)}`;
}

/** What `initializeApp` takes of the config: the page and the worker start the same app. */
export function firebaseAppOptions(config: FirebaseWebConfig): Omit<FirebaseWebConfig, 'vapidKey'> {
  return { apiKey: config.apiKey, projectId: config.projectId, appId: config.appId, messagingSenderId: config.messagingSenderId };
}

/** The Firebase web config, or null when the build was given none. */
export function firebaseConfigOf(env: SettingsEnv): FirebaseWebConfig | null {
  const config = {
    apiKey: settingText(env['VITE_FIREBASE_API_KEY'], ''),
    projectId: settingText(env['VITE_FIREBASE_PROJECT_ID'], ''),
    appId: settingText(env['VITE_FIREBASE_APP_ID'], ''),
    messagingSenderId: settingText(env['VITE_FIREBASE_MESSAGING_SENDER_ID'], ''),
    vapidKey: settingText(env['VITE_FIREBASE_VAPID_KEY'], ''),
  };
  return config.apiKey && config.projectId && config.appId && config.messagingSenderId ? config : null;
}

const LOOPBACK_HOST = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Why `origin` cannot serve drivers' phones (a loopback or plain-http address), or null. */
function unfitOrigin(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'is not an address';
  }
  if (LOOPBACK_HOST.test(url.hostname)) return 'is a loopback address, which only this machine reaches';
  if (url.protocol !== 'https:') return 'is not https://, and a phone opens the app only over HTTPS';
  return null;
}

/**
 * What keeps a build from a real deployment, one line per setting (none when it is fit): the
 * committed defaults point at the stand-in on this machine and carry the demo map token.
 */
export function releaseProblems(env: SettingsEnv, demoMapToken: string): string[] {
  const problems: string[] = [];
  const server = serverOriginOf(env);
  const serverWhy = unfitOrigin(server);
  if (serverWhy) problems.push(`VITE_SERVER_ORIGIN (${server}) ${serverWhy}.`);
  const mapHost = mapApiHostOf(env);
  const mapWhy = unfitOrigin(originOfMapHost(mapHost));
  if (mapWhy) problems.push(`VITE_MAP_API_HOST (${mapHost}) ${mapWhy}.`);
  const token = settingText(env['VITE_MAP_ACCESS_TOKEN'], '');
  if (token === '') problems.push('VITE_MAP_ACCESS_TOKEN is empty: the map needs the provider\'s public token.');
  else if (token === demoMapToken) problems.push('VITE_MAP_ACCESS_TOKEN is the committed demo token: give the provider\'s public token.');
  return problems;
}

// Build-time settings, fixed by the environment Vite reads (.env holds the defaults).

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export const serverOrigin: string = stripTrailingSlash(text(env.VITE_SERVER_ORIGIN, 'http://127.0.0.1:8787'));
export const apiBaseUrl: string = `${serverOrigin}/v2`;
export const mapAccessToken: string = text(env.VITE_MAP_ACCESS_TOKEN, '');
export const mapApiHost: string = text(env.VITE_MAP_API_HOST, 'api.mapbox.com');
export const callCenterNumber: string = text(env.VITE_CALL_CENTER_NUMBER, '');
/** A time limit for each backend and Directions request other than the client's own, or null. */
export const requestTimeoutMs: number | null = (() => {
  const ms = Number(text(env.VITE_REQUEST_TIMEOUT_MS, ''));
  return Number.isInteger(ms) && ms > 0 ? ms : null;
})();

/** The map provider's origin: a bare host means https; an explicit origin is kept (local stand-in). */
export function mapApiOrigin(host: string = mapApiHost): string {
  return /^https?:\/\//i.test(host) ? stripTrailingSlash(host) : `https://${stripTrailingSlash(host)}`;
}

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  vapidKey: string;
}

/** The Firebase web config, or null when the build was given none. */
export const firebaseConfig: FirebaseWebConfig | null = (() => {
  const config = {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY, ''),
  };
  return config.apiKey && config.projectId && config.appId && config.messagingSenderId ? config : null;
})();

// Build-time settings, fixed by the environment Vite reads (.env holds the defaults).
import { firebaseConfigOf, mapApiHostOf, originOfMapHost, serverOriginOf, settingText as text, type FirebaseWebConfig } from './settings_env';

export type { FirebaseWebConfig } from './settings_env';

const env = import.meta.env;

export const serverOrigin: string = serverOriginOf(env);
export const apiBaseUrl: string = `${serverOrigin}/v2`;
export const mapAccessToken: string = text(env.VITE_MAP_ACCESS_TOKEN, '');
export const mapApiHost: string = mapApiHostOf(env);
export const callCenterNumber: string = text(env.VITE_CALL_CENTER_NUMBER, '');
/**
 * Whether the build carries the map's read-only probe for browser tests and benchmarks. Read
 * whole from import.meta.env so that the bundler sees a constant and drops the probe when off.
 */
export const mapProbeBuilt: boolean = import.meta.env.VITE_MAP_PROBE === '1';

/** A time limit for each backend and Directions request other than the client's own, or null. */
export const requestTimeoutMs: number | null = (() => {
  const ms = Number(text(env.VITE_REQUEST_TIMEOUT_MS, ''));
  return Number.isInteger(ms) && ms > 0 ? ms : null;
})();

/** The map provider's origin: a bare host means https; an explicit origin is kept (local stand-in). */
export function mapApiOrigin(host: string = mapApiHost): string {
  return originOfMapHost(host);
}

/** The Firebase web config, or null when the build was given none. */
export const firebaseConfig: FirebaseWebConfig | null = firebaseConfigOf(env);

// The page's Content-Security-Policy, defined once: the build writes it into index.html as a
// meta element from its settings, so any host serves the page with it, and the stand-in sends it
// as a header.
// Named with its extension: the build's own config loads this module as well.
import { firebaseConfigOf, mapApiHostOf, originOfMapHost, serverOriginOf, type SettingsEnv } from './settings_env.ts';

/** Where Firebase's messaging registers the device, when the build is given its settings. */
export const FIREBASE_ORIGINS: readonly string[] = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];

export interface ConnectOrigins {
  /** Reached over HTTP and a realtime channel: each is allowed in its ws: or wss: form too. */
  withSockets: readonly string[];
  /** Reached over HTTP only. */
  plain?: readonly string[];
}

/**
 * What a meta element cannot carry (browsers ignore it there), so the host must send it as a
 * header: the page may not be framed.
 */
export const HEADER_ONLY_DIRECTIVES: readonly string[] = ["frame-ancestors 'none'"];

/**
 * Where mapbox-gl reports map loads when it talks to the provider's own API host; the provider's
 * terms forbid blocking it. None for any other host (a stand-in, a proxy).
 */
export function mapEventsOrigin(mapOrigin: string): string | null {
  let host: string;
  try {
    host = new URL(mapOrigin).hostname;
  } catch {
    return null;
  }
  if (host === 'api.mapbox.com') return 'https://events.mapbox.com';
  if (host === 'api.mapbox.cn') return 'https://events.mapbox.cn';
  return null;
}

/**
 * Scripts only from the app itself; the network only to the backend (and its realtime channel),
 * the map host and the origins given; mapbox-gl runs its workers from blob: URLs; React's inline
 * styles need 'unsafe-inline' for styles. A pickup note may lie on any https host: one there
 * plays straight from its address, one on the backend is fetched with the token and played from
 * a blob. As a header it also forbids framing.
 */
export function appCsp(origins: ConnectOrigins, delivery: 'header' | 'meta' = 'header'): string {
  const connect = new Set<string>(["'self'"]);
  for (const o of origins.withSockets) {
    connect.add(o);
    connect.add(o.replace(/^http/, 'ws'));
  }
  for (const o of origins.plain ?? []) connect.add(o);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob: https:",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(delivery === 'header' ? HEADER_ONLY_DIRECTIVES : []),
  ].join('; ');
}

/** Where the app built with `env` connects, by the same rules the app reads its settings with. */
export function connectOriginsOf(env: SettingsEnv): ConnectOrigins {
  const mapOrigin = originOfMapHost(mapApiHostOf(env));
  const events = mapEventsOrigin(mapOrigin);
  return {
    withSockets: [serverOriginOf(env), mapOrigin],
    plain: [...(events === null ? [] : [events]), ...(firebaseConfigOf(env) ? FIREBASE_ORIGINS : [])],
  };
}

const CHARSET_META = /<meta charset="[^"]*"\s*\/?>/i;

/** index.html with the policy as its first element after the charset, ahead of every script. */
export function withPolicyMeta(html: string, policy: string): string {
  const charset = CHARSET_META.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />${html.slice(at)}`;
}

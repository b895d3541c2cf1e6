/*
 * Follows the settings through to the finished policy: connectOriginsOf turns them into origins,
 * appCsp writes those into one string, and directives splits that string again so the tests
 * compare source lists instead of text. The table pins the exact connect-src for each kind of
 * setup, and a further test runs with the settings of the current run. The rest checks how the
 * header form differs from the meta form, and where and how withPolicyMeta writes the policy into
 * a page.
 */
import { describe, expect, it } from 'vitest';
import { appCsp, connectOriginsOf, withPolicyMeta } from './content_policy';
import { mapApiOrigin, serverOrigin } from './settings';

/**
 * Reads "script-src 'self'; object-src 'none'" as script-src → ["'self'"] and object-src →
 * ["'none'"]. The trim matters: parts are joined with "; ", so without it every name after the
 * first would come out empty. A name given twice would keep only its last list.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((part) => {
    const [name = '', ...sources] = part.trim().split(/\s+/);
    return [name, sources];
  }));
}

/**
 * Together these count as a full Firebase setup. The partial case spreads them first and then
 * blanks one, so the order of the keys there decides the result.
 */
const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'orvanta',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
};

describe('the policy built from the settings', () => {
  // Each connect list is in the order appCsp adds it: 'self', then each socket origin followed by
  // its ws form, then the HTTP-only hosts. Equal origins collapse in its Set, which is why the
  // first case has three entries and not five.
  it.each<{ name: string; env: Record<string, string>; connect: string[] }>([
    {
      name: 'the committed defaults: backend and map host are the one stand-in',
      env: { VITE_SERVER_ORIGIN: 'http://127.0.0.1:8787', VITE_MAP_API_HOST: 'http://127.0.0.1:8787' },
      connect: ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    },
    {
      name: 'a backend over https and a bare map host, as in use',
      env: { VITE_SERVER_ORIGIN: ' https://api.orvanta.example/ ', VITE_MAP_API_HOST: 'api.mapbox.com' },
      connect: ["'self'", 'https://api.orvanta.example', 'wss://api.orvanta.example', 'https://api.mapbox.com', 'wss://api.mapbox.com', 'https://events.mapbox.com'],
    },
    {
      name: "the provider's China host: its own events host",
      env: { VITE_SERVER_ORIGIN: 'https://api.orvanta.example', VITE_MAP_API_HOST: 'https://api.mapbox.cn' },
      connect: ["'self'", 'https://api.orvanta.example', 'wss://api.orvanta.example', 'https://api.mapbox.cn', 'wss://api.mapbox.cn', 'https://events.mapbox.cn'],
    },
    {
      name: 'a map host of our own (a proxy): no events host',
      env: { VITE_SERVER_ORIGIN: 'https://api.orvanta.example', VITE_MAP_API_HOST: 'maps.orvanta.example' },
      connect: ["'self'", 'https://api.orvanta.example', 'wss://api.orvanta.example', 'https://maps.orvanta.example', 'wss://maps.orvanta.example'],
    },
    {
      name: 'nothing given: the app defaults',
      env: {},
      connect: ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787', 'https://api.mapbox.com', 'wss://api.mapbox.com', 'https://events.mapbox.com'],
    },
    {
      name: 'Firebase configured: its registration hosts, over https only',
      env: { VITE_SERVER_ORIGIN: 'https://api.orvanta.example', VITE_MAP_API_HOST: 'api.mapbox.com', ...FIREBASE },
      connect: [
        "'self'",
        'https://api.orvanta.example',
        'wss://api.orvanta.example',
        'https://api.mapbox.com',
        'wss://api.mapbox.com',
        'https://events.mapbox.com',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
      ],
    },
    {
      name: 'Firebase only partly configured: none of its hosts',
      env: { VITE_SERVER_ORIGIN: 'https://api.orvanta.example', VITE_MAP_API_HOST: 'api.mapbox.com', ...FIREBASE, VITE_FIREBASE_APP_ID: ' ' },
      connect: ["'self'", 'https://api.orvanta.example', 'wss://api.orvanta.example', 'https://api.mapbox.com', 'wss://api.mapbox.com', 'https://events.mapbox.com'],
    },
  ])('$name', ({ env, connect }) => {
    const policy = directives(appCsp(connectOriginsOf(env), 'meta'));
    // toEqual on arrays checks order and length too, so an extra origin fails as surely as a
    // missing one.
    expect(policy.get('connect-src')).toEqual(connect);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Notes: any https host as they are, the backend's through a blob; never data: or plain http.
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'https:']);
  });

  it('names the very origins the app connects to with the settings of this run', () => {
    const connect = directives(appCsp(connectOriginsOf(import.meta.env), 'meta')).get('connect-src') ?? [];
    // Only containment is asked for, since this run's settings may also bring in the events or
    // Firebase hosts. The expected origins come from the app's own settings module, so a
    // difference between its rules and the build's shows up here.
    expect(connect).toEqual(expect.arrayContaining([serverOrigin, mapApiOrigin(), serverOrigin.replace(/^http/, 'ws')]));
  });

  it('as a header it is the meta policy with framing forbidden, which a meta element cannot carry', () => {
    const origins = connectOriginsOf({ VITE_SERVER_ORIGIN: 'https://api.orvanta.example' });
    const meta = directives(appCsp(origins, 'meta'));
    const header = directives(appCsp(origins, 'header'));
    expect(meta.has('frame-ancestors')).toBe(false);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    // Taken out only after its value has been checked; what remains must match the meta policy in
    // every directive.
    header.delete('frame-ancestors');
    expect(header).toEqual(meta);
  });
});

describe('withPolicyMeta', () => {
  const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <script src="/launch.js"></script>\n  </head>\n</html>';

  it('puts the policy right after the charset, ahead of every script', () => {
    const html = withPolicyMeta(page, "script-src 'self'");
    // An element that is not found gives -1, which the next check rejects.
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy" content="script-src \'self\'" />');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
  });

  it('keeps a quote or an ampersand inside the attribute', () => {
    // The ampersand has to be escaped before the quotes: the other way round, the & of each new
    // &quot; would be escaped again, giving &amp;quot;.
    expect(withPolicyMeta(page, 'a "b" & c')).toContain('content="a &quot;b&quot; &amp; c"');
  });

  it('refuses a page without a charset element, where the policy would have no place', () => {
    expect(() => withPolicyMeta('<html><head></head></html>', 'x')).toThrow(/charset/);
  });
});

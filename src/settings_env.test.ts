/*
 * Checks which problems a release build is told about for a given environment. Each table row
 * hands releaseProblems an environment and lists the patterns its messages must match, in the
 * order the function reports them: server origin, map host, then token.
 */
import { describe, expect, it } from 'vitest';
import { releaseProblems } from './settings_env';

const DEMO = 'pk.orvanta-local-demo-token';
/**
 * Passes every check by itself, so a row that spreads it and overrides one setting can expect
 * exactly one problem.
 */
const REAL = { VITE_SERVER_ORIGIN: 'https://api.orvanta.example', VITE_MAP_API_HOST: 'api.mapbox.com', VITE_MAP_ACCESS_TOKEN: 'pk.real' };

describe('what a release build refuses', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['real https hosts and token', REAL, []],
    ['a map host given as an https origin', { ...REAL, VITE_MAP_API_HOST: 'https://maps.orvanta.example/' }, []],
    ['nothing given: the loopback backend and no token', {}, [/^VITE_SERVER_ORIGIN \(http:\/\/127\.0\.0\.1:8787\) is a loopback/, /^VITE_MAP_ACCESS_TOKEN is empty/]],
    ['a plain-http backend', { ...REAL, VITE_SERVER_ORIGIN: 'http://api.orvanta.example' }, [/^VITE_SERVER_ORIGIN \(http:\/\/api\.orvanta\.example\) is not https:\/\//]],
    ['localhost over https', { ...REAL, VITE_SERVER_ORIGIN: 'https://localhost:8443' }, [/^VITE_SERVER_ORIGIN .* loopback/]],
    ['an IPv6 loopback map host', { ...REAL, VITE_MAP_API_HOST: 'https://[::1]:8787' }, [/^VITE_MAP_API_HOST .* loopback/]],
    ['a map stand-in on plain http', { ...REAL, VITE_MAP_API_HOST: 'http://maps.orvanta.example' }, [/^VITE_MAP_API_HOST .* not https:\/\//]],
    ['the committed demo token', { ...REAL, VITE_MAP_ACCESS_TOKEN: ` ${DEMO} ` }, [/^VITE_MAP_ACCESS_TOKEN is the committed demo token/]],
    ['a backend that is no address', { ...REAL, VITE_SERVER_ORIGIN: 'api orvanta' }, [/^VITE_SERVER_ORIGIN \(api orvanta\) is not an address/]],
  ])('%s', (_case, env, expected) => {
    const problems = releaseProblems(env, DEMO);
    // The exact count makes an unexpected extra problem fail too, since the loop below looks only
    // at the expected positions.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

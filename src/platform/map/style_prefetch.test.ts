/*
 * Checks how a map style is fetched ahead and handed over, with a fake fetch in place of the
 * network. Address building is tested by itself; the other tests start a prefetch, then await the
 * style for the same address. They share the one style slot the module holds, so it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { version } from 'mapbox-gl/package.json';
import { DARK_STYLE, STREETS_STYLE } from './map_styles';
import { forgetPrefetchedStyle, prefetchedStyle, prefetchMapStyle, styleRequestUrl } from './style_prefetch';

/**
 * Has just what the module checks before it accepts a style: version 8 and a layers array.
 */
const STYLE = { version: 8, name: 'Streets', sources: {}, layers: [{ id: 'background', type: 'background' }] };

/** A fetch that answers each address as told, and records what was asked. */
function fakeFetch(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  // Filled a microtask after prefetchMapStyle returns, because the fetch is called inside a
  // promise step; read it only after awaiting a style.
  const asked: { url: string; init?: RequestInit }[] = [];
  const fetchStyle = ((url: string, init?: RequestInit) => {
    asked.push({ url, init });
    return answer(url, init);
  }) as typeof fetch;
  return { asked, fetchStyle };
}

/**
 * Builds a new Response at each call, since a response body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

// A style left held would make the next prefetch of the same address return early, and that test's
// own fake would never be asked.
afterEach(() => forgetPrefetchedStyle());

describe('styleRequestUrl', () => {
  it.each([
    [STREETS_STYLE, 'https://api.mapbox.com', `https://api.mapbox.com/styles/v1/mapbox/streets-v12?sdk=js-${version}&access_token=pk.abc`],
    [DARK_STYLE, 'http://127.0.0.1:8787', `http://127.0.0.1:8787/styles/v1/mapbox/dark-v11?sdk=js-${version}&access_token=pk.abc`],
    ['mapbox://styles/orvanta/night.v2', 'https://api.mapbox.com', `https://api.mapbox.com/styles/v1/orvanta/night.v2?sdk=js-${version}&access_token=pk.abc`],
  ])('asks for %s where the engine would', (styleUrl, origin, expected) => {
    expect(styleRequestUrl(styleUrl, 'pk.abc', origin)).toBe(expected);
  });

  // None of these matches the whole pattern: another scheme, no name after the owner, one segment
  // too many, and a query, whose question mark is outside the allowed characters.
  it.each(['https://example.org/style.json', 'mapbox://styles/mapbox', 'mapbox://styles/a/b/c', 'mapbox://styles/a/b?x=1'])('leaves %s to the engine', (styleUrl) => {
    expect(styleRequestUrl(styleUrl, 'pk.abc', 'https://api.mapbox.com')).toBeNull();
  });
});

describe('prefetchMapStyle', () => {
  it('hands each map its own copy of the style, sent without any bearer token, until forgotten', async () => {
    const { asked, fetchStyle } = fakeFetch(() => json(STYLE));
    prefetchMapStyle(STREETS_STYLE, 'pk.abc', 20_000, fetchStyle);
    // Returns at once because this address is already held, which is why one request is counted
    // below.
    prefetchMapStyle(STREETS_STYLE, 'pk.abc', 20_000, fetchStyle);
    const first = await prefetchedStyle(STREETS_STYLE);
    const second = await prefetchedStyle(STREETS_STYLE);
    expect(first).toEqual(STYLE);
    expect(second).toEqual(STYLE);
    // The held answer is text and each read parses it anew, so a change made to one copy cannot
    // reach the other.
    expect(second).not.toBe(first);
    expect(asked).toHaveLength(1);
    expect(new Headers(asked[0]!.init?.headers).get('authorization')).toBeNull();
    forgetPrefetchedStyle();
    expect(await prefetchedStyle(STREETS_STYLE)).toBeNull();
  });

  it('holds one style: another forgets the first, and a style never asked for is none', async () => {
    const { asked, fetchStyle } = fakeFetch(() => json(STYLE));
    prefetchMapStyle(STREETS_STYLE, 'pk.abc', 20_000, fetchStyle);
    prefetchMapStyle(DARK_STYLE, 'pk.abc', 20_000, fetchStyle);
    // The second prefetch took over the slot at once, so this is null without waiting for any
    // answer; the first request still goes out, as the two recorded addresses show.
    expect(await prefetchedStyle(STREETS_STYLE)).toBeNull();
    expect(await prefetchedStyle(DARK_STYLE)).toEqual(STYLE);
    expect(asked.map((a) => a.url.includes('dark-v11'))).toEqual([false, true]);
  });

  it.each([
    ['an error status', () => json(STYLE, 404)],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>gateway</html>'))],
    ['JSON that is no style', () => json({ version: 7, layers: [] })],
    ['a list', () => json([STYLE])],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('counts %s as no style, so the map asks for it itself', async (_label, answer) => {
    prefetchMapStyle(STREETS_STYLE, 'pk.abc', 20_000, fakeFetch(answer).fetchStyle);
    expect(await prefetchedStyle(STREETS_STYLE)).toBeNull();
  });

  it('gives up on an answer that does not come in time', async () => {
    // Must come before the prefetch, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      // Answers only when its signal gives up, as a hung request does.
      const hung = fakeFetch((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))));
      prefetchMapStyle(STREETS_STYLE, 'pk.abc', 5_000, hung.fetchStyle);
      const style = prefetchedStyle(STREETS_STYLE);
      // The async form lets pending promise steps run before the timer fires. A synchronous
      // advance would abort before the fake fetch had added its abort listener, and the request
      // would then never settle.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await style).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { GRID, gridRoutes } from './map';
import { startKit, type Kit } from './test_kit';

/**
 * Given to the kit and repeated in the request URLs; the 401 cases depend on sending something
 * else or nothing.
 */
const TOKEN = 'pk.test-token';
let kit: Kit;
let dist: string;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvanta Driver</title>');
  writeFileSync(join(dist, 'assets', 'index-abcdef12.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets', 'branding'));
  writeFileSync(join(dist, 'assets', 'branding', 'logo.png'), 'first picture');
  // Lies beside dist, not in it, as the target that the path cases further down try to reach.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  kit = await startKit({ mapAccessToken: TOKEN, distDir: dist, connectOrigins: ['http://127.0.0.1:8787'] });
});

afterAll(async () => {
  await kit.close();
  // dist is one level below the temporary base, so its parent is removed and secret.txt goes with
  // it.
  rmSync(dirname(dist), { recursive: true, force: true });
});

type Route = { duration: number; geometry: { type: string; coordinates: [number, number][] } };

describe('routes along the street grid', () => {
  it.each([
    [[38.7613, 9.0105], [38.787, 8.996]],
    [[38.74, 9.03], [38.8, 9.0]],
    [[38.75, 9.02], [38.75, 9.02]],
  ] as [number, number][][])('from %j to %j run along streets from start to end', (from, to) => {
    for (const line of gridRoutes(from as [number, number], to as [number, number])) {
      expect(line[0]).toEqual(from);
      expect(line.at(-1)).toEqual(to);
      // Every leg but the first and last (onto and off the street) is one street: lat or lng stays.
      for (let i = 2; i < line.length - 1; i++) {
        // In the first row's L route, the legs checked are 38.7613 to 38.788 along latitude 9.012,
        // then 9.012 to 8.996 along longitude 38.788.
        const [a, b] = [line[i - 1]!, line[i]!];
        expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
        // Measures the distance to the nearest street in blocks: 9.012 / 0.004 is 2253 but for
        // floating-point noise, while 38.7613 gives 9690.325 and fails.
        const onStreet = (v: number) => Math.abs(v / GRID - Math.round(v / GRID)) < 1e-6;
        // The coordinate that stays constant along the leg is the one that must name a street; the
        // other may end between two streets.
        expect(onStreet(a[0] === b[0] ? a[0] : a[1])).toBe(true);
      }
    }
  });

  it('answers two Directions-shaped routes for the configured token only', async () => {
    const path = '/directions/v5/mapbox/driving/38.74,9.03;38.8,9.0?geometries=geojson&overview=full&alternatives=true';
    const ok = await kit.call('GET', `${path}&access_token=${TOKEN}`);
    const body = JSON.parse(ok.body) as { routes: Route[] };
    expect(ok.status).toBe(200);
    expect(body.routes).toHaveLength(2);
    for (const r of body.routes) {
      expect(r.geometry.type).toBe('LineString');
      expect(r.duration).toBeGreaterThan(0);
    }
    // The routes differ in time mainly through their number of points: durationSeconds adds 8 s
    // for each one between the ends, and the staircase has one per block.
    expect(body.routes[0]!.duration).not.toBe(body.routes[1]!.duration);
    expect((await kit.call('GET', `${path}&access_token=wrong`)).status).toBe(401);
    expect((await kit.call('GET', path)).status).toBe(401);
  });

  // In order: a single point, a part that is not a number, a latitude above 90, and a point with
  // three parts. The token is right, so the coordinates alone cause the 422.
  it.each(['38.74,9.03', '38.74,9.03;x,9', '38.74,9.03;38.8,95', '1,2,3;4,5'])('refuses the waypoints %s', async (coords) => {
    expect((await kit.call('GET', `/directions/v5/mapbox/driving/${coords}?access_token=${TOKEN}`)).status).toBe(422);
  });
});

describe('map styles', () => {
  it.each(['streets-v12', 'dark-v11'])('%s is a self-contained style that needs no glyphs', async (name) => {
    const res = await kit.call('GET', `/styles/v1/mapbox/${name}?access_token=${TOKEN}&sdk=x`);
    expect(res.status).toBe(200);
    const style = JSON.parse(res.body) as { version: number; sources: Record<string, { type: string }>; layers: { type: string }[]; glyphs?: string; sprite?: string };
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // A source of another type, such as vector tiles, would make the map fetch data from
    // elsewhere.
    expect(Object.values(style.sources).every((s) => s.type === 'geojson')).toBe(true);
    expect(style.layers[0]?.type).toBe('background');
    // Symbol layers draw text with glyphs, and the style names no place to load them from.
    expect(style.layers.some((l) => l.type === 'symbol')).toBe(false);
    expect(style.layers.some((l) => l.type === 'line')).toBe(true);
  });

  it('draws the dark style darker than the streets style', async () => {
    const background = async (name: string) => {
      const style = JSON.parse((await kit.call('GET', `/styles/v1/mapbox/${name}?access_token=${TOKEN}`)).body) as { layers: { paint?: Record<string, string> }[] };
      const hex = style.layers[0]?.paint?.['background-color'] ?? '#000000';
      // Adds the red, green and blue bytes as a rough brightness: #15191c gives 21 + 25 + 28 = 74,
      // and #f2efe9 gives 714.
      return parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    };
    expect(await background('dark-v11')).toBeLessThan(await background('streets-v12'));
  });

  it('refuses an unknown style and a wrong token', async () => {
    // The token is valid here, so the 404 comes from the style name.
    expect((await kit.call('GET', `/styles/v1/mapbox/satellite-v9?access_token=${TOKEN}`)).status).toBe(404);
    expect((await kit.call('GET', '/styles/v1/mapbox/streets-v12?access_token=nope')).status).toBe(401);
  });

  // No token is sent, and the answer is still an empty success instead of a 401.
  it.each(['/map-sessions/v1?sku=1', '/events/v2', '/v4/mapbox.streets.json'])('answers the map library side request %s harmlessly', async (path) => {
    expect((await kit.call('GET', path)).status).toBe(204);
  });
});

describe('the app files', () => {
  it.each(['/', '/login', '/home'])('%s gets index.html with a strict content security policy', async (path) => {
    const res = await fetch(`${kit.sim.url}${path}`);
    expect(await res.text()).toContain('Orvanta Driver');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`connect-src 'self' ${kit.sim.url} ${kit.sim.url.replace('http', 'ws')} http://127.0.0.1:8787 ws://127.0.0.1:8787`);
    expect(csp).toContain('worker-src');
    // [^;]* keeps the match inside the worker-src directive; a blob: in a later directive does not
    // count.
    expect(csp).toMatch(/worker-src [^;]*blob:/);
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).not.toContain('unsafe-eval');
  });

  it('serves a bundle and answers a missing file with 404', async () => {
    expect(await (await fetch(`${kit.sim.url}/assets/index-abcdef12.js`)).text()).toBe('console.log(1)');
    expect((await fetch(`${kit.sim.url}/assets/missing.js`)).status).toBe(404);
  });

  // gzip is the one encoding expected, even where br is preferred. q=0 means the client refuses
  // it, and the last row sends no header.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets Content-Encoding %s, with the same bytes', async (accept, encoding) => {
    const { headers, body } = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node's plain client neither adds Accept-Encoding nor unpacks the answer, as fetch would,
      // so the test sees the bytes as sent.
      const req = httpGet(`${kit.sim.url}/assets/index-abcdef12.js`, { headers: accept ? { 'Accept-Encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
    });
    expect(headers['content-encoding']).toBe(encoding);
    // Needed on the uncompressed answer too: a shared cache must keep the two forms apart.
    expect(headers['vary']).toBe('Accept-Encoding');
    // The length counts the bytes after compression.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect((encoding ? gunzipSync(body) : body).toString()).toBe('console.log(1)');
  });

  it('a file without a hash in its name is asked after each time, and an unchanged one is answered without its bytes', async () => {
    const url = `${kit.sim.url}/assets/branding/logo.png`;
    const first = await fetch(url);
    const tag = first.headers.get('etag') ?? '';
    // no-cache lets a browser keep the file but makes it ask before each reuse.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(tag).toMatch(/^W\/".+"$/);
    const bare = tag.slice(2);
    // The weak tag, the same tag without its W/ prefix, a list that contains it, and the wildcard
    // each have to match, since If-None-Match compares weakly.
    for (const ifNoneMatch of [tag, bare, `"other", ${tag}`, '*']) {
      const again = await fetch(url, { headers: { 'If-None-Match': ifNoneMatch } });
      expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', tag]);
    }
    const other = await fetch(url, { headers: { 'If-None-Match': '"other"' } });
    expect([other.status, await other.text()]).toEqual([200, 'first picture']);

    // The new text is one byte longer than the old (14 against 13), so the two versions differ in
    // size as well as content.
    writeFileSync(join(dist, 'assets', 'branding', 'logo.png'), 'second picture');
    const changed = await fetch(url, { headers: { 'If-None-Match': tag } });
    expect([changed.status, await changed.text()]).toEqual([200, 'second picture']);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });

  // fetch leaves '..%2f' as it is, because that is not a dot segment to the URL parser, but
  // resolves '%2e%2e' before sending. Only the body is checked, so the status may vary.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt'])('never serves outside dist/: %s', async (path) => {
    const body = await (await fetch(`${kit.sim.url}${path}`)).text();
    expect(body).not.toContain('outside');
  });

  it('escapes what it writes into the checkout page', async () => {
    const token = await kit.tokenFor(DEMO.approved);
    const res = await kit.call('POST', '/v2/telebirr/commission/create-checkout', { token, body: '{"driver_id":"7","amount":10.0}' });
    const { checkout_url: url } = JSON.parse(res.body) as { checkout_url: string };
    const page = await fetch(url);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toMatch(/<form method="post" action="\/checkout\/ORV-[0-9a-f]+\/confirm">/);
    // The id decodes to a script tag, which the 404 page must not repeat unescaped.
    const missing = await fetch(`${kit.sim.url}/checkout/%3Cscript%3E`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('<script>');
  });
});

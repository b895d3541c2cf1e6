/*
 * Checks over real HTTP which status, content type and cache headers serveApp sends for a built
 * app. beforeAll writes a tiny build to a temporary directory and starts a server on a free
 * loopback port; the tests reach it through the shared origin. Each table row is one fetch, and
 * afterAll stops the server before removing the files it reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from './static';

let dist: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sim-static-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Orvanta Driver"}');
  // The eight characters after the dash, together with the assets directory, make serveApp treat
  // this file as a hashed bundle and mark it immutable.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'export {};');
  server = createServer((req, res) => {
    // No If-None-Match is passed on, so the replies are full 200s and not 304s.
    serveApp(dist, new URL(req.url ?? '/', 'http://x').pathname, res, { csp: "default-src 'self'", headOnly: false, gzip: false });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app as the stand-in serves it', () => {
  // A worker file kept by the browser's cache would keep phones on an old build.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/home', 'text/html; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s as %s, cached: %s', async (path, type, cache) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

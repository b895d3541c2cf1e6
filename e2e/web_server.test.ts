// deploy/nginx.conf as an operator runs it: nginx serves the build on a port of its own, the
// backend (the stand-in) on another origin, and a phone signs in, installs the worker and starts
// again offline. And a build opened over plain http says it needs HTTPS.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { REPO_ROOT } from '../sim/app_env';
import { app as amApp } from '../src/i18n/am';
import { en } from '../src/i18n/messages';
import { CHROMIUM_ARGS, CHROMIUM_IGNORED_DEFAULT_ARGS, chromiumPath } from './support/chromium';
import { resetWorld, shot, signIn } from './support/home';
import { startNginx, type RunningNginx } from './support/nginx';

/**
 * The folder nginx serves and hashed() lists. It must hold a finished build before the tests run;
 * the webServer command in the Playwright config sees to that.
 */
const DIST = join(REPO_ROOT, 'dist');
/**
 * Set once in beforeAll and read by each test for its origin or port, so the tests share one
 * server.
 */
let nginx: RunningNginx;

test.beforeAll(async () => {
  nginx = await startNginx(DIST);
});

test.afterAll(async () => {
  // When startNginx throws, nginx is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await nginx?.stop();
});

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

const NO_CACHE = 'no-cache';
/**
 * 31536000 seconds is 365 days. It suits files whose name changes with their content, while the
 * fixed names above must be asked for again.
 */
const FOR_EVER = 'public, max-age=31536000, immutable';
/**
 * The hash in a built file's name changes with its content, so the name is looked up by pattern.
 * No match gives /assets/undefined, which fails the 200 its case expects.
 */
const hashed = (pattern: RegExp) => `/assets/${readdirSync(join(DIST, 'assets')).find((name) => pattern.test(name))}`;

test('serves the app: its routes, the cache rules, the two headers, gzip', async ({ request }) => {
  // Status and the two security headers are checked for each row; type, cache and app switch on
  // further checks. The 404 rows matter for the headers too, as nginx leaves add_header out of
  // error answers unless it is marked always.
  const cases: { path: string; status: number; type?: RegExp; cache?: string; app?: boolean }[] = [
    { path: '/', status: 200, type: /^text\/html/, cache: NO_CACHE, app: true },
    { path: '/login', status: 200, type: /^text\/html/, cache: NO_CACHE, app: true },
    { path: '/home', status: 200, type: /^text\/html/, cache: NO_CACHE, app: true },
    { path: '/home?from=notification', status: 200, type: /^text\/html/, cache: NO_CACHE, app: true },
    { path: '/index.html', status: 200, type: /^text\/html/, cache: NO_CACHE, app: true },
    { path: '/sw.js', status: 200, type: /javascript/, cache: NO_CACHE },
    { path: '/launch.js', status: 200, type: /javascript/, cache: NO_CACHE },
    { path: '/home_preload.js', status: 200, type: /javascript/, cache: NO_CACHE },
    { path: '/manifest.webmanifest', status: 200, type: /^application\/manifest\+json/, cache: NO_CACHE },
    { path: '/assets/branding/icon_192.png', status: 200, type: /^image\/png/, cache: NO_CACHE },
    { path: hashed(/^index-.*\.js$/), status: 200, type: /javascript/, cache: FOR_EVER },
    { path: hashed(/^index-.*\.css$/), status: 200, type: /^text\/css/, cache: FOR_EVER },
    { path: hashed(/^manrope-.*\.woff2$/), status: 200, type: /^font\/woff2/, cache: FOR_EVER },
    { path: '/assets/missing-AbCdEfGh.js', status: 404 },
    { path: '/sw-old.js', status: 404 },
  ];
  for (const { path, status, type, cache, app } of cases) {
    // nginx compresses only for a client that says it accepts gzip, so the header is sent
    // explicitly.
    const response = await request.get(`${nginx.origin}${path}`, { headers: { 'Accept-Encoding': 'gzip' } });
    const headers = response.headers();
    expect(response.status(), path).toBe(status);
    expect(headers['content-security-policy'], path).toBe("frame-ancestors 'none'");
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    if (type) expect(headers['content-type'], path).toMatch(type);
    if (cache) expect(headers['cache-control'], path).toBe(cache);
    if (app) expect(await response.text(), path).toContain('<div id="root" data-launch-view');
    // The row's pattern is searched, not the answer: manifest+json contains json and must be
    // gzipped, while image/png and font/woff2 match none of the words and are left unchecked.
    if (type && /javascript|css|html|json/.test(type.source)) expect(headers['content-encoding'], path).toBe('gzip');
  }
});

test.describe('a phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('signs in through nginx, installs the worker, and starts again offline', async ({ page, context, request }) => {
    await signIn(page, context, request, nginx.origin);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not control an already open page at once, so the controller is polled
    // until it is sw.js from this origin.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${nginx.origin}/sw.js`);
    await shot(page, 'nginx-home-360');
    await context.setOffline(true);
    // A full page load with the network off, so nginx cannot answer it and the screen has to come
    // from what the phone already holds.
    await page.goto(`${nginx.origin}/home?from=notification`);
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
    await expect(page.getByTestId('driver-sheet')).toBeVisible();
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
  });
});

// A host name the browser does not count as this machine: over plain http it is no secure context.
const PLAIN_HOST = 'driver.orvanta.test';

for (const { locale, text } of [
  { locale: 'en-US', text: en.httpsRequired },
  { locale: 'am-ET', text: amApp.httpsRequired },
]) {
  test(`opened over plain http the app says it needs HTTPS (${locale})`, async ({ playwright }) => {
    const browser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`],
      ignoreDefaultArgs: CHROMIUM_IGNORED_DEFAULT_ARGS,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 360, height: 640 }, locale });
      await page.goto(`http://${PLAIN_HOST}:${nginx.port}/`);
      // Checks the premise first: in a secure context the notice below would have no reason to
      // show.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(page.getByTestId('https-required')).toHaveText(text);
      await expect(page.getByTestId('phone-input')).toHaveCount(0);
      await shot(page, `https-required-${locale}-360`);
    } finally {
      await browser.close();
    }
  });
}

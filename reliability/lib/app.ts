// The product under check: the app built for a port of its own, the stand-in serving it, a
// phone-sized Chromium, and the driver signed in through the real sign-in screen.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_IGNORED_DEFAULT_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { freePort } from '../../e2e/support/origin';
import { MAP_PROBE_ON } from '../../sim/app_env';
import { createSimServer, type SimServer } from '../../sim/server';
import { instrument } from './instrument';
import { DEMO_DRIVER } from '../../sim/demo_accounts';
import { ADDIS, OTP, SimClient } from './sim_client';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const outDir = join(repoRoot, 'e2e/artifacts/reliability');
export const MAP_TOKEN = 'pk.orvanta-local-demo-token';


/**
 * Builds the app for a port of this run's own (the server origin is fixed at build time), so the
 * run never talks to a stand-in that other browser tests started on the usual port.
 * RELIABILITY_SKIP_BUILD=1 reuses the last build and its port.
 */
export async function buildApp(): Promise<{ dist: string; port: number }> {
  const dist = join(outDir, 'dist');
  const portFile = join(outDir, 'port');
  if (process.env.RELIABILITY_SKIP_BUILD === '1' && existsSync(join(dist, 'index.html')) && existsSync(portFile)) {
    return { dist, port: Number(readFileSync(portFile, 'utf8')) };
  }
  const port = process.env.RELIABILITY_PORT ? Number(process.env.RELIABILITY_PORT) : await freePort();
  const origin = `http://127.0.0.1:${port}`;
  viteBuild(dist, origin, origin);
  writeFileSync(portFile, String(port));
  return { dist, port };
}

function viteBuild(dist: string, serverOrigin: string, mapHost: string, settings: Record<string, string> = {}): void {
  execFileSync(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    // The checks read the map through its probe, which only a build asked for carries.
    env: { ...process.env, VITE_SERVER_ORIGIN: serverOrigin, VITE_MAP_API_HOST: mapHost, VITE_MAP_ACCESS_TOKEN: MAP_TOKEN, ...MAP_PROBE_ON, ...settings },
  });
}

export async function startSim(port: number, distDir: string, connectOrigins: string[] = []): Promise<{ server: SimServer; sim: SimClient }> {
  const server = await createSimServer({ port, distDir, mapAccessToken: MAP_TOKEN, riders: false, onCode: () => undefined, connectOrigins });
  return { server, sim: new SimClient(server.url) };
}

export interface SeparateMapHost {
  /** The backend, serving the app. */
  server: SimServer;
  /** The build it serves. */
  dist: string;
  sim: SimClient;
  /** Where the app sends its map calls: a stand-in of its own, so a token sent to the wrong one shows by its origin. */
  mapOrigin: string;
  close: () => Promise<void>;
}

/**
 * The app built with the map host on an origin apart from the backend's, as in use. With one
 * origin for both, a map token sent to the backend (or the bearer token sent to the map host)
 * would look like a call to the right place.
 */
export async function startWithSeparateMapHost(): Promise<SeparateMapHost> {
  const dist = join(outDir, 'separate_map_host');
  const port = await freePort();
  let mapPort = await freePort();
  while (mapPort === port) mapPort = await freePort();
  const mapOrigin = `http://127.0.0.1:${mapPort}`;
  viteBuild(dist, `http://127.0.0.1:${port}`, mapOrigin);
  const { server, sim } = await startSim(port, dist, [mapOrigin]);
  const mapHost = await createSimServer({ port: mapPort, distDir: dist, mapAccessToken: MAP_TOKEN, riders: false, onCode: () => undefined });
  return {
    server,
    dist,
    sim,
    mapOrigin,
    close: async () => {
      await Promise.all([server.close(), mapHost.close()]);
    },
  };
}

/** The request time limit of the build that hangs are waited out on. */
export const SHORT_LIMIT_MS = 5000;

export interface OwnApp {
  server: SimServer;
  sim: SimClient;
  close: () => Promise<void>;
}

/**
 * The app built with a shorter time limit on its requests, on a stand-in and port of its own. A
 * hang that never ends is waited out in real time, and the product's 20 s for each would make
 * the run long; the limit is one setting, so a shorter one checks the same code.
 */
export async function startWithTimeLimit(limitMs = SHORT_LIMIT_MS): Promise<OwnApp> {
  const dist = join(outDir, 'time_limit');
  const origin = `http://127.0.0.1:${await freePort()}`;
  viteBuild(dist, origin, origin, { VITE_REQUEST_TIMEOUT_MS: String(limitMs) });
  const { server, sim } = await startSim(Number(new URL(origin).port), dist);
  return { server, sim, close: () => server.close() };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: CHROMIUM_IGNORED_DEFAULT_ARGS,
  });
}

export interface PhoneOptions {
  /** Install the page clock (time still flows until a check pauses it). */
  clock?: boolean;
  /** Grant location and notifications, so no permission explanation comes first. */
  permissions?: boolean;
  /** The phone's light or dark setting; light when not given. */
  colorScheme?: 'light' | 'dark';
}

/** A phone-sized context on the stand-in, with the checks' instrumentation in every page. */
export async function phoneContext(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Africa/Addis_Ababa',
    geolocation: ADDIS,
    colorScheme: options.colorScheme ?? 'light',
  });
  if (options.permissions ?? true) await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  if (options.clock) await context.clock.install();
  await instrument(context);
  return context;
}

/** Signs the demo driver in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, sim: SimClient, phone: string = DEMO_DRIVER.phone, digits: string = DEMO_DRIVER.digits): Promise<void> {
  await sim.fixCode(phone, OTP);
  await page.goto('/login');
  await page.getByTestId('phone-input').fill(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill(OTP);
  await expect(page.getByTestId('greeting')).toBeVisible({ timeout: 15_000 });
}

/**
 * Holds the channel's reconnect spread at its middle, for checks of its waits to the second
 * (the spread itself is the channel's unit test).
 */
export async function withoutReconnectSpread(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Math.random = () => 0.5;
  });
}

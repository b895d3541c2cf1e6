// B3, B4 and B6: the home screen's load, its per-second redraw and its Directions traffic.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { SimClient } from '../reliability/lib/sim_client';
import { completeTrip } from '../reliability/lib/ui';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { median, newPhoneContext, SLOW_PHONE, throttle, timeRatioRow, type Row } from './lib';

export const START = { latitude: 9.0108, longitude: 38.7613 };

/** One call of the stand-in's control API. */
export function sim(base: string, path: string, body: unknown = {}): Promise<unknown> {
  return new SimClient(base).call('POST', path, body);
}

/** A phone context with the demo driver signed in through the sign-in screen. */
export async function signedInContext(
  browser: Browser,
  base: string,
  clock = false,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page }> {
  await sim(base, 'reset');
  const context = await newPhoneContext(browser, serviceWorkers);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: base });
  await context.setGeolocation(START);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await sim(base, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto(`${base}/`);
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
  await page.getByTestId('greeting').waitFor();
  return { context, page };
}

interface HomeLoad {
  /** Until the first street tile is drawn and (the app) the online switch takes a tap. */
  ready: number;
  /** Until every source of the style and of the app's own layers has loaded as well. */
  sourcesLoaded: number;
}

async function clearCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // A session left attached slows every later load of the page.
  await cdp.detach();
}

/**
 * Polled on every frame from the runner: when the app's online switch is first on screen and
 * can be tapped, and when its map drew its first tile. Answers both sides' moments once the
 * screen is live, on the page's own clock.
 */
export const appLiveProbe = () => {
  const w = globalThis as { __switchAt?: number; __sourcesAt?: number; __orvantaMap?: { firstTileAt: number | null; styleLoaded: boolean } };
  const now = performance.now();
  const button = document.querySelector('[data-testid="online-switch"]');
  if (w.__switchAt === undefined && button instanceof HTMLButtonElement && !button.disabled && button.closest('[inert]') === null) w.__switchAt = now;
  if (w.__sourcesAt === undefined && w.__orvantaMap?.styleLoaded === true) w.__sourcesAt = now;
  const tileAt = w.__orvantaMap?.firstTileAt ?? null;
  if (w.__switchAt === undefined || w.__sourcesAt === undefined || tileAt === null) return false;
  return { ready: Math.max(w.__switchAt, tileAt), sourcesLoaded: Math.max(w.__switchAt, w.__sourcesAt) };
};

/** Milliseconds from navigation start, read on the page's own clock. */
async function homeReady(page: Page, base: string): Promise<HomeLoad> {
  await clearCache(page);
  await page.goto(`${base}/home`, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(appLiveProbe, undefined, { polling: 'raf', timeout: 120_000 });
  return (await ready.jsonValue()) as HomeLoad;
}

async function bareMapReady(page: Page, url: string): Promise<HomeLoad> {
  await clearCache(page);
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstTileAt?: number; __sourcesLoadedAt?: number };
      return w.__firstTileAt !== undefined && w.__sourcesLoadedAt !== undefined ? { ready: w.__firstTileAt, sourcesLoaded: w.__sourcesLoadedAt } : false;
    },
    undefined,
    { timeout: 120_000 },
  );
  return (await ready.jsonValue()) as HomeLoad;
}

export async function b3(browser: Browser, base: string, mapBaselineUrl: string, token: string, runs = 5): Promise<Row> {
  // Each sample loads from the network with the cache cleared; the worker's copies would skip
  // that (a repeat start with it installed is B7).
  const { context, page } = await signedInContext(browser, base, false, 'block');
  const baseContext = await newPhoneContext(browser);
  const basePage = await baseContext.newPage();
  await throttle(page, SLOW_PHONE);
  await throttle(basePage, SLOW_PHONE);
  const url = `${mapBaselineUrl}/?api=${encodeURIComponent(base)}&token=${encodeURIComponent(token)}`;
  const app: HomeLoad[] = [];
  const bare: HomeLoad[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await homeReady(page, base));
    bare.push(await bareMapReady(basePage, url));
  }
  await context.close();
  await baseContext.close();
  const sourcesA = median(app.map((l) => l.sourcesLoaded));
  const sourcesB = median(bare.map((l) => l.sourcesLoaded));
  return timeRatioRow(
    'B3',
    '"/home" with a stored sign-in until the first street tile is drawn and the online switch takes a tap; Lighthouse mobile throttling (median of 5)',
    app.map((l) => l.ready),
    bare.map((l) => l.ready),
    1.15,
    { untilSourcesLoaded: { app: sourcesA, bare: sourcesB, ratio: Number((sourcesA / sourcesB).toFixed(2)) } },
  );
}

async function scriptMs(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
}

/** Script time of each of `ticks` one-second steps of the page's paused clock. */
async function tickCosts(page: Page, ticks: number): Promise<number[]> {
  const read = await scriptMs(page);
  const costs: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const before = await read();
    await page.clock.runFor(1000);
    costs.push((await read()) - before);
  }
  return costs;
}

export async function b4(browser: Browser, base: string): Promise<Row> {
  const { context, page } = await signedInContext(browser, base, true);
  await sim(base, 'requests', {
    driver_id: DEMO_DRIVER.driverId,
    trip: { pickup_lat: 9.0105, pickup_lng: 38.7613, pickup_name: 'Meskel Square, Addis Ababa', dest_lat: 8.996, dest_lng: 38.787, dest_name: 'Bole Medhanialem, Addis Ababa', estimated_fare: 185.0 },
  });
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByTestId('accept').click();
  await page.getByTestId('trip-stage').waitFor();
  await page.waitForFunction(() => (globalThis as { __orvantaMap?: { styleLoaded: boolean } }).__orvantaMap?.styleLoaded === true);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await throttle(page, { cpu: 4, latencyMs: 0, kbps: 100_000 });
  const app = await tickCosts(page, 60);
  const probe = await page.evaluate(() => {
    const map = (globalThis as { __orvantaMap?: { constructions: number; styleSets: number } }).__orvantaMap;
    return { constructions: map?.constructions ?? -1, styleSets: map?.styleSets ?? -1 };
  });
  await context.close();

  const idleContext = await newPhoneContext(browser);
  const idle = await idleContext.newPage();
  await idle.clock.install();
  await idle.setContent('<p>idle</p><script>setInterval(() => {}, 1000)</script>');
  await throttle(idle, { cpu: 4, latencyMs: 0, kbps: 100_000 });
  const baseline = await tickCosts(idle, 60);
  await idleContext.close();

  const a = median(app);
  const b = median(baseline);
  const own = Math.max(0, a - b);
  return {
    row: 'B4',
    what: 'script time of the once-a-second redraw during a trip, 4x CPU (median of 60 ticks); map constructions / style sets',
    figure: `${a.toFixed(2)} ms; ${probe.constructions} / ${probe.styleSets}`,
    baseline: `${b.toFixed(2)} ms`,
    ratio: `+${own.toFixed(2)} ms`,
    goal: '<= 1 ms per tick; 1 / 1',
    met: own <= 1 && probe.constructions === 1 && probe.styleSets === 1,
    detail: { app, baseline, probe },
  };
}

interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * The cell of a coordinate on a grid of 10^-decimals degrees. A point near a cell's edge would
 * make the expected count hang on how the last digit rounds, so the scripted path must keep clear.
 */
function cell(value: number, decimals: number): number {
  const scaled = value * 10 ** decimals;
  if (Math.abs(scaled - Math.floor(scaled) - 0.5) < 0.01) throw new Error(`${value} lies on the edge of a ${decimals}-decimal cell: move the scripted point`);
  return Math.round(scaled);
}

/**
 * A leg needs a new route when where it starts moves to another cell of about 110 m (three
 * decimals) or its target to another of about 11 m (four). The pickup leg starts at the
 * driver; the destination leg starts at the pickup, so driving it asks for nothing new.
 */
function legRoute(leg: 'pickup' | 'destination', from: LatLng, to: LatLng): string {
  return [leg, cell(from.latitude, 3), cell(from.longitude, 3), cell(to.latitude, 4), cell(to.longitude, 4)].join(' ');
}

/** The routes a drive needs, one each time the leg's route changes from the position before. */
function routesAlong(legs: string[]): string[] {
  return legs.filter((route, i) => i === 0 || route !== legs[i - 1]);
}

export async function b6(browser: Browser, base: string): Promise<Row> {
  // About 1 km north to the pickup in 100 m steps, then 5 km on to the destination in 250 m steps.
  const pickup = { latitude: 9.0197, longitude: 38.7613 };
  const dest = { latitude: pickup.latitude + 0.045, longitude: pickup.longitude };
  const between = (from: LatLng, to: LatLng, steps: number) =>
    Array.from({ length: steps }, (_, i) => ({ latitude: from.latitude + ((i + 1) * (to.latitude - from.latitude)) / steps, longitude: from.longitude }));
  const toPickup = between(START, pickup, 10);
  const toDest = between(pickup, dest, 20);
  const legs = [
    ...[START, ...toPickup].map((at) => legRoute('pickup', at, pickup)),
    ...toDest.map(() => legRoute('destination', pickup, dest)),
  ];
  const routes = routesAlong(legs);
  const expected = routes.length;

  const { context, page } = await signedInContext(browser, base, true);
  const directions: string[] = [];
  page.on('request', (req) => {
    // The waypoints only: the query holds the map token.
    if (req.url().includes('/directions/v5/')) directions.push(new URL(req.url()).pathname.split('/').pop() ?? '');
  });
  await sim(base, 'requests', {
    driver_id: DEMO_DRIVER.driverId,
    trip: { pickup_lat: pickup.latitude, pickup_lng: pickup.longitude, dest_lat: dest.latitude, dest_lng: dest.longitude, estimated_fare: 150.0 },
  });
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByTestId('accept').click();
  await page.getByTestId('trip-stage').waitFor();
  // Each position is held past the 8 s location push, so the app sees every one.
  const step = async (to: LatLng) => {
    await context.setGeolocation(to);
    await page.clock.runFor(8000);
    await page.waitForTimeout(150);
  };
  for (const at of toPickup) await step(at);
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await page.getByRole('button', { name: 'Complete trip' }).waitFor();
  for (const at of toDest) await step(at);
  await completeTrip(page);
  await page.getByTestId('trip-summary').waitFor();
  await context.close();
  return {
    row: 'B6',
    what: 'Directions requests for a scripted 5 km trip (pickup leg and destination leg)',
    figure: String(directions.length),
    baseline: `${expected} routes`,
    ratio: (directions.length / expected).toFixed(2),
    goal: 'equal',
    met: directions.length === expected,
    detail: { routes, requests: directions },
  };
}

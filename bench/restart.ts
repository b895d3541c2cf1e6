// B7: a signed-in driver's repeat start on a slow link, the app with its service worker installed
// against the bare map page with the browser's cache warm.
import type { Browser, Page } from '@playwright/test';
import { signedInContext } from './home';
import { median, newPhoneContext, throttle, timeRatioRow, type Row, type Throttle } from './lib';

/** A cheap phone on a weak signal. */
export const WEAK_LINK: Throttle = { cpu: 6, latencyMs: 400, kbps: 400 };

interface Restart {
  /** Until the home sheet is drawn (the app) or the style's "style.load" (the bare page). */
  ready: number;
  /** The app: until the sheet is drawn and the style has loaded too. */
  withStyle: number;
}

/** Milliseconds from navigation start to the sheet, read on the page's own clock. */
async function appRestart(page: Page, base: string): Promise<Restart> {
  await page.goto(`${base}/home`, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    () => {
      const w = globalThis as { __sheetAt?: number; __orvantaMap?: { styleLoadedAt: number | null } };
      if (w.__sheetAt === undefined && document.querySelector('[data-testid="driver-sheet"]') !== null) w.__sheetAt = performance.now();
      const styleAt = w.__orvantaMap?.styleLoadedAt ?? null;
      if (w.__sheetAt === undefined || styleAt === null) return false;
      return { ready: w.__sheetAt, withStyle: Math.max(w.__sheetAt, styleAt) };
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await ready.jsonValue()) as Restart;
}

async function bareRestart(page: Page, url: string): Promise<Restart> {
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    () => {
      const at = (window as unknown as { __styleLoadedAt?: number }).__styleLoadedAt;
      return at === undefined ? false : { ready: at, withStyle: at };
    },
    undefined,
    { timeout: 120_000 },
  );
  return (await ready.jsonValue()) as Restart;
}

export async function b7(browser: Browser, base: string, mapBaselineUrl: string, token: string, runs = 5): Promise<Row> {
  const { context, page } = await signedInContext(browser, base);
  // The worker installs with the home screen; the first start after it has filled its cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const baseContext = await newPhoneContext(browser);
  const basePage = await baseContext.newPage();
  const url = `${mapBaselineUrl}/?api=${encodeURIComponent(base)}&token=${encodeURIComponent(token)}`;
  // One unthrottled load each warms the HTTP caches (and the app's worker's) before the samples.
  await appRestart(page, base);
  await bareRestart(basePage, url);
  await throttle(page, WEAK_LINK);
  await throttle(basePage, WEAK_LINK);
  const app: Restart[] = [];
  const bare: Restart[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appRestart(page, base));
    bare.push(await bareRestart(basePage, url));
  }
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  await baseContext.close();
  if (!controlled) throw new Error('B7: the app was not started by its service worker');
  const a = median(app.map((r) => r.ready));
  const b = median(bare.map((r) => r.ready));
  const withStyle = median(app.map((r) => r.withStyle));
  return timeRatioRow(
    'B7',
    'a signed-in repeat start, 400 ms latency, 400 kbps, 6x CPU, until the home sheet is drawn, service worker installed (median of 5)',
    a,
    b,
    1.0,
    {
      app: app.map((r) => r.ready),
      bare: bare.map((r) => r.ready),
      untilStyleLoaded: { app: withStyle, bare: b, ratio: Number((withStyle / b).toFixed(2)) },
    },
  );
}

// B7: a signed-in driver's repeat start on a slow link, the app with its service worker installed
// against the bare map page with the browser's cache warm.
import type { Browser, Page } from '@playwright/test';
import { appLiveProbe, signedInContext } from './home';
import { newPhoneContext, throttle, timeRatioRow, type Row, type Throttle } from './lib';

/** A cheap phone on a weak signal. */
export const WEAK_LINK: Throttle = { cpu: 6, latencyMs: 400, kbps: 400 };

/** Milliseconds from navigation start until the first street tile and a live online switch. */
async function appRestart(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/home`, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(appLiveProbe, undefined, { polling: 'raf', timeout: 120_000 });
  return ((await ready.jsonValue()) as { ready: number }).ready;
}

async function bareRestart(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(() => (window as unknown as { __firstTileAt?: number }).__firstTileAt ?? false, undefined, { timeout: 120_000 });
  return (await ready.jsonValue()) as number;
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
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appRestart(page, base));
    bare.push(await bareRestart(basePage, url));
  }
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  await baseContext.close();
  if (!controlled) throw new Error('B7: the app was not started by its service worker');
  return timeRatioRow(
    'B7',
    'a signed-in repeat start, 400 ms latency, 400 kbps, 6x CPU, until the first street tile is drawn and the online switch takes a tap, service worker installed (median of 5)',
    app,
    bare,
    1.0,
    {},
  );
}

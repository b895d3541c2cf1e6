// B10: what a list of pending requests costs the phone while nothing happens but the clock:
// main-thread time in 4 s with 1, 20 and 200 requests listed, on a 4x slower CPU.
import type { Browser, Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { sim, signedInContext } from './home';
import { median, throttle, type Row } from './lib';

const COUNTS = [1, 20, 200] as const;
const WINDOW_MS = 4000;
const SHARE_LIMIT = 0.05;
const FLAT_LIMIT = 1.5;

async function taskMs(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
}

/**
 * Main-thread milliseconds in 4 s with `count` requests listed. They are all made before the
 * driver goes online, so the first list holds them all and every countdown is running when
 * the window opens.
 */
async function sample(browser: Browser, base: string, count: number): Promise<number> {
  const { context, page } = await signedInContext(browser, base);
  for (let i = 0; i < count; i++) {
    await sim(base, 'requests', {
      driver_id: DEMO_DRIVER.driverId,
      lifetime_ms: 600_000,
      trip: { pickup_lat: 9.0105 + i * 0.0001, pickup_lng: 38.7613, dest_lat: 8.996, dest_lng: 38.787, estimated_fare: 100 + i },
    });
  }
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="request-card"]').length >= n, count, { timeout: 60_000 });
  await throttle(page, { cpu: 4, latencyMs: 0, kbps: 100_000 });
  await page.waitForTimeout(500);
  // The route to the first request and the camera framing it are drawn once, as the list
  // appears: the window opens when the map has finished that, so it holds what the list costs.
  await page.waitForFunction(() => (globalThis as { __orvantaMap?: { isIdle(): boolean } }).__orvantaMap?.isIdle() === true, undefined, { timeout: 60_000 });
  const read = await taskMs(page);
  const before = await read();
  await page.waitForTimeout(WINDOW_MS);
  const spent = (await read()) - before;
  const listed = await page.evaluate(() => document.querySelectorAll('[data-testid="request-card"]').length);
  await context.close();
  if (listed < count) throw new Error(`B10: ${listed} of ${count} requests were still listed at the end of the window`);
  return spent;
}

export async function b10(browser: Browser, base: string, runs = 3): Promise<Row> {
  const samples = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
  for (let i = 0; i < runs; i++) for (const n of COUNTS) samples.get(n)!.push(await sample(browser, base, n));
  const ms = (n: number) => median(samples.get(n)!);
  const share = (n: number) => ms(n) / WINDOW_MS;
  // What one more listed request adds, up to 20 and from 20 to 200.
  const upTo20 = (ms(20) - ms(1)) / 19;
  const from20 = (ms(200) - ms(20)) / 180;
  const flat = from20 <= FLAT_LIMIT * Math.max(upTo20, 0.05);
  const pct = (n: number) => `${(share(n) * 100).toFixed(1)} %`;
  const spread = (n: number) => `${Math.min(...samples.get(n)!).toFixed(0)}-${Math.max(...samples.get(n)!).toFixed(0)} ms`;
  return {
    row: 'B10',
    what: 'main-thread time in 4 s with 1, 20 and 200 requests listed, 4x CPU (median of 3 each); what each request adds up to 20 and from 20 to 200',
    figure: `1: ${pct(1)}, 20: ${pct(20)}, 200: ${pct(200)} (${spread(1)}, ${spread(20)}, ${spread(200)} of 4 s)`,
    baseline: `per request: ${upTo20.toFixed(2)} ms up to 20, ${from20.toFixed(2)} ms from 20 to 200`,
    ratio: (from20 / Math.max(upTo20, 0.05)).toFixed(2),
    goal: `20 listed <= ${SHARE_LIMIT * 100} %; per request from 20 to 200 <= ${FLAT_LIMIT}x up to 20`,
    met: share(20) <= SHARE_LIMIT && flat,
    detail: { windowMs: WINDOW_MS, samples: Object.fromEntries(samples) },
  };
}

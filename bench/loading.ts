// B1 and B2: what the sign-in screen costs to load, beside a bare React page.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { median, newPhoneContext, SLOW_PHONE, throttle, type Row } from './lib';

interface ScriptLoad {
  gzipBytes: number;
  mapboxBytes: number;
  urls: string[];
}

async function scriptBytes(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<ScriptLoad> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const bodies: Promise<{ url: string; body: Buffer }>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.push(res.body().then((body) => ({ url: res.url(), body })));
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await ready(page);
  const loaded = await Promise.all(bodies);
  await context.close();
  let gzipBytes = 0;
  let mapboxBytes = 0;
  for (const { body } of loaded) {
    const size = gzipSync(body, { level: 9 }).length;
    gzipBytes += size;
    // The class mapbox-gl gives its canvas marks its code, whatever the chunk is called.
    if (body.includes('mapboxgl-canvas')) mapboxBytes += size;
  }
  return { gzipBytes, mapboxBytes, urls: loaded.map((l) => l.url) };
}

export async function b1(browser: Browser, appUrl: string, baselineUrl: string): Promise<Row> {
  const app = await scriptBytes(browser, `${appUrl}/login`, (page) => page.waitForSelector('#root *').then(() => undefined));
  const base = await scriptBytes(browser, baselineUrl, (page) => page.waitForSelector('button').then(() => undefined));
  const ratio = app.gzipBytes / base.gzipBytes;
  return {
    row: 'B1',
    what: 'JavaScript bytes (gzip) the sign-in screen loads',
    figure: `${(app.gzipBytes / 1024).toFixed(1)} KiB`,
    baseline: `${(base.gzipBytes / 1024).toFixed(1)} KiB`,
    ratio: ratio.toFixed(2),
    goal: 'ratio <= 1.25, no mapbox-gl byte',
    met: ratio <= 1.25 && app.mapboxBytes === 0,
    detail: { appScripts: app.urls, mapboxBytes: app.mapboxBytes },
  };
}

async function lcp(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = Math.max(w.__lcp, entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await throttle(page, SLOW_PHONE);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  // LCP is final once the page is idle; a short settle lets the last paint be reported.
  await page.waitForTimeout(500);
  const value = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  await context.close();
  return value;
}

export async function b2(browser: Browser, appUrl: string, baselineUrl: string, runs = 5): Promise<Row> {
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Interleaved, so drift of a shared machine hits both sides alike.
    app.push(await lcp(browser, `${appUrl}/login`));
    base.push(await lcp(browser, baselineUrl));
  }
  const a = median(app);
  const b = median(base);
  return {
    row: 'B2',
    what: '"/login" largest contentful paint, 4x CPU, 150 ms, 1.6 Mbps (median of 5)',
    figure: `${a.toFixed(0)} ms`,
    baseline: `${b.toFixed(0)} ms`,
    ratio: (a / b).toFixed(2),
    goal: 'ratio <= 1.2',
    met: a / b <= 1.2,
    detail: { app, base },
  };
}

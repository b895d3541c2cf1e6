// B1 and B2: what the sign-in screen costs to load, beside a bare React page.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { median, newPhoneContext, SLOW_PHONE, throttle, timeRatioRow, type Row } from './lib';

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
  return timeRatioRow('B2', '"/login" largest contentful paint, 4x CPU, 150 ms, 1.6 Mbps (median of 5)', a, b, 1.2, { app, base });
}

/**
 * Records, on the page's own clock, the first moment an input the runner sent has taken effect.
 * Checked from window listeners, which run after the page's own handlers and the render they
 * flush, so the moment is when the answer is in the document. Plain script text, so the
 * runner's transpiler adds no helpers the page lacks.
 */
const answerProbe = (answered: string) => `(() => {
  const answered = () => { ${answered} };
  const mark = () => {
    if (window.__answeredAt !== undefined || !answered()) return;
    window.__answeredAt = performance.now();
    window.__answer(window.__answeredAt);
  };
  for (const type of ['click', 'input', 'keyup']) window.addEventListener(type, mark);
})();`;

interface Responsive {
  /** What the page runs to tell that an input took effect. */
  answered: string;
  /** Where the runner clicks: the field or button, as laid out once the page is ready. */
  target: string;
}

const SIGN_IN: Responsive = {
  answered: `const field = document.querySelector('[data-testid="phone-input"]');
    return field instanceof HTMLInputElement && field.value !== '' && field.closest('[inert]') === null;`,
  target: '[data-testid="phone-input"]',
};

const COUNTER: Responsive = {
  answered: `const button = document.querySelector('button');
    return button !== null && !/\\b0 times/.test(button.textContent ?? '');`,
  target: 'button',
};

async function targetCentre(browser: Browser, url: string, selector: string): Promise<{ x: number; y: number }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'networkidle' });
  const box = await page.locator(selector).boundingBox();
  await context.close();
  if (!box) throw new Error(`${url} has no ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Answer {
  /** Milliseconds from navigation start until an input first took effect. */
  at: number;
  /** Click-and-key rounds sent until then. */
  rounds: number;
}

/**
 * From navigation start, sends a click on the target and a digit key, round after round, until
 * one takes effect. Each round waits for the browser to take its input, so a page whose main
 * thread is busy queues at most one round, answered as soon as it is free.
 */
async function firstAnswer(browser: Browser, url: string, side: Responsive, at: { x: number; y: number }): Promise<Answer> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const seen: { at: number | null } = { at: null };
  await page.exposeFunction('__answer', (ms: number) => {
    seen.at = ms;
  });
  await page.addInitScript({ content: answerProbe(side.answered) });
  await throttle(page, SLOW_PHONE);
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  let rounds = 0;
  while (seen.at === null) {
    if (Date.now() > deadline) throw new Error(`${url} took no input within a minute`);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.press('9');
    rounds += 1;
  }
  await context.close();
  return { at: seen.at, rounds };
}

export async function b2i(browser: Browser, appUrl: string, baselineUrl: string, runs = 5): Promise<Row> {
  const appAt = await targetCentre(browser, `${appUrl}/login`, SIGN_IN.target);
  const baseAt = await targetCentre(browser, baselineUrl, COUNTER.target);
  const app: Answer[] = [];
  const base: Answer[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await firstAnswer(browser, `${appUrl}/login`, SIGN_IN, appAt));
    base.push(await firstAnswer(browser, baselineUrl, COUNTER, baseAt));
  }
  const a = median(app.map((s) => s.at));
  const b = median(base.map((s) => s.at));
  return timeRatioRow(
    'B2i',
    '"/login" until the phone field takes a key, beside the bare page\'s button taking a click; 4x CPU, 150 ms, 1.6 Mbps (median of 5)',
    a,
    b,
    1.2,
    { app, base },
  );
}

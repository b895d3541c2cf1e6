// B1 and B2: what the sign-in screen costs to load, beside a bare React page.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { newPhoneContext, SLOW_PHONE, throttle, timeRatioRow, type Row } from './lib';

/** What a load's bytes are, by the resource type the browser gives them. */
type ByteKind = 'js' | 'font' | 'image' | 'css' | 'html' | 'other';

const byteKindOf = (type: string): ByteKind =>
  type === 'script' ? 'js' : type === 'font' ? 'font' : type === 'image' ? 'image' : type === 'stylesheet' ? 'css' : type === 'document' ? 'html' : 'other';

interface PageBytes {
  /** Every body, as it would travel gzip-compressed (a font or picture that gzip does not shrink, as it is). */
  total: number;
  byKind: Record<ByteKind, number>;
  mapboxBytes: number;
  files: { url: string; kind: ByteKind; bytes: number }[];
}

/**
 * Every file a page loads until it is ready and the network is idle: its HTML, scripts,
 * stylesheets, fonts, pictures and anything else. The page's service worker is kept out: what
 * it stores for later is not what the screen waits for.
 */
async function pageBytes(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<PageBytes> {
  const context = await newPhoneContext(browser, 'block');
  const page = await context.newPage();
  const bodies: Promise<{ url: string; kind: ByteKind; body: Buffer } | null>[] = [];
  page.on('response', (res) => {
    if (res.status() === 204 || (res.status() >= 300 && res.status() < 400)) return;
    const kind = byteKindOf(res.request().resourceType());
    bodies.push(res.body().then((body) => ({ url: res.url(), kind, body }), () => null));
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await ready(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const loaded = (await Promise.all(bodies)).filter((b) => b !== null);
  await context.close();
  const byKind: Record<ByteKind, number> = { js: 0, font: 0, image: 0, css: 0, html: 0, other: 0 };
  let mapboxBytes = 0;
  const files = loaded.map(({ url: fileUrl, kind, body }) => {
    const bytes = Math.min(body.length, gzipSync(body, { level: 9 }).length);
    byKind[kind] += bytes;
    // The class mapbox-gl gives its canvas marks its code, whatever the chunk is called.
    if (kind === 'js' && body.includes('mapboxgl-canvas')) mapboxBytes += bytes;
    return { url: new URL(fileUrl).pathname, kind, bytes };
  });
  return { total: files.reduce((n, f) => n + f.bytes, 0), byKind, mapboxBytes, files };
}

const KB = 1024;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const byKindText = (b: PageBytes) =>
  (Object.entries(b.byKind) as [ByteKind, number][]).filter(([, n]) => n > 0).map(([k, n]) => `${k} ${kb(n)}`).join(', ');

const B1_LIMIT_KB = 50;
const B1_LIMIT_RATIO = 0.75;

export async function b1(browser: Browser, appUrl: string, baselineUrl: string): Promise<Row> {
  const typingReady = (page: Page) =>
    page.waitForFunction(() => document.querySelector('[data-testid="phone-input"]')?.closest('[inert]') === null).then(() => undefined);
  const app = await pageBytes(browser, `${appUrl}/login`, typingReady);
  const base = await pageBytes(browser, baselineUrl, (page) => page.waitForSelector('button').then(() => undefined));
  const ratio = app.total / base.total;
  console.log(`B1 sign-in screen: ${kb(app.total)} (${byKindText(app)}); bare React page: ${kb(base.total)} (${byKindText(base)})`);
  return {
    row: 'B1',
    what: 'every byte (gzip) the sign-in screen loads until it takes typing: HTML, scripts, stylesheet, fonts, pictures',
    figure: `${kb(app.total)}: ${byKindText(app)}`,
    baseline: `${kb(base.total)}: ${byKindText(base)}`,
    ratio: ratio.toFixed(2),
    goal: `<= ${B1_LIMIT_KB} KB and ratio <= ${B1_LIMIT_RATIO}, no mapbox-gl byte`,
    met: app.total <= B1_LIMIT_KB * KB && ratio <= B1_LIMIT_RATIO && app.mapboxBytes === 0,
    detail: { app: app.files, base: base.files, appByKind: app.byKind, baseByKind: base.byKind, mapboxBytes: app.mapboxBytes },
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

/** `noScriptUrl` serves the built page with every script taken out. */
export async function b2(browser: Browser, appUrl: string, noScriptUrl: string, runs = 5): Promise<Row> {
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Interleaved, so drift of a shared machine hits both sides alike.
    app.push(await lcp(browser, `${appUrl}/login`));
    base.push(await lcp(browser, `${noScriptUrl}/login`));
  }
  return timeRatioRow('B2', '"/login" largest contentful paint, Lighthouse mobile throttling (median of 5)', app, base, 1.2, {});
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
  return timeRatioRow(
    'B2i',
    '"/login" until the phone field takes a key, beside the bare page\'s button taking a click; Lighthouse mobile throttling (median of 5)',
    app.map((s) => s.at),
    base.map((s) => s.at),
    0.9,
    { rounds: { app: app.map((s) => s.rounds), base: base.map((s) => s.rounds) } },
  );
}

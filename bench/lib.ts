// Shared pieces of the benchmarks: browser, servers, throttling and the result table.
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_IGNORED_DEFAULT_ARGS, chromiumPath } from '../e2e/support/chromium';
import { MAP_PROBE_ON } from '../sim/app_env';
import { appCsp } from '../src/content_policy';
import { acceptsGzip, serveApp } from '../sim/static';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    ignoreDefaultArgs: CHROMIUM_IGNORED_DEFAULT_ARGS,
  });
}

/** `serviceWorkers: 'block'` keeps the app's worker out, for a row that measures a load from the network. */
export function newPhoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', hasTouch: true, serviceWorkers });
}

/**
 * Serves a built baseline page on a free loopback port through the stand-in's own static
 * serving (headers, compression and its cache), so a row's two sides differ only in the page.
 */
export async function serveBaseline(dir: string, connectOrigins: string[] = []): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://baseline.invalid').pathname;
    serveApp(root, path, res, {
      csp: appCsp({ withSockets: [origin, ...connectOrigins] }),
      headOnly: method === 'HEAD',
      gzip: acceptsGzip(req.headers['accept-encoding']),
      ifNoneMatch: req.headers['if-none-match'],
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The port the benchmark's own build of the app is made for, apart from the one tests use. */
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8790);

/** Starts the stand-in in-process, serving the benchmark's build of the app. */
export async function startSim(port = BENCH_PORT): Promise<{ url: string; stop: () => Promise<void> }> {
  const { createSimServer } = await import('../sim/server');
  const server = await createSimServer({ port, distDir: join(repoRoot, 'bench/.out/app'), onCode: () => undefined });
  return { url: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

export interface Throttle {
  cpu: number;
  latencyMs: number;
  kbps: number;
  /** Upload, when it differs from the download. */
  upKbps?: number;
}

/** Lighthouse's mobile preset: a low-end phone on a 3G line. */
export const SLOW_PHONE: Throttle = { cpu: 4, latencyMs: 150, kbps: 1600, upKbps: 750 };

export async function throttle(page: Page, t: Throttle): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: (t.kbps * 1000) / 8,
    uploadThroughput: ((t.upKbps ?? t.kbps) * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Row {
  row: string;
  what: string;
  figure: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean | null;
  detail?: Record<string, unknown>;
}

/** Every row, in the order a full run measures and the README lists them. */
export const ROW_IDS = ['B1', 'B2', 'B2i', 'B3', 'B4', 'B5', 'B6', 'B7', 'B8', 'B9', 'B10'] as const;

/** "median (lowest-highest)" of samples in milliseconds. */
export function msSpread(samples: number[]): string {
  return `${median(samples).toFixed(0)} ms (${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)})`;
}

/**
 * A row of two sides' samples in milliseconds, taken interleaved, whose medians' ratio has a
 * ceiling. Each side's spread is printed beside its median, and the spread of the pairs' ratios.
 */
export function timeRatioRow(row: string, what: string, app: number[], baseline: number[], limit: number, detail: Record<string, unknown>): Row {
  const a = median(app);
  const b = median(baseline);
  const pairs = app.map((v, i) => v / baseline[i]!);
  return {
    row,
    what,
    figure: msSpread(app),
    baseline: msSpread(baseline),
    ratio: `${(a / b).toFixed(2)} (pairs ${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)})`,
    goal: `ratio <= ${limit}`,
    met: a / b <= limit,
    detail: { ...detail, app, baseline },
  };
}

/** A Markdown table, printed as it is and written into the README the same. */
export function printTable(rows: Row[]): string {
  const head = ['row', 'figure', 'baseline', 'ratio', 'goal', 'met'];
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const body = rows.map((r) => [r.row, r.figure, r.baseline, r.ratio, r.goal, r.met === null ? 'n/a' : r.met ? 'yes' : 'NO'].map(cell));
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

const vite = (args: string[], env: Record<string, string>) =>
  execFileSync(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });

export function ensureBuilt(): void {
  const origin = `http://127.0.0.1:${BENCH_PORT}`;
  // B3 and B4 read the style load and the map's constructions from the probe.
  vite(['--outDir', 'bench/.out/app', '--emptyOutDir'], { VITE_SERVER_ORIGIN: origin, VITE_MAP_API_HOST: origin, ...MAP_PROBE_ON });
  for (const page of ['react', 'map']) vite(['--config', 'bench/vite.baseline.config.ts'], { BASELINE_PAGE: page });
  buildNoScript();
}

/**
 * B2's baseline: the built app's own page, its HTML, stylesheet and pictures, with every script
 * and script preload taken out, so what it paints is the same picture that nothing runs on.
 */
function buildNoScript(): void {
  const from = join(repoRoot, 'bench/.out/app');
  const to = join(repoRoot, 'bench/.out/noscript');
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const html = readFileSync(join(to, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  if (/<script\b|modulepreload/.test(html)) throw new Error('bench/.out/noscript/index.html still holds a script');
  writeFileSync(join(to, 'index.html'), html);
}

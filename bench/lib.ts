// Shared pieces of the benchmarks: browser, servers, throttling and the result table.
import { execFileSync } from 'node:child_process';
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
}

export const SLOW_PHONE: Throttle = { cpu: 4, latencyMs: 150, kbps: 1600 };

export async function throttle(page: Page, t: Throttle): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: (t.kbps * 1000) / 8,
    uploadThroughput: (t.kbps * 1000) / 8,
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
export const ROW_IDS = ['B1', 'B2', 'B2i', 'B3', 'B4', 'B5', 'B6', 'B7', 'B8'] as const;

/** A Markdown table, printed as it is and written into the README the same. */
/** A row of two medians in milliseconds whose ratio has a ceiling. */
export function timeRatioRow(row: string, what: string, app: number, baseline: number, limit: number, detail: Record<string, unknown>): Row {
  return {
    row,
    what,
    figure: `${app.toFixed(0)} ms`,
    baseline: `${baseline.toFixed(0)} ms`,
    ratio: (app / baseline).toFixed(2),
    goal: `ratio <= ${limit}`,
    met: app / baseline <= limit,
    detail,
  };
}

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
}

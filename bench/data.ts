// B8: the mobile data one online hour spends, beside what its backend calls and realtime
// messages alone take, and whether any of the app's own files is fetched again.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { sim, signedInContext } from './home';
import { repoRoot, type Row } from './lib';
import { oneRide } from './soak';

const HOUR_MS = 3600_000;

/** A WebSocket frame's header: 2 bytes for a short payload, 4 more for the mask a client must send. */
const frameHeader = (length: number, masked: boolean) => (length < 126 ? 2 : length < 65536 ? 4 : 10) + (masked ? 4 : 0);

type Kind = 'rest' | 'realtime' | 'appFile' | 'map' | 'other';

interface Tally {
  bytes: Record<Kind, number>;
  /** What the backend's calls and realtime messages carry: bodies and frame payloads, no headers. */
  payload: number;
  requests: Record<Kind, number>;
  /** Network fetches of each of the app's own files (memory, disk and worker caches are not the network). */
  appFetches: Map<string, number>;
  /** Where the bytes went, by path without its query, largest first when printed. */
  byPath: Map<string, number>;
}

const emptyKinds = (): Record<Kind, number> => ({ rest: 0, realtime: 0, appFile: 0, map: 0, other: 0 });

function newTally(): Tally {
  return { bytes: emptyKinds(), payload: 0, requests: emptyKinds(), appFetches: new Map(), byPath: new Map() };
}

/** Every file of the built app, as the page asks for it. */
function appPaths(): Set<string> {
  const root = join(repoRoot, 'bench/.out/app');
  const paths = new Set<string>(['/', '/home', '/login']);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else paths.add(`/${relative(root, full).split('\\').join('/')}`);
    }
  };
  walk(root);
  return paths;
}

/**
 * Sorts the page's traffic by what it is for. The backend and the map host share the stand-in's
 * origin here, so the path tells them apart.
 */
function kindOf(url: URL, base: URL, files: Set<string>): Kind {
  // The realtime channel's ws: address shares the host, not the scheme.
  if (url.host !== base.host) return 'other';
  const path = url.pathname;
  if (path.startsWith('/v2/ws')) return 'realtime';
  if (path.startsWith('/v2/')) return 'rest';
  if (files.has(path)) return 'appFile';
  if (/^\/(styles|v4|fonts|sprites|directions|map-sessions|events)\//.test(path)) return 'map';
  return 'other';
}

interface Pending {
  url: URL;
  /** The request line and body; the headers are counted apart, from what was really sent. */
  lineAndBody: number;
  body: number;
  /** The headers the page asked for: the network stack adds more (Host, Cookie, Accept-Encoding...). */
  pageHeaders: number;
}

/** Bytes of a header block on the wire: "name: value\r\n" each, and the blank line. */
const headerBytes = (headers: Record<string, string> | undefined) =>
  Object.entries(headers ?? {}).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0) + 2;

/**
 * Counts every byte through the page's network, from the CDP Network domain: a request's line,
 * headers and body as sent; a response's `encodedDataLength` (headers and body as received);
 * WebSocket frames with their headers. Counting starts and stops with `counting`.
 */
async function watchNetwork(
  page: Page,
  base: URL,
  files: Set<string>,
  everFetched: Map<string, number>,
): Promise<{ tally: () => Tally; start: () => Tally; stop: () => Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let tally = newTally();
  let counting = true;
  const pending = new Map<string, Pending>();
  const sockets = new Map<string, URL>();
  const add = (kind: Kind, path: string, bytes: number) => {
    tally.bytes[kind] += bytes;
    tally.byPath.set(`${kind} ${path}`, (tally.byPath.get(`${kind} ${path}`) ?? 0) + bytes);
  };
  // The headers as the network stack sent and received them, which the page's events lack.
  const sentHeaders = new Map<string, number>();
  const receivedHeaders = new Map<string, number>();
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    sentHeaders.set(event.requestId, (sentHeaders.get(event.requestId) ?? 0) + headerBytes(event.headers as Record<string, string>));
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const text = (event as { headersText?: string }).headersText;
    receivedHeaders.set(event.requestId, text ? Buffer.byteLength(text) : headerBytes(event.headers as Record<string, string>));
  });
  const requestBytes = (id: string, request: Pending) => {
    const sent = sentHeaders.get(id);
    sentHeaders.delete(id);
    return request.lineAndBody + (sent ?? request.pageHeaders);
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    const line = `${event.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length;
    const body = event.request.postData ? Buffer.byteLength(event.request.postData) : 0;
    pending.set(event.requestId, { url, lineAndBody: line + body, body, pageHeaders: headerBytes(event.request.headers as Record<string, string>) });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = pending.get(event.requestId);
    pending.delete(event.requestId);
    const responseHeaders = receivedHeaders.get(event.requestId) ?? 0;
    receivedHeaders.delete(event.requestId);
    if (!request) return;
    const kind = kindOf(request.url, base, files);
    if (kind === 'appFile' && event.encodedDataLength > 0) everFetched.set(request.url.pathname, (everFetched.get(request.url.pathname) ?? 0) + 1);
    const sent = requestBytes(event.requestId, request);
    if (!counting) return;
    // encodedDataLength holds the response's headers and body as they came over the wire.
    add(kind, request.url.pathname, sent + event.encodedDataLength);
    if (kind === 'rest') tally.payload += request.body + Math.max(0, event.encodedDataLength - responseHeaders);
    tally.requests[kind] += 1;
    if (kind === 'appFile' && event.encodedDataLength > 0) tally.appFetches.set(request.url.pathname, (tally.appFetches.get(request.url.pathname) ?? 0) + 1);
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = pending.get(event.requestId);
    pending.delete(event.requestId);
    receivedHeaders.delete(event.requestId);
    if (!request) return;
    const sent = requestBytes(event.requestId, request);
    if (counting) add(kindOf(request.url, base, files), request.url.pathname, sent);
  });
  cdp.on('Network.webSocketCreated', (event) => void sockets.set(event.requestId, new URL(event.url)));
  const frame = (masked: boolean) => (event: { requestId: string; response: { payloadData: string; opcode: number } }) => {
    if (!counting) return;
    const url = sockets.get(event.requestId) ?? new URL('/v2/ws', base);
    // Text frames carry their text; binary ones come base64-encoded.
    const length = event.response.opcode === 2 ? Buffer.from(event.response.payloadData, 'base64').length : Buffer.byteLength(event.response.payloadData);
    add(kindOf(url, base, files), url.pathname, length + frameHeader(length, masked));
    tally.payload += length;
    tally.requests.realtime += 1;
  };
  cdp.on('Network.webSocketFrameSent', frame(true));
  cdp.on('Network.webSocketFrameReceived', frame(false));
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
    if (!counting) return;
    const url = sockets.get(event.requestId) ?? new URL('/v2/ws', base);
    add('realtime', url.pathname, headerBytes(event.response.requestHeaders) + headerBytes(event.response.headers) + 64);
  });
  return {
    tally: () => tally,
    /** Begins a new count; answers the one before it. */
    start: () => {
      const before = tally;
      tally = newTally();
      counting = true;
      return before;
    },
    stop: async () => {
      counting = false;
      await cdp.detach();
    },
  };
}

/**
 * Requests the page's CDP session does not see: those of a service worker (its own fetches
 * while the page is served from its cache) and of dedicated workers. Counted from Playwright's
 * request events, by the sizes the browser reports.
 */
function watchWorkers(page: Page, base: URL, files: Set<string>, everFetched: Map<string, number>, into: () => Tally, counting: () => boolean): void {
  page.context().on('requestfinished', (request) => {
    let fromWorker = request.serviceWorker() !== null;
    if (!fromWorker) {
      try {
        request.frame();
      } catch {
        fromWorker = true;
      }
    }
    if (!fromWorker) return;
    void request.sizes().then(
      (s) => {
        const url = new URL(request.url());
        const kind = kindOf(url, base, files);
        if (kind === 'appFile' && s.responseBodySize > 0) everFetched.set(url.pathname, (everFetched.get(url.pathname) ?? 0) + 1);
        if (!counting()) return;
        const tally = into();
        const bytes = s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
        tally.bytes[kind] += bytes;
        tally.requests[kind] += 1;
        tally.byPath.set(`${kind} ${url.pathname} (worker)`, (tally.byPath.get(`${kind} ${url.pathname} (worker)`) ?? 0) + bytes);
        if (kind === 'appFile' && s.responseBodySize > 0) tally.appFetches.set(url.pathname, (tally.appFetches.get(url.pathname) ?? 0) + 1);
      },
      () => undefined,
    );
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function b8(browser: Browser, base: string): Promise<Row> {
  const files = appPaths();
  const origin = new URL(base);
  const { context, page } = await signedInContext(browser, base, true);
  // Network fetches of each app file from the first start on, the hour included.
  const everFetched = new Map<string, number>();
  const network = await watchNetwork(page, origin, files, everFetched);
  let counting = true;
  watchWorkers(page, origin, files, everFetched, network.tally, () => counting);
  // The first start is outside the hour: the home screen up, its map drawn and its files in.
  // What is counted is the hour that follows, once the driver is online.
  await page.reload();
  await page.getByTestId('greeting').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  const firstStart = network.start();
  await page.getByRole('switch', { name: 'Online' }).click();
  let pushes = 0;
  for (let minute = 0; minute < 60; minute++) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(40);
    if (minute === 4) await oneRide(page, base, 1);
    if (minute % 10 === 7) {
      await sim(base, 'push', { driver_id: DEMO_DRIVER.driverId, message: { type: 'heartbeat' } });
      pushes += 1;
    }
  }
  // Answers still on their way at the end of the hour belong to it.
  await page.waitForTimeout(500);
  counting = false;
  const tally = network.tally();
  await network.stop();
  await context.close();

  const total = Object.values(tally.bytes).reduce((a, b) => a + b, 0);
  const ratio = total / tally.payload;
  // Fetched again after the first start: an app file the hour took over the network although the
  // first start had it, or took twice. Files the first start itself took twice are told apart.
  const inHour = tally.appFetches;
  const fetchedAgain = [...inHour.entries()].filter(([path, n]) => n > 1 || (everFetched.get(path) ?? 0) > n).map(([p]) => p);
  const twiceAtStart = [...everFetched.entries()].filter(([path, n]) => n - (inHour.get(path) ?? 0) > 1).map(([p]) => p);
  const top = [...tally.byPath.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  const firstTotal = Object.values(firstStart.bytes).reduce((a, b) => a + b, 0);
  console.log(
    `B8 first start (outside the hour): ${kib(firstTotal)} in ${Object.values(firstStart.requests).reduce((a, b) => a + b, 0)} requests; ` +
      Object.entries(firstStart.bytes).map(([k, v]) => `${k} ${kib(v)}`).join(', '),
  );
  console.log(`B8 the hour: ${kib(total)} against ${kib(tally.payload)} of payload (bodies and realtime messages without headers)`);
  console.log(`B8 bytes by kind: ${Object.entries(tally.bytes).map(([k, v]) => `${k} ${kib(v)}`).join(', ')}`);
  console.log(`B8 requests by kind: ${Object.entries(tally.requests).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log(`B8 largest: ${top.map(([p, v]) => `${p} ${kib(v)}`).join('; ')}`);
  console.log(`B8 app files fetched in the hour: ${[...inHour.keys()].join(', ') || 'none'}; fetched again: ${fetchedAgain.join(', ') || 'none'}`);
  console.log(`B8 app files the first start itself fetched twice (outside the hour): ${twiceAtStart.join(', ') || 'none'}`);
  return {
    row: 'B8',
    what: 'mobile data in one online hour on the browser clock (one ride, realtime pushes), the first start outside the hour: every byte the page sends and receives',
    figure: `${kib(total)}; ${fetchedAgain.length} app files fetched again`,
    baseline: `${kib(tally.payload)} of payload (REST bodies, realtime messages), the floor`,
    ratio: ratio.toFixed(2),
    goal: 'no app file fetched again after the first start; the hour printed beside its payload',
    met: fetchedAgain.length === 0,
    detail: {
      hourMs: HOUR_MS,
      payload: tally.payload,
      pushes,
      bytes: tally.bytes,
      requests: tally.requests,
      largest: Object.fromEntries(top),
      appFilesInHour: Object.fromEntries(tally.appFetches),
      fetchedAgain,
      firstStartFetchedTwice: twiceAtStart,
      firstStartBytes: firstStart.bytes,
    },
  };
}

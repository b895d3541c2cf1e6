// The stand-in backend: REST under /v2, the realtime channel, Directions, map styles, a
// Telebirr-like checkout, the built app, and a control API for tests, all on one origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { handleApi } from './api';
import { handleCheckout } from './checkout';
import { handleControl } from './control';
import { banner, codeLine, simSettings } from './env';
import { answerLate, Faults, replaceStatus, RequestLog, type Fault } from './faults';
import { HttpError, readBody, sendJson, sendText, splitPath, type Request } from './http';
import { directionsAnswer, isStyleName, parseWaypoints, styleJson } from './map';
import { Realtime } from './realtime';
import { Riders } from './riders';
import { appCsp } from '../src/content_policy';
import { acceptsGzip, serveApp } from './static';
import { World } from './world';

export interface SimOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  host?: string;
  distDir?: string;
  /** The token the Directions and style endpoints accept. */
  mapAccessToken?: string;
  /** Start with simulated riders on. */
  riders?: boolean;
  /** Where each sent one-time code is printed. */
  onCode?: (phone: string, code: string) => void;
  /** Further origins the app may connect to (the configured server and map host). */
  connectOrigins?: string[];
  /**
   * The one clock for the world, the realtime channel and the log's timestamps, so a test that
   * moves it moves code expiry, holds and trip times together. Fault delays and the rider ticker
   * run on real timers and do not follow it.
   */
  now?: () => number;
  random?: () => number;
  /** How often riders act (ms); 0 leaves it to /__sim/riders/tick. */
  tickMs?: number;
}

export interface SimServer {
  url: string;
  port: number;
  close: () => Promise<void>;
  /**
   * A function because a reset replaces the World: ask again after each reset, since a World kept
   * from before no longer sees what the server does.
   */
  world: () => World;
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
/**
 * First path segments that belong to the backend. Only these get a preflight answer, a body read,
 * a log entry and faults; a branch added to `handle` needs its prefix here, or its POST body
 * arrives empty. Any other path goes to the built app.
 */
const BACKEND_PREFIXES = ['v2', 'directions', 'styles', 'checkout', 'map-sessions', 'events', 'v4', 'fonts', 'sprites', '__sim'];

/**
 * Echoes the caller's origin instead of `*`, hence `Vary: Origin`: a cache must not hand one
 * origin's answer to another. Other origins get no CORS headers at all.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    Vary: 'Origin',
  };
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

/**
 * Holds a call for `ms`, ending early when its client gives up; answers whether the client is
 * still there. A call nobody waits for any more is never carried out, so a long hang leaves
 * neither a change to the world nor a timer behind.
 */
function hold(ms: number, res: ServerResponse): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    // Nothing has been answered yet while a call is held, so `close` here means the client left.
    // Whichever of timer and listener fires first removes the other.
    const gone = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', gone);
      resolve(true);
    }, ms);
    res.once('close', gone);
  });
}

export function createSimServer(options: SimOptions = {}): Promise<SimServer> {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const onCode = options.onCode ?? ((phone, code) => console.log(codeLine(phone, code)));
  const distDir = options.distDir ?? resolve(ROOT, 'dist');
  const mapToken = options.mapAccessToken ?? simSettings().mapAccessToken;
  const faults = new Faults();
  const log = new RequestLog();
  // Empty until the server listens, because port 0 is only resolved then. The API and the policy
  // therefore read it through functions at request time.
  let origin = '';

  let world!: World;
  let riders!: Riders;
  // Decides who may open the channel: an unknown token gets 401, a signed-in user without a driver
  // record (the seeded rider) gets 403. It reads `world` at call time, so it follows a reset.
  const realtime = new Realtime((token) => {
    const user = world.userForToken(token);
    if (!user) return { status: 401, reason: 'Unauthorized' };
    const driver = world.driverOfUser(user.id);
    if (!driver) return { status: 403, reason: 'Forbidden' };
    return { driverId: String(driver.id) };
  }, now);
  // Starts afresh without restarting the server. Tokens live in the World, so earlier sign-ins
  // stop working. Riders is bound to the World it is given and must be rebuilt after it.
  const reset = (withRiders: boolean): void => {
    world = new World({ now, onCode, onTripChange: (driverId, record) => realtime.pushTrip(driverId, record) });
    world.ridersEnabled = withRiders;
    riders = new Riders(world, random);
    faults.clear();
    log.clear();
    realtime.closeAll();
    realtime.allow();
  };
  reset(options.riders ?? false);

  const csp = (): string => appCsp({ withSockets: [origin, ...(options.connectOrigins ?? [])] });

  function record(req: IncomingMessage, path: string, query: URLSearchParams, body: string): void {
    const q: Record<string, string> = {};
    // A token in the query is a secret: the log says only that it was there.
    for (const [k, v] of query) q[k] = k === 'token' || k === 'access_token' ? (v === '' ? '' : '(present)') : v;
    // Only the header is judged here: a socket opened with its token in the query is logged with
    // `authorization_valid` false unless it also sends a valid header. `Bearer abc` yields `abc`;
    // a header of another form counts as present but not valid.
    const auth = req.headers.authorization;
    const token = typeof auth === 'string' ? /^Bearer (\S+)$/.exec(auth.trim())?.[1] ?? null : null;
    log.add({
      at: new Date(now()).toISOString(), method: req.method ?? 'GET', path, query: q,
      authorization: typeof auth === 'string' && auth !== '',
      authorization_valid: world.userForToken(token) !== null,
      content_type: req.headers['content-type'] ?? null, body,
    });
  }

  // Answers whether the call is finished: true stops `handle`, false lets the real handler run.
  // The delay comes first, then a drop, then a status.
  async function applyFault(fault: Fault | null, res: ServerResponse, cors: Record<string, string>): Promise<boolean> {
    if (!fault) return false;
    if (!(await hold(fault.delayMs, res))) return true;
    if (fault.lateMs > 0) answerLate(res, fault.lateMs);
    if (fault.drop) {
      res.socket?.destroy();
      return true;
    }
    if (fault.status === null) return false;
    // The real handler still runs and changes the world; only the status the client sees differs.
    // This must be set up before the handler writes its headers.
    if (fault.keepBody) {
      replaceStatus(res, fault.status);
      return false;
    }
    // Without a given type the body decides: `{"detail":"x"}` goes out as JSON, `oops` as plain
    // text.
    const type = fault.contentType ?? (isJson(fault.body) ? 'application/json' : 'text/plain; charset=utf-8');
    res.writeHead(fault.status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(fault.body), ...cors });
    res.end(fault.body);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds only a path and query, so URL needs some base to parse it; the host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    const segments = splitPath(url.pathname);
    const first = segments[0] ?? '';
    const backend = BACKEND_PREFIXES.includes(first);
    const cors = corsHeaders(req);
    // Set on the response up front, so error answers sent from the catch below carry them too and
    // a browser can read their status.
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    // Answered before logging and faults, so a browser's preflight neither shows in the log nor
    // takes the fault meant for the call that follows.
    if (method === 'OPTIONS' && backend) {
      res.writeHead(204).end();
      return;
    }
    const body = backend && method !== 'GET' && method !== 'HEAD' ? await readBody(req) : '';
    const request: Request = { method, path: url.pathname, query: url.searchParams, headers: req.headers, body, segments };

    // Handled ahead of the log and the faults, so a test can still clear a fault that matches
    // everything, and its own control calls stay out of the log.
    if (first === '__sim') {
      if (!handleControl(request, res, { world: () => world, riders: () => riders, reset, faults, log, realtime })) throw new HttpError(404, 'No such control call.');
      return;
    }
    // Logged before the fault applies, so a dropped or refused call is on record as well.
    if (backend) record(req, url.pathname, url.searchParams, body);
    if (await applyFault(faults.take(method, url.pathname), res, cors)) return;

    if (first === 'v2') {
      if (!handleApi(request, res, { world, origin: () => origin, riderCancelAt: (t) => riders.cancelTimeFor(t) })) throw new HttpError(404, 'Not found.');
      return;
    }
    if (first === 'directions') {
      const [, v, profile, mode, coords] = segments;
      // Expects exactly five segments, as in
      // `/directions/v5/mapbox/driving/38.76,9.01;38.78,8.99`. The checks run in order: wrong
      // shape 404, wrong token 401, unreadable coordinates 422.
      if (v !== 'v5' || profile !== 'mapbox' || mode !== 'driving' || coords === undefined || segments.length !== 5 || method !== 'GET') {
        sendJson(res, 404, { message: 'Not Found' });
        return;
      }
      if (url.searchParams.get('access_token') !== mapToken) {
        sendJson(res, 401, { message: 'Not Authorized - Invalid Token' });
        return;
      }
      const points = parseWaypoints(coords);
      if (!points) {
        sendJson(res, 422, { code: 'InvalidInput', message: 'Coordinates must be two lng,lat pairs.' });
        return;
      }
      sendJson(res, 200, directionsAnswer(points[0], points[1]));
      return;
    }
    if (first === 'styles') {
      const [, v, owner, name] = segments;
      if (v !== 'v1' || owner !== 'mapbox' || name === undefined || !isStyleName(name) || segments.length !== 4) {
        sendJson(res, 404, { message: 'Style not found' });
        return;
      }
      if (url.searchParams.get('access_token') !== mapToken) {
        sendJson(res, 401, { message: 'Not Authorized - Invalid Token' });
        return;
      }
      sendJson(res, 200, styleJson(name));
      return;
    }
    if (first === 'checkout') {
      if (!handleCheckout(request, res, world)) sendText(res, 404, 'Not found.');
      return;
    }
    if (backend) {
      // The map library's sessions, telemetry and tile look-ups: nothing to say.
      res.writeHead(204).end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed.');
      return;
    }
    serveApp(distDir, url.pathname, res, {
      csp: csp(),
      headOnly: method === 'HEAD',
      gzip: acceptsGzip(req.headers['accept-encoding']),
      ifNoneMatch: req.headers['if-none-match'],
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // A status already sent cannot be replaced; breaking the connection lets the client notice
      // the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { detail: err.detail });
        return;
      }
      console.error('stand-in error:', err);
      sendJson(res, 500, { detail: 'Internal error.' });
    });
  });

  // Handshakes never pass through `handle`, so logging and faults are repeated here. Of a fault,
  // only the delay, drop and status count.
  server.on('upgrade', (req, socket, head) => {
    // A raw socket's `error` event without a listener would end the whole process, for instance
    // when a client resets during the delay.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    if (url.pathname !== '/v2/ws') {
      socket.destroy();
      return;
    }
    record(req, url.pathname, url.searchParams, '');
    const fault = faults.take('GET', url.pathname);
    void (async () => {
      if (fault) {
        await sleep(fault.delayMs);
        if (fault.drop) {
          socket.destroy();
          return;
        }
        if (fault.status !== null) {
          // An upgrade comes with a bare socket and no ServerResponse, so the refusal is written
          // as HTTP text: status 503 gives `HTTP/1.1 503 Refused`.
          socket.end(`HTTP/1.1 ${fault.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
          return;
        }
      }
      realtime.upgrade(req, socket, head, url.searchParams.get('token'));
    })();
  });

  const tickMs = options.tickMs ?? 1000;
  // Looks up `riders` on each tick, so after a reset the new riders act, not the old ones.
  const ticker = tickMs > 0 ? setInterval(() => riders.tick(), tickMs) : undefined;
  // The ticker alone must not keep a finished test process alive.
  ticker?.unref();

  return new Promise((resolvePromise, reject) => {
    // A failure to bind, such as a port in use, rejects the start; once the promise has resolved,
    // a rejection has no effect.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      origin = `http://${options.host ?? '127.0.0.1'}:${port}`;
      resolvePromise({
        url: origin,
        port,
        world: () => world,
        close: () =>
          new Promise<void>((done) => {
            // `server.close` calls back only when every connection has ended. Idle keep-alive
            // connections are cut by `closeAllConnections`, which leaves upgraded sockets alone,
            // so the realtime channel is closed separately.
            clearInterval(ticker);
            realtime.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Serves on PORT with the settings of the environment, printing the codes, until stopped. */
export async function serveFromEnvironment(): Promise<void> {
  const settings = simSettings();
  const sim = await createSimServer({
    port: settings.port,
    mapAccessToken: settings.mapAccessToken,
    riders: settings.riders,
    connectOrigins: settings.connectOrigins,
  });
  if (!settings.quiet) console.log(banner(sim.url, settings.riders));
  const stop = (): void => void sim.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Ends the process with a plain message for a failed start. */
export function startFailed(err: unknown): never {
  const code = (err as { code?: string }).code;
  // Reads the settings again because the error may come from before or after they were first read;
  // only the port is needed for the message.
  if (code === 'EADDRINUSE') console.error(`Port ${simSettings().port} is in use: stop the other server or set PORT.`);
  else console.error(err);
  process.exit(1);
}

// Run directly (`tsx sim/server.ts`): serve what dist/ holds.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // When another script such as `sim/start.ts` imports this module, `argv[1]` names that script,
  // so the server is not started twice.
  serveFromEnvironment().catch(startFailed);
}

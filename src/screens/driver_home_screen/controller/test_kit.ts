// Fakes and a loopback backend for the home controller's tests. Not part of the app bundle.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, vi } from 'vitest';
import { distanceBetweenMeters, haversineKm } from '../../../lib/geo';
import type { AudioPlayer, PlayerState, PlayerSubscription } from '../../../platform/audio_player';
import type { Clock } from '../../../platform/clock';
import type { Connectivity, ConnectivitySubscription } from '../../../platform/connectivity';
import type { ScreenWakeLock } from '../../../platform/wake_lock';
import { Reachability } from '../../../services/reachability';
import type { Fix, LocationPermission, LocationService, Subscription } from '../../../platform/location';
import type {
  CircleAnnotationManager,
  CircleLook,
  LineAnnotationManager,
  LineLook,
  LocationIndicatorSettings,
  MapController,
  MapPosition,
} from '../../../platform/map/map_types';
import type { AppNavigator, RouteName } from '../../../platform/navigator';
import { MemoryPreferences } from '../../../platform/preferences';
import type { RequestAlert, RequestAlertNotice } from '../../../platform/request_alert';
import { MemorySecureStore } from '../../../platform/secure_store';
import type { TabChannel } from '../../../platform/tab_channel';
import { RecordingMessenger } from '../../../platform/ui/messenger';
import { MemoryShiftRecordStore, type ShiftRecordStore } from '../../../platform/shift_record_store';
import { ApiService } from '../../../services/api_service';
import type { Session } from '../../../services/session';
import { sessionWithToken } from '../../../services/testing/session';
import type { TripRecord } from '../../../services/trip_record';
import { WebSocketService } from '../../../services/websocket_service';
import type { CommissionSheetArgs, EarningsPageArgs, HomePages, PermissionKind } from '../home_pages';
import type { DriverApi } from './driver_api';
import { envelope, FakeDriverApi } from './fake_driver_api';
import type { HomeNotifications } from './driver_account';
import { DriverHomeController } from './home_controller';
import { activitiesOf, type Activities } from './shift_machine';

// ---------------------------------------------------------------------------------------------
// The loopback backend.

export interface SeenRequest {
  method: string;
  /** Path without the query, e.g. "/v2/drivers/7/stats". */
  path: string;
  query: URLSearchParams;
  body: string;
  headers: IncomingMessage['headers'];
}

export type Reply =
  | { status?: number; json?: unknown; text?: string }
  /** The connection is dropped without an answer: the client sees a transport failure. */
  | 'drop'
  /** Held until `release()`, then answered by the handlers registered by then. */
  | 'hang';

type Handler = (request: SeenRequest) => Reply;

/**
 * A real HTTP server on 127.0.0.1 that plays the backend and the Directions API. Unmatched
 * requests get 404. ApiService is pointed at it for the duration of a test.
 */
export class LoopbackBackend {
  readonly requests: SeenRequest[] = [];
  private readonly handlers: { method: string; path: string | RegExp; handler: Handler }[] = [];
  private readonly hanging: (() => void)[] = [];
  private server: Server | null = null;
  private saved: { baseUrl: string; serverOrigin: string; mapOrigin: string; fetchImpl: typeof fetch } | null = null;
  /** Requests whose answers the client has not fully read yet. */
  pending = 0;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    this.saved = {
      baseUrl: ApiService.baseUrl,
      serverOrigin: ApiService.serverOrigin,
      mapOrigin: ApiService.mapOrigin,
      fetchImpl: ApiService.fetchImpl,
    };
    ApiService.baseUrl = `${this.origin}/v2`;
    ApiService.serverOrigin = this.origin;
    ApiService.mapOrigin = this.origin;
    // The body is read here so "settled" means the client holds the whole answer.
    ApiService.fetchImpl = async (input, init) => {
      this.pending += 1;
      try {
        // eslint-disable-next-line no-restricted-globals -- the test's own client for the loopback server
        const response = await fetch(input, init);
        const body = await response.text();
        return new Response(response.status === 204 ? null : body, { status: response.status });
      } finally {
        this.pending -= 1;
      }
    };
  }

  async stop(): Promise<void> {
    this.handlers.length = 0;
    for (const release of this.hanging.splice(0)) release();
    if (this.saved) Object.assign(ApiService, this.saved);
    this.saved = null;
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /** Answers `method path` (exact path under "/v2", or a pattern on the whole path) from now on. */
  on(method: string, path: string | RegExp, reply: Reply | Handler): this {
    const handler: Handler = typeof reply === 'function' ? reply : () => reply;
    this.handlers.unshift({ method, path: typeof path === 'string' ? `/v2${path}` : path, handler });
    return this;
  }

  /** Answers the held requests with the handlers now registered (404 if still "hang"). */
  release(): void {
    for (const release of this.hanging.splice(0)) release();
  }

  seen(method: string, path: string | RegExp): SeenRequest[] {
    const full = typeof path === 'string' ? `/v2${path}` : path;
    return this.requests.filter(
      (r) => r.method === method && (typeof full === 'string' ? r.path === full : full.test(r.path)),
    );
  }

  count(method: string, path: string | RegExp): number {
    return this.seen(method, path).length;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body: Buffer.concat(chunks).toString('utf8'),
        headers: req.headers,
      };
      this.requests.push(seen);
      const reply = this.replyFor(seen);
      if (reply === 'hang') {
        // Answered at `release()` by whatever the handlers say then.
        this.hanging.push(() => {
          const later = this.replyFor(seen);
          this.answer(req, res, later === 'hang' ? { status: 404 } : later);
        });
        return;
      }
      this.answer(req, res, reply);
    });
  }

  private replyFor(seen: SeenRequest): Reply {
    const match = this.handlers.find(
      (h) => h.method === seen.method && (typeof h.path === 'string' ? h.path === seen.path : h.path.test(seen.path)),
    );
    return match ? match.handler(seen) : { status: 404, json: { detail: 'Not found' } };
  }

  private answer(req: IncomingMessage, res: ServerResponse, reply: Exclude<Reply, 'hang'>): void {
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    const status = reply.status ?? 200;
    const body = reply.text ?? (reply.json === undefined ? '{}' : JSON.stringify(reply.json));
    res.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
    res.end(body);
  }
}

/**
 * Lets every answer that is on its way arrive and every step waiting on it run, without moving
 * the fake clock.
 */
export async function settle(backend: LoopbackBackend): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < 500 && quiet < 5; turn += 1) {
    await vi.advanceTimersByTimeAsync(0);
    quiet = backend.pending === 0 ? quiet + 1 : 0;
  }
}

/** Moves the fake clock second by second, settling the network after each step. */
export async function advance(backend: LoopbackBackend, ms: number): Promise<void> {
  for (let done = 0; done < ms; ) {
    const step = Math.min(1000, ms - done);
    await vi.advanceTimersByTimeAsync(step);
    done += step;
    await settle(backend);
  }
}

// ---------------------------------------------------------------------------------------------
// Platform fakes.

export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the system's question answers. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The next current position; an Error makes the request fail. */
  current: Fix | Error = { latitude: 9.03012, longitude: 38.74049 };
  readonly calls: string[] = [];
  readonly watchers: { filter: number; onFix: (fix: Fix) => void; onError?: (e: unknown) => void; active: boolean }[] =
    [];

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('service');
    return Promise.resolve(this.enabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.permission = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  getCurrentPosition(): Promise<Fix> {
    this.calls.push('current');
    const current = this.current;
    return current instanceof Error ? Promise.reject(current) : Promise.resolve({ ...current });
  }

  watchPosition(filter: number, onFix: (fix: Fix) => void, onError?: (e: unknown) => void): Subscription {
    const watcher = { filter, onFix, onError, active: true };
    this.watchers.push(watcher);
    return {
      cancel: () => {
        watcher.active = false;
      },
    };
  }

  get activeWatchers(): number {
    return this.watchers.filter((w) => w.active).length;
  }

  /** Delivers a fix to every open stream. */
  emit(fix: Fix): void {
    for (const watcher of this.watchers) if (watcher.active) watcher.onFix(fix);
  }

  emitError(error: unknown): void {
    for (const watcher of this.watchers) if (watcher.active) watcher.onError?.(error);
  }
}

export class FakePlayer implements AudioPlayer {
  readonly sources: { url: string; headers: Record<string, string> }[] = [];
  plays = 0;
  disposed = false;
  failSetUrl: Error | null = null;
  failPlay: Error | null = null;
  private readonly listeners = new Set<(state: PlayerState) => void>();

  setUrl(url: string, headers: Record<string, string>): Promise<void> {
    this.sources.push({ url, headers: { ...headers } });
    return this.failSetUrl ? Promise.reject(this.failSetUrl) : Promise.resolve();
  }

  play(): Promise<void> {
    this.plays += 1;
    return this.failPlay ? Promise.reject(this.failPlay) : Promise.resolve();
  }

  onStateChange(listener: (state: PlayerState) => void): PlayerSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(state: PlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeLineManager implements LineAnnotationManager {
  constructor(private readonly log: MapLog) {}
  create(points: MapPosition[], look: LineLook): Promise<void> {
    this.log.ops.push('line:create');
    this.log.lines.push({ points, look });
    return Promise.resolve();
  }
  deleteAll(): Promise<void> {
    this.log.ops.push('line:deleteAll');
    this.log.lines.length = 0;
    return Promise.resolve();
  }
}

export class FakeCircleManager implements CircleAnnotationManager {
  constructor(private readonly log: MapLog) {}
  create(center: MapPosition, look: CircleLook): Promise<void> {
    this.log.ops.push('circle:create');
    this.log.circles.push({ center, look });
    return Promise.resolve();
  }
  deleteAll(): Promise<void> {
    this.log.ops.push('circle:deleteAll');
    this.log.circles.length = 0;
    return Promise.resolve();
  }
}

export interface MapLog {
  ops: string[];
  lines: { points: MapPosition[]; look: LineLook }[];
  circles: { center: MapPosition; look: CircleLook }[];
}

export class FakeMap implements MapController {
  readonly log: MapLog = { ops: [], lines: [], circles: [] };
  indicator: LocationIndicatorSettings | null = null;

  setLocationIndicator(settings: LocationIndicatorSettings): Promise<void> {
    this.log.ops.push('indicator');
    this.indicator = settings;
    return Promise.resolve();
  }
  createLineManager(): Promise<LineAnnotationManager> {
    this.log.ops.push('lineManager');
    return Promise.resolve(new FakeLineManager(this.log));
  }
  createCircleManager(): Promise<CircleAnnotationManager> {
    this.log.ops.push('circleManager');
    return Promise.resolve(new FakeCircleManager(this.log));
  }
}

export class FakePages implements HomePages {
  readonly permissions: PermissionKind[] = [];
  readonly sheets: CommissionSheetArgs[] = [];
  /** What each permission page does before it closes; default: the driver taps the primary button. */
  onPermission: (kind: PermissionKind, onAllow: () => Promise<void>) => Promise<void> = (_kind, onAllow) => onAllow();
  onSheet: (args: CommissionSheetArgs) => Promise<void> = () => Promise.resolve();
  readonly earnings: EarningsPageArgs[] = [];

  showPermission(kind: PermissionKind, onAllow: () => Promise<void>): Promise<void> {
    this.permissions.push(kind);
    return this.onPermission(kind, onAllow);
  }

  showCommissionSheet(args: CommissionSheetArgs): Promise<void> {
    this.sheets.push(args);
    return this.onSheet(args);
  }

  showEarnings(args: EarningsPageArgs): Promise<void> {
    this.earnings.push(args);
    return Promise.resolve();
  }
}

export class FakeNavigator implements AppNavigator {
  currentRoute: RouteName = '/home';
  readonly replaced: RouteName[] = [];
  replaceNamed(route: RouteName): void {
    this.currentRoute = route;
    this.replaced.push(route);
  }
  push<T = void>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): boolean {
    return false;
  }
}

/** The realtime channel without a network: the test opens, drops and pushes by hand. */
export class FakeSocketService extends WebSocketService {
  connects = 0;
  disconnects = 0;
  /** Whether `connect` opens the channel at once. */
  opensOnConnect = true;

  override connect(): void {
    this.connects += 1;
    this.stopped = false;
    if (this.opensOnConnect) this.up();
  }

  override disconnect(): void {
    this.disconnects += 1;
    this.stopped = true;
    this.channel = null;
  }

  /** The channel opens; after a `down` it reports its return as the real one does. */
  up(): void {
    this.channel = { onmessage: null, onclose: null, onerror: null, close: () => {} };
    this.heard();
    this.channelBack();
  }

  down(): void {
    this.channel = null;
    this.channelLost();
  }

  /** A pushed trip update, as the channel hands it over. */
  push(trip: TripRecord): void {
    if (this.channel) this.heard();
    void this.onTripUpdate?.(trip);
  }

  get open(): boolean {
    return !this.stopped;
  }
}

/** The device's network, which the test takes away and gives back. */
export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<() => void>();
  readonly #offlineListeners = new Set<() => void>();
  /** What `navigator.onLine` says when the screen starts. */
  online = true;

  onOnline(listener: () => void): ConnectivitySubscription {
    const own = () => listener();
    this.#listeners.add(own);
    return { cancel: () => this.#listeners.delete(own) };
  }

  onOffline(listener: () => void): ConnectivitySubscription {
    const own = () => listener();
    this.#offlineListeners.add(own);
    return { cancel: () => this.#offlineListeners.delete(own) };
  }

  isOnline(): boolean {
    return this.online;
  }

  /** The browser's `online` event. */
  goOnline(): void {
    this.online = true;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The browser's `offline` event. */
  goOffline(): void {
    this.online = false;
    for (const listener of [...this.#offlineListeners]) listener();
  }

  /** `online` listeners; the `offline` ones come and go with them. */
  get listeners(): number {
    return this.#listeners.size;
  }
}

/** A wake lock that records what the screen asked of it. */
export class FakeWakeLock implements ScreenWakeLock {
  held = false;
  readonly wishes: boolean[] = [];
  setHeld(held: boolean): void {
    this.wishes.push(held);
    this.held = held;
  }
}

/**
 * The device's clocks on the fake timers. The monotonic one starts at 0 with each harness, as
 * it does with each page load; `vi.setSystemTime` moves only the wall clock.
 */
export class HarnessClock implements Clock {
  readonly #origin = performance.now();

  monotonicMs(): number {
    return performance.now() - this.#origin;
  }

  wallMs(): number {
    return Date.now();
  }
}

export class FakeNotifications implements HomeNotifications {
  undecided = false;
  readonly calls: string[] = [];
  permissionUndecided(): Promise<boolean> {
    this.calls.push('undecided?');
    return Promise.resolve(this.undecided);
  }
  registerForPushNotifications(userId: string): Promise<void> {
    this.calls.push(`register:${userId}`);
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------
// A home screen with every collaborator faked.

export const DRIVER_ID = '7';
export const USER_ID = '5';
/** The driver's default position: latitude 9.03012, longitude 38.74049. */
export const DRIVER_FIX: Fix = { latitude: 9.03012, longitude: 38.74049 };

export function request(id: unknown, extra: TripRecord = {}): TripRecord {
  return {
    id,
    status: 'requested',
    pickup_lat: 9.0105,
    pickup_lng: 38.7613,
    dest_lat: 8.9806,
    dest_lng: 38.7578,
    estimated_fare: 150,
    ...extra,
  };
}

export interface HomeOptions {
  prefs?: Record<string, string>;
  /** The store itself, for a harness that plays the same phone after a reload; wins over `prefs`. */
  preferences?: MemoryPreferences;
  secrets?: Record<string, string>;
  confirm?: () => Promise<boolean>;
  /** A plain fake backend instead of the loopback server. */
  api?: DriverApi;
  /** This tab's channel to the app's other tabs, for the session and the screen. */
  tabs?: TabChannel;
  /** The shift record of the phone, for a harness that plays it after a reload. */
  shiftRecord?: ShiftRecordStore;
  /** The question before completing far from the drop-off; none unless given. */
  confirmCompleteFar?: (meters: number) => Promise<boolean>;
}

/** Records each alert it is asked for. */
export class FakeRequestAlert implements RequestAlert {
  readonly notices: RequestAlertNotice[] = [];
  readonly withdrawn: string[] = [];
  disposed = false;
  alert(notice: RequestAlertNotice): Promise<void> {
    this.notices.push(notice);
    return Promise.resolve();
  }
  withdraw(id: string): Promise<void> {
    this.withdrawn.push(id);
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class HomeHarness {
  readonly prefs: MemoryPreferences;
  readonly secure: MemorySecureStore;
  readonly messenger = new RecordingMessenger();
  readonly location = new FakeLocation();
  readonly player = new FakePlayer();
  readonly pages = new FakePages();
  readonly navigator = new FakeNavigator();
  readonly socket = new FakeSocketService();
  readonly notifications = new FakeNotifications();
  readonly map = new FakeMap();
  readonly connectivity = new FakeConnectivity();
  readonly wakeLock = new FakeWakeLock();
  /** The backend calls' outcomes, this harness's own so parallel harnesses do not hear each other. */
  readonly reachability = new Reachability();
  readonly clock = new HarnessClock();
  readonly alerts = new FakeRequestAlert();
  /** The phone's shift record, its own per harness unless shared to stand for a reload. */
  readonly shiftRecord: ShiftRecordStore;
  confirm: () => Promise<boolean>;
  /** The question before a logout during a trip; "Log out" unless a test says otherwise. */
  confirmLogout: () => Promise<boolean> = () => Promise.resolve(true);
  /** How many times that question was put. */
  logoutQuestions = 0;
  readonly home: DriverHomeController;
  readonly session: Session;

  constructor(
    readonly backend: LoopbackBackend,
    options: HomeOptions = {},
  ) {
    this.prefs = options.preferences ?? new MemoryPreferences(options.prefs ?? { user_id: USER_ID, first_name: 'Abebe' });
    this.secure = new MemorySecureStore(options.secrets ?? { auth_token: 'tok-1' });
    // Signed in over the harness's own stores, so a logout shows in them.
    this.session = sessionWithToken('tok-1', { secureStore: this.secure, openPreferences: this.prefs.open, tabs: options.tabs });
    this.confirm = options.confirm ?? (() => Promise.resolve(true));
    this.shiftRecord = options.shiftRecord ?? new MemoryShiftRecordStore();
    this.home = new DriverHomeController({
      navigator: this.navigator,
      openPreferences: this.prefs.open,
      session: this.session,
      messenger: this.messenger,
      location: this.location,
      createAudioPlayer: () => this.player,
      pages: this.pages,
      confirmCancelTrip: () => this.confirm(),
      confirmLogoutOnTrip: () => {
        this.logoutQuestions += 1;
        return this.confirmLogout();
      },
      notifications: this.notifications,
      createSocket: () => this.socket,
      api: options.api,
      clock: this.clock,
      connectivity: this.connectivity,
      tabs: options.tabs,
      wakeLock: this.wakeLock,
      reachability: this.reachability,
      requestAlert: this.alerts,
      shiftRecord: this.shiftRecord,
      confirmCompleteFar: options.confirmCompleteFar,
    });
  }

  /** Screen creation, then every answer of the bootstrap. */
  async start(): Promise<void> {
    this.home.start();
    await settle(this.backend);
  }

  async settle(): Promise<void> {
    await settle(this.backend);
  }

  async advance(ms: number): Promise<void> {
    await advance(this.backend, ms);
  }

  /**
   * Time passes with no fix to be had, as in a tunnel: a move made meanwhile is as far as a car
   * gets in that time, so it counts when a fix comes again.
   */
  async withoutFix(ms: number): Promise<void> {
    const before = this.location.current;
    this.location.current = new Error('No fix in the tunnel');
    await this.advance(ms);
    this.location.current = before;
  }

  /** The map view reports that it was created. */
  async attachMap(): Promise<void> {
    await this.home.onMapCreated(this.map);
    await this.settle();
  }

  get messages(): string[] {
    return this.messenger.shown;
  }

  /** What the shift runs now: the screen's timers and subscriptions follow exactly this. */
  get running(): Activities {
    return activitiesOf(this.home.shift.state);
  }

  /** The backend names `trip` as the driver's trip, as a re-sync would learn it. */
  holdTrip(trip: TripRecord): void {
    this.home.shift.dispatch({ type: 'tripFound', asked: this.home.shift.state.trip, active: trip });
  }
}

/** The backend of a signed-in driver with nothing going on: profile, stats, no trip, no requests. */
export function standardBackend(backend: LoopbackBackend): LoopbackBackend {
  return backend
    .on('GET', `/drivers/profile/by-user/${USER_ID}`, { json: { id: 7, approval_status: 'approved' } })
    .on('GET', `/drivers/${DRIVER_ID}/stats`, { json: { total_trips: 12, total_income: 1830.5, commission_due: 183 } })
    .on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: null } })
    .on('GET', `/drivers/${DRIVER_ID}/requests`, { json: { trips: [] } })
    .on('POST', `/drivers/${DRIVER_ID}/location`, { json: { ok: true } })
    .on('GET', /^\/directions\/v5\/mapbox\/driving\//, {
      json: { routes: [{ duration: 300, geometry: { coordinates: [[38.7405, 9.0301], [38.75, 9.02], [38.7613, 9.0105]] } }] },
    });
}

/** On the equator a latitude step is fine enough to hit a distance to the last bit. */
export const EQUATOR: Fix = { latitude: 0, longitude: 38.74 };

const bits = new DataView(new ArrayBuffer(8));
function nextDouble(x: number, direction: 1 | -1): number {
  bits.setFloat64(0, x);
  bits.setBigInt64(0, bits.getBigInt64(0) + BigInt(direction));
  return bits.getFloat64(0);
}

/**
 * The fix due north of `from` whose distance from it, as the app measures it (metres on the
 * 6378137 m sphere, or the map's kilometres), is exactly `amount`; failing that, the nearest
 * one above. Exact offsets keep the 8 m rule and the reported numbers free of rounding noise.
 */
export function exactlyNorth(from: Fix, amount: number, unit: 'm' | 'km' = 'm'): Fix {
  const measure = unit === 'm' ? distanceBetweenMeters : haversineKm;
  const at = (lat: number) => measure(from.latitude, from.longitude, lat, from.longitude);
  let lo = from.latitude;
  let hi = from.latitude + 1;
  while (at(hi) < amount) hi += 1;
  for (;;) {
    const mid = (lo + hi) / 2;
    if (mid === lo || mid === hi) break;
    if (at(mid) < amount) lo = mid;
    else hi = mid;
  }
  const candidates = [hi];
  for (let i = 1, up = hi, down = hi; i < 4000; i += 1) {
    up = nextDouble(up, 1);
    down = nextDouble(down, -1);
    candidates.push(up, down);
  }
  const exact = candidates.find((candidate) => at(candidate) === amount);
  return { latitude: exact ?? hi, longitude: from.longitude };
}

/**
 * The hooks every controller test shares: a loopback backend with the standard answers, fake
 * timers and a signed-in token for each test, and the harness the test made disposed after it.
 */
export function setUpLoopbackBackend(ready: (backend: LoopbackBackend) => void, harness: () => HomeHarness | null): void {
  let backend: LoopbackBackend;
  beforeEach(async () => {
    backend = new LoopbackBackend();
    await backend.start();
    standardBackend(backend);
    vi.useFakeTimers();
    sessionWithToken('tok-1');
    ready(backend);
  });
  afterEach(async () => {
    harness()?.home.dispose();
    vi.useRealTimers();
    await backend.stop();
    sessionWithToken(null);
  });
}

/**
 * The same with a fresh harness made before each test. Answers the list of unhandled
 * rejections seen during the test.
 */
export function setUpHomeHarness(ready: (backend: LoopbackBackend, harness: HomeHarness) => void, options?: () => HomeOptions): unknown[] {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  let harness: HomeHarness | null = null;
  setUpLoopbackBackend(
    (backend) => {
      unhandled.length = 0;
      process.on('unhandledRejection', onUnhandled);
      harness = new HomeHarness(backend, options?.());
      ready(backend, harness);
    },
    () => harness,
  );
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  return unhandled;
}

/** `setUpHomeHarness` over a plain fake backend; both are made fresh before each test. */
export function setUpFakeBackendHarness(ready: (api: FakeDriverApi, harness: HomeHarness) => void): unknown[] {
  let api = new FakeDriverApi();
  return setUpHomeHarness(
    (_backend, harness) => ready(api, harness),
    () => {
      api = new FakeDriverApi();
      return { api };
    },
  );
}

/** Online on `trip`, taken from the request list (nothing restored at start-up), with the channel open. */
export async function onTripFromList(h: HomeHarness, api: FakeDriverApi, trip: TripRecord): Promise<void> {
  api.on('getRequests', [request(trip['id'])]);
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
  api.on('getRequests', []);
  api.on('acceptTrip', envelope(trip));
  await h.home.accept(h.home.snapshot.requests[0]!);
  await h.settle();
}

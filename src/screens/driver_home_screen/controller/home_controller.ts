// The home screen's controller: the owners of the driver's work, one snapshot the views read,
// and the operations the views call.
import { deviceClock, type Clock } from '../../../platform/clock';
import { browserConnectivity, type Connectivity, type ConnectivitySubscription } from '../../../platform/connectivity';
import type { Fix } from '../../../platform/location';
import type { MapController, Viewport } from '../../../platform/map/map_types';
import { BrowserScreenWakeLock, type ScreenWakeLock } from '../../../platform/wake_lock';
import { backendReachability } from '../../../services/reachability';
import { HomeApi } from '../../../services/home_api';
import { NotificationService } from '../../../services/notification_service';
import type { TripRecord } from '../../../services/trip_record';
import { WebSocketService } from '../../../services/websocket_service';
import { ScreenController } from '../../screen_controller';
import { DriverAccount, type DriverStats } from './bootstrap';
import { ConnectionStatus, type StatusEvent } from './connection_status';
import type { DriverApi } from './driver_api';
import type { HomeContext, HomeControllerDeps, HomeNotifications } from './home_context';
import { LocationTracking } from './location_tracking';
import { ignore } from './quiet';
import { RequestAlerts } from './request_alerts';
import { RequestIntake } from './requests';
import { TripMap } from './trip_map';
import { TripSession } from './trip_session';
import { PickupNotes } from './voice_note';

export const CLOCK_MS = 1000;

/** What the sheet shows, the first that holds: on a trip, the summary, waiting or offered, offline. */
export type HomePhase = 'onTrip' | 'summary' | 'waiting' | 'offered' | 'offline';

/** Everything the views read, replaced whole when anything in it changes. */
export interface HomeSnapshot {
  readonly phase: HomePhase;
  readonly firstName: string;
  readonly online: boolean;
  readonly busy: boolean;
  readonly requests: readonly TripRecord[];
  readonly trip: TripRecord | null;
  readonly completedTrip: TripRecord | null;
  readonly position: Fix | null;
  readonly viewport: Viewport | null;
  readonly stats: DriverStats;
  /** No network: the browser said so, or the last backend call could not get through. */
  readonly noInternet: boolean;
  /** The driver has silenced the new-request alert. */
  readonly alertsMuted: boolean;
}

export function homePhase(s: Pick<HomeSnapshot, 'trip' | 'completedTrip' | 'online' | 'requests'>): HomePhase {
  if (s.trip) return 'onTrip';
  if (s.completedTrip) return 'summary';
  if (s.online) return s.requests.length === 0 ? 'waiting' : 'offered';
  return 'offline';
}

export class DriverHomeController extends ScreenController implements HomeContext {
  readonly deps: HomeControllerDeps;
  readonly api: DriverApi;
  readonly clock: Clock;
  readonly socket: WebSocketService;
  readonly account: DriverAccount;
  readonly intake: RequestIntake;
  readonly trips: TripSession;
  readonly location: LocationTracking;
  readonly map: TripMap;
  readonly notes: PickupNotes;
  readonly status: ConnectionStatus;
  readonly #wakeLock: ScreenWakeLock;
  readonly alerts: RequestAlerts;
  #now = new Date();
  #clock: ReturnType<typeof setInterval> | null = null;
  #snapshot: HomeSnapshot | null = null;
  readonly #connectivity: Connectivity;
  #network: ConnectivitySubscription[] = [];
  #unsubscribes: (() => void)[] = [];

  constructor(deps: HomeControllerDeps) {
    super();
    this.deps = deps;
    this.api = deps.api ?? HomeApi;
    this.clock = deps.clock ?? deviceClock;
    this.socket = deps.createSocket ? deps.createSocket() : new WebSocketService();
    this.account = new DriverAccount(this);
    this.location = new LocationTracking(this);
    this.map = new TripMap(this);
    this.trips = new TripSession(this);
    this.intake = new RequestIntake(this);
    this.notes = new PickupNotes(this);
    this.#connectivity = deps.connectivity ?? browserConnectivity;
    this.status = new ConnectionStatus(() => this.clock.monotonicMs(), !this.#connectivity.isOnline());
    this.#wakeLock = deps.wakeLock ?? new BrowserScreenWakeLock();
    this.alerts = new RequestAlerts(this, deps.requestAlert ?? null);
  }

  get notifications(): HomeNotifications {
    return this.deps.notifications ?? NotificationService;
  }

  /** The screen's clock, renewed each second for the views that show the time. */
  get now(): Date {
    return this.#now;
  }

  /** The realtime channel is down while the driver is online: the banner says so. */
  get connectionDown(): boolean {
    return this.intake.online && !this.socket.channel;
  }

  /**
   * Online with no fresh position sent in the last 30 s: the backend cannot offer requests,
   * so the sheet must not say it is receiving them. Follows the clock.
   */
  get waitingForLocation(): boolean {
    return this.status.waitingForLocation(this.intake.online && !this.trips.trip);
  }

  get snapshot(): HomeSnapshot {
    if (this.#snapshot) return this.#snapshot;
    const trip = this.trips.trip;
    const completedTrip = this.trips.completedTrip;
    const online = this.intake.online;
    const requests = this.intake.requests;
    this.#snapshot = {
      phase: homePhase({ trip, completedTrip, online, requests }),
      firstName: this.account.firstName,
      online,
      busy: this.trips.busy,
      requests,
      trip,
      completedTrip,
      position: this.location.position,
      viewport: this.map.viewport,
      stats: this.account.stats,
      noInternet: this.status.noInternet,
      alertsMuted: this.alerts.muted,
    };
    return this.#snapshot;
  }

  changed(): void {
    // A removed screen is never drawn again.
    if (!this.mounted) return;
    this.#snapshot = null;
    // The screen stays on while the driver can be offered rides or drives one.
    this.#wakeLock.setHeld(this.intake.online || this.trips.trip !== null);
    this.redraw();
  }

  /** A network or position fact; the screen is drawn again when what it shows changed. */
  noteStatus(event: StatusEvent): void {
    if (this.mounted && this.status.note(event)) this.changed();
  }

  message(text: string): void {
    if (this.mounted) this.deps.messenger.show(text);
  }

  signedOut(): void {
    if (!this.mounted) return;
    // Removed as a whole at once: an answer still on its way finds the screen gone and starts nothing.
    this.dispose();
    // What was said to the driver here is not carried to the sign-in screen.
    this.deps.messenger.clear();
    this.deps.navigator.replaceNamed('/login');
  }

  /** Screen creation: the clock, then the bootstrap, which is not waited for. */
  override start(): void {
    super.start();
    // Only the views that show the time (elapsed, connection banner) follow the tick.
    this.#clock = setInterval(() => {
      if (!this.mounted) return;
      this.tick(() => {
        this.#now = new Date();
      });
    }, CLOCK_MS);
    const connectivity = this.#connectivity;
    this.#network = [
      // Back online, what the channel may have missed is asked for, whether or not it noticed.
      connectivity.onOnline(() => {
        this.noteStatus({ kind: 'online' });
        void this.trips.catchUp().catch(ignore);
      }),
      connectivity.onOffline(() => this.noteStatus({ kind: 'offline' })),
    ];
    const reachability = this.deps.reachability ?? backendReachability;
    this.#unsubscribes.push(
      reachability.subscribe((outcome) => this.noteStatus({ kind: outcome === 'answered' ? 'callAnswered' : 'callFailed' })),
    );
    // Tabs share the sign-in and the driver's trip: what another tab did there holds here too.
    this.#unsubscribes.push(this.deps.session.onEndedElsewhere(() => this.signedOut()));
    const tabs = this.deps.tabs;
    if (tabs) {
      this.#unsubscribes.push(
        tabs.subscribe((message) => {
          if (message.kind === 'tripChanged') void this.trips.resync().catch(ignore);
        }),
      );
    }
    void this.alerts.load().catch(ignore);
    void this.account.bootstrap().catch(ignore);
  }

  /** Screen removal: timers, the online listener, the path subscription, the player, then the channel. */
  override dispose(): void {
    super.dispose();
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
    for (const subscription of this.#network.splice(0)) subscription.cancel();
    this.#wakeLock.setHeld(false);
    this.intake.dispose();
    this.location.stopPushes();
    this.trips.dispose();
    this.map.dispose();
    this.account.dispose();
    this.notes.dispose();
    this.alerts.dispose();
    this.socket.disconnect();
  }

  // The operations the views call. None rejects: a failure to reach the backend leaves the
  // state as it was (the trip actions say so with their own message).

  setAlertsMuted(muted: boolean): Promise<void> {
    return this.alerts.setMuted(muted).catch(ignore);
  }
  setOnline(value: boolean): Promise<void> {
    return this.intake.setOnline(value).catch(ignore);
  }
  loadRequests(): Promise<void> {
    return this.intake.loadRequests().catch(ignore);
  }
  accept(request: TripRecord): Promise<void> {
    return this.intake.accept(request).catch(ignore);
  }
  /** A pending request's time left to accept it, in ms. */
  offerMsLeft(request: TripRecord): number {
    return this.intake.offerMsLeft(request);
  }
  playPickupNote(record: TripRecord): Promise<void> {
    return this.notes.play(record).catch(ignore);
  }
  arrived(): Promise<void> {
    return this.trips.arrived().catch(ignore);
  }
  startTrip(): Promise<void> {
    return this.trips.start().catch(ignore);
  }
  completeTrip(): Promise<void> {
    return this.trips.complete().catch(ignore);
  }
  confirmCancelTrip(): Promise<void> {
    return this.trips.confirmCancel().catch(ignore);
  }
  rateTrip(tripId: string, stars: number): Promise<boolean | null> {
    return this.trips.rate(tripId, stars);
  }
  onSummaryDone(): void {
    this.trips.dismissSummary();
  }
  logout(): Promise<void> {
    return this.account.logout().catch(ignore);
  }
  /** Completes when the commission page has closed. */
  openCommissionSheet(): Promise<void> {
    return this.account.openCommissionSheet().catch(ignore);
  }
  /** The camera back on the driver. */
  recenter(): void {
    const position = this.location.position;
    if (position) this.map.center(position.latitude, position.longitude);
  }
  /** The map view's created handler; never rejects, a map that fails to set up stays bare. */
  onMapCreated(controller: MapController): Promise<void> {
    return this.map.attach(controller).catch(ignore);
  }
}

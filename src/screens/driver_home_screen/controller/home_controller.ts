// The home screen's controller: it makes the owners of the driver's work, each with only what it
// needs, carries out what the shift machine decides, and gives the views one snapshot and one
// set of actions.
import type { AudioPlayer } from '../../../platform/audio_player';
import { deviceClock, type Clock } from '../../../platform/clock';
import { browserConnectivity, type Connectivity, type ConnectivitySubscription } from '../../../platform/connectivity';
import type { Fix, LocationService } from '../../../platform/location';
import type { MapController, Viewport } from '../../../platform/map/map_types';
import type { AppNavigator } from '../../../platform/navigator';
import type { OpenPreferences } from '../../../platform/preferences';
import type { RequestAlert } from '../../../platform/request_alert';
import { shiftRecordStore, type ShiftRecordStore } from '../../../platform/shift_record_store';
import type { TabChannel } from '../../../platform/tab_channel';
import type { Messenger } from '../../../platform/ui/messenger';
import { BrowserScreenWakeLock, type ScreenWakeLock } from '../../../platform/wake_lock';
import { backendReachability, type Reachability } from '../../../services/reachability';
import { HomeApi } from '../../../services/home_api';
import { NotificationService } from '../../../services/notification_service';
import type { Session } from '../../../services/session';
import { STATUS_STARTED, tripId, tripStatus, type TripRecord } from '../../../services/trip_record';
import { WebSocketService } from '../../../services/websocket_service';
import type { HomePages } from '../home_pages';
import { homeText } from '../messages';
import { ScreenController } from '../../screen_controller';
import { ConnectionStatus, type StatusEvent } from './connection_status';
import type { DriverApi } from './driver_api';
import { DriverAccount, type DriverStats, type HomeNotifications } from './driver_account';
import { LocationTracking, type FixSource } from './location_tracking';
import { PickupNotes } from './pickup_notes';
import { ignore } from './quiet';
import { RequestAlerts } from './request_alerts';
import { RequestIntake } from './request_intake';
import { Shift } from './shift';
import { ShiftRecord } from './shift_record';
import { phaseOf, type ShiftEffect, type ShiftPhase } from './shift_machine';
import { TripMap, type MapFrame } from './trip_map';
import { TripMeasurement } from './trip_measurement';
import { QueuedCompletionStore, TripSummaryStore } from './trip_summary_store';
import { OnlineResume, RESUME_ONLINE_MS } from './online_resume';
import { TripSession } from './trip_session';

export const CLOCK_MS = 1000;

export interface HomeControllerDeps {
  navigator: AppNavigator;
  openPreferences: OpenPreferences;
  session: Session;
  messenger: Messenger;
  location: LocationService;
  createAudioPlayer: () => AudioPlayer;
  pages: HomePages;
  /** The "Cancel this trip?" dialog: true only for "Cancel trip". */
  confirmCancelTrip: () => Promise<boolean>;
  /** The question before logging out during a trip: true only for "Log out"; absent: no question. */
  confirmLogoutOnTrip?: () => Promise<boolean>;
  /** The question before completing `meters` from the drop-off: true only for "Complete here"; absent: no question. */
  confirmCompleteFar?: (meters: number) => Promise<boolean>;
  notifications?: HomeNotifications;
  createSocket?: () => WebSocketService;
  /** The backend; the app's client unless a test hands in another. */
  api?: DriverApi;
  /** The device's clocks; the browser's unless a test hands in others. */
  clock?: Clock;
  /** The network's comings and goings; the browser's unless a test hands in another. */
  connectivity?: Connectivity;
  /** The app's other tabs, told of the driver's trip changes here and telling of theirs. */
  tabs?: TabChannel;
  /** The backend calls' outcomes; the app's client's unless a test hands in another. */
  reachability?: Reachability;
  /** The screen kept on while the driver works; the browser's unless a test hands in another. */
  wakeLock?: ScreenWakeLock;
  /** Sound, vibration and notification for a new request; absent: none. */
  requestAlert?: RequestAlert;
  /** The trips and time online kept on the phone; the browser's unless a test hands in another. */
  shiftRecord?: ShiftRecordStore;
}

/** What the views can ask of the screen. None rejects: a failure leaves the state as it was. */
export interface HomeActions {
  setOnline(value: boolean): void;
  refreshRequests(): Promise<void>;
  accept(request: TripRecord): void;
  /** A pending request's time left to accept it, in ms. */
  offerMsLeft(request: TripRecord): number;
  playPickupNote(record: TripRecord): void;
  arrived(): void;
  startTrip(): void;
  completeTrip(): void;
  cancelTrip(): void;
  summaryDone(): void;
  /** The requests waiting over the summary, in front of it. */
  showRequests(): void;
  /** Hides a request on this phone for as long as it is offered. */
  decline(request: TripRecord): void;
  rateTrip(tripId: string, stars: number): Promise<boolean | null>;
  recenter(): void;
  /** The screen measured the map and the parts of it the top area and the sheet cover. */
  setMapFrame(frame: MapFrame): void;
  setAlertsMuted(muted: boolean): void;
  openCommissionSheet(): Promise<void>;
  /** Completes when the earnings page has closed. */
  openEarnings(): Promise<void>;
  logout(): void;
}

/** Everything the views read, replaced whole when anything in it changes. */
export interface HomeSnapshot {
  readonly phase: ShiftPhase;
  readonly firstName: string;
  readonly online: boolean;
  /** A trip call is on its way: the busy layer takes every touch. */
  readonly busy: boolean;
  readonly requests: readonly TripRecord[];
  readonly trip: TripRecord | null;
  readonly completedTrip: TripRecord | null;
  /** The fare of the trip before this one, not dismissed yet: reachable from the trip panel. */
  readonly lastCompletedTrip: TripRecord | null;
  readonly position: Fix | null;
  readonly viewport: Viewport | null;
  readonly stats: DriverStats;
  /** Cash collected today in trips completed on this phone; null until its record is read. */
  readonly todayCash: number | null;
  /** No network: the browser said so, or the last backend call could not get through. */
  readonly noInternet: boolean;
  /** The driver has silenced the new-request alert. */
  readonly alertsMuted: boolean;
  /** The screen's clock, renewed each second. */
  readonly now: Date;
  /** The realtime channel is down while the driver is online. */
  readonly connectionDown: boolean;
  /** Online with no fresh position sent lately: no request can find the driver. */
  readonly waitingForLocation: boolean;
  /** The completion waits for the backend to be reachable again; it will be sent by itself. */
  readonly completionQueued: boolean;
  /** Going online found location refused for the app; stays said until a fix comes. */
  readonly locationBlocked: boolean;
  readonly actions: HomeActions;
}

export class DriverHomeController extends ScreenController {
  readonly deps: HomeControllerDeps;
  readonly api: DriverApi;
  readonly clock: Clock;
  readonly socket: WebSocketService;
  readonly shift: Shift;
  readonly account: DriverAccount;
  readonly intake: RequestIntake;
  readonly trips: TripSession;
  readonly location: LocationTracking;
  readonly map: TripMap;
  readonly notes: PickupNotes;
  readonly status: ConnectionStatus;
  readonly alerts: RequestAlerts;
  readonly record: ShiftRecord;
  readonly actions: HomeActions;
  readonly #measurement: TripMeasurement;
  readonly #summaries: TripSummaryStore;
  readonly #resume: OnlineResume;
  readonly #completions: QueuedCompletionStore;
  readonly #wakeLock: ScreenWakeLock;
  readonly #connectivity: Connectivity;
  #now: Date;
  /** The signed-in user, once read from the phone. */
  #userId: string | null = null;
  #clock: ReturnType<typeof setInterval> | null = null;
  #snapshot: HomeSnapshot | null = null;
  #network: ConnectivitySubscription[] = [];
  #unsubscribes: (() => void)[] = [];
  /** The going-online round running, for the switch's caller to wait on. */
  #goingOnline: Promise<void> = Promise.resolve();
  #locationBlocked = false;

  constructor(deps: HomeControllerDeps) {
    super();
    this.deps = deps;
    const api = (this.api = deps.api ?? HomeApi);
    const clock = (this.clock = deps.clock ?? deviceClock);
    this.#now = new Date(clock.wallMs());
    this.socket = deps.createSocket ? deps.createSocket() : new WebSocketService();
    this.#connectivity = deps.connectivity ?? browserConnectivity;
    this.#wakeLock = deps.wakeLock ?? new BrowserScreenWakeLock();
    this.status = new ConnectionStatus(() => clock.monotonicMs(), !this.#connectivity.isOnline());
    const alive = () => this.mounted;
    const changed = () => this.changed();
    const summaries = new TripSummaryStore(deps.openPreferences);
    this.#summaries = summaries;
    const resume = (this.#resume = new OnlineResume(deps.openPreferences));
    const completions = (this.#completions = new QueuedCompletionStore(deps.openPreferences));
    const message = (text: string) => this.message(text);
    const onFix = (fix: Fix, source: FixSource) => this.#onFix(fix, source);

    const record = (this.record = new ShiftRecord({ store: deps.shiftRecord ?? shiftRecordStore(), clock, changed }));
    const shift = (this.shift = new Shift(
      {
        loadRequests: () => void this.intake.load().catch(ignore),
        pushPosition: () => void this.location.pushLocation().catch(ignore),
        refreshTrip: () => this.trips.refreshWhileUnheard(),
        recordPath: () => this.trips.recordPath(),
        holdWakeLock: (held) => this.#wakeLock.setHeld(held),
        armRequestAlerts: (armed) => this.alerts.setArmed(armed),
        sendQueuedCompletion: () => void this.trips.sendQueuedCompletion().catch(ignore),
      },
      (effect) => this.#carryOut(effect),
      () => {
        const s = this.shift.state;
        if (s.driverId !== null && !s.signedOut) {
          summaries.keep(s.driverId, s.completedTrip ?? s.lastCompletedTrip);
          completions.keep(s.driverId, s.queuedCompletion, { user: this.#userId });
        }
        resume.follow(s, clock.wallMs());
        record.follow(s);
        // An offer that ran out is checked again at each poll's answer.
        this.alerts.follow(s.requests.filter((request) => this.intake.offerMsLeft(request) > 0));
        this.changed();
      },
    ));
    const driverId = () => shift.state.driverId;
    this.#measurement = new TripMeasurement(clock, () => deps.openPreferences());
    this.location = new LocationTracking({
      location: deps.location,
      api,
      driverId,
      alive,
      onFix,
      status: this.status,
      noteStatus: (event) => this.noteStatus(event),
      message,
    });
    this.map = new TripMap({ api, clock, position: () => this.location.position, trip: () => shift.state.trip, alive, changed });
    this.trips = new TripSession({
      api,
      shift,
      measurement: this.#measurement,
      clock,
      location: deps.location,
      position: () => this.location.position,
      onFix,
      confirmCancelTrip: () => deps.confirmCancelTrip(),
      confirmCompleteFar: deps.confirmCompleteFar,
      channelHeard: (ms) => this.socket.heardWithin(ms),
      alive,
    });
    this.intake = new RequestIntake({ api, shift, clock, message });
    this.notes = new PickupNotes({ api, player: deps.createAudioPlayer(), driverId, alive, message });
    this.alerts = new RequestAlerts({ openPreferences: deps.openPreferences, alert: deps.requestAlert ?? null, alive, changed });
    this.account = new DriverAccount({
      api,
      openPreferences: deps.openPreferences,
      navigator: deps.navigator,
      pages: deps.pages,
      location: deps.location,
      notifications: deps.notifications ?? NotificationService,
      alive,
      changed,
      message,
      onDriverKnown: (userId, id) => void this.#begin(userId, id).catch(ignore),
      signedOut: () => this.signedOut(),
      releaseTrip: () => this.trips.release(),
      endSession: () => deps.session.end(),
    });
    this.actions = {
      setOnline: (value) => void this.setOnline(value),
      refreshRequests: () => this.loadRequests(),
      accept: (request) => void this.accept(request),
      offerMsLeft: (request) => this.offerMsLeft(request),
      playPickupNote: (record) => void this.playPickupNote(record),
      arrived: () => void this.arrived(),
      startTrip: () => void this.startTrip(),
      completeTrip: () => void this.completeTrip(),
      cancelTrip: () => void this.confirmCancelTrip(),
      summaryDone: () => this.onSummaryDone(),
      showRequests: () => this.shift.dispatch({ type: 'requestsShown' }),
      decline: (request) => {
        const id = tripId(request);
        if (id !== null) this.shift.dispatch({ type: 'declined', requestId: id, at: this.clock.monotonicMs() });
      },
      rateTrip: (id, stars) => this.rateTrip(id, stars),
      recenter: () => this.recenter(),
      setMapFrame: (frame) => this.map.setFrame(frame),
      setAlertsMuted: (muted) => void this.setAlertsMuted(muted),
      openCommissionSheet: () => this.openCommissionSheet(),
      openEarnings: () => this.openEarnings(),
      logout: () => void this.logout(),
    };
  }

  get phase(): ShiftPhase {
    return this.shift.phase;
  }

  /** The realtime channel is down while the driver is online: the banner says so. */
  get connectionDown(): boolean {
    return this.shift.state.online && !this.socket.channel;
  }

  /**
   * Online with no fresh position sent in the last 30 s: the backend cannot offer requests,
   * so the sheet must not say it is receiving them. Follows the clock.
   */
  get waitingForLocation(): boolean {
    const s = this.shift.state;
    return this.status.waitingForLocation(s.online && !s.trip);
  }

  get snapshot(): HomeSnapshot {
    if (this.#snapshot) return this.#snapshot;
    const s = this.shift.state;
    this.#snapshot = {
      phase: phaseOf(s),
      firstName: this.account.firstName,
      online: s.online,
      busy: s.call !== null,
      requests: s.requests,
      trip: s.trip,
      completedTrip: s.completedTrip,
      lastCompletedTrip: s.lastCompletedTrip,
      position: this.location.position,
      viewport: this.map.viewport,
      stats: this.account.stats,
      todayCash: this.record.todayCash,
      noInternet: this.status.noInternet,
      alertsMuted: this.alerts.muted,
      now: this.#now,
      connectionDown: this.connectionDown,
      waitingForLocation: this.waitingForLocation,
      completionQueued: s.queuedCompletion !== null,
      locationBlocked: this.#locationBlocked,
      actions: this.actions,
    };
    return this.#snapshot;
  }

  changed(): void {
    // A removed screen is never drawn again.
    if (!this.mounted) return;
    this.#snapshot = null;
    this.redraw();
  }

  /** A network or position fact; the screen is drawn again when what it shows changed. */
  noteStatus(event: StatusEvent): void {
    if (this.mounted && this.status.note(event)) this.changed();
  }

  message(text: string): void {
    if (this.mounted) this.deps.messenger.show(text);
  }

  /**
   * The sign-in is over, here or in another tab: every timer, the channel and each answer on its
   * way stop using it now, and the sign-in screen replaces this one.
   */
  signedOut(): void {
    if (!this.mounted) return;
    // Removed as a whole at once: an answer still on its way finds the screen gone and starts nothing.
    this.dispose();
    // What was said to the driver here is not carried to the sign-in screen.
    this.deps.messenger.clear();
    this.deps.navigator.replaceNamed('/login');
  }

  /** Screen creation: the clock, the listeners, then the bootstrap, which is not waited for. */
  override start(): void {
    super.start();
    // Only the views that show the time (elapsed, connection banner) follow the tick.
    this.#clock = setInterval(() => {
      if (!this.mounted) return;
      this.record.heartbeat();
      this.#resume.follow(this.shift.state, this.clock.wallMs());
      this.tick(() => {
        this.#now = new Date(this.clock.wallMs());
        this.#snapshot = null;
      });
    }, CLOCK_MS);
    const connectivity = this.#connectivity;
    this.#network = [
      // Back online, what the channel may have missed is asked for, whether or not it noticed.
      connectivity.onOnline(() => {
        this.noteStatus({ kind: 'online' });
        void this.#catchUp().catch(ignore);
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
    void this.#resumeQueuedCompletion().catch(ignore);
    void this.account.bootstrap().catch(ignore);
  }

  /**
   * A completion kept for the backend by an earlier page of this sign-in: its trip is shown with
   * the wait, and it is sent once the backend can be reached, even while the profile lookup of
   * a phone reloaded offline has not answered yet.
   */
  async #resumeQueuedCompletion(): Promise<void> {
    const userId = (await this.deps.openPreferences()).getString('user_id');
    if (userId === null || !this.mounted) return;
    this.#userId ??= userId;
    const kept = await this.#completions.loadForUser(userId);
    if (!kept || !this.mounted) return;
    this.shift.dispatch({ type: 'driverKnown', driverId: kept.driverId });
    this.shift.dispatch({ type: 'completionRestored', queued: kept.value });
  }

  /** Screen removal: the shift and all it runs, the listeners, the player, then the channel. */
  override dispose(): void {
    super.dispose();
    this.shift.dispose();
    void this.record.close();
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
    for (const subscription of this.#network.splice(0)) subscription.cancel();
    this.trips.dispose();
    this.map.dispose();
    this.account.dispose();
    this.notes.dispose();
    this.alerts.dispose();
    this.socket.disconnect();
  }

  /** The driver is known: the shift begins, then the rest of start-up runs in its order. */
  async #begin(userId: string, driverId: string): Promise<void> {
    this.#userId = userId;
    this.shift.dispatch({ type: 'driverKnown', driverId });
    const seenOnline = this.#resume.lastSeen(driverId).catch(() => null);
    // The fare still to collect, from before a reload.
    void this.#summaries.load(driverId).then((trip) => {
      if (trip && this.mounted) this.shift.dispatch({ type: 'summaryRestored', trip });
    }, ignore);
    // A completion kept for the backend before a reload: its trip and the wait for it come back now,
    // before anything is asked of the backend, so a phone still offline shows them too.
    const queued = await this.#completions.load(driverId).catch(() => null);
    if (!this.mounted) return;
    if (queued) this.shift.dispatch({ type: 'completionRestored', queued });
    const socket = this.socket;
    socket.onTripUpdate = (trip) => this.shift.dispatch({ type: 'pushed', trip });
    socket.onReconnect = () => this.#catchUp();
    socket.connect();
    await this.account.loadStats();
    if (!this.mounted) return;
    await this.account.primePermissions(userId);
    if (!this.mounted) return;
    await this.location.determinePosition();
    if (!this.mounted) return;
    await this.trips.restore();
    if (!this.mounted) return;
    // Online a moment ago with no trip: the reload did not mean to take the driver off the road.
    // Only once the backend has said there is no trip: a lookup still to be retried may find one.
    const seen = await seenOnline;
    const s = this.shift.state;
    if (this.trips.retryPending) return;
    const ago = seen === null ? null : this.clock.wallMs() - seen;
    if (this.mounted && ago !== null && ago >= 0 && ago <= RESUME_ONLINE_MS && !s.online && !s.trip) {
      this.shift.dispatch({ type: 'switchOn', resumed: true });
    }
  }

  /** After the channel or the network was down: the trip, then for a driver without one, the requests. */
  async #catchUp(): Promise<void> {
    await this.trips.catchUp();
    if (!this.mounted) return;
    // Back in reach: a completion kept meanwhile goes now, not at its next retry.
    if (this.shift.state.queuedCompletion) await this.trips.sendQueuedCompletion();
    await this.intake.load();
  }

  /** The one handler of a new fix, wherever it came from. */
  #onFix(fix: Fix, source: FixSource): void {
    this.location.setPosition(fix);
    this.#locationBlocked = false;
    const trip = this.shift.state.trip;
    this.#measurement.take(fix, tripStatus(trip) === STATUS_STARTED ? tripId(trip) : null);
    this.changed();
    if (source === 'first') {
      if (trip) void this.map.drawTripRoute(trip).catch(ignore);
      else this.map.center(fix.latitude, fix.longitude, { initialOnly: true });
    } else if (source !== 'action' && trip) {
      void this.map.drawTripRoute(trip, { fitCamera: false }).catch(ignore);
    }
  }

  /** Going online: a first fix when none is known, one push, then the shift's timers take over. */
  async #goOnline(round: number): Promise<void> {
    try {
      // A position known from before says nothing of a permission taken back since.
      const location = this.location;
      const refused = location.position ? await location.refused() : (await location.determinePosition()) === 'refused';
      if (refused) {
        // Said in the sheet too: a message alone goes before a driver has read how to allow it.
        this.#locationBlocked = true;
        this.shift.dispatch({ type: 'locationRefused', round });
        return;
      }
      if (this.mounted && this.shift.state.goingOnline === round) await this.location.pushLocation();
    } finally {
      this.shift.dispatch({ type: 'onlineRoundDone', round });
    }
  }

  #carryOut(effect: ShiftEffect): void {
    switch (effect.type) {
      case 'message':
        this.message(homeText()[effect.text]);
        break;
      case 'drawRoute':
        void this.map.drawTripRoute(effect.trip, { fitCamera: effect.fitCamera }).catch(ignore);
        break;
      case 'drawRequestRoute':
        // The cards stand whatever the route does; the next poll draws it again.
        void this.map
          .drawTripRoute(effect.request)
          .catch(() => this.shift.dispatch({ type: 'requestRouteFailed', requestId: effect.requestId }));
        break;
      case 'clearMap':
        void this.map.clear().catch(ignore);
        break;
      case 'centerOnDriver':
        this.recenter();
        break;
      case 'loadRequests':
        void this.intake.load().catch(ignore);
        break;
      case 'loadStats':
        void this.account.loadStats();
        break;
      case 'goOnline':
        this.#goingOnline = this.#goOnline(effect.round).catch(ignore);
        break;
      case 'announce':
        this.alerts.shown(effect.requests);
        break;
      case 'beginMeasurement':
        this.#measurement.begin(effect.tripId, this.location.position);
        break;
      case 'forgetMeasurement':
        this.#measurement.forget();
        break;
      case 'tellOtherTabs':
        // Only the driver's own changes are told: one learned from the backend is the other tabs'
        // to learn too, and telling it would have them tell it back.
        this.deps.tabs?.post({ kind: 'tripChanged' });
        break;
      case 'resync':
        void this.trips.resync().catch(ignore);
        break;
      case 'refresh':
        void this.trips.refresh().catch(ignore);
        break;
      case 'recordTrip':
        this.record.recordTrip(effect.tripId, effect.trip);
        break;
    }
  }

  // The operations the views call. None rejects.

  setAlertsMuted(muted: boolean): Promise<void> {
    return this.alerts.setMuted(muted).catch(ignore);
  }
  /** Settles once going online has sent its first position. */
  setOnline(value: boolean): Promise<void> {
    this.shift.dispatch({ type: value ? 'switchOn' : 'switchOff' });
    return value ? this.#goingOnline : Promise.resolve();
  }
  loadRequests(): Promise<void> {
    return this.intake.load().catch(ignore);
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
  rateTrip(tripIdText: string, stars: number): Promise<boolean | null> {
    return this.trips.rate(tripIdText, stars);
  }
  onSummaryDone(): void {
    this.shift.dispatch({ type: 'summaryDone' });
  }
  /** During a trip the driver is asked first: a logout there is more often a slip than meant. */
  async logout(): Promise<void> {
    const ask = this.deps.confirmLogoutOnTrip;
    if (this.shift.state.trip && ask && (await ask().catch(() => false)) !== true) return;
    if (!this.mounted) return;
    await this.account.logout().catch(ignore);
  }
  /** Completes when the commission page has closed. */
  openCommissionSheet(): Promise<void> {
    return this.account.openCommissionSheet().catch(ignore);
  }
  /** Completes when the earnings page has closed. */
  openEarnings(): Promise<void> {
    return this.deps.pages.showEarnings({ read: () => this.record.read(), now: () => this.clock.wallMs() }).catch(ignore);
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

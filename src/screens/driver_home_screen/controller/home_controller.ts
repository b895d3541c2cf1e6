import type { AppNavigator } from '../../../platform/navigator';
import type { OpenPreferences } from '../../../platform/preferences';
import type { Session } from '../../../services/session';
import type { Messenger } from '../../../platform/ui/messenger';
import type { Fix, LocationService, Subscription } from '../../../platform/location';
import type { AudioPlayer } from '../../../platform/audio_player';
import type {
  CircleAnnotationManager,
  LineAnnotationManager,
  MapController,
  MapPosition,
  Viewport,
} from '../../../platform/map/map_types';
import { ApiService } from '../../../services/api_service';
import { NotificationService } from '../../../services/notification_service';
import type { TripRecord } from '../../../services/trip_record';
import { WebSocketService } from '../../../services/websocket_service';
import { ScreenController } from '../../screen_controller';
import type { HomePages } from '../home_pages';
import {
  bootstrap,
  connectRealtime,
  loadActiveTrip,
  loadStats,
  logout,
  openCommissionSheet,
  primePermissions,
  refreshActiveTrip,
  resyncActiveTrip,
} from './bootstrap';
import {
  accumulateTripDistance,
  determinePosition,
  pushLocation,
  startTripPathRecording,
  stopTripPathRecording,
} from './location_tracking';
import { ignore } from './quiet';
import { accept, loadRequests, onTripUpdate, setOnline } from './requests';
import {
  completeTrip,
  confirmCancelTrip,
  driverCancel,
  startTrip,
  tripAction,
  type TripOperation,
} from './trip_actions';
import {
  centerDriverMap,
  clearTripAnnotations,
  distance,
  drawTripRoute,
  onMapCreated,
  refreshTripAnnotations,
  setViewport,
} from './trip_map';
import { playPickupNote } from './voice_note';

/** The realtime trip channel the controller owns. */
export type TripChannel = WebSocketService;

/** Push-permission questions, as the notification service answers them. */
export interface HomeNotifications {
  permissionUndecided(): Promise<boolean>;
  registerForPushNotifications(userId: string): Promise<void>;
}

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
  notifications?: HomeNotifications;
  createSocket?: () => WebSocketService;
}

export type Timer = ReturnType<typeof setInterval>;

export const CLOCK_MS = 1000;

/** The home screen's controller: all live state of the driver's work and its operations. */
export class _DriverHomeScreenState extends ScreenController {
  readonly deps: HomeControllerDeps;

  _player: AudioPlayer;
  _socket: WebSocketService;
  _map: MapController | null = null;
  _circleManager: CircleAnnotationManager | null = null;
  _lineManager: LineAnnotationManager | null = null;
  _viewport: Viewport | null = null;
  _requestPollTimer: Timer | null = null;
  _locationTimer: Timer | null = null;
  _clockTimer: Timer | null = null;
  _tripRefreshTimer: Timer | null = null;
  _driverId: string | null = null;
  _firstName = 'Driver';
  _online = false;
  _busy = false;
  _centeredOnce = false;
  _now: Date = new Date();
  _position: Fix | null = null;
  _requests: TripRecord[] = [];
  _routedRequestId: string | null = null;
  _trip: TripRecord | null = null;
  _totalTrips = 0;
  _totalIncome = 0;
  _commissionDue = 0;
  _statsLoaded = false;
  _tripDistanceMeters = 0;
  _lastTripPosition: Fix | null = null;
  _tripStartedAt: Date | null = null;
  _completedTrip: TripRecord | null = null;
  _pathSubscription: Subscription | null = null;
  _annotating = false;
  _routePoints: MapPosition[] | null = null;
  _routeKey: string | null = null;

  /** Counts pickup-note plays, so a failing older play knows a newer one owns the player. */
  _noteGeneration = 0;
  /** The offer hold of the note that has the player now, given back at most once. */
  _noteHold: { tripId: string | null; release: () => Promise<void> } | null = null;
  /** Trips that ended on this screen: a late push or refresh about one of them is stale. */
  _endedTripIds = new Set<string>();
  /** The trip whose cancel by the driver is on its way to the backend. */
  _cancellingTripId: string | null = null;
  /** Counts clears of the trip's annotations, so a route answered after a clear is dropped. */
  _annotationGeneration = 0;
  /** A start-up lookup (profile, active trip) could not reach the backend and is asked again after a pause. */
  _bootstrapRetryTimer: ReturnType<typeof setTimeout> | null = null;
  _profileRetrying = false;

  constructor(deps: HomeControllerDeps) {
    super();
    this.deps = deps;
    this._player = deps.createAudioPlayer();
    this._socket = deps.createSocket ? deps.createSocket() : new WebSocketService();
  }

  get notifications(): HomeNotifications {
    return this.deps.notifications ?? NotificationService;
  }

  /** Redraws only while the screen is shown: a removed screen is never drawn again. */
  override redraw(change?: () => void): void {
    if (!this.mounted) return;
    super.redraw(change);
  }

  /** Screen creation: the clock, then the bootstrap, which is not waited for. */
  override start(): void {
    super.start();
    // Only the views that show the time (elapsed, connection banner) follow the tick.
    this._clockTimer = setInterval(() => {
      if (!this.mounted) return;
      this.tick(() => {
        this._now = new Date();
      });
    }, CLOCK_MS);
    void this._bootstrap();
  }

  /** Screen removal: timers, the path subscription, the player, then the channel. */
  override dispose(): void {
    super.dispose();
    for (const timer of [this._requestPollTimer, this._locationTimer, this._clockTimer, this._tripRefreshTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    this._requestPollTimer = null;
    this._locationTimer = null;
    this._clockTimer = null;
    this._tripRefreshTimer = null;
    if (this._bootstrapRetryTimer !== null) clearTimeout(this._bootstrapRetryTimer);
    this._bootstrapRetryTimer = null;
    this._pathSubscription?.cancel();
    this._pathSubscription = null;
    this._player.dispose();
    this._socket.disconnect();
  }

  // Operations started by timers, taps and the channel never reject: a failure to reach the
  // backend leaves the state as it was (the trip actions say so with their own message).

  _bootstrap(): Promise<void> {
    return bootstrap(this).catch(ignore);
  }
  _loadActiveTrip(): Promise<void> {
    return loadActiveTrip(this).catch(ignore);
  }
  _refreshActiveTrip(): Promise<void> {
    return refreshActiveTrip(this).catch(ignore);
  }
  _resyncActiveTrip(): Promise<void> {
    return resyncActiveTrip(this).catch(ignore);
  }
  _loadStats(): Promise<void> {
    return loadStats(this).catch(ignore);
  }
  _logout(): Promise<void> {
    return logout(this).catch(ignore);
  }
  _connectRealtime(): void {
    connectRealtime(this);
  }
  _message(text: string): void {
    if (this.mounted) this.deps.messenger.show(text);
  }
  _primePermissions(userId: string): Promise<void> {
    return primePermissions(this, userId).catch(ignore);
  }
  /** Completes when the commission page has closed; opens nothing when the balance cannot be read. */
  _openCommissionSheet(): Promise<void> {
    return openCommissionSheet(this).catch(ignore);
  }

  // Availability and request intake.
  _setOnline(value: boolean): Promise<void> {
    return setOnline(this, value).catch(ignore);
  }
  _loadRequests(): Promise<void> {
    return loadRequests(this).catch(ignore);
  }
  /** The handler of trip updates pushed over the realtime channel. */
  _onTripUpdate(trip: TripRecord): void {
    onTripUpdate(this, trip);
  }
  _accept(request: TripRecord): Promise<void> {
    return accept(this, request).catch(ignore);
  }

  // Trip actions.
  _tripAction(operation: TripOperation): Promise<void> {
    return tripAction(this, operation).catch(ignore);
  }
  _arrived(): Promise<void> {
    return this._tripAction(ApiService.markArrived);
  }
  _startTrip(): Promise<void> {
    return startTrip(this).catch(ignore);
  }
  _completeTrip(): Promise<void> {
    return completeTrip(this).catch(ignore);
  }
  _confirmCancelTrip(): Promise<void> {
    return confirmCancelTrip(this).catch(ignore);
  }
  _driverCancel(): Promise<void> {
    return driverCancel(this).catch(ignore);
  }
  /**
   * The rider rating of the summary card: true when the backend took it, false when it refused,
   * null when it could not be reached. Never rejects.
   */
  _rateTrip(tripId: string, stars: number): Promise<boolean | null> {
    return ApiService.rateTrip(tripId, stars).catch(() => null);
  }
  /** The summary's "Done": the card leaves the sheet. */
  onSummaryDone(): void {
    this.redraw(() => {
      this._completedTrip = null;
    });
  }

  // Location tracking.
  _determinePosition(): Promise<void> {
    return determinePosition(this).catch(ignore);
  }
  _pushLocation(): Promise<void> {
    return pushLocation(this).catch(ignore);
  }
  _startTripPathRecording(): void {
    startTripPathRecording(this);
  }
  _stopTripPathRecording(): void {
    stopTripPathRecording(this);
  }
  _accumulateTripDistance(fix: Fix): void {
    accumulateTripDistance(this, fix);
  }

  // Trip map. The drawing operations pass their errors on: each caller decides what they mean.

  /** The map view's created handler; never rejects, a map that fails to set up stays bare. */
  onMapCreated(controller: MapController): Promise<void> {
    return onMapCreated(this, controller).catch(ignore);
  }
  _drawTripRoute(trip: TripRecord, options: { fitCamera?: boolean } = {}): Promise<void> {
    return drawTripRoute(this, trip, options.fitCamera ?? true);
  }
  _refreshTripAnnotations(
    destLat: number,
    destLng: number,
    driverLat: number,
    driverLng: number,
    pickupLat: number,
    pickupLng: number,
    targetLat: number,
    targetLng: number,
  ): Promise<void> {
    return refreshTripAnnotations(this, destLat, destLng, driverLat, driverLng, pickupLat, pickupLng, targetLat, targetLng);
  }
  _clearTripAnnotations(): Promise<void> {
    return clearTripAnnotations(this);
  }
  _setViewport(lat: number, lng: number, zoom: number): void {
    setViewport(this, lat, lng, zoom);
  }
  _centerDriverMap(lat: number, lng: number, options: { initialOnly?: boolean } = {}): void {
    centerDriverMap(this, lat, lng, options.initialOnly ?? false);
  }
  /** Kilometres between two points. */
  _distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return distance(lat1, lng1, lat2, lng2);
  }

  // Pickup voice note.
  _playPickupNote(record: TripRecord): Promise<void> {
    return playPickupNote(this, record).catch(ignore);
  }
}

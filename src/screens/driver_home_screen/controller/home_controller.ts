import type { AppNavigator } from '../../../platform/navigator';
import type { OpenPreferences } from '../../../platform/preferences';
import type { SecureStore } from '../../../platform/secure_store';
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
import type { TripRecord } from '../../../services/trip_record';
import { ScreenController } from '../../screen_controller';
import type { HomePages } from '../home_pages';

/** The realtime trip channel as the home screen uses it. */
export interface TripChannel {
  /** Present while a connection is open or being opened. */
  readonly channel: unknown;
  onTripUpdate: ((trip: TripRecord) => void) | null | undefined;
  connect(): void;
  disconnect(): void;
}

/** Push-permission questions, as the notification service answers them. */
export interface HomeNotifications {
  permissionUndecided(): Promise<boolean>;
  registerForPushNotifications(userId: string): Promise<void>;
}

export interface HomeControllerDeps {
  navigator: AppNavigator;
  openPreferences: OpenPreferences;
  secureStore: SecureStore;
  messenger: Messenger;
  location: LocationService;
  createAudioPlayer: () => AudioPlayer;
  pages: HomePages;
  /** The "Cancel this trip?" dialog: true only for "Cancel trip". */
  confirmCancelTrip: () => Promise<boolean>;
  notifications?: HomeNotifications;
  createSocket?: () => TripChannel;
}

export type Timer = ReturnType<typeof setInterval>;

/** The home screen's controller: all live state of the driver's work and its operations. */
export class _DriverHomeScreenState extends ScreenController {
  readonly deps: HomeControllerDeps;

  _player: AudioPlayer;
  _socket: TripChannel;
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

  constructor(deps: HomeControllerDeps) {
    super();
    this.deps = deps;
    this._player = deps.createAudioPlayer();
    this._socket = deps.createSocket
      ? deps.createSocket()
      : { channel: null, onTripUpdate: null, connect: () => {}, disconnect: () => {} };
  }

  /** Redraws only while the screen is shown: a removed screen is never drawn again. */
  override redraw(change?: () => void): void {
    if (!this.mounted) return;
    super.redraw(change);
  }

  override start(): void {
    super.start();
  }

  override dispose(): void {
    super.dispose();
  }

  // Bootstrap, statistics, logout.
  _bootstrap(): Promise<void> {
    return Promise.resolve();
  }
  _loadActiveTrip(): Promise<void> {
    return Promise.resolve();
  }
  _refreshActiveTrip(): Promise<void> {
    return Promise.resolve();
  }
  _loadStats(): Promise<void> {
    return Promise.resolve();
  }
  _logout(): Promise<void> {
    return Promise.resolve();
  }
  _connectRealtime(): void {}
  _message(text: string): void {
    if (this.mounted) this.deps.messenger.show(text);
  }
  _primePermissions(_userId: string): Promise<void> {
    return Promise.resolve();
  }
  _openCommissionSheet(): Promise<void> {
    return Promise.resolve();
  }

  // Availability and request intake.
  _setOnline(_value: boolean): Promise<void> {
    return Promise.resolve();
  }
  _loadRequests(): Promise<void> {
    return Promise.resolve();
  }
  _onTripUpdate(_trip: TripRecord): void {}
  _accept(_request: TripRecord): Promise<void> {
    return Promise.resolve();
  }

  // Trip actions.
  _arrived(): Promise<void> {
    return Promise.resolve();
  }
  _startTrip(): Promise<void> {
    return Promise.resolve();
  }
  _completeTrip(): Promise<void> {
    return Promise.resolve();
  }
  _confirmCancelTrip(): Promise<void> {
    return Promise.resolve();
  }
  _driverCancel(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The rider rating of the summary card: true when the backend took it, false when it refused,
   * null when it could not be reached. Never rejects.
   */
  _rateTrip(_tripId: string, _stars: number): Promise<boolean | null> {
    return Promise.resolve(null);
  }
  /** The summary's "Done": the card leaves the sheet. */
  onSummaryDone(): void {
    this.redraw(() => {
      this._completedTrip = null;
    });
  }

  // Location tracking.
  _determinePosition(): Promise<void> {
    return Promise.resolve();
  }
  _pushLocation(): Promise<void> {
    return Promise.resolve();
  }
  _startTripPathRecording(): void {}
  _stopTripPathRecording(): void {}
  _accumulateTripDistance(_fix: Fix): void {}

  // Trip map.
  onMapCreated(_controller: MapController): Promise<void> {
    return Promise.resolve();
  }
  _drawTripRoute(_trip: TripRecord, _options: { fitCamera?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }
  _refreshTripAnnotations(
    _destLat: number,
    _destLng: number,
    _driverLat: number,
    _driverLng: number,
    _pickupLat: number,
    _pickupLng: number,
    _targetLat: number,
    _targetLng: number,
  ): Promise<void> {
    return Promise.resolve();
  }
  _clearTripAnnotations(): Promise<void> {
    return Promise.resolve();
  }
  _setViewport(_lat: number, _lng: number, _zoom: number): void {}
  _centerDriverMap(_lat: number, _lng: number, _options: { initialOnly?: boolean } = {}): void {}
  _distance(_lat1: number, _lng1: number, _lat2: number, _lng2: number): number {
    return 0;
  }

  // Pickup voice note.
  _playPickupNote(_record: TripRecord): Promise<void> {
    return Promise.resolve();
  }
}

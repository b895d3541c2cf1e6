// What the home screen's owners share: the collaborators, the screen's lifetime, and each other.
import type { AudioPlayer } from '../../../platform/audio_player';
import type { Clock } from '../../../platform/clock';
import type { ScreenWakeLock } from '../../../platform/wake_lock';
import type { Reachability } from '../../../services/reachability';
import type { Connectivity } from '../../../platform/connectivity';
import type { LocationService } from '../../../platform/location';
import type { AppNavigator } from '../../../platform/navigator';
import type { OpenPreferences } from '../../../platform/preferences';
import type { RequestAlert } from '../../../platform/request_alert';
import type { TabChannel } from '../../../platform/tab_channel';
import type { Messenger } from '../../../platform/ui/messenger';
import type { Session } from '../../../services/session';
import type { WebSocketService } from '../../../services/websocket_service';
import type { HomePages } from '../home_pages';
import type { DriverAccount } from './bootstrap';
import type { ConnectionStatus, StatusEvent } from './connection_status';
import type { DriverApi } from './driver_api';
import type { LocationTracking } from './location_tracking';
import type { RequestIntake } from './requests';
import type { TripMap } from './trip_map';
import type { TripSession } from './trip_session';
import type { PickupNotes } from './voice_note';
import type { RequestAlerts } from './request_alerts';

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
}

export type Timer = ReturnType<typeof setInterval>;

/**
 * The hub every owner is made with. Owners change only their own state and reach the others
 * through their named operations.
 */
export interface HomeContext {
  readonly deps: HomeControllerDeps;
  readonly api: DriverApi;
  readonly notifications: HomeNotifications;
  readonly clock: Clock;
  readonly socket: WebSocketService;
  readonly account: DriverAccount;
  readonly intake: RequestIntake;
  readonly trips: TripSession;
  readonly location: LocationTracking;
  readonly map: TripMap;
  readonly notes: PickupNotes;
  /** What may truthfully be said of the network and of the position pushes. */
  readonly status: ConnectionStatus;
  readonly alerts: RequestAlerts;
  /** Whether the screen is still shown; every operation checks it after each wait. */
  readonly mounted: boolean;
  /** An owner's state changed: the screen is drawn again. */
  changed(): void;
  /** A network or position fact for `status`; the screen is drawn again when what it shows changed. */
  noteStatus(event: StatusEvent): void;
  /** One short floating message, while the screen is shown. */
  message(text: string): void;
  /**
   * The sign-in is over, here or in another tab: every timer, the channel and each answer on its
   * way stop using it now, and the sign-in screen replaces this one.
   */
  signedOut(): void;
}

import { createContext, useContext } from 'react';
import type { AppNavigator, OverlayHistory, RouteName } from './platform/navigator';
import type { OpenPreferences } from './platform/preferences';
import type { Session } from './services/session';
import type { PushMessaging } from './platform/push_messaging';
import type { Messenger } from './platform/ui/messenger';
import type { LocationService } from './platform/location';
import type { AudioPlayer } from './platform/audio_player';
import type { UrlLauncher } from './platform/url_launcher';
import type { TabChannel } from './platform/tab_channel';
import type { ShiftLock } from './platform/shift_lock';

/** The real collaborators, handed by the root view to each screen's controller. */
export interface AppServices {
  /** Routes and pages for the controllers; back entries for the views' overlays (the drawer, a dialog). */
  navigator: AppNavigator & OverlayHistory;
  openPreferences: OpenPreferences;
  /** The sign-in: the only holder of the token and of the secure store. */
  session: Session;
  /** The app's other tabs in this browser. */
  tabs: TabChannel;
  /** Which tab works the shift. Absent: the browser's own, made by the home screen. */
  shiftLock?: ShiftLock;
  pushMessaging: PushMessaging;
  messenger: Messenger;
  /** Absent: the browser's own, made by the home screen (the sign-in screen opens no page). */
  urlLauncher?: UrlLauncher;
  /** Absent: the browser's own, made by the home screen (only its chunk needs the code). */
  location?: LocationService;
  /** A new player for each screen that plays audio; the screen disposes it. Absent: the browser's. */
  createAudioPlayer?: () => AudioPlayer;
  /** Starts fetching a route's code ahead of showing it; never fails. */
  prepareRoute?: (route: RouteName) => void;
  /** Starts the home screen's map out of sight (a sign-in is being checked), or drops it. */
  warmMap?: (on: boolean) => void;
  /**
   * Settles once start-up has run. The sign-in screen can be shown before: what start-up
   * reads and writes (the stored token, the user id, push) must be done before a sign-in's.
   */
  started?: Promise<unknown>;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is missing');
  return services;
}

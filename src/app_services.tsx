import { createContext, useContext } from 'react';
import type { AppNavigator, RouteName } from './platform/navigator';
import type { OpenPreferences } from './platform/preferences';
import type { Session } from './services/session';
import type { PushMessaging } from './platform/push_messaging';
import type { Messenger } from './platform/ui/messenger';
import type { LocationService } from './platform/location';
import type { AudioPlayer } from './platform/audio_player';
import type { UrlLauncher } from './platform/url_launcher';
import type { TabChannel } from './platform/tab_channel';

/** The real collaborators, handed by the root view to each screen's controller. */
export interface AppServices {
  navigator: AppNavigator;
  openPreferences: OpenPreferences;
  /** The sign-in: the only holder of the token and of the secure store. */
  session: Session;
  /** The app's other tabs in this browser. */
  tabs: TabChannel;
  pushMessaging: PushMessaging;
  messenger: Messenger;
  urlLauncher: UrlLauncher;
  /** Absent: the browser's own, made by the home screen (only its chunk needs the code). */
  location?: LocationService;
  /** A new player for each screen that plays audio; the screen disposes it. Absent: the browser's. */
  createAudioPlayer?: () => AudioPlayer;
  /** Starts fetching a route's code ahead of showing it; never fails. */
  prepareRoute?: (route: RouteName) => void;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is missing');
  return services;
}

import { Suspense, use, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './styles.css';
import './platform/ui/controls.css';
import { AppServicesContext, type AppServices } from './app_services';
import { setMapAccessToken } from './platform/map/access_token';
import { BrowserNavigator, NavigatorView, type RouteName } from './platform/navigator';
import { openBrowserPreferences, type OpenPreferences } from './platform/preferences';
import {
  DisabledPushMessaging,
  pushMessaging,
  setPushMessaging,
  type PushMessaging,
} from './platform/push_messaging';
import { tabChannel } from './platform/tab_channel';
import { ErrorBoundary } from './platform/ui/error_boundary';
import { runEffectsAfterCommit } from './platform/ui/effect_timing';
import { language, pickLanguage, showLanguage, useLanguage } from './i18n/language';
import { messages } from './i18n/messages';
import { SnackbarHost, SnackbarMessenger } from './platform/ui/messenger';
import { TextScaleWrapper, systemTextScale } from './platform/ui/text_scale';
import { ThemeRoot } from './platform/ui/theme_root';
import { ApiService } from './services/api_service';
import type { Session } from './services/session';
import { NotificationService } from './services/notification_service';
import { DriverLoginScreen } from './screens/driver_login_screen';
import { modeOfChoice, readThemeChoice, ThemeController } from './theme/theme_controller';
import { browserColorScheme } from './platform/color_scheme';
import { baseStyleFor } from './platform/map/map_styles';
import type * as HomeScreen from './screens/driver_home_screen';
import { buildTheme, ThemeContext } from './theme/orvanta_theme';

export const APP_TITLE = 'Orvanta Driver';

// The home screen is its own chunk, so the sign-in screen loads none of its code.
type HomeScreenModule = typeof HomeScreen;
let homeScreenModule: HomeScreenModule | null = null;

interface HomeScreenLoad {
  promise: Promise<HomeScreenModule>;
  failed: boolean;
  /** A driver is waiting on it: a screen or start-up, not only a fetch ahead of need. */
  waited: boolean;
}
let homeScreenLoad: HomeScreenLoad | null = null;

/**
 * One download at a time, and a failed one is kept: a render that meets it shows the error
 * screen, whose Reload is the next attempt. Asking again on every render would loop, each
 * retry a new request on the driver's mobile data. Only a failure nobody has waited on yet
 * (a fetch ahead of need) is worth one more try.
 */
export function loadHomeScreen(
  waited: boolean,
  importHome: () => Promise<HomeScreenModule> = () => import('./screens/driver_home_screen'),
): Promise<HomeScreenModule> {
  if (homeScreenLoad?.failed && !homeScreenLoad.waited) homeScreenLoad = null;
  if (homeScreenLoad === null) {
    const load: HomeScreenLoad = {
      promise: importHome().then(
        (m) => (homeScreenModule = m),
        (error: unknown) => {
          load.failed = true;
          throw error;
        },
      ),
      failed: false,
      waited: false,
    };
    homeScreenLoad = load;
  }
  if (waited) homeScreenLoad.waited = true;
  return homeScreenLoad.promise;
}

/** Forgets the module and any download, for tests. */
export function resetHomeScreenLoad(): void {
  homeScreenModule = null;
  homeScreenLoad = null;
}

/**
 * A home screen whose chunk is already here renders at once. Suspending, even on a settled
 * promise as lazy() does, lets React hold the reveal back by its fallback throttle (300 ms).
 */
function HomeRoute(): ReactNode {
  const { DriverHomeScreen } = homeScreenModule ?? use(loadHomeScreen(true));
  return <DriverHomeScreen />;
}

export interface StartUpDeps {
  setMapToken(token: string): void;
  theme: ThemeController;
  push: PushMessaging;
  /** Called when messaging cannot start, so later calls go to a disabled stand-in. */
  disablePush(): void;
  openPreferences: OpenPreferences;
  /** The sign-in to resume: it loads the stored token. */
  session: Session;
  registerForPushNotifications(userId: string): Promise<void>;
}

/** The start-up sequence, each step waiting for the one before but push registration. Answers the first route. */
export async function startUp(deps: StartUpDeps): Promise<RouteName> {
  deps.setMapToken(ApiService.mapboxToken);
  await deps.theme.load(deps.openPreferences);

  try {
    await deps.push.initialize();
  } catch {
    // Push is optional: without it the driver still works, only unnotified.
    deps.disablePush();
  }

  const userId = await deps.session.restore();
  // Registration goes on beside the home screen rather than before it: a backend slow to take
  // it would otherwise hold a signed-in driver's sheet. Its own calls still go one by one.
  if (userId !== null) {
    void Promise.resolve()
      .then(() => deps.registerForPushNotifications(userId))
      .catch(() => undefined);
  }
  return userId === null ? '/login' : '/home';
}

export interface FirstRoute {
  route: RouteName;
  /** Start-up itself, which may still be running when the route is "/login". */
  started: Promise<RouteName>;
}

/**
 * Starts start-up and answers the route to show first. Only a stored user id can lead to
 * "/home", so without one the sign-in screen is shown at once and start-up finishes beside it;
 * with one, start-up decides.
 */
export async function firstRoute(deps: StartUpDeps): Promise<FirstRoute> {
  const started = startUp(deps);
  let stored: boolean;
  try {
    stored = (await deps.openPreferences()).getString('user_id') !== null;
  } catch {
    // Start-up counts an unreadable store as no stored sign-in too.
    stored = false;
  }
  return { route: stored ? await started : '/login', started };
}

/** The root view: rebuilt whenever the theme controller notifies, in the day or the night theme. */
export function OrvantaDriverApp(props: { initialRoute: RouteName; services?: Partial<AppServices> }): ReactNode {
  const theme = ThemeController.instance;
  const mode = () => theme.mode;
  const shownMode = useSyncExternalStore((listener) => theme.addListener(listener), mode, () => 'light' as const);
  const [navigator] = useState(() => new BrowserNavigator(props.initialRoute));
  const [messenger] = useState(() => new SnackbarMessenger());
  // Only what is not given is made, so a render without a browser can hand in its own.
  const [services] = useState<AppServices>(() => {
    const given = props.services ?? {};
    return {
      navigator: given.navigator ?? navigator,
      openPreferences: given.openPreferences ?? openBrowserPreferences,
      session: given.session ?? ApiService.session,
      tabs: given.tabs ?? tabChannel(),
      // Read at each use: start-up, running beside the sign-in screen, may swap in the disabled one.
      get pushMessaging() {
        return given.pushMessaging ?? pushMessaging();
      },
      messenger: given.messenger ?? messenger,
      urlLauncher: given.urlLauncher,
      location: given.location,
      createAudioPlayer: given.createAudioPlayer,
      prepareRoute:
        given.prepareRoute ??
        ((route) => {
          if (route === '/home') void preloadHome();
        }),
      warmMap: given.warmMap ?? warmMapWhenIdle(),
      started: given.started,
      shiftLock: given.shiftLock,
    };
  });
  // First the default scale, which the built page's picture is drawn with, so the app can take
  // that markup over as it is; the system's own scale follows before the first frame.
  const [textScale, setTextScale] = useState(1);

  useLayoutEffect(() => {
    const onResize = () => setTextScale(systemTextScale());
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const lang = useLanguage();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = lang === 'am' ? 'am-ET' : 'en-US';
    document.querySelector('meta[name="description"]')?.setAttribute('content', messages().description);
  }, [lang]);

  return (
    <ThemeContext.Provider value={shownMode === 'dark' ? nightTheme : lightTheme}>
      <ThemeRoot>
        <AppServicesContext.Provider value={services}>
          <TextScaleWrapper factor={textScale}>
            <ErrorBoundary>
              {/* Only the home screen can suspend. Around the sign-in screen a boundary would leave
                  it to a hydration pass of its own, after the page already takes input. */}
              <NavigatorView
                navigator={navigator}
                routes={{
                  '/login': () => <DriverLoginScreen />,
                  '/home': () => (
                    <Suspense fallback={null}>
                      <HomeRoute />
                    </Suspense>
                  ),
                }}
              />
            </ErrorBoundary>
            <SnackbarHost messenger={messenger} />
          </TextScaleWrapper>
        </AppServicesContext.Provider>
      </ThemeRoot>
    </ThemeContext.Provider>
  );
}

const lightTheme = buildTheme('light');
const nightTheme = buildTheme('dark');

/**
 * With a stored sign-in the home screen's map follows: its style is asked for at once, its
 * engine fetched and the map itself started out of sight while start-up runs, so the style and
 * first tiles are not left until the home screen opens. Without one, the sign-in screen never
 * downloads the engine.
 */
async function preloadMapForStoredSignIn(startUpDone: () => boolean): Promise<{ coolDriverMap(): void } | null> {
  try {
    const prefs = await openBrowserPreferences();
    if (prefs.getString('user_id') === null) return null;
    // The mode start-up's theme makes of the same key and the phone's setting.
    const styleUrl = baseStyleFor(modeOfChoice(readThemeChoice(prefs.getString('theme_mode')), browserColorScheme.prefersDark()));
    // Loaded with the home screen's files, not the sign-in screen's.
    const styles = import('./platform/map/style_prefetch').then((m) => {
      m.prefetchMapStyle(styleUrl, ApiService.mapboxToken, ApiService.timeoutMs);
      return m;
    });
    await preloadHome();
    const engine = await import('./platform/map/mapbox_engine');
    const style = await (await styles).prefetchedStyle(styleUrl);
    // An engine that arrives only after start-up (a first load over a slow line) finds the home
    // screen about to draw: a map made now would hold the main thread it needs.
    if (startUpDone()) return null;
    engine.warmDriverMap(styleUrl, style);
    return engine;
  } catch {
    // The map loads on its own when the home screen mounts.
    return null;
  }
}

/** In a moment the page has nothing else to do, or soon where the browser cannot say. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/**
 * The map is made when the page is idle, so the step that asked for it is drawn first (making
 * it holds a slow phone's main thread for a tenth of a second); a drop asked for meanwhile wins.
 */
function warmMapWhenIdle(): (on: boolean) => void {
  let wanted = false;
  return (on) => {
    wanted = on;
    void import('./platform/map/mapbox_engine')
      .then((engine) => {
        if (!on) engine.coolDriverMap();
        else
          whenIdle(() => {
            try {
              if (wanted) engine.warmDriverMap(baseStyleFor(ThemeController.instance.mode));
            } catch {
              // No WebGL: the home screen says so itself when it opens.
            }
          });
      })
      // No engine: the same.
      .catch(() => undefined);
  };
}

function preloadHome(): Promise<void> {
  const home = loadHomeScreen(false).then((m) => whenIdle(() => m.prepareHomeScreen()));
  return Promise.all([home, import('./platform/map/mapbox_engine')]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The built page holds an inert picture of the sign-in screen; the first commit takes it over
 * (or replaces it, for another screen), and before that frame is drawn the root takes input again.
 */
function LaunchHandoff(props: { container: HTMLElement; children: ReactNode }): ReactNode {
  const { container } = props;
  useLayoutEffect(() => {
    container.removeAttribute('inert');
    container.removeAttribute('data-launch-view');
  }, [container]);
  return props.children;
}

/**
 * Amharic when the driver chose it, or when the phone reads Amharic first and nothing was chosen;
 * its texts are fetched before the first render. Unreadable choice or texts leave English.
 */
async function startLanguage(): Promise<void> {
  try {
    const stored = (await openBrowserPreferences()).getString('language');
    if (pickLanguage(stored, navigator.languages) === 'am') await showLanguage('am');
  } catch {
    // English, which every screen carries.
  }
}

/**
 * Outside a secure context the browser gives no WebCrypto (the sign-in's token store), no
 * service worker and no wake lock: the page says so at once rather than failing at sign-in.
 */
function showHttpsRequired(container: HTMLElement): void {
  const notice = document.createElement('div');
  notice.className = 'orv-load-failure';
  notice.setAttribute('role', 'alert');
  notice.dataset['testid'] = 'https-required';
  const text = document.createElement('p');
  text.textContent = messages().httpsRequired;
  notice.append(text);
  container.replaceChildren(notice);
  container.removeAttribute('inert');
  container.removeAttribute('data-launch-view');
  document.documentElement.lang = language() === 'am' ? 'am-ET' : 'en-US';
}

export async function main(): Promise<void> {
  runEffectsAfterCommit();
  if (!window.isSecureContext) {
    await startLanguage();
    const container = document.getElementById('root');
    if (container) showHttpsRequired(container);
    return;
  }
  let startUpDone = false;
  const preloaded = preloadMapForStoredSignIn(() => startUpDone);
  const [{ route, started }] = await Promise.all([
    firstRoute({
      setMapToken: setMapAccessToken,
      theme: ThemeController.instance,
      push: pushMessaging(),
      disablePush: () => setPushMessaging(new DisabledPushMessaging()),
      openPreferences: openBrowserPreferences,
      session: ApiService.session,
      registerForPushNotifications: (userId) => NotificationService.registerForPushNotifications(userId),
    }),
    startLanguage(),
  ]);
  startUpDone = true;
  // A stored user id whose sign-in could not be resumed: no home screen takes the map over.
  if (route === '/login') void preloaded.then((engine) => engine?.coolDriverMap());
  // Fetched beside start-up; waiting for it here spares the first render a suspension.
  if (route === '/home') await loadHomeScreen(true).catch(() => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  const app = (
    <LaunchHandoff container={container}>
      <OrvantaDriverApp initialRoute={route} services={{ started }} />
    </LaunchHandoff>
  );
  // The picture is the sign-in screen's own markup in English: attaching to it spares building
  // it anew. In Amharic the screen is drawn afresh over it.
  if (route === '/login' && language() === 'en' && container.hasAttribute('data-launch-view')) hydrateRoot(container, app);
  else createRoot(container).render(app);
}

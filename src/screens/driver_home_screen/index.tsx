// First, so the kit's looks lead this chunk's stylesheet, ahead of the screen's own rules, as
// they did when the entry carried them: the sign-in screen draws none of them.
import '../../platform/ui/layout.css';
import '../../platform/ui/home_controls.css';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useHomeText } from './messages';
import { useAppServices } from '../../app_services';
import { BrowserAudioPlayer } from '../../platform/audio_player_browser';
import { BrowserRequestAlert } from '../../platform/request_alert_browser';
import { BrowserUrlLauncher } from '../../platform/url_launcher_browser';
import { serviceWorkerRegistration, tellWorkerLanguage } from '../../platform/service_worker';
import { language, subscribeLanguage } from '../../i18n/language';
import { BrowserLocationService } from '../../platform/location_browser';
import { DriverMapView } from '../../platform/map/driver_map_view';
import { baseStyleFor, type DriverMapViewProps, type MapController } from '../../platform/map/map_types';
import { NotificationService } from '../../services/notification_service';
import { WebSocketService } from '../../services/websocket_service';
import { ThemeController } from '../../theme/theme_controller';
import { BusyLayer } from '../../platform/ui/progress';
import './views/home.css';
import { useController, useControllerTick } from '../use_controller';
import { DriverHomeController, type HomeSnapshot } from './controller';
import { createHomePages } from './home_pages_view';
import { CancelTripDialog, CancelTripQuestion, QuestionDialog } from './views/cancel_trip_dialog';
import { DrawerPanel, DriverDrawer } from './views/driver_drawer';
import { DriverSheet, SHEET_VIEW_KEYS, type DriverSheetProps } from './views/driver_sheet';
import { elapsedLabel } from './views/labels';
import { DrawerEdge, TopArea } from './views/home_layers';
import { useMapFrame } from './views/map_frame';
import { useLeaveGuard } from './views/leave_guard';
import { ShiftElsewhere } from './views/shift_elsewhere';
import { ShiftHolder } from './controller/shift_holder';
import { browserShiftLock } from '../../platform/shift_lock';
import { prepareAddisZone } from '../../lib/addis_days';

// The map changes only with its own inputs, never with the once-a-second clock.
const MapLayer = memo(function MapLayer(props: DriverMapViewProps): ReactNode {
  return <DriverMapView key="driverMap" {...props} />;
});

/**
 * Compares props by identity, so the handlers passed in must keep the same reference between
 * redraws.
 */
const MemoTopArea = memo(TopArea);

/**
 * Only the active trip shows the clock, as its elapsed time in minutes: a new `now` redraws
 * the sheet only when that text changes.
 */
const MemoDriverSheet = memo(DriverSheet, (before: DriverSheetProps, after: DriverSheetProps) => {
  if (before.actions !== after.actions || before.onNavigate !== after.onNavigate) return false;
  const b = before.view;
  const a = after.view;
  for (const key of SHEET_VIEW_KEYS) if (b[key] !== a[key]) return false;
  if (a.trip === null) return true;
  const createdAt = a.trip['created_at'];
  return elapsedLabel(createdAt, b.now) === elapsedLabel(createdAt, a.now);
});


/**
 * The clock renews the snapshot each second, but a view is drawn again only when what it shows
 * of the clock changes: `shown` answers that as a plain value.
 */
function useTickingSnapshot(home: DriverHomeController, shown: (snapshot: HomeSnapshot) => unknown): HomeSnapshot {
  useControllerTick(home, () => shown(home.snapshot));
  return home.snapshot;
}

function TickingTopArea(props: { home: DriverHomeController; openDrawer: () => void }): ReactNode {
  const snapshot = useTickingSnapshot(props.home, (s) => s.connectionDown);
  return (
    <MemoTopArea
      firstName={snapshot.firstName}
      showConnectionBanner={snapshot.connectionDown}
      noInternet={snapshot.noInternet}
      onTrip={snapshot.phase === 'onTrip'}
      onMenu={props.openDrawer}
      onMyLocation={snapshot.actions.recenter}
    />
  );
}

/** The trip's elapsed minutes and the location wait are all the sheet shows of the clock. */
const sheetClock = (s: HomeSnapshot): string =>
  `${s.waitingForLocation}|${s.trip === null ? '' : elapsedLabel(s.trip['created_at'], s.now)}`;

function TickingSheet(props: { home: DriverHomeController; onNavigate: (url: string) => void }): ReactNode {
  const snapshot = useTickingSnapshot(props.home, sheetClock);
  return <MemoDriverSheet view={snapshot} actions={snapshot.actions} onNavigate={props.onNavigate} />;
}

/** Work the home screen would otherwise do as it opens, done ahead while the phone is idle. */
export function prepareHomeScreen(): void {
  prepareAddisZone();
}

/**
 * The home route: the driver's workspace in the tab that works the shift, a notice with "Use
 * here" in any other. Each grant of the shift is a new workspace, started as a reload would.
 */
export function DriverHomeScreen(): ReactNode {
  const services = useAppServices();
  const holder = useController(
    () =>
      new ShiftHolder({
        lock: services.shiftLock ?? browserShiftLock(services.tabs),
        session: services.session,
        navigator: services.navigator,
      }),
  );
  if (holder.holding === 'here') return <HomeWorkspace key={holder.grants} />;
  return <ShiftElsewhere shown={holder.holding === 'elsewhere'} onUseHere={() => holder.useHere()} />;
}

/** The driver's workspace: map, top area, bottom sheet, busy overlay, drawer and dialog. */
function HomeWorkspace(): ReactNode {
  const services = useAppServices();
  const [question] = useState(() => new CancelTripQuestion());
  const [logoutQuestion] = useState(() => new CancelTripQuestion());
  const [farQuestion] = useState(() => new CancelTripQuestion());
  const [leaveQuestion] = useState(() => new CancelTripQuestion());
  // One opener for the checkout page and the maps hand-off; the browser's unless a test gives one.
  const [launcher] = useState(() => services.urlLauncher ?? new BrowserUrlLauncher());
  const home = useController(
    () =>
      new DriverHomeController({
        navigator: services.navigator,
        openPreferences: services.openPreferences,
        session: services.session,
        messenger: services.messenger,
        location: services.location ?? new BrowserLocationService(),
        createAudioPlayer: services.createAudioPlayer ?? (() => new BrowserAudioPlayer()),
        pages: createHomePages(services.navigator, launcher),
        confirmCancelTrip: question.ask,
        confirmLogoutOnTrip: logoutQuestion.ask,
        confirmCompleteFar: farQuestion.ask,
        notifications: {
          permissionUndecided: () => NotificationService.permissionUndecided(services.pushMessaging),
          registerForPushNotifications: (userId) =>
            NotificationService.registerForPushNotifications(userId, services.pushMessaging),
        },
        createSocket: () => new WebSocketService(),
        tabs: services.tabs,
        requestAlert: new BrowserRequestAlert(),
      }),
  );
  const themeMode = useSyncExternalStore(
    (listener) => ThemeController.instance.addListener(listener),
    () => ThemeController.instance.mode,
    () => ThemeController.instance.mode,
  );
  const styleUrl = baseStyleFor(themeMode);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const onMapCreated = useCallback((controller: MapController) => void home.onMapCreated(controller), [home]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The worker keeps the app on the phone for the next start and shows pushes; it installs once
  // the driver is in, after the home screen is drawn.
  useEffect(() => {
    void serviceWorkerRegistration();
    const tell = () => void tellWorkerLanguage(language());
    tell();
    return subscribeLanguage(tell);
  }, []);

  // Handlers made once, so the memoised layers are not redrawn by the clock's ticks.
  const [openDrawer] = useState(() => () => setDrawerOpen(true));
  // Opened inside the tap itself, so a browser that blocks pop-ups still lets it through.
  const [onNavigate] = useState(() => (url: string) => void launcher.launch(url));
  const snapshot = home.snapshot;
  const actions = snapshot.actions;
  const layers = useRef<HTMLDivElement>(null);
  useMapFrame(layers, actions.setMapFrame);
  const busy = snapshot.busy;
  const t = useHomeText();
  const cancelOpen = useSyncExternalStore(question.subscribe, question.isOpen, question.isOpen);
  const logoutOpen = useSyncExternalStore(logoutQuestion.subscribe, logoutQuestion.isOpen, logoutQuestion.isOpen);
  const farOpen = useSyncExternalStore(farQuestion.subscribe, farQuestion.isOpen, farQuestion.isOpen);
  const leaveOpen = useSyncExternalStore(leaveQuestion.subscribe, leaveQuestion.isOpen, leaveQuestion.isOpen);
  const dialogOpen = cancelOpen || logoutOpen || farOpen || leaveOpen;
  useLeaveGuard(snapshot.online || snapshot.phase === 'onTrip', leaveQuestion.ask);
  const modalOpen = drawerOpen || dialogOpen;

  return (
    <main
      data-testid="home-screen"
      className="orv-focus-ring orv-home"
    >
      <div ref={layers} inert={busy || modalOpen} className="orv-home-layers">
        <MapLayer styleUrl={styleUrl} viewport={snapshot.viewport} position={snapshot.position} onMapCreated={onMapCreated} />
        <DrawerEdge onOpen={openDrawer} />
        <TickingTopArea home={home} openDrawer={openDrawer} />
        <TickingSheet home={home} onNavigate={onNavigate} />
      </div>
      {busy && <BusyLayer label={t.working} />}
      {drawerOpen && (
        <DrawerPanel onClosed={closeDrawer}>
          {(close) => (
            <DriverDrawer
              firstName={snapshot.firstName}
              online={snapshot.online}
              statsLoaded={snapshot.stats.loaded}
              totalTrips={snapshot.stats.totalTrips}
              totalIncome={snapshot.stats.totalIncome}
              commissionDue={snapshot.stats.commissionDue}
              onRecenter={() => void close().then(actions.recenter)}
              onPayCommission={() => void close().then(actions.openCommissionSheet)}
              onLogout={() => void close().then(actions.logout)}
              alertsMuted={snapshot.alertsMuted}
              onAlertsMutedChange={actions.setAlertsMuted}
              todayCash={snapshot.todayCash}
              onEarnings={() => void close().then(actions.openEarnings)}
            />
          )}
        </DrawerPanel>
      )}
      <CancelTripDialog question={question} />
      <QuestionDialog question={logoutQuestion} kind="logoutOnTrip" />
      <QuestionDialog question={farQuestion} kind="completeFar" />
      <QuestionDialog question={leaveQuestion} kind="leaveApp" />
    </main>
  );
}

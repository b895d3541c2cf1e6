/*
 * Draws the driver's workspace and connects it to one `DriverHomeController` built from the app's
 * services. State comes down from the controller's snapshot, and taps go back through one set of
 * handlers made by `homeActions`. Two small components re-read the values that change with the
 * clock, and the memoised layers below them skip a redraw when their props are unchanged. The
 * cancel question is shared: the controller asks it and the dialog shows it. While work is
 * running, or the drawer or dialog is open, the map, top area and sheet are inert.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useHomeText } from './messages';
import { useAppServices } from '../../app_services';
import { BrowserAudioPlayer } from '../../platform/audio_player_browser';
import { BrowserRequestAlert } from '../../platform/request_alert_browser';
import { BrowserUrlLauncher } from '../../platform/url_launcher_browser';
import { serviceWorkerRegistration } from '../../platform/service_worker';
import { BrowserLocationService } from '../../platform/location_browser';
import { DriverMapView } from '../../platform/map/driver_map_view';
import { DARK_STYLE, STREETS_STYLE, type DriverMapViewProps, type MapController } from '../../platform/map/map_types';
import type { UrlLauncher } from '../../platform/url_launcher';
import { NotificationService } from '../../services/notification_service';
import type { TripRecord } from '../../services/trip_record';
import { WebSocketService } from '../../services/websocket_service';
import { ThemeController } from '../../theme/theme_controller';
import { themeColor } from '../../theme/orvanta_theme';
import { BusyLayer } from '../../platform/ui/progress';
import { useController, useControllerTick } from '../use_controller';
import { DriverHomeController } from './controller';
import { createHomePages } from './home_pages_view';
import { CancelTripDialog, CancelTripQuestion } from './views/cancel_trip_dialog';
import { DrawerPanel, DriverDrawer } from './views/driver_drawer';
import { DriverSheet, type DriverSheetProps } from './views/driver_sheet';
import { elapsedLabel } from './views/labels';
import { DrawerEdge, TopArea } from './views/home_layers';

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
  // Every prop except the clock is compared by identity. A handler made anew on each render would
  // fail here every second and defeat the memo.
  for (const key of Object.keys(after) as (keyof DriverSheetProps)[]) {
    if (key === 'now') continue;
    if (before[key] !== after[key]) return false;
  }
  // With no trip there is no elapsed time, so a changed clock alone never redraws the sheet.
  if (after.trip === null) return true;
  const createdAt = after.trip['created_at'];
  // The loop has already shown that both sides hold the same trip, so one `created_at` serves
  // both. For a trip created at 10:00:00, a tick from 10:05:10 to 10:05:11 gives the same minutes
  // and no redraw.
  return elapsedLabel(createdAt, before.now) === elapsedLabel(createdAt, after.now);
});

type HomeActions = ReturnType<typeof homeActions>;

/**
 * Adapts controller methods to the callbacks the views expect. Where `void` is used the promise is
 * dropped and a rejection has no handler here, so the controller has to deal with its own
 * failures.
 */
function homeActions(home: DriverHomeController, openDrawer: () => void, launcher: UrlLauncher) {
  return {
    // Opened inside the tap itself, so a browser that blocks pop-ups still lets it through.
    onNavigate: (url: string) => void launcher.launch(url),
    recenter: () => home.recenter(),
    openDrawer,
    onOnlineChanged: (value: boolean) => void home.setOnline(value),
    // Returned rather than dropped, so the sheet gets the result of the load and can follow its
    // progress.
    onRefresh: () => home.loadRequests(),
    onAccept: (request: TripRecord) => void home.accept(request),
    // A question, not a command: the card gets the time left from the controller each time it
    // asks, so this value does not travel through the compared props.
    offerMsLeft: (request: TripRecord) => home.offerMsLeft(request),
    onPlayNote: (record: TripRecord) => void home.playPickupNote(record),
    onCancelTrip: () => void home.confirmCancelTrip(),
    onArrived: () => void home.arrived(),
    onStartTrip: () => void home.startTrip(),
    onCompleteTrip: () => void home.completeTrip(),
    onSummaryDone: () => home.onSummaryDone(),
    onRate: (tripId: string, stars: number) => home.rateTrip(tripId, stars),
  };
}

/** The banner follows the realtime channel, which the clock re-reads each second. */
function TickingTopArea(props: { home: DriverHomeController; actions: HomeActions }): ReactNode {
  const { home, actions } = props;
  const snapshot = home.snapshot;
  // Read through the tick because the connection can drop without a new snapshot. The other values
  // below come from the snapshot itself.
  const showConnectionBanner = useControllerTick(home, () => home.connectionDown);
  return (
    <MemoTopArea
      firstName={snapshot.firstName}
      showConnectionBanner={showConnectionBanner}
      noInternet={snapshot.noInternet}
      onTrip={snapshot.trip !== null}
      onMenu={actions.openDrawer}
      onMyLocation={actions.recenter}
    />
  );
}

function TickingSheet(props: { home: DriverHomeController; actions: HomeActions }): ReactNode {
  const { home, actions } = props;
  const snapshot = home.snapshot;
  // The trip's elapsed minutes are all the sheet shows of the clock.
  useControllerTick(home, () => (snapshot.trip === null ? null : elapsedLabel(snapshot.trip['created_at'], home.now)));
  // Thirty seconds without a position sent turn the status line, with no other change to redraw it.
  const waitingForLocation = useControllerTick(home, () => home.waitingForLocation);
  return (
    <MemoDriverSheet
      online={snapshot.online}
      waitingForLocation={waitingForLocation}
      requests={snapshot.requests}
      trip={snapshot.trip}
      completedTrip={snapshot.completedTrip}
      now={home.now}
      onOnlineChanged={actions.onOnlineChanged}
      onRefresh={actions.onRefresh}
      onAccept={actions.onAccept}
      offerMsLeft={actions.offerMsLeft}
      onPlayNote={actions.onPlayNote}
      onCancelTrip={actions.onCancelTrip}
      onArrived={actions.onArrived}
      onStartTrip={actions.onStartTrip}
      onCompleteTrip={actions.onCompleteTrip}
      onNavigate={actions.onNavigate}
      onSummaryDone={actions.onSummaryDone}
      onRate={actions.onRate}
    />
  );
}

/** The driver's workspace: map, top area, bottom sheet, busy overlay, drawer and dialog. */
export function DriverHomeScreen(): ReactNode {
  const services = useAppServices();
  // One question object for the life of the screen, shared by the controller and the dialog. Its
  // methods are handed over as bare references, so they must work without being called on the
  // object.
  const [question] = useState(() => new CancelTripQuestion());
  // One opener for the checkout page and the maps hand-off; the browser's unless a test gives one.
  const [launcher] = useState(() => services.urlLauncher ?? new BrowserUrlLauncher());
  // Services that the app leaves out fall back to the browser versions. The launcher is the
  // exception: it is made above, because the commission page and the navigate action must share
  // it.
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
        notifications: {
          // These two wrappers add the app's push messaging, so the controller needs to know only
          // the user id.
          permissionUndecided: () => NotificationService.permissionUndecided(services.pushMessaging),
          registerForPushNotifications: (userId) =>
            NotificationService.registerForPushNotifications(userId, services.pushMessaging),
        },
        createSocket: () => new WebSocketService(),
        tabs: services.tabs,
        requestAlert: new BrowserRequestAlert(),
      }),
  );
  // Read once with no setter: a theme change while this screen is mounted does not swap the map's
  // style.
  const [styleUrl] = useState(() => (ThemeController.instance.mode === 'dark' ? DARK_STYLE : STREETS_STYLE));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept stable for the same controller, because a new function on each render would redraw the
  // memoised map.
  const onMapCreated = useCallback((controller: MapController) => void home.onMapCreated(controller), [home]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The worker keeps the app on the phone for the next start and shows pushes; it installs once
  // the driver is in, after the home screen is drawn.
  useEffect(() => void serviceWorkerRegistration(), []);

  // Handlers made once, so the memoised layers are not redrawn by the clock's ticks.
  const [actions] = useState(() => homeActions(home, () => setDrawerOpen(true), launcher));
  // Used by the drawer once its close promise has resolved. The drawer's other leaving actions,
  // paying and logging out, wait for the same promise, so they start after the panel has gone.
  const recenter = actions.recenter;
  const snapshot = home.snapshot;
  const busy = snapshot.busy;
  const t = useHomeText();
  // The dialog's state lives in the question object, outside React; this subscription redraws the
  // screen when it opens or closes.
  const dialogOpen = useSyncExternalStore(question.subscribe, question.isOpen, question.isOpen);
  // The drawer and the dialog are drawn beside the inert layer, not inside it, so they still take
  // taps and focus while everything beneath them is blocked.
  const modalOpen = drawerOpen || dialogOpen;

  return (
    <main
      data-testid="home-screen"
      className="orv-focus-ring"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: themeColor.background }}
    >
      <div inert={busy || modalOpen} style={{ position: 'absolute', inset: 0 }}>
        <MapLayer styleUrl={styleUrl} viewport={snapshot.viewport} position={snapshot.position} onMapCreated={onMapCreated} />
        <DrawerEdge onOpen={actions.openDrawer} />
        <TickingTopArea home={home} actions={actions} />
        <TickingSheet home={home} actions={actions} />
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
              onRecenter={() => void close().then(recenter)}
              onPayCommission={() => void close().then(() => home.openCommissionSheet())}
              onLogout={() => void close().then(() => home.logout())}
              alertsMuted={snapshot.alertsMuted}
              onAlertsMutedChange={(muted) => void home.setAlertsMuted(muted)}
            />
          )}
        </DrawerPanel>
      )}
      <CancelTripDialog question={question} />
    </main>
  );
}

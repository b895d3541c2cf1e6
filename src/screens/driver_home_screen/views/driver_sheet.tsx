// The home screen's bottom sheet, whose content follows the driver's state.
import { useEffect, useRef, type ReactNode } from 'react';
import type { HomeActions, HomeSnapshot } from '../controller/home_controller';
import type { ShiftPhase } from '../controller/shift_machine';
import { ChevronRight, Power } from 'lucide-react';
import { Button } from '../../../platform/ui/button';
import { Stack, Row } from '../../../platform/ui/layout';
import { PullToRefresh } from '../../../platform/ui/pull_to_refresh';
import { amount } from '../../../lib/format';
import { actualFare } from '../../../services/trip_record';
import { tripId, type TripRecord } from '../../../services/trip_record';
import { ActiveTripView } from './active_trip_view';
import { RADAR_PERIOD_MS, radarDotOpacity } from './geometry';
import { RequestCard } from './request_card';
import { TripSummaryCard } from './trip_summary_card';
import { SwitchTrack } from './ui';
import { useHomeText } from '../messages';
import './home.css';
import './sheet.css';

const SHEET_HEIGHT_PROPERTY = '--orv-sheet-height';

/** Publishes the sheet's height, which messages stand above, while the sheet is shown. */
function usePublishedHeight(sheet: { current: HTMLElement | null }): void {
  useEffect(() => {
    const el = sheet.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => root.setProperty(SHEET_HEIGHT_PROPERTY, `${el.offsetHeight}px`));
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.removeProperty(SHEET_HEIGHT_PROPERTY);
    };
  }, [sheet]);
}

export function EmptyState(props: { icon: ReactNode; message: string }): ReactNode {
  return (
    <Stack testId="empty-state" align="center" gap={3} className="orv-empty-state">
      {props.icon}
      <span className="orv-empty-state__message">{props.message}</span>
    </Stack>
  );
}

export function RadarWaiting(): ReactNode {
  const t = useHomeText();
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // A repeating 0-to-1 ramp, started afresh each time the view is shown; styles are set
    // directly so the animation costs no redraw of the screen.
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (time: number) => {
      startedAt ??= time;
      const value = ((time - startedAt) % RADAR_PERIOD_MS) / RADAR_PERIOD_MS;
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.opacity = String(radarDotOpacity(value, i));
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div data-testid="radar-waiting" role="status" className="orv-radar">
      <div aria-hidden className="orv-radar__dots">
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            data-testid="radar-dot"
            ref={(el) => {
              dots.current[i] = el;
            }}
            className="orv-radar__dot"
            style={{ opacity: radarDotOpacity(0, i) }}
          />
        ))}
      </div>
      <span className="orv-radar__title">{t.waitingRequests}</span>
      <span className="orv-radar__hint">{t.waitingHint}</span>
    </div>
  );
}

/** The on/off availability switch. */
function OnlineSwitch(props: { value: boolean; onChanged: (value: boolean) => void }): ReactNode {
  const on = props.value;
  const t = useHomeText();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={t.online}
      data-testid="online-switch"
      onClick={() => props.onChanged(!on)}
      className="orv-bare orv-online-switch"
    >
      <SwitchTrack on={on} />
    </button>
  );
}

/** What the sheet reads of the screen's snapshot, besides the clock's `now`. */
export const SHEET_VIEW_KEYS = [
  'phase',
  'online',
  'requests',
  'trip',
  'completedTrip',
  'lastCompletedTrip',
  'position',
  'waitingForLocation',
  'completionQueued',
  'locationBlocked',
] as const;

export type SheetView = Pick<HomeSnapshot, (typeof SHEET_VIEW_KEYS)[number] | 'now'>;

export type SheetActions = Pick<
  HomeActions,
  | 'setOnline'
  | 'refreshRequests'
  | 'accept'
  | 'offerMsLeft'
  | 'playPickupNote'
  | 'cancelTrip'
  | 'arrived'
  | 'startTrip'
  | 'completeTrip'
  | 'summaryDone'
  | 'showRequests'
  | 'decline'
  | 'rateTrip'
>;

export interface DriverSheetProps {
  view: SheetView;
  actions: SheetActions;
  /** Hands a directions address to the phone's maps app. */
  onNavigate?: (url: string) => void;
}

function TripBody(props: DriverSheetProps): ReactNode {
  const { view, actions } = props;
  return (
    <ActiveTripView
      trip={view.trip!}
      now={view.now}
      onPlayNote={actions.playPickupNote}
      onCancelTrip={actions.cancelTrip}
      onArrived={actions.arrived}
      onStartTrip={actions.startTrip}
      onCompleteTrip={actions.completeTrip}
      completionQueued={view.completionQueued}
      onNavigate={props.onNavigate}
      lastCompletedTrip={view.lastCompletedTrip}
    />
  );
}

/** Requests that arrived while the summary shows: alerted as usual, waiting here to be seen. */
function NewRequestsBar(props: { count: number; onShow: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <button type="button" data-testid="new-requests-bar" className="orv-new-requests" onClick={props.onShow}>
      <span className="orv-new-requests__label">{t.newRequests(props.count)}</span>
      <ChevronRight size={20} aria-hidden />
    </button>
  );
}

function SummaryBody(props: DriverSheetProps): ReactNode {
  const { view, actions } = props;
  return (
    <>
      {view.requests.length > 0 && <NewRequestsBar count={view.requests.length} onShow={actions.showRequests} />}
      <TripSummaryCard key={tripId(view.completedTrip) ?? ''} trip={view.completedTrip!} onDone={actions.summaryDone} rate={actions.rateTrip} />
    </>
  );
}

/** The fare of the summary the requests were put in front of: on screen until "Done". */
function CollectStrip(props: { trip: TripRecord; onDone: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <div data-testid="collect-strip" className="orv-collect-strip" role="status">
      <span className="orv-collect-strip__text">{t.collectShort(amount(actualFare(props.trip), 0))}</span>
      <Button label={t.done} testId="collect-done" variant="text" size="link" place={{ flex: 'none', width: 'auto' }} onClick={props.onDone} />
    </div>
  );
}

function WaitingBody(props: DriverSheetProps): ReactNode {
  const t = useHomeText();
  return (
    <PullToRefresh onRefresh={props.actions.refreshRequests} fill refreshLabel={t.refreshRequests} refreshingLabel={t.refreshingRequests} testId="request-list">
      <div className="orv-radar-above" />
      <RadarWaiting />
      <div className="orv-radar-below" />
    </PullToRefresh>
  );
}

function OfferedBody(props: DriverSheetProps): ReactNode {
  const { view, actions } = props;
  const t = useHomeText();
  // Keyed by request: a card, and its countdown, follows its request through the list. A record
  // without an id, or one repeating an id, falls back to its place.
  const seen = new Set<string>();
  const keyOf = (request: TripRecord, index: number) => {
    const id = tripId(request);
    if (id === null || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  };
  const count = view.requests.length;
  return (
    <>
      {view.completedTrip && <CollectStrip trip={view.completedTrip} onDone={actions.summaryDone} />}
      {count > 1 && (
        // Says at the top that more cards lie below, which a small screen may not show.
        <p data-testid="request-count" className="orv-request-count" role="status">
          {t.requestCount(count)}
        </p>
      )}
      <PullToRefresh
        onRefresh={actions.refreshRequests}
        fill={false}
        refreshLabel={t.refreshRequests}
        refreshingLabel={t.refreshingRequests}
        testId="request-list"
      >
        <Stack className="orv-request-cards">
          {view.requests.map((request, index) => (
            <RequestCard
              key={keyOf(request, index)}
              trip={request}
              position={view.position}
              only={count === 1}
              offerMsLeft={actions.offerMsLeft}
              onAccept={actions.accept}
              onDecline={actions.decline}
              onPlayNote={actions.playPickupNote}
            />
          ))}
        </Stack>
      </PullToRefresh>
    </>
  );
}

function OfflineBody(props: DriverSheetProps): ReactNode {
  const t = useHomeText();
  return (
    <>
      <EmptyState icon={<Power size={40} aria-hidden />} message={t.goOnlineHint} />
      {props.view.locationBlocked && (
        <p data-testid="location-blocked" className="orv-sheet-note" role="status">
          {t.locationBlocked}
        </p>
      )}
      {/* The sheet's main action does what the switch does. */}
      <Button
        label={t.goOnline}
        testId="go-online"
        variant="primary"
        size="large"
        icon={<Power size={20} aria-hidden />}
        onClick={() => props.actions.setOnline(true)}
      />
    </>
  );
}

/** The sheet's body in each phase of the shift; going online already looks for requests. */
const SHEET_BODY: Record<ShiftPhase, (props: DriverSheetProps) => ReactNode> = {
  starting: OfflineBody,
  offline: OfflineBody,
  goingOnline: WaitingBody,
  waiting: WaitingBody,
  offered: OfferedBody,
  onTrip: TripBody,
  summary: SummaryBody,
  signedOut: OfflineBody,
};

export function DriverSheet(props: DriverSheetProps): ReactNode {
  const { view, actions } = props;
  const phase = view.phase;
  const sheet = useRef<HTMLElement>(null);
  usePublishedHeight(sheet);
  const t = useHomeText();
  const onTrip = phase === 'onTrip';
  const title = onTrip ? t.currentTrip : t.driverMode;
  const subtitle = onTrip ? t.tripInProgress : view.online ? (view.waitingForLocation ? t.waitingForLocation : t.onlineReceiving) : t.offline;
  const Body = SHEET_BODY[phase];
  const fills = phase === 'waiting' || phase === 'goingOnline';

  const scrollsItself = fills || phase === 'offered';

  return (
    <section
      ref={sheet}
      data-testid="driver-sheet"
      data-map-cover="bottom"
      data-state={phase}
      data-fills={fills}
      aria-label={title}
      className="orv-sheet"
    >
      <div aria-hidden className="orv-sheet__handle" />
      <Row gap={3} className="orv-sheet__head">
        <Stack className="orv-grow orv-sheet__titles">
          <h2 data-testid="sheet-title" className="orv-sheet__title">
            {title}
          </h2>
          <span data-testid="sheet-subtitle" className="orv-sheet__subtitle">
            {subtitle}
          </span>
        </Stack>
        {onTrip ? (
          <span data-testid="on-trip-pill" className="orv-sheet__pill">
            {t.onTrip}
          </span>
        ) : (
          <OnlineSwitch value={view.online} onChanged={actions.setOnline} />
        )}
      </Row>
      <div data-testid="sheet-body" className="orv-sheet__body" data-scrolls-itself={scrollsItself}>
        <Body {...props} />
      </div>
    </section>
  );
}

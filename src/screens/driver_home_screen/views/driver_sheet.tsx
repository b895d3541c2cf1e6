// The home screen's bottom sheet, whose content follows the driver's state.
import { useEffect, useRef, type ReactNode } from 'react';
import type { HomeActions, HomeSnapshot } from '../controller/home_controller';
import type { ShiftPhase } from '../controller/shift_machine';
import { ChevronRight, Power } from 'lucide-react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { bareButton, Button } from '../../../platform/ui/button';
import { PullToRefresh } from '../../../platform/ui/pull_to_refresh';
import { amount } from '../../../lib/format';
import { actualFare } from '../../../services/trip_record';
import { textSize } from '../../../platform/ui/text_scale';
import { tripId, type TripRecord } from '../../../services/trip_record';
import { ActiveTripView } from './active_trip_view';
import { RADAR_PERIOD_MS, radarDotOpacity } from './geometry';
import { RequestCard } from './request_card';
import { TripSummaryCard } from './trip_summary_card';
import { SwitchTrack } from './ui';
import { useHomeText } from '../messages';
import './home.css';

/**
 * Set on the document's root element, so styles anywhere in the page can read it, as a pixel
 * length such as "412px".
 */
const SHEET_HEIGHT_PROPERTY = '--orv-sheet-height';

/** Publishes the sheet's height, which messages stand above, while the sheet is shown. */
function usePublishedHeight(sheet: { current: HTMLElement | null }): void {
  // The ref object stays the same between renders, so this runs once after mounting, when the
  // section is already in the ref. Observing an element reports it once straight away, so the
  // height is published without waiting for a first resize.
  useEffect(() => {
    const el = sheet.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement.style;
    // offsetHeight takes in the sheet's padding, which the content size handed to the observer's
    // callback leaves out.
    const observer = new ResizeObserver(() => root.setProperty(SHEET_HEIGHT_PROPERTY, `${el.offsetHeight}px`));
    observer.observe(el);
    return () => {
      // Disconnecting comes first, so no later callback can put the property back after it is
      // removed.
      observer.disconnect();
      root.removeProperty(SHEET_HEIGHT_PROPERTY);
    };
  }, [sheet]);
}

/**
 * The upper limit in every phase, and the sheet's actual height while it waits for requests. The
 * dvh unit follows the visible viewport as the browser's bars come and go.
 */
export const SHEET_MAX_HEIGHT = '68dvh';
const HANDLE_COLOR = themeColor.handle;
const ON_TRIP_FILL = themeColor.tripPill;

export function EmptyState(props: { icon: ReactNode; message: string }): ReactNode {
  return (
    <div
      data-testid="empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '28px 0 20px',
        color: themeColor.textSecondary,
      }}
    >
      {props.icon}
      <span style={{ fontSize: textSize(16), fontWeight: FONT_WEIGHT.bold, textAlign: 'center' }}>{props.message}</span>
    </div>
  );
}

export function RadarWaiting(): ReactNode {
  const t = useHomeText();
  // One slot for each dot, filled by the spans' ref callbacks and null again once a span is gone,
  // which is why the frame loop checks before it writes.
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // A repeating 0-to-1 ramp, started afresh each time the view is shown; styles are set
    // directly so the animation costs no redraw of the screen.
    let frame = 0;
    // Taken from the first frame's own timestamp, so the ramp starts at 0 and both ends of the
    // subtraction come from the same clock.
    let startedAt: number | null = null;
    const tick = (time: number) => {
      startedAt ??= time;
      // With a period of 1400 ms, 700 ms after the start gives 0.5, and the three dots get
      // opacities of 0.75, 0.57 and 0.39. At 1750 ms the remainder is 350 ms, so the ramp is back
      // at 0.25 in its second round.
      const value = ((time - startedAt) % RADAR_PERIOD_MS) / RADAR_PERIOD_MS;
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.opacity = String(radarDotOpacity(value, i));
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick stores the id of the frame it asked for, so this cancels the one still pending and
    // the loop ends with the view.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      data-testid="radar-waiting"
      role="status"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <div aria-hidden style={{ display: 'flex' }}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            data-testid="radar-dot"
            ref={(el) => {
              // The style below gives each dot its opacity at ramp value 0, for the time before
              // the first frame. That value is the same in every render, so React sees no change
              // and leaves the opacity written by the loop alone when the view is redrawn.
              dots.current[i] = el;
            }}
            style={{
              width: 10,
              height: 10,
              margin: '0 4px',
              borderRadius: 5,
              background: themeColor.brand,
              opacity: radarDotOpacity(0, i),
            }}
          />
        ))}
      </div>
      <span style={{ marginTop: 14, fontSize: textSize(15.5), fontWeight: FONT_WEIGHT.bold, color: themeColor.textPrimary }}>
        {t.waitingRequests}
      </span>
      <span style={{ marginTop: 5, fontSize: textSize(13), color: themeColor.textSecondary, maxWidth: 300 }}>
        {t.waitingHint}
      </span>
    </div>
  );
}

/** The on/off availability switch. */
function OnlineSwitch(props: { value: boolean; onChanged: (value: boolean) => void }): ReactNode {
  // The switch keeps no state of its own: a tap asks for the opposite of the value shown, and the
  // track moves only when a new value comes down through the props.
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
      style={{
        ...bareButton,
        // The 52 x 32 track sits in a 60 x 48 touch target.
        flex: 'none',
        width: 60,
        height: 48,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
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

/**
 * Built from the key list, so the list and the type cannot disagree: a key added there becomes
 * readable here, and one the snapshot lacks fails to compile. This needs the list's "as const",
 * without which the keys would widen to plain strings. The time is added apart because the list
 * leaves it out.
 */
export type SheetView = Pick<HomeSnapshot, (typeof SHEET_VIEW_KEYS)[number] | 'now'>;

/**
 * The part of the screen's actions that the sheet and its bodies may call. A body that needs
 * another one has to have it named here first.
 */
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

/**
 * Each body receives these props whole, whatever its phase, and takes what it needs; onNavigate is
 * used only by the trip's body.
 */
export interface DriverSheetProps {
  view: SheetView;
  actions: SheetActions;
  /** Hands a directions address to the phone's maps app. */
  onNavigate?: (url: string) => void;
}

/**
 * Drawn only in the onTrip phase and relies on the snapshot holding a trip then: the assertion
 * below is for the compiler and checks nothing at run time.
 */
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

/**
 * Relies on completedTrip being set in the summary phase. The card is keyed by the trip's id, so a
 * different completed trip gets a fresh card instead of inheriting the state of the one before; a
 * trip without an id uses the empty key.
 */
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
  // The fare is written without decimals. "Done" here calls the same action as the summary card's
  // own button, so the summary is ended from either place.
  const t = useHomeText();
  return (
    <div data-testid="collect-strip" className="orv-collect-strip" role="status">
      <span className="orv-collect-strip__text">{t.collectShort(amount(actualFare(props.trip), 0))}</span>
      <Button label={t.done} testId="collect-done" variant="text" size="link" place={{ flex: 'none', width: 'auto' }} onClick={props.onDone} />
    </div>
  );
}

/**
 * Serves both goingOnline and waiting. The table names the same component for the two, so passing
 * from one to the other keeps it mounted and the dots carry on without starting over.
 */
function WaitingBody(props: DriverSheetProps): ReactNode {
  const t = useHomeText();
  return (
    <PullToRefresh onRefresh={props.actions.refreshRequests} fill refreshLabel={t.refreshRequests} refreshingLabel={t.refreshingRequests} testId="request-list">
      <div style={{ height: 56 }} />
      <RadarWaiting />
      <div style={{ height: 24 }} />
    </PullToRefresh>
  );
}

/**
 * A completed trip can still be held in this phase, when its summary gave way to the requests; its
 * fare then stays above the list, outside the part that is pulled to refresh.
 */
function OfferedBody(props: DriverSheetProps): ReactNode {
  const { view, actions } = props;
  const t = useHomeText();
  // Keyed by request: a card, and its countdown, follows its request through the list. A record
  // without an id, or one repeating an id, falls back to its place.
  const seen = new Set<string>();
  // Has to be called once for each request and in list order, since it records the ids it has met.
  // Ids a, b, a and a missing one give "id:a", "id:b", "#2" and "#3". The prefixes keep the two
  // kinds apart, so an id that reads "#2" cannot clash with a place. The set is made anew in each
  // render; one kept between renders would treat every id as a repeat.
  const keyOf = (request: TripRecord, index: number) => {
    const id = tripId(request);
    if (id === null || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  };
  // A single request is drawn with "only" set and no count line; from two on, the line appears and
  // the cards lose the flag.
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
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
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
        </div>
      </PullToRefresh>
    </>
  );
}

/**
 * Stands for the starting and signedOut phases as well as offline. The note on blocked location
 * comes between the hint and the button, which stays usable either way.
 */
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
  // Called for every phase, so the published height follows the sheet as its body changes and goes
  // only when the whole sheet is unmounted.
  usePublishedHeight(sheet);
  const t = useHomeText();
  const onTrip = phase === 'onTrip';
  const title = onTrip ? t.currentTrip : t.driverMode;
  // The order of the tests matters: a trip wins over everything else, and waiting for a location
  // is mentioned only while the driver is online. Offline with waitingForLocation set still reads
  // as offline.
  const subtitle = onTrip ? t.tripInProgress : view.online ? (view.waitingForLocation ? t.waitingForLocation : t.onlineReceiving) : t.offline;
  // Phases that share a body keep it mounted when one follows the other. A change to a different
  // body unmounts the old one, and the state held inside it is lost.
  const Body = SHEET_BODY[phase];
  // While waiting, the sheet takes its full height and the body stretches over what the header
  // leaves; in the other phases the height follows the content up to the limit. These are the
  // phases whose body passes "fill" to PullToRefresh, and the two have to agree.
  const fills = phase === 'waiting' || phase === 'goingOnline';

  // Where the body is built on PullToRefresh, the list does the scrolling and the container around
  // it hides its overflow, so that two scrolling areas are not nested. In the other phases the
  // container scrolls, which keeps a long trip or summary reachable within the height limit. A
  // phase given a PullToRefresh body has to be counted here too.
  const scrollsItself = fills || phase === 'offered';

  return (
    <section
      ref={sheet}
      data-testid="driver-sheet"
      data-map-cover="bottom"
      data-state={phase}
      aria-label={title}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: SHEET_MAX_HEIGHT,
        height: fills ? SHEET_MAX_HEIGHT : undefined,
        padding: '12px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        background: themeColor.sheet,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        boxShadow: '0 -6px 24px rgba(15, 21, 18, 0.14)',
      }}
    >
      <div
        aria-hidden
        style={{
          flex: 'none',
          alignSelf: 'center',
          width: 52,
          height: 5,
          borderRadius: 3,
          background: HANDLE_COLOR,
        }}
      />
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 12, marginTop: 14 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <h2
            data-testid="sheet-title"
            style={{ margin: 0, fontSize: textSize(24), fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary }}
          >
            {title}
          </h2>
          <span
            data-testid="sheet-subtitle"
            style={{ fontSize: textSize(14), fontWeight: FONT_WEIGHT.bold, color: themeColor.textSecondary }}
          >
            {subtitle}
          </span>
        </div>
        {onTrip ? (
          <span
            data-testid="on-trip-pill"
            style={{
              flex: 'none',
              padding: '6px 12px',
              borderRadius: 999,
              background: ON_TRIP_FILL,
              color: themeColor.brandText,
              fontSize: textSize(13),
              fontWeight: FONT_WEIGHT.black,
            }}
          >
            {t.onTrip}
          </span>
        ) : (
          <OnlineSwitch value={view.online} onChanged={actions.setOnline} />
        )}
      </div>
      <div
        data-testid="sheet-body"
        style={{
          marginTop: 12,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          flex: fills ? '1 1 auto' : '0 1 auto',
          overflowY: scrollsItself ? 'hidden' : 'auto',
        }}
      >
        <Body {...props} />
      </div>
    </section>
  );
}

// The active trip panel and the small views it shares with the request card and the summary.
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { CheckCheck, ChevronDown, ChevronUp, CircleDot, Map as MapIcon, MapPin, Navigation, Route, Timer, X, type LucideIcon } from 'lucide-react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { Button } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { amount } from '../../../lib/format';
import {
  actualFare,
  destName,
  STATUS_DRIVER_ARRIVED,
  STATUS_STARTED,
  STATUS_ACCEPTED,
  estimatedFare,
  hasVoiceNote,
  pickupName,
  pickupNoteText,
  statusOrAccepted,
  type TripRecord,
} from '../../../services/trip_record';
import { elapsedLabel, placeLabel } from './labels';
import { nextStopDirectionsUrl } from './maps_handoff';
import { FilledPlayCircle, oneLine, cardBox, stickyBottom, twoLines } from './ui';
import { useHomeText, type HomeMessages } from '../messages';

/**
 * Draws the panel of a trip under way, from the status on the trip record: the same status picks
 * the title, the stop in focus, the one main action and whether cancelling is offered.
 * ActiveTripView takes the clock, turns it into an elapsed text and hands that to a memoized body,
 * which composes the route line, the figures, the notes and the action bar. The views change
 * nothing themselves: each step goes out through a callback, and the panel moves on when a trip
 * with another status comes in. The one state kept here is whether the last trip's fare is
 * unfolded.
 */
export const RouteStop = { pickup: 'pickup', destination: 'destination' } as const;
/**
 * The union 'pickup' | 'destination', taken from the values of the constant of the same name, so a
 * stop added there joins the type by itself. The values also end up in test ids, such as
 * route-pickup, so renaming one changes those too.
 */
export type RouteStop = (typeof RouteStop)[keyof typeof RouteStop];

/** Pickup above destination, joined by a short connector; `highlightStop` is drawn heaviest. */
export function TripRouteLine(props: { trip: TripRecord; highlightStop: RouteStop | null }): ReactNode {
  const t = useHomeText();
  // The fallback text steps in only when placeLabel gives null or undefined; an empty string would
  // be drawn as it is.
  const pickup = placeLabel(pickupName(props.trip)) ?? t.pickupPoint;
  const dest = placeLabel(destName(props.trip)) ?? t.destinationDefault;
  // Both stops share this one layout, so they differ only in icon, texts and weight. With
  // highlightStop null neither matches and both labels stay at the lighter bold.
  const row = (stop: RouteStop, icon: ReactNode, caption: string, label: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <span style={{ width: 20, height: 20, flex: 'none', display: 'flex' }}>{icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span
          style={{
            fontSize: textSize(12),
            fontWeight: FONT_WEIGHT.extraBold,
            letterSpacing: 0.6,
            color: themeColor.textSecondary,
          }}
        >
          {caption}
        </span>
        <span
          data-testid={`route-${stop}`}
          style={{
            ...twoLines,
            fontSize: textSize(15),
            color: themeColor.textPrimary,
            fontWeight: props.highlightStop === stop ? FONT_WEIGHT.black : FONT_WEIGHT.bold,
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
  // The connector sits under the middle of the icons: they are 20 wide and the line is 2 wide, so
  // a left margin of 9 leaves 9 on the other side. Changing the icon column's width means changing
  // this margin as well.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {row(RouteStop.pickup, <CircleDot size={20} color={themeColor.brandBright} aria-hidden />, t.pickupCaption, pickup)}
      <div style={{ width: 2, height: 14, marginLeft: 9, background: themeColor.border }} />
      {row(RouteStop.destination, <MapPin size={20} color={themeColor.textPrimary} aria-hidden />, t.dropoffCaption, dest)}
    </div>
  );
}

/** A 72-high tile of one figure: icon, caption and value. */
export function TripMetric(props: { icon: ReactNode; label: string; value: string; testId?: string }): ReactNode {
  // A zero flex basis with minWidth 0 gives tiles in one row equal widths whatever their text, and
  // lets a long place name be cut instead of pushing its neighbour out. The value gets its own
  // test id from the tile's: metric-next gives metric-next-value, and without a testId neither
  // attribute is written.
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 72,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        background: themeColor.surface,
        border: `1px solid ${themeColor.border}`,
        borderRadius: 16,
      }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{props.icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{ ...oneLine, fontSize: textSize(12), fontWeight: FONT_WEIGHT.extraBold, color: themeColor.textSecondary }}
        >
          {props.label}
        </span>
        <span
          data-testid={props.testId ? `${props.testId}-value` : undefined}
          style={{ ...twoLines, fontSize: textSize(14), lineHeight: 1.2, fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary }}
        >
          {props.value}
        </span>
      </div>
    </div>
  );
}

/** The rider's written note, shown without a caption. */
export function NoteText(props: { text: string }): ReactNode {
  // Breaking anywhere keeps a long unbroken run, such as a pasted link, inside the card. An empty
  // text would still draw an empty paragraph, so the caller checks for that first.
  return (
    <p
      data-testid="pickup-note-text"
      style={{
        margin: 0,
        color: themeColor.textPrimary,
        fontSize: textSize(15),
        fontWeight: FONT_WEIGHT.bold,
        lineHeight: 1.35,
        overflowWrap: 'anywhere',
      }}
    >
      {props.text}
    </p>
  );
}

export interface ActiveTripViewProps {
  trip: TripRecord;
  /**
   * Read only by the outer view, which turns it into the elapsed text; the memoized body never
   * receives it.
   */
  now: Date;
  /**
   * The only trip callback that is handed the trip; the step callbacks below take nothing, so the
   * owner must know which trip they act on.
   */
  onPlayNote: (trip: TripRecord) => void;
  onCancelTrip: () => void;
  onArrived: () => void;
  onStartTrip: () => void;
  onCompleteTrip: () => void;
  /** The completion is kept until the backend can be reached; the panel says so. */
  completionQueued?: boolean;
  /** Opens a directions address in the phone's maps app; at once, inside the tap. */
  onNavigate?: (url: string) => void;
  /** The fare of the trip before, not dismissed when this one was taken. */
  lastCompletedTrip?: TripRecord | null;
}

/** The last trip's fare, folded into one row until tapped: it may still be owed. */
function LastTrip(props: { trip: TripRecord }): ReactNode {
  const t = useHomeText();
  const [open, setOpen] = useState(false);
  // The bare figure, without its unit, because both texts add ETB themselves: a fare of 120 reads
  // "Last trip · 120 ETB" on the row and "Collect 120 ETB from the rider in cash" once unfolded.
  const fare = amount(actualFare(props.trip), 0);
  return (
    <div data-testid="last-trip">
      <Button
        label={`${t.lastTrip} · ${t.money(fare)}`}
        testId="last-trip-toggle"
        variant="text"
        tone="plain"
        size="small"
        icon={open ? <ChevronUp size={18} aria-hidden /> : <ChevronDown size={18} aria-hidden />}
        onClick={() => setOpen(!open)}
      />
      {open && (
        <div className="orv-last-trip" data-testid="last-trip-detail">
          <span className="orv-last-trip__fare">{t.money(fare)}</span>
          <span>{t.collectCash(fare)}</span>
        </div>
      )}
    </div>
  );
}

/** The trip's actions, below the card that scrolls. */
const stickyActions: CSSProperties = {
  ...stickyBottom(themeColor.sheet),
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  paddingTop: 8,
};

/**
 * Any status other than arrived or started reads as going to the pickup. stageAction is stricter
 * and matches the accepted status by name, so an unknown status keeps this title but gets no main
 * action.
 */
function stageTitle(status: string, t: HomeMessages): string {
  if (status === STATUS_DRIVER_ARRIVED) return t.waitingForRider;
  if (status === STATUS_STARTED) return t.rideInProgress;
  return t.goToPickup;
}

/**
 * The icon is kept as a component, not as a drawn element, so the button that shows it decides its
 * size.
 */
type StageAction = { label: string; icon: LucideIcon; onClick: () => void };

/** The one step each stage offers; a trip in any other status offers none. */
function stageAction(status: string, props: Omit<ActiveTripViewProps, 'now'>, t: HomeMessages): StageAction | null {
  if (status === STATUS_ACCEPTED) return { label: t.arrived, icon: MapPin, onClick: props.onArrived };
  if (status === STATUS_DRIVER_ARRIVED) return { label: t.startTrip, icon: Route, onClick: props.onStartTrip };
  if (status === STATUS_STARTED) return { label: t.completeTrip, icon: CheckCheck, onClick: props.onCompleteTrip };
  // With no step to offer the main button is left out; the action bar can still appear for the
  // directions button alone.
  return null;
}

/**
 * The clock reaches the panel every second, but its one clock-driven text changes at most once
 * a minute: the panel redraws only when that text or the trip changes.
 */
export function ActiveTripView(props: ActiveTripViewProps): ReactNode {
  // The clock is taken out of the props before they are passed on: a new Date on each tick would
  // differ in memo's comparison and redraw the whole panel every second.
  const { now, ...rest } = props;
  // The elapsed text is a string, compared by value, so ticks that give the same text stop here.
  // The texts are read in this view too, so the label is worked out again when the language
  // changes.
  return <ActiveTripContent {...rest} elapsed={elapsedLabel(props.trip['created_at'], now, useHomeText())} />;
}

type ActiveTripContentProps = Omit<ActiveTripViewProps, 'now'> & { elapsed: string };

/**
 * memo compares each prop by identity. The callbacks must therefore stay the same functions
 * between ticks, or the panel redraws every time, and a changed trip must come as a new object, or
 * the change is not seen. A language change still gets through, since the body subscribes to it
 * itself.
 */
const ActiveTripContent = memo(function ActiveTripContent(props: ActiveTripContentProps): ReactNode {
  const { trip } = props;
  const t = useHomeText();
  // Title, main action, its key and the cancel button all read this one value, so they cannot
  // disagree about the stage.
  const status = statusOrAccepted(trip);
  const started = status === STATUS_STARTED;
  const note = pickupNoteText(trip);
  const iconProps = { size: 22, color: themeColor.brand, 'aria-hidden': true } as const;
  // Only a started trip points at the destination. After arriving, the next stop is still the
  // pickup, matching the stop highlighted in the route line.
  const nextStop = started
    ? { icon: <Navigation {...iconProps} />, label: t.headingTo, value: placeLabel(destName(trip)) ?? t.destinationDefault }
    : { icon: <MapPin {...iconProps} />, label: t.nextStop, value: placeLabel(pickupName(trip)) ?? t.pickupCaption };
  const actionIcon = { size: 20, 'aria-hidden': true } as const;
  const action = stageAction(status, props, t);
  // Without an onNavigate handler no address is built, and the null hides the directions button
  // below.
  const directions = props.onNavigate ? nextStopDirectionsUrl(trip) : null;
  // Held in a constant so that the check for undefined still counts inside the click handler;
  // TypeScript drops such a narrowing for a property read within a callback.
  const { onNavigate } = props;
  // Keyed by stage, so a stage's control never carries over into the next one (its focus, a ripple).
  const mainAction = action && (
    <Button
      key={status}
      label={action.label}
      variant="primary"
      size="large"
      testId="trip-main-action"
      icon={<action.icon {...actionIcon} />}
      onClick={action.onClick}
      place={{ flex: '1 1 auto', width: 'auto' }}
    />
  );
  // The address is already worked out when the button is drawn, so the tap calls the handler
  // straight away with nothing to wait for. The button keeps its natural width, and the main
  // action stretches over the rest of the row.
  const navigate = directions !== null && onNavigate && (
    <Button
      label={t.navigate}
      testId="trip-navigate"
      variant="outline"
      size="large"
      icon={<MapIcon {...actionIcon} />}
      onClick={() => onNavigate(directions)}
      place={{ flex: 'none', width: 'auto' }}
    />
  );
  // Stays empty when there is neither a step nor directions, so the sticky bar further down is not
  // drawn as a blank strip.
  const actionRow = (mainAction || navigate) && (
    <div style={{ display: 'flex', gap: 10 }}>
      {navigate}
      {mainAction}
    </div>
  );

  // The action bar comes last and outside the card, so it can stick to the bottom while the
  // content above scrolls. The queued notice is a status region, which lets a screen reader
  // announce it without moving the focus.
  return (
    <div data-testid="active-trip" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={cardBox}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <h3
            data-testid="trip-stage"
            style={{ margin: 0, fontSize: textSize(22), fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary }}
          >
            {stageTitle(status, t)}
          </h3>
          <span
            data-testid="trip-fare"
            style={{ fontWeight: FONT_WEIGHT.bold, color: themeColor.textSecondary, fontSize: textSize(14) }}
          >
            {t.estimatedFare(amount(estimatedFare(trip), 0))}
          </span>
        </div>
        <TripRouteLine trip={trip} highlightStop={started ? RouteStop.destination : RouteStop.pickup} />
        <div style={{ display: 'flex', gap: 10 }}>
          <TripMetric
            testId="metric-elapsed"
            icon={<Timer {...iconProps} />}
            label={t.elapsed}
            value={props.elapsed}
          />
          <TripMetric testId="metric-next" icon={nextStop.icon} label={nextStop.label} value={nextStop.value} />
        </div>
        {note !== '' && <NoteText text={note} />}
        {hasVoiceNote(trip) && (
          <Button
            label={t.playPickupNote}
            variant="outline"
            size="cardSecondary"
            icon={<FilledPlayCircle size={20} color={themeColor.brand} markColor={themeColor.onBrand} />}
            onClick={() => props.onPlayNote(trip)}
          />
        )}
      </div>
      {props.completionQueued && (
        <p
          role="status"
          data-testid="completion-queued"
          style={{ margin: 0, fontSize: textSize(14), fontWeight: FONT_WEIGHT.bold, lineHeight: 1.4, color: themeColor.textPrimary }}
        >
          {t.completionQueued}
        </p>
      )}
      {props.lastCompletedTrip && <LastTrip trip={props.lastCompletedTrip} />}
      {status === STATUS_ACCEPTED && (
        // Only on the way to the pickup can the driver cancel; above the main action, which
        // stays at one place on every step.
        <Button
          label={t.cancelTrip}
          variant="text"
          size="small"
          icon={<X {...actionIcon} />}
          onClick={props.onCancelTrip}
        />
      )}
      {actionRow && (
        <div data-testid="trip-actions" style={stickyActions}>
          {actionRow}
        </div>
      )}
    </div>
  );
});

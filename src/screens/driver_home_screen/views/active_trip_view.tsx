// The active trip panel and the small views it shares with the request card and the summary.
import { memo, useState, type ReactNode } from 'react';
import { CheckCheck, ChevronDown, ChevronUp, CircleDot, Map as MapIcon, MapPin, Navigation, Route, Timer, X, type LucideIcon } from 'lucide-react';
import { themeColor } from '../../../theme/orvanta_theme';
import { Button } from '../../../platform/ui/button';
import { Row, Stack } from '../../../platform/ui/layout';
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
import { FilledPlayCircle } from './ui';
import './card.css';
import './sheet.css';
import { useHomeText, type HomeMessages } from '../messages';

export const RouteStop = { pickup: 'pickup', destination: 'destination' } as const;
export type RouteStop = (typeof RouteStop)[keyof typeof RouteStop];

/** Pickup above destination, joined by a short connector; `highlightStop` is drawn heaviest. */
export function TripRouteLine(props: { trip: TripRecord; highlightStop: RouteStop | null }): ReactNode {
  const t = useHomeText();
  const pickup = placeLabel(pickupName(props.trip)) ?? t.pickupPoint;
  const dest = placeLabel(destName(props.trip)) ?? t.destinationDefault;
  const row = (stop: RouteStop, icon: ReactNode, caption: string, label: string) => (
    <Row className="orv-route-row">
      <span className="orv-route-icon">{icon}</span>
      <Stack className="orv-grow">
        <span className="orv-route-caption">{caption}</span>
        <span data-testid={`route-${stop}`} data-highlight={props.highlightStop === stop} className="orv-route-place orv-two-lines">
          {label}
        </span>
      </Stack>
    </Row>
  );
  return (
    <Stack>
      {row(RouteStop.pickup, <CircleDot size={20} color={themeColor.brandBright} aria-hidden />, t.pickupCaption, pickup)}
      <div className="orv-route-connector" />
      {row(RouteStop.destination, <MapPin size={20} color={themeColor.textPrimary} aria-hidden />, t.dropoffCaption, dest)}
    </Stack>
  );
}

/** A 72-high tile of one figure: icon, caption and value. */
export function TripMetric(props: { icon: ReactNode; label: string; value: string; testId?: string }): ReactNode {
  return (
    <Row testId={props.testId} className="orv-metric">
      <span className="orv-metric__icon">{props.icon}</span>
      <Stack>
        <span className="orv-metric__label orv-one-line">{props.label}</span>
        <span data-testid={props.testId ? `${props.testId}-value` : undefined} className="orv-metric__value orv-two-lines">
          {props.value}
        </span>
      </Stack>
    </Row>
  );
}

/** The rider's written note, shown without a caption. */
export function NoteText(props: { text: string }): ReactNode {
  return (
    <p data-testid="pickup-note-text" className="orv-note-text">
      {props.text}
    </p>
  );
}

export interface ActiveTripViewProps {
  trip: TripRecord;
  now: Date;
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

function stageTitle(status: string, t: HomeMessages): string {
  if (status === STATUS_DRIVER_ARRIVED) return t.waitingForRider;
  if (status === STATUS_STARTED) return t.rideInProgress;
  return t.goToPickup;
}

type StageAction = { label: string; icon: LucideIcon; onClick: () => void };

/** The one step each stage offers; a trip in any other status offers none. */
function stageAction(status: string, props: Omit<ActiveTripViewProps, 'now'>, t: HomeMessages): StageAction | null {
  if (status === STATUS_ACCEPTED) return { label: t.arrived, icon: MapPin, onClick: props.onArrived };
  if (status === STATUS_DRIVER_ARRIVED) return { label: t.startTrip, icon: Route, onClick: props.onStartTrip };
  if (status === STATUS_STARTED) return { label: t.completeTrip, icon: CheckCheck, onClick: props.onCompleteTrip };
  return null;
}

/**
 * The clock reaches the panel every second, but its one clock-driven text changes at most once
 * a minute: the panel redraws only when that text or the trip changes.
 */
export function ActiveTripView(props: ActiveTripViewProps): ReactNode {
  const { now, ...rest } = props;
  return <ActiveTripContent {...rest} elapsed={elapsedLabel(props.trip['created_at'], now, useHomeText())} />;
}

type ActiveTripContentProps = Omit<ActiveTripViewProps, 'now'> & { elapsed: string };

const ActiveTripContent = memo(function ActiveTripContent(props: ActiveTripContentProps): ReactNode {
  const { trip } = props;
  const t = useHomeText();
  const status = statusOrAccepted(trip);
  const started = status === STATUS_STARTED;
  const note = pickupNoteText(trip);
  const iconProps = { size: 22, color: themeColor.brand, 'aria-hidden': true } as const;
  const nextStop = started
    ? { icon: <Navigation {...iconProps} />, label: t.headingTo, value: placeLabel(destName(trip)) ?? t.destinationDefault }
    : { icon: <MapPin {...iconProps} />, label: t.nextStop, value: placeLabel(pickupName(trip)) ?? t.pickupCaption };
  const actionIcon = { size: 20, 'aria-hidden': true } as const;
  const action = stageAction(status, props, t);
  const directions = props.onNavigate ? nextStopDirectionsUrl(trip) : null;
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
  const actionRow = (mainAction || navigate) && (
    <div className="orv-trip-row">
      {navigate}
      {mainAction}
    </div>
  );

  return (
    <div data-testid="active-trip" className="orv-stack orv-active-trip">
      <div className="orv-card">
        <Stack className="orv-sheet__titles">
          <h3 data-testid="trip-stage" className="orv-trip-stage">
            {stageTitle(status, t)}
          </h3>
          <span data-testid="trip-fare" className="orv-trip-fare">
            {t.estimatedFare(amount(estimatedFare(trip), 0))}
          </span>
        </Stack>
        <TripRouteLine trip={trip} highlightStop={started ? RouteStop.destination : RouteStop.pickup} />
        <div className="orv-trip-row">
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
        <p role="status" data-testid="completion-queued" className="orv-completion-queued">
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
        <div data-testid="trip-actions" className="orv-sticky-bottom orv-trip-actions">
          {actionRow}
        </div>
      )}
    </div>
  );
});

// The active trip panel and the small views it shares with the request card and the summary.
import { memo, type ReactNode } from 'react';
import { CheckCheck, CircleDot, MapPin, Navigation, Route, Timer, X } from 'lucide-react';
import { css, useDfg } from '../../../theme/orvanta_theme';
import { sp } from '../../../platform/ui/text_scale';
import { fixed } from '../../../lib/format';
import {
  DEFAULT_DEST_NAME,
  DEFAULT_PICKUP_NAME,
  STATUS_DRIVER_ARRIVED,
  STATUS_STARTED,
  STATUS_ACCEPTED,
  estimatedFare,
  hasVoiceNote,
  pickupNoteText,
  statusOrAccepted,
  type TripRecord,
} from '../../../services/trip_record';
import { _elapsedLabel, _placeLabel } from './labels';
import { FilledPlayCircle, GreenButton, OutlinedButton, TextButton, W, oneLine, cardBox } from './ui';

export const _RouteStop = { pickup: 'pickup', destination: 'destination' } as const;
export type _RouteStop = (typeof _RouteStop)[keyof typeof _RouteStop];

/** Pickup above destination, joined by a short connector; `highlightStop` is drawn heaviest. */
export function TripRouteLine(props: { trip: TripRecord; highlightStop: _RouteStop | null }): ReactNode {
  const dfg = useDfg();
  const pickup = _placeLabel(props.trip['pickup_name']) ?? DEFAULT_PICKUP_NAME;
  const dest = _placeLabel(props.trip['dest_name']) ?? DEFAULT_DEST_NAME;
  const row = (stop: _RouteStop, icon: ReactNode, caption: string, label: string) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <span style={{ width: 20, height: 20, flex: 'none', display: 'flex' }}>{icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span
          style={{
            fontSize: sp(11),
            fontWeight: W.heavy,
            letterSpacing: 0.6,
            textTransform: 'uppercase',
            color: css(dfg.textSecondary),
          }}
        >
          {caption}
        </span>
        <span
          data-testid={`route-${stop}`}
          style={{
            ...oneLine,
            fontSize: sp(15),
            color: css(dfg.textPrimary),
            fontWeight: props.highlightStop === stop ? W.heaviest : W.bold,
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {row(_RouteStop.pickup, <CircleDot size={20} color={css(dfg.brandBright)} aria-hidden />, 'Pickup', pickup)}
      <div style={{ width: 2, height: 14, marginLeft: 9, background: css(dfg.border) }} />
      {row(_RouteStop.destination, <MapPin size={20} color={css(dfg.textPrimary)} aria-hidden />, 'Dropoff', dest)}
    </div>
  );
}

/** A 72-high tile of one figure: icon, caption and value. */
export function TripMetric(props: { icon: ReactNode; label: string; value: string; testId?: string }): ReactNode {
  const dfg = useDfg();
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
        background: css(dfg.surface),
        border: `1px solid ${css(dfg.border)}`,
        borderRadius: 16,
      }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{props.icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: sp(11), fontWeight: W.heavy, color: css(dfg.textSecondary) }}>
          {props.label}
        </span>
        <span
          data-testid={props.testId ? `${props.testId}-value` : undefined}
          style={{ ...oneLine, fontSize: sp(14), fontWeight: W.heaviest, color: css(dfg.textPrimary) }}
        >
          {props.value}
        </span>
      </div>
    </div>
  );
}

/** The rider's written note, shown without a caption. */
export function NoteText(props: { text: string }): ReactNode {
  const dfg = useDfg();
  return (
    <p
      data-testid="pickup-note-text"
      style={{
        margin: 0,
        color: css(dfg.textPrimary),
        fontSize: sp(15),
        fontWeight: W.bold,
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
  now: Date;
  onPlayNote: (trip: TripRecord) => void;
  onCancelTrip: () => void;
  onArrived: () => void;
  onStartTrip: () => void;
  onCompleteTrip: () => void;
}

function stageTitle(status: string): string {
  if (status === STATUS_DRIVER_ARRIVED) return 'Waiting for rider';
  if (status === STATUS_STARTED) return 'Ride in progress';
  return 'Go to pickup';
}

/**
 * The clock reaches the panel every second, but its one clock-driven text changes at most once
 * a minute: the panel redraws only when that text or the trip changes.
 */
export function ActiveTripView(props: ActiveTripViewProps): ReactNode {
  const { now, ...rest } = props;
  return <ActiveTripContent {...rest} elapsed={_elapsedLabel(props.trip['created_at'], now)} />;
}

type ActiveTripContentProps = Omit<ActiveTripViewProps, 'now'> & { elapsed: string };

const ActiveTripContent = memo(function ActiveTripContent(props: ActiveTripContentProps): ReactNode {
  const dfg = useDfg();
  const { trip } = props;
  const status = statusOrAccepted(trip);
  const started = status === STATUS_STARTED;
  const note = pickupNoteText(trip);
  const iconProps = { size: 22, color: css(dfg.brand), 'aria-hidden': true } as const;
  const nextStop = started
    ? { icon: <Navigation {...iconProps} />, label: 'Heading to', value: _placeLabel(trip['dest_name']) ?? 'Destination' }
    : { icon: <MapPin {...iconProps} />, label: 'Next stop', value: _placeLabel(trip['pickup_name']) ?? 'Pickup' };
  const actionIcon = { size: 20, 'aria-hidden': true } as const;

  return (
    <div data-testid="active-trip" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div
        style={cardBox(dfg)}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <h3
            data-testid="trip-stage"
            style={{ margin: 0, fontSize: sp(22), fontWeight: W.heaviest, color: css(dfg.textPrimary) }}
          >
            {stageTitle(status)}
          </h3>
          <span data-testid="trip-fare" style={{ fontWeight: W.bold, color: css(dfg.textSecondary), fontSize: sp(14) }}>
            {fixed(estimatedFare(trip), 0)} ETB estimated fare
          </span>
        </div>
        <TripRouteLine trip={trip} highlightStop={started ? _RouteStop.destination : _RouteStop.pickup} />
        <div style={{ display: 'flex', gap: 10 }}>
          <TripMetric
            testId="metric-elapsed"
            icon={<Timer {...iconProps} />}
            label="Elapsed"
            value={props.elapsed}
          />
          <TripMetric testId="metric-next" icon={nextStop.icon} label={nextStop.label} value={nextStop.value} />
        </div>
        {note !== '' && <NoteText text={note} />}
        {hasVoiceNote(trip) && (
          <OutlinedButton
            label="Play pickup note"
            icon={<FilledPlayCircle size={20} color={dfg.brand} markColor={dfg.onBrand} />}
            onClick={() => props.onPlayNote(trip)}
          />
        )}
      </div>
      {status === STATUS_ACCEPTED && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <GreenButton label="I arrived" icon={<MapPin {...actionIcon} />} onClick={props.onArrived} />
          <TextButton label="Cancel trip" icon={<X {...actionIcon} />} onClick={props.onCancelTrip} />
        </div>
      )}
      {status === STATUS_DRIVER_ARRIVED && (
        <GreenButton label="Start trip" icon={<Route {...actionIcon} />} onClick={props.onStartTrip} />
      )}
      {started && <GreenButton label="Complete trip" icon={<CheckCheck {...actionIcon} />} onClick={props.onCompleteTrip} />}
    </div>
  );
});

// One pending ride request in the home sheet, with its own 25-second countdown.
import { memo, type CSSProperties, type ReactNode } from 'react';
import { sameJson } from '../../../services/json_value';
import { useCountdown } from './countdown_clock';
import { AudioLines, Check, X } from 'lucide-react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { Button, IconButton } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { amount, fixed } from '../../../lib/format';
import { straightMeters, type LatLng } from '../../../lib/geo';
import {
  dropOffPoint,
  estimatedFare,
  hasVoiceNote,
  pickupPoint,
  pickupNoteText,
  riderRating,
  tripId,
  type TripRecord,
} from '../../../services/trip_record';
import { COUNTDOWN_SECONDS, RING_STROKE, ringGeometry, ringProgress } from './geometry';
import { NoteText, TripRouteLine } from './active_trip_view';
import { FilledPlayCircle, cardBox, stickyBottom } from './ui';
import { useHomeText } from '../messages';

/**
 * Side of the countdown's square in pixels. With a stroke of 4 the ring's radius is (38 - 4) / 2 =
 * 17, and the seconds are laid over the same square.
 */
export const RING_SIZE = 38;

/**
 * A card out of the list's view is not laid out or painted: with many requests listed, each
 * second's new countdowns would otherwise lay out the whole list.
 */
const requestCardBox: CSSProperties = { ...cardBox, contentVisibility: 'auto', containIntrinsicSize: 'auto 280px' };

/**
 * The only card's Accept stays in view while the card scrolls; with more cards none sticks, so
 * no Accept ever lies over another card's places.
 */
const stickyRow: CSSProperties = { ...stickyBottom(themeColor.surfaceMuted, true), paddingTop: 8, marginTop: -8 };

/** Straight-line kilometres with one decimal, or null when a point is missing. */
function kmText(a: LatLng | null, b: LatLng | null): string | null {
  const meters = straightMeters(a, b);
  return meters === null ? null : fixed(meters / 1000, 1);
}

interface RingPainterProps {
  progress: number;
  trackColor: string;
  progressColor: string;
  width?: number;
  height?: number;
}

/**
 * Draws the track as a full circle first and the arc over it, starting at the top. At zero
 * progress ringGeometry gives a null arc, so only the track is left.
 */
function paintRing(props: RingPainterProps): ReactNode {
  const width = props.width ?? RING_SIZE;
  const height = props.height ?? RING_SIZE;
  const g = ringGeometry(width, height, props.progress);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden style={{ display: 'block' }}>
      <circle cx={g.cx} cy={g.cy} r={g.r} fill="none" stroke={props.trackColor} strokeWidth={RING_STROKE} />
      {g.arc && (
        <path
          data-testid="countdown-arc"
          d={g.arc}
          fill="none"
          stroke={props.progressColor}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** Draws the ring again only when its progress changes; a change of colours alone does not. */
export const RingPainter = memo(paintRing, (before, after) => before.progress === after.progress);

/**
 * The ring and the number come from the same value: at 15 seconds the arc fills 15 / 25 = 0.6 of
 * the turn and the text says 15. The number is hidden from screen readers because the timer's
 * label already carries it.
 */
export function CountdownRing(props: { secondsLeft: number }): ReactNode {
  const t = useHomeText();
  return (
    <div
      data-testid="countdown"
      role="timer"
      aria-label={props.secondsLeft > 0 ? t.secondsLeft(props.secondsLeft) : t.expired}
      style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flex: 'none' }}
    >
      <RingPainter
        progress={ringProgress(props.secondsLeft)}
        trackColor={themeColor.border}
        progressColor={themeColor.brand}
      />
      <span
        data-testid="countdown-seconds"
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: textSize(14),
          fontWeight: FONT_WEIGHT.extraBold,
          color: themeColor.textPrimary,
        }}
      >
        {props.secondsLeft}
      </span>
    </div>
  );
}

/**
 * Keeps the shown seconds between 0 and 25: a deadline that has passed gives a negative value and
 * shows 0, and a longer offer shows 25 until it gets down to that.
 */
function clampSeconds(value: number): number {
  return Math.min(COUNTDOWN_SECONDS, Math.max(0, value));
}

export interface RequestCardProps {
  trip: TripRecord;
  /** The driver's last fix, for the distance to the pickup. */
  position: LatLng | null;
  /** The one request offered: its Accept may stay in view while the card scrolls. */
  only: boolean;
  onDecline: (trip: TripRecord) => void;
  /** The request's time left to accept it, in ms; the controller keeps it per request. */
  offerMsLeft: (trip: TripRecord) => number;
  onAccept: (trip: TripRecord) => void;
  onPlayNote: (trip: TripRecord) => void;
}

const secondsOf = (msLeft: number) => clampSeconds(Math.ceil(msLeft / 1000));

/**
 * The whole seconds left of the request's own deadline, redrawn when the shown second changes
 * and no more once it has run out.
 */
function useSecondsLeft(trip: TripRecord, offerMsLeft: (trip: TripRecord) => number): number {
  return useCountdown(offerMsLeft(trip), secondsOf, (msLeft) => (msLeft <= 0 ? null : Math.max(1, msLeft - (secondsOf(msLeft) - 1) * 1000)));
}

/** Whether the request has run out, redrawn only when it does. */
function useExpired(trip: TripRecord, offerMsLeft: (trip: TripRecord) => number): boolean {
  return useCountdown(offerMsLeft(trip), (msLeft) => secondsOf(msLeft) === 0, (msLeft) => (msLeft <= 0 ? null : msLeft));
}

/** The ring and its seconds: the one part of a card the clock redraws. */
function RequestCountdown(props: { trip: TripRecord; offerMsLeft: (trip: TripRecord) => number }): ReactNode {
  return <CountdownRing secondsLeft={useSecondsLeft(props.trip, props.offerMsLeft)} />;
}

function RequestCardView(props: RequestCardProps): ReactNode {
  const { trip } = props;
  const t = useHomeText();
  const expired = useExpired(trip, props.offerMsLeft);
  const rating = riderRating(trip);
  const voice = hasVoiceNote(trip);
  const note = pickupNoteText(trip);
  const pickup = pickupPoint(trip);
  const away = kmText(props.position, pickup);
  const length = kmText(pickup, dropOffPoint(trip));
  const decline = (
    <Button
      label={t.decline}
      testId="decline"
      variant="outline"
      tone="plain"
      size="cardSecondary"
      icon={<X size={18} aria-hidden />}
      onClick={() => props.onDecline(trip)}
    />
  );
  const accept = (
    <Button
      label={expired ? t.expired : t.accept}
      testId="accept"
      variant="primary"
      size="card"
      disabled={expired}
      icon={expired ? undefined : <Check size={18} aria-hidden />}
      onClick={() => props.onAccept(trip)}
    />
  );

  return (
    <article
      data-testid="request-card"
      data-request-id={tripId(trip) ?? undefined}
      data-expired={expired}
      aria-label={t.newRequest}
      style={requestCardBox}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            flex: 1,
            fontSize: textSize(12),
            fontWeight: FONT_WEIGHT.extraBold,
            letterSpacing: 1.2,
            color: themeColor.textSecondary,
          }}
        >
          {t.newRequestCaps}
        </span>
        <RequestCountdown trip={trip} offerMsLeft={props.offerMsLeft} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40 }}>
        <span
          data-testid="request-fare"
          style={{ fontSize: textSize(30), fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary, lineHeight: 1.1 }}
        >
          {t.money(amount(estimatedFare(trip), 0))}
        </span>
        {rating !== null && (
          <span
            data-testid="rating-chip"
            style={{
              padding: '4px 10px',
              borderRadius: 999,
              background: themeColor.surface,
              fontSize: textSize(13),
              fontWeight: FONT_WEIGHT.bold,
              color: themeColor.textPrimary,
              whiteSpace: 'nowrap',
            }}
          >
            ★ {fixed(rating, 1)}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {voice && (
          <IconButton
            label={t.playPickupNote}
            testId="request-play-icon"
            variant="text"
            size={48}
            round
            icon={<FilledPlayCircle size={34} color={themeColor.brand} markColor={themeColor.onBrand} />}
            onClick={() => props.onPlayNote(trip)}
          />
        )}
      </div>
      {(away !== null || length !== null) && (
        <div className="orv-request-distances">
          {away !== null && <span data-testid="request-away">{t.kmAway(away)}</span>}
          {length !== null && <span data-testid="request-length">{t.kmTrip(length)}</span>}
        </div>
      )}
      <TripRouteLine trip={trip} highlightStop={null} />
      {note !== '' && <NoteText text={note} />}
      {voice && (
        <div className="orv-card-row">
          <div>
            <Button
              label={t.pickupNote}
              variant="outline"
              size="cardSecondary"
              icon={<AudioLines size={18} aria-hidden />}
              onClick={() => props.onPlayNote(trip)}
            />
          </div>
          <div>{decline}</div>
        </div>
      )}
      {/* Accept is the card's last row, inside the card. */}
      <div data-testid="request-actions" className="orv-card-row" style={props.only ? stickyRow : undefined}>
        {!voice && <div>{decline}</div>}
        <div>{accept}</div>
      </div>
    </article>
  );
}

/**
 * A card is drawn again only when its request changed: a poll answers every request anew, most
 * of them as they were. The clock redraws only the countdown, and the card at expiry; a new fix
 * only when the distance it shows changes.
 */
export const RequestCard = memo(
  RequestCardView,
  (before, after) =>
    sameJson(before.trip, after.trip) &&
    before.only === after.only &&
    kmText(before.position, pickupPoint(before.trip)) === kmText(after.position, pickupPoint(after.trip)) &&
    before.offerMsLeft === after.offerMsLeft &&
    before.onAccept === after.onAccept &&
    before.onDecline === after.onDecline &&
    before.onPlayNote === after.onPlayNote,
);

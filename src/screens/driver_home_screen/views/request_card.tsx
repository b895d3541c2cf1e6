// One pending ride request in the home sheet, with its own 25-second countdown.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { AudioLines, Check } from 'lucide-react';
import { css, useDfg, type Argb } from '../../../theme/orvanta_theme';
import { sp } from '../../../platform/ui/text_scale';
import { fixed } from '../../../lib/format';
import {
  estimatedFare,
  hasVoiceNote,
  pickupNoteText,
  riderRating,
  type TripRecord,
} from '../../../services/trip_record';
import { COUNTDOWN_SECONDS, RING_STROKE, ringGeometry, ringProgress } from './geometry';
import { NoteText, TripRouteLine } from './active_trip_view';
import { FilledPlayCircle, GreenButton, OutlinedButton, W, resetButton, ripple, cardBox } from './ui';

export const RING_SIZE = 38;

interface RingPainterProps {
  progress: number;
  trackColor: Argb;
  progressColor: Argb;
  width?: number;
  height?: number;
}

function paintRing(props: RingPainterProps): ReactNode {
  const width = props.width ?? RING_SIZE;
  const height = props.height ?? RING_SIZE;
  const g = ringGeometry(width, height, props.progress);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden style={{ display: 'block' }}>
      <circle cx={g.cx} cy={g.cy} r={g.r} fill="none" stroke={css(props.trackColor)} strokeWidth={RING_STROKE} />
      {g.arc && (
        <path
          data-testid="countdown-arc"
          d={g.arc}
          fill="none"
          stroke={css(props.progressColor)}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** Draws the ring again only when its progress changes; a change of colours alone does not. */
export const RingPainter = memo(paintRing, (before, after) => before.progress === after.progress);

export function CountdownRing(props: { secondsLeft: number }): ReactNode {
  const dfg = useDfg();
  return (
    <div
      data-testid="countdown"
      role="timer"
      aria-label={`${props.secondsLeft} seconds left`}
      style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flex: 'none' }}
    >
      <RingPainter progress={ringProgress(props.secondsLeft)} trackColor={dfg.border} progressColor={dfg.brand} />
      <span
        data-testid="countdown-seconds"
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(14),
          fontWeight: W.heavy,
          color: css(dfg.textPrimary),
        }}
      >
        {props.secondsLeft}
      </span>
    </div>
  );
}

function clampSeconds(value: number): number {
  return Math.min(COUNTDOWN_SECONDS, Math.max(0, value));
}

export interface RequestCardProps {
  trip: TripRecord;
  onAccept: (trip: TripRecord) => void;
  onPlayNote: (trip: TripRecord) => void;
}

export function RequestCard(props: RequestCardProps): ReactNode {
  const dfg = useDfg();
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);

  useEffect(() => {
    // Reaching 0 ends nothing: the card stays, and acceptable, until the request leaves the list.
    const ticker = setInterval(() => setSecondsLeft((s) => clampSeconds(s - 1)), 1000);
    return () => clearInterval(ticker);
  }, []);

  const { trip } = props;
  const rating = riderRating(trip);
  const voice = hasVoiceNote(trip);
  const note = pickupNoteText(trip);
  const onPlayRipple = ripple(dfg.brand);

  return (
    <article
      data-testid="request-card"
      aria-label="New ride request"
      style={cardBox(dfg)}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            flex: 1,
            fontSize: sp(11.5),
            fontWeight: W.heavy,
            letterSpacing: 1.2,
            color: css(dfg.textSecondary),
          }}
        >
          NEW RIDE REQUEST
        </span>
        <CountdownRing secondsLeft={secondsLeft} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40 }}>
        <span
          data-testid="request-fare"
          style={{ fontSize: sp(30), fontWeight: W.heaviest, color: css(dfg.textPrimary), lineHeight: 1.1 }}
        >
          {fixed(estimatedFare(trip), 0)} ETB
        </span>
        {rating !== null && (
          <span
            data-testid="rating-chip"
            style={{
              padding: '4px 10px',
              borderRadius: 999,
              background: css(dfg.surface),
              fontSize: sp(13),
              fontWeight: W.bold,
              color: css(dfg.textPrimary),
              whiteSpace: 'nowrap',
            }}
          >
            ★ {fixed(rating, 1)}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {voice && (
          <button
            type="button"
            aria-label="Play pickup note"
            data-testid="request-play-icon"
            onPointerDown={onPlayRipple}
            onClick={() => props.onPlayNote(trip)}
            style={{
              ...resetButton,
              width: 44,
              height: 44,
              borderRadius: 22,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FilledPlayCircle size={34} color={dfg.brand} markColor={dfg.onBrand} />
          </button>
        )}
      </div>
      <TripRouteLine trip={trip} highlightStop={null} />
      {note !== '' && <NoteText text={note} />}
      <div style={{ display: 'flex', gap: 10 }}>
        {voice && (
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <OutlinedButton
              label="Pickup note"
              icon={<AudioLines size={18} aria-hidden />}
              onClick={() => props.onPlayNote(trip)}
            />
          </div>
        )}
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <GreenButton
            label="Accept"
            testId="accept"
            radius={14}
            height={48}
            weight={W.extraBold}
            icon={<Check size={18} aria-hidden />}
            onClick={() => props.onAccept(trip)}
          />
        </div>
      </div>
    </article>
  );
}

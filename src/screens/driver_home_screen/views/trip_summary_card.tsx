// The summary of a completed trip, with the one-time rider rating.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Check, Route, Star, Timer } from 'lucide-react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { bareButton, Button } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { amount, fixed } from '../../../lib/format';
import {
  actualDistanceKm,
  actualDurationMin,
  actualFare,
  commissionDue,
  tripId,
  type TripRecord,
} from '../../../services/trip_record';
import { TripMetric, TripRouteLine } from './active_trip_view';
import { RateRiderState, type RateTrip } from './rate_rider';
import { cardBox, stickyBottom } from './ui';
import { useHomeText } from '../messages';

const STAR_COLOR = '#f5b301';

export function RateRiderRow(props: { tripId: string; rate: RateTrip }): ReactNode {
  const [state] = useState(() => new RateRiderState(props.tripId, props.rate));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.release();
  }, [state]);
  const tappable = !snapshot.submitting && !snapshot.rated;
  const t = useHomeText();

  return (
    <div data-testid="rate-rider" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span
        data-testid="rate-title"
        style={{ fontSize: textSize(14), fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary }}
      >
        {snapshot.rated ? t.thanksRating : t.rateRider}
      </span>
      <div role="group" aria-label={t.riderRating} style={{ display: 'flex', alignItems: 'center', gap: 2, marginLeft: -8 }}>
        {[1, 2, 3, 4, 5].map((value) => {
          const filled = value <= snapshot.stars;
          return (
            <button
              key={value}
              type="button"
              data-testid={`star-${value}`}
              data-filled={filled}
              aria-label={t.stars(value)}
              aria-pressed={filled}
              aria-disabled={!tappable}
              onClick={() => {
                if (tappable) void state.submit(value);
              }}
              style={{
                ...bareButton,
                // A 48 px target around each 32 px star.
                width: 48,
                height: 48,
                background: 'transparent',
                cursor: tappable ? 'pointer' : 'default',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Star
                size={32}
                color={STAR_COLOR}
                fill={filled ? STAR_COLOR : 'none'}
                strokeWidth={1.8}
                aria-hidden
              />
            </button>
          );
        })}
        {snapshot.rated && <Check data-testid="rated-check" size={20} color={themeColor.brand} aria-label={t.rated} />}
      </div>
    </div>
  );
}

export function TripSummaryCard(props: { trip: TripRecord; onDone: () => void; rate: RateTrip }): ReactNode {
  const { trip } = props;
  const t = useHomeText();
  const fare = amount(actualFare(trip), 0);
  const id = tripId(trip);
  const metricIcon = { size: 22, color: themeColor.brand, 'aria-hidden': true } as const;

  return (
    <div data-testid="trip-summary" style={cardBox}>
      {/* The title and the fare share a line, so on a small phone the fare is never under the actions. */}
      <div className="orv-summary-head">
        <h3 style={{ margin: 0, fontSize: textSize(20), fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary }}>
          {t.tripCompleted}
        </h3>
        <span
          data-testid="summary-collect"
          className="orv-summary-head__collect"
          style={{ fontWeight: FONT_WEIGHT.bold, color: themeColor.textSecondary, fontSize: textSize(14) }}
        >
          {t.collectCash(fare)}
        </span>
        <span
          data-testid="summary-fare"
          className="orv-summary-head__fare"
          style={{ fontSize: textSize(34), fontWeight: FONT_WEIGHT.black, color: themeColor.brand, lineHeight: 1.15 }}
        >
          {t.money(fare)}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <TripMetric
          testId="metric-distance"
          icon={<Route {...metricIcon} />}
          label={t.distance}
          value={t.kilometres(fixed(actualDistanceKm(trip), 1))}
        />
        <TripMetric
          testId="metric-time"
          icon={<Timer {...metricIcon} />}
          label={t.time}
          value={t.minutes(fixed(actualDurationMin(trip), 0))}
        />
      </div>
      <TripRouteLine trip={trip} highlightStop={null} />
      <span
        data-testid="summary-commission"
        style={{ fontSize: textSize(12), fontWeight: FONT_WEIGHT.bold, color: themeColor.textSecondary }}
      >
        {t.tripCommission(amount(commissionDue(trip), 2))}
      </span>
      {/* The rating and "Done" stay in view while the figures above them scroll. */}
      <div
        data-testid="summary-actions"
        style={{ ...stickyBottom(themeColor.surfaceMuted, true), display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 4 }}
      >
        {id !== null && (
          <>
            <div style={{ height: 1, background: themeColor.border }} />
            <RateRiderRow key={id} tripId={id} rate={props.rate} />
          </>
        )}
        <Button label={t.done} testId="summary-done" variant="primary" size="large" onClick={props.onDone} />
      </div>
    </div>
  );
}

// The summary of a completed trip, with the one-time rider rating.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Check, Route, Star, Timer } from 'lucide-react';
import { themeColor } from '../../../theme/orvanta_theme';
import { Button } from '../../../platform/ui/button';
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
import { stickyBottom } from './ui';
import './card.css';
import './summary.css';
import { useHomeText } from '../messages';

/**
 * Keeps no rating state of its own: a RateRiderState holds the star count and the submitting and
 * rated flags, React redraws from its snapshot, and a tap goes back to it through `submit`.
 */
export function RateRiderRow(props: { tripId: string; rate: RateTrip }): ReactNode {
  // The object made on mounting is kept until the row unmounts, so a later change of `tripId` or
  // `rate` does not reach it. A row for another trip has to be mounted anew, which TripSummaryCard
  // ensures with `key={id}`.
  const [state] = useState(() => new RateRiderState(props.tripId, props.rate));
  // The third argument is the snapshot for server rendering. Without it renderToStaticMarkup
  // throws, and the view tests draw this row that way.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    // Attaching in the effect, not while rendering, pairs it with the release below. Strict mode
    // in development runs effect, cleanup and effect on the same object, so `attach` has to work
    // again after `release`.
    state.attach();
    return () => state.release();
  }, [state]);
  // Taps count only before a rating is under way or given.
  const tappable = !snapshot.submitting && !snapshot.rated;
  const t = useHomeText();

  return (
    <div data-testid="rate-rider" className="orv-stack orv-gap-2">
      <span data-testid="rate-title" className="orv-rate-title">
        {snapshot.rated ? t.thanksRating : t.rateRider}
      </span>
      <div role="group" aria-label={t.riderRating} className="orv-rate-stars">
        {[1, 2, 3, 4, 5].map((value) => {
          // With 3 stars, values 1 to 3 are filled and 4 and 5 are hollow; 0 fills none.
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
                // The button is marked `aria-disabled`, not `disabled`, so it keeps its focus and
                // still receives clicks; this check is what drops them.
                if (tappable) void state.submit(value);
              }}
              className="orv-bare orv-rate-star"
            >
              <Star
                size={32}
                color="currentColor"
                fill={filled ? 'currentColor' : 'none'}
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

/**
 * Every figure goes through a reader from trip_record and then a formatter, so a record with
 * missing or odd fields still draws as zeros. `rate` is handed on to the rating row untouched, and
 * "Done" is drawn whether or not the trip can be rated.
 */
export function TripSummaryCard(props: { trip: TripRecord; onDone: () => void; rate: RateTrip }): ReactNode {
  const { trip } = props;
  const t = useHomeText();
  // One string serves both the cash line and the fare, so the two cannot disagree: 152.5 reads 153
  // in both.
  const fare = amount(actualFare(trip), 0);
  // Null when the record has no usable id; the rule and the rating row are then left out, since a
  // rating needs a trip to belong to.
  const id = tripId(trip);
  const metricIcon = { size: 22, color: themeColor.brand, 'aria-hidden': true } as const;

  return (
    <div data-testid="trip-summary" className="orv-card orv-summary">
      {/* The title and the fare share a line, so on a small phone the fare is never under the actions. */}
      <div className="orv-summary-head">
        <h3>{t.tripCompleted}</h3>
        <span data-testid="summary-collect" className="orv-summary-collect orv-summary-head__collect">
          {t.collectCash(fare)}
        </span>
        <span data-testid="summary-fare" className="orv-summary-fare orv-summary-head__fare">
          {t.money(fare)}
        </span>
      </div>
      <div className="orv-summary-metrics">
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
      <span data-testid="summary-commission" className="orv-summary-commission">
        {t.tripCommission(amount(commissionDue(trip), 2))}
      </span>
      {/* The rating and "Done" stay in view while the figures above them scroll. */}
      <div
        data-testid="summary-actions"
        style={{ ...stickyBottom(themeColor.surfaceMuted, true), display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 4 }}
      >
        {id !== null && (
          <>
            <div className="orv-summary-rule" />
            <RateRiderRow key={id} tripId={id} rate={props.rate} />
          </>
        )}
        <Button label={t.done} testId="summary-done" variant="primary" size="large" onClick={props.onDone} />
      </div>
    </div>
  );
}

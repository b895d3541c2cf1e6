// The earnings page: today and this week as this phone recorded them, the last seven days as a
// chart, and the trips of the day chosen on it. It comes with the home screen's chunk: a chunk of
// its own would share the home chunk's modules, and the sign-in script would then carry the
// helper that builds the home chunk's module object.
import { useEffect, useState, type ReactNode } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { dateText } from '../../../i18n/dates';
import { useLanguage, type Language } from '../../../i18n/language';
import { amount, fixed } from '../../../lib/format';
import { Spinner } from '../../../platform/ui/progress';
import type { RecordedTrip, ShiftRecordRead } from '../../../platform/shift_record_store';
import { themeColor } from '../../../theme/orvanta_theme';
import { useHomeText, type HomeMessages } from '../messages';
import { placeLabel } from '../views/labels';
import { PageHeader } from '../views/page_header';
import '../views/card.css';
import './earnings.css';
import { summarize, tripsOfDay, type DayTotals, type Earnings, type Totals } from './summary';

/**
 * Reads the phone's shift record, has `summarize` turn it into one Earnings object for the time
 * `now()` gives, and draws the page from that object. EarningsPage holds the loading, failed or
 * ready state; EarningsView holds the chosen day, which the chart sets and the trip list follows.
 * The cards, bars and rows below them work from their props, apart from which trip is open in the
 * list. The record is read when the page appears and again when `read` or `now` changes identity,
 * so a caller should pass stable functions: new ones on each render would start a new read each
 * time.
 */
export interface EarningsPageProps {
  read(): Promise<ShiftRecordRead>;
  now(): number;
  onBack(): void;
}

/** "2h 5m", or "45 min" under an hour. */
export function onlineText(ms: number, t: Pick<HomeMessages, 'minutes' | 'hoursMinutes'>): string {
  // Part minutes are dropped and a negative time counts as zero. 7,530,000 ms is 125.5 minutes, so
  // 125, which gives 2 hours and 125 - 120 = 5 minutes.
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  // Exactly 60 minutes already takes the hours form, as 1 and 0.
  return hours > 0 ? t.hoursMinutes(hours, minutes - hours * 60) : t.minutes(String(minutes));
}

/**
 * `earnings` exists only on the ready variant, so the compiler makes the page check `kind` before
 * it draws figures.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; earnings: Earnings };

export function EarningsPage(props: EarningsPageProps): ReactNode {
  const t = useHomeText();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const { read, now } = props;
  // A repeated read does not go back to `loading`: the figures on the screen stay until the new
  // result or a failure replaces them.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a read that ends after
    // the page has closed, or after a newer read has begun, changes nothing.
    let shown = true;
    read().then(
      (record) => shown && setLoaded({ kind: 'ready', earnings: summarize(record, now()) }),
      () => shown && setLoaded({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [read, now]);

  // The header stands outside the three states, so the driver can go back while the record loads
  // or after it failed.
  return (
    <div data-testid="earnings-page" className="orv-page orv-earnings">
      <PageHeader title={t.earnings} onBack={props.onBack} />
      {/* Not a second main landmark: the home screen's stays in the page below this one. */}
      <div className="orv-earnings-main">
        <p className="orv-earnings-lead">{t.onThisPhone}</p>
        {loaded.kind === 'loading' && <Spinner />}
        {loaded.kind === 'failed' && (
          <p data-testid="earnings-failed" role="alert" className="orv-earnings-failed">
            {t.earningsUnreadable}
          </p>
        )}
        {loaded.kind === 'ready' && <EarningsView earnings={loaded.earnings} />}
      </div>
    </div>
  );
}

export function EarningsView(props: { earnings: Earnings }): ReactNode {
  const { earnings } = props;
  const t = useHomeText();
  const language = useLanguage();
  // The initial value counts only on the first render, so a later read leaves the driver's choice
  // as it is.
  const [chosen, setChosen] = useState(earnings.today.day);
  // After a new read the chosen day may have dropped out of the seven; today then takes its place.
  // The chart and the list below are given `chosenDay.day` and not `chosen`, so they cannot
  // disagree.
  const chosenDay = earnings.days.find((d) => d.day === chosen) ?? earnings.today;
  const week = earnings.week;
  // Both ends are starts of days, and Sunday's own start is used, so the span names the last day
  // of the week and not the Monday after it.
  const weekSpan = `${dateText(language, week.mondayStart, 'monthDay')} – ${dateText(language, week.sundayStart, 'monthDay')}`;
  return (
    <>
      <PeriodCard testId="earnings-today" title={t.today} dateLine={dateText(language, earnings.today.start, 'day')} totals={earnings.today} />
      <PeriodCard testId="earnings-week" title={t.thisWeek} dateLine={weekSpan} totals={week} />
      <DayChart days={earnings.days} chosen={chosenDay.day} onChoose={setChosen} language={language} />
      <DayTrips key={chosenDay.day} day={chosenDay} trips={tripsOfDay(earnings, chosenDay.day)} language={language} />
    </>
  );
}

function Figure(props: { label: string; value: string; testId: string }): ReactNode {
  return (
    <div className="orv-stack">
      <span className="orv-earnings-caption">{props.label}</span>
      <span data-testid={props.testId} className="orv-earnings-figure">
        {props.value}
      </span>
    </div>
  );
}

/**
 * Serves today and the week alike, as it needs no more than the totals and a ready-made date line.
 * `testId` is also the prefix for the ids of the figures inside, for example `earnings-week-cash`.
 */
function PeriodCard(props: { testId: string; title: string; dateLine: string; totals: Totals }): ReactNode {
  const t = useHomeText();
  const { totals, testId } = props;
  return (
    <section data-testid={testId} aria-label={props.title} className="orv-card orv-earnings-card">
      <div className="orv-earnings-card-head">
        <h2 className="orv-earnings-period">{props.title}</h2>
        <span data-testid={`${testId}-date`} className="orv-earnings-caption">
          {props.dateLine}
        </span>
      </div>
      <div className="orv-stack">
        <span className="orv-earnings-caption">{t.cashCollected}</span>
        <span data-testid={`${testId}-cash`} className="orv-earnings-cash">
          {t.money(amount(totals.cash, 0))}
        </span>
      </div>
      <div className="orv-earnings-figures">
        <Figure label={t.commission} value={t.money(amount(totals.commission, 2))} testId={`${testId}-commission`} />
        <Figure label={t.yourShare} value={t.money(amount(totals.remainder, 2))} testId={`${testId}-remainder`} />
        <Figure label={t.trips} value={fixed(totals.trips, 0)} testId={`${testId}-trips`} />
        <Figure label={t.timeOnline} value={onlineText(totals.onlineMs, t)} testId={`${testId}-online`} />
      </div>
    </section>
  );
}

/**
 * Both the height of the drawing and the length of the tallest bar. The base line lies half a unit
 * above the bottom edge, at 95.5, so that its stroke of 1 fills 95 to 96 and is not cut off.
 */
const CHART_HEIGHT = 96;

/** One bar a day, each its value written above it; a bar is also the control that picks its day. */
function DayChart(props: { days: readonly DayTotals[]; chosen: number; onChoose: (day: number) => void; language: Language }): ReactNode {
  const t = useHomeText();
  // Bars are scaled to the best of the days shown. The added 1 keeps the scale above zero when no
  // day has cash.
  const top = Math.max(...props.days.map((d) => d.cash), 1);
  return (
    <section data-testid="earnings-chart" aria-label={t.lastSevenDays} className="orv-card orv-earnings-chart">
      <div className="orv-stack">
        <h2>{t.lastSevenDays}</h2>
        <span className="orv-earnings-caption">{t.chartCaption}</span>
      </div>
      <div role="group" aria-label={t.lastSevenDays} className="orv-earnings-bars">
        {props.days.map((d, i) => {
          // Marks one bar at most, since each day appears once; it sets the bar's colour and the
          // pressed state read out by a screen reader.
          const on = d.day === props.chosen;
          // With a best day of 1,000, a day of 250 gets round(0.25 * 96) = 24. A day of 10 would
          // get 1 and is raised to 4 so that it can still be seen, while a day without cash gets
          // no bar. SVG counts y from the top, so the bar of 24 starts at 96 - 24 = 72.
          const height = d.cash > 0 ? Math.max(4, Math.round((d.cash / top) * CHART_HEIGHT)) : 0;
          // The label replaces the button's inner text for a screen reader, so it has to carry the
          // date, the cash and the number of trips itself. The button covers the whole column, so
          // a day without a bar can be picked as well.
          return (
            <button
              key={d.day}
              type="button"
              data-testid={`chart-day-${i}`}
              data-chosen={on}
              aria-pressed={on}
              aria-label={t.dayBar(dateText(props.language, d.start, 'day'), amount(d.cash, 0), d.trips)}
              onClick={() => props.onChoose(d.day)}
              className="orv-bare orv-earnings-bar"
            >
              <span data-testid={`chart-value-${i}`} className="orv-earnings-bar-value">
                {amount(d.cash, 0)}
              </span>
              <svg width="100%" height={CHART_HEIGHT} aria-hidden>
                <line x1="10%" x2="90%" y1={CHART_HEIGHT - 0.5} y2={CHART_HEIGHT - 0.5} stroke={themeColor.textTertiary} strokeWidth={1} />
                {height > 0 && (
                  <rect
                    x="22%"
                    width="56%"
                    y={CHART_HEIGHT - height}
                    height={height}
                    rx={4}
                    fill={on ? themeColor.brand : themeColor.brandBright}
                  />
                )}
              </svg>
              <span className="orv-earnings-bar-date">
                <span className="orv-one-line">{dateText(props.language, d.start, 'weekday')}</span>
                <span>{dateText(props.language, d.start, 'dayOfMonth')}</span>
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * A day without trips says so under the heading in place of an empty list.
 */
function DayTrips(props: { day: DayTotals; trips: readonly RecordedTrip[]; language: Language }): ReactNode {
  const t = useHomeText();
  // One id or null, so opening a trip closes the one open before, and a tap on the open trip
  // closes it. EarningsView keys this component by day, so choosing another day mounts it afresh
  // with nothing open.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section data-testid="day-trips" aria-label={t.tripsOfDay(dateText(props.language, props.day.start, 'day'))} className="orv-stack orv-gap-2">
      <h2 data-testid="day-trips-title">
        {t.tripsOfDay(dateText(props.language, props.day.start, 'day'))}
      </h2>
      {props.trips.length === 0 && (
        <p data-testid="no-trips" className="orv-earnings-none">
          {t.noTripsThisDay}
        </p>
      )}
      {props.trips.map((trip) => (
        <TripRow
          key={trip.tripId}
          trip={trip}
          language={props.language}
          open={open === trip.tripId}
          onToggle={() => setOpen(open === trip.tripId ? null : trip.tripId)}
        />
      ))}
    </section>
  );
}

/**
 * Keeps no state of its own: DayTrips decides whether the row is open, which is how two rows are
 * kept from being open together.
 */
function TripRow(props: { trip: RecordedTrip; language: Language; open: boolean; onToggle: () => void }): ReactNode {
  const t = useHomeText();
  const { trip } = props;
  // `||` and not `??`, because a name of blanks trims to an empty string and must get the default
  // text just as a missing one does.
  const pickup = trip.pickupName?.trim() || t.pickupPoint;
  const dropoff = trip.dropoffName?.trim() || t.destinationDefault;
  // Joins the button to the details it opens; the trip id keeps it distinct among the rows of the
  // day.
  const detailsId = `trip-details-${trip.tripId}`;
  // The capital letter matters: JSX would take a lower-case name for an HTML element.
  const Chevron = props.open ? ChevronUp : ChevronDown;
  // The row shows the label from `placeLabel`, or the full name where there is none, while the
  // details give the name as recorded. The driver's share is worked out here from the trip: a fare
  // of 73 with a commission of 7.3 leaves 65.7.
  return (
    <div data-testid="day-trip" className="orv-card orv-earnings-trip">
      <button
        type="button"
        aria-expanded={props.open}
        aria-controls={detailsId}
        onClick={props.onToggle}
        className="orv-bare orv-earnings-trip-row"
      >
        <span data-testid="day-trip-time" className="orv-earnings-trip-time">
          {dateText(props.language, trip.completedAt, 'time')}
        </span>
        <span className="orv-two-lines orv-earnings-trip-places">
          {placeLabel(pickup) ?? pickup} → {placeLabel(dropoff) ?? dropoff}
        </span>
        <span data-testid="day-trip-fare" className="orv-earnings-trip-fare">
          {t.money(amount(trip.fare, 0))}
        </span>
        <Chevron size={20} aria-hidden className="orv-fixed" />
      </button>
      {props.open && (
        <dl
          id={detailsId}
          data-testid="trip-details"
          className="orv-earnings-details"
        >
          <Detail label={t.cashCollected} value={t.money(amount(trip.fare, 0))} />
          <Detail label={t.commission} value={t.money(amount(trip.commission, 2))} />
          <Detail label={t.yourShare} value={t.money(amount(trip.fare - trip.commission, 2))} />
          <Detail label={t.distance} value={t.kilometres(fixed(trip.distanceKm, 1))} />
          <Detail label={t.time} value={t.minutes(fixed(trip.durationMin, 0))} />
          <Detail label={t.pickupCaption} value={pickup} />
          <Detail label={t.dropoffCaption} value={dropoff} />
        </dl>
      )}
    </div>
  );
}

/**
 * A fragment, so that the term and its value become direct children of the `dl` in TripRow with no
 * element in between.
 */
function Detail(props: { label: string; value: string }): ReactNode {
  return (
    <>
      <dt>{props.label}</dt>
      <dd>{props.value}</dd>
    </>
  );
}

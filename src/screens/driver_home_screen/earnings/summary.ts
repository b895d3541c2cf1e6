// The figures of the earnings page, worked out from the shift record alone: what this phone saw,
// by Addis Ababa day, never mixed with the backend's totals.
import { addisDay, dayStart, mondayOf } from '../../../lib/addis_days';
import type { OnlineSpell, RecordedTrip, ShiftRecordRead } from '../../../platform/shift_record_store';

/** The days of the chart, today included. */
export const CHART_DAYS = 7;

export interface Totals {
  /** Cash collected, birr. */
  readonly cash: number;
  readonly commission: number;
  /** What the cash leaves the driver once the commission is paid. */
  readonly remainder: number;
  readonly trips: number;
  readonly onlineMs: number;
}

export interface DayTotals extends Totals {
  readonly day: number;
  /** The instant the day begins, to write its date. */
  readonly start: number;
}

export interface Earnings {
  readonly today: DayTotals;
  /** Monday to Sunday of this week; the days still to come count nothing. */
  readonly week: Totals & { readonly mondayStart: number; readonly sundayStart: number };
  /** The last seven days, oldest first, today last. */
  readonly days: readonly DayTotals[];
  /** Every trip of those days, newest first. */
  readonly trips: readonly RecordedTrip[];
}

/** The first instant the page needs: the start of the oldest day of the chart or of this week. */
export function earningsFrom(now: number): number {
  const today = addisDay(now);
  return dayStart(Math.min(today - (CHART_DAYS - 1), mondayOf(today)));
}

/** The time within [from, to) that any spell covers; overlapping spells (two tabs) count once. */
export function onlineWithin(spells: readonly OnlineSpell[], from: number, to: number): number {
  const cut = spells
    .map((s) => ({ start: Math.max(s.start, from), end: Math.min(s.end, to) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let reached = -Infinity;
  for (const s of cut) {
    const start = Math.max(s.start, reached);
    if (s.end > start) total += s.end - start;
    reached = Math.max(reached, s.end);
  }
  return total;
}

function totalsOf(trips: readonly RecordedTrip[], spells: readonly OnlineSpell[], from: number, to: number): Totals {
  let cash = 0;
  let commission = 0;
  let count = 0;
  for (const trip of trips) {
    if (trip.completedAt < from || trip.completedAt >= to) continue;
    cash += trip.fare;
    commission += trip.commission;
    count += 1;
  }
  return { cash, commission, remainder: cash - commission, trips: count, onlineMs: onlineWithin(spells, from, to) };
}

/** The cash of the trips completed today, as the drawer shows it. */
export function cashOfDay(trips: readonly RecordedTrip[], now: number): number {
  const today = addisDay(now);
  return totalsOf(trips, [], dayStart(today), dayStart(today + 1)).cash;
}

export function summarize(record: ShiftRecordRead, now: number): Earnings {
  const today = addisDay(now);
  const dayOf = (day: number): DayTotals => ({
    ...totalsOf(record.trips, record.online, dayStart(day), dayStart(day + 1)),
    day,
    start: dayStart(day),
  });
  const days = Array.from({ length: CHART_DAYS }, (_, i) => dayOf(today - (CHART_DAYS - 1) + i));
  const monday = mondayOf(today);
  const from = earningsFrom(now);
  return {
    today: dayOf(today),
    week: {
      ...totalsOf(record.trips, record.online, dayStart(monday), dayStart(monday + 7)),
      mondayStart: dayStart(monday),
      sundayStart: dayStart(monday + 6),
    },
    days,
    trips: record.trips.filter((t) => t.completedAt >= from).sort((a, b) => b.completedAt - a.completedAt),
  };
}

/** The trips of `day`, newest first. */
export function tripsOfDay(earnings: Earnings, day: number): RecordedTrip[] {
  return earnings.trips.filter((t) => addisDay(t.completedAt) === day);
}

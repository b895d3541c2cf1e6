/*
 * Checks the earnings figures against sums worked out by hand, with instants written in Addis
 * Ababa time. The first group feeds bare spells to the time counter over a window of 0 to 100. The
 * second summarizes one shared record once, at a fixed now, and its tests read that result without
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedTrip } from '../../../platform/shift_record_store';
import { onlineWithin, summarize, tripsOfDay } from './summary';

/**
 * The fixed +03:00 offset makes each instant the same whatever time zone the test machine runs in.
 */
const at = (text: string) => Date.parse(`${text}+03:00`);
const MIN = 60_000;
const trip = (tripId: string, completedAt: string, fare: number): RecordedTrip => ({
  tripId,
  completedAt: at(completedAt),
  fare,
  commission: fare / 10,
  distanceKm: 1,
  durationMin: 10,
  pickupName: null,
  dropoffName: null,
});

describe('time online', () => {
  it.each<[string, [number, number][], number]>([
    ['none', [], 0],
    ['one spell inside', [[10, 40]], 30],
    ['cut at both ends', [[-50, 200]], 100],
    ['outside', [[100, 150], [-20, 0]], 0],
    ['two tabs at once count once', [[10, 40], [20, 60], [30, 35]], 50],
    ['apart', [[10, 20], [30, 40]], 20],
  ])('%s', (_name, spells, expected) => {
    // For the three overlapping spells, 10 to 40 adds 30, 20 to 60 adds only the 20 past 40, and
    // 30 to 35 adds nothing: 50.
    expect(onlineWithin(spells.map(([start, end]) => ({ start, end })), 0, 100)).toBe(expected);
  });
});

describe('the earnings of the page', () => {
  // A Wednesday evening in Addis Ababa.
  const now = at('2027-01-06T20:00:00');
  // The sun trip ends one second before Monday, so it counts in the chart but not in the week; old
  // falls a minute before the chart's first day.
  const record = {
    trips: [
      trip('sun', '2027-01-03T23:59:59', 100),
      trip('mon', '2027-01-04T00:00:00', 200),
      trip('wed-early', '2027-01-06T00:30:00', 150),
      trip('wed-late', '2027-01-06T19:00:00', 210),
      trip('old', '2026-12-30T23:59:00', 999),
    ],
    // Across Tuesday midnight: 30 min on Tuesday, 45 on Wednesday.
    online: [{ start: at('2027-01-05T23:30:00'), end: at('2027-01-06T00:45:00') }],
  };
  const e = summarize(record, now);

  it('counts today from Addis Ababa midnight, and the week from Monday', () => {
    expect(e.today).toMatchObject({ cash: 360, commission: 36, remainder: 324, trips: 2, onlineMs: 45 * MIN });
    expect(e.week).toMatchObject({ cash: 560, trips: 3, onlineMs: 75 * MIN });
    expect(e.week.mondayStart).toBe(at('2027-01-04T00:00:00'));
    expect(e.week.sundayStart).toBe(at('2027-01-10T00:00:00'));
  });

  it('charts the last seven days, oldest first, today last', () => {
    // Addis Ababa midnight is 21:00 UTC of the day before, so three hours are added before the UTC
    // date is cut out.
    expect(e.days.map((d) => [new Date(d.start + 3 * 3_600_000).toISOString().slice(0, 10), d.cash, d.onlineMs / MIN])).toEqual([
      ['2026-12-31', 0, 0],
      ['2027-01-01', 0, 0],
      ['2027-01-02', 0, 0],
      ['2027-01-03', 100, 0],
      ['2027-01-04', 200, 0],
      ['2027-01-05', 0, 30],
      ['2027-01-06', 360, 45],
    ]);
  });

  it("lists a day's trips newest first, and a day without trips as empty", () => {
    expect(tripsOfDay(e, e.today.day).map((t) => t.tripId)).toEqual(['wed-late', 'wed-early']);
    expect(tripsOfDay(e, e.today.day - 1)).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { addisDay, dayStart, mondayOf, weekdayOf } from './addis_days';

// Addis Ababa is three hours ahead of UTC: its day turns at 21:00 UTC.
const utc = (text: string) => Date.parse(`${text}Z`);

describe('Addis Ababa days', () => {
  it.each<[string, string, number, string]>([
    // instant (UTC), the Addis day it falls on, its weekday (Monday 0), that week's Monday
    ['2026-12-19T20:59:59.999', '2026-12-19', 5, '2026-12-14'],
    ['2026-12-19T21:00:00.000', '2026-12-20', 6, '2026-12-14'],
    ['2026-12-20T20:59:59', '2026-12-20', 6, '2026-12-14'],
    ['2026-12-20T21:00:00', '2026-12-21', 0, '2026-12-21'],
    ['2025-12-31T22:30:00', '2026-01-01', 3, '2025-12-29'],
    ['1970-01-01T00:00:00', '1970-01-01', 3, '1969-12-29'],
    ['2028-02-28T21:00:00', '2028-02-29', 1, '2028-02-28'],
  ])('%s is %s', (instant, day, weekday, monday) => {
    const d = addisDay(utc(instant));
    expect(new Date(d * 86_400_000).toISOString().slice(0, 10)).toBe(day);
    expect(weekdayOf(d)).toBe(weekday);
    expect(new Date(mondayOf(d) * 86_400_000).toISOString().slice(0, 10)).toBe(monday);
    // A day begins at Addis midnight, and every instant of it maps back to it.
    expect(new Date(dayStart(d)).toISOString()).toBe(new Date(Date.parse(`${day}T00:00:00+03:00`)).toISOString());
    expect(addisDay(dayStart(d))).toBe(d);
    expect(addisDay(dayStart(d + 1) - 1)).toBe(d);
  });
});

/*
 * Table-driven checks of three label helpers, centred on their fallbacks and rounding edges.
 * Elapsed times are measured against one fixed instant passed in as the current time, so results
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { distanceLabel, elapsedLabel, placeLabel } from './labels';

describe('placeLabel', () => {
  // A leading comma leaves an empty first part, so the whole trimmed name comes back instead.
  it.each([
    ['Bole Medhanialem, Addis Ababa', 'Bole Medhanialem'],
    ['  Piassa  ', 'Piassa'],
    [', Addis Ababa', ', Addis Ababa'],
    ['Meskel Square ,Kirkos', 'Meskel Square'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (value, label) => {
    expect(placeLabel(value)).toBe(label);
  });
});

describe('elapsedLabel', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();

  it.each([
    [30_000, '0 min'],
    [7 * 60_000, '7 min'],
    [59 * 60_000 + 59_000, '59 min'],
    [60 * 60_000, '1h 0m'],
    [125 * 60_000, '2h 5m'],
    [(26 * 60 + 3) * 60_000, '26h 3m'],
    [-90_000, '0 min'],
    [-2 * 3_600_000, '0 min'],
  ])('%s ms ago gives %s', (ms, label) => {
    expect(elapsedLabel(before(ms), now)).toBe(label);
  });

  it('reads a time without a zone as UTC', () => {
    expect(elapsedLabel('2024-05-01T10:00:00', now)).toBe(elapsedLabel('2024-05-01T10:00:00Z', now));
    // The gap is 6 min 49.877 s, and truncation drops the seconds.
    expect(elapsedLabel('2024-05-01 11:53:10.123', now)).toBe('6 min');
  });

  it.each([null, undefined, '', 'yesterday', 'May 1 2024 10:00', '2024-13-01T10:00:00Z', 1714557600000])(
    '%j gives 0 min',
    (value) => {
      expect(elapsedLabel(value, now)).toBe('0 min');
    },
  );
});

describe('distanceLabel', () => {
  // Rounding to tens comes before the unit is chosen: 996 becomes 1000, so it is shown as 0.996
  // km, rounded to 1.0.
  it.each([
    [501, '500 m'],
    [734, '730 m'],
    [996, '1.0 km'],
    [3249, '3.2 km'],
    [9949, '9.9 km'],
    [9950, '10 km'],
    [12_400, '12 km'],
  ])('%s m reads %s', (meters, shown) => {
    expect(distanceLabel(meters)).toBe(shown);
  });
});

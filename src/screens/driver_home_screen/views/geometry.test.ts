/*
 * Checks the drawing arithmetic behind the countdown ring and the waiting dots. Seconds become a
 * clamped fill, a fill becomes a circle with an SVG arc, and a ramp value with a dot index becomes
 * an opacity. The arc checks read the path text itself, its flags and its end point, so they
 * depend on the spacing of the string that ringGeometry builds.
 */
import { describe, expect, it } from 'vitest';
import { radarDotOpacity, ringGeometry, ringProgress } from './geometry';

/**
 * Takes the last two numbers of the path, which are the x and y where its last arc ends.
 */
function endPoint(arc: string): [number, number] {
  const numbers = arc.trim().split(/\s+/).slice(-2).map(Number);
  return [numbers[0]!, numbers[1]!];
}

describe('countdown ring', () => {
  it.each([
    [25, 1],
    [15, 0.6],
    [0, 0],
    [-3, 0],
    [40, 1],
  ])('%s seconds left fill %s of the ring', (seconds, progress) => {
    expect(ringProgress(seconds)).toBeCloseTo(progress, 10);
  });

  it('sits inside a 38 square with room for the stroke', () => {
    const g = ringGeometry(38, 38, 0.5);
    expect(g).toMatchObject({ cx: 19, cy: 19, r: 17 });
  });

  it('uses the shorter side on a wide area', () => {
    // The height of 38 limits the circle: (38 - 4) / 2 = 17. The extra width only moves the
    // centre.
    expect(ringGeometry(60, 38, 1).r).toBe(17);
  });

  it('starts at the top and runs clockwise', () => {
    const quarter = ringGeometry(38, 38, 0.25).arc!;
    expect(quarter.startsWith('M 19 2 ')).toBe(true);
    // A quarter turn clockwise from the top ends at the right (screen y grows downward).
    const [x, y] = endPoint(quarter);
    expect(x).toBeCloseTo(36, 2);
    expect(y).toBeCloseTo(19, 2);
    expect(quarter).toContain(' 0 0 1 ');
  });

  it('takes the long way round past half a turn', () => {
    const arc = ringGeometry(38, 38, 0.6).arc!;
    expect(arc).toContain(' 0 1 1 ');
    const [x, y] = endPoint(arc);
    // Uses the same rounded constants as ringGeometry: -1.5708 + 3.76992 = 2.19912 radians.
    const angle = -1.5708 + 0.6 * 6.2832;
    expect(x).toBeCloseTo(19 + 17 * Math.cos(angle), 2);
    expect(y).toBeCloseTo(19 + 17 * Math.sin(angle), 2);
  });

  it('draws a full turn as two half turns and nothing at zero', () => {
    expect(ringGeometry(38, 38, 1).arc!.match(/A /g)).toHaveLength(2);
    expect(ringGeometry(38, 38, 0).arc).toBeNull();
    expect(ringGeometry(38, 38, Number.NaN).arc).toBeNull();
  });
});

describe('waiting dots', () => {
  it.each([
    [0, 0, 0.25],
    [0.25, 0, 0.5],
    [0.5, 0, 0.75],
    [0.75, 0, 0.5],
    [0.99, 0, 0.26],
    // The second dot lags by 0.18 of the cycle, the third by 0.36.
    [0.18, 1, 0.25],
    [0, 1, 1.25 - 0.82],
    [0, 2, 1.25 - 0.64],
    [0.36, 2, 0.25],
  ])('ramp %s, dot %s: opacity %s', (value, index, opacity) => {
    expect(radarDotOpacity(value, index)).toBeCloseTo(opacity, 10);
  });

  it('stays between 0.25 and 0.75 over a whole cycle', () => {
    for (let v = 0; v < 1; v += 0.01) {
      for (const i of [0, 1, 2]) {
        const o = radarDotOpacity(v, i);
        // The margin absorbs floating-point error, since v is built by adding 0.01 again and
        // again.
        expect(o).toBeGreaterThanOrEqual(0.25 - 1e-9);
        expect(o).toBeLessThanOrEqual(0.75 + 1e-9);
      }
    }
  });
});

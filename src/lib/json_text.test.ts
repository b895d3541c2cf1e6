/*
 * Covers JSON text in which a number marked with real() keeps its decimal point even when whole,
 * so 150 is written 150.0. Fixed examples come first, and generated values then check that numbers
 * read back unchanged and that unmarked data matches JSON.stringify.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonText, real, realText } from './json_text';

describe('realText', () => {
  it.each([
    [9, '9.0'],
    [150, '150.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [38.75, '38.75'],
    [2.3456, '2.3456'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('%d -> %s', (value, expected) => {
    expect(realText(value)).toBe(expected);
  });

  it('reads back as the same number and always shows it is real', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = realText(value);
        // An exponent counts as a sign of a real too: 1e21 is written "1e+21", with no point.
        expect(text).toMatch(/[.e]/);
        // Object.is tells -0 from 0, so the sign of zero must survive the round trip.
        expect(Object.is(JSON.parse(text), value)).toBe(true);
      }),
    );
  });
});

describe('jsonText', () => {
  it('writes reals with a decimal point and whole numbers as digits', () => {
    expect(jsonText({ driver_id: '7', amount: real(150) })).toBe('{"driver_id":"7","amount":150.0}');
    expect(jsonText({ stars: 5 })).toBe('{"stars":5}');
  });

  it('keeps key order and leaves undefined members out', () => {
    expect(jsonText({ b: 1, a: undefined, c: [real(1), 'x', null, true] })).toBe('{"b":1,"c":[1.0,"x",null,true]}');
    expect(jsonText({})).toBe('{}');
  });

  it('escapes text as JSON does', () => {
    const value = { 'k"ey': 'line\nbreak "quoted" \\ \u2028 አዲስ' };
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d rather than sending null', (value) => {
    // JSON.stringify would write null for these. Marked and plain numbers must both throw instead.
    expect(() => jsonText({ amount: real(value) })).toThrow(RangeError);
    expect(() => jsonText({ stars: value })).toThrow(RangeError);
  });

  it('agrees with JSON.stringify apart from the marked reals', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
    );
  });
});

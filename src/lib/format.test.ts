/*
 * Pins down how numbers are written for the driver, first plain and then with thousands grouped.
 * Both tables share awkward values, since amount() groups the text fixed() has already rounded and
 * the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { amount, fixed, NOT_LOADED } from './format';

describe('fixed', () => {
  it.each([
    [150, 0, '150'],
    [149.5, 0, '150'],
    [120.49, 0, '120'],
    [152.5, 0, '153'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [45.5, 0, '46'],
    [980.5, 0, '981'],
    [4.96, 1, '5.0'],
    [4.8, 1, '4.8'],
    [7.26, 1, '7.3'],
    [7.25, 1, '7.3'],
    [0, 1, '0.0'],
    [21, 2, '21.00'],
    [18.4, 0, '18'],
    // 1.005 is stored as 1.00499999...; the exact binary value rounds down.
    [1.005, 2, '1.00'],
    [1234567, 0, '1234567'],
    [12345678.9, 2, '12345678.90'],
    [1e21, 0, '1000000000000000000000'],
    [-1e21, 1, '-1000000000000000000000.0'],
    [-0.4, 0, '0'],
    [-0.001, 2, '0.00'],
    [-0, 0, '0'],
  ])('%s with %s decimals gives %s', (value, decimals, shown) => {
    // Exact halves move away from zero: 152.5 gives 153 and -2.5 gives -3. From 1e21 on the digits
    // come from BigInt, with the zeros added by hand. -0.4 first becomes "-0" and then loses its
    // sign.
    expect(fixed(value, decimals)).toBe(shown);
  });

  it.each([null, undefined, Number.NaN, Infinity, -Infinity])('%s shows the not-loaded dash', (value) => {
    expect(fixed(value, 0)).toBe(NOT_LOADED);
    expect(NOT_LOADED).toBe('—');
  });
});

describe('amount', () => {
  it.each([
    [24781, 0, '24,781'],
    [1530, 0, '1,530'],
    [999, 0, '999'],
    [999.5, 0, '1,000'],
    [152.5, 0, '153'],
    [-2.5, 0, '-3'],
    [-1234567.5, 0, '-1,234,568'],
    [-0.4, 0, '0'],
    [-0.001, 2, '0.00'],
    // The exact binary value rounds, as fixed does: 1.005 is 1.00499..., 2.675 is 2.67499...
    [1.005, 2, '1.00'],
    [2.675, 2, '2.67'],
    [1234.565, 2, '1,234.57'],
    [0.22, 2, '0.22'],
    [12345678.9, 2, '12,345,678.90'],
    [2 ** 53 + 2, 0, '9,007,199,254,740,994'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [-1e21, 1, '-1,000,000,000,000,000,000,000.0'],
  ])('%s with %s decimals gives %s', (value, decimals, shown) => {
    // 999.5 is rounded to "1000" before grouping, hence "1,000". Passing text also keeps every
    // digit of values beyond 2 ** 53.
    expect(amount(value, decimals)).toBe(shown);
  });

  it.each([null, undefined, Number.NaN, Infinity])('%s shows the not-loaded dash', (value) => {
    expect(amount(value, 0)).toBe(NOT_LOADED);
  });
});

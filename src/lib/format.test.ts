import { describe, expect, it } from 'vitest';
import { fixed, NOT_LOADED } from './format';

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
    expect(fixed(value, decimals)).toBe(shown);
  });

  it.each([null, undefined, Number.NaN, Infinity, -Infinity])('%s shows the not-loaded dash', (value) => {
    expect(fixed(value, 0)).toBe(NOT_LOADED);
    expect(NOT_LOADED).toBe('—');
  });
});

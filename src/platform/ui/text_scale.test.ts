/*
 * Checks that finite factors are held between 0.9 and 1.3, while NaN falls back to 1.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './text_scale';

describe('clampTextScale', () => {
  it.each([
    [0.8, 0.9],
    [0.9, 0.9],
    [1.1, 1.1],
    [1.3, 1.3],
    [2.0, 1.3],
    [Number.NaN, 1],
  ])('system factor %s acts as %s', (system, applied) => {
    expect(clampTextScale(system)).toBe(applied);
  });
});

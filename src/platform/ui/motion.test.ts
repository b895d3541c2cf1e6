/*
 * Swaps the global `matchMedia` for each case and checks that only a matching query gives true,
 * while a missing function or a throw reads as no preference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './motion';

// Without this a stub would outlast its case.
afterEach(() => vi.unstubAllGlobals());

describe('prefersReducedMotion', () => {
  it.each([
    ['a browser without media queries', undefined, false],
    ['a query that throws', () => { throw new Error('not supported'); }, false],
    ['no preference', () => ({ matches: false }), false],
    ['less motion asked for', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }), true],
  ])('%s', (_name, matchMedia, expected) => {
    vi.stubGlobal('matchMedia', matchMedia);
    expect(prefersReducedMotion()).toBe(expected);
  });
});

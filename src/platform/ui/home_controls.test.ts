/*
 * Checks the split of the stylesheets by text alone, rendering nothing. The sheets and the sign-in
 * screen's sources are read once at load, and regular expressions pull class names, attribute
 * values and prop values out of them as sets. The tests then compare those sets, so a renamed
 * sheet or folder fails the whole run before a test starts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUTTON_SIZES } from './button';

// The kit's looks are split: what the sign-in screen draws comes with the entry's stylesheet,
// the rest only with the home screen's chunk, which the sign-in screen never loads.
const here = (file: string) => readFileSync(join(import.meta.dirname, file), 'utf8');
const HOME_ONLY_SHEETS = ['home_controls.css', 'layout.css'].map(here).join('\n');
const ENTRY_CONTROLS = here('controls.css');

const loginDir = join(import.meta.dirname, '../../screens/driver_login_screen');
const LOGIN_SOURCES = readdirSync(loginDir)
  .filter((file) => /\.tsx?$/.test(file) && !file.includes('.test.'))
  .map((file) => readFileSync(join(loginDir, file), 'utf8'))
  .join('\n');

const classesIn = (css: string) => new Set([...css.matchAll(/\.(orv-[a-z0-9-]+)/g)].map((m) => m[1]!));
/**
 * Sees only the single-quoted form: `[data-size='row']` gives `row`, while a selector written with
 * double quotes gives nothing.
 */
const attributeValuesIn = (css: string, attribute: string) =>
  new Set([...css.matchAll(new RegExp(`\\[data-${attribute}='([A-Za-z]+)'\\]`, 'g'))].map((m) => m[1]!));
/**
 * Finds literal props such as `size="page"`; a value passed in braces is not collected.
 */
const propValuesIn = (source: string, prop: string) => new Set([...source.matchAll(new RegExp(`\\b${prop}="([A-Za-z]+)"`, 'g'))].map((m) => m[1]!));

describe('the sign-in screen takes no look from a stylesheet only the home screen loads', () => {
  it('names none of their classes', () => {
    const named = new Set([...LOGIN_SOURCES.matchAll(/\b(orv-[a-z0-9-]+)/g)].map((m) => m[1]!));
    // A class that the entry's sheet also names is dropped, since the sign-in screen may use it.
    const homeOnly = [...classesIn(HOME_ONLY_SHEETS)].filter((c) => !classesIn(ENTRY_CONTROLS).has(c));
    expect(homeOnly.filter((c) => named.has(c))).toEqual([]);
  });

  it.each(['size', 'variant', 'tone'])("draws no button whose %s is styled there alone", (attribute) => {
    const homeOnly = [...attributeValuesIn(HOME_ONLY_SHEETS, attribute)].filter((v) => !attributeValuesIn(ENTRY_CONTROLS, attribute).has(v));
    // Without this, an empty set, say after the selectors changed form, would let the next check
    // pass on nothing.
    expect(homeOnly.length).toBeGreaterThan(0);
    expect([...propValuesIn(LOGIN_SOURCES, attribute)].filter((v) => homeOnly.includes(v))).toEqual([]);
  });

  it('styles each button size in one place', () => {
    const homeSizes = attributeValuesIn(HOME_ONLY_SHEETS, 'size');
    const entrySizes = attributeValuesIn(ENTRY_CONTROLS, 'size');
    for (const size of [...homeSizes, ...entrySizes]) expect(BUTTON_SIZES).toContain(size);
    expect([...homeSizes].filter((size) => entrySizes.has(size))).toEqual([]);
  });
});

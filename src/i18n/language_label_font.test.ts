/*
 * Reads the stylesheet as text and checks the small font inside it without a browser. The code
 * points in its unicode-range are compared with the Ethiopic letters of LANGUAGE_NAMES, and the
 * embedded data is decoded for its signature and size.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_NAMES } from '../screens/driver_home_screen/views/driver_drawer';

const css = readFileSync(new URL('./language_label_font.css', import.meta.url), 'utf8');

describe("the language control's own Ethiopic glyphs", () => {
  // parseInt stops at a hyphen, so an entry such as U+1200-1210 counts as 1200 alone; letters have
  // to be listed singly to be found.
  const covered = new Set(
    (/unicode-range:\s*([^;]+);/.exec(css)?.[1] ?? '').split(',').map((range) => parseInt(range.trim().replace(/^U\+/i, ''), 16)),
  );

  it('cover every Ethiopic letter of the names the control shows, so none is drawn as a box', () => {
    const letters = LANGUAGE_NAMES.flatMap((option) => [...option.name]).filter((ch) => /\p{Script=Ethiopic}/u.test(ch));
    // Without any letters the loop below would pass while checking nothing.
    expect(letters.length).toBeGreaterThan(0);
    for (const ch of letters) expect(covered.has(ch.codePointAt(0)!), ch).toBe(true);
  });

  it('are a tiny font carried inside the stylesheet, with nothing to fetch', () => {
    const data = /url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1] ?? '';
    const bytes = Buffer.from(data, 'base64');
    // Every WOFF2 file begins with these four bytes.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(bytes.length).toBeLessThan(4000);
  });
});

/*
 * Checks the palette module in three steps: the colour arithmetic on packed ARGB numbers, the
 * custom properties built from it, and the contrast of text on its fills. The text colours exist
 * as values only in the stylesheet, so the tests read that file from disk and parse it back into
 * ARGB numbers. Those numbers are laid over a background, turned into luminance and compared as a
 * ratio. All blocks share the one frozen default palette.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  OrvantaColors,
  PALETTE_SLOTS,
  buildTheme,
  css,
  defaultOrvantaColors,
  lerpColor,
  paletteOf,
  paletteProperties,
  themeColor,
} from './orvanta_theme';

describe('OrvantaColors', () => {
  it('holds the sixteen slots with their values', () => {
    expect(PALETTE_SLOTS).toHaveLength(16);
    expect(defaultOrvantaColors.brand).toBe(0xff00854f);
    expect(defaultOrvantaColors.textSecondary).toBe(0x9e0f1512);
    expect(defaultOrvantaColors.scrim).toBe(0x800f1512);
    // The class declares its fields with `!` and fills them in a loop over the slot list, so a
    // slot left undefined would pass the typecheck and show only here.
    for (const slot of PALETTE_SLOTS) expect(typeof defaultOrvantaColors[slot]).toBe('number');
  });

  it('lerp at 0, 1 and one half', () => {
    const white = new OrvantaColors({ ...defaultOrvantaColors, brand: 0xffffffff, scrim: 0x00000000 });
    expect(defaultOrvantaColors.lerp(white, 0)).toEqual(defaultOrvantaColors);
    expect(defaultOrvantaColors.lerp(white, 1).brand).toBe(0xffffffff);
    expect(defaultOrvantaColors.lerp(white, 1).scrim).toBe(0x00000000);
    const half = defaultOrvantaColors.lerp(white, 0.5).brand;
    // 0x00 -> 0xFF gives 0x80 (127.5 rounded), 0x85 -> 0xFF gives 0xC2, 0x4F -> 0xFF gives 0xA7.
    expect(half).toBe(0xff80c2a7);
    // With nothing to blend towards, the same instance comes back, hence `toBe`; a blend at 0
    // builds a new, equal one.
    expect(defaultOrvantaColors.lerp(null, 0.5)).toBe(defaultOrvantaColors);
  });

  it('interpolates alpha too and stays an unsigned 32-bit value', () => {
    // 127.5 rounds to 0x80 in the top byte. Packing with `<<` would turn that into a negative
    // number, which is why the channels are joined by multiplication.
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
    expect(lerpColor(0xffffffff, 0xffffffff, 0.3)).toBe(0xffffffff);
  });

  it('a theme without a palette has the default one', () => {
    expect(paletteOf(null)).toEqual(defaultOrvantaColors);
    expect(paletteOf({ extensions: {} as never })).toEqual(defaultOrvantaColors);
    expect(paletteOf(buildTheme())).toBe(defaultOrvantaColors);
  });

  it('writes CSS colours with alpha', () => {
    expect(css(0xff00854f)).toBe('rgb(0, 133, 79)');
    // 0x80 is 128, and 128 / 255 is 0.50196, kept to three decimals.
    expect(css(0x800f1512)).toBe('rgba(15, 21, 18, 0.502)');
  });
});

describe('the palette as custom properties', () => {
  const properties = paletteProperties(defaultOrvantaColors);

  it.each([
    ['--orv-brand', 'rgb(0, 133, 79)'],
    ['--orv-surface-muted', 'rgb(244, 246, 245)'],
    ['--orv-text-secondary', 'rgba(15, 21, 18, 0.62)'],
    ['--orv-scrim', 'rgba(15, 21, 18, 0.502)'],
    ['--orv-veil', 'rgba(255, 255, 255, 0.549)'],
  ])('%s holds %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it('writes every property a view can name, or the stylesheet of text colours defines it', () => {
    const written = Object.keys(properties).map((name) => `var(${name})`);
    const stylesheet = readFileSync(new URL('./readable_text.css', import.meta.url), 'utf8');
    for (const [name, reference] of Object.entries(themeColor)) {
      // Cuts `var(--orv-brand)` down to `--orv-brand`. The colon added in the search keeps that
      // name from matching `--orv-brand-text:`.
      const property = reference.slice('var('.length, -1);
      expect(written.includes(reference) || stylesheet.includes(`${property}:`), name).toBe(true);
    }
  });
});

describe('text colours read in the sun', () => {
  const colors = defaultOrvantaColors;
  /** The text colours as the browser gets them, from the stylesheet that defines them. */
  const sheet = readFileSync(new URL('./readable_text.css', import.meta.url), 'utf8');
  const defined = (name: string): number => {
    // A property the sheet lacks gives an empty string, which fits neither pattern below and so
    // throws with its name.
    const value = new RegExp(`--orv-${name}:\\s*([^;]+);`).exec(sheet)?.[1]?.trim() ?? '';
    const hex = /^#([0-9a-f]{6})$/i.exec(value);
    if (hex) return 0xff000000 + parseInt(hex[1]!, 16);
    const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value);
    if (!rgba) throw new Error(`--orv-${name} is not a colour: ${value}`);
    const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
    // Multiplies instead of shifting, so the result stays unsigned: `rgba(15, 21, 18, 0.62)` has
    // alpha 158.1, rounded to 0x9e, and gives 0x9e0f1512.
    return Math.round(a * 255) * 0x1000000 + r * 0x10000 + g * 0x100 + b;
  };
  const channel = (color: number, shift: number) => (color >>> shift) & 0xff;
  /** The colour seen when `fg` (with its alpha) lies on the opaque `bg`. */
  const over = (fg: number, bg: number) =>
    [16, 8, 0].map((shift) => {
      // Secondary text on the muted surface has alpha 158 / 255, so its red is 15 × 0.62 + 244 ×
      // 0.38, about 102.
      const a = channel(fg, 24) / 255;
      return channel(fg, shift) * a + channel(bg, shift) * (1 - a);
    });
  // WCAG relative luminance: each channel is made linear before the weights, which sum to 1, are
  // applied.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (fg: number, bg: number) => {
    const a = luminance(over(fg, bg));
    const b = luminance(over(bg, bg));
    // Lighter over darker, so the argument order does not matter for opaque colours; white and
    // black give 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  };
  const ON_TRIP_FILL = 0xffe8f8f0;
  const WHITE = 0xffffffff;

  it.each([
    ['captions and hints', 'tertiary-text', colors.surface],
    ['captions on a muted card', 'tertiary-text', colors.surfaceMuted],
    ['danger text', 'danger-strong', colors.surface],
    ['danger text on a muted card', 'danger-strong', colors.surfaceMuted],
    ['brand text on a muted card', 'brand-text', colors.surfaceMuted],
    ['brand text on the on-trip pill', 'brand-text', ON_TRIP_FILL],
    ['an amount owed on a muted card', 'warning-text', colors.surfaceMuted],
  ])('%s: at least 4.5:1', (_, name, bg) => {
    expect(contrast(defined(name), bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['white on the danger fill', WHITE, defined('danger-strong')],
    ['secondary text on a muted card', colors.textSecondary, colors.surfaceMuted],
    ['the label on a brand fill', colors.onBrand, colors.brand],
  ])('%s: at least 4.5:1', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('the captions keep the tertiary colour, only darker', () => {
    expect(defined('tertiary-text') & 0xffffff).toBe(colors.textTertiary & 0xffffff);
    // On a pale surface a higher alpha lets less of the background through, which darkens the
    // text; the palette's own alpha is 0x66, or 0.4.
    expect(defined('tertiary-text') >>> 24).toBeGreaterThan(colors.textTertiary >>> 24);
  });

  // These names must be in the stylesheet itself, since `paletteProperties` writes only the
  // palette slots and the veil.
  it('every text colour a view can name is defined', () => {
    for (const name of ['tertiaryText', 'dangerStrong', 'brandText', 'warningText'] as const) {
      const property = /var\((--orv-[a-z-]+)\)/.exec(themeColor[name])?.[1] ?? '';
      expect(sheet, name).toContain(`${property}:`);
    }
  });
});

/*
 * Pins the colour arithmetic, the CSS text made from it and the legibility of both palettes. The
 * early suites compare exact numbers and strings, and the middle one checks that the stylesheet
 * defines the properties views refer to. The last suite runs once for day and once for night,
 * blending translucent text onto its fill before measuring contrast, so changing a palette value
 * can fail it even when the code is untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  OrvantaColors,
  PALETTE_SLOTS,
  buildTheme,
  css,
  defaultOrvantaColors,
  hexColor,
  lerpColor,
  nightOrvantaColors,
  textUseColors,
  THEME_STYLESHEET,
  type OrvantaColors as Palette,
  type ThemeMode,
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
    for (const slot of PALETTE_SLOTS) expect(typeof defaultOrvantaColors[slot]).toBe('number');
  });

  it('lerp at 0, 1 and one half', () => {
    // Differs from the default in two slots only; the scrim goes to zero so that a fully
    // transparent black is carried through as a real value.
    const white = new OrvantaColors({ ...defaultOrvantaColors, brand: 0xffffffff, scrim: 0x00000000 });
    // Compared by value because lerp builds a new palette even at 0; only a missing other palette
    // returns the same instance, hence toBe further down.
    expect(defaultOrvantaColors.lerp(white, 0)).toEqual(defaultOrvantaColors);
    expect(defaultOrvantaColors.lerp(white, 1).brand).toBe(0xffffffff);
    expect(defaultOrvantaColors.lerp(white, 1).scrim).toBe(0x00000000);
    const half = defaultOrvantaColors.lerp(white, 0.5).brand;
    // 0x00 -> 0xFF gives 0x80 (127.5 rounded), 0x85 -> 0xFF gives 0xC2, 0x4F -> 0xFF gives 0xA7.
    expect(half).toBe(0xff80c2a7);
    expect(defaultOrvantaColors.lerp(null, 0.5)).toBe(defaultOrvantaColors);
  });

  it('interpolates alpha too and stays an unsigned 32-bit value', () => {
    // Alpha 127.5 rounds to 0x80, which sets the top bit. Composing the channels with bit shifts
    // would give a negative number here, while multiplying by 256 keeps it positive.
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
    expect(lerpColor(0xffffffff, 0xffffffff, 0.3)).toBe(0xffffffff);
  });

  it('a theme without a palette has the default one', () => {
    expect(paletteOf(null)).toEqual(defaultOrvantaColors);
    expect(paletteOf({ extensions: {} as never })).toEqual(defaultOrvantaColors);
    // Identity matters here: buildTheme hands out the shared frozen palette, not a copy.
    expect(paletteOf(buildTheme())).toBe(defaultOrvantaColors);
  });

  it('writes CSS colours with alpha', () => {
    expect(css(0xff00854f)).toBe('rgb(0, 133, 79)');
    // Alpha 0x80 is 128 / 255 = 0.50196, kept to three decimals.
    expect(css(0x800f1512)).toBe('rgba(15, 21, 18, 0.502)');
  });

  // ARGB puts alpha first and CSS hex puts it last, so 0x0affffff ends in 0a. An opaque colour
  // drops the alpha pair.
  it.each([
    [0xff00854f, '#00854f'],
    [0x800f1512, '#0f151280'],
    [0x00000000, '#00000000'],
    [0x0affffff, '#ffffff0a'],
  ])('writes %s in hex as %s, leading zeros kept', (color, text) => {
    expect(hexColor(color)).toBe(text);
  });
});

describe('the palette as custom properties', () => {
  const properties = paletteProperties(defaultOrvantaColors);

  // The veil is the white background at 0.55 opacity: 0.55 * 255 = 140.25 rounds to 140, which is
  // 8c.
  it.each([
    ['--orv-brand', '#00854f'],
    ['--orv-surface-muted', '#f4f6f5'],
    ['--orv-text-secondary', '#0f15129e'],
    ['--orv-scrim', '#0f151280'],
    ['--orv-veil', '#ffffff8c'],
  ])('%s holds %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it.each(['light', 'dark'] as const)('the %s stylesheet defines every property a view can name', (mode) => {
    // The light rule comes first in the stylesheet and ends at the first closing brace; the last
    // opening brace starts the data-theme=dark rule. Reordering the rules would make these slices
    // pick the wrong block.
    const block = mode === 'light' ? THEME_STYLESHEET.slice(0, THEME_STYLESHEET.indexOf('}')) : THEME_STYLESHEET.slice(THEME_STYLESHEET.lastIndexOf('{'));
    for (const [name, reference] of Object.entries(themeColor)) {
      // Turns a reference such as var(--orv-brand) back into --orv-brand.
      const property = reference.slice('var('.length, -1);
      // The colon stops --orv-surface from being satisfied by --orv-surface-muted.
      expect(block, name).toContain(`${property}:`);
    }
    expect(block).toContain(`color-scheme:${mode}`);
  });

  it('night follows the phone unless the page says day, and the page can say night', () => {
    expect(THEME_STYLESHEET).toContain('@media (prefers-color-scheme: dark){:root:not([data-theme=light]){');
    expect(THEME_STYLESHEET).toContain(':root[data-theme=dark]{');
    expect(buildTheme('dark').extensions.orvantaColors).toBe(nightOrvantaColors);
  });
});

// Mode and palette must belong together in each row, since the text-use colours are looked up by
// mode and the rest come from the palette.
describe.each([
  ['day', 'light', defaultOrvantaColors],
  ['night', 'dark', nightOrvantaColors],
] as [string, ThemeMode, Palette][])('text colours read in the sun, %s', (_label, mode, colors) => {
  const uses = textUseColors(mode);
  const channel = (color: number, shift: number) => (color >>> shift) & 0xff;
  /** The colour seen when `fg` (with its alpha) lies on the opaque `bg`. */
  const over = (fg: number, bg: number) =>
    [16, 8, 0].map((shift) => {
      const a = channel(fg, 24) / 255;
      // Day secondary text has alpha 0x9e, about 0.62, so its red 15 over white becomes roughly
      // 106.
      return channel(fg, shift) * a + channel(bg, shift) * (1 - a);
    });
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      // Undoes the sRGB encoding, since luminance is a weighted sum of linear light.
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (fg: number, bg: number) => {
    const a = luminance(over(fg, bg));
    // Blending an opaque fill with itself leaves it unchanged and just splits it into channels.
    const b = luminance(over(bg, bg));
    // Taking the lighter one on top lets the same formula serve dark text by day and light text by
    // night.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  };

  it.each([
    ['primary text on the page', colors.textPrimary, colors.background],
    ['primary text on a card', colors.textPrimary, colors.surfaceMuted],
    ['secondary text on the sheet', colors.textSecondary, colors.sheet],
    ['secondary text on a muted card', colors.textSecondary, colors.surfaceMuted],
    ['captions and hints', uses.tertiaryText, colors.surface],
    ['captions on a muted card', uses.tertiaryText, colors.surfaceMuted],
    ['danger text', uses.dangerStrong, colors.surface],
    ['danger text on a muted card', uses.dangerStrong, colors.surfaceMuted],
    ['the label on the danger fill', uses.onDanger, uses.dangerStrong],
    ['brand text on the page', uses.brandText, colors.surface],
    ['brand text on a muted card', uses.brandText, colors.surfaceMuted],
    ['brand text on the on-trip pill', uses.brandText, uses.tripPill],
    ['an amount owed on a muted card', uses.warningText, colors.surfaceMuted],
    ['the label on a brand fill', colors.onBrand, colors.brand],
  ])('%s: at least 4.5:1', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('the captions keep the tertiary colour, only stronger', () => {
    // The low 24 bits are the colour without alpha, so only the opacity may differ: 0x66 against
    // 0x98 by day, 0x80 against 0xa3 by night.
    expect(uses.tertiaryText & 0xffffff).toBe(colors.textTertiary & 0xffffff);
    expect(uses.tertiaryText >>> 24).toBeGreaterThan(colors.textTertiary >>> 24);
  });
});

import { createContext } from 'react';
import './readable_text.css';
import './scale.css';

/** 0xAARRGGBB */
export type Argb = number;

export interface OrvantaPalette {
  background: Argb;
  surface: Argb;
  surfaceMuted: Argb;
  textPrimary: Argb;
  textSecondary: Argb;
  textTertiary: Argb;
  border: Argb;
  brand: Argb;
  brandBright: Argb;
  onBrand: Argb;
  danger: Argb;
  warning: Argb;
  outlineSoft: Argb;
  brandTint: Argb;
  scrim: Argb;
  sheet: Argb;
}

export const PALETTE_SLOTS: readonly (keyof OrvantaPalette)[] = [
  'background',
  'surface',
  'surfaceMuted',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'border',
  'brand',
  'brandBright',
  'onBrand',
  'danger',
  'warning',
  'outlineSoft',
  'brandTint',
  'scrim',
  'sheet',
];

const DEFAULT_PALETTE: OrvantaPalette = {
  background: 0xffffffff,
  surface: 0xffffffff,
  surfaceMuted: 0xfff4f6f5,
  textPrimary: 0xff0f1512,
  textSecondary: 0x9e0f1512,
  textTertiary: 0x660f1512,
  border: 0xffe2e6e4,
  brand: 0xff00854f,
  brandBright: 0xff00a86b,
  onBrand: 0xffffffff,
  danger: 0xffd64545,
  warning: 0xffb8660b,
  outlineSoft: 0xffe7ece6,
  brandTint: 0xffd7e8d5,
  scrim: 0x800f1512,
  sheet: 0xffffffff,
};

function lerpChannel(a: number, b: number, t: number): number {
  return Math.max(0, Math.min(255, Math.round(a + (b - a) * t)));
}

/** Interpolates each of alpha, red, green and blue linearly. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t);
    out = out * 256 + channel;
  }
  return out;
}

/** CSS text for an ARGB colour. */
export function css(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The app's palette of sixteen named colours. */
export class OrvantaColors implements OrvantaPalette {
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceMuted!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly textTertiary!: Argb;
  readonly border!: Argb;
  readonly brand!: Argb;
  readonly brandBright!: Argb;
  readonly onBrand!: Argb;
  readonly danger!: Argb;
  readonly warning!: Argb;
  readonly outlineSoft!: Argb;
  readonly brandTint!: Argb;
  readonly scrim!: Argb;
  readonly sheet!: Argb;

  constructor(values: OrvantaPalette = DEFAULT_PALETTE) {
    for (const slot of PALETTE_SLOTS) (this as Record<keyof OrvantaPalette, Argb>)[slot] = values[slot];
    Object.freeze(this);
  }

  lerp(other: OrvantaColors | null | undefined, t: number): OrvantaColors {
    if (!other) return this;
    const values = {} as OrvantaPalette;
    for (const slot of PALETTE_SLOTS) values[slot] = lerpColor(this[slot], other[slot], t);
    return new OrvantaColors(values);
  }
}

export const defaultOrvantaColors = new OrvantaColors();

/** What the views are drawn with; the palette is all of it the app reads. */
export interface OrvantaTheme {
  extensions: { orvantaColors: OrvantaColors };
}

export const FONT_FAMILY = 'Manrope';
/**
 * Draws the Amharic texts (Noto Sans Ethiopic, the Ethiopic script only); its file is fetched
 * only when Amharic is shown. A name of our own: under the font's own name a phone that has it
 * installed would draw the English texts with it while Manrope is on its way.
 */
export const ETHIOPIC_FAMILY = 'Orvanta Ethiopic';
export const FONT_STACK = `'${FONT_FAMILY}', '${ETHIOPIC_FAMILY}', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;

/** The app's one light theme. */
export function buildTheme(): OrvantaTheme {
  return { extensions: { orvantaColors: defaultOrvantaColors } };
}

/** The theme the views are drawn with; null means a theme without the palette. */
export const ThemeContext = createContext<OrvantaTheme | null>(null);

/** The palette of a theme, or the default palette when it carries none. */
export function paletteOf(theme: Pick<OrvantaTheme, 'extensions'> | null | undefined): OrvantaColors {
  return theme?.extensions?.orvantaColors ?? defaultOrvantaColors;
}

/** The same colour at the given opacity. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return Math.round(opacity * 255) * 0x1000000 + (color & 0xffffff);
}

/** The custom property that carries a palette slot: `surfaceMuted` is `--orv-surface-muted`. */
export function paletteProperty(slot: keyof OrvantaPalette | TextUse): string {
  return `--orv-${slot.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

const VEIL_PROPERTY = '--orv-veil';

/**
 * The palette as CSS custom properties, written once on the element the app is drawn in, plus
 * the veil a busy screen lies under (the background at 55 %), which CSS cannot derive from a
 * custom property by itself.
 */
export function paletteProperties(colors: OrvantaColors): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const slot of PALETTE_SLOTS) properties[paletteProperty(slot)] = css(colors[slot]);
  properties[VEIL_PROPERTY] = css(withOpacity(colors.background, 0.55));
  return properties;
}

/**
 * Text colours for the places where a palette colour reads under 4.5:1 in the sun: captions and
 * hints, danger text and the danger fill under white text, brand text on a pale fill, amounts
 * owed in body-sized text. The palette
 * keeps its values for every other fill, dot and outline. Their values are in readable_text.css,
 * which costs the first screen's script nothing.
 */
const TEXT_USES = ['tertiaryText', 'dangerStrong', 'brandText', 'warningText'] as const;
export type TextUse = (typeof TEXT_USES)[number];

export type ThemeColorName = keyof OrvantaPalette | TextUse | 'veil';

/** How views name a colour: a reference to its custom property, e.g. `var(--orv-brand)`. */
export const themeColor: Readonly<Record<ThemeColorName, string>> = Object.freeze({
  ...(Object.fromEntries(
    [...PALETTE_SLOTS, ...TEXT_USES].map((slot) => [slot, `var(${paletteProperty(slot)})`]),
  ) as Record<keyof OrvantaPalette | TextUse, string>),
  veil: `var(${VEIL_PROPERTY})`,
});

/** White that stays white whatever the palette: the label on a danger fill, a dark pill's text. */
export const WHITE = '#ffffff';

/** Font weights by their usual names. */
export const FONT_WEIGHT = { black: 900, extraBold: 800, bold: 700, semiBold: 600 } as const;

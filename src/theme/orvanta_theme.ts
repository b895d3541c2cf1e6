import { createContext } from 'react';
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

/**
 * The night palette: dark fills, light text, a brighter green that reads on them, and the brand
 * fill carrying dark text rather than white.
 */
const NIGHT_PALETTE: OrvantaPalette = {
  background: 0xff0e1311,
  surface: 0xff161c19,
  surfaceMuted: 0xff212925,
  textPrimary: 0xffedf2ef,
  textSecondary: 0xb8edf2ef,
  textTertiary: 0x80edf2ef,
  border: 0xff35403b,
  brand: 0xff3ddc97,
  brandBright: 0xff5ee8aa,
  onBrand: 0xff06140e,
  danger: 0xffff6b6b,
  warning: 0xfff0a040,
  outlineSoft: 0xff2a332f,
  brandTint: 0xff1f4633,
  scrim: 0xa6000000,
  sheet: 0xff161c19,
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

/** The same colour as CSS hex, `#rrggbb` or `#rrggbbaa`: the shortest text of it. */
export function hexColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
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
export const nightOrvantaColors = new OrvantaColors(NIGHT_PALETTE);

/** Day or night, as the screens are drawn. */
export type ThemeMode = 'light' | 'dark';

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

/** The day theme, or the night one. */
export function buildTheme(mode: ThemeMode = 'light'): OrvantaTheme {
  return { extensions: { orvantaColors: mode === 'dark' ? nightOrvantaColors : defaultOrvantaColors } };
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
 * custom property by itself. In hex: the built page carries both palettes, and every phone
 * downloads them before the sign-in screen.
 */
export function paletteProperties(colors: OrvantaColors, mode: ThemeMode = 'light'): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const slot of PALETTE_SLOTS) properties[paletteProperty(slot)] = hexColor(colors[slot]);
  properties[VEIL_PROPERTY] = hexColor(withOpacity(colors.background, 0.55));
  const uses = textUseColors(mode);
  for (const use of TEXT_USES) properties[paletteProperty(use)] = hexColor(uses[use]);
  return properties;
}



/**
 * Colours for the places where a palette colour reads under 4.5:1 in the sun: captions and
 * hints, danger text and the danger fill, the label on that fill, brand text on a pale fill,
 * amounts owed in body-sized text; and the few fills the palette has no slot for. The palette
 * keeps its values for every other fill, dot and outline.
 */
const TEXT_USES = ['tertiaryText', 'dangerStrong', 'onDanger', 'brandText', 'warningText', 'tripPill', 'handle', 'star'] as const;
export type TextUse = (typeof TEXT_USES)[number];

const DAY_TEXT_USES: Readonly<Record<TextUse, Argb>> = {
  // textTertiary taken to alpha 0x98
  tertiaryText: 0x980f1512,
  dangerStrong: 0xffc93c3c,
  onDanger: 0xffffffff,
  brandText: 0xff007a48,
  warningText: 0xffa65c0a,
  tripPill: 0xffe8f8f0,
  handle: 0xffd1d6da,
  star: 0xfff5b301,
};

const NIGHT_TEXT_USES: Readonly<Record<TextUse, Argb>> = {
  tertiaryText: 0xa3edf2ef,
  dangerStrong: 0xffff8a80,
  onDanger: 0xff1f0706,
  brandText: 0xff4fe3a2,
  warningText: 0xfff5b25c,
  tripPill: 0xff17382a,
  handle: 0xff4a5550,
  star: 0xfff5c542,
};

/** The colours of `TextUse` in a mode. */
export function textUseColors(mode: ThemeMode): Readonly<Record<TextUse, Argb>> {
  return mode === 'dark' ? NIGHT_TEXT_USES : DAY_TEXT_USES;
}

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

function declarations(mode: ThemeMode): string {
  const properties = paletteProperties(mode === 'dark' ? nightOrvantaColors : defaultOrvantaColors, mode);
  const lines = Object.entries(properties).map(([name, value]) => `${name}:${value};`);
  return `${lines.join('')}color-scheme:${mode};`;
}

/**
 * Both palettes as one stylesheet on the root element. The phone's dark setting picks night
 * unless the root says `data-theme=light`; `data-theme=dark` picks night whatever the phone says.
 * Static text, so the picture drawn at build time carries it and shows the right one at once.
 */
export const THEME_STYLESHEET =
  `:root{${declarations('light')}}` +
  `@media (prefers-color-scheme: dark){:root:not([data-theme=light]){${declarations('dark')}}}` +
  `:root[data-theme=dark]{${declarations('dark')}}`;

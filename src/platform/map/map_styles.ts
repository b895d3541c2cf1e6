// The home map's two base styles, apart from map_types: the entry names them for a stored
// sign-in's start without taking in anything of the map's own chunk.
import type { ThemeMode } from '../../theme/orvanta_theme';

export const STREETS_STYLE = 'mapbox://styles/mapbox/streets-v12';
export const DARK_STYLE = 'mapbox://styles/mapbox/dark-v11';

/** The base style drawn in day or night. */
export function baseStyleFor(mode: ThemeMode): string {
  return mode === 'dark' ? DARK_STYLE : STREETS_STYLE;
}

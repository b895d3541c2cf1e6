import { useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { paletteOf, paletteProperties, ThemeContext } from '../../theme/orvanta_theme';

/**
 * Writes the current theme's palette as custom properties for everything inside it. It draws no
 * box of its own, so the layout below sees the same parents as without it.
 */
export function ThemeRoot(props: { children?: ReactNode }): ReactNode {
  const palette = paletteOf(useContext(ThemeContext));
  const style = useMemo(() => ({ display: 'contents', ...paletteProperties(palette) }) as CSSProperties, [palette]);
  return <div style={style}>{props.children}</div>;
}

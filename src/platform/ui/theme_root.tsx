import { type ReactNode } from 'react';
import { THEME_STYLESHEET } from '../../theme/orvanta_theme';

/**
 * Writes both palettes as custom properties of the root element, which picks one by the phone's
 * setting or the driver's choice. It draws no box of its own, so the layout below sees the same
 * parents as without it.
 */
export function ThemeRoot(props: { children?: ReactNode }): ReactNode {
  return (
    <>
      <style data-orv-theme="">{THEME_STYLESHEET}</style>
      {props.children}
    </>
  );
}

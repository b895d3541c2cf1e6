import { Component, type ReactNode } from 'react';
import { css, defaultOrvantaColors, FONT_STACK } from '../../theme/orvanta_theme';
import { messages } from '../../i18n/messages';

// Worked out once, when the module loads: the fallback must not depend on anything that
// could be what failed (the theme, number formatting). That is also why it draws its own button
// rather than the kit's, which takes its colours from the theme's custom properties.
const palette = defaultOrvantaColors;
const COLORS = {
  background: css(palette.background),
  text: css(palette.textPrimary),
  secondary: css(palette.textSecondary),
  brand: css(palette.brand),
  onBrand: css(palette.onBrand),
};

interface Props {
  children?: ReactNode;
  /** What "Reload" does; the page's own reload by default. */
  onReload?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches a render error anywhere below it and shows a short message with a way back, so a
 * record the screens cannot draw never leaves the driver with a blank page. A reload runs the
 * whole start-up again, which finds the trip and the sign-in where they were.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly reload = (): void => {
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const t = messages();
    return (
      <div
        role="alert"
        data-testid="error-boundary"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 28,
          background: COLORS.background,
          color: COLORS.text,
          fontFamily: FONT_STACK,
          textAlign: 'center',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{t.errorTitle}</h1>
        <p style={{ margin: 0, fontSize: 14.5, lineHeight: 1.5, color: COLORS.secondary }}>{t.errorHint}</p>
        <button
          type="button"
          onClick={this.reload}
          style={{
            marginTop: 8,
            minWidth: 180,
            height: 52,
            border: 'none',
            borderRadius: 14,
            background: COLORS.brand,
            color: COLORS.onBrand,
            fontFamily: FONT_STACK,
            fontSize: 16,
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          {t.reload}
        </button>
      </div>
    );
  }
}

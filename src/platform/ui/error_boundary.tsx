import { Component, type ReactNode } from 'react';
import { messages } from '../../i18n/messages';

// Drawn by the app's first stylesheet with colours of its own where the theme's are missing: the
// fallback must not depend on anything that could be what failed (the theme, number formatting).
// That is also why it draws its own button rather than the kit's.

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
      <div role="alert" data-testid="error-boundary" className="orv-error-page">
        <h1>{t.errorTitle}</h1>
        <p>{t.errorHint}</p>
        <button type="button" onClick={this.reload}>
          {t.reload}
        </button>
      </div>
    );
  }
}

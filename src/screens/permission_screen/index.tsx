import type { CSSProperties, ReactNode } from 'react';
import { Bell, MapPin } from 'lucide-react';
import { sp } from '../../platform/ui/text_scale';
import { css, FONT_STACK, useDfg } from '../../theme/orvanta_theme';
import { useController } from '../use_controller';
import { _OrvantaPermissionScreenState, type PermissionKind } from './permission_screen_controller';

export {
  _OrvantaPermissionScreenState,
  PERMISSION_KINDS,
  type PermissionCopy,
  type PermissionKind,
} from './permission_screen_controller';

export interface OrvantaPermissionScreenProps {
  kind: PermissionKind;
  onAllow: () => Promise<void>;
  /** Goes back to the screen below. */
  close: () => void;
}

/** A full-screen explanation shown before the system asks for a permission. */
export function OrvantaPermissionScreen(props: OrvantaPermissionScreenProps): ReactNode {
  const screen = useController(
    () => new _OrvantaPermissionScreenState({ kind: props.kind, onAllow: props.onAllow, close: props.close }),
  );
  return <PermissionScreenView screen={screen} />;
}

/** Draws the screen from its state. */
export function PermissionScreenView(props: { screen: _OrvantaPermissionScreenState }): ReactNode {
  const dfg = useDfg();
  const { screen } = props;
  const copy = screen._copy;
  const Icon = copy.icon === 'bell' ? Bell : MapPin;
  const disabled = screen._requesting;
  const button: CSSProperties = {
    width: '100%',
    borderRadius: 14,
    fontFamily: 'inherit',
    cursor: disabled ? 'default' : 'pointer',
  };
  return (
    <main
      data-testid={`permission-screen-${screen.kind}`}
      aria-labelledby="orv-permission-title"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: css(dfg.background),
        fontFamily: FONT_STACK,
        padding:
          'calc(28px + env(safe-area-inset-top, 0px)) calc(22px + env(safe-area-inset-right, 0px)) calc(28px + env(safe-area-inset-bottom, 0px)) calc(22px + env(safe-area-inset-left, 0px))',
      }}
    >
      <div style={{ flex: 1 }} />
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          display: 'grid',
          placeItems: 'center',
          background: css(dfg.surfaceMuted),
        }}
      >
        <Icon size={30} color={css(dfg.brand)} aria-hidden="true" />
      </div>
      <h1
        id="orv-permission-title"
        style={{ margin: '18px 0 0', textAlign: 'center', fontSize: sp(21), fontWeight: 800, color: css(dfg.textPrimary) }}
      >
        {copy.title}
      </h1>
      <p
        style={{
          margin: '10px 0 0',
          textAlign: 'center',
          fontSize: sp(14.5),
          lineHeight: 1.55,
          color: css(dfg.textSecondary),
        }}
      >
        {copy.body}
      </p>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        disabled={disabled}
        // The request's failure has nowhere to go: the screen has closed and the caller moves on.
        onClick={() => void screen._allow().catch(() => undefined)}
        style={{
          ...button,
          height: 52,
          border: 'none',
          background: css(dfg.brand),
          color: css(dfg.onBrand),
          fontSize: sp(16),
          fontWeight: 800,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {copy.primary}
      </button>
      <button
        type="button"
        disabled={disabled}
        onClick={() => screen.notNow()}
        style={{
          ...button,
          height: 48,
          marginTop: 10,
          border: `1px solid ${css(dfg.border)}`,
          background: 'transparent',
          color: css(dfg.textPrimary),
          fontSize: sp(14.5),
          fontWeight: 700,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        Not now
      </button>
    </main>
  );
}

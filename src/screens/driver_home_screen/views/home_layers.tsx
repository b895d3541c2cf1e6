// The floating layers of the home screen above the map: the top area and the busy overlay.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { LocateFixed, Menu } from 'lucide-react';
import { css, useDfg } from '../../../theme/orvanta_theme';
import { sp } from '../../../platform/ui/text_scale';
import { Spinner, W, WHITE, oneLine, resetButton, ripple } from './ui';

const TRIP_PILL_FILL = 0xff0f1512;

export function TopBarIconBtn(props: { icon: ReactNode; onTap: () => void; label: string; testId?: string }): ReactNode {
  const dfg = useDfg();
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onPointerDown={ripple(dfg.textPrimary)}
      onClick={props.onTap}
      style={{
        ...resetButton,
        flex: 'none',
        width: 40,
        height: 40,
        borderRadius: 12,
        background: css(dfg.surfaceMuted),
        color: css(dfg.textPrimary),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.icon}
    </button>
  );
}

export interface TopAreaProps {
  firstName: string;
  /** Online with the realtime channel down. */
  showConnectionBanner: boolean;
  onTrip: boolean;
  onMenu: () => void;
  onMyLocation: () => void;
}

/** The top bar, the connection banner and the "On a trip" pill; covers only its own height. */
export function TopArea(props: TopAreaProps): ReactNode {
  const dfg = useDfg();
  return (
    <div
      data-testid="top-area"
      style={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        left: 16,
        right: 16,
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        pointerEvents: 'none',
      }}
    >
      <header
        data-testid="top-bar"
        style={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 10,
          borderRadius: 16,
          background: css(dfg.surface),
          boxShadow: '0 4px 14px rgba(15, 21, 18, 0.10)',
        }}
      >
        <TopBarIconBtn
          label="Open menu"
          testId="open-menu"
          icon={<Menu size={19} aria-hidden />}
          onTap={props.onMenu}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: sp(15), fontWeight: W.extraBold, color: css(dfg.textPrimary) }}>Orvanta</span>
          <span
            data-testid="greeting"
            style={{ ...oneLine, fontSize: sp(13), color: css(dfg.textSecondary) }}
          >
            Hi, {props.firstName}
          </span>
        </div>
        <TopBarIconBtn
          label="Center map on my location"
          testId="my-location"
          icon={<LocateFixed size={19} aria-hidden />}
          onTap={props.onMyLocation}
        />
      </header>
      {props.showConnectionBanner && (
        <div
          role="status"
          data-testid="connection-banner"
          style={{
            pointerEvents: 'auto',
            marginTop: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '10px 14px',
            borderRadius: 12,
            background: css(dfg.danger),
            color: css(WHITE),
            fontSize: sp(13.5),
            fontWeight: W.bold,
          }}
        >
          <Spinner color={WHITE} size={16} stroke={2} />
          <span>No connection — reconnecting…</span>
        </div>
      )}
      {props.onTrip && (
        <div
          data-testid="trip-indicator"
          style={{
            pointerEvents: 'auto',
            marginTop: 8,
            alignSelf: 'flex-end',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '7px 12px',
            borderRadius: 999,
            background: css(TRIP_PILL_FILL),
            color: css(WHITE),
            fontSize: sp(13),
            fontWeight: W.bold,
          }}
        >
          <span style={{ width: 7, height: 7, borderRadius: 4, background: css(dfg.brandBright) }} />
          On a trip
        </div>
      )}
    </div>
  );
}

/** While a trip call is in flight: a veil over everything that takes every touch. */
export function BusyOverlay(): ReactNode {
  const dfg = useDfg();
  const veil = (dfg.background & 0x00ffffff) + Math.round(0.55 * 255) * 0x1000000;
  return (
    <div
      data-testid="busy-overlay"
      role="progressbar"
      aria-label="Working…"
      aria-busy="true"
      onPointerDown={(event) => event.preventDefault()}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 40,
        background: css(veil),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <Spinner color={dfg.brand} size={40} stroke={4} />
    </div>
  );
}

const EDGE_WIDTH = 16;
const EDGE_SWIPE = 40;

/** A strip along the left edge: a swipe to the right from it opens the drawer. */
export function DrawerEdge(props: { onOpen: () => void }): ReactNode {
  const start = useRef<{ id: number; x: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { id: event.pointerId, x: event.clientX };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s && s.id === event.pointerId && event.clientX - s.x > EDGE_SWIPE) {
      start.current = null;
      props.onOpen();
    }
  };
  return (
    <div
      aria-hidden
      data-testid="drawer-edge"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (start.current = null)}
      onPointerCancel={() => (start.current = null)}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        width: EDGE_WIDTH,
        zIndex: 5,
        touchAction: 'none',
      }}
    />
  );
}

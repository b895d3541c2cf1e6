// The floating layers of the home screen above the map: the top area and the drawer's edge.
import { useHomeText } from '../messages';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { LocateFixed, Menu, WifiOff } from 'lucide-react';
import { FONT_WEIGHT, themeColor, WHITE } from '../../../theme/orvanta_theme';
import { IconButton } from '../../../platform/ui/button';
import { Spinner } from '../../../platform/ui/progress';
import { textSize } from '../../../platform/ui/text_scale';
import { oneLine } from './ui';

const TRIP_PILL_FILL = '#0f1512';

export interface TopAreaProps {
  firstName: string;
  /** Online with the realtime channel down. */
  showConnectionBanner: boolean;
  /** The device has no network; this banner stands in for the channel's. */
  noInternet?: boolean;
  onTrip: boolean;
  onMenu: () => void;
  onMyLocation: () => void;
}

/** The top bar, the connection banner and the "On a trip" pill; covers only its own height. */
export function TopArea(props: TopAreaProps): ReactNode {
  const t = useHomeText();
  return (
    <div
      data-testid="top-area"
      data-map-cover="top"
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
          background: themeColor.surface,
          boxShadow: '0 4px 14px rgba(15, 21, 18, 0.10)',
        }}
      >
        <IconButton
          label={t.openMenu}
          testId="open-menu"
          variant="muted"
          size={48}
          icon={<Menu size={19} aria-hidden />}
          onClick={props.onMenu}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: textSize(15), fontWeight: FONT_WEIGHT.extraBold, color: themeColor.textPrimary }}>
            Orvanta
          </span>
          <span
            data-testid="greeting"
            style={{ ...oneLine, fontSize: textSize(13), color: themeColor.textSecondary }}
          >
            {t.greeting(props.firstName)}
          </span>
        </div>
        <IconButton
          label={t.centerMap}
          testId="my-location"
          variant="muted"
          size={48}
          icon={<LocateFixed size={19} aria-hidden />}
          onClick={props.onMyLocation}
        />
      </header>
      {(props.noInternet || props.showConnectionBanner) && (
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
            background: themeColor.dangerStrong,
            color: WHITE,
            fontSize: textSize(13.5),
            fontWeight: FONT_WEIGHT.bold,
          }}
        >
          {props.noInternet ? <WifiOff size={16} aria-hidden /> : <Spinner color={WHITE} size={16} stroke={2} />}
          <span>{props.noInternet ? t.noInternet : t.reconnecting}</span>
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
            background: TRIP_PILL_FILL,
            color: WHITE,
            fontSize: textSize(13),
            fontWeight: FONT_WEIGHT.bold,
          }}
        >
          <span style={{ width: 7, height: 7, borderRadius: 4, background: themeColor.brandBright }} />
          {t.onATrip}
        </div>
      )}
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

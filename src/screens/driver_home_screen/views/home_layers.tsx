// The floating layers of the home screen above the map: the top area and the drawer's edge.
import { useHomeText } from '../messages';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { LocateFixed, Menu, WifiOff } from 'lucide-react';
import { IconButton } from '../../../platform/ui/button';
import { Spinner } from '../../../platform/ui/progress';
import './home.css';

export interface TopAreaProps {
  /**
   * Goes into the greeting. The column around that text has minWidth 0, so a long name shrinks
   * with it instead of pushing the location button out of the bar.
   */
  firstName: string;
  /** Online with the realtime channel down. */
  showConnectionBanner: boolean;
  /** The device has no network; this banner stands in for the channel's. */
  noInternet?: boolean;
  /**
   * Shows the pill whether or not a banner is up; with both, the pill comes below the banner.
   */
  onTrip: boolean;
  onMenu: () => void;
  onMyLocation: () => void;
}

/** The top bar, the connection banner and the "On a trip" pill; covers only its own height. */
export function TopArea(props: TopAreaProps): ReactNode {
  const t = useHomeText();
  return (
    <div data-testid="top-area" data-map-cover="top" className="orv-top-area">
      <header data-testid="top-bar" className="orv-top-bar">
        <IconButton
          label={t.openMenu}
          testId="open-menu"
          variant="muted"
          size={48}
          icon={<Menu size={19} aria-hidden />}
          onClick={props.onMenu}
        />
        <div className="orv-stack orv-grow">
          <span className="orv-top-title">Orvanta</span>
          <span data-testid="greeting" className="orv-top-greeting orv-one-line">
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
        <div role="status" data-testid="connection-banner" className="orv-connection-banner">
          {props.noInternet ? <WifiOff size={16} aria-hidden /> : <Spinner color="currentColor" size={16} stroke={2} />}
          <span>{props.noInternet ? t.noInternet : t.reconnecting}</span>
        </div>
      )}
      {props.onTrip && (
        <div data-testid="trip-indicator" className="orv-trip-pill">
          <span className="orv-trip-pill-dot" />
          {t.onATrip}
        </div>
      )}
    </div>
  );
}

/**
 * The distance in pixels that a swipe has to exceed: from x = 5, a move to 45 does nothing and a
 * move to 46 opens the drawer.
 */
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
      className="orv-drawer-edge"
    />
  );
}

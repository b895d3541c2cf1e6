// A scrolling list that refreshes when pulled down from its top.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Spinner } from './progress';
import './layout.css';
import './pull_to_refresh.css';

const PULL_TRIGGER = 64;
const PULL_MAX = 110;
const INDICATOR_SIZE = 40;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Takes the height left in its column rather than only what its content needs. */
  fill: boolean;
  /** The hidden control's name, which keyboards reach. */
  refreshLabel: string;
  /** The indicator's name while a refresh runs. */
  refreshingLabel: string;
  testId?: string;
  children: ReactNode;
}

/**
 * While at the top it takes downward touch drags itself (touch-action pan-down) and leaves every
 * other gesture to the browser. A control shown only to the keyboard gives the same action.
 */
export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const { onRefresh } = props;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const syncTouchAction = () => {
    const el = scroller.current;
    if (el) el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
  };
  useEffect(syncTouchAction);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The load reports its own failures; the indicator only has to go away.
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    if (!el || refreshing || !event.isPrimary || el.scrollTop > 0) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { id: event.pointerId, startY: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (dy <= 0) {
      setPull(0);
      return;
    }
    if (dy > 6 && !event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setPull(Math.min(PULL_MAX, dy * 0.55));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const pulled = pull;
    setPull(0);
    if (!cancelled && pulled >= PULL_TRIGGER) void refresh();
  };

  const indicatorOffset = refreshing ? 16 : pull - INDICATOR_SIZE;
  const showIndicator = refreshing || pull > 0;
  const pulled: CSSProperties | undefined = pull > 0 ? { userSelect: 'none', transform: `translateY(${pull * 0.35}px)` } : undefined;

  return (
    <div className="orv-pull" data-fill={props.fill}>
      <div
        ref={scroller}
        className="orv-pull-list"
        data-testid={props.testId}
        onScroll={syncTouchAction}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        style={pulled}
      >
        {props.children}
      </div>
      <button type="button" className="orv-pull-keyboard orv-until-focus" onClick={() => void refresh()} data-testid="refresh-requests">
        {props.refreshLabel}
      </button>
      {showIndicator && (
        <div
          data-testid="refresh-indicator"
          className="orv-pull-indicator"
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? props.refreshingLabel : undefined}
          style={{
            transform: `translateY(${indicatorOffset}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
          }}
        >
          <Spinner size={24} stroke={3} />
        </div>
      )}
    </div>
  );
}

import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { logMapError } from './map_layers';
import { DARK_STYLE, DEFAULT_VIEWPORT, type DriverMapViewProps } from './map_types';
import type { DriverMapHandle } from './mapbox_engine';

// Shown until the map draws, and instead of it when it cannot start.
const NEUTRAL_LIGHT = '#e9ece9';
const NEUTRAL_DARK = '#22272b';

type Position = DriverMapViewProps['position'];

function samePosition(a: Position, b: Position): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.latitude === b.latitude && a.longitude === b.longitude && a.accuracy === b.accuracy;
}

/**
 * The home screen's map. The mapbox-gl map is built once per mount, with the style of the first
 * render; later renders only move the camera (when `viewport` is a new object: each requested
 * camera is a new one, even with the same values) and the location indicator.
 * The element fills its positioned parent.
 */
function DriverMapViewImpl(props: DriverMapViewProps): ReactNode {
  const { styleUrl, viewport, position } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<DriverMapHandle | null>(null);
  const latest = useRef(props);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let cancelled = false;
    let handle: DriverMapHandle | null = null;
    import('./mapbox_engine')
      .then((engine) => {
        const container = containerRef.current;
        if (cancelled || !container) return;
        const initial = latest.current;
        handle = engine.createDriverMap(container, {
          styleUrl: initial.styleUrl,
          viewport: initial.viewport ?? DEFAULT_VIEWPORT,
          position: initial.position,
          onCreated: (controller) => {
            if (!cancelled) latest.current.onMapCreated(controller);
          },
        });
        handleRef.current = handle;
        // A camera requested while the engine was loading.
        const now = latest.current.viewport;
        if (now && now !== initial.viewport) handle.setViewport(now);
      })
      .catch((error: unknown) => {
        // No WebGL, or the engine could not be fetched: the screen goes on without a map.
        logMapError(error);
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      handle?.remove();
      handleRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (viewport) handleRef.current?.setViewport(viewport);
  }, [viewport]);

  const latitude = position?.latitude;
  const longitude = position?.longitude;
  const accuracy = position?.accuracy;
  useEffect(() => {
    const at = latitude === undefined || longitude === undefined ? null : { latitude, longitude, accuracy };
    handleRef.current?.setPosition(at);
  }, [latitude, longitude, accuracy]);

  return (
    <div
      data-testid="driverMap"
      data-map-state={failed ? 'failed' : 'live'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: styleUrl === DARK_STYLE ? NEUTRAL_DARK : NEUTRAL_LIGHT,
      }}
    >
      {failed ? null : <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
}

/** Redraws of the screen reach the map only when its camera or position input changed. */
export const DriverMapView = memo(
  DriverMapViewImpl,
  (prev, next) =>
    prev.styleUrl === next.styleUrl && prev.viewport === next.viewport && samePosition(prev.position, next.position),
);

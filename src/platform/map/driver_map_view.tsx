import { Component, memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { logMapError } from './map_layers';
import './driver_map.css';
import { DARK_STYLE, DEFAULT_VIEWPORT, type DriverMapViewProps } from './map_types';
import type { DriverMapHandle } from './mapbox_engine';
import { prefetchedStyle } from './style_prefetch';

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
  // A fault the engine reports from its own callbacks, thrown in render for the boundary.
  const [fault, setFault] = useState<{ error: unknown } | null>(null);
  if (fault) throw fault.error;

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let cancelled = false;
    let handle: DriverMapHandle | null = null;
    const firstStyleUrl = latest.current.styleUrl;
    // A style asked for ahead is waited for: the map it would ask for itself comes no sooner.
    Promise.all([import('./mapbox_engine'), prefetchedStyle(firstStyleUrl)])
      .then(([engine, style]) => {
        const container = containerRef.current;
        if (cancelled || !container) return;
        const initial = latest.current;
        handle = engine.createDriverMap(container, {
          styleUrl: initial.styleUrl,
          style: initial.styleUrl === firstStyleUrl ? style : null,
          viewport: initial.viewport ?? DEFAULT_VIEWPORT,
          position: initial.position,
          onCreated: (controller) => {
            if (!cancelled) latest.current.onMapCreated(controller);
          },
          onFault: (error) => {
            if (!cancelled) setFault({ error });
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

  useEffect(() => {
    handleRef.current?.setStyle(styleUrl);
  }, [styleUrl]);

  const latitude = position?.latitude;
  const longitude = position?.longitude;
  const accuracy = position?.accuracy;
  useEffect(() => {
    const at = latitude === undefined || longitude === undefined ? null : { latitude, longitude, accuracy };
    handleRef.current?.setPosition(at);
  }, [latitude, longitude, accuracy]);

  return (
    <MapFrame styleUrl={styleUrl} failed={failed}>
      {failed ? null : <div ref={containerRef} className="orvanta-map-canvas" />}
    </MapFrame>
  );
}

function MapFrame(props: { styleUrl: string; failed: boolean; children?: ReactNode }): ReactNode {
  return (
    <div
      data-testid="driverMap"
      data-map-state={props.failed ? 'failed' : 'live'}
      data-night={props.styleUrl === DARK_STYLE}
      className="orvanta-map-frame"
    >
      {props.children}
    </div>
  );
}

/**
 * A fault of the map (a throw while it renders or moves its camera, or one the engine reports)
 * leaves the plain background in its place; the screen around it goes on working. The map's
 * unmount removes the engine's map with it.
 */
class MapErrorBoundary extends Component<{ styleUrl: string; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logMapError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <MapFrame styleUrl={this.props.styleUrl} failed /> : this.props.children;
  }
}

function GuardedDriverMapView(props: DriverMapViewProps): ReactNode {
  return (
    <MapErrorBoundary styleUrl={props.styleUrl}>
      <DriverMapViewImpl {...props} />
    </MapErrorBoundary>
  );
}

/** Redraws of the screen reach the map only when its camera or position input changed. */
export const DriverMapView = memo(
  GuardedDriverMapView,
  (prev, next) =>
    prev.styleUrl === next.styleUrl && prev.viewport === next.viewport && samePosition(prev.position, next.position),
);

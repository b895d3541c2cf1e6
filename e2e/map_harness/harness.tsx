// A test-only page that mounts the driver map alone, driven from browser tests through
// window.__harness. It is built by e2e/map_view.test.ts and never shipped.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setMapAccessToken } from '../../src/platform/map/access_token';
import { DriverMapView } from '../../src/platform/map/driver_map_view';
import { DARK_STYLE, STREETS_STYLE, type MapController, type Viewport } from '../../src/platform/map/map_types';

interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

interface Harness {
  controller: Promise<MapController>;
  created: number;
  /** The probe's first street frame as the map was handed over: our layers join only after it. */
  firstTileAtCreation: number | null;
  renders: number;
  setViewport(viewport: Viewport): void;
  setPosition(position: Position | null): void;
  setMounted(mounted: boolean): void;
}

let resolveController: (controller: MapController) => void = () => {};
const harness: Harness = {
  controller: new Promise((resolve) => (resolveController = resolve)),
  created: 0,
  firstTileAtCreation: null,
  renders: 0,
  setViewport: () => {},
  setPosition: () => {},
  setMounted: () => {},
};
(window as unknown as { __harness: Harness }).__harness = harness;

const query = new URLSearchParams(location.search);
setMapAccessToken(query.get('token') ?? 'pk.orvanta-local-demo-token');
const styleUrl = query.get('style') === 'dark' ? DARK_STYLE : STREETS_STYLE;

function Screen() {
  const [now, setNow] = useState(() => Date.now());
  const [viewport, setViewport] = useState<Viewport | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  const [mounted, setMounted] = useState(true);
  const [clicked, setClicked] = useState(false);
  harness.setViewport = setViewport;
  harness.setPosition = setPosition;
  harness.setMounted = setMounted;
  harness.renders += 1;

  // The home screen's clock: a redraw every second.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {mounted ? (
        <DriverMapView
          styleUrl={styleUrl}
          viewport={viewport}
          // A fresh object and a fresh callback on every redraw, as a careless parent would pass.
          position={position ? { ...position } : null}
          onMapCreated={(controller) => {
            harness.created += 1;
            harness.firstTileAtCreation = (window as unknown as { __orvantaMap?: { firstTileAt: number | null } }).__orvantaMap?.firstTileAt ?? null;
            resolveController(controller);
            // A fault in the engine's own callback, where only the map's boundary can catch it.
            if (query.get('fault') === 'created') throw new Error('created handler fault');
          }}
        />
      ) : null}
      <button
        type="button"
        data-testid="harness-button"
        style={{ position: 'absolute', top: 8, left: 8, zIndex: 5 }}
        onClick={() => setClicked(true)}
      >
        {clicked ? 'clicked' : new Date(now).toISOString().slice(11, 19)}
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Screen />);

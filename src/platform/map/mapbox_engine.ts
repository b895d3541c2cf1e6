// The driver map over mapbox-gl. Loaded only through a dynamic import, so screens without a map
// never download the engine or its stylesheet.
import mapboxgl from 'mapbox-gl';
import 'mapbox-gl/dist/mapbox-gl.css';
import './driver_map.css';
import { mapApiOrigin } from '../../settings';
import { mapAccessTokenValue } from './access_token';
import {
  cameraAt,
  cameraFor,
  isDrawableViewport,
  logMapError,
  placeOrNone,
  STYLE_LOADED_LOG,
  SurfaceMapController,
  type IndicatorPosition,
  type MapSurface,
} from './map_layers';
import {
  attachProbeTarget,
  detachProbeTarget,
  installProbe,
  noteConstruction,
  noteError,
  noteStyleSet,
  type ProbeTarget,
} from './map_probe';
import { DEFAULT_VIEWPORT, type LocationIndicatorSettings, type MapController, type Viewport } from './map_types';

export interface DriverMapOptions {
  styleUrl: string;
  viewport: Viewport;
  position: IndicatorPosition | null;
  /** Called once, when the style has loaded and layers can be added. */
  onCreated(controller: MapController): void;
  /** The map failed in one of the engine's own callbacks, where no caller would see the throw. */
  onFault(error: unknown): void;
}

export interface DriverMapHandle {
  setViewport(viewport: Viewport): void;
  setPosition(position: IndicatorPosition | null): void;
  remove(): void;
}

/** Builds the map in `container`; throws when the engine cannot start (no WebGL, for one). */
export function createDriverMap(container: HTMLElement, options: DriverMapOptions): DriverMapHandle {
  installProbe();
  mapboxgl.accessToken = mapAccessTokenValue();
  // mapbox:// styles, sprites and glyphs resolve against this origin; a non-Mapbox origin also
  // leaves mapbox-gl without an events endpoint, so it sends no telemetry there.
  mapboxgl.baseApiUrl = mapApiOrigin();

  const camera = cameraFor(isDrawableViewport(options.viewport) ? options.viewport : DEFAULT_VIEWPORT);
  noteConstruction();
  const map = new mapboxgl.Map({
    container,
    style: options.styleUrl,
    center: camera.center,
    zoom: camera.zoom,
    projection: 'mercator',
    attributionControl: false,
    performanceMetricsCollection: false,
    collectResourceTiming: false,
    // Without a compass north must stay up: no rotation and no tilt.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
  });
  noteStyleSet();
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.setPadding(camera.padding);
  map.addControl(new mapboxgl.AttributionControl({ compact: true }));

  let removed = false;
  let controller: SurfaceMapController | null = null;
  let position: IndicatorPosition | null = placeOrNone(options.position);
  let styleLoadedAt: number | null = null;
  const pulse = new PulseMarker();

  map.on('error', (event) => {
    noteError();
    logMapError((event as { error?: unknown }).error ?? event);
  });

  map.on('style.load', () => {
    styleLoadedAt ??= performance.now();
    console.debug(STYLE_LOADED_LOG);
    if (controller || removed) return;
    try {
      controller = new SurfaceMapController(
        map as unknown as MapSurface,
        () => removed,
        (settings, at) => pulse.update(map, settings, at),
      );
      controller.setPosition(position);
      options.onCreated(controller);
    } catch (error) {
      options.onFault(error);
    }
  });

  const probeTarget: ProbeTarget = {
    styleUrl: options.styleUrl,
    styleLoaded: () => map.isStyleLoaded() === true,
    styleLoadedAt: () => styleLoadedAt,
    center: () => {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    zoom: () => map.getZoom(),
    padding: () => {
      const p = map.getPadding();
      return { left: p.left ?? 0, top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0 };
    },
    project: (lng, lat) => {
      const point = map.project([lng, lat]);
      return { x: point.x, y: point.y };
    },
    layerIds: () => (map.getStyle()?.layers ?? []).map((layer) => layer.id).filter((id) => id.startsWith('orvanta-')),
    renderedFeatures: (layerId) => {
      if (!map.getLayer(layerId)) return [];
      const found = map.queryRenderedFeatures({ layers: [layerId] }) as unknown as RenderedFeature[];
      return found.map((feature) => ({
        geometryType: feature.geometry.type,
        coordinates: feature.geometry.coordinates ?? null,
        properties: { ...(feature.properties ?? {}) },
      }));
    },
    isIdle: () => map.loaded() && !map.isMoving(),
  };
  attachProbeTarget(probeTarget);

  // mapbox-gl follows only window resizes; the screen's layout can resize the container alone.
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.resize()) : null;
  resizes?.observe(container);

  return {
    setViewport(viewport) {
      if (removed || !isDrawableViewport(viewport)) return;
      const next = cameraFor(viewport);
      // A driver's position push asks for the camera every 8 s; where it already is, a
      // still animation would only burn frames.
      const c = map.getCenter();
      const p = map.getPadding();
      const current = {
        center: [c.lng, c.lat] as [number, number],
        zoom: map.getZoom(),
        padding: { left: p.left ?? 0, top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0 },
      };
      if (!map.isMoving() && cameraAt(current, next)) return;
      // The engine's own default transition.
      map.easeTo({ center: next.center, zoom: next.zoom, padding: next.padding });
    },
    setPosition(next) {
      position = placeOrNone(next);
      if (!removed) controller?.setPosition(next);
    },
    remove() {
      if (removed) return;
      removed = true;
      detachProbeTarget(probeTarget);
      resizes?.disconnect();
      pulse.remove();
      map.remove();
    },
  };
}

interface RenderedFeature {
  geometry: { type: string; coordinates?: unknown };
  properties: Record<string, unknown> | null;
}

/** The pulse drawn around the dot: a DOM marker with a CSS animation. */
class PulseMarker {
  private marker: mapboxgl.Marker | null = null;

  update(map: mapboxgl.Map, settings: LocationIndicatorSettings, given: IndicatorPosition | null): void {
    const at = placeOrNone(given);
    const shown = settings.enabled && settings.pulsing && at !== null;
    if (!shown) {
      this.remove();
      return;
    }
    if (!this.marker) {
      const element = document.createElement('div');
      element.setAttribute('aria-hidden', 'true');
      element.style.pointerEvents = 'none';
      const ring = document.createElement('div');
      ring.className = 'orvanta-location-pulse';
      element.appendChild(ring);
      // The marker positions its element with a transform, so only the child is animated.
      this.marker = new mapboxgl.Marker({ element, anchor: 'center' }).setLngLat([at.longitude, at.latitude]).addTo(map);
    } else {
      this.marker.setLngLat([at.longitude, at.latitude]);
    }
  }

  remove(): void {
    this.marker?.remove();
    this.marker = null;
  }
}

// The driver map over mapbox-gl. Loaded only through a dynamic import, so screens without a map
// never download the engine or its stylesheet.
import mapboxgl from 'mapbox-gl';
import 'mapbox-gl/dist/mapbox-gl.css';
import './driver_map.css';
import { mapApiOrigin, mapProbeBuilt } from '../../settings';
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
import { forgetPrefetchedStyle, type StyleDocument } from './style_prefetch';

export interface DriverMapOptions {
  styleUrl: string;
  /** The style at `styleUrl` already fetched, which the map then takes instead of asking for it. */
  style?: StyleDocument | null;
  viewport: Viewport;
  position: IndicatorPosition | null;
  /** Called once, when the style has loaded and layers can be added. */
  onCreated(controller: MapController): void;
  /** The map failed in one of the engine's own callbacks, where no caller would see the throw. */
  onFault(error: unknown): void;
}

export interface DriverMapHandle {
  setViewport(viewport: Viewport): void;
  /** Swaps the base style (day or night), keeping our own sources and layers as they are. */
  setStyle(styleUrl: string): void;
  setPosition(position: IndicatorPosition | null): void;
  remove(): void;
}

/** What a map has done since it was made, whoever holds it by then. */
interface MapProgress {
  styleLoadedAt: number | null;
  /** The probe's: the first frame on screen after a tile of the style arrived. */
  firstTileAt: number | null;
  /** A frame has been drawn after a tile of the style arrived, on screen or out of sight. */
  baseDrawn: boolean;
  onBaseDrawn: (() => void)[];
}

/** How long our own layers wait at most for the base map's first frame (a hidden tab draws none). */
const BASE_FRAME_WAIT_MS = 1000;

/** A map made ahead of its screen, drawing out of sight until the screen takes it over. */
interface WarmMap {
  map: mapboxgl.Map;
  element: HTMLDivElement;
  styleUrl: string;
  progress: MapProgress;
  onError: (event: unknown) => void;
}

let warm: WarmMap | null = null;
/** Driver maps on screen: a map made ahead once one is there would never be taken over. */
let shown = 0;

function newMap(container: HTMLElement, styleUrl: string, viewport: Viewport, style: StyleDocument | null): { map: mapboxgl.Map; progress: MapProgress } {
  installProbe();
  mapboxgl.accessToken = mapAccessTokenValue();
  // mapbox:// styles, sprites and glyphs resolve against this origin; a non-Mapbox origin also
  // leaves mapbox-gl without an events endpoint, so it sends no telemetry there.
  mapboxgl.baseApiUrl = mapApiOrigin();
  const camera = cameraFor(isDrawableViewport(viewport) ? viewport : DEFAULT_VIEWPORT);
  noteConstruction();
  const map = new mapboxgl.Map({
    container,
    style: style === null ? styleUrl : (style as unknown as mapboxgl.StyleSpecification),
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
  if (style !== null) forgetPrefetchedStyle();
  const progress: MapProgress = { styleLoadedAt: null, firstTileAt: null, baseDrawn: false, onBaseDrawn: [] };
  map.on('style.load', () => {
    progress.styleLoadedAt ??= performance.now();
  });
  // The first frame drawn after a tile of the style arrived: the streets are on screen. Our own
  // sources' tiles (the location dot, often the first in) draw no street. It is also the
  // benchmarks' stop.
  let tileIn = false;
  map.on('data', (event) => {
    const { tile, sourceId } = event as { tile?: unknown; sourceId?: unknown };
    if (tile !== undefined && !(typeof sourceId === 'string' && sourceId.startsWith('orvanta-'))) tileIn = true;
  });
  const baseDrawn = () => {
    if (progress.baseDrawn) return;
    progress.baseDrawn = true;
    for (const run of progress.onBaseDrawn.splice(0)) run();
  };
  map.on('render', () => {
    if (!tileIn) return;
    if (mapProbeBuilt) progress.firstTileAt ??= performance.now();
    baseDrawn();
  });
  // A style with no tiles of its own is drawn whole once the map is idle.
  map.on('idle', baseDrawn);
  return { map, progress };
}

/**
 * Starts the home screen's map out of sight while a sign-in is being checked, so its style and
 * first tiles load beside the sign-in's own calls; the home screen's map takes it over.
 * Throws when the engine cannot start, as the home screen's own would.
 */
export function warmDriverMap(styleUrl: string, style: StyleDocument | null = null): void {
  if (warm !== null || shown > 0) return;
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1';
  document.body.append(element);
  try {
    const { map, progress } = newMap(element, styleUrl, DEFAULT_VIEWPORT, style);
    const onError = (event: unknown) => logMapError((event as { error?: unknown }).error ?? event);
    map.on('error', onError);
    warm = { map, element, styleUrl, progress, onError };
  } catch (error) {
    element.remove();
    throw error;
  }
}

/** Drops a map made ahead that no screen took over (the sign-in did not lead home). */
export function coolDriverMap(): void {
  const w = warm;
  warm = null;
  if (w === null) return;
  w.map.remove();
  w.element.remove();
}

/** The map made ahead for this style, moved into `container`; null when there is none. */
function takeWarm(container: HTMLElement, styleUrl: string, viewport: Viewport): WarmMap | null {
  const w = warm;
  if (w === null) return null;
  warm = null;
  if (w.styleUrl !== styleUrl) {
    w.map.remove();
    w.element.remove();
    return null;
  }
  w.map.off('error', w.onError);
  // Drawn out of sight is not drawn: the first tile counts from the first frame on screen.
  w.progress.firstTileAt = null;
  w.element.removeAttribute('aria-hidden');
  w.element.style.cssText = 'position:absolute;inset:0';
  container.append(w.element);
  w.map.resize();
  const camera = cameraFor(isDrawableViewport(viewport) ? viewport : DEFAULT_VIEWPORT);
  w.map.jumpTo({ center: camera.center, zoom: camera.zoom });
  return w;
}

/** Builds the map in `container`; throws when the engine cannot start (no WebGL, for one). */
export function createDriverMap(container: HTMLElement, options: DriverMapOptions): DriverMapHandle {
  const camera = cameraFor(isDrawableViewport(options.viewport) ? options.viewport : DEFAULT_VIEWPORT);
  const adopted = takeWarm(container, options.styleUrl, options.viewport);
  const { map, progress } = adopted ?? newMap(container, options.styleUrl, options.viewport, options.style ?? null);
  shown += 1;
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.setPadding(camera.padding);
  map.addControl(new mapboxgl.AttributionControl({ compact: true }));

  let removed = false;
  let controller: SurfaceMapController | null = null;
  let position: IndicatorPosition | null = placeOrNone(options.position);
  const pulse = new PulseMarker();

  map.on('error', (event) => {
    noteError();
    logMapError((event as { error?: unknown }).error ?? event);
  });

  // Our sources and layers, taken from the old style while a new one loads; a base style
  // replaces every layer, so they are added again on top of it.
  let carried: { sources: [string, unknown][]; layers: unknown[] } | null = null;

  // Our own layers join once the streets have been drawn: their first frame also builds their
  // programs, and drawn in one with the streets' it held them back a tenth of a second or more
  // on a slow phone.
  let overlayWait: ReturnType<typeof setTimeout> | null = null;
  const addOverlays = () => {
    if (overlayWait !== null) clearTimeout(overlayWait);
    overlayWait = null;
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
  };

  const onStyleLoad = () => {
    console.debug(STYLE_LOADED_LOG);
    if (carried && !removed) {
      const { sources, layers } = carried;
      carried = null;
      try {
        for (const [id, source] of sources) if (!map.getSource(id)) map.addSource(id, source as mapboxgl.SourceSpecification);
        for (const layer of layers) {
          const ownLayer = layer as mapboxgl.LayerSpecification;
          if (!map.getLayer(ownLayer.id)) map.addLayer(ownLayer);
        }
      } catch (error) {
        options.onFault(error);
      }
    }
    if (controller || removed || overlayWait !== null) return;
    if (progress.baseDrawn) {
      addOverlays();
      return;
    }
    progress.onBaseDrawn.push(addOverlays);
    overlayWait = setTimeout(addOverlays, BASE_FRAME_WAIT_MS);
  };
  map.on('style.load', onStyleLoad);
  // A map made ahead may have its style already.
  if (progress.styleLoadedAt !== null) onStyleLoad();

  const probeTarget: ProbeTarget = {
    styleUrl: options.styleUrl,
    styleLoaded: () => map.isStyleLoaded() === true,
    styleLoadedAt: () => progress.styleLoadedAt,
    firstTileAt: () => progress.firstTileAt,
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
    setStyle(styleUrl) {
      if (removed || styleUrl === probeTarget.styleUrl) return;
      probeTarget.styleUrl = styleUrl;
      const ours = (id: string) => id.startsWith('orvanta-');
      const style = map.isStyleLoaded() ? map.getStyle() : null;
      if (style && !carried) {
        carried = {
          sources: Object.entries(style.sources ?? {}).filter(([id]) => ours(id)),
          layers: (style.layers ?? []).filter((layer) => ours(layer.id)),
        };
      }
      // A full load, which announces itself; a diff would drop our layers without a word.
      map.setStyle(styleUrl, { diff: false, localFontFamily: undefined, localIdeographFontFamily: undefined });
      noteStyleSet();
    },
    setPosition(next) {
      position = placeOrNone(next);
      if (!removed) controller?.setPosition(next);
    },
    remove() {
      if (removed) return;
      removed = true;
      shown -= 1;
      if (overlayWait !== null) clearTimeout(overlayWait);
      detachProbeTarget(probeTarget);
      resizes?.disconnect();
      pulse.remove();
      map.remove();
      adopted?.element.remove();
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

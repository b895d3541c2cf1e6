// Sources, layers and features of the driver map, kept free of the map engine so they load
// with the app and test without WebGL. The engine module hands in the real map.
import { isLatLng } from '../../lib/geo';
import { css } from '../../theme/orvanta_theme';
import type {
  CameraInsets,
  CircleAnnotationManager,
  CircleLook,
  LineAnnotationManager,
  LineLook,
  LocationIndicatorSettings,
  MapController,
  MapPosition,
  Viewport,
} from './map_types';

export interface PointGeometry {
  type: 'Point';
  coordinates: MapPosition;
}

export interface LineGeometry {
  type: 'LineString';
  coordinates: MapPosition[];
}

export interface MapFeature<G = PointGeometry | LineGeometry> {
  type: 'Feature';
  id: number;
  geometry: G;
  properties: Record<string, string | number>;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: MapFeature[];
}

/** The part of a map engine these layers need; the mapbox-gl Map satisfies it. */
export interface MapSurface {
  addSource(id: string, source: { type: 'geojson'; data: FeatureCollection }): unknown;
  addLayer(layer: LayerDefinition, beforeId?: string): unknown;
  getSource(id: string): unknown;
  getLayer(id: string): unknown;
  setLayoutProperty(layerId: string, name: string, value: unknown): unknown;
}

export interface LayerDefinition {
  id: string;
  type: 'line' | 'circle';
  source: string;
  layout?: Record<string, unknown>;
  paint: Record<string, unknown>;
}

export const LOCATION_SOURCE = 'orvanta-location';
export const LOCATION_ACCURACY_LAYER = 'orvanta-location-accuracy';
export const LOCATION_DOT_LAYER = 'orvanta-location-dot';

const LOCATION_BLUE = 0xff1a73e8;
// Earth's circumference at the equator in metres (WGS 84), for the accuracy ring's size.
const EQUATOR_METRES = 2 * Math.PI * 6378137;
// mapbox-gl v3 measures zoom against 512-pixel tiles.
const TILE_SIZE = 512;

/**
 * mapbox-gl throws on a place off the earth (a latitude past ±90, say), and a throw in a camera
 * move takes down whatever renders the map; so nothing that is not a place reaches it.
 */
export function isMapPosition(position: MapPosition): boolean {
  return isLatLng(position[1], position[0]);
}

/** The position when it is a place on the earth, else none. */
export function placeOrNone(position: IndicatorPosition | null): IndicatorPosition | null {
  return position && isLatLng(position.latitude, position.longitude) ? position : null;
}

/** Whether the engine can move its camera to `viewport`. */
export function isDrawableViewport(viewport: Viewport): boolean {
  const { left, top, right, bottom } = viewport.insets;
  return (
    isLatLng(viewport.latitude, viewport.longitude) && [viewport.zoom, left, top, right, bottom].every(Number.isFinite)
  );
}

export function emptyCollection(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

export function lineFeature(id: number, points: MapPosition[], look: LineLook): MapFeature<LineGeometry> {
  return {
    type: 'Feature',
    id,
    geometry: { type: 'LineString', coordinates: points.map(([lng, lat]) => [lng, lat] as MapPosition) },
    properties: {
      lineColor: css(look.lineColor),
      lineWidth: look.lineWidth,
      lineOpacity: look.lineOpacity,
      lineBorderColor: css(look.lineBorderColor),
      lineBorderWidth: look.lineBorderWidth,
    },
  };
}

export function circleFeature(id: number, center: MapPosition, look: CircleLook): MapFeature<PointGeometry> {
  return {
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [center[0], center[1]] },
    properties: {
      circleColor: css(look.circleColor),
      circleRadius: look.circleRadius,
      circleStrokeColor: css(look.circleStrokeColor),
      circleStrokeWidth: look.circleStrokeWidth,
    },
  };
}

/** The border is a wider line beneath, so it shows `lineBorderWidth` on each side. */
export function lineLayers(source: string): { border: LayerDefinition; line: LayerDefinition } {
  const layout = { 'line-join': 'round', 'line-cap': 'round' };
  return {
    border: {
      id: `${source}-border`,
      type: 'line',
      source,
      layout,
      paint: {
        'line-color': ['to-color', ['get', 'lineBorderColor']],
        'line-width': ['+', ['get', 'lineWidth'], ['*', 2, ['get', 'lineBorderWidth']]],
        'line-opacity': ['case', ['>', ['get', 'lineBorderWidth'], 0], ['get', 'lineOpacity'], 0],
      },
    },
    line: {
      id: source,
      type: 'line',
      source,
      layout,
      paint: {
        'line-color': ['to-color', ['get', 'lineColor']],
        'line-width': ['get', 'lineWidth'],
        'line-opacity': ['get', 'lineOpacity'],
      },
    },
  };
}

export function circleLayer(source: string): LayerDefinition {
  return {
    id: source,
    type: 'circle',
    source,
    paint: {
      'circle-color': ['to-color', ['get', 'circleColor']],
      'circle-radius': ['get', 'circleRadius'],
      'circle-stroke-color': ['to-color', ['get', 'circleStrokeColor']],
      'circle-stroke-width': ['get', 'circleStrokeWidth'],
      'circle-pitch-alignment': 'map',
    },
  };
}

/** The accuracy ring's radius in pixels at zoom 0; doubling with each zoom level keeps it in metres. */
export function accuracyRadiusAtZoom0(accuracyMetres: number, latitude: number): number {
  if (!Number.isFinite(accuracyMetres) || accuracyMetres <= 0) return 0;
  const metresPerPixel = (EQUATOR_METRES * Math.cos((latitude * Math.PI) / 180)) / TILE_SIZE;
  return accuracyMetres / metresPerPixel;
}

export function locationLayers(): LayerDefinition[] {
  return [
    {
      id: LOCATION_ACCURACY_LAYER,
      type: 'circle',
      source: LOCATION_SOURCE,
      paint: {
        'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 0, ['get', 'r0'], 22, ['*', ['get', 'r0'], 2 ** 22]],
        'circle-color': css((LOCATION_BLUE & 0x00ffffff) + 0x1f000000),
        'circle-stroke-color': css((LOCATION_BLUE & 0x00ffffff) + 0x59000000),
        'circle-stroke-width': 1,
        'circle-pitch-alignment': 'map',
      },
    },
    {
      id: LOCATION_DOT_LAYER,
      type: 'circle',
      source: LOCATION_SOURCE,
      paint: {
        'circle-radius': 7,
        'circle-color': css(LOCATION_BLUE),
        'circle-stroke-color': css(0xffffffff),
        'circle-stroke-width': 3,
        'circle-pitch-alignment': 'map',
      },
    },
  ];
}

export interface IndicatorPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export function locationFeatures(given: IndicatorPosition | null): FeatureCollection {
  const position = placeOrNone(given);
  if (!position) return emptyCollection();
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        id: 1,
        geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
        properties: { r0: accuracyRadiusAtZoom0(position.accuracy ?? 0, position.latitude) },
      },
    ],
  };
}

export interface CameraRequest {
  center: MapPosition;
  zoom: number;
  padding: CameraInsets;
}

export function cameraFor(viewport: Viewport): CameraRequest {
  const { left, top, right, bottom } = viewport.insets;
  return { center: [viewport.longitude, viewport.latitude], zoom: viewport.zoom, padding: { left, top, right, bottom } };
}

/** Whether the camera already shows the request, so moving to it would be a still animation. */
export function cameraAt(
  current: { center: [number, number]; zoom: number; padding: CameraRequest['padding'] },
  next: CameraRequest,
): boolean {
  const close = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
  return (
    close(current.center[0], next.center[0], 1e-7) &&
    close(current.center[1], next.center[1], 1e-7) &&
    close(current.zoom, next.zoom, 1e-6) &&
    (['left', 'top', 'right', 'bottom'] as const).every((side) => close(current.padding[side], next.padding[side], 0.5))
  );
}

/** The error's class name; minified builds rename classes, so a short mangled name falls back to `name`. */
export function errorType(error: unknown): string {
  if (error === null || typeof error !== 'object') return typeof error;
  const ctor = (error as { constructor?: { name?: unknown } }).constructor?.name;
  if (typeof ctor === 'string' && /^[A-Z][A-Za-z0-9]{2,}$/.test(ctor)) return ctor;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

export function errorMessage(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export const STYLE_LOADED_LOG = 'OrvantaDriverMapbox: Style loaded successfully!';

export function logMapError(error: unknown): void {
  console.debug('OrvantaDriverMapbox ERROR: ' + errorType(error) + ' - ' + errorMessage(error));
}

interface GeoJsonSourceLike {
  setData(data: FeatureCollection): unknown;
}

function setSourceData(surface: MapSurface, id: string, data: FeatureCollection): void {
  const source = surface.getSource(id) as GeoJsonSourceLike | undefined;
  source?.setData(data);
}

/**
 * One GeoJSON source per manager; `create` and `deleteAll` only replace its data, so the layers
 * are added once and never removed.
 */
class FeatureLayerManager {
  private features: MapFeature[] = [];
  private nextId = 1;
  private pending = false;
  private sent: string | null = null;

  constructor(
    private readonly surface: MapSurface,
    private readonly sourceId: string,
    private readonly isGone: () => boolean,
  ) {}

  add(build: (id: number) => MapFeature): void {
    if (this.isGone()) return;
    this.features = [...this.features, build(this.nextId++)];
    this.flush();
  }

  clear(): void {
    if (this.isGone()) return;
    this.features = [];
    this.flush();
  }

  /**
   * A redraw deletes everything and creates it again; the map draws once a frame anyway, so the
   * changes of one frame go out together, and not at all when they add up to what it shows.
   */
  private flush(): void {
    if (this.pending) return;
    this.pending = true;
    nextFrame(() => {
      this.pending = false;
      if (this.isGone()) return;
      const drawn = JSON.stringify(this.features.map((f) => [f.geometry, f.properties]));
      if (drawn === this.sent) return;
      this.sent = drawn;
      setSourceData(this.surface, this.sourceId, { type: 'FeatureCollection', features: this.features });
    });
  }
}

// Without frames (unit tests) the data goes out at once.
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}

// What a manager asked for after the map was removed draws nothing.
const NO_OP_MANAGER: LineAnnotationManager & CircleAnnotationManager = {
  create: async () => {},
  deleteAll: async () => {},
};

/** The map controller handed to the home controller once the style has loaded. */
export class SurfaceMapController implements MapController {
  private managers = 0;
  private indicator: LocationIndicatorSettings = { enabled: false, pulsing: false, showAccuracyRing: false };
  private position: IndicatorPosition | null = null;

  constructor(
    private readonly surface: MapSurface,
    private readonly isGone: () => boolean,
    /** Shows or hides the pulse, which lives outside the map's layers. */
    private readonly onIndicatorChange: (settings: LocationIndicatorSettings, position: IndicatorPosition | null) => void = () => {},
  ) {
    surface.addSource(LOCATION_SOURCE, { type: 'geojson', data: emptyCollection() });
    for (const layer of locationLayers()) surface.addLayer(layer);
    this.applyIndicator();
  }

  async setLocationIndicator(settings: LocationIndicatorSettings): Promise<void> {
    this.indicator = { ...settings };
    this.applyIndicator();
  }

  setPosition(given: IndicatorPosition | null): void {
    const position = placeOrNone(given);
    this.position = position ? { ...position } : null;
    if (this.isGone()) return;
    setSourceData(this.surface, LOCATION_SOURCE, locationFeatures(this.position));
    this.onIndicatorChange(this.indicator, this.position);
  }

  async createLineManager(): Promise<LineAnnotationManager> {
    if (this.isGone()) return NO_OP_MANAGER;
    const source = `orvanta-lines-${++this.managers}`;
    this.surface.addSource(source, { type: 'geojson', data: emptyCollection() });
    const { border, line } = lineLayers(source);
    // Beneath the location indicator, above everything created before.
    this.surface.addLayer(border, LOCATION_ACCURACY_LAYER);
    this.surface.addLayer(line, LOCATION_ACCURACY_LAYER);
    const manager = new FeatureLayerManager(this.surface, source, this.isGone);
    return {
      create: async (points, look) => {
        const drawable = points.filter(isMapPosition);
        if (drawable.length >= 2) manager.add((id) => lineFeature(id, drawable, look));
      },
      deleteAll: async () => manager.clear(),
    };
  }

  async createCircleManager(): Promise<CircleAnnotationManager> {
    if (this.isGone()) return NO_OP_MANAGER;
    const source = `orvanta-circles-${++this.managers}`;
    this.surface.addSource(source, { type: 'geojson', data: emptyCollection() });
    this.surface.addLayer(circleLayer(source), LOCATION_ACCURACY_LAYER);
    const manager = new FeatureLayerManager(this.surface, source, this.isGone);
    return {
      create: async (center, look) => {
        if (isMapPosition(center)) manager.add((id) => circleFeature(id, center, look));
      },
      deleteAll: async () => manager.clear(),
    };
  }

  private applyIndicator(): void {
    if (this.isGone()) return;
    const { enabled, showAccuracyRing } = this.indicator;
    this.surface.setLayoutProperty(LOCATION_DOT_LAYER, 'visibility', enabled ? 'visible' : 'none');
    this.surface.setLayoutProperty(LOCATION_ACCURACY_LAYER, 'visibility', enabled && showAccuracyRing ? 'visible' : 'none');
    setSourceData(this.surface, LOCATION_SOURCE, locationFeatures(this.position));
    this.onIndicatorChange(this.indicator, this.position);
  }
}

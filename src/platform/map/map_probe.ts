// A read-only look into the driver map for browser tests and benchmarks: how often a map was
// built and a style set, the camera, and what a layer has drawn. It holds nothing secret, but
// only their builds carry it (VITE_MAP_PROBE=1): elsewhere each function here is empty, and the
// bundler drops them and what the engine hands them.
import { mapProbeBuilt } from '../../settings';

export interface ProbedFeature {
  geometryType: string;
  coordinates: unknown;
  properties: Record<string, unknown>;
}

export interface OrvantaMapProbe {
  readonly constructions: number;
  readonly styleSets: number;
  readonly styleUrl: string | null;
  readonly styleLoaded: boolean;
  /** performance.now() when the live map's style finished loading; null before. */
  readonly styleLoadedAt: number | null;
  /** performance.now() of the first frame drawn once a tile of the style had arrived; null before. */
  readonly firstTileAt: number | null;
  readonly errors: number;
  getCenter(): { lat: number; lng: number } | null;
  getZoom(): number | null;
  getPadding(): { left: number; top: number; right: number; bottom: number } | null;
  /** Where a place lies on the map's element, in CSS pixels from its top left; null without a map. */
  project(lng: number, lat: number): { x: number; y: number } | null;
  /** Our own layers, bottom to top. */
  layerIds(): string[];
  renderedFeatures(layerId: string): ProbedFeature[];
  /** True once the map has drawn everything it has loaded and no camera move is running. */
  isIdle(): boolean;
}

/** What the probe reads from the live map; the engine module supplies it. */
export interface ProbeTarget {
  styleUrl: string;
  styleLoaded(): boolean;
  styleLoadedAt(): number | null;
  firstTileAt(): number | null;
  center(): { lat: number; lng: number };
  zoom(): number;
  padding(): { left: number; top: number; right: number; bottom: number };
  project(lng: number, lat: number): { x: number; y: number };
  layerIds(): string[];
  renderedFeatures(layerId: string): ProbedFeature[];
  isIdle(): boolean;
}

const counts = { constructions: 0, styleSets: 0, errors: 0 };
let target: ProbeTarget | null = null;

export function noteConstruction(): void {
  if (mapProbeBuilt) counts.constructions += 1;
}

export function noteStyleSet(): void {
  if (mapProbeBuilt) counts.styleSets += 1;
}

export function noteError(): void {
  if (mapProbeBuilt) counts.errors += 1;
}

export function attachProbeTarget(next: ProbeTarget | null): void {
  if (mapProbeBuilt) target = next;
}

export function detachProbeTarget(old: ProbeTarget): void {
  if (mapProbeBuilt && target === old) target = null;
}

const makeProbe = (): OrvantaMapProbe => ({
  get constructions() {
    return counts.constructions;
  },
  get styleSets() {
    return counts.styleSets;
  },
  get errors() {
    return counts.errors;
  },
  get styleUrl() {
    return target?.styleUrl ?? null;
  },
  get styleLoaded() {
    return target?.styleLoaded() ?? false;
  },
  get styleLoadedAt() {
    return target?.styleLoadedAt() ?? null;
  },
  get firstTileAt() {
    return target?.firstTileAt() ?? null;
  },
  getCenter: () => target?.center() ?? null,
  getZoom: () => target?.zoom() ?? null,
  getPadding: () => target?.padding() ?? null,
  project: (lng: number, lat: number) => target?.project(lng, lat) ?? null,
  layerIds: () => target?.layerIds() ?? [],
  renderedFeatures: (layerId: string) => target?.renderedFeatures(layerId) ?? [],
  isIdle: () => target?.isIdle() ?? false,
});

export function installProbe(): void {
  if (!mapProbeBuilt) return;
  const host = globalThis as { __orvantaMap?: OrvantaMapProbe };
  if (host.__orvantaMap) return;
  Object.defineProperty(host, '__orvantaMap', { value: Object.freeze(makeProbe()), enumerable: false, configurable: false, writable: false });
}

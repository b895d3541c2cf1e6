// The map provider's stand-in: a street grid over Addis Ababa, routes along it, and two
// offline styles that draw it.
import { PLACES, distanceMeters } from './places';

/** Street spacing in degrees (about 440 m). */
export const GRID = 0.004;
/**
 * Limits the drawn streets only; gridRoutes does not consult it, so a route can run beyond them.
 */
const BOUNDS = { south: 8.88, north: 9.1, west: 38.66, east: 38.92 };
const AVENUE_EVERY = 5;

type LngLat = [number, number];

/**
 * Nearest street line: 9.0105 / 0.004 is 2252.625, which rounds to 2253 and gives 9.012.
 */
const snap = (v: number): number => Math.round(v / GRID) * GRID;
const r6 = (v: number): number => Math.round(v * 1e6) / 1e6;

function lengthMeters(line: LngLat[]): number {
  let m = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as LngLat;
    const b = line[i] as LngLat;
    // Points are [lng, lat], but distanceMeters is given latitude first, hence the swapped
    // indexes.
    m += distanceMeters(a[1], a[0], b[1], b[0]);
  }
  return m;
}

/**
 * Rounds before comparing, so floating-point noise cannot keep two copies of one corner. Only
 * neighbours are compared; a route that returns to an earlier point keeps it.
 */
function tidy(line: LngLat[]): LngLat[] {
  const out: LngLat[] = [];
  for (const [lng, lat] of line) {
    const p: LngLat = [r6(lng), r6(lat)];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  // A GeoJSON LineString needs at least two positions, so a route that collapsed to one point
  // repeats it.
  return out.length === 1 ? [out[0] as LngLat, out[0] as LngLat] : out;
}

/**
 * Two ways along the grid: an L (all east-west first, then north-south) and a staircase
 * that alternates one block at a time. Both leave the start onto its nearest street.
 */
export function gridRoutes(from: LngLat, to: LngLat): LngLat[][] {
  const start: LngLat = [from[0], snap(from[1])];
  const end: LngLat = [to[0], snap(to[1])];
  // From [38.7613, 9.0105] to [38.787, 8.996] this goes north to 9.012, east to 38.788, south to
  // 8.996 and back west to 38.787. There end equals to, and tidy leaves five points.
  const l: LngLat[] = [from, start, [snap(to[0]), start[1]], [snap(to[0]), end[1]], end, to];

  const stairs: LngLat[] = [from, start];
  let x = snap(from[0]);
  let y = start[1];
  stairs.push([x, y]);
  const tx = snap(to[0]);
  const ty = end[1];
  // Blocks to cover in both directions, as a bound on the loop: in the same example 7 east and 4
  // south, so 11.
  const steps = Math.round(Math.abs(tx - x) / GRID) + Math.round(Math.abs(ty - y) / GRID);
  // Repeated additions of GRID drift, so arrival means within half a block, not equality.
  for (let i = 0; i < steps && (Math.abs(tx - x) > GRID / 2 || Math.abs(ty - y) > GRID / 2); i++) {
    const dx = tx - x;
    const dy = ty - y;
    // The longer remaining side shrinks first: with 7 blocks east and 4 south, the walk heads east
    // until the sides are about even and only then alternates.
    if (Math.abs(dx) >= Math.abs(dy)) x += Math.sign(dx) * GRID;
    else y += Math.sign(dy) * GRID;
    stairs.push([x, y]);
  }
  // Adds the exact corner after the accumulated one; tidy merges them when they round alike.
  stairs.push([tx, ty], end, to);
  return [tidy(l), tidy(stairs)];
}

/** City speed with a small cost per turn, so the two routes take different times. */
function durationSeconds(line: LngLat[]): number {
  const speed = 30 / 3.6;
  // At 30 km/h, 1000 m takes 120 s; five points add 3 × 8 s, giving 144. Points between the ends
  // count even where the line runs straight on.
  return Math.round((lengthMeters(line) / speed + 8 * Math.max(0, line.length - 2)) * 10) / 10;
}

/**
 * Two waypoints make a single leg, so the leg repeats the route's totals. The L route comes first.
 */
export function directionsAnswer(from: LngLat, to: LngLat): Record<string, unknown> {
  const routes = gridRoutes(from, to).map((coordinates) => {
    const duration = durationSeconds(coordinates);
    const distance = Math.round(lengthMeters(coordinates) * 10) / 10;
    return {
      geometry: { type: 'LineString', coordinates },
      duration, distance, weight: duration, weight_name: 'auto',
      legs: [{ duration, distance, summary: 'Addis grid', steps: [], via_waypoints: [], weight: duration }],
    };
  });
  return {
    code: 'Ok',
    routes,
    waypoints: [
      { name: '', location: [r6(from[0]), r6(from[1])], distance: 0 },
      { name: '', location: [r6(to[0]), r6(to[1])], distance: 0 },
    ],
    uuid: `sim-${Date.now().toString(36)}`,
  };
}

/** "lng,lat;lng,lat" as two points, or null when it is not that. */
export function parseWaypoints(text: string): [LngLat, LngLat] | null {
  const parts = text.split(';');
  if (parts.length !== 2) return null;
  // Number('') is 0, so a blank part becomes NaN; otherwise '38.74,' would pass as latitude 0.
  const pts = parts.map((p) => p.split(',').map((n) => (n.trim() === '' ? NaN : Number(n))));
  for (const p of pts) {
    if (p.length !== 2) return null;
    const [lng, lat] = p as [number, number];
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  }
  return pts as [LngLat, LngLat];
}

function gridLines(): { minor: LngLat[][]; major: LngLat[][] } {
  const minor: LngLat[][] = [];
  const major: LngLat[][] = [];
  let i = 0;
  // Starts on the same multiples of GRID that gridRoutes snaps to, so routes lie on the drawn
  // streets.
  for (let lat = snap(BOUNDS.south); lat <= BOUNDS.north; lat += GRID, i++) {
    // Every fifth line from the edge is an avenue: latitudes 8.88, 8.9, 8.92 and so on.
    (i % AVENUE_EVERY === 0 ? major : minor).push([[BOUNDS.west, r6(lat)], [BOUNDS.east, r6(lat)]]);
  }
  i = 0;
  for (let lng = snap(BOUNDS.west); lng <= BOUNDS.east; lng += GRID, i++) {
    (i % AVENUE_EVERY === 0 ? major : minor).push([[r6(lng), BOUNDS.south], [r6(lng), BOUNDS.north]]);
  }
  return { minor, major };
}

/**
 * A key added here extends both StyleName and isStyleName.
 */
const PALETTES = {
  'streets-v12': { name: 'Orvanta Streets', background: '#f2efe9', minor: '#ffffff', major: '#fde9a7', casing: '#dcd6cc', place: '#00854f' },
  'dark-v11': { name: 'Orvanta Dark', background: '#15191c', minor: '#2b3136', major: '#3d454c', casing: '#0d1012', place: '#3ddc97' },
} as const;

export type StyleName = keyof typeof PALETTES;

export function isStyleName(name: string): name is StyleName {
  // The in operator would also accept inherited names such as 'toString'.
  return Object.hasOwn(PALETTES, name);
}

/**
 * A self-contained style: inline GeoJSON only, no tiles, sprites or glyphs, so the map draws
 * without any outside request. No symbol layers, since those would need glyphs.
 */
export function styleJson(name: StyleName): Record<string, unknown> {
  // Layers paint in array order, so the casing lies beneath the streets and avenues, which are
  // told apart by the kind that feature sets. Widths follow the zoom: a street is 0.5 wide at 11
  // and 6 at 16, so 3.25 at 13.5.
  const c = PALETTES[name];
  const { minor, major } = gridLines();
  const feature = (coordinates: LngLat[], kind: string) => ({ type: 'Feature', properties: { kind }, geometry: { type: 'LineString', coordinates } });
  return {
    version: 8,
    name: c.name,
    center: [38.74, 9.03],
    zoom: 13,
    sources: {
      streets: {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [...minor.map((l) => feature(l, 'street')), ...major.map((l) => feature(l, 'avenue'))] },
      },
      places: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: PLACES.map((p) => ({ type: 'Feature', properties: { name: p.name }, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } })),
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.background } },
      {
        id: 'street-casing', type: 'line', source: 'streets',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.casing, 'line-width': ['interpolate', ['linear'], ['zoom'], 11, 1, 16, 9] },
      },
      {
        id: 'street', type: 'line', source: 'streets', filter: ['==', ['get', 'kind'], 'street'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.minor, 'line-width': ['interpolate', ['linear'], ['zoom'], 11, 0.5, 16, 6] },
      },
      {
        id: 'avenue', type: 'line', source: 'streets', filter: ['==', ['get', 'kind'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.major, 'line-width': ['interpolate', ['linear'], ['zoom'], 11, 1.5, 16, 10] },
      },
      {
        id: 'place', type: 'circle', source: 'places',
        paint: { 'circle-color': c.place, 'circle-opacity': 0.35, 'circle-radius': ['interpolate', ['linear'], ['zoom'], 11, 3, 16, 14] },
      },
    ],
  };
}

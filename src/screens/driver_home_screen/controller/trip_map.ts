// The home map: route line and markers of the next leg, and the requested camera.
import { fixed } from '../../../lib/format';
import { haversineKm, isLatLng } from '../../../lib/geo';
import type {
  CircleAnnotationManager,
  CircleLook,
  LineAnnotationManager,
  LineLook,
  MapController,
  MapPosition,
  Viewport,
} from '../../../platform/map/map_types';
import { numStrict, statusOrAccepted, STATUS_STARTED, tripId, type TripRecord } from '../../../services/trip_record';
import type { Clock } from '../../../platform/clock';
import type { Fix } from '../../../platform/location';
import type { DriverApi } from './driver_api';
import { ignore } from './quiet';

export const ROUTE_LINE_LOOK: LineLook = {
  lineColor: 0xff00a86b,
  lineWidth: 6,
  lineOpacity: 0.9,
  lineBorderColor: 0xffffffff,
  lineBorderWidth: 2,
};

export const PICKUP_MARKER_LOOK: CircleLook = {
  circleColor: 0xff00a86b,
  circleRadius: 13,
  circleStrokeColor: 0xffffffff,
  circleStrokeWidth: 4,
};

export const DESTINATION_MARKER_LOOK: CircleLook = {
  circleColor: 0xff0b2540,
  circleRadius: 12,
  circleStrokeColor: 0xffffffff,
  circleStrokeWidth: 4,
};

/** Until the screen has measured what covers the map, the sheet is taken to cover this much. */
export const SHEET_INSET = 360;
export const FOLLOW_ZOOM = 15.4;
export const CENTER_ZOOM = 15.6;
const SAME_POINT_DEGREES = 0.000001;
/**
 * An update that moves a leg's pickup or destination asks Directions again only this long after
 * the leg's last lookup (each is billed); the newest points are drawn when the wait ends.
 */
export const ROUTE_LOOKUP_GAP_MS = 5_000;

/** The map's size and how much of it the top area and the sheet cover, in CSS pixels. */
export interface MapFrame {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/** A pin (radius 17 with its stroke) and the dot's pulse keep this far inside the seen area. */
const FRAME_MARGIN = 36;
/** A pin's own radius: the least margin, however little map the sheet leaves. */
const PIN_ROOM = 18;
/** Mapbox's world is 512 pixels across at zoom 0. */
const WORLD_PX = 512;
const MIN_FRAME_ZOOM = 2;

function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

function mercatorY(lat: number): number {
  const phi = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

function latOfMercatorY(y: number): number {
  return ((2 * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - Math.PI / 2) * 180) / Math.PI;
}

/**
 * The camera that shows both points inside the part of the map nothing covers, a margin in from
 * its edges, at most `maxZoom`. The insets put the camera's centre in the middle of that part.
 */
export function frameCamera(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
  frame: MapFrame,
  maxZoom: number,
): Viewport {
  const seenHeight = Math.max(1, frame.height - frame.top - frame.bottom);
  // A sliver of map left by a tall sheet still gets a pin's room at each end.
  const marginY = Math.min(FRAME_MARGIN, Math.max(PIN_ROOM, seenHeight / 4));
  const roomX = Math.max(1, frame.width - 2 * FRAME_MARGIN);
  const roomY = Math.max(1, seenHeight - 2 * marginY);
  const ax = mercatorX(a.longitude);
  const bx = mercatorX(b.longitude);
  const ay = mercatorY(a.latitude);
  const by = mercatorY(b.latitude);
  const dx = Math.abs(ax - bx) * WORLD_PX;
  const dy = Math.abs(ay - by) * WORLD_PX;
  const zoomFor = (room: number, span: number) => (span > 0 ? Math.log2(room / span) : Infinity);
  const zoom = Math.max(MIN_FRAME_ZOOM, Math.min(maxZoom, zoomFor(roomX, dx), zoomFor(roomY, dy)));
  return {
    latitude: latOfMercatorY((ay + by) / 2),
    longitude: (ax + bx) * 180 - 180,
    zoom,
    insets: { left: 0, top: frame.top, right: 0, bottom: frame.bottom },
  };
}

/** What the camera is kept on, so a new frame can aim it again. */
type Aim =
  | { kind: 'both'; driver: { latitude: number; longitude: number }; target: { latitude: number; longitude: number } }
  | { kind: 'point'; latitude: number; longitude: number; zoom: number };

/** Zoom that frames the driver and a target `km` away; each limit is exclusive. */
export function fitZoom(km: number): number {
  if (km > 6) return 12.4;
  if (km > 3) return 13.2;
  if (km > 1.5) return 14;
  return 15;
}

/** The cache key of a leg: start to 3 decimals (about 110 m), target to 4 (about 11 m). */
export function routeKey(destinationLeg: boolean, startLat: number, startLng: number, targetLat: number, targetLng: number): string {
  return `${destinationLeg ? 'D' : 'P'}:${fixed(startLat, 3)},${fixed(startLng, 3)}>${fixed(targetLat, 4)},${fixed(targetLng, 4)}`;
}

/** The next leg of a trip as it is drawn: where its route runs and where its markers sit. */
interface Leg {
  /** The trip and which of its legs: another trip's leg never waits on this one's lookups. */
  id: string;
  /** The route's cache key. */
  key: string;
  /** The record's pickup and destination; the driver's own moves are not in it. */
  places: string;
  /**
   * Drawn to follow the trip (a push, a refresh, a new fix), which a backend can send at any
   * rate; the others are the driver's own steps and new requests, drawn at once.
   */
  follows: boolean;
  start: MapPosition;
  target: MapPosition;
  pickup: MapPosition;
  destination: MapPosition;
}

/** A present coordinate that is not a number is a malformed record and throws; any number is read. */
function coordinate(trip: TripRecord, key: string): number | null {
  const value = trip[key];
  return typeof value === 'number' ? value : numStrict(trip, key);
}

/** The leg to draw from `driver`, or null when a point is missing or names no place on the earth. */
function legOf(trip: TripRecord, driver: { latitude: number; longitude: number }, follows: boolean): Leg | null {
  const pickupLat = coordinate(trip, 'pickup_lat');
  const pickupLng = coordinate(trip, 'pickup_lng');
  const destLat = coordinate(trip, 'dest_lat');
  const destLng = coordinate(trip, 'dest_lng');
  if (pickupLat === null || pickupLng === null || destLat === null || destLng === null) return null;
  if (!isLatLng(pickupLat, pickupLng) || !isLatLng(destLat, destLng) || !isLatLng(driver.latitude, driver.longitude)) return null;
  const toDestination = statusOrAccepted(trip) === STATUS_STARTED;
  const targetLat = toDestination ? destLat : pickupLat;
  const targetLng = toDestination ? destLng : pickupLng;
  const destinationLeg =
    Math.abs(targetLat - destLat) < SAME_POINT_DEGREES && Math.abs(targetLng - destLng) < SAME_POINT_DEGREES;
  const startLat = destinationLeg ? pickupLat : driver.latitude;
  const startLng = destinationLeg ? pickupLng : driver.longitude;
  return {
    id: `${destinationLeg ? 'D' : 'P'}:${tripId(trip) ?? ''}`,
    key: routeKey(destinationLeg, startLat, startLng, targetLat, targetLng),
    places: `${fixed(pickupLat, 4)},${fixed(pickupLng, 4)}>${fixed(destLat, 4)},${fixed(destLng, 4)}`,
    follows,
    start: [startLng, startLat],
    target: [targetLng, targetLat],
    pickup: [pickupLng, pickupLat],
    destination: [destLng, destLat],
  };
}

/** The road route in map order, without positions off the earth; the straight line without one. */
function roadPoints(route: [number, number][] | null, leg: Leg): MapPosition[] {
  const points = (route ?? []).filter(([lat, lng]) => isLatLng(lat, lng)).map(([lat, lng]): MapPosition => [lng, lat]);
  return points.length >= 2 ? points : [leg.start, leg.target];
}

export interface TripMapDeps {
  api: Pick<DriverApi, 'getRoute'>;
  clock: Clock;
  position(): Fix | null;
  /** The trip held, drawn once the map exists. */
  trip(): TripRecord | null;
  /** Whether the screen is still shown. */
  alive(): boolean;
  /** The camera asked for changed. */
  changed(): void;
}

/** The home map: the route line and markers of the next leg, and the camera asked of it. */
export class TripMap {
  #map: MapController | null = null;
  #lines: LineAnnotationManager | null = null;
  #circles: CircleAnnotationManager | null = null;
  #viewport: Viewport | null = null;
  #centeredOnce = false;
  #annotating = false;
  #routePoints: MapPosition[] | null = null;
  #routeKey: string | null = null;
  /** Counts clears, so a route answered after a clear is dropped. */
  #generation = 0;
  /** Something of a trip is drawn. */
  #shown = false;
  /** The newest leg asked for while another was drawn or while its lookup had to wait. */
  #waiting: Leg | null = null;
  #waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last Directions lookup: for which leg, about which places, and when. */
  #lastLookup: { id: string; places: string; at: number } | null = null;
  #frame: MapFrame | null = null;
  #aim: Aim | null = null;

  constructor(private readonly deps: TripMapDeps) {}

  /** The camera the map should show. */
  get viewport(): Viewport | null {
    return this.#viewport;
  }

  /** The key of the road route held for the leg on the map. */
  get routeKey(): string | null {
    return this.#routeKey;
  }

  /** A drawing is waiting on the road route. */
  get drawing(): boolean {
    return this.#annotating;
  }

  dispose(): void {
    this.#stopWaiting();
  }

  /** The map view's created handler: a map that fails to set up stays bare. */
  async attach(controller: MapController): Promise<void> {
    const deps = this.deps;
    this.#map = controller;
    await controller.setLocationIndicator({ enabled: true, pulsing: true, showAccuracyRing: true });
    // The map never has a scale bar, nor a compass (rotation is off, so north stays up).
    if (!deps.alive()) return;
    const lines = await controller.createLineManager();
    if (!deps.alive()) return;
    this.#lines = lines;
    const circles = await controller.createCircleManager();
    if (!deps.alive()) return;
    this.#circles = circles;
    const position = deps.position();
    if (position) this.center(position.latitude, position.longitude, { initialOnly: true });
    const trip = deps.trip();
    if (trip) await this.drawTripRoute(trip);
  }

  /**
   * The next leg of `trip` from the driver's position, and the camera on it. A record whose
   * points are missing or off the earth leaves nothing of a trip on the map and the camera where
   * it is. Passes errors on.
   */
  async drawTripRoute(trip: TripRecord, options: { fitCamera?: boolean } = {}): Promise<void> {
    const position = this.deps.position();
    if (!this.#map || !position) return;
    const fitCamera = options.fitCamera ?? true;
    const leg = legOf(trip, position, !fitCamera);
    if (!leg) {
      // What is drawn, or on its way, belongs to points this record no longer has.
      if (this.#shown || this.#annotating || this.#waiting) await this.clear();
      return;
    }
    await this.#draw(leg);
    const [targetLng, targetLat] = leg.target;
    const driver = { latitude: position.latitude, longitude: position.longitude };
    const aim: Aim = { kind: 'both', driver, target: { latitude: targetLat, longitude: targetLng } };
    if (this.#frame) {
      // Once the screen has measured the sheet, the driver and the next stop both stay in view
      // above it, also while the camera follows the driver.
      this.#aimAt(aim);
      return;
    }
    // Unmeasured, a rough camera now; the first measure aims at both.
    this.#aim = aim;
    if (fitCamera) {
      const d = haversineKm(position.latitude, position.longitude, targetLat, targetLng);
      this.#setCamera((position.latitude + targetLat) / 2, (position.longitude + targetLng) / 2, fitZoom(d), null);
    } else {
      this.#setCamera(position.latitude, position.longitude, FOLLOW_ZOOM, null);
    }
  }

  /**
   * The screen measured the map and what covers it: the camera is aimed again at what it was
   * kept on, so a sheet that grew (a trip panel after a card, a taller language) hides nothing.
   */
  setFrame(frame: MapFrame): void {
    const sides = ['width', 'height', 'top', 'bottom'] as const;
    if (!sides.every((side) => Number.isFinite(frame[side])) || frame.width <= 0 || frame.height <= 0) return;
    // Sub-pixel changes (a scrollbar, a font settling) do not move the camera.
    const before = this.#frame;
    if (before && sides.every((side) => Math.round(before[side]) === Math.round(frame[side]))) return;
    this.#frame = { ...frame };
    if (this.#aim) this.#aimAt(this.#aim);
  }

  #aimAt(aim: Aim): void {
    this.#aim = aim;
    const frame = this.#frame;
    if (aim.kind === 'point') {
      this.#setCamera(aim.latitude, aim.longitude, aim.zoom, frame ? { left: 0, top: frame.top, right: 0, bottom: frame.bottom } : null);
      return;
    }
    if (!frame) return;
    const camera = frameCamera(aim.driver, aim.target, frame, FOLLOW_ZOOM);
    this.#setCamera(camera.latitude, camera.longitude, camera.zoom, camera.insets);
  }

  /** Whether `leg` needs a lookup its leg may not ask for yet. */
  #mustWait(leg: Leg, now: number): boolean {
    const last = this.#lastLookup;
    return (
      leg.follows &&
      leg.key !== this.#routeKey &&
      last !== null &&
      last.id === leg.id &&
      last.places !== leg.places &&
      now - last.at < ROUTE_LOOKUP_GAP_MS
    );
  }

  async #draw(leg: Leg): Promise<void> {
    const lines = this.#lines;
    const circles = this.#circles;
    if (!lines || !circles) return;
    // One drawing at a time; the newest leg asked for meanwhile is drawn after it.
    if (this.#annotating || this.#mustWait(leg, this.deps.clock.monotonicMs())) {
      this.#waiting = leg;
      if (!this.#annotating) this.#wakeForWaiting();
      return;
    }
    // The newest leg asked for is this one.
    this.#stopWaiting();
    this.#annotating = true;
    // A clear while the route is looked up means the trip left the map: draw nothing of it.
    const generation = this.#generation;
    const current = () => this.deps.alive() && generation === this.#generation;
    try {
      let points: MapPosition[];
      if (leg.key === this.#routeKey && this.#routePoints) {
        points = this.#routePoints;
      } else {
        this.#lastLookup = { id: leg.id, places: leg.places, at: this.deps.clock.monotonicMs() };
        const [startLng, startLat] = leg.start;
        const [targetLng, targetLat] = leg.target;
        points = roadPoints(await this.deps.api.getRoute(startLat, startLng, targetLat, targetLng), leg);
        this.#routePoints = points;
        this.#routeKey = leg.key;
      }
      const steps = [
        () => circles.deleteAll(),
        () => lines.deleteAll(),
        () => lines.create(points, ROUTE_LINE_LOOK),
        () => circles.create(leg.pickup, PICKUP_MARKER_LOOK),
        () => circles.create(leg.destination, DESTINATION_MARKER_LOOK),
      ];
      if (!current()) return;
      this.#shown = true;
      for (const step of steps) {
        if (!current()) return;
        await step();
      }
    } finally {
      this.#annotating = false;
      await this.#drawWaiting();
    }
  }

  /** After a drawing, the leg asked for meanwhile: now, or once its leg may ask again. */
  async #drawWaiting(): Promise<void> {
    const next = this.#waiting;
    if (!next || !this.deps.alive()) return;
    if (this.#mustWait(next, this.deps.clock.monotonicMs())) {
      this.#wakeForWaiting();
      return;
    }
    // Its asker has gone on; a failure here is left to the next drawing to retry.
    await this.#draw(next).catch(ignore);
  }

  /** Draws the waiting leg once its leg may ask again. */
  #wakeForWaiting(): void {
    const last = this.#lastLookup;
    if (this.#waitTimer !== null || !last) return;
    this.#waitTimer = setTimeout(
      () => {
        this.#waitTimer = null;
        const next = this.#waiting;
        this.#waiting = null;
        if (next && this.deps.alive()) void this.#draw(next).catch(ignore);
      },
      Math.max(0, last.at + ROUTE_LOOKUP_GAP_MS - this.deps.clock.monotonicMs()),
    );
  }

  #stopWaiting(): void {
    if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
    this.#waitTimer = null;
    this.#waiting = null;
  }

  /** Takes the route and markers off the map. */
  async clear(): Promise<void> {
    this.#generation += 1;
    this.#shown = false;
    // The trip left the map: a new frame no longer aims at its stop.
    if (this.#aim?.kind === 'both') this.#aim = null;
    this.#stopWaiting();
    if (this.#circles) await this.#circles.deleteAll();
    if (this.#lines) await this.#lines.deleteAll();
  }

  /** The camera on a point, centred in what the sheet and the top area leave of the map. */
  setViewport(lat: number, lng: number, zoom: number): void {
    this.#aimAt({ kind: 'point', latitude: lat, longitude: lng, zoom });
  }

  /** A camera on a place off the earth is never asked for: the map engine would throw on it. */
  #setCamera(lat: number, lng: number, zoom: number, insets: Viewport['insets'] | null): void {
    if (!this.deps.alive() || !isLatLng(lat, lng) || !Number.isFinite(zoom)) return;
    this.#viewport = { latitude: lat, longitude: lng, zoom, insets: insets ?? { left: 0, top: 0, right: 0, bottom: SHEET_INSET } };
    this.deps.changed();
  }

  /** Centres the camera on the driver; `initialOnly` does so only the first time. */
  center(lat: number, lng: number, options: { initialOnly?: boolean } = {}): void {
    if (!isLatLng(lat, lng)) return;
    if (options.initialOnly && this.#centeredOnce) return;
    this.#centeredOnce = true;
    this.setViewport(lat, lng, CENTER_ZOOM);
  }
}

// The home map: route line and markers of the next leg, and the requested camera.
import { fixed } from '../../../lib/format';
import { haversineKm } from '../../../lib/geo';
import type {
  CircleAnnotationManager,
  CircleLook,
  LineAnnotationManager,
  LineLook,
  MapController,
  MapPosition,
  Viewport,
} from '../../../platform/map/map_types';
import { numStrict, statusOrAccepted, STATUS_STARTED, type TripRecord } from '../../../services/trip_record';
import type { HomeContext } from './home_context';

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

/** The bottom sheet covers this much of the map; the camera centres above it. */
export const SHEET_INSET = 360;
export const FOLLOW_ZOOM = 15.4;
export const CENTER_ZOOM = 15.6;
const SAME_POINT_DEGREES = 0.000001;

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

/** Kilometres between two points. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineKm(lat1, lng1, lat2, lng2);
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

  constructor(private readonly ctx: HomeContext) {}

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

  /** The map view's created handler: a map that fails to set up stays bare. */
  async attach(controller: MapController): Promise<void> {
    const ctx = this.ctx;
    this.#map = controller;
    await controller.setLocationIndicator({ enabled: true, pulsing: true, showAccuracyRing: true });
    // The map never has a scale bar, nor a compass (rotation is off, so north stays up).
    if (!ctx.mounted) return;
    const lines = await controller.createLineManager();
    if (!ctx.mounted) return;
    this.#lines = lines;
    const circles = await controller.createCircleManager();
    if (!ctx.mounted) return;
    this.#circles = circles;
    const position = ctx.location.position;
    if (position) this.center(position.latitude, position.longitude, { initialOnly: true });
    const trip = ctx.trips.trip;
    if (trip) await this.drawTripRoute(trip);
  }

  /** The next leg of `trip` from the driver's position, and the camera on it. Passes errors on. */
  async drawTripRoute(trip: TripRecord, options: { fitCamera?: boolean } = {}): Promise<void> {
    const position = this.ctx.location.position;
    if (!this.#map || !position) return;
    const pickupLat = numStrict(trip, 'pickup_lat');
    const pickupLng = numStrict(trip, 'pickup_lng');
    const destLat = numStrict(trip, 'dest_lat');
    const destLng = numStrict(trip, 'dest_lng');
    if (pickupLat === null || pickupLng === null || destLat === null || destLng === null) return;
    const toDestination = statusOrAccepted(trip) === STATUS_STARTED;
    const targetLat = toDestination ? destLat : pickupLat;
    const targetLng = toDestination ? destLng : pickupLng;
    await this.refreshAnnotations(destLat, destLng, position.latitude, position.longitude, pickupLat, pickupLng, targetLat, targetLng);
    if (options.fitCamera ?? true) {
      const d = distanceKm(position.latitude, position.longitude, targetLat, targetLng);
      this.setViewport((position.latitude + targetLat) / 2, (position.longitude + targetLng) / 2, fitZoom(d));
    } else {
      this.setViewport(position.latitude, position.longitude, FOLLOW_ZOOM);
    }
  }

  async refreshAnnotations(
    destLat: number,
    destLng: number,
    driverLat: number,
    driverLng: number,
    pickupLat: number,
    pickupLng: number,
    targetLat: number,
    targetLng: number,
  ): Promise<void> {
    const lines = this.#lines;
    const circles = this.#circles;
    // Dropped, not queued: the next position or update draws again.
    if (!lines || !circles || this.#annotating) return;
    this.#annotating = true;
    // A clear while the route is looked up means the trip left the map: draw nothing of it.
    const generation = this.#generation;
    const current = () => this.ctx.mounted && generation === this.#generation;
    try {
      const destinationLeg =
        Math.abs(targetLat - destLat) < SAME_POINT_DEGREES && Math.abs(targetLng - destLng) < SAME_POINT_DEGREES;
      const startLat = destinationLeg ? pickupLat : driverLat;
      const startLng = destinationLeg ? pickupLng : driverLng;
      const key = routeKey(destinationLeg, startLat, startLng, targetLat, targetLng);
      let points: MapPosition[];
      if (key === this.#routeKey && this.#routePoints) {
        points = this.#routePoints;
      } else {
        const route = await this.ctx.api.getRoute(startLat, startLng, targetLat, targetLng);
        points =
          route && route.length > 0
            ? route.map(([lat, lng]): MapPosition => [lng, lat])
            : [
                [startLng, startLat],
                [targetLng, targetLat],
              ];
        this.#routePoints = points;
        this.#routeKey = key;
      }
      const steps = [
        () => circles.deleteAll(),
        () => lines.deleteAll(),
        () => lines.create(points, ROUTE_LINE_LOOK),
        () => circles.create([pickupLng, pickupLat], PICKUP_MARKER_LOOK),
        () => circles.create([destLng, destLat], DESTINATION_MARKER_LOOK),
      ];
      for (const step of steps) {
        if (!current()) return;
        await step();
      }
    } finally {
      this.#annotating = false;
    }
  }

  /** Takes the route and markers off the map. */
  async clear(): Promise<void> {
    this.#generation += 1;
    if (this.#circles) await this.#circles.deleteAll();
    if (this.#lines) await this.#lines.deleteAll();
  }

  setViewport(lat: number, lng: number, zoom: number): void {
    if (!this.ctx.mounted) return;
    this.#viewport = { latitude: lat, longitude: lng, zoom, insets: { left: 0, top: 0, right: 0, bottom: SHEET_INSET } };
    this.ctx.changed();
  }

  /** Centres the camera on the driver; `initialOnly` does so only the first time. */
  center(lat: number, lng: number, options: { initialOnly?: boolean } = {}): void {
    if (options.initialOnly && this.#centeredOnce) return;
    this.#centeredOnce = true;
    this.setViewport(lat, lng, CENTER_ZOOM);
  }
}

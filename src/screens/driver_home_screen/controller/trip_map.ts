// The home map: route line and markers of the next leg, and the requested camera.
import { fixed } from '../../../lib/format';
import { haversineKm } from '../../../lib/geo';
import type { CircleLook, LineLook, MapController, MapPosition } from '../../../platform/map/map_types';
import { ApiService } from '../../../services/api_service';
import { numStrict, statusOrAccepted, STATUS_STARTED, type TripRecord } from '../../../services/trip_record';
import type { _DriverHomeScreenState } from './home_controller';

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

export async function onMapCreated(c: _DriverHomeScreenState, controller: MapController): Promise<void> {
  c._map = controller;
  await controller.setLocationIndicator({ enabled: true, pulsing: true, showAccuracyRing: true });
  await controller.setScaleBarVisible(false);
  await controller.setCompassVisible(false);
  if (!c.mounted) return;
  const lines = await controller.createLineManager();
  if (!c.mounted) return;
  c._lineManager = lines;
  const circles = await controller.createCircleManager();
  if (!c.mounted) return;
  c._circleManager = circles;
  const position = c._position;
  if (position) c._centerDriverMap(position.latitude, position.longitude, { initialOnly: true });
  const trip = c._trip;
  if (trip) await c._drawTripRoute(trip);
}

export async function drawTripRoute(c: _DriverHomeScreenState, trip: TripRecord, fitCamera: boolean): Promise<void> {
  const position = c._position;
  if (!c._map || !position) return;
  const pickupLat = numStrict(trip, 'pickup_lat');
  const pickupLng = numStrict(trip, 'pickup_lng');
  const destLat = numStrict(trip, 'dest_lat');
  const destLng = numStrict(trip, 'dest_lng');
  if (pickupLat === null || pickupLng === null || destLat === null || destLng === null) return;
  const toDestination = statusOrAccepted(trip) === STATUS_STARTED;
  const targetLat = toDestination ? destLat : pickupLat;
  const targetLng = toDestination ? destLng : pickupLng;
  await c._refreshTripAnnotations(
    destLat,
    destLng,
    position.latitude,
    position.longitude,
    pickupLat,
    pickupLng,
    targetLat,
    targetLng,
  );
  if (fitCamera) {
    const d = c._distance(position.latitude, position.longitude, targetLat, targetLng);
    c._setViewport((position.latitude + targetLat) / 2, (position.longitude + targetLng) / 2, fitZoom(d));
  } else {
    c._setViewport(position.latitude, position.longitude, FOLLOW_ZOOM);
  }
}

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

export async function refreshTripAnnotations(
  c: _DriverHomeScreenState,
  destLat: number,
  destLng: number,
  driverLat: number,
  driverLng: number,
  pickupLat: number,
  pickupLng: number,
  targetLat: number,
  targetLng: number,
): Promise<void> {
  const lines = c._lineManager;
  const circles = c._circleManager;
  // Dropped, not queued: the next position or update draws again.
  if (!lines || !circles || c._annotating) return;
  c._annotating = true;
  // A clear while the route is looked up means the trip left the map: draw nothing of it.
  const generation = c._annotationGeneration;
  const current = () => c.mounted && generation === c._annotationGeneration;
  try {
    const destinationLeg =
      Math.abs(targetLat - destLat) < SAME_POINT_DEGREES && Math.abs(targetLng - destLng) < SAME_POINT_DEGREES;
    const startLat = destinationLeg ? pickupLat : driverLat;
    const startLng = destinationLeg ? pickupLng : driverLng;
    const key = routeKey(destinationLeg, startLat, startLng, targetLat, targetLng);
    let points: MapPosition[];
    if (key === c._routeKey && c._routePoints) {
      points = c._routePoints;
    } else {
      const route = await ApiService.getRoute(startLat, startLng, targetLat, targetLng);
      points =
        route && route.length > 0
          ? route.map(([lat, lng]): MapPosition => [lng, lat])
          : [
              [startLng, startLat],
              [targetLng, targetLat],
            ];
      c._routePoints = points;
      c._routeKey = key;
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
    c._annotating = false;
  }
}

export async function clearTripAnnotations(c: _DriverHomeScreenState): Promise<void> {
  c._annotationGeneration += 1;
  if (c._circleManager) await c._circleManager.deleteAll();
  if (c._lineManager) await c._lineManager.deleteAll();
}

export function setViewport(c: _DriverHomeScreenState, lat: number, lng: number, zoom: number): void {
  if (!c.mounted) return;
  c.redraw(() => {
    c._viewport = { latitude: lat, longitude: lng, zoom, insets: { left: 0, top: 0, right: 0, bottom: SHEET_INSET } };
  });
}

export function centerDriverMap(c: _DriverHomeScreenState, lat: number, lng: number, initialOnly: boolean): void {
  if (initialOnly && c._centeredOnce) return;
  c._centeredOnce = true;
  c._setViewport(lat, lng, CENTER_ZOOM);
}

export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineKm(lat1, lng1, lat2, lng2);
}

// Two great-circle distances, kept apart on purpose: the distance count uses the location
// service's metres on the WGS 84 equatorial radius, the map's zoom rule its own kilometres.

const EARTH_RADIUS_METERS = 6378137;
const EARTH_DIAMETER_KM = 12742;
const DEG_TO_RAD = 3.141592653589793 / 180;

/** Metres between two points in degrees: haversine with asin on a sphere of radius 6378137 m. */
export function distanceBetweenMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * DEG_TO_RAD;
  const phi2 = lat2 * DEG_TO_RAD;
  const dPhi = (lat2 - lat1) * DEG_TO_RAD;
  const dLambda = (lng2 - lng1) * DEG_TO_RAD;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(a));
}

/** Kilometres between two points in degrees: haversine with atan2 on a sphere 12742 km across. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * DEG_TO_RAD;
  const dLng = (lng2 - lng1) * DEG_TO_RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Whether a latitude and longitude in degrees name a place on the earth: within ±90 and ±180.
 * NaN and the infinities (JSON's 1e400 reads as Infinity) are outside every range.
 */
export function isLatLng(lat: number, lng: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Straight-line metres between two points, or null when either is missing or off the earth. */
export function straightMeters(a: LatLng | null, b: LatLng | null): number | null {
  if (!a || !b || !isLatLng(a.latitude, a.longitude) || !isLatLng(b.latitude, b.longitude)) return null;
  return distanceBetweenMeters(a.latitude, a.longitude, b.latitude, b.longitude);
}

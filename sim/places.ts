// Places of Addis Ababa where the stand-in's riders wait and go, and a little geometry.
import placesFile from './addis_places.json' with { type: 'json' };

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

export const PLACES: readonly Place[] = placesFile.places;

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Places ordered by distance from a point, nearest first. */
export function placesByDistance(lat: number, lng: number): Place[] {
  return [...PLACES].sort((a, b) => distanceMeters(lat, lng, a.lat, a.lng) - distanceMeters(lat, lng, b.lat, b.lng));
}

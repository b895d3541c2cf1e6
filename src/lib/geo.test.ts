/*
 * Checks both distance formulas against arcs that can be worked out by hand, then against each
 * other, and tests the limits of a valid coordinate.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetweenMeters, haversineKm, isLatLng } from './geo';

describe('the two great-circle distances', () => {
  it('metres: one degree of longitude on the equator is 2π × 6378137 / 360', () => {
    expect(distanceBetweenMeters(0, 0, 0, 1)).toBeCloseTo((2 * Math.PI * 6378137) / 360, 6);
  });

  it('kilometres: one degree of longitude on the equator is π × 12742 / 360', () => {
    expect(haversineKm(0, 0, 0, 1)).toBeCloseTo((Math.PI * 12742) / 360, 9);
  });

  it('differ, as their spheres do: the map’s is the smaller one', () => {
    const metres = distanceBetweenMeters(9.03012, 38.74049, 9.0105, 38.7613);
    const km = haversineKm(9.03012, 38.74049, 9.0105, 38.7613);
    expect(km * 1000).toBeLessThan(metres);
    // Both formulas find the same angle, so the results differ only by the ratio of the radii;
    // 6371 is half of the 12742 km diameter.
    expect(km * 1000).toBeCloseTo(metres * (6371 / 6378.137), 6);
  });

  it.each([
    [9.03, 38.74, 9.03, 38.74, 0],
    [0, 0, 0, 180, Math.PI * 6378137],
  ])('(%f, %f) to (%f, %f) is %f m', (lat1, lng1, lat2, lng2, metres) => {
    // For opposite points the haversine term is 1 and its arcsine π/2, which gives half the
    // circumference, π × 6378137.
    expect(distanceBetweenMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 3);
  });

  it('is symmetric and follows the cosine of latitude', () => {
    const a = distanceBetweenMeters(60, 10, 60, 11);
    expect(distanceBetweenMeters(60, 11, 60, 10)).toBe(a);
    // The cosine of 60° is 0.5. The great circle runs about half a metre shorter than the
    // parallel, so a precision of -1 allows a difference of up to 5 m.
    expect(a).toBeCloseTo(distanceBetweenMeters(0, 10, 0, 11) * 0.5, -1);
  });
});

describe('a place on the earth', () => {
  it.each([
    { lat: 9.03, lng: 38.74, place: true },
    { lat: 90, lng: 180, place: true },
    { lat: -90, lng: -180, place: true },
    { lat: 90.000001, lng: 38.74, place: false },
    { lat: 9.03, lng: -180.000001, place: false },
    { lat: 180, lng: 38.74, place: false },
    { lat: 1e308, lng: 38.74, place: false },
    { lat: 9.03, lng: -1e308, place: false },
    { lat: NaN, lng: 38.74, place: false },
    { lat: 9.03, lng: NaN, place: false },
    { lat: JSON.parse('1e400') as number, lng: 38.74, place: false },
    { lat: 9.03, lng: -Infinity, place: false },
  ])('latitude $lat, longitude $lng: $place', ({ lat, lng, place }) => {
    // The limits themselves count as places. NaN fails because every comparison with it is false.
    expect(isLatLng(lat, lng)).toBe(place);
  });
});

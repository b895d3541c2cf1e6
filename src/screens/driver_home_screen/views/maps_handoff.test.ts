/*
 * Checks which stop's coordinates go into the directions address, and when there is no address at
 * all. The cases lay a status and changes over one complete trip, so a row differs from a good
 * record only in what it names. Addresses are compared whole and also have to pass the launcher's
 * own isOpenableUrl check.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from '../../../platform/url_launcher_browser';
import { nextStopDirectionsUrl } from './maps_handoff';

const places = { pickup_lat: 9.0105, pickup_lng: 38.7613, dest_lat: 8.996, dest_lng: 38.787 };
const to = (lat: number, lng: number) =>
  `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;

describe('nextStopDirectionsUrl', () => {
  it.each([
    ['no status', {}, to(9.0105, 38.7613)],
    ['accepted', { status: 'accepted' }, to(9.0105, 38.7613)],
    ['driver arrived', { status: 'driver_arrived' }, to(9.0105, 38.7613)],
    ['started', { status: 'started' }, to(8.996, 38.787)],
  ])('%s: drives to the next stop', (_name, status, url) => {
    const address = nextStopDirectionsUrl({ ...places, ...status });
    expect(address).toBe(url);
    expect(isOpenableUrl(address!)).toBe(true);
  });

  // One unusable coordinate is enough to drop the address. The 0,0 point needs its own row because
  // both numbers are within range.
  it.each([
    ['no pickup point', { pickup_lat: null, pickup_lng: null }, {}],
    ['a pickup point as text', { pickup_lat: '9.01' }, {}],
    ['a latitude past the pole', { pickup_lat: 91 }, {}],
    ['a longitude past the date line', { pickup_lng: -180.5 }, {}],
    ['the 0,0 of a record with nothing filled in', { pickup_lat: 0, pickup_lng: 0 }, {}],
    ['no destination once started', { dest_lat: null }, { status: 'started' }],
  ])('%s: nothing to hand over', (_name, change, status) => {
    expect(nextStopDirectionsUrl({ ...places, ...change, ...status })).toBeNull();
  });

  it('a stop still to come may lack its point: only the next one counts', () => {
    // Before the start only the pickup fields are read, so the null dest_lat has no effect.
    expect(nextStopDirectionsUrl({ ...places, dest_lat: null, status: 'accepted' })).toBe(to(9.0105, 38.7613));
  });
});

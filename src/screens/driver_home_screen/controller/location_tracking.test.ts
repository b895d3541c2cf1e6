/*
 * Checks how position fixes become trip distance, camera moves and sends to the backend. Fixes
 * come in three ways: handed straight to `countFix`, emitted on the faked position stream, or read
 * once from `h.location.current`, where an Error stands for a failed read. The push tests call
 * `pushLocation` directly instead of waiting for its timer, and count the requests that reach the
 * loopback backend. Answers and positions that start-up depends on must be set before `h.start()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { distanceBetweenMeters } from '../../../lib/geo';
import type { Fix } from '../../../platform/location';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { DRIVER_ID, EQUATOR, exactlyNorth, request, setUpHomeHarness } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness;
setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const locationPath = `/drivers/${DRIVER_ID}/location`;

describe('the distance count', () => {
  beforeEach(async () => {
    await h.start();
    h.home.trips.adopt(request(42, { status: 'started' }));
    // The first fix of a started trip is the reference the steps are counted from.
    h.home.trips.countFix(EQUATOR);
  });

  it('a step of exactly 8.0 m adds 8.0', () => {
    const fix = exactlyNorth(EQUATOR, 8);
    // Guards the test's own geometry: a rounding error giving 7.9999 m would land on the other
    // side of the limit. The limit is inclusive, so exactly 8 m counts.
    expect(distanceBetweenMeters(0, 38.74, fix.latitude, fix.longitude)).toBe(8);
    h.home.trips.countFix(fix);
    expect(h.home.trips.distanceMeters).toBe(8);
    expect(h.home.trips.lastFix).toBe(fix);
  });

  // 7.999999 sits just under the 8 m minimum and must add nothing, while 15 m is added whole, not
  // just the part above 8.
  it.each([
    { step: 7.9, added: 0 },
    { step: 7.999999, added: 0 },
    { step: 15, added: 15 },
  ])('a step of $step m adds $added', ({ step, added }) => {
    const fix = exactlyNorth(EQUATOR, step);
    h.home.trips.countFix(fix);
    expect(h.home.trips.distanceMeters).toBeCloseTo(added, 9);
    // The reference moves to the new fix even when the step was too short to count.
    expect(h.home.trips.lastFix).toBe(fix);
  });

  it('a 100 m walk in 5 m steps adds nothing', () => {
    let at: Fix = EQUATOR;
    // Each step is measured from the fix before it, not from the starting point. Twenty steps of 5
    // m are each below 8 m, so a real displacement of 100 m still counts as 0.
    for (let i = 0; i < 20; i += 1) {
      at = exactlyNorth(at, 5);
      h.home.trips.countFix(at);
    }
    expect(distanceBetweenMeters(0, 38.74, at.latitude, at.longitude)).toBeCloseTo(100, 6);
    expect(h.home.trips.distanceMeters).toBe(0);
  });

  it.each(['accepted', 'driver_arrived', 'cancelled'])('in status %s only the reference moves', (status) => {
    h.home.trips.adopt(request(42, { status }));
    // 50 m is far above the minimum step, so its length is not what keeps the total at 0.
    const fix = exactlyNorth(EQUATOR, 50);
    h.home.trips.countFix(fix);
    expect(h.home.trips.distanceMeters).toBe(0);
    expect(h.home.trips.lastFix).toBe(fix);
  });

});

describe('the distance count without a reference', () => {
  it('takes the first fix only as the reference', async () => {
    await h.start();
    h.home.trips.adopt(request(42, { status: 'started' }));
    const fix = exactlyNorth(EQUATOR, 50);
    // No fix was counted before this one, so there is nothing to measure from, and the 50 m from
    // EQUATOR must not appear as distance.
    h.home.trips.countFix(fix);
    expect(h.home.trips.distanceMeters).toBe(0);
    expect(h.home.trips.lastFix).toBe(fix);
  });
});

describe('path recording', () => {
  async function startedTrip(): Promise<void> {
    // The device stands at EQUATOR when the trip starts, so a later fix 20 m north of it counts as
    // exactly 20 m.
    h.location.current = EQUATOR;
    // The trip is restored one step before 'started', so the start goes through the driver's own
    // action, which opens the position stream.
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'driver_arrived' }) } });
    backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'started' }) } });
    await h.start();
    await h.attachMap();
    await h.home.startTrip();
    await h.settle();
  }

  it('subscribes with the 15 m filter, counts each fix and follows the driver', async () => {
    await startedTrip();
    expect(h.location.watchers[0]!.filter).toBe(15);
    const fix = exactlyNorth(EQUATOR, 20);
    h.location.emit(fix);
    await h.settle();
    expect(h.home.trips.distanceMeters).toBe(20);
    expect(h.home.snapshot.position).toBe(fix);
    // 15.4 is the zoom used while following a trip; the first centring without a trip uses 15.6.
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: fix.latitude, longitude: 38.74, zoom: 15.4 });
  });

  it('ignores stream errors and stays subscribed', async () => {
    await startedTrip();
    // A lost signal neither ends the stream nor shows the driver a message, and the next fix is
    // counted as usual.
    h.location.emitError(new Error('signal lost'));
    h.location.emit(exactlyNorth(EQUATOR, 20));
    expect(h.location.activeWatchers).toBe(1);
    expect(h.home.trips.distanceMeters).toBe(20);
    expect(h.messages).toEqual([]);
  });

  it('after a pushed "cancelled" the stream goes on but counts nothing', async () => {
    await startedTrip();
    // Only the counting depends on the trip's status; the driver's position keeps following the
    // stream.
    h.socket.push({ id: 42, status: 'cancelled' });
    h.location.emit(exactlyNorth(EQUATOR, 20));
    expect(h.location.activeWatchers).toBe(1);
    expect(h.home.trips.distanceMeters).toBe(0);
    expect(h.home.snapshot.position).toMatchObject({ latitude: exactlyNorth(EQUATOR, 20).latitude });
  });

  it('a second start replaces the subscription', async () => {
    await startedTrip();
    await h.home.startTrip();
    // The list also keeps cancelled watchers: two were opened, one is still active. If both stayed
    // active, each fix would be delivered twice.
    expect(h.location.watchers).toHaveLength(2);
    expect(h.location.activeWatchers).toBe(1);
  });
});

describe('the position push', () => {
  it('sends a fresh fix, else the last known one', async () => {
    await h.start();
    await h.home.location.pushLocation();
    // Exactly one request, so start-up itself has sent no position and the next count begins from
    // 1.
    expect(backend.seen('POST', locationPath).map((r) => r.query.toString())).toEqual(['lat=9.03012&lng=38.74049']);

    h.location.current = new Error('no fix');
    await h.home.location.pushLocation();
    expect(backend.count('POST', locationPath)).toBe(2);
    expect(backend.seen('POST', locationPath)[1]!.query.toString()).toBe('lat=9.03012&lng=38.74049');
  });

  it('sends nothing while no position has ever been known', async () => {
    // Set before the start, so the first fix fails too. Otherwise start-up would store a position
    // and the push would fall back to it.
    h.location.current = new Error('no fix');
    await h.start();
    await h.home.location.pushLocation();
    expect(backend.count('POST', locationPath)).toBe(0);
  });

  it('sends the last known position again when the send itself fails', async () => {
    await h.start();
    backend.on('POST', locationPath, 'drop');
    await h.home.location.pushLocation();
    await h.settle();
    // The fix is stored before the send, so the fallback has a position to repeat: one failed send
    // plus one repeat makes 2. The second failure is swallowed and not tried again.
    expect(backend.count('POST', locationPath)).toBe(2);
  });

  it('moves the camera to the driver during a trip', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'accepted' }) } });
    await h.start();
    await h.attachMap();
    // Changed only after start-up, so the camera can reach this point only through the push.
    h.location.current = { latitude: 9.02, longitude: 38.75 };
    await h.home.location.pushLocation();
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.02, longitude: 38.75, zoom: 15.4 });
  });

  it('does nothing before the driver is known', async () => {
    // With the profile unanswered the driver id stays null, and the push returns before it even
    // asks the device for a position.
    backend.on('GET', '/drivers/profile/by-user/5', 'hang');
    await h.start();
    await h.home.location.pushLocation();
    expect(h.location.calls).not.toContain('current');
  });
});

describe('the first fix', () => {
  it('centres the camera on the driver once', async () => {
    await h.start();
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.03012, longitude: 38.74049, zoom: 15.6 });
    // Stands for a camera moved elsewhere. A second fix without a trip asks for initial centring
    // only, so the view must stay at 1, 2 with zoom 10.
    h.home.map.setViewport(1, 2, 10);
    await h.home.location.determinePosition();
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 1, longitude: 2, zoom: 10 });
  });
});

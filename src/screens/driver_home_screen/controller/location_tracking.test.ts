// The driver's position: which trip's fixes are counted, the path stream of a started trip, the
// 8-second push and the first fix. The backend is a plain fake; how a position is written in the
// push's query is the client's own test.
import { describe, expect, it } from 'vitest';
import type { CompleteTripValues } from '../../../services/api_service';
import type { FakeDriverApi } from './fake_driver_api';
import { envelope } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { DRIVER_ID, EQUATOR, exactlyNorth, request, setUpFakeBackendHarness } from './test_kit';

/**
 * Tests read `api` and `h` inside their bodies only: both are assigned by the callback below, not
 * while the file loads.
 */
let api: FakeDriverApi;
let h: HomeHarness;
const unhandled = setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/**
 * The record's id is the number 42, but completion and path recording carry it as the text '42',
 * which is what the tests compare with.
 */
const trip = (status: string) => request(42, { status });

/** Completes trip 42 where the driver is now; answers what the completion reported. */
async function complete(): Promise<CompleteTripValues> {
  api.on('completeTrip', envelope(trip('completed')));
  await h.home.completeTrip();
  await h.settle();
  // Takes the latest completion, so the values belong to the call just made even if a test
  // completes more than once.
  const [id, values] = api.callsOf('completeTrip').at(-1) as [string, CompleteTripValues];
  expect(id).toBe('42');
  return values;
}

// The 8 m step rules themselves are TripMeasurement's own tests; here, which trip's fixes count.
describe('the distance count', () => {
  // Only a started trip counts: 50 m becomes 0.05 km there, while a trip on its way to the pickup
  // reports no distance at all rather than zero.
  it.each([
    { status: 'started', reports: '50 m', distanceKm: 0.05 },
    { status: 'accepted', reports: 'no distance', distanceKm: undefined },
    { status: 'driver_arrived', reports: 'no distance', distanceKm: undefined },
  ])('with the trip held in status $status, a 50 m move reports $reports', async ({ status, distanceKm }) => {
    // Set before the start, so the first fix and the reference push are the same point and the 50
    // m move is the only step in the test.
    h.location.current = EQUATOR;
    await h.start();
    h.holdTrip(trip(status));
    await h.settle();
    // The first fix while the trip is held is the reference the steps are counted from.
    await h.home.location.pushLocation();
    h.location.current = exactlyNorth(EQUATOR, 50);
    await h.home.location.pushLocation();
    await h.settle();
    const { distanceKm: reported } = await complete();
    if (distanceKm === undefined) expect(reported).toBeUndefined();
    else expect(reported).toBeCloseTo(distanceKm, 12);
  });
});

describe('path recording', () => {
  // The trip is restored as `driver_arrived` and becomes `started` through the driver's own step,
  // so the stream is opened by that step and not by the restore.
  async function startedTrip(): Promise<void> {
    h.location.current = EQUATOR;
    api.on('getActiveTrip', trip('driver_arrived'));
    api.on('startTrip', envelope(trip('started')));
    await h.start();
    await h.attachMap();
    await h.home.startTrip();
    await h.settle();
  }

  it('subscribes with the 15 m filter, counts each fix and follows the driver', async () => {
    await startedTrip();
    expect(h.running.pathRecording).toBe('42');
    // Written as a number rather than the constant, so a changed filter fails here.
    expect(h.location.watchers[0]!.filter).toBe(15);
    // 20 m is above both the 15 m stream filter and the 8 m minimum step, so this one fix counts
    // in full as 0.02 km.
    const fix = exactlyNorth(EQUATOR, 20);
    h.location.emit(fix);
    await h.settle();
    expect(h.home.snapshot.position).toBe(fix);
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: fix.latitude, longitude: 38.74, zoom: 15.4 });
    // A completion asks for a fix of its own. Left at the equator, the device would seem to have
    // gone 20 m back, which could count as a second step.
    h.location.current = fix;
    expect((await complete()).distanceKm).toBeCloseTo(0.02, 12);
  });

  it('ignores stream errors and stays subscribed', async () => {
    await startedTrip();
    // The error comes before the fix, so the counted 20 m show that the same subscription outlived
    // it.
    h.location.emitError(new Error('signal lost'));
    const fix = exactlyNorth(EQUATOR, 20);
    h.location.emit(fix);
    expect(h.location.activeWatchers).toBe(1);
    expect(h.messages).toEqual([]);
    h.location.current = fix;
    expect((await complete()).distanceKm).toBeCloseTo(0.02, 12);
  });

  it('after a pushed "cancelled" the backend confirms, the stream stops', async () => {
    await startedTrip();
    const before = h.home.snapshot.position;
    // The pushed status is checked against `getTrip`, so the fake has to confirm the cancellation
    // before the recording ends.
    api.on('getTrip', trip('cancelled'));
    h.socket.push({ id: 42, status: 'cancelled' });
    await h.settle();
    expect(h.running.pathRecording).toBeNull();
    expect(h.location.activeWatchers).toBe(0);
    // A fix after the stop must reach nobody; the identity check below would catch even an equal
    // position set anew.
    h.location.emit(exactlyNorth(EQUATOR, 20));
    expect(h.home.snapshot.position).toBe(before);
  });

  it('a repeated start of the same trip does not subscribe again', async () => {
    await startedTrip();
    // The second call does go out to the backend and is answered `started` again; only the
    // subscription must not be repeated.
    await h.home.startTrip();
    await h.settle();
    expect(api.callsOf('startTrip')).toHaveLength(2);
    expect(h.location.watchers).toHaveLength(1);
    expect(h.location.activeWatchers).toBe(1);
  });
});

describe('the position push', () => {
  it('sends a fresh fix, else the last known one', async () => {
    await h.start();
    await h.home.location.pushLocation();
    // Exactly one call: going through the start takes a first fix but sends nothing by itself.
    expect(api.callsOf('updateLocation')).toEqual([[DRIVER_ID, 9.03012, 38.74049]]);

    h.location.current = new Error('no fix');
    await h.home.location.pushLocation();
    expect(api.callsOf('updateLocation')).toEqual([
      [DRIVER_ID, 9.03012, 38.74049],
      [DRIVER_ID, 9.03012, 38.74049],
    ]);
  });

  it('sends nothing while no position has ever been known', async () => {
    // Failing from before the start means the first fix is missing too, so there is no last known
    // position to fall back on.
    h.location.current = new Error('no fix');
    await h.start();
    await h.home.location.pushLocation();
    expect(api.callsOf('updateLocation')).toEqual([]);
  });

  it('sends the last known position again when the send itself fails', async () => {
    await h.start();
    // Rejected as the client's call is on a dropped connection.
    api.on('updateLocation', (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never);
    // The fix is handled before the send, so it is already the last known position when the send
    // is rejected. The fallback therefore repeats the same coordinates, and its own rejection is
    // swallowed, which leaves `unhandled` empty.
    await h.home.location.pushLocation();
    await h.settle();
    expect(api.callsOf('updateLocation')).toEqual([
      [DRIVER_ID, 9.03012, 38.74049],
      [DRIVER_ID, 9.03012, 38.74049],
    ]);
    expect(unhandled).toEqual([]);
  });

  it('moves the camera to the driver during a trip as the fix arrives, before the send is answered', async () => {
    api.on('getActiveTrip', trip('accepted'));
    await h.start();
    await h.attachMap();
    // With the send held, a moved camera can only come from the fix itself.
    api.hold('updateLocation');
    h.location.current = { latitude: 9.02, longitude: 38.75 };
    // Not awaited here: the promise cannot settle until the held send is answered further down.
    const pushing = h.home.location.pushLocation();
    await h.settle();
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.02, longitude: 38.75, zoom: 15.4 });
    expect(api.callsOf('updateLocation').at(-1)).toEqual([DRIVER_ID, 9.02, 38.75]);
    api.answerHeld('updateLocation', true);
    await pushing;
  });

  it('does nothing before the driver is known', async () => {
    // Without the profile there is no driver id, and the push returns before it even asks the
    // device for a position.
    api.hold('lookUpDriverProfile');
    await h.start();
    await h.home.location.pushLocation();
    expect(h.location.calls).not.toContain('current');
    expect(api.callsOf('updateLocation')).toEqual([]);
  });
});

describe('the first fix', () => {
  it('centres the camera on the driver once', async () => {
    await h.start();
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.03012, longitude: 38.74049, zoom: 15.6 });
    // Stands for the driver having moved the map by hand; a later first-fix request still updates
    // the position but must leave this view alone.
    h.home.map.setViewport(1, 2, 10);
    await h.home.location.determinePosition();
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 1, longitude: 2, zoom: 10 });
  });
});

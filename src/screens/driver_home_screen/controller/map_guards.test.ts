// What a backend's numbers may do to the map: a point off the earth draws nothing and moves no
// camera while the trip goes on, and a trip whose pickup keeps moving asks Directions rarely.
import { describe, expect, it } from 'vitest';
import type { Fix } from '../../../platform/location';
import type { TripRecord } from '../../../services/trip_record';
import { envelope, FakeDriverApi } from './fake_driver_api';
import { ROUTE_LOOKUP_GAP_MS } from './trip_map';
import type { HomeHarness } from './test_kit';
import { DRIVER_FIX, request, setUpHomeHarness } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
const unhandled = setUpHomeHarness(
  (_backend, harness) => {
    h = harness;
  },
  () => {
    // The fake is made along with the harness options, because the harness is built on it.
    api = new FakeDriverApi();
    return { api };
  },
);

/** Numbers no place has, as JSON can bring them: 1e400 reads as Infinity, and "NaN" is text. */
const OFF_THE_EARTH: { name: string; lat: unknown; lng: unknown }[] = [
  { name: 'just past the range', lat: 180, lng: 180.5 },
  { name: '-1e308', lat: -1e308, lng: -1e308 },
  { name: 'the text "NaN"', lat: 'NaN', lng: 'NaN' },
  { name: '1e308', lat: 1e308, lng: 1e308 },
  { name: '1e400', lat: JSON.parse('1e400'), lng: JSON.parse('-1e400') },
];
const KEYS = ['pickup_lat', 'pickup_lng', 'dest_lat', 'dest_lng'] as const;
/**
 * Four keys times five bad values give 20 cases. Each spoils a single coordinate and leaves the
 * other three good, so a guard that skips one of the keys fails its own five cases.
 */
const CASES = KEYS.flatMap((key) =>
  OFF_THE_EARTH.map(({ name, lat, lng }) => ({ key, name, value: key.endsWith('_lat') ? lat : lng })),
);

/**
 * `extra` is spread after the status, so it can replace fields as well as add them; the last test
 * uses this to turn the trip into number 43.
 */
const trip = (status: string, extra: TripRecord = {}) => request(42, { status, ...extra });

/** Nothing of a trip on the map, no Directions lookup, and the camera still on the driver. */
function expectMapUntouched(): void {
  expect(api.callsOf('getRoute')).toEqual([]);
  expect(h.map.log.lines).toEqual([]);
  expect(h.map.log.circles).toEqual([]);
  expect(h.home.snapshot.viewport).toMatchObject({ latitude: DRIVER_FIX.latitude, longitude: DRIVER_FIX.longitude, zoom: 15.6 });
}

describe('a request with a point off the earth', () => {
  it.each(CASES)('($key $name) shows its card, is never drawn, and can be taken and cancelled', async ({ key, value }) => {
    const bad = request(42, { [key]: value });
    api.on('getRequests', [bad]);
    await h.start();
    await h.attachMap();
    await h.home.setOnline(true);
    await h.settle();
    expect(h.home.snapshot.phase).toBe('offered');
    // The record reaches the screen exactly as it came, bad value included; the guard acts on the
    // drawing and not on the data.
    expect(h.home.snapshot.requests).toEqual([bad]);
    expectMapUntouched();
    // The poll and the position pushes run as for any request.
    expect(h.running.requestPoll).toBe(true);
    expect(h.running.positionPushes).toBe(true);

    // The answer repeats the bad value, so the accepted trip is as undrawable as the request was.
    api.on('acceptTrip', envelope(trip('accepted', { [key]: value })));
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(h.home.snapshot.phase).toBe('onTrip');
    expectMapUntouched();

    api.on('driverCancelTrip', { ok: true });
    // Emptied before the cancellation, or the next poll would offer the same request again and the
    // phase would be `offered` instead of `waiting`.
    api.on('getRequests', []);
    await h.home.confirmCancelTrip();
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.phase).toBe('waiting');
    expect(unhandled).toEqual([]);
  });

  it('after a request that was drawn leaves none of its route or markers behind', async () => {
    api.on('getRequests', [request(41)]);
    await h.start();
    await h.attachMap();
    await h.home.setOnline(true);
    await h.settle();
    expect(h.map.log.lines).toHaveLength(1);

    // The bad request is listed first and request 41 is still there with good points, yet the map
    // has to end up empty: 41's old route must not stay under the card of 42.
    api.on('getRequests', [request(42, { pickup_lat: 180 }), request(41)]);
    await h.home.loadRequests();
    await h.settle();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
  });
});

describe('an active trip with a point off the earth', () => {
  it.each(CASES)('($key $name) is restored undrawn, follows its steps to completion, and lets the driver sign out', async ({ key, value }) => {
    api.on('getActiveTrip', trip('accepted', { [key]: value }));
    await h.start();
    await h.attachMap();
    expect(h.home.snapshot.phase).toBe('onTrip');
    expectMapUntouched();

    // Pushes and position updates about it draw nothing either.
    h.socket.push(trip('accepted', { [key]: value, pickup_note_text: 'At the gate' }));
    await h.home.location.pushLocation();
    await h.settle();
    // Shows that the pushed record was really taken in, so the empty map is not just the result of
    // an ignored message.
    expect(h.home.snapshot.trip?.['pickup_note_text']).toBe('At the gate');

    // Each step's answer carries the bad value again, so every new status gives the map another
    // chance to draw it. `as const` keeps the operation names as literals, which `api.on` needs to
    // type its answer.
    for (const [act, op, status] of [
      [() => h.home.arrived(), 'markArrived', 'driver_arrived'],
      [() => h.home.startTrip(), 'startTrip', 'started'],
    ] as const) {
      api.on(op, envelope(trip(status, { [key]: value })));
      await act();
      await h.settle();
      expect(h.home.snapshot.trip?.['status']).toBe(status);
    }
    // The trip is now started, so this fix comes through the path stream. The camera follows such
    // fixes, which is why the checks below look at lookups and lines and not at the untouched
    // view.
    h.location.emit({ latitude: 9.031, longitude: 38.741 });
    await h.settle();
    expect(api.callsOf('getRoute')).toEqual([]);
    expect(h.map.log.lines).toEqual([]);

    api.on('completeTrip', envelope(trip('completed', { [key]: value, actual_fare: 150 })));
    await h.home.completeTrip();
    await h.settle();
    expect(h.home.snapshot.phase).toBe('summary');

    await h.home.logout();
    expect(h.navigator.replaced).toEqual(['/login']);
    expect(unhandled).toEqual([]);
  });

  it('drawn before, is taken off the map by an update that moves a point off the earth', async () => {
    api.on('getActiveTrip', trip('accepted'));
    await h.start();
    await h.attachMap();
    expect(h.map.log.circles).toHaveLength(2);
    // Kept to compare by identity: taking the trip off the map must not set a new view, not even
    // an equal one.
    const camera = h.home.snapshot.viewport;

    // Only the destination is bad, yet both markers and the line go: a trip is drawn whole or not
    // at all.
    h.socket.push(trip('accepted', { dest_lat: 1e308 }));
    await h.settle();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
    expect(h.home.snapshot.viewport).toBe(camera);
  });
});

describe('a road route with positions off the earth', () => {
  // Routes come as latitude, longitude and are drawn as longitude, latitude. In the first case
  // 1e308 and 181 are out of range, so the two middle positions drop out and the outer two are
  // joined. In the second, -1e308 and 91 leave nothing, so a straight line runs from the driver to
  // the pickup.
  it.each([
    {
      name: 'one bad position',
      route: [
        [9.0301, 38.7405],
        [1e308, 38.75],
        [9.02, 181],
        [9.0105, 38.7613],
      ],
      drawn: [
        [38.7405, 9.0301],
        [38.7613, 9.0105],
      ],
    },
    {
      name: 'no good position',
      route: [
        [-1e308, 38.75],
        [91, 38.76],
      ],
      drawn: [
        [DRIVER_FIX.longitude, DRIVER_FIX.latitude],
        [38.7613, 9.0105],
      ],
    },
  ] as { name: string; route: [number, number][]; drawn: number[][] }[])('with $name draws the rest, or the straight line', async ({ route, drawn }) => {
    api.on('getRoute', route);
    api.on('getActiveTrip', trip('accepted'));
    await h.start();
    await h.attachMap();
    expect(h.map.log.lines.map((l) => l.points)).toEqual([drawn]);
  });
});

describe('the camera', () => {
  // Each fix has one good coordinate and one bad, so checking only latitude or only longitude
  // would let some through.
  const BAD_FIXES: Fix[] = [
    { latitude: 180, longitude: 38.74 },
    { latitude: 9.03, longitude: -1e308 },
    { latitude: NaN, longitude: 38.74 },
    { latitude: 9.03, longitude: JSON.parse('1e400') as number },
  ];

  it.each(BAD_FIXES)('is not moved to a fix of the driver at ($latitude, $longitude), nor a route drawn from it', async (fix) => {
    api.on('getActiveTrip', trip('accepted'));
    // Bad from the very first fix, so no view has been set and `null` shows that none ever was.
    h.location.current = fix;
    await h.start();
    await h.attachMap();
    expect(h.home.snapshot.viewport).toBeNull();
    // Recentring and centring directly are separate ways to the camera, and both have to refuse
    // the point.
    h.home.recenter();
    h.home.map.center(fix.latitude, fix.longitude);
    expect(h.home.snapshot.viewport).toBeNull();
    expect(api.callsOf('getRoute')).toEqual([]);
    expect(h.map.log.lines).toEqual([]);
  });

  it.each([
    { latitude: 90.5, longitude: 38.74 },
    { latitude: 9.03, longitude: 180.5 },
    { latitude: NaN, longitude: NaN },
  ])('is not set on ($latitude, $longitude)', async ({ latitude, longitude }) => {
    await h.start();
    // Here the start did get a good fix, so a refused view must leave this very object in place.
    const camera = h.home.snapshot.viewport;
    h.home.map.setViewport(latitude, longitude, 15);
    expect(h.home.snapshot.viewport).toBe(camera);
  });
});

describe('Directions lookups of a pickup that keeps moving', () => {
  /** The accepted trip 42 on the map, its route looked up once. */
  async function onTrip(): Promise<void> {
    api.on('getActiveTrip', trip('accepted'));
    await h.start();
    await h.attachMap();
    expect(api.callsOf('getRoute')).toHaveLength(1);
  }

  // Each step moves the pickup 0.001 degrees north: `moved(0)` is at 9.0115 and `moved(199)` at
  // 9.2105.
  const moved = (i: number) => trip('accepted', { pickup_lat: 9.0105 + 0.001 * (i + 1) });
  // A function, since the marker is replaced as the trip is redrawn; the centre is longitude
  // first.
  const pickupMarker = () => h.map.log.circles[0]?.center;

  it('asks once per wait however many updates come, and draws the last point when the wait ends', async () => {
    await onTrip();
    // 200 updates within a second of the first lookup: each moves the pickup.
    for (let i = 0; i < 200; i++) {
      h.socket.push(moved(i));
      // Pauses after every 20th update, ten times 100 ms, so the 200 updates are spread over one
      // second.
      if (i % 20 === 19) await h.advance(100);
    }
    await h.settle();
    expect(api.callsOf('getRoute')).toHaveLength(1);
    // The trip itself is already at the newest pickup while the marker still stands at the old
    // one: only the drawing waits for the lookup.
    expect(h.home.snapshot.trip).toEqual(moved(199));
    expect(pickupMarker()).toEqual([38.7613, 9.0105]);

    await h.advance(ROUTE_LOOKUP_GAP_MS);
    const asked = api.callsOf('getRoute');
    expect(asked).toHaveLength(2);
    // The expected latitude repeats the arithmetic of `moved(199)`, so the exact comparison is not
    // upset by rounding. The 199 points in between are never asked for.
    expect(asked.at(-1)).toEqual([DRIVER_FIX.latitude, DRIVER_FIX.longitude, 9.0105 + 0.001 * 200, 38.7613]);
    expect(pickupMarker()).toEqual([38.7613, 9.0105 + 0.001 * 200]);

    // Quiet again: nothing more is asked.
    await h.advance(3 * ROUTE_LOOKUP_GAP_MS);
    expect(api.callsOf('getRoute')).toEqual(asked);
  });

  it('keeps one lookup in flight, and draws the newest point after a slow answer', async () => {
    await onTrip();
    // Lets the wait of the first lookup run out, so the next update asks at once and its answer
    // can be held.
    await h.advance(ROUTE_LOOKUP_GAP_MS);
    api.hold('getRoute');
    h.socket.push(moved(0));
    await h.settle();
    expect(api.callsOf('getRoute')).toHaveLength(2);
    for (let i = 1; i < 50; i++) h.socket.push(moved(i));
    // Twice the wait passes without a third lookup: an unanswered one blocks the next however long
    // it takes.
    await h.advance(2 * ROUTE_LOOKUP_GAP_MS);
    expect(api.callsOf('getRoute')).toHaveLength(2);

    // Registered before the held answer is released, because the third lookup goes out as soon as
    // that answer lands.
    api.on('getRoute', [
      [9.03, 38.74],
      [9.06, 38.7613],
    ]);
    api.answerHeld('getRoute', [
      [9.03, 38.74],
      [9.0115, 38.7613],
    ]);
    await h.settle();
    // The slow answer's wait is long over: the newest point is asked for at once.
    expect(api.callsOf('getRoute')).toHaveLength(3);
    expect(pickupMarker()).toEqual([38.7613, 9.0105 + 0.001 * 50]);
  });

  it('does not hold back the driver’s own step or the driver’s moves', async () => {
    await onTrip();
    await h.advance(ROUTE_LOOKUP_GAP_MS);
    // This lookup starts a new wait, so the two that follow show what may go ahead in spite of it.
    h.socket.push(moved(0));
    await h.settle();
    expect(api.callsOf('getRoute')).toHaveLength(2);
    // The driver's position moves to another cell: the push's fix asks at once.
    h.location.current = { latitude: DRIVER_FIX.latitude + 0.002, longitude: DRIVER_FIX.longitude };
    await h.home.location.pushLocation();
    await h.settle();
    expect(api.callsOf('getRoute')).toHaveLength(3);
    expect(api.callsOf('getRoute').at(-1)).toEqual([DRIVER_FIX.latitude + 0.002, DRIVER_FIX.longitude, 9.0105 + 0.001, 38.7613]);
    // The driver's "I arrived" answers a moved pickup: drawn at once.
    api.on('markArrived', envelope(trip('driver_arrived', { pickup_lat: 9.05 })));
    await h.home.arrived();
    await h.settle();
    expect(api.callsOf('getRoute')).toHaveLength(4);
    expect(pickupMarker()).toEqual([38.7613, 9.05]);
  });

  it('asks nothing more once the trip has left the map or the screen is gone', async () => {
    await onTrip();
    h.socket.push(moved(0));
    // The first lookup's wait is still running, so the moved pickup is left waiting for its turn;
    // the cancellation has to drop it.
    h.socket.push(moved(1));
    await h.settle();
    h.socket.push(trip('cancelled'));
    await h.settle();
    await h.advance(2 * ROUTE_LOOKUP_GAP_MS);
    expect(api.callsOf('getRoute')).toHaveLength(1);
    expect(h.map.log.lines).toEqual([]);

    const next = (pickupLat: number) => trip('accepted', { id: 43, pickup_lat: pickupLat });
    api.on('getActiveTrip', next(9.03));
    h.socket.push(next(9.03));
    await h.settle();
    expect(api.callsOf('getRoute')).toHaveLength(2);
    // Comes right after the lookup for 9.03 and so has to wait, which leaves a lookup due when the
    // screen is disposed of.
    h.socket.push(next(9.04));
    await h.settle();
    const asked = api.callsOf('getRoute').length;
    h.home.dispose();
    await h.advance(2 * ROUTE_LOOKUP_GAP_MS);
    expect(api.callsOf('getRoute')).toHaveLength(asked);
  });
});

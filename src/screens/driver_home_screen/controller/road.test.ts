// The road of one ride request, from going online to the trip summary. The backend is a plain
// fake; how the client writes these calls on the wire is in home_wire.test.ts.
import { expect, it } from 'vitest';
import type { FakeDriverApi, OperationName } from './fake_driver_api';
import { envelope } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { DRIVER_ID, EQUATOR, exactlyNorth, request, setUpFakeBackendHarness } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

const count = (name: OperationName) => api.callsOf(name).length;

/** What the phone keeps of the trip's measurement, so a reload loses none of it. */
function storedMeasurement(): Record<string, unknown> | null {
  const text = h.prefs.values.get('trip_measurement');
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

it('goes from online to a completed trip, reporting the measured distance and time', async () => {
  h.location.current = EQUATOR;
  await h.start();
  await h.attachMap();

  // Online: one push and one load at once, then polls every 4 s and pushes every 8 s.
  await h.home.setOnline(true);
  await h.settle();
  expect(h.home.snapshot.online).toBe(true);
  expect(count('updateLocation')).toBe(1);
  expect(count('getRequests')).toBe(1);
  await h.advance(8000);
  expect(count('getRequests')).toBe(3);
  expect(count('updateLocation')).toBe(2);
  expect(api.callsOf('updateLocation')[0]).toEqual([DRIVER_ID, 0, 38.74]);
  expect(api.callsOf('getRequests')[0]).toEqual([DRIVER_ID]);

  // A request comes in: its route is drawn once, and not again for the same id sent as text.
  api.on('getRequests', [request(42)]);
  await h.advance(4000);
  expect(h.home.snapshot.requests).toHaveLength(1);
  expect(h.home.shift.state.routedRequestId).toBe('42');
  expect(count('getRoute')).toBe(1);
  const camera = h.home.snapshot.viewport;
  const drawn = h.map.log.ops.length;
  api.on('getRequests', [request('42')]);
  await h.advance(4000);
  expect(h.home.snapshot.requests[0]!['id']).toBe('42');
  expect(h.map.log.ops.length).toBe(drawn);
  expect(h.home.snapshot.viewport).toBe(camera);

  // Accept: the list empties and polling stops; the position push goes on.
  api.on('acceptTrip', envelope(request(42, { status: 'accepted' })));
  api.on('getRequests', []);
  await h.home.accept(h.home.snapshot.requests[0]!);
  expect(api.callsOf('acceptTrip')).toEqual([['42', DRIVER_ID]]);
  expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'accepted' });
  expect(h.home.snapshot.requests).toEqual([]);
  expect(h.running.requestPoll).toBe(false);
  expect(h.home.snapshot.busy).toBe(false);
  const polls = count('getRequests');
  const pushes = count('updateLocation');
  await h.advance(16_000);
  expect(count('getRequests')).toBe(polls);
  expect(count('updateLocation')).toBe(pushes + 2);

  // Arrived, then started: the count resets and the path is recorded.
  api.on('markArrived', envelope(request(42, { status: 'driver_arrived' })));
  await h.home.arrived();
  expect(api.callsOf('markArrived')).toEqual([['42', DRIVER_ID]]);
  expect(h.home.snapshot.trip).toMatchObject({ status: 'driver_arrived' });
  api.on('startTrip', envelope(request(42, { status: 'started' })));
  await h.home.startTrip();
  await h.settle();
  expect(api.callsOf('startTrip')).toEqual([['42', DRIVER_ID]]);
  expect(h.home.snapshot.trip).toMatchObject({ status: 'started' });
  expect(storedMeasurement()).toMatchObject({ trip: '42', distance_m: 0, elapsed_ms: 0 });
  expect(h.running.pathRecording).toBe('42');
  expect(h.location.activeWatchers).toBe(1);

  // 2,345.6 m driven, 150 s after the start.
  const dropOff = exactlyNorth(EQUATOR, 2345.6);
  await h.withoutFix(150_000);
  h.location.emit(dropOff);
  h.location.current = dropOff;
  await h.settle();
  expect(storedMeasurement()).toMatchObject({ trip: '42', distance_m: 2345.6 });

  const statsLoads = count('getDriverStats');
  const pollsBefore = count('getRequests');
  api.on('completeTrip', envelope(request(42, { status: 'completed', actual_fare: 160, actual_distance_km: 2.4 })));
  await h.home.completeTrip();
  await h.settle();

  expect(api.callsOf('completeTrip')).toEqual([
    ['42', { dropLat: dropOff.latitude, dropLng: 38.74, distanceKm: 2.3456, durationMin: 2.5 }],
  ]);
  expect(h.home.snapshot.trip).toBeNull();
  expect(h.home.snapshot.completedTrip).toMatchObject({ id: 42, status: 'completed', actual_fare: 160 });
  expect(storedMeasurement()).toBeNull();
  expect(h.running.pathRecording).toBeNull();
  expect(h.location.activeWatchers).toBe(0);
  expect(h.map.log.lines).toEqual([]);
  expect(h.map.log.circles).toEqual([]);
  expect(count('getDriverStats')).toBe(statsLoads + 1);
  // Polling resumes while online: one load at once, then every 4 s.
  expect(count('getRequests')).toBe(pollsBefore + 1);
  await h.advance(8000);
  expect(count('getRequests')).toBe(pollsBefore + 3);
  expect(h.messages).toEqual([]);
});

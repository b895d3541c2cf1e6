// The road of one ride request, from going online to the trip summary, against a loopback backend.
import { expect, it } from 'vitest';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { DRIVER_ID, EQUATOR, exactlyNorth, request, setUpHomeHarness } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness;
setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const requestsPath = `/drivers/${DRIVER_ID}/requests`;
const locationPath = `/drivers/${DRIVER_ID}/location`;
const directions = /^\/directions\//;

it('goes from online to a completed trip, reporting the measured distance and time', async () => {
  h.location.current = EQUATOR;
  await h.start();
  await h.attachMap();

  // Online: one push and one load at once, then polls every 4 s and pushes every 8 s.
  await h.home.setOnline(true);
  await h.settle();
  expect(h.home.snapshot.online).toBe(true);
  expect(backend.count('POST', locationPath)).toBe(1);
  expect(backend.count('GET', requestsPath)).toBe(1);
  await h.advance(8000);
  expect(backend.count('GET', requestsPath)).toBe(3);
  expect(backend.count('POST', locationPath)).toBe(2);
  expect(backend.seen('POST', locationPath)[0]!.query.toString()).toBe('lat=0.0&lng=38.74');

  // A request comes in: its route is drawn once, and not again for the same id sent as text.
  backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
  await h.advance(4000);
  expect(h.home.snapshot.requests).toHaveLength(1);
  expect(h.home.intake.routedRequestId).toBe('42');
  expect(backend.count('GET', directions)).toBe(1);
  const camera = h.home.snapshot.viewport;
  const drawn = h.map.log.ops.length;
  backend.on('GET', requestsPath, { json: { trips: [request('42')] } });
  await h.advance(4000);
  expect(h.home.snapshot.requests[0]!['id']).toBe('42');
  expect(h.map.log.ops.length).toBe(drawn);
  expect(h.home.snapshot.viewport).toBe(camera);

  // Accept: the list empties and polling stops; the position push goes on.
  backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status: 'accepted' }) } });
  backend.on('GET', requestsPath, { json: { trips: [] } });
  await h.home.accept(h.home.snapshot.requests[0]!);
  expect(backend.seen('POST', '/trips/42/accept')[0]!.query.get('driver_id')).toBe(DRIVER_ID);
  expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'accepted' });
  expect(h.home.snapshot.requests).toEqual([]);
  expect(h.home.intake.polling).toBe(false);
  expect(h.home.snapshot.busy).toBe(false);
  const polls = backend.count('GET', requestsPath);
  const pushes = backend.count('POST', locationPath);
  await h.advance(16_000);
  expect(backend.count('GET', requestsPath)).toBe(polls);
  expect(backend.count('POST', locationPath)).toBe(pushes + 2);

  // Arrived, then started: the count resets and the path is recorded.
  backend.on('POST', '/trips/42/arrived', { json: { trip: request(42, { status: 'driver_arrived' }) } });
  await h.home.arrived();
  expect(h.home.snapshot.trip).toMatchObject({ status: 'driver_arrived' });
  backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'started' }) } });
  await h.home.startTrip();
  await h.settle();
  expect(h.home.snapshot.trip).toMatchObject({ status: 'started' });
  expect(h.home.trips.distanceMeters).toBe(0);
  expect(h.home.trips.startedAt).not.toBeNull();
  expect(h.location.activeWatchers).toBe(1);

  // 2,345.6 m driven, 150 s after the start.
  const dropOff = exactlyNorth(EQUATOR, 2345.6);
  h.location.emit(dropOff);
  h.location.current = dropOff;
  expect(h.home.trips.distanceMeters).toBe(2345.6);
  await h.advance(150_000);

  const statsLoads = backend.count('GET', `/drivers/${DRIVER_ID}/stats`);
  const pollsBefore = backend.count('GET', requestsPath);
  backend.on('POST', '/trips/42/complete', {
    json: { trip: request(42, { status: 'completed', actual_fare: 160, actual_distance_km: 2.4 }) },
  });
  await h.home.completeTrip();
  await h.settle();

  const body = backend.seen('POST', '/trips/42/complete')[0]!.body;
  expect(body).toBe(`{"drop_lat":${dropOff.latitude},"drop_lng":38.74,"distance_km":2.3456,"duration_min":2.5}`);
  expect(h.home.snapshot.trip).toBeNull();
  expect(h.home.snapshot.completedTrip).toMatchObject({ id: 42, status: 'completed', actual_fare: 160 });
  expect(h.home.trips.distanceMeters).toBe(0);
  expect(h.home.trips.startedAt).toBeNull();
  expect(h.location.activeWatchers).toBe(0);
  expect(h.map.log.lines).toEqual([]);
  expect(h.map.log.circles).toEqual([]);
  expect(backend.count('GET', `/drivers/${DRIVER_ID}/stats`)).toBe(statsLoads + 1);
  // Polling resumes while online: one load at once, then every 4 s.
  expect(backend.count('GET', requestsPath)).toBe(pollsBefore + 1);
  await h.advance(8000);
  expect(backend.count('GET', requestsPath)).toBe(pollsBefore + 3);
  expect(h.messages).toEqual([]);
});

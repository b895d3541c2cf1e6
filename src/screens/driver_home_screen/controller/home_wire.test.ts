// What the home screen's calls put on the wire and what the client makes of what comes back,
// against a real loopback server: query strings, bodies and their number formatting, paths,
// headers, status codes, unreadable bodies and the time limit. The owners' behaviour is tested
// over a plain fake in their own files.
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../services/api_service';
import { ACTIVE_TRIP_RETRY_MS } from './trip_session';
import type { HomeHarness, LoopbackBackend, Reply } from './test_kit';
import { DRIVER_FIX, DRIVER_ID, EQUATOR, exactlyNorth, request, setUpHomeHarness, standardBackend } from './test_kit';

/**
 * Drives the home controller through a harness whose calls reach a loopback server, then checks
 * both the requests recorded there and the snapshot the controller ends up with. A test scripts
 * replies with `backend.on`, acts through `h`, lets the work finish with `settle` or `advance`,
 * and reads the traffic back. A reply must be scripted before the step that triggers its request,
 * and scripting the same route again replaces the earlier reply. `backend` and `h` are filled in
 * by the setup callback, so code that runs while the tests are being declared, such as the
 * `it.each` tables, cannot use them.
 */
let backend: LoopbackBackend;
let h: HomeHarness;
const unhandled = setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const requestsPath = `/drivers/${DRIVER_ID}/requests`;
const locationPath = `/drivers/${DRIVER_ID}/location`;
const activePath = `/drivers/${DRIVER_ID}/active-trip`;
const directions = /^\/directions\//;
/**
 * Queries are compared as text, so number formatting and parameter order both count. The result is
 * a list, so an expected single entry also proves that the request went out just once.
 */
const queries = (method: string, path: string) => backend.seen(method, path).map((r) => r.query.toString());

async function online(): Promise<void> {
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
}

/** Online, trip 42 taken from the request list, the driver arrived and the trip started. */
async function startedTrip(): Promise<void> {
  // Trip 42 has to be on offer before going online, because the accept below takes its record from
  // the snapshot.
  backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
  await online();
  // The list is emptied once the offer has been read, so later polls do not offer the trip that is
  // being driven.
  backend.on('GET', requestsPath, { json: { trips: [] } });
  backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status: 'accepted' }) } });
  await h.home.accept(h.home.snapshot.requests[0]!);
  backend.on('POST', '/trips/42/arrived', { json: { trip: request(42, { status: 'driver_arrived' }) } });
  await h.home.arrived();
  backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'started' }) } });
  await h.home.startTrip();
  await h.settle();
  // Read off the wire, the id is the backend's own text.
  expect(h.home.snapshot.trip).toMatchObject({ id: '42', status: 'started' });
}

describe('the position push', () => {
  it('writes the coordinates as reals in its query, a whole one with its ".0"', async () => {
    // Latitude 0 is a whole number, which JavaScript would print as "0". The expected "0.0"
    // therefore shows that the client formats reals itself, while 38.74 already has a fraction.
    h.location.current = EQUATOR;
    await online();
    expect(queries('POST', locationPath)).toEqual(['lat=0.0&lng=38.74']);
  });
});

describe('the trip actions', () => {
  it('accept, arrived and start name the driver in their query', async () => {
    await startedTrip();
    for (const action of ['accept', 'arrived', 'start']) {
      expect(queries('POST', `/trips/42/${action}`), action).toEqual([`driver_id=${DRIVER_ID}`]);
    }
  });

  // 2345.6 m / 1000 gives 2.3456 km and 150 s / 60 gives 2.5 min. The 3000 m, 180 s row comes out
  // whole on both counts and must still carry ".0". Expected values are strings because parsing
  // them to numbers would lose that difference.
  it.each([
    { driven: 2345.6, seconds: 150, distance: '2.3456', duration: '2.5' },
    { driven: 3000, seconds: 180, distance: '3.0', duration: '3.0' },
  ])('complete sends $driven m in $seconds s as reals, in the order drop_lat, drop_lng, distance_km, duration_min', async ({ driven, seconds, distance, duration }) => {
    // The starting position is set before the trip starts, so the measured distance begins at the
    // point `dropOff` is computed from.
    h.location.current = EQUATOR;
    await startedTrip();
    // Going due north leaves the longitude at 38.74, which is why the expected body can spell it
    // out.
    const dropOff = exactlyNorth(EQUATOR, driven);
    await h.withoutFix(seconds * 1000);
    // The new position is both emitted and made current, so the drop-off is the same point
    // whichever way it is read.
    h.location.emit(dropOff);
    h.location.current = dropOff;
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    await h.home.completeTrip();
    await h.settle();
    // The raw body text is compared, since parsed JSON would hide both the key order and the
    // difference between 3 and 3.0.
    expect(backend.seen('POST', '/trips/42/complete').map((r) => r.body)).toEqual([
      `{"drop_lat":${dropOff.latitude},"drop_lng":38.74,"distance_km":${distance},"duration_min":${duration}}`,
    ]);
    expect(h.home.snapshot.completedTrip).toMatchObject({ id: '42', status: 'completed' });
  });
});

describe('the Directions lookup', () => {
  const STRAIGHT = [
    [DRIVER_FIX.longitude, DRIVER_FIX.latitude],
    [38.7613, 9.0105],
  ];

  // An accepted trip is routed from the driver's fix to the pickup. A started one is routed from
  // the pickup to the destination, not from where the driver is.
  it.each([
    { leg: 'the pickup leg from the driver', status: 'accepted', path: '/directions/v5/mapbox/driving/38.74049,9.03012;38.7613,9.0105' },
    { leg: 'the destination leg from the pickup', status: 'started', path: '/directions/v5/mapbox/driving/38.7613,9.0105;38.7578,8.9806' },
  ])('asks for $leg as lng,lat pairs, without the driver’s token', async ({ status, path }) => {
    await h.start();
    await h.attachMap();
    await h.home.map.drawTripRoute(request(42, { status }));
    const asked = backend.seen('GET', directions);
    expect(asked.map((r) => r.path)).toEqual([path]);
    expect(asked[0]!.headers['authorization']).toBeUndefined();
    // Three points mean the road route was drawn; the straight fallback has only two.
    expect(h.map.log.lines.map((l) => l.points.length)).toEqual([3]);
  });

  // These replies count as final answers for the leg: the second draw below leaves the lookup
  // count at 1. Timeouts, dropped connections and unreadable pages are retried instead, as the
  // next table shows.
  it.each<[string, Reply]>([
    ['an error status', { status: 401 }],
    ['no routes', { json: { routes: [] } }],
    ['empty coordinates', { json: { routes: [{ duration: 1, geometry: { coordinates: [] } }] } }],
  ])('after %s draws the straight line and asks no more for that leg', async (_name, reply) => {
    backend.on('GET', directions, reply);
    await h.start();
    await h.attachMap();
    await h.home.map.drawTripRoute(request(42));
    expect(h.map.log.lines.map((l) => l.points)).toEqual([STRAIGHT]);
    await h.home.map.drawTripRoute(request(42));
    expect(backend.count('GET', directions)).toBe(1);
  });

  it.each<[string, Reply]>([
    ['never answers, until the time limit', 'hang'],
    ['answers a page that is not JSON', { text: '<html>gateway</html>' }],
    ['is dropped', 'drop'],
  ])('for a request whose route %s: going online is not held up, and a poll after the failure draws it', async (_name, reply) => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    backend.on('GET', directions, reply);
    await h.start();
    await h.attachMap();
    // The promise is kept and awaited only after settling. If going online waited for the route,
    // the hanging case would not get past `await going`.
    const going = h.home.setOnline(true);
    await h.settle();
    await going;
    expect(h.running.requestPoll).toBe(true);
    expect(backend.count('GET', directions)).toBe(1);
    // The standard replies bring back a working route. The request list is scripted again after
    // them, so trip 42 is still on offer when the next poll draws it.
    standardBackend(backend);
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    // Past the lookup's time limit, and one poll more.
    await h.advance(ApiService.timeoutMs + 4000);
    expect(h.map.log.lines.map((line) => line.points.length)).toEqual([3]);
    expect(unhandled).toEqual([]);
  });
});

describe('the active-trip lookup at start-up', () => {
  it.each<{ name: string; reply: Reply; asked: number; restored: string | null }>([
    { name: 'a dropped connection', reply: 'drop', asked: 2, restored: '42' },
    { name: 'a body that is not JSON', reply: { text: '<html>gateway</html>' }, asked: 2, restored: '42' },
    { name: 'a body of the wrong shape', reply: { json: ['not', 'an', 'object'] }, asked: 2, restored: '42' },
    // A refusal is an answer: no trip, and nothing to ask again.
    { name: 'status 500', reply: { status: 500 }, asked: 1, restored: null },
  ])('after $name is asked $asked time(s) in all', async ({ reply, asked, restored }) => {
    backend.on('GET', activePath, reply);
    await h.start();
    // A good answer is now ready in every row, so the status 500 row ends with no trip only
    // because nothing asks a second time.
    backend.on('GET', activePath, { json: { trip: request(42, { status: 'started' }) } });
    await h.advance(ACTIVE_TRIP_RETRY_MS);
    expect(backend.count('GET', activePath)).toBe(asked);
    expect(h.home.snapshot.trip?.['id'] ?? null).toBe(restored);
  });
});

describe('the pickup note', () => {
  it('holds and releases the offer with the driver and the hold in the query', async () => {
    await h.start();
    await h.home.playPickupNote(request(42, { pickup_voice_note_url: '/media/notes/42.m4a' }));
    // The end of playback is what releases the hold, so without this event the second query would
    // not be sent.
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(queries('POST', '/trips/42/offer-hold')).toEqual([
      `driver_id=${DRIVER_ID}&hold=true`,
      `driver_id=${DRIVER_ID}&hold=false`,
    ]);
  });

  it('puts a path under the server origin and gives it the signed-in bearer token', async () => {
    await h.start();
    await h.home.playPickupNote(request(42, { pickup_voice_note_url: '/media/notes/42.m4a' }));
    expect(h.player.sources).toEqual([
      { url: `${backend.origin}/media/notes/42.m4a`, headers: { Authorization: 'Bearer tok-1' } },
    ]);
  });
});

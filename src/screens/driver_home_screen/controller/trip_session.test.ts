/*
 * Drives a driver's trip from acceptance to its end through the home controller, with a loopback
 * backend answering the HTTP calls, and checks the snapshot, the messages and the request bodies.
 * onTrip() goes online and accepts trip 42 in a chosen status; started() builds on it to get a
 * start confirmed on this device, which the distance and duration checks rely on. `backend` and
 * `h` are shared by the tests and assigned by the setup callback. A reply has to be registered
 * before the action that asks for it, and registering the same route again replaces the earlier
 * reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import type { DriverHomeController } from './home_controller';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { DRIVER_ID, EQUATOR, exactlyNorth, type Reply, request, setUpHomeHarness } from './test_kit';
import { FINAL_FIX_TIMEOUT_MS } from './trip_session';

let backend: LoopbackBackend;
let h: HomeHarness;
const unhandled = setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const requestsPath = `/drivers/${DRIVER_ID}/requests`;

/** Online with trip 42 in `status`, accepted from the request list. */
async function onTrip(status: string): Promise<void> {
  // The list must hold trip 42 before going online, because accept() below takes the first request
  // of the snapshot.
  backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
  // Emptied before accepting, so that a request reload after the trip does not offer trip 42
  // again.
  backend.on('GET', requestsPath, { json: { trips: [] } });
  // The accept answer carries the wanted status, which puts the trip straight into any stage
  // without the calls in between. No start is recorded this way, even for "started".
  backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status }) } });
  await h.home.accept(h.home.snapshot.requests[0]!);
  await h.settle();
}

/** Trip 42 confirmed "started" at the equator, so steps can be measured to the last bit. */
async function started(): Promise<void> {
  // Set before the trip starts, so the first fix of the distance count is the equator and not the
  // harness's usual position.
  h.location.current = EQUATOR;
  await onTrip('driver_arrived');
  backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'started' }) } });
  await h.home.startTrip();
  await h.settle();
}

/**
 * `index` picks among repeated completion calls, 0 being the first, so a retry can be compared
 * with the attempt before it.
 */
function completeBody(index = 0): Record<string, unknown> {
  return JSON.parse(backend.seen('POST', '/trips/42/complete')[index]!.body) as Record<string, unknown>;
}

type Action = (home: DriverHomeController) => Promise<void>;

describe('a trip call that fails', () => {
  const cases: { name: string; status: string; path: string; run: Action; message: string }[] = [
    {
      name: 'arrived',
      status: 'accepted',
      path: '/trips/42/arrived',
      run: (home) => home.arrived(),
      message: 'Could not update this trip. Please try again.',
    },
    {
      name: 'start',
      status: 'driver_arrived',
      path: '/trips/42/start',
      run: (home) => home.startTrip(),
      message: 'Could not update this trip. Please try again.',
    },
    {
      name: 'complete',
      status: 'started',
      path: '/trips/42/complete',
      run: (home) => home.completeTrip(),
      message: 'Could not complete trip. Please try again.',
    },
    {
      name: 'cancel',
      status: 'accepted',
      path: '/trips/42/driver-cancel',
      run: (home) => home.confirmCancelTrip(),
      message: 'Could not cancel this trip. Please try again.',
    },
  ];
  // One failure is an answer and the other is no answer at all; both have to end the same way for
  // the driver. Combined with the four actions they make eight tests.
  const failures: { failure: string; reply: Reply }[] = [
    { failure: 'answered with an error status', reply: { status: 500 } },
    { failure: 'unreachable', reply: 'drop' },
  ];

  it.each(cases.flatMap((c) => failures.map((f) => ({ ...c, ...f }))))(
    '$name, $failure: busy ends, the trip stays, one message',
    async ({ status, path, run, message, reply }) => {
      await onTrip(status);
      const held = h.home.snapshot.trip;
      backend.on('POST', path, reply);
      const busyDuring: boolean[] = [];
      // Busy is already over when the action settles, so it can be seen only by recording it at
      // each notification.
      const unsubscribe = h.home.subscribe(() => busyDuring.push(h.home.snapshot.busy));
      await run(h.home);
      await h.settle();
      unsubscribe();
      expect(busyDuring).toContain(true);
      expect(h.home.snapshot.busy).toBe(false);
      // Compared by identity: a failed call must leave the very same record in place, not an equal
      // copy.
      expect(h.home.snapshot.trip).toBe(held);
      expect(h.messages).toEqual([message]);
      expect(unhandled).toEqual([]);
    },
  );

  it('arrival answered without a trip object counts as a failure', async () => {
    await onTrip('accepted');
    // The call succeeds over HTTP, but without a record there is no new status to show, so the
    // trip stays "accepted". Completion treats the same answer differently and ends the trip.
    backend.on('POST', '/trips/42/arrived', { json: { ok: true } });
    await h.home.arrived();
    expect(h.messages).toEqual(['Could not update this trip. Please try again.']);
    expect(h.home.snapshot.trip).toMatchObject({ status: 'accepted' });
  });
});

describe('start', () => {
  it('answered "driver_arrived": no message, no start time, no recording', async () => {
    await onTrip('driver_arrived');
    // A successful answer is not enough: the status in the returned record decides whether the
    // trip began, so neither the time nor the path recording may start here.
    backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'driver_arrived' }) } });
    await h.home.startTrip();
    expect(h.messages).toEqual([]);
    expect(h.home.trips.startedAt).toBeNull();
    expect(h.location.activeWatchers).toBe(0);
  });

  it('takes the returned record even when a push dropped the trip meanwhile', async () => {
    await onTrip('driver_arrived');
    // Holding the answer back leaves room for the cancelling push to arrive while the start is
    // still in flight.
    backend.on('POST', '/trips/42/start', 'hang');
    const starting = h.home.startTrip();
    await h.settle();
    h.socket.push({ id: 42, status: 'cancelled' });
    // Has to be registered before release() lets the held call go on.
    backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'started' }) } });
    backend.release();
    await starting;
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'started' });
    expect(h.home.trips.startedAt).not.toBeNull();
  });

  it('routes from the pickup point to the destination once started', async () => {
    await started();
    // The driver stands at the equator, so a route drawn from the driver's own position would give
    // a different key.
    expect(h.home.map.routeKey).toBe('D:9.011,38.761>8.9806,38.7578');
  });
});

describe('completion', () => {
  it('a failed completion keeps recording, and the retry reports the whole distance', async () => {
    await started();
    const first = exactlyNorth(EQUATOR, 100);
    h.location.emit(first);
    backend.on('POST', '/trips/42/complete', { status: 500 });
    // The final position asked for at completion is the place just reported, so it adds no step of
    // its own to the 100 m.
    h.location.current = first;
    await h.home.completeTrip();
    expect(h.home.snapshot.trip).toMatchObject({ status: 'started' });
    expect(h.location.activeWatchers).toBe(1);
    expect(completeBody(0)['distance_km']).toBeCloseTo(0.1, 12);

    const second = exactlyNorth(first, 50);
    h.location.emit(second);
    h.location.current = second;
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    await h.home.completeTrip();
    await h.settle();
    // 100 m + 50 m = 0.15 km. Had the failed attempt reset the count, the retry would send only
    // 0.05.
    expect(completeBody(1)['distance_km']).toBeCloseTo(0.15, 12);
    expect(h.home.snapshot.completedTrip).toMatchObject({ id: 42 });
  });

  it.each([
    { seconds: 90, minutes: 1.5 },
    { seconds: 150.9, minutes: 2.5 },
  ])('$seconds s after the start reports $minutes minutes', async ({ seconds, minutes }) => {
    await started();
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await h.home.completeTrip();
    expect(completeBody()['duration_min']).toBe(minutes);
  });

  it('with no step counted, no position ever known and no start seen here sends an empty body', async () => {
    // A trip restored at start-up was started on another run: no start time is known here.
    h.location.current = new Error('No fix');
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'started' }) } });
    await h.start();
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    await h.home.completeTrip();
    // Compared as text, so a zero distance or a null field sent in place of an absent one would
    // fail here.
    expect(backend.seen('POST', '/trips/42/complete')[0]!.body).toBe('{}');
  });

  it('a trip restored in "started" sends no duration, and counts only what the pushes measured', async () => {
    h.location.current = EQUATOR;
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'started' }) } });
    await h.start();
    expect(h.location.activeWatchers).toBe(0);
    // The first push after the restore only sets the point to measure from. The next one, 400 m
    // on, is a single counted step and gives 0.4 km, while the duration stays out because the
    // start was not seen here.
    await h.advance(8000);
    h.location.current = exactlyNorth(EQUATOR, 400);
    await h.advance(8000);
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    await h.home.completeTrip();
    const body = completeBody();
    expect(body['duration_min']).toBeUndefined();
    expect(body['distance_km']).toBeCloseTo(0.4, 12);
  });

  it('a final fix that never comes does not hold the screen: the last position stands', async () => {
    await started();
    // Replaced only after the start, which still needs a working position. The promise never
    // settles, so the timeout alone can let the completion go on.
    h.location.getCurrentPosition = () => new Promise(() => {});
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    const completing = h.home.completeTrip();
    await h.settle();
    expect(h.home.snapshot.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(FINAL_FIX_TIMEOUT_MS);
    await completing;
    expect(h.home.snapshot.busy).toBe(false);
    // These are the equator's coordinates, the last position known from before the request hung.
    expect(completeBody()).toMatchObject({ drop_lat: 0, drop_lng: 38.74 });
  });

  it('the answer without a trip object shows no summary but still ends the trip', async () => {
    await started();
    backend.on('POST', '/trips/42/complete', { json: { ok: true } });
    await h.home.completeTrip();
    // The backend accepted the completion, so the trip is over even with no record to build a
    // summary from.
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip).toBeNull();
  });

  it('offline, polling does not resume after completion', async () => {
    await started();
    await h.home.setOnline(false);
    backend.on('POST', '/trips/42/complete', { json: { trip: request(42, { status: 'completed' }) } });
    // Counted after going offline, so any later request is one that completion set off. Polls run
    // every 4 s, so the 8 s below would show two.
    const polls = backend.count('GET', requestsPath);
    await h.home.completeTrip();
    await h.advance(8000);
    expect(h.home.intake.polling).toBe(false);
    expect(backend.count('GET', requestsPath)).toBe(polls);
  });
});

describe('driver cancel', () => {
  it('confirmed: no trip, no summary, the camera on the driver, requests reloaded then polled', async () => {
    await onTrip('accepted');
    backend.on('POST', '/trips/42/driver-cancel', { json: {} });
    // Baseline for the two checks below: one request at once from the reload, then a second after
    // the 4 s polling interval.
    const polls = backend.count('GET', requestsPath);
    await h.home.confirmCancelTrip();
    expect(backend.seen('POST', '/trips/42/driver-cancel')[0]!.query.get('driver_id')).toBe(DRIVER_ID);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip).toBeNull();
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.map.log.lines).toEqual([]);
    // The harness's own default position, since this test does not go through started() and its
    // equator.
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.03012, longitude: 38.74049, zoom: 15.6 });
    expect(backend.count('GET', requestsPath)).toBe(polls + 1);
    expect(h.home.intake.polling).toBe(true);
    await h.advance(4000);
    expect(backend.count('GET', requestsPath)).toBe(polls + 2);
  });

  // Answers are functions so that the rejected promise exists only once the dialog is asked;
  // created with the table, it would be an unhandled rejection. A dismissed dialog has to count as
  // a "no", not as an error.
  it.each<[string, () => Promise<boolean>]>([
    ['kept', () => Promise.resolve(false)],
    ['dismissed', () => Promise.reject(new Error('dismissed'))],
  ])('the dialog %s leaves the trip alone', async (_name, answer) => {
    await onTrip('accepted');
    const held: TripRecord | null = h.home.snapshot.trip;
    h.confirm = answer;
    await h.home.confirmCancelTrip();
    expect(h.home.snapshot.trip).toBe(held);
    expect(backend.count('POST', '/trips/42/driver-cancel')).toBe(0);
  });
});

// The paths of a shift on which the driver was shown "online" while nothing ran, or a trip ended
// twice or was paid by another trip's distance. The backend is a plain fake, so each answer comes
// exactly when the test lets it, and what the driver and the backend see is what is checked.
import { describe, expect, it, vi } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import type { FakeDriverApi } from './fake_driver_api';
import { envelope } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { EQUATOR, exactlyNorth, onTripFromList, request, setUpFakeBackendHarness } from './test_kit';

/**
 * Both are filled in by the callback below, so the helpers read them when called, not when
 * defined.
 */
let api: FakeDriverApi;
let h: HomeHarness;
const unhandled = setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

const trip = (id: number, status: string, extra: TripRecord = {}) => request(id, { status, ...extra });
const polls = () => api.callsOf('getRequests').length;
/**
 * Throws during the call itself, while the unreadable answer in the table below comes as a
 * rejected promise, so a load is seen to fail both ways.
 */
const offline = () => {
  throw new Error('offline');
};

/** Online with no trip: the poll reaches the backend again within 8 s, and keeps doing so. */
async function expectPolling(): Promise<void> {
  // One poll could be a last one already scheduled; the second round shows that it repeats. With a
  // poll every 4 s, a round of 8 s leaves room for a full period.
  for (let round = 0; round < 2; round += 1) {
    const before = polls();
    await h.advance(8_000);
    expect(polls(), 'a request poll within 8 s').toBeGreaterThan(before);
  }
}

describe('online always means receiving', () => {
  it.each<[string, () => unknown]>([
    ['cannot be reached', offline],
    ['answers what cannot be read', () => Promise.reject(new SyntaxError('Unexpected token < in JSON'))],
  ])('going online while the first request load %s: the poll and the position pushes run on', async (_name, fail) => {
    await h.start();
    // Set before the switch is turned, so the very first list the driver asks for is the one that
    // fails.
    api.on('getRequests', fail as () => never);
    await h.home.setOnline(true);
    await h.settle();
    expect(h.home.snapshot.online).toBe(true);
    // Counted before the two 8 s rounds of `expectPolling`: with a push every 8 s, those 16 s must
    // bring at least two more.
    const pushes = api.callsOf('updateLocation').length;
    await expectPolling();
    expect(api.callsOf('updateLocation').length).toBeGreaterThanOrEqual(pushes + 2);
    expect(unhandled).toEqual([]);
  });

  it("a rider's cancellation pushed on the channel: the message, then requests again", async () => {
    await onTripFromList(h, api, trip(42, 'accepted'));
    // The trip is only accepted, so the pushed end is applied at once. For a started trip the
    // machine would first ask the backend to confirm it.
    h.socket.push(trip(42, 'cancelled'));
    await h.settle();
    expect(h.messages).toEqual(['This trip was cancelled.']);
    expect(h.home.snapshot.phase).toBe('waiting');
    await expectPolling();
  });

  it("the driver's own cancel whose request reload fails: polling goes on", async () => {
    await onTripFromList(h, api, trip(42, 'accepted'));
    api.on('driverCancelTrip', { ok: true });
    // Polling follows from being online with no trip, not from the reload's outcome, so this
    // failure must not stop it.
    api.on('getRequests', offline);
    await h.home.confirmCancelTrip();
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    await expectPolling();
  });

  it('a trip restored at start-up that ends: the online driver is offered requests again', async () => {
    api.on('getActiveTrip', trip(42, 'accepted'));
    await h.start();
    // Nobody turned the switch here: restoring a trip sets the driver online, and that must
    // outlast the trip.
    expect(h.home.snapshot.online).toBe(true);
    h.socket.push(trip(42, 'completed'));
    await h.settle();
    api.on('getRequests', [request(77)]);
    await expectPolling();
    expect(h.home.snapshot.requests.map((r) => r['id'])).toEqual([77]);
  });
});

describe('every trip ends once', () => {
  it("the echo of the driver's own cancel, arriving after the cancel was answered, says nothing", async () => {
    await onTripFromList(h, api, trip(42, 'accepted'));
    api.on('driverCancelTrip', { ok: true });
    await h.home.confirmCancelTrip();
    await h.settle();
    // Trip 42 is already among the ended ones, so this push must change nothing and show no
    // message.
    h.socket.push(trip(42, 'cancelled'));
    await h.settle();
    expect(h.messages).toEqual([]);
  });

  it('a re-sync that finds another trip under way reports only what was driven on that one', async () => {
    h.location.current = EQUATOR;
    await onTripFromList(h, api, trip(42, 'driver_arrived'));
    api.on('startTrip', envelope(trip(42, 'started')));
    // Starting the trip here makes this device record its path, so there is a measurement that
    // could leak into the next trip.
    await h.home.startTrip();
    await h.settle();
    // 600 m on trip 42, then the phone is cut off and the trip is ended elsewhere.
    const at600 = exactlyNorth(EQUATOR, 600);
    h.location.emit(at600);
    h.socket.down();
    // Back: the backend has the driver on trip 43, already started.
    api.on('getActiveTrip', trip(43, 'started'));
    api.on('getTrip', trip(42, 'completed'));
    h.socket.up();
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 43 });
    const at1000 = exactlyNorth(EQUATOR, 1000);
    h.location.emit(at1000);
    h.location.current = at1000;
    api.on('completeTrip', envelope(trip(43, 'completed')));
    await h.home.completeTrip();
    await h.settle();
    const [, values] = api.callsOf('completeTrip')[0] as [string, { distanceKm?: number }];
    // Of the 1000 m from the start, 600 m belong to trip 42, so trip 43 may claim 0.4 km at most;
    // a carried-over measurement would give 1.0. No distance at all passes too, and the tiny
    // margin absorbs floating-point rounding.
    expect(values.distanceKm ?? 0).toBeLessThanOrEqual(0.4 + 1e-9);
  });
});

describe("a request's countdown", () => {
  it.each([
    ['ahead one hour', 3_600_000],
    ['back one hour', -3_600_000],
  ])('follows the time that passes, not the wall clock set %s', async (_name, jump) => {
    api.on('getRequests', [request(42)]);
    await h.start();
    await h.home.setOnline(true);
    await h.settle();
    await h.advance(2_000);
    // Moves what `Date` reports without letting any time pass or firing a timer, as when the
    // phone's clock is corrected.
    vi.setSystemTime(Date.now() + jump);
    const offered = h.home.snapshot.requests[0]!;
    // The request was first seen when the driver went online, 2 s ago: 25,000 - 2,000 = 23,000 ms,
    // whichever way the clock jumped.
    expect(h.home.offerMsLeft(offered)).toBe(23_000);
    await h.advance(1_000);
    expect(h.home.offerMsLeft(offered)).toBe(22_000);
    api.on('acceptTrip', envelope(trip(42, 'accepted')));
    await h.home.accept(offered);
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42 });
  });
});

// The driver's actions on the held trip: what each sends, what a failure leaves, one call at a
// time, and what the completion reports. The backend is a plain fake; how the completion's values
// are written on the wire is the client's own test.
import { describe, expect, it, vi } from 'vitest';
import type { CompleteTripValues } from '../../../services/api_service';
import type { TripRecord } from '../../../services/trip_record';
import type { FakeDriverApi } from './fake_driver_api';
import { envelope } from './fake_driver_api';
import type { DriverHomeController } from './home_controller';
import type { HomeHarness } from './test_kit';
import { DRIVER_ID, EQUATOR, exactlyNorth, onTripFromList, request, setUpFakeBackendHarness } from './test_kit';
import { FINAL_FIX_TIMEOUT_MS } from './trip_session';

let api: FakeDriverApi;
let h: HomeHarness;
/**
 * The callback assigns both variables when the set-up calls it, so the helpers below read them
 * inside their bodies and never while the module loads.
 */
const unhandled = setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/**
 * The record carries the id as the number 42, while the calls to the backend carry it as the
 * string '42'; the assertions below use whichever form fits the side they look at.
 */
const trip = (status: string) => request(42, { status });
/**
 * A call that cannot reach the backend. The client's promise rejects, as on a dropped connection:
 * a rejected promise, not a throw, so a `.catch` chained on the call sees it as it would the client's.
 */
const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never;

/** Online with trip 42 in `status`, accepted from the request list. */
const onTrip = (status: string) => onTripFromList(h, api, trip(status));

/** Trip 42 confirmed "started" at the equator, so steps can be measured to the last bit. */
async function started(): Promise<void> {
  // Set before the trip is accepted, so the positions taken on the way and the fresh fix that the
  // start asks for are the same point and no distance builds up before a test moves the car.
  h.location.current = EQUATOR;
  await onTrip('driver_arrived');
  // The step needs a trip object in the answer: without one it is a refusal and the trip would
  // stay in "driver_arrived".
  api.on('startTrip', envelope(trip('started')));
  await h.home.startTrip();
  await h.settle();
}

/** What the `index`-th completion of trip 42 reported. */
function completion(index = 0): CompleteTripValues {
  // When fewer completions were sent than `index` asks for, there is nothing to destructure and
  // the test fails right here.
  const [id, values] = api.callsOf('completeTrip')[index] as [string, CompleteTripValues];
  expect(id).toBe('42');
  return values;
}

/**
 * Rows are built while vitest collects the tests, so an action is handed its controller when it
 * runs and holds none of its own.
 */
type Action = (home: DriverHomeController) => Promise<void>;
type TripOperation = 'markArrived' | 'startTrip' | 'completeTrip' | 'driverCancelTrip';

describe('a trip call that fails', () => {
  const cases: { name: string; status: string; operation: TripOperation; run: Action; message: string }[] = [
    {
      name: 'arrived',
      status: 'accepted',
      operation: 'markArrived',
      run: (home) => home.arrived(),
      message: 'Could not update this trip. Please try again.',
    },
    {
      name: 'start',
      status: 'driver_arrived',
      operation: 'startTrip',
      run: (home) => home.startTrip(),
      message: 'Could not update this trip. Please try again.',
    },
    {
      name: 'complete',
      status: 'started',
      operation: 'completeTrip',
      run: (home) => home.completeTrip(),
      message: 'Could not complete trip. Please try again.',
    },
    {
      name: 'cancel',
      status: 'accepted',
      operation: 'driverCancelTrip',
      run: (home) => home.confirmCancelTrip(),
      message: 'Could not cancel this trip. Please try again.',
    },
  ];
  // The two failures take different ways through `#call`: null makes `run` answer false, so
  // `refused` is true, while a rejection lands in the catch and leaves `refused` false. Four
  // actions by two failures make eight rows, and the filter below takes out one, which leaves
  // seven.
  const failures: { failure: string; answer: () => null }[] = [
    { failure: 'answered with an error status', answer: () => null },
    { failure: 'unreachable', answer: unreachable },
  ];

  // A completion that reaches nothing at all is kept and sent later: its own tests are below.
  it.each(cases.flatMap((c) => failures.map((f) => ({ ...c, ...f }))).filter((c) => !(c.name === 'complete' && c.failure === 'unreachable')))(
    '$name, $failure: busy ends, the trip stays, one message',
    async ({ status, operation, run, message, answer }) => {
      await onTrip(status);
      // Kept by reference and compared with `toBe`, so a failure that swapped the record for an
      // equal copy would fail too.
      const held = h.home.snapshot.trip;
      api.on(operation, answer);
      // Busy is over again by the time the action resolves, so it can be seen only by sampling the
      // snapshot at each notification.
      const busyDuring: boolean[] = [];
      const unsubscribe = h.home.subscribe(() => busyDuring.push(h.home.snapshot.busy));
      await run(h.home);
      await h.settle();
      unsubscribe();
      // After a failure `#call` asks with `getTrip` what became of the trip; it does not send the
      // operation a second time.
      expect(api.callsOf(operation)).toHaveLength(1);
      expect(busyDuring).toContain(true);
      expect(h.home.snapshot.busy).toBe(false);
      expect(h.home.snapshot.trip).toBe(held);
      expect(h.messages).toEqual([message]);
      expect(unhandled).toEqual([]);
    },
  );

  it('arrival answered without a trip object counts as a failure', async () => {
    await onTrip('accepted');
    // The answer is truthy but `answeredTrip` finds no trip in it, which `#step` turns into false.
    // A completion is judged differently: there an answer of this shape ends the trip.
    api.on('markArrived', { ok: true });
    await h.home.arrived();
    expect(h.messages).toEqual(['Could not update this trip. Please try again.']);
    expect(h.home.snapshot.trip).toMatchObject({ status: 'accepted' });
  });
});

describe('one trip call at a time', () => {
  // `as const` keeps the operation a literal type; in a plain object it would widen to string.
  const arrived = { name: 'the arrival', operation: 'markArrived' as const, run: (home: DriverHomeController) => home.arrived() };
  const start = { name: 'the start', operation: 'startTrip' as const, run: (home: DriverHomeController) => home.startTrip() };
  const complete = { name: 'the completion', operation: 'completeTrip' as const, run: (home: DriverHomeController) => home.completeTrip() };
  const cancel = { name: 'the cancel', operation: 'driverCancelTrip' as const, run: (home: DriverHomeController) => home.confirmCancelTrip() };
  it.each([
    { status: 'accepted', first: arrived, second: cancel },
    { status: 'driver_arrived', first: start, second: start },
    { status: 'started', first: complete, second: cancel },
    { status: 'accepted', first: cancel, second: arrived },
  ])('while $first.name is on its way, $second.name is not sent', async ({ status, first, second }) => {
    await onTrip(status);
    api.hold(first.operation);
    // Not awaited here: the held call is answered only further down, so awaiting it now would
    // never end.
    const pending = first.run(h.home);
    // A completion waits for its fresh fix before it sends, so the call is on record only after
    // pending work has run.
    await h.settle();
    expect(api.callsOf(first.operation)).toHaveLength(1);
    expect(h.home.snapshot.busy).toBe(true);
    // A count rather than zero, because in the row where both actions are the start, one call has
    // already been made.
    const sent = api.callsOf(second.operation).length;

    // This resolves while the first call is still open: `beginCall` turns it down and `#call`
    // returns before `run`. For the cancel, the dialog is still asked first, since the check comes
    // after it.
    await second.run(h.home);
    await h.settle();
    expect(api.callsOf(second.operation)).toHaveLength(sent);
    // The action turned down must not end the busy state that belongs to the first call.
    expect(h.home.snapshot.busy).toBe(true);

    // Null is a refusal, so the trip keeps the status it had and the row's `status` can be checked
    // at the end.
    api.answerHeld(first.operation, null);
    await pending;
    await h.settle();
    expect(h.home.snapshot.busy).toBe(false);
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status });
  });
});

describe('start', () => {
  it('counts the distance from where the driver is at "Start trip", not from the last push', async () => {
    h.location.current = EQUATOR;
    await onTrip('driver_arrived');
    // 300 m rolled to the pickup's gate since the last position push.
    const atStart = exactlyNorth(EQUATOR, 300);
    // At the 50 m/s limit, 30 s allow 1500 m, so the 300 m to the gate are not held back as a
    // jump. The same wait further down does this for the 200 m to the drop-off.
    await h.withoutFix(30_000);
    h.location.current = atStart;
    api.on('startTrip', envelope(trip('started')));
    await h.home.startTrip();
    await h.settle();
    await h.withoutFix(30_000);
    const dropOff = exactlyNorth(atStart, 200);
    h.location.current = dropOff;
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    // 200 m make 0.2 km. Had the count begun at the last push, the 300 m to the gate would be in
    // it and this would read 0.5.
    expect(completion().distanceKm).toBeCloseTo(0.2, 9);
  });

  it('answered "driver_arrived": no message, no start time, no recording', async () => {
    await onTrip('driver_arrived');
    // There is a trip object in this answer, so the step counts as taken and no failure is told,
    // although the trip has not moved on to "started".
    api.on('startTrip', envelope(trip('driver_arrived')));
    await h.home.startTrip();
    expect(api.callsOf('startTrip')).toEqual([['42', DRIVER_ID]]);
    expect(h.messages).toEqual([]);
    expect(h.running.pathRecording).toBeNull();
    expect(h.location.activeWatchers).toBe(0);
    // No start time: the completion reports no duration.
    await vi.advanceTimersByTimeAsync(60_000);
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    expect(completion().durationMin).toBeUndefined();
  });

  it('takes the returned record even when a push dropped the trip meanwhile', async () => {
    await onTrip('driver_arrived');
    api.hold('startTrip');
    const starting = h.home.startTrip();
    await h.settle();
    // Holding the start fixes the order: the push comes after the request has left and before its
    // answer.
    h.socket.push({ id: 42, status: 'cancelled' });
    api.answerHeld('startTrip', envelope(trip('started')));
    await starting;
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'started' });
    expect(h.running.pathRecording).toBe('42');
    // The start time is taken: the completion reports the minute since.
    await vi.advanceTimersByTimeAsync(60_000);
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    expect(completion().durationMin).toBe(1);
  });

  it('routes from the pickup point to the destination once started', async () => {
    await started();
    // The driver stands at latitude 0 here, so a route drawn from the driver's own position would
    // not begin at 9.011.
    expect(h.home.map.routeKey).toBe('D:9.011,38.761>8.9806,38.7578');
  });
});

describe('completion', () => {
  it('a failed completion keeps recording, and the retry reports the whole distance', async () => {
    await started();
    const first = exactlyNorth(EQUATOR, 100);
    await h.withoutFix(10_000);
    // 100 m in 10 s is under the 500 m that the speed limit allows, so the step counts.
    h.location.emit(first);
    api.on('completeTrip', null);
    // The completion takes a fresh fix of its own. At the same point as the last one its step is 0
    // m, and the distance stays 100 m.
    h.location.current = first;
    await h.home.completeTrip();
    expect(h.home.snapshot.trip).toMatchObject({ status: 'started' });
    expect(h.location.activeWatchers).toBe(1);
    expect(completion(0).distanceKm).toBeCloseTo(0.1, 12);

    const second = exactlyNorth(first, 50);
    // No time has passed since the last fix, but a step is given at least 4 s, which is 200 m, so
    // these 50 m still count.
    h.location.emit(second);
    h.location.current = second;
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    await h.settle();
    // The refused attempt did not reset the measurement: 100 m and 50 m make 0.15 km, not 0.05.
    expect(completion(1).distanceKm).toBeCloseTo(0.15, 12);
    expect(h.home.snapshot.completedTrip).toMatchObject({ id: 42 });
  });

  // Seconds are rounded down before the division: 150.9 s become 150, and 150 / 60 is 2.5. The
  // fraction of a second never reaches the fare.
  it.each([
    { seconds: 90, minutes: 1.5 },
    { seconds: 150.9, minutes: 2.5 },
  ])('$seconds s after the start reports $minutes minutes', async ({ seconds, minutes }) => {
    await started();
    api.on('completeTrip', envelope(trip('completed')));
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await h.home.completeTrip();
    expect(completion().durationMin).toBe(minutes);
  });

  it('with no step counted, no position ever known and no start seen here reports no values at all', async () => {
    // A trip restored at start-up was started on another run: no start time is known here.
    h.location.current = new Error('No fix');
    api.on('getActiveTrip', trip('started'));
    await h.start();
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    // Each value is left out for its own reason: no start seen gives no duration, a distance of 0
    // is not reported, and without a position there is no drop-off point.
    expect(api.callsOf('completeTrip')).toEqual([['42', {}]]);
  });

  it('a trip restored in "started" sends no duration, and counts only what the pushes measured', async () => {
    h.location.current = EQUATOR;
    api.on('getActiveTrip', trip('started'));
    await h.start();
    // With no stream open, the position pushes are the source of the fixes that get counted.
    expect(h.location.activeWatchers).toBe(0);
    // The first wait gives the count its reference point at the equator. The next fix is 300 m on
    // after 8 s, where 400 m are allowed, so it is counted.
    await h.advance(8000);
    h.location.current = exactlyNorth(EQUATOR, 300);
    await h.advance(8000);
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    const values = completion();
    // `take` met a trip that `begin` never announced, so it left the carried time null and
    // `elapsedMs` answers null.
    expect(values.durationMin).toBeUndefined();
    expect(values.distanceKm).toBeCloseTo(0.3, 12);
  });

  it('a final fix that never comes does not hold the screen: the last position stands', async () => {
    await started();
    // The promise never settles, so only the timeout in `#freshFix` can end the wait.
    h.location.getCurrentPosition = () => new Promise(() => {});
    api.on('completeTrip', envelope(trip('completed')));
    const completing = h.home.completeTrip();
    await h.settle();
    expect(h.home.snapshot.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(FINAL_FIX_TIMEOUT_MS);
    await completing;
    expect(h.home.snapshot.busy).toBe(false);
    expect(completion()).toMatchObject({ dropLat: 0, dropLng: 38.74 });
  });

  it('the answer without a trip object shows no summary but still ends the trip', async () => {
    await started();
    // `#sendCompletion` takes any answer other than null as done and passes on a null summary, so
    // the trip is not kept for another try.
    api.on('completeTrip', { ok: true });
    await h.home.completeTrip();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip).toBeNull();
  });

  it('offline, polling does not resume after completion', async () => {
    await started();
    await h.home.setOnline(false);
    api.on('completeTrip', envelope(trip('completed')));
    const polls = api.callsOf('getRequests').length;
    await h.home.completeTrip();
    // Requests are polled 4 s apart, so a poll still running would show up twice in this time.
    await h.advance(8000);
    expect(h.running.requestPoll).toBe(false);
    expect(api.callsOf('getRequests')).toHaveLength(polls);
  });
});

describe('driver cancel', () => {
  it('confirmed: no trip, no summary, the camera on the driver, requests reloaded then polled', async () => {
    await onTrip('accepted');
    // An empty object is enough: `driverCancel` checks only that there is an answer, and null
    // would be the refusal.
    api.on('driverCancelTrip', {});
    const polls = api.callsOf('getRequests').length;
    await h.home.confirmCancelTrip();
    // The poll's first load runs on its own, not as part of the cancel.
    await h.settle();
    expect(api.callsOf('driverCancelTrip')).toEqual([['42', DRIVER_ID]]);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip).toBeNull();
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.map.log.lines).toEqual([]);
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.03012, longitude: 38.74049, zoom: 15.6 });
    expect(api.callsOf('getRequests')).toHaveLength(polls + 1);
    expect(h.running.requestPoll).toBe(true);
    await h.advance(4000);
    expect(api.callsOf('getRequests')).toHaveLength(polls + 2);
  });

  // A rejected dialog ends as "not confirmed" in the catch of `confirmCancel`; only a plain true
  // goes on to the call.
  it.each<[string, () => Promise<boolean>]>([
    ['kept', () => Promise.resolve(false)],
    ['dismissed', () => Promise.reject(new Error('dismissed'))],
  ])('the dialog %s leaves the trip alone', async (_name, answer) => {
    await onTrip('accepted');
    const held: TripRecord | null = h.home.snapshot.trip;
    h.confirm = answer;
    await h.home.confirmCancelTrip();
    expect(h.home.snapshot.trip).toBe(held);
    expect(api.callsOf('driverCancelTrip')).toEqual([]);
  });
});

describe('a completion with the backend out of reach', () => {
  async function droppedOff(): Promise<void> {
    await started();
    // 60 s allow 3000 m, so the 900 m to the drop-off count as one step.
    await h.withoutFix(60_000);
    h.location.current = exactlyNorth(EQUATOR, 900);
    h.location.emit(h.location.current);
    api.on('completeTrip', unreachable);
    // With this check out of reach as well, `#call` learns neither a refusal nor the trip's state;
    // it hands on the values it tried to send, and those are what is kept.
    api.on('getTrip', unreachable);
    await h.home.completeTrip();
    await h.settle();
  }

  it('is kept with the figures of the drop-off and said so, then sent by itself once, when the backend answers', async () => {
    await droppedOff();
    expect(h.messages).toEqual([]);
    expect(h.home.snapshot.completionQueued).toBe(true);
    expect(h.home.snapshot.busy).toBe(false);
    const kept = completion(0);
    expect(kept.distanceKm).toBeCloseTo(0.9, 9);

    // Driving on meanwhile adds nothing to what the rider pays.
    await h.withoutFix(30_000);
    // 1100 m in 30 s is below the 1500 m limit, so it would not be dismissed as a jump. The
    // figures stay the same because the queued completion sends its stored values and does not
    // read the measurement again.
    h.location.emit(exactlyNorth(EQUATOR, 2000));
    // "started" tells the retry that the earlier completion was not carried out, which is what
    // lets it send again.
    api.on('getTrip', trip('started'));
    api.on('completeTrip', envelope(request(42, { status: 'completed', actual_fare: 88 })));
    await h.advance(15_000);
    expect(h.home.snapshot.phase).toBe('summary');
    expect(h.home.snapshot.completedTrip).toMatchObject({ actual_fare: 88 });
    const sends = api.callsOf('completeTrip');
    expect(sends.at(-1)).toEqual(['42', kept]);
    // Four retry periods of 15 s pass without another send.
    await h.advance(60_000);
    expect(api.callsOf('completeTrip')).toHaveLength(sends.length);
  });

  it('sent before and carried out with its answer lost is not sent again: the backend has it completed', async () => {
    await droppedOff();
    // `completeTrip` still rejects from here on, but a send would be recorded all the same and
    // raise this count.
    const sent = api.callsOf('completeTrip').length;
    api.on('getTrip', request(42, { status: 'completed', actual_fare: 91 }));
    h.connectivity.goOnline();
    await h.settle();
    expect(h.home.snapshot.completedTrip).toMatchObject({ actual_fare: 91 });
    expect(api.callsOf('completeTrip')).toHaveLength(sent);
  });

  it('is tried again every 15 s while nothing can be reached, and goes at once when the network comes back', async () => {
    await droppedOff();
    // Each try first asks whether one sent before was carried out.
    const asked = api.callsOf('getTrip').length;
    await h.advance(15_000);
    // A try that cannot reach the backend asks twice, once before sending and once in the check
    // after the failure, so the count is only required to grow.
    expect(api.callsOf('getTrip').length).toBeGreaterThan(asked);
    api.on('getTrip', trip('started'));
    api.on('completeTrip', envelope(trip('completed')));
    // No time is advanced after this, so reaching the summary cannot be the work of the 15 s
    // retry.
    h.connectivity.goOnline();
    await h.settle();
    expect(h.home.snapshot.phase).toBe('summary');
  });
});

// A trip call whose answer is lost (the time limit, a dropped connection) or that is refused
// because the trip already moved: the backend is asked what the trip is now, and only an answer
// that shows nothing happened tells the driver the call failed.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import type { DriverHomeController } from './home_controller';
import type { FakeDriverApi, OperationName } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { onTripFromList, request, setUpFakeBackendHarness } from './test_kit';

/**
 * The tests script two answers for each action: the call itself, which throws or answers null, and
 * the lookup that follows it. Calls on a running trip are settled through `getTrip`, an accept
 * through `getActiveTrip`. The harness is first brought to the right state, by `onTripFromList` or
 * `offered`, then the answers are set, the action is run and settled, and the snapshot and
 * messages are checked. `api` and `h` are assigned by the set-up callback, so they can be used
 * inside a test but not while the tables are being built.
 */
let api: FakeDriverApi;
let h: HomeHarness;
const unhandled = setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/**
 * `extra` is spread last, so it adds fields such as the fare and would also win over `status`.
 */
const trip = (status: string, extra: TripRecord = {}) => request(42, { status, ...extra });
/**
 * Throws at once, so no test has to wait for a real limit; the return type `never` fits an
 * operation of whatever result type.
 */
const timeLimit = (): never => {
  throw new Error('No answer in time');
};

interface Case {
  name: string;
  /**
   * The status the trip has on the screen before the call.
   */
  from: string;
  operation: OperationName;
  /**
   * Takes the controller as an argument because the table is built when the module loads, before
   * `h` has a value.
   */
  run: (home: DriverHomeController) => Promise<void>;
  /** What the backend says of the trip afterwards when it carried the call out. */
  after: TripRecord;
  phase: string;
  message: string;
}

/**
 * Each row pairs a call with the status that proves it was carried out. A start, for example, goes
 * from driver_arrived to started and stays in `onTrip`, while a completion ends in `summary` and a
 * cancel in `waiting`.
 */
const CASES: Case[] = [
  { name: 'arrival', from: 'accepted', operation: 'markArrived', run: (home) => home.arrived(), after: trip('driver_arrived'), phase: 'onTrip', message: 'Could not update this trip. Please try again.' },
  { name: 'start', from: 'driver_arrived', operation: 'startTrip', run: (home) => home.startTrip(), after: trip('started'), phase: 'onTrip', message: 'Could not update this trip. Please try again.' },
  { name: 'completion', from: 'started', operation: 'completeTrip', run: (home) => home.completeTrip(), after: trip('completed', { actual_fare: 73 }), phase: 'summary', message: 'Could not complete trip. Please try again.' },
  { name: 'cancel', from: 'accepted', operation: 'driverCancelTrip', run: (home) => home.confirmCancelTrip(), after: trip('cancelled'), phase: 'waiting', message: 'Could not cancel this trip. Please try again.' },
];

describe('a trip call answered too late or refused', () => {
  // Four rows times two ways of going wrong make eight tests.
  it.each(CASES.flatMap((c) => [
    { ...c, how: 'answered past the time limit', answer: timeLimit },
    { ...c, how: 'refused as already done', answer: (): null => null },
  ]))('$name $how, carried out by the backend: the screen follows the backend, with no message', async ({ from, operation, run, after, phase, answer }) => {
    await onTripFromList(h, api, trip(from));
    // `operation` varies from row to row, so the compiler cannot match the answer to one result
    // type; the cast gets past that.
    api.on(operation, answer as never);
    api.on('getTrip', after);
    await run(h.home);
    await h.settle();
    // One lookup and no more, with the id passed as text although the record holds the number 42.
    expect(api.callsOf('getTrip')).toEqual([['42']]);
    expect(h.home.snapshot.phase).toBe(phase);
    expect(h.home.snapshot.busy).toBe(false);
    expect(h.messages).toEqual([]);
    // The completion call itself brought no record, so the fare of 73 can only have come from the
    // `getTrip` answer.
    if (phase === 'summary') expect(h.home.snapshot.completedTrip).toMatchObject({ id: 42, actual_fare: 73 });
    // The whole record is compared: the screen takes over the backend's trip and does not just
    // change the status of its own.
    if (phase === 'onTrip') expect(h.home.snapshot.trip).toEqual(after);
    expect(unhandled).toEqual([]);
  });

  it('a start carried out late begins the path recording as a start answered in time does', async () => {
    await onTripFromList(h, api, trip('driver_arrived'));
    api.on('startTrip', timeLimit);
    api.on('getTrip', trip('started'));
    await h.home.startTrip();
    await h.settle();
    // A start does more than change the status, so the recording has to begin on the path through
    // the lookup too.
    expect(h.running.pathRecording).toBe('42');
  });

  // Both rows end alike: a trip still `accepted` shows the arrival did not happen, and a lookup
  // that fails too leaves nothing to show that it did.
  it.each<[string, () => never]>([
    ['says the trip is as it was', () => trip('accepted') as never],
    ['cannot be asked either', timeLimit],
  ])('when the backend %s, the failure is said as before and the trip stays', async (_name, check) => {
    await onTripFromList(h, api, trip('accepted'));
    api.on('markArrived', timeLimit);
    api.on('getTrip', check);
    await h.home.arrived();
    await h.settle();
    // Compared as a full list, so the failed lookup must not add a message of its own.
    expect(h.messages).toEqual(['Could not update this trip. Please try again.']);
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'accepted' });
    expect(h.home.snapshot.busy).toBe(false);
  });

  it('a completion the backend says was cancelled meanwhile ends the trip with that word', async () => {
    await onTripFromList(h, api, trip('started'));
    api.on('completeTrip', () => null);
    // Neither the old status nor the one asked for. The driver did not cancel here, so a message
    // explains the end, unlike the cancel row above, which expects none.
    api.on('getTrip', trip('cancelled'));
    await h.home.completeTrip();
    await h.settle();
    expect(h.home.snapshot.phase).toBe('waiting');
    expect(h.messages).toEqual(['This trip was cancelled.']);
  });
});

describe('an accept answered too late or refused', () => {
  // Leaves the driver online with request 42 on the list, where the tests pick it up as
  // `requests[0]`.
  async function offered(): Promise<void> {
    api.on('getRequests', [request(42)]);
    await h.start();
    await h.home.setOnline(true);
    await h.settle();
    // Emptied only after the list has settled: sooner, there would be no request to accept, and
    // left as it was, later polls would go on offering trip 42.
    api.on('getRequests', []);
  }

  it.each([
    { how: 'answered past the time limit', answer: timeLimit },
    { how: 'refused', answer: (): null => null },
  ])('$how, while the backend has the driver on it: the trip is taken', async ({ answer }) => {
    await offered();
    api.on('acceptTrip', answer as never);
    // Set after `offered()`, so that the trip is not already on the backend while the page starts
    // and goes online.
    api.on('getActiveTrip', trip('accepted'));
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(h.home.snapshot.phase).toBe('onTrip');
    expect(h.messages).toEqual([]);
  });

  // With no trip on the backend the wording depends on how the call ended: a lost answer invites
  // another try, a refusal says the request is gone.
  it.each([
    { how: 'answered past the time limit', answer: timeLimit, message: 'Could not accept this request. Please try again.' },
    { how: 'refused', answer: (): null => null, message: 'This request is no longer available.' },
  ])('$how, with no trip on the backend: "$message"', async ({ answer, message }) => {
    await offered();
    api.on('acceptTrip', answer as never);
    api.on('getActiveTrip', null);
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual([message]);
  });

  it('a trip of another request on the backend is not taken for this one', async () => {
    await offered();
    api.on('acceptTrip', () => null);
    // The driver is on a trip, but 77 is not the 42 just accepted, so the lookup does not count as
    // success and the refusal stands.
    api.on('getActiveTrip', request(77, { status: 'accepted' }));
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(h.messages).toEqual(['This request is no longer available.']);
    // The refused accept is not sent a second time.
    expect(api.callsOf('acceptTrip')).toHaveLength(1);
  });
});

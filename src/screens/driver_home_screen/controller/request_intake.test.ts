// The pending requests, the offer's time to accept, accepting and the pushed trip updates. The
// backend is a plain fake, so each answer comes exactly when the test lets it; what the client
// puts on the wire is in home_wire.test.ts.
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../lib/deferred';
import type { RoutePoints } from '../../../services/api_service';
import type { TripRecord } from '../../../services/trip_record';
import type { FakeDriverApi } from './fake_driver_api';
import { envelope } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { DRIVER_ID, request, setUpFakeBackendHarness } from './test_kit';
import { OFFER_MS } from './shift_machine';

let api: FakeDriverApi;
let h: HomeHarness;
/**
 * The returned list stays live: tests read it at their end and expect it empty after calls that
 * were made to fail.
 */
const unhandled = setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/** A road with a bend, so a drawn road is never mistaken for the straight fallback line. */
const ROAD: RoutePoints = [
  [9.0301, 38.7405],
  [9.02, 38.75],
  [9.0105, 38.7613],
];
/** A dropped connection: the call fails once it is on its way, as the client's does. */
const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never;
const polls = () => api.callsOf('getRequests').length;
/**
 * Counts creations in the map's log rather than lines now shown. A route that is removed and drawn
 * again leaves one line on the map but raises this count.
 */
const lineCreates = () => h.map.log.ops.filter((op) => op === 'line:create').length;

/**
 * The map is attached before the switch goes on, so the first request's route has somewhere to be
 * drawn. The final settle lets the work started by going online finish without moving the clock.
 */
async function online(): Promise<void> {
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
}

/** Online, with trip 42 accepted from the request list. */
async function onTrip(trip: TripRecord = request(42, { status: 'accepted' })): Promise<void> {
  // Request 42 must be listed before going online, since it is taken from the snapshot to be
  // accepted. The list is emptied afterwards so that later polls do not offer it again.
  api.on('getRequests', [request(42)]);
  await online();
  api.on('getRequests', []);
  // The answer may carry another id than the request accepted: the summary test passes trip 40
  // here, and the trip in the answer is the one then held.
  api.on('acceptTrip', envelope(trip));
  await h.home.accept(h.home.snapshot.requests[0]!);
  await h.settle();
}

describe('availability', () => {
  it('changes nothing before the driver is known', async () => {
    // The profile lookup is left unanswered, so the driver's id stays unknown while the switch is
    // tried.
    api.hold('lookUpDriverProfile');
    await h.start();
    await h.home.setOnline(true);
    expect(h.home.snapshot.online).toBe(false);
    expect(h.running.requestPoll).toBe(false);
  });

  it('asks for a position when none is known, and goes online without one', async () => {
    h.location.current = new Error('No fix');
    await online();
    // Starting and going online are counted together, so this is a lower bound and not an exact
    // number of position requests.
    expect(h.location.calls.filter((c) => c === 'current').length).toBeGreaterThanOrEqual(2);
    expect(h.home.snapshot.online).toBe(true);
    expect(h.running.requestPoll).toBe(true);
    // No position known, so nothing is sent.
    await h.advance(8000);
    expect(api.callsOf('updateLocation')).toEqual([]);
  });

  it('going offline stops both timers, empties the list and clears the map without a backend call', async () => {
    // A listed request gives the map a line and the snapshot an entry, so the checks for emptiness
    // below have something to see removed.
    api.on('getRequests', [request(42)]);
    await online();
    expect(h.map.log.lines).toHaveLength(1);
    // The count is compared twice: right after the switch, for a call made by going offline
    // itself, and 20 s later, for a timer left running.
    const calls = api.calls.length;
    await h.home.setOnline(false);
    expect(api.calls.length).toBe(calls);
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.home.shift.state.routedRequestId).toBeNull();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
    expect(h.running.requestPoll).toBe(false);
    expect(h.running.positionPushes).toBe(false);
    await h.advance(20_000);
    expect(api.calls.length).toBe(calls);
  });

  it('turned off while the first round runs starts no timers', async () => {
    // The round's one push is still on its way when the switch goes off.
    api.hold('updateLocation');
    await h.start();
    const going = h.home.setOnline(true);
    await h.settle();
    // Makes sure the push is really under way before the switch goes off; otherwise the test would
    // pass without meeting the race.
    expect(api.callsOf('updateLocation')).toHaveLength(1);
    await h.home.setOnline(false);
    // The held push is answered after the driver went offline, so the code that resumes must look
    // at the state again before it starts any timer. The line after it lets further pushes answer
    // at once, so a stray one would show up in the count.
    api.answerHeld('updateLocation', true);
    api.on('updateLocation', true);
    await going;
    await h.settle();
    expect(h.running.requestPoll).toBe(false);
    expect(h.running.positionPushes).toBe(false);
    await h.advance(20_000);
    expect(api.callsOf('getRequests')).toEqual([]);
    // Still the one push from the first round, after time enough for several more had a timer been
    // started.
    expect(api.callsOf('updateLocation')).toHaveLength(1);
  });
});

describe('request intake', () => {
  it('routes the first request again only when a different one comes first', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    expect(lineCreates()).toBe(1);
    // Request 43 has its own pickup latitude, so the circle's centre tells which request the map
    // is showing. Request 42 moves to second place and must lose the route.
    api.on('getRequests', [request(43, { pickup_lat: 9.02 }), request(42)]);
    await h.advance(4000);
    expect(h.home.shift.state.routedRequestId).toBe('43');
    expect(lineCreates()).toBe(2);
    // The map takes longitude first, while the record names latitude and longitude separately.
    expect(h.map.log.circles[0]!.center).toEqual([38.7613, 9.02]);
  });

  it('clears the route when the list empties, and a non-empty list waits beside the summary', async () => {
    // Trip 40 completed: its summary shows, and polling goes on with no requests.
    await onTrip(request(40, { status: 'started' }));
    api.on('completeTrip', envelope(request(40, { status: 'completed' })));
    await h.home.completeTrip();
    await h.settle();
    // One poll passes with an empty list, which shows that the summary does not vanish just
    // because nothing is offered.
    await h.advance(4000);
    expect(h.home.snapshot.completedTrip).not.toBeNull();

    api.on('getRequests', [request(42)]);
    await h.advance(4000);
    // The fare is not collected yet: the summary stays in front, the request waits.
    expect(h.home.snapshot.completedTrip).not.toBeNull();
    expect(h.home.snapshot.phase).toBe('summary');
    expect(h.home.snapshot.requests).toHaveLength(1);
    // The waiting request has its route drawn behind the summary, so the check after the empty
    // poll has a line to see removed.
    expect(h.map.log.lines).toHaveLength(1);

    // A refused poll gives an empty list.
    api.on('getRequests', []);
    await h.advance(4000);
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.home.shift.state.routedRequestId).toBeNull();
    expect(h.map.log.lines).toEqual([]);
  });

  it('keeps polling through a backend that cannot be reached, with nothing unhandled', async () => {
    await online();
    api.on('getRequests', unreachable);
    api.on('updateLocation', unreachable);
    const before = polls();
    await h.advance(16_000);
    // 16 s at one poll every 4 s makes four, so a failed poll neither stops the timer nor triggers
    // an extra try.
    expect(polls()).toBe(before + 4);
    api.on('getRequests', [request(42)]);
    await h.advance(4000);
    expect(h.home.snapshot.requests).toHaveLength(1);
    // Failed polls and pushes are silent: the driver gets no message for something that the next
    // round repeats by itself.
    expect(h.messages).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  // The late row keeps the lookup pending across two polls and then fails it; the other two fail
  // on the first ask. All must end alike, with the route asked for again and drawn.
  it.each([
    { name: 'fails only when the test lets it, as the time limit does', error: new TypeError('No answer within 20 s'), late: true },
    { name: 'answers what cannot be read', error: new SyntaxError('Unexpected token < in JSON'), late: false },
    { name: 'cannot be reached', error: new TypeError('Failed to fetch'), late: false },
  ])('a request whose road route $name: polling and location pushes still start, and a poll after the failure draws it', async ({ error, late }) => {
    api.on('getRequests', [request(42)]);
    // Used by the late row alone; the other rows leave this promise pending and untouched.
    const lookup = deferred<RoutePoints | null>();
    // The fake answers whatever the function gives, a promise that fails included.
    api.on('getRoute', (() => (late ? lookup.promise : Promise.reject(error))) as () => never);
    await h.start();
    await h.attachMap();
    const going = h.home.setOnline(true);
    await h.settle();
    // Going online is over with its first push, whatever the route of the first request does.
    await going;
    expect(h.running.requestPoll).toBe(true);
    expect(h.running.positionPushes).toBe(true);
    expect(api.callsOf('getRoute')).toHaveLength(1);
    // From here a new ask would succeed. The pending first lookup is not affected, so in the late
    // row a count still at 1 after 8 s shows that the polls did not ask.
    api.on('getRoute', ROAD);
    if (late) {
      // Polls meanwhile do not ask again while the lookup is on its way.
      await h.advance(8000);
      expect(api.callsOf('getRoute')).toHaveLength(1);
      lookup.reject(error);
      await h.settle();
    }
    await h.advance(4000);
    // One line with the three points of ROAD: the real road was drawn, once, after the failure.
    expect(h.map.log.lines.map((line) => line.points.length)).toEqual([3]);
    expect(unhandled).toEqual([]);
  });

  it('drops a poll answer that arrives after a request was accepted', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    // The next poll is sent but stays unanswered, so its answer can be made to arrive after the
    // accept.
    api.hold('getRequests');
    await h.advance(4000);
    api.on('acceptTrip', envelope(request(42, { status: 'accepted' })));
    await h.home.accept(h.home.snapshot.requests[0]!);
    // Taken after the accept, which may draw a line of its own; from here on the late answer must
    // add none.
    const lines = lineCreates();
    api.answerHeld('getRequests', [request(42), request(43)]);
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42 });
    expect(h.home.snapshot.requests).toEqual([]);
    // The stale answer must not route a request over the trip just accepted, even though it lists
    // a new one, 43.
    expect(lineCreates()).toBe(lines);
  });
});

describe('the time to accept an offer', () => {
  // Null means the request is not listed, 0 that it is listed but has run out; the two must not be
  // mixed up in the checks below.
  const left = (id: number) => {
    const shown = h.home.snapshot.requests.find((r) => r['id'] === id);
    return shown ? h.home.offerMsLeft(shown) : null;
  };

  // With 25 s per offer, request 1 has 5 s left after 20 s and at most 1 s after the next poll.
  // Request 2, first seen in that poll, has more than 21 s. One poll later it stands first with
  // between 16 s and 21 s, so its clock went on through the change of place.
  it('belongs to the request, not to its place in the list', async () => {
    api.on('getRequests', [request(1)]);
    await online();
    expect(left(1)).toBe(OFFER_MS);
    await h.advance(20_000);
    // A newer request arrives in front of the older one, which keeps its own deadline.
    api.on('getRequests', [request(2), request(1)]);
    await h.advance(4000);
    expect(left(2)).toBeGreaterThan(OFFER_MS - 4000);
    expect(left(1)).toBeLessThanOrEqual(1000);
    // The older one goes: the newer one now stands first with the time it had, not 25 s again.
    api.on('getRequests', [request(2)]);
    await h.advance(4000);
    expect(left(2)).toBeGreaterThan(OFFER_MS - 9000);
    expect(left(2)).toBeLessThanOrEqual(OFFER_MS - 4000);
    await h.advance(OFFER_MS);
    // A listed request stops at zero rather than going negative, and stays in the list because the
    // poll still names it.
    expect(left(2)).toBe(0);
  });

  it('starts afresh for a request that left the list and came back, and ends with going offline', async () => {
    api.on('getRequests', [request(1)]);
    await online();
    // Long enough to tell the cases apart: a deadline kept from the first showing would leave
    // about 5 s after the two polls below, while a fresh one leaves more than 21 s.
    await h.advance(12_000);
    api.on('getRequests', []);
    await h.advance(4000);
    api.on('getRequests', [request(1)]);
    await h.advance(4000);
    expect(left(1)).toBeGreaterThan(OFFER_MS - 4000);
    await h.home.setOnline(false);
    await h.home.setOnline(true);
    await h.settle();
    // The clock does not move between switching off and on, so the new offer has its full time to
    // the millisecond.
    expect(left(1)).toBe(OFFER_MS);
  });

  it('an expired request is refused here, without asking the backend', async () => {
    api.on('getRequests', [request(42)]);
    // The backend would accept if asked, so a null trip below can come only from the refusal made
    // here.
    api.on('acceptTrip', envelope(request(42, { status: 'accepted' })));
    await online();
    await h.advance(OFFER_MS);
    // The expired request is still in the snapshot, so the deadline is checked at the moment of
    // accepting and not by its absence from the list.
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(api.callsOf('acceptTrip')).toEqual([]);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual(['This request has expired.']);
  });

  it('one second before the end it can still be accepted', async () => {
    api.on('getRequests', [request(42)]);
    api.on('acceptTrip', envelope(request(42, { status: 'accepted' })));
    await online();
    // 24 of the 25 seconds are gone. Together with the test above, this fixes the end of the offer
    // to within one second.
    await h.advance(OFFER_MS - 1000);
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(api.callsOf('acceptTrip')).toEqual([['42', DRIVER_ID]]);
    expect(h.home.snapshot.trip?.['id']).toBe(42);
  });
});

describe('accepting', () => {
  it('refused: "This request is no longer available." and the list is reloaded at once', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    // A refusal (such as a 409) is an answer without a trip.
    api.on('acceptTrip', null);
    // Set before the accept, because the reload follows the refusal at once and must already find
    // the changed list.
    api.on('getRequests', []);
    const before = polls();
    await h.home.accept(h.home.snapshot.requests[0]!);
    // Without moving the clock: the reload is not the next 4 s poll.
    await h.settle();
    expect(h.messages).toEqual(['This request is no longer available.']);
    expect(polls()).toBe(before + 1);
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.busy).toBe(false);
    // The reload is an extra poll and does not replace the timer, which has to keep running for a
    // driver who is still online without a trip.
    expect(h.running.requestPoll).toBe(true);
  });

  it('an answer without a trip object counts as refused', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    // The answer itself is an object, but its trip is text. Checking merely that something was
    // answered would take "gone" for a trip.
    api.on('acceptTrip', { trip: 'gone' });
    await h.home.accept(h.home.snapshot.requests[0]!);
    expect(h.messages).toEqual(['This request is no longer available.']);
    expect(h.home.snapshot.trip).toBeNull();
  });

  it('a backend that cannot be reached: busy ends, no trip, one message, polling goes on', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    api.on('acceptTrip', unreachable);
    // Not awaited yet: busy has to be set before the call first gives way, so that a second tap
    // finds it already on.
    const accepting = h.home.accept(h.home.snapshot.requests[0]!);
    expect(h.home.snapshot.busy).toBe(true);
    await accepting;
    expect(h.home.snapshot.busy).toBe(false);
    expect(h.home.snapshot.trip).toBeNull();
    // A lost connection has its own words, since the request may still be open, unlike after a
    // refusal.
    expect(h.messages).toEqual(['Could not accept this request. Please try again.']);
    expect(h.running.requestPoll).toBe(true);
    expect(unhandled).toEqual([]);
  });
});

describe('pushed trip updates', () => {
  it('"cancelled" drops the trip with its message, clears the map and asks for requests at once', async () => {
    await onTrip();
    expect(h.map.log.lines).toHaveLength(1);
    const before = polls();
    // The id is pushed as text while the held trip has the number 42, so the two must be matched
    // by value and not by type.
    h.socket.push({ id: '42', status: 'cancelled' });
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual(['This trip was cancelled.']);
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
    expect(h.running.requestPoll).toBe(true);
    // Counted without moving the clock, so this poll was caused by the trip's end and not by the
    // timer.
    expect(polls()).toBe(before + 1);
  });

  it('"completed" drops the trip silently, shows no summary, and the poll starts again at once', async () => {
    await onTrip();
    // The count is taken after accepting, so whatever start-up asked for is already in it; a
    // completion that was only pushed must not add to it.
    const stats = api.callsOf('getDriverStats').length;
    const before = polls();
    h.socket.push({ id: 42, status: 'completed' });
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip).toBeNull();
    expect(h.messages).toEqual([]);
    expect(h.map.log.lines).toEqual([]);
    expect(api.callsOf('getDriverStats')).toHaveLength(stats);
    // Online with no trip: the driver is offered requests again, the first without waiting 4 s.
    expect(h.running.requestPoll).toBe(true);
    expect(polls()).toBe(before + 1);
    await h.advance(4000);
    // The poll at once and the first one on the timer make two. A second timer started beside the
    // first would make three.
    expect(polls()).toBe(before + 2);
  });

  it('an update of another trip changes nothing', async () => {
    await onTrip();
    // Kept by reference, so the check below also fails if the trip is replaced by an equal copy.
    const held = h.home.snapshot.trip;
    h.socket.push({ id: 43, status: 'cancelled' });
    await h.settle();
    expect(h.home.snapshot.trip).toBe(held);
    expect(h.messages).toEqual([]);
  });

  it('another status for the same trip replaces it whole and follows the driver', async () => {
    await onTrip();
    const pushed = { ...request('42', { status: 'driver_arrived' }), note: 'new' };
    // With the fare removed, a merge into the held trip would bring the old value back. Only
    // taking the pushed record whole leaves it absent.
    delete (pushed as TripRecord)['estimated_fare'];
    h.socket.push(pushed);
    await h.settle();
    expect(h.home.snapshot.trip).toBe(pushed);
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.03012, longitude: 38.74049, zoom: 15.4 });
  });

  it("with no trip held, an update that has not ended makes the backend's active trip the trip", async () => {
    await online();
    // The fare of 90 marks the backend's copy, so the expected trip cannot be mistaken for the
    // pushed one.
    api.on('getActiveTrip', request(50, { status: 'accepted', estimated_fare: 90 }));
    h.socket.push(request(50, { status: 'accepted' }));
    await h.settle();
    // The backend's record, not the pushed one.
    expect(h.home.snapshot.trip).toMatchObject({ id: 50, status: 'accepted', estimated_fare: 90 });
    // Looks at the latest call alone, because the backend may have been asked for an active trip
    // earlier as well.
    expect(api.callsOf('getActiveTrip').at(-1)).toEqual([DRIVER_ID]);
  });

  it('"cancelled" with no trip held still clears a drawn request route and says so', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    expect(h.map.log.lines).toHaveLength(1);
    h.socket.push({ id: 42, status: 'cancelled' });
    await h.settle();
    expect(h.messages).toEqual(['This trip was cancelled.']);
    // The poll's answer is unchanged and still lists request 42, so the line goes because of the
    // push and not because the list emptied.
    expect(h.map.log.lines).toEqual([]);
    // The same request coming first again is not redrawn.
    await h.advance(4000);
    expect(h.map.log.lines).toEqual([]);
  });

  it('is ignored after the screen is removed', async () => {
    await onTrip();
    const held = h.home.snapshot.trip;
    // The version is compared along with the trip, so a change announced to the view fails the
    // test even if the trip stays the same.
    const version = h.home.getVersion();
    h.home.dispose();
    // Calls the handler directly, as an update already on its way would. The optional call lets
    // the test hold whether the handler was taken off or is still there and ignores it.
    await h.socket.onTripUpdate?.({ id: 42, status: 'cancelled' });
    expect(h.home.snapshot.trip).toBe(held);
    expect(h.home.getVersion()).toBe(version);
  });
});

/*
 * Follows a driver through going online, receiving requests, accepting one and getting pushed
 * updates of the trip. The tests script the loopback backend, move the harness clock and read the
 * snapshot, the map log and the messages. Polls run every 4 s while the driver is online without a
 * trip, and the first request of the list is the one routed on the map. Replies must be set before
 * the clock advances or the screen acts, because the next call takes whatever is registered then.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../services/api_service';
import type { TripRecord } from '../../../services/trip_record';
import type { HomeHarness, LoopbackBackend, Reply } from './test_kit';
import { DRIVER_ID, request, setUpHomeHarness, standardBackend } from './test_kit';
import { MSG_REQUEST_EXPIRED, OFFER_MS } from './requests';

let backend: LoopbackBackend;
let h: HomeHarness;
const unhandled = setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const requestsPath = `/drivers/${DRIVER_ID}/requests`;
const locationPath = `/drivers/${DRIVER_ID}/location`;

async function online(): Promise<void> {
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
}

/** Online, with trip 42 accepted from the request list. */
async function onTrip(trip: TripRecord = request(42, { status: 'accepted' })): Promise<void> {
  backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
  await online();
  backend.on('GET', requestsPath, { json: { trips: [] } });
  backend.on('POST', '/trips/42/accept', { json: { trip } });
  await h.home.accept(h.home.snapshot.requests[0]!);
  await h.settle();
}

describe('availability', () => {
  it('changes nothing before the driver is known', async () => {
    // The profile never answers, so the screen has no driver id to go online with, and the switch
    // has to stay off.
    backend.on('GET', `/drivers/profile/by-user/5`, 'hang');
    await h.start();
    await h.home.setOnline(true);
    expect(h.home.snapshot.online).toBe(false);
    expect(h.home.intake.polling).toBe(false);
  });

  it('asks for a position when none is known, and goes online without one', async () => {
    // An Error as the current position makes the lookup fail.
    h.location.current = new Error('No fix');
    await online();
    // One lookup comes from the start and another from going online, because the first one found
    // nothing.
    expect(h.location.calls.filter((c) => c === 'current').length).toBeGreaterThanOrEqual(2);
    expect(h.home.snapshot.online).toBe(true);
    expect(h.home.intake.polling).toBe(true);
    // No position known, so nothing is sent.
    await h.advance(8000);
    expect(backend.count('POST', locationPath)).toBe(0);
  });

  it('going offline stops both timers, empties the list and clears the map without a backend call', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    expect(h.map.log.lines).toHaveLength(1);
    // Taken just before going offline, so any backend call caused by the switch or by a leftover
    // timer raises the count.
    const seen = backend.requests.length;
    await h.home.setOnline(false);
    expect(backend.requests.length).toBe(seen);
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.home.intake.routedRequestId).toBeNull();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
    expect(h.home.intake.polling).toBe(false);
    expect(h.home.location.pushing).toBe(false);
    await h.advance(20_000);
    expect(backend.requests.length).toBe(seen);
  });

  it('turned off while the first round runs starts no timers', async () => {
    backend.on('GET', requestsPath, 'hang');
    await h.start();
    // Not awaited: going online waits for its first poll, which hangs until the release below.
    const going = h.home.setOnline(true);
    await h.settle();
    // The driver is offline before the first round ends, so the late finish must look at the
    // switch again before starting timers.
    await h.home.setOnline(false);
    backend.release();
    await going;
    await h.settle();
    expect(h.home.intake.polling).toBe(false);
    expect(h.home.location.pushing).toBe(false);
  });
});

describe('request intake', () => {
  it('routes the first request again only when a different one comes first', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    // Counts how often a line was made. The number of lines on the map would stay 1 when one route
    // replaces another.
    const lineCreates = () => h.map.log.ops.filter((op) => op === 'line:create').length;
    expect(lineCreates()).toBe(1);
    backend.on('GET', requestsPath, { json: { trips: [request(43, { pickup_lat: 9.02 }), request(42)] } });
    await h.advance(4000);
    // The routed id is kept as text, although the request carries the number 43.
    expect(h.home.intake.routedRequestId).toBe('43');
    expect(lineCreates()).toBe(2);
    expect(h.map.log.circles[0]!.center).toEqual([38.7613, 9.02]);
  });

  it('clears the route when the list empties, and a non-empty list replaces the summary', async () => {
    // Trip 40 completed: its summary shows, and polling goes on with no requests.
    await onTrip(request(40, { status: 'started' }));
    backend.on('POST', '/trips/40/complete', { json: { trip: request(40, { status: 'completed' }) } });
    await h.home.completeTrip();
    await h.settle();
    // One poll with an empty list passes, and the summary has to survive it; a list with a request
    // in it is what replaces the summary.
    await h.advance(4000);
    expect(h.home.snapshot.completedTrip).not.toBeNull();

    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await h.advance(4000);
    expect(h.home.snapshot.completedTrip).toBeNull();
    expect(h.map.log.lines).toHaveLength(1);

    // A failed poll counts as an empty list, so the route has to go along with the requests.
    backend.on('GET', requestsPath, { status: 500 });
    await h.advance(4000);
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.home.intake.routedRequestId).toBeNull();
    expect(h.map.log.lines).toEqual([]);
  });

  it('keeps polling through a backend that cannot be reached, with nothing unhandled', async () => {
    await online();
    backend.on('GET', requestsPath, 'drop');
    backend.on('POST', locationPath, 'drop');
    const polls = backend.count('GET', requestsPath);
    await h.advance(16_000);
    // 16 s at one poll every 4 s gives four more polls, so failing answers neither stop nor slow
    // the timer.
    expect(backend.count('GET', requestsPath)).toBe(polls + 4);
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await h.advance(4000);
    expect(h.home.snapshot.requests).toHaveLength(1);
    // A failing poll or position push is not reported to the driver, as it would repeat every few
    // seconds.
    expect(h.messages).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['never answers', 'hang'],
    ['answers a page that is not JSON', { text: '<html>gateway</html>' }],
    ['is dropped', 'drop'],
  ])('a request whose road route %s: polling and location pushes still start, and the next poll draws it', async (_name, reply) => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    backend.on('GET', /^\/directions\//, reply);
    await h.start();
    await h.attachMap();
    const going = h.home.setOnline(true);
    await h.settle();
    // Lets the hanging route lookup run into the service's timeout; without this the await below
    // would not end in the 'hang' case.
    await h.advance(ApiService.timeoutMs);
    await going;
    expect(h.home.intake.polling).toBe(true);
    expect(h.home.location.pushing).toBe(true);
    standardBackend(backend);
    // Set again after the standard replies are restored, so that the next poll still finds request
    // 42.
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await h.advance(4000);
    // Three points mean the road route was drawn; the straight line used as a fallback has two.
    expect(h.map.log.lines.map((line) => line.points.length)).toEqual([3]);
    expect(unhandled).toEqual([]);
  });

  it('drops a poll answer that arrives after a request was accepted', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    backend.on('GET', requestsPath, 'hang');
    // Starts a poll that is still unanswered when the request is accepted.
    await h.advance(4000);
    backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status: 'accepted' }) } });
    await h.home.accept(h.home.snapshot.requests[0]!);
    // Taken after the trip's own route is drawn, so that a line made for the late list would raise
    // the count.
    const lines = h.map.log.ops.filter((op) => op === 'line:create').length;
    backend.on('GET', requestsPath, { json: { trips: [request(42), request(43)] } });
    backend.release();
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42 });
    // Taking the late list would put requests back on the screen of a driver who already has a
    // trip.
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.map.log.ops.filter((op) => op === 'line:create').length).toBe(lines);
  });
});

describe('the time to accept an offer', () => {
  // Finds the request by its numeric id and gives null when it is not listed, which keeps "gone"
  // apart from an expired offer with 0 ms left.
  const left = (id: number) => {
    const shown = h.home.snapshot.requests.find((r) => r['id'] === id);
    return shown ? h.home.offerMsLeft(shown) : null;
  };

  it('belongs to the request, not to its place in the list', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(1)] } });
    await online();
    expect(left(1)).toBe(OFFER_MS);
    await h.advance(20_000);
    // A newer request arrives in front of the older one, which keeps its own deadline.
    backend.on('GET', requestsPath, { json: { trips: [request(2), request(1)] } });
    // Request 1 is now 24 s old, so 25 s − 24 s leaves it at most 1 s. Request 2 came within these
    // 4 s and has more than 21 s left.
    await h.advance(4000);
    expect(left(2)).toBeGreaterThan(OFFER_MS - 4000);
    expect(left(1)).toBeLessThanOrEqual(1000);
    // The older one goes: the newer one now stands first with the time it had, not 25 s again.
    backend.on('GET', requestsPath, { json: { trips: [request(2)] } });
    await h.advance(4000);
    // After another 4 s, request 2 must have between 16 s and 21 s. A deadline tied to the first
    // place in the list would have started over at 25 s.
    expect(left(2)).toBeGreaterThan(OFFER_MS - 9000);
    expect(left(2)).toBeLessThanOrEqual(OFFER_MS - 4000);
    await h.advance(OFFER_MS);
    // The time left stops at 0 and does not turn negative, and the request is still listed, since
    // a missing one would give null.
    expect(left(2)).toBe(0);
  });

  it('starts afresh for a request that left the list and came back, and ends with going offline', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(1)] } });
    await online();
    await h.advance(12_000);
    backend.on('GET', requestsPath, { json: { trips: [] } });
    await h.advance(4000);
    backend.on('GET', requestsPath, { json: { trips: [request(1)] } });
    await h.advance(4000);
    // Had the old deadline been kept, 20 s would be used up and 5 s left; more than 21 s shows a
    // new one.
    expect(left(1)).toBeGreaterThan(OFFER_MS - 4000);
    // Going offline empties the list and ends the deadlines with it, so the same request gets the
    // full time on the way back.
    await h.home.setOnline(false);
    await h.home.setOnline(true);
    await h.settle();
    expect(left(1)).toBe(OFFER_MS);
  });

  it('an expired request is refused here, without asking the backend', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    // The backend would agree to the request, so the refusal can come from nowhere but the
    // screen's own deadline.
    backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status: 'accepted' }) } });
    await online();
    await h.advance(OFFER_MS);
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(backend.count('POST', '/trips/42/accept')).toBe(0);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual([MSG_REQUEST_EXPIRED]);
  });

  it('one second before the end it can still be accepted', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status: 'accepted' }) } });
    await online();
    // 24 s of the 25 s have passed, so this is the near side of the limit tested above.
    await h.advance(OFFER_MS - 1000);
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(backend.count('POST', '/trips/42/accept')).toBe(1);
    expect(h.home.snapshot.trip?.['id']).toBe(42);
  });
});

describe('accepting', () => {
  it('refused: "This request is no longer available." and the list is reloaded at once', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    backend.on('POST', '/trips/42/accept', { status: 409, json: { detail: 'taken' } });
    backend.on('GET', requestsPath, { json: { trips: [] } });
    // The clock is not moved after this, so the one extra call is the reload caused by the refusal
    // and not a regular poll.
    const polls = backend.count('GET', requestsPath);
    await h.home.accept(h.home.snapshot.requests[0]!);
    expect(h.messages).toEqual(['This request is no longer available.']);
    expect(backend.count('GET', requestsPath)).toBe(polls + 1);
    expect(h.home.snapshot.requests).toEqual([]);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.busy).toBe(false);
    expect(h.home.intake.polling).toBe(true);
  });

  it('an answer without a trip object counts as refused', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    // The call succeeds, but `trip` is text and not an object, so there is no record to hold as a
    // trip.
    backend.on('POST', '/trips/42/accept', { json: { trip: 'gone' } });
    await h.home.accept(h.home.snapshot.requests[0]!);
    expect(h.messages).toEqual(['This request is no longer available.']);
    expect(h.home.snapshot.trip).toBeNull();
  });

  it('a backend that cannot be reached: busy ends, no trip, one message, polling goes on', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    backend.on('POST', '/trips/42/accept', 'drop');
    const accepting = h.home.accept(h.home.snapshot.requests[0]!);
    // Checked before awaiting: busy has to be set as soon as accepting begins.
    expect(h.home.snapshot.busy).toBe(true);
    await accepting;
    expect(h.home.snapshot.busy).toBe(false);
    expect(h.home.snapshot.trip).toBeNull();
    // Differs from the wording for a refusal, because the request may still be open and trying
    // again makes sense.
    expect(h.messages).toEqual(['Could not accept this request. Please try again.']);
    expect(h.home.intake.polling).toBe(true);
    expect(unhandled).toEqual([]);
  });
});

describe('pushed trip updates', () => {
  it('"cancelled" drops the trip with its message and clears the map', async () => {
    await onTrip();
    expect(h.map.log.lines).toHaveLength(1);
    // The id comes as text while the held trip has the number 42; they must match all the same.
    // The update carries no points, so clearing the map cannot depend on them.
    h.socket.push({ id: '42', status: 'cancelled' });
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual(['This trip was cancelled.']);
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
  });

  it('"completed" drops the trip silently, shows no summary and leaves polling off', async () => {
    await onTrip();
    // Counted so that the check below can show that a pushed completion, unlike one made by the
    // driver here, does not reload the figures.
    const stats = backend.count('GET', `/drivers/${DRIVER_ID}/stats`);
    h.socket.push({ id: 42, status: 'completed' });
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip).toBeNull();
    expect(h.messages).toEqual([]);
    expect(h.map.log.lines).toEqual([]);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/stats`)).toBe(stats);
    expect(h.home.intake.polling).toBe(false);
  });

  it('an update of another trip changes nothing', async () => {
    await onTrip();
    const held = h.home.snapshot.trip;
    h.socket.push({ id: 43, status: 'cancelled' });
    await h.settle();
    // Compares the object itself, so replacing the trip by an equal copy would fail as well.
    expect(h.home.snapshot.trip).toBe(held);
    expect(h.messages).toEqual([]);
  });

  it('another status for the same trip replaces it whole and follows the driver', async () => {
    await onTrip();
    const pushed = { ...request('42', { status: 'driver_arrived' }), note: 'new' };
    // The pushed record lacks the fare on purpose: merging it into the held trip would keep the
    // old fare, replacing it whole does not.
    delete (pushed as TripRecord)['estimated_fare'];
    h.socket.push(pushed);
    await h.settle();
    expect(h.home.snapshot.trip).toBe(pushed);
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.03012, longitude: 38.74049, zoom: 15.4 });
  });

  it('with no trip held, an update that has not ended makes the backend\'s active trip the trip', async () => {
    await online();
    // The fare of 90 is in the backend's record alone, which tells the two apart: the push is a
    // reason to ask and not the trip itself.
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(50, { status: 'accepted', estimated_fare: 90 }) } });
    h.socket.push(request(50, { status: 'accepted' }));
    await h.settle();
    // The backend's record, not the pushed one.
    expect(h.home.snapshot.trip).toMatchObject({ id: 50, status: 'accepted', estimated_fare: 90 });
  });

  it('"cancelled" with no trip held still clears a drawn request route and says so', async () => {
    backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
    await online();
    expect(h.map.log.lines).toHaveLength(1);
    h.socket.push({ id: 42, status: 'cancelled' });
    await h.settle();
    expect(h.messages).toEqual(['This trip was cancelled.']);
    expect(h.map.log.lines).toEqual([]);
    // The same request coming first again is not redrawn.
    await h.advance(4000);
    // The poll still lists request 42 first, but it remains the routed one, so its route is not
    // made a second time.
    expect(h.map.log.lines).toEqual([]);
  });

  it('is ignored after the screen is removed', async () => {
    await onTrip();
    const held = h.home.snapshot.trip;
    const version = h.home.getVersion();
    h.home.dispose();
    // Calls the handler directly, as an update already on its way would; the optional call allows
    // for disposal having removed it.
    h.socket.onTripUpdate?.({ id: 42, status: 'cancelled' });
    expect(h.home.snapshot.trip).toBe(held);
    // An unchanged version shows that no change was announced to the views, beyond the trip being
    // the same object.
    expect(h.home.getVersion()).toBe(version);
  });
});

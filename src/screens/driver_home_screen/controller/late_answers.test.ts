// Answers that arrive after the state they were asked about has moved on: none may undo it.
// The backend is a plain fake, so each answer comes exactly when the test lets it.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import { TRIP_REFRESH_MS } from './shift_machine';
import { envelope, type FakeDriverApi } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { onTripFromList, request, setUpFakeBackendHarness } from './test_kit';

/**
 * Plays out races: a backend call is held back, the trip moves on through a driver action or a
 * socket push, and only then is the stale answer let through. The checks that follow show that the
 * later state stands. Some tests start from a trip restored with the channel down, where the timed
 * refresh asks for it; others start with the channel open and push updates. A hold must be in
 * place before the call it is meant to catch goes out.
 */
let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

const trip = (status: string, extra: TripRecord = {}) => request(42, { status, ...extra });
/**
 * Picks the hold flags sent for one trip, in call order: `[true, false]` means taken and then
 * released, and `[true]` means still held. Ids are compared as text, although the records carry
 * numbers.
 */
const holds = (id: string) => api.callsOf('holdTripOffer').filter((args) => args[2] === id).map((args) => args[1]);

/** Trip 42 restored at start-up in `status`, with the realtime channel down. */
async function restored(status: string): Promise<void> {
  api.on('getActiveTrip', trip(status));
  // Must be set before `start`, so the channel is already down when the harness comes up and the
  // timed refresh is what asks for the trip.
  h.socket.opensOnConnect = false;
  await h.start();
  await h.attachMap();
}

/** The 10 s refresh has asked for the trip and its answer is held back. */
async function refreshInFlight(): Promise<void> {
  // Held before the clock moves, so the refresh leaves but gets no answer. The check after it
  // proves that exactly one lookup is pending.
  api.hold('getTrip');
  await h.advance(TRIP_REFRESH_MS);
  expect(api.callsOf('getTrip')).toEqual([['42']]);
}

/** On trip 42, accepted from the request list, with the channel open. */
const onTrip = (status: string) => onTripFromList(h, api, trip(status));

describe('a trip refresh answered after the driver moved the trip on', () => {
  it.each([
    {
      name: 'completion',
      status: 'started',
      // Each action is a closure because `api` and `h` are not yet assigned when this table is
      // built.
      act: async () => {
        api.on('completeTrip', envelope(trip('completed', { final_fare: 150 })));
        await h.home.completeTrip();
      },
    },
    {
      name: 'the driver cancelling',
      status: 'accepted',
      act: async () => {
        api.on('driverCancelTrip', { ok: true });
        await h.home.confirmCancelTrip();
      },
    },
  ])('does not bring the trip back after $name', async ({ status, act }) => {
    await restored(status);
    await refreshInFlight();
    await act();
    await h.settle();
    // Checked before the late answer as well, so a failure further down can only come from that
    // answer.
    expect(h.home.snapshot.trip).toBeNull();

    api.answerHeld('getTrip', trip(status));
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    // Nothing of the ended trip is drawn either.
    expect(h.map.log.lines).toEqual([]);
  });

  // Here the trip stays held, so the risk is a step back: a refresh asked at `accepted` must not
  // overwrite `driver_arrived`.
  it.each([
    { name: '"I arrived"', from: 'accepted', to: 'driver_arrived', act: () => h.home.arrived(), op: 'markArrived' as const },
    { name: '"Start trip"', from: 'driver_arrived', to: 'started', act: () => h.home.startTrip(), op: 'startTrip' as const },
  ])('does not put the earlier status back after $name', async ({ from, to, act, op }) => {
    await restored(from);
    await refreshInFlight();
    api.on(op, envelope(trip(to)));
    await act();
    await h.settle();

    api.answerHeld('getTrip', trip(from));
    await h.settle();
    expect(h.home.snapshot.trip?.['status']).toBe(to);
  });
});

describe('a pushed update', () => {
  it('that moves the status backwards is checked with the backend, not applied', async () => {
    await onTrip('started');
    api.on('getTrip', trip('started'));
    // `driver_arrived` comes before `started`, so the push is not taken at its word. It triggers
    // one lookup, whose answer decides.
    h.socket.push(trip('driver_arrived'));
    await h.settle();
    expect(h.home.snapshot.trip?.['status']).toBe('started');
    expect(api.callsOf('getTrip')).toEqual([['42']]);
  });

  it('about a trip that has ended here is ignored', async () => {
    await onTrip('started');
    api.on('completeTrip', envelope(trip('completed')));
    await h.home.completeTrip();
    await h.settle();
    // Counted after completion, so a higher number later proves that polling carried on past the
    // ignored push.
    const polls = api.callsOf('getRequests').length;

    h.socket.push(trip('started'));
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip?.['status']).toBe('completed');
    // Request polling goes on.
    await h.advance(4000);
    expect(api.callsOf('getRequests').length).toBeGreaterThan(polls);
  });

  it.each([
    { name: 'while no trip is held', held: false },
    { name: 'while another trip is held', held: true },
  ])('naming an unknown trip $name asks the backend for the active trip', async ({ held }) => {
    if (held) await onTrip('accepted');
    else await h.start();
    const asked = api.callsOf('getActiveTrip').length;
    // Scripted after start-up, so it answers only the lookup that the push for trip 77 sets off.
    api.on('getActiveTrip', held ? trip('accepted') : null);

    h.socket.push(request(77, { status: 'accepted' }));
    await h.settle();
    expect(api.callsOf('getActiveTrip').length).toBe(asked + 1);
    // The id is the number 42 here because the fake hands records over directly; read off the wire
    // it would be the text '42'.
    expect(h.home.snapshot.trip === null ? null : h.home.snapshot.trip['id']).toBe(held ? 42 : null);
  });

  it("of the driver's own cancel, while the cancel call is on its way, says nothing", async () => {
    await onTrip('accepted');
    api.hold('driverCancelTrip');
    // Not awaited yet, since the cancel call is held and is answered only after the push. Awaiting
    // here would block the test.
    const cancelling = h.home.confirmCancelTrip();
    await h.settle();

    h.socket.push(trip('cancelled'));
    await h.settle();
    api.answerHeld('driverCancelTrip', { ok: true });
    await cancelling;
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).not.toContain('This trip was cancelled.');
  });
});

describe('a road route answered after the trip was cleared from the map', () => {
  it('is not drawn', async () => {
    api.on('getRequests', [request(42)]);
    await h.start();
    await h.attachMap();
    await h.home.setOnline(true);
    await h.settle();
    // A pickup moved since the offer needs a new lookup.
    api.on('acceptTrip', envelope(trip('accepted', { pickup_lat: 9.02 })));
    // Held only after going online has settled, so the offer's own route is already answered and
    // just the lookup for the moved pickup waits.
    api.hold('getRoute');
    void h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    // More than one call proves that the new lookup is in flight. Without this check the test
    // could pass with nothing left to answer late.
    expect(api.callsOf('getRoute').length).toBeGreaterThan(1);

    // The rider cancels while the lookup is slow.
    h.socket.push(trip('cancelled'));
    await h.settle();
    // Points are latitude first here, the reverse of the longitude-first pairs in a Directions
    // path.
    api.answerHeld('getRoute', [
      [9.0301, 38.7405],
      [9.02, 38.7613],
    ]);
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
  });
});

describe('pickup notes that overlap', () => {
  const withNote = (id: number) => request(id, { pickup_voice_note_url: `/media/notes/${id}.wav` });

  it("release the interrupted note's offer hold when a newer note takes the player", async () => {
    await h.start();
    // No end of playback is emitted for this note, so its release can only come from the second
    // note taking over.
    await h.home.playPickupNote(withNote(1));
    await h.home.playPickupNote(withNote(2));
    await h.settle();
    expect(holds('1')).toEqual([true, false]);
    expect(holds('2')).toEqual([true]);
  });

  it('release both holds when the newer note cannot be loaded', async () => {
    await h.start();
    await h.home.playPickupNote(withNote(1));
    // Set after the first note has loaded, so only the second load fails. Its hold was already
    // taken by then and must be given back too.
    h.player.failSetUrl = new Error('unreachable');
    await h.home.playPickupNote(withNote(2));
    await h.settle();
    expect(holds('1')).toEqual([true, false]);
    expect(holds('2')).toEqual([true, false]);
  });
});

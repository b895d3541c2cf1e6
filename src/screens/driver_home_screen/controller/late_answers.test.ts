// Answers that arrive after the state they were asked about has moved on: none may undo it.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { DRIVER_ID, request, setUpHomeHarness } from './test_kit';
import { TRIP_REFRESH_MS } from './bootstrap';

let backend: LoopbackBackend;
let h: HomeHarness;
setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const DIRECTIONS = /^\/directions\/v5\/mapbox\/driving\//;
const ROUTE = { routes: [{ geometry: { coordinates: [[38.7405, 9.0301], [38.7613, 9.0105]] } }] };
const trip = (status: string, extra: TripRecord = {}) => request(42, { status, ...extra });
const holds = (id: number) => backend.seen('POST', `/trips/${id}/offer-hold`).map((r) => r.query.get('hold'));

/** Trip 42 restored at start-up in `status`, with the realtime channel down. */
async function restored(status: string): Promise<void> {
  backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: trip(status) } });
  h.socket.opensOnConnect = false;
  await h.start();
  await h.attachMap();
}

/** The 10 s refresh has asked for the trip and its answer is held back. */
async function refreshInFlight(): Promise<void> {
  backend.on('GET', '/trips/42', 'hang');
  await h.advance(TRIP_REFRESH_MS);
  expect(backend.seen('GET', '/trips/42')).toHaveLength(1);
}

/** Lets the held refresh answer with `stale`. */
async function answerRefresh(stale: TripRecord): Promise<void> {
  backend.on('GET', '/trips/42', { json: stale });
  backend.release();
  await h.settle();
}

describe('a trip refresh answered after the driver moved the trip on', () => {
  it.each([
    {
      name: 'completion',
      status: 'started',
      act: async () => {
        backend.on('POST', '/trips/42/complete', { json: { trip: trip('completed', { final_fare: 150 }) } });
        await h.home.completeTrip();
      },
    },
    {
      name: 'the driver cancelling',
      status: 'accepted',
      act: async () => {
        backend.on('POST', '/trips/42/driver-cancel', { json: { ok: true } });
        await h.home.confirmCancelTrip();
      },
    },
  ])('does not bring the trip back after $name', async ({ status, act }) => {
    await restored(status);
    await refreshInFlight();
    await act();
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();

    await answerRefresh(trip(status));
    expect(h.home.snapshot.trip).toBeNull();
    // Nothing of the ended trip is drawn either.
    expect(h.map.log.lines).toEqual([]);
  });

  it.each([
    { name: '"I arrived"', from: 'accepted', to: 'driver_arrived', path: '/trips/42/arrived', act: () => h.home.arrived() },
    { name: '"Start trip"', from: 'driver_arrived', to: 'started', path: '/trips/42/start', act: () => h.home.startTrip() },
  ])('does not put the earlier status back after $name', async ({ from, to, path, act }) => {
    await restored(from);
    await refreshInFlight();
    backend.on('POST', path, { json: { trip: trip(to) } });
    await act();
    await h.settle();

    await answerRefresh(trip(from));
    expect(h.home.snapshot.trip?.['status']).toBe(to);
  });
});

describe('a pushed update', () => {
  /** On trip 42, accepted from the request list, with the channel open. */
  async function onTrip(status: string): Promise<void> {
    backend.on('GET', `/drivers/${DRIVER_ID}/requests`, { json: { trips: [request(42)] } });
    await h.start();
    await h.attachMap();
    await h.home.setOnline(true);
    await h.settle();
    backend.on('GET', `/drivers/${DRIVER_ID}/requests`, { json: { trips: [] } });
    backend.on('POST', '/trips/42/accept', { json: { trip: trip(status) } });
    await h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
  }

  it('that moves the status backwards is checked with the backend, not applied', async () => {
    await onTrip('started');
    backend.on('GET', '/trips/42', { json: trip('started') });
    h.socket.push(trip('driver_arrived'));
    await h.settle();
    expect(h.home.snapshot.trip?.['status']).toBe('started');
    expect(backend.seen('GET', '/trips/42')).toHaveLength(1);
  });

  it('about a trip that has ended here is ignored', async () => {
    await onTrip('started');
    backend.on('POST', '/trips/42/complete', { json: { trip: trip('completed') } });
    await h.home.completeTrip();
    await h.settle();
    const polls = backend.seen('GET', `/drivers/${DRIVER_ID}/requests`).length;

    h.socket.push(trip('started'));
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.completedTrip?.['status']).toBe('completed');
    // Request polling goes on.
    await h.advance(4000);
    expect(backend.seen('GET', `/drivers/${DRIVER_ID}/requests`).length).toBeGreaterThan(polls);
  });

  it.each([
    { name: 'while no trip is held', held: false },
    { name: 'while another trip is held', held: true },
  ])('naming an unknown trip $name asks the backend for the active trip', async ({ held }) => {
    if (held) await onTrip('accepted');
    else await h.start();
    const asked = backend.seen('GET', `/drivers/${DRIVER_ID}/active-trip`).length;
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: held ? trip('accepted') : null } });

    h.socket.push(request(77, { status: 'accepted' }));
    await h.settle();
    expect(backend.seen('GET', `/drivers/${DRIVER_ID}/active-trip`).length).toBe(asked + 1);
    expect(h.home.snapshot.trip === null ? null : h.home.snapshot.trip['id']).toBe(held ? 42 : null);
  });

  it("of the driver's own cancel, while the cancel call is on its way, says nothing", async () => {
    await onTrip('accepted');
    backend.on('POST', '/trips/42/driver-cancel', 'hang');
    const cancelling = h.home.confirmCancelTrip();
    await h.settle();

    h.socket.push(trip('cancelled'));
    await h.settle();
    backend.on('POST', '/trips/42/driver-cancel', { json: { ok: true } });
    backend.release();
    await cancelling;
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).not.toContain('This trip was cancelled.');
  });
});

describe('a road route answered after the trip was cleared from the map', () => {
  it('is not drawn', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/requests`, { json: { trips: [request(42)] } });
    await h.start();
    await h.attachMap();
    await h.home.setOnline(true);
    await h.settle();
    // A pickup moved since the offer needs a new lookup.
    backend.on('POST', '/trips/42/accept', { json: { trip: trip('accepted', { pickup_lat: 9.02 }) } });
    backend.on('GET', DIRECTIONS, 'hang');
    void h.home.accept(h.home.snapshot.requests[0]!);
    await h.settle();
    expect(backend.seen('GET', DIRECTIONS).length).toBeGreaterThan(1);

    // The rider cancels while the lookup is slow.
    h.socket.push(trip('cancelled'));
    await h.settle();
    backend.on('GET', DIRECTIONS, { json: ROUTE });
    backend.release();
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
  });
});

describe('pickup notes that overlap', () => {
  const withNote = (id: number) => request(id, { pickup_voice_note_url: `/media/notes/${id}.wav` });

  it("release the interrupted note's offer hold when a newer note takes the player", async () => {
    backend.on('POST', /^\/v2\/trips\/[^/]+\/offer-hold$/, { json: { ok: true } });
    await h.start();
    await h.home.playPickupNote(withNote(1));
    await h.home.playPickupNote(withNote(2));
    await h.settle();
    expect(holds(1)).toEqual(['true', 'false']);
    expect(holds(2)).toEqual(['true']);
  });

  it('release both holds when the newer note cannot be loaded', async () => {
    backend.on('POST', /^\/v2\/trips\/[^/]+\/offer-hold$/, { json: { ok: true } });
    await h.start();
    await h.home.playPickupNote(withNote(1));
    h.player.failSetUrl = new Error('unreachable');
    await h.home.playPickupNote(withNote(2));
    await h.settle();
    expect(holds(1)).toEqual(['true', 'false']);
    expect(holds(2)).toEqual(['true', 'false']);
  });
});

// A trip in progress must survive a start-up on a flaky network: an active-trip lookup that
// cannot reach the backend is asked again, while a refusal still means "no trip". The backend is
// a plain fake; which answers on the wire fail the lookup is in home_wire.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { sessionWithToken } from '../../../services/testing/session';
import { ACTIVE_TRIP_RETRY_MS } from './trip_session';
import type { FakeDriverApi } from './fake_driver_api';
import { DRIVER_ID, HomeHarness, request, setUpFakeBackendHarness } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/** A lookup that fails once it is on its way, as the client's does. */
const failing = (error: Error) => (() => Promise.reject(error)) as () => never;
const unreachable = failing(new TypeError('Failed to fetch'));
const lookups = () => api.callsOf('getActiveTrip').length;

describe('active trip at start-up', () => {
  it.each([
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['a body that is not JSON', new SyntaxError('Unexpected token < in JSON')],
    ['a body of the wrong shape', new TypeError('Expected a JSON object in the response')],
  ])('after %s asks again and restores the trip', async (_label, error) => {
    api.on('getActiveTrip', failing(error));
    await h.start();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual([]);

    api.on('getActiveTrip', request(42, { status: 'started' }));
    await h.advance(ACTIVE_TRIP_RETRY_MS);
    expect(api.callsOf('getActiveTrip')).toEqual([[DRIVER_ID], [DRIVER_ID]]);
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'started' });
    expect(h.home.snapshot.online).toBe(true);
  });

  it('keeps asking while the backend stays out of reach, and stops once it answers', async () => {
    api.on('getActiveTrip', unreachable);
    await h.start();
    await h.advance(3 * ACTIVE_TRIP_RETRY_MS);
    expect(lookups()).toBe(4);

    api.on('getActiveTrip', null);
    await h.advance(ACTIVE_TRIP_RETRY_MS);
    await h.advance(3 * ACTIVE_TRIP_RETRY_MS);
    expect(lookups()).toBe(5);
    expect(h.home.snapshot.trip).toBeNull();
  });

  it('takes a refusal as no trip and does not ask again', async () => {
    // A refusal (such as a 500) is an answer without a trip.
    api.on('getActiveTrip', null);
    await h.start();
    await h.advance(3 * ACTIVE_TRIP_RETRY_MS);
    expect(lookups()).toBe(1);
    expect(h.home.snapshot.online).toBe(false);
  });

  it('does not replace a trip the driver took meanwhile', async () => {
    api.on('getActiveTrip', unreachable);
    await h.start();
    h.holdTrip(request(77, { status: 'accepted' }));
    await h.settle();
    await h.advance(2 * ACTIVE_TRIP_RETRY_MS);
    expect(lookups()).toBe(1);
    expect(h.home.snapshot.trip).toMatchObject({ id: 77 });
  });

  it('leaves no retry behind at logout or removal', async () => {
    api.on('getActiveTrip', unreachable);
    await h.start();
    await h.home.logout();
    await h.advance(2 * ACTIVE_TRIP_RETRY_MS);
    expect(lookups()).toBe(1);
    h.home.dispose();

    // A second screen on the same backend, removed while its retry waits.
    sessionWithToken('tok-1');
    const again = new HomeHarness(h.backend, { api });
    await again.start();
    expect(again.home.trips.retryPending).toBe(true);
    again.home.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

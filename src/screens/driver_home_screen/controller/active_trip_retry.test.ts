// A trip in progress must survive a start-up on a flaky network: an active-trip lookup that
// cannot reach the backend is asked again, while a refusal still means "no trip".
import { describe, expect, it, vi } from 'vitest';
import { sessionWithToken } from '../../../services/testing/session';
import { ACTIVE_TRIP_RETRY_MS } from './trip_session';
import type { LoopbackBackend } from './test_kit';
import { DRIVER_ID, HomeHarness, request, type Reply, setUpLoopbackBackend } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness | null = null;
const ACTIVE = `/drivers/${DRIVER_ID}/active-trip`;

// The second argument is a function and not the harness itself, because a harness exists only once
// a test has made one.
setUpLoopbackBackend(
  (b) => {
    backend = b;
    h = null;
  },
  () => h,
);

describe('active trip at start-up', () => {
  it.each<[string, Reply]>([
    ['a dropped connection', 'drop'],
    ['a body that is not JSON', { text: '<html>gateway</html>' }],
    ['a body of the wrong shape', { json: ['not', 'an', 'object'] }],
  ])('after %s asks again and restores the trip', async (_label, reply) => {
    backend.on('GET', ACTIVE, reply);
    h = new HomeHarness(backend);
    await h.start();
    // Start-up ends with neither a trip nor a message: the failed lookup stays silent and leaves
    // only a retry behind.
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual([]);

    // The answer is swapped before the clock moves, so the retry finds the trip. The count of 2 is
    // the start-up request plus that retry.
    backend.on('GET', ACTIVE, { json: { trip: request(42, { status: 'started' }) } });
    await h.advance(ACTIVE_TRIP_RETRY_MS);
    expect(backend.count('GET', ACTIVE)).toBe(2);
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'started' });
    expect(h.home.snapshot.online).toBe(true);
  });

  it('keeps asking while the backend stays out of reach, and stops once it answers', async () => {
    backend.on('GET', ACTIVE, 'drop');
    h = new HomeHarness(backend);
    await h.start();
    await h.advance(3 * ACTIVE_TRIP_RETRY_MS);
    // One request at start-up and one for each of the three intervals make four.
    expect(backend.count('GET', ACTIVE)).toBe(4);

    backend.on('GET', ACTIVE, { json: { trip: null } });
    await h.advance(ACTIVE_TRIP_RETRY_MS);
    // The fifth request was answered with a null trip, which settles the question, so three more
    // intervals must add nothing.
    await h.advance(3 * ACTIVE_TRIP_RETRY_MS);
    expect(backend.count('GET', ACTIVE)).toBe(5);
    expect(h.home.snapshot.trip).toBeNull();
  });

  it('takes a refusal as no trip and does not ask again', async () => {
    // A status of 500 is still an answer, unlike a dropped connection, so no retry is set.
    backend.on('GET', ACTIVE, { status: 500 });
    h = new HomeHarness(backend);
    await h.start();
    await h.advance(3 * ACTIVE_TRIP_RETRY_MS);
    expect(backend.count('GET', ACTIVE)).toBe(1);
    expect(h.home.snapshot.online).toBe(false);
  });

  it('does not replace a trip the driver took meanwhile', async () => {
    backend.on('GET', ACTIVE, 'drop');
    h = new HomeHarness(backend);
    await h.start();
    // Trip 77 is taken before the retry falls due. The count staying at 1 shows that the retry
    // sends no request at all, rather than discarding its answer.
    h.home.trips.adopt(request(77, { status: 'accepted' }));
    await h.advance(2 * ACTIVE_TRIP_RETRY_MS);
    expect(backend.count('GET', ACTIVE)).toBe(1);
    expect(h.home.snapshot.trip).toMatchObject({ id: 77 });
  });

  it('leaves no retry behind at logout or removal', async () => {
    backend.on('GET', ACTIVE, 'drop');
    h = new HomeHarness(backend);
    await h.start();
    await h.home.logout();
    await h.advance(2 * ACTIVE_TRIP_RETRY_MS);
    expect(backend.count('GET', ACTIVE)).toBe(1);
    h.home.dispose();

    // Logout ended the sign-in, so a session is set up again for the second case: removal while a
    // retry is pending.
    sessionWithToken('tok-1');
    const again = new HomeHarness(backend);
    await again.start();
    again.home.dispose();
    // This counts every fake timer, so a retry left by either harness would show.
    expect(vi.getTimerCount()).toBe(0);
  });
});

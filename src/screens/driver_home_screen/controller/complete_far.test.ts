// Completing more than 500 m from the drop-off asks first: "Not yet" sends nothing and leaves the
// trip as it was; near the drop-off, or with no point to measure from, nothing is asked.
import { describe, expect, it } from 'vitest';
import type { Fix } from '../../../platform/location';
import { envelope, FakeDriverApi } from './fake_driver_api';
import type { LoopbackBackend } from './test_kit';
import { HomeHarness, onTripFromList, request, setUpLoopbackBackend } from './test_kit';

let backend: LoopbackBackend;
let api: FakeDriverApi;
let h: HomeHarness | null = null;
setUpLoopbackBackend(
  (b) => {
    backend = b;
    api = new FakeDriverApi();
    h = null;
  },
  () => h,
);

/** The harness's trips end at 8.9806, 38.7578. */
const AT_PICKUP: Fix = { latitude: 9.0105, longitude: 38.7613 };
/**
 * The latitude differs from the drop-off's by 0.0024 degrees, about 270 m on the ground, so this
 * fix lies inside the 500 m limit.
 */
const NEAR_DROP_OFF: Fix = { latitude: 8.9830, longitude: 38.7578 };

/**
 * Runs one whole completion and answers with the harness, the distances asked about and the number
 * of completeTrip calls sent. `answer` is what the driver replies if asked; the default trip keeps
 * the harness's drop-off point.
 */
async function startedAt(fix: Fix, answer: boolean, trip = request(42, { status: 'started' })) {
  const asked: number[] = [];
  const t = (h = new HomeHarness(backend, {
    api,
    confirmCompleteFar: (meters) => {
      asked.push(meters);
      return Promise.resolve(answer);
    },
  }));
  // The fix is set before the trip is opened and completed, so the distance is measured from `fix`
  // and not from the harness's default position.
  t.location.current = fix;
  await onTripFromList(t, api, trip);
  api.on('completeTrip', envelope(request(42, { status: 'completed' })));
  await t.home.completeTrip();
  await t.settle();
  return { t, asked, sent: api.callsOf('completeTrip').length };
}

describe('completing far from the drop-off', () => {
  it('asks with the distance, and "Not yet" sends nothing', async () => {
    const { t, asked, sent } = await startedAt(AT_PICKUP, false);
    expect(asked).toHaveLength(1);
    // From 9.0105 to 8.9806 is 0.0299 degrees of latitude, about 3.3 km; the small step in
    // longitude lifts it to roughly 3,350 m. The range leaves room for the formula used.
    expect(asked[0]).toBeGreaterThan(3000);
    expect(asked[0]).toBeLessThan(3500);
    expect(sent).toBe(0);
    expect(t.home.snapshot.phase).toBe('onTrip');
  });

  it('"Complete here" completes', async () => {
    const { t, sent } = await startedAt(AT_PICKUP, true);
    expect(sent).toBe(1);
    expect(t.home.snapshot.phase).toBe('summary');
  });

  it.each<[string, Fix, Record<string, unknown>]>([
    ['within 500 m', NEAR_DROP_OFF, {}],
    ['a trip with no drop-off point', AT_PICKUP, { dest_lat: null, dest_lng: null }],
  ])('%s: completes without asking', async (_name, fix, extra) => {
    // The reply is "Not yet" on purpose: had the question been asked, nothing would have been
    // sent, so one sent call also shows that it was skipped.
    const { asked, sent } = await startedAt(fix, false, request(42, { status: 'started', ...extra }));
    expect(asked).toEqual([]);
    expect(sent).toBe(1);
  });
});

// The fare to collect survives a reload or a lost tab: the summary stays on the phone until the
// driver taps "Done", and only for the driver who completed the trip.
import { describe, expect, it } from 'vitest';
import type { MemoryPreferences } from '../../../platform/preferences';
import type { TripRecord } from '../../../services/trip_record';
import { envelope, FakeDriverApi } from './fake_driver_api';
import type { LoopbackBackend } from './test_kit';
import { HomeHarness, onTripFromList, request, setUpLoopbackBackend } from './test_kit';

/**
 * These tests play out what a reload, a logout or another sign-in does to values kept on the
 * phone, by putting one HomeHarness after another on the same preferences. `page` makes each
 * harness and disposes the one before. `summaryShown` and `queued` bring a first page to the state
 * under test, and the page after it is given `first.prefs` and started. The fake API is shared by
 * the pages of a test, so its call list runs on across a reload.
 */
let backend: LoopbackBackend;
let api: FakeDriverApi;
let h: HomeHarness | null = null;
setUpLoopbackBackend(
  (b) => {
    backend = b;
    api = new FakeDriverApi();
    // With `h` back at null, the next `page()` has no earlier harness to dispose.
    h = null;
  },
  () => h,
);

const completed: TripRecord = request(42, { status: 'completed', actual_fare: 73 });

/** A page of the app on this phone; the page before goes away first, as at a reload. */
function page(preferences?: MemoryPreferences): HomeHarness {
  // Disposed before the new harness exists, or two controllers would work against the same API at
  // once and both could write to the preferences handed on.
  h?.home.dispose();
  h = new HomeHarness(backend, { api, preferences });
  return h;
}

async function summaryShown(): Promise<HomeHarness> {
  const t = page();
  await onTripFromList(t, api, request(42, { status: 'started' }));
  // The answer has to be in place before `completeTrip` runs, as the fake is asked during that
  // call.
  api.on('completeTrip', envelope(completed));
  await t.home.completeTrip();
  // The store's `keep` hands back no promise, so the write to the preferences is given time here;
  // a page opened sooner could read the phone before the summary is on it.
  await t.settle();
  expect(t.home.snapshot.phase).toBe('summary');
  return t;
}

describe('the summary of the trip just completed', () => {
  it('is shown again after a reload, until "Done"', async () => {
    const first = await summaryShown();
    // Handing on `first.prefs` is what makes this a reload.
    const second = page(first.prefs);
    await second.start();
    expect(second.home.snapshot.phase).toBe('summary');
    expect(second.home.snapshot.completedTrip).toMatchObject({ id: 42, actual_fare: 73 });

    second.home.onSummaryDone();
    // Lets the removal reach the preferences before the third page reads them.
    await second.settle();
    const third = page(second.prefs);
    await third.start();
    // Online a moment ago, so back online by itself; the summary is gone.
    expect(third.home.snapshot.phase).toBe('waiting');
    expect(third.home.snapshot.completedTrip).toBeNull();
    expect(third.prefs.values.has('trip_summary')).toBe(false);
  });

  it('is not shown to another driver signing in on the same phone', async () => {
    const first = await summaryShown();
    // The store compares the profile's id with the `driver` field saved beside the trip, so for
    // driver 8 the load answers null although the text is still on the phone.
    api.on('lookUpDriverProfile', { outcome: 'found', profile: { id: 8 } });
    const second = page(first.prefs);
    await second.start();
    expect(second.home.snapshot.phase).toBe('offline');
  });

  // Each text fails at a different step of the load: the first makes JSON.parse throw, the second
  // names a driver but its trip is the string "42" and not an object, and the third has a proper
  // trip but no driver.
  it.each(['not json', '{"driver":"7","trip":"42"}', '{"trip":{"id":42}}'])('stored as %s is passed over', async (text) => {
    const t = page();
    t.prefs.values.set('trip_summary', text);
    await t.start();
    expect(t.home.snapshot.phase).toBe('offline');
  });
});

describe('a completion kept for the backend, across a reload', () => {
  // The cast to `never` lets this one rejecting function answer for operations with different
  // result types.
  const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never;
  const everythingUnreachable = () => {
    for (const name of ['lookUpDriverProfile', 'getActiveTrip', 'getTrip', 'completeTrip', 'getDriverStats', 'updateLocation'] as const) {
      api.on(name, unreachable);
    }
  };

  /** Trip 42 completed at the drop-off with the backend out of reach: the completion is kept. */
  async function queued(): Promise<HomeHarness> {
    const t = page();
    await onTripFromList(t, api, request(42, { status: 'started' }));
    api.on('completeTrip', unreachable);
    // The lookup has to fail as well: an answer to `getTrip` would tell the controller what became
    // of the trip, and the outcome would no longer be open.
    api.on('getTrip', unreachable);
    await t.home.completeTrip();
    await t.settle();
    expect(t.home.snapshot.completionQueued).toBe(true);
    expect(t.prefs.values.has('queued_completion')).toBe(true);
    return t;
  }

  it('shows its trip and the wait on a page reloaded offline, and sends the figures of the drop-off once the network is back', async () => {
    const first = await queued();
    // The arguments of the first attempt, held for comparison with what the reloaded page sends.
    const sent = api.callsOf('completeTrip')[0];
    everythingUnreachable();
    // With the profile lookup failing there is no driver id to load by, so the completion has to
    // be found by the `user` field, through `loadForUser`.
    const second = page(first.prefs);
    await second.start();
    expect(second.home.snapshot.phase).toBe('onTrip');
    expect(second.home.snapshot.trip).toMatchObject({ id: 42 });
    expect(second.home.snapshot.completionQueued).toBe(true);

    api.on('lookUpDriverProfile', { outcome: 'found', profile: { id: 7 } });
    // The backend still has the trip as started, so the completion has not arrived there and is
    // still due.
    api.on('getActiveTrip', request(42, { status: 'started' }));
    api.on('getTrip', request(42, { status: 'started' }));
    api.on('getDriverStats', { total_trips: 12, total_income: 1830.5, commission_due: 183 });
    api.on('completeTrip', envelope(completed));
    second.connectivity.goOnline();
    await second.advance(16_000);
    expect(second.home.snapshot.phase).toBe('summary');
    expect(second.home.snapshot.completedTrip).toMatchObject({ actual_fare: 73 });
    const sends = api.callsOf('completeTrip');
    // The last send equals the first attempt made before the reload, so the figures come from the
    // phone and are not worked out again at the later time.
    expect(sends.at(-1)).toEqual(sent);
    // Once: what is kept is let go with the trip's end.
    await second.advance(60_000);
    expect(api.callsOf('completeTrip')).toHaveLength(sends.length);
    expect(second.prefs.values.has('queued_completion')).toBe(false);
  });

  it('is kept through a logout for the same driver, and not shown to another', async () => {
    const first = await queued();
    await first.home.logout();
    expect(first.prefs.values.has('queued_completion')).toBe(true);
    // The second sign-in differs in both ids a completion can be found by: the user id, now 99,
    // and the driver id from the profile, 8.
    first.prefs.values.set('user_id', '99');
    api.on('lookUpDriverProfile', { outcome: 'found', profile: { id: 8 } });
    // With no active trip on the backend, a trip on the screen could come only from what the phone
    // kept.
    api.on('getActiveTrip', null);
    const second = page(first.prefs);
    await second.start();
    expect(second.home.snapshot.completionQueued).toBe(false);
    expect(second.home.snapshot.trip).toBeNull();
  });
});

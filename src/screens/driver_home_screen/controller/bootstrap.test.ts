/*
 * Tests how the driver home screen starts up, restores a trip, asks for permissions, opens the
 * commission page, signs out and is removed. Each test builds a harness over a loopback backend
 * whose answers can be swapped between steps, and moves the clock by hand, so retries and polling
 * can be counted exactly. The evidence is the backend's request log together with what the
 * harness's navigator, messages, socket, location and pages recorded. Answers that start-up should
 * meet have to be set before start is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../../../platform/location';
import { ApiService } from '../../../services/api_service';
import type { LoopbackBackend, Reply } from './test_kit';
import { DRIVER_ID, HomeHarness, request, USER_ID, setUpLoopbackBackend } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness | null = null;

setUpLoopbackBackend(
  (b) => {
    backend = b;
    h = null;
  },
  () => h,
);

/**
 * Also keeps the harness in h, where the getter passed to setUpLoopbackBackend finds it. The
 * options type is taken from the constructor's second parameter and so follows any change there.
 */
function harness(options?: ConstructorParameters<typeof HomeHarness>[1]): HomeHarness {
  h = new HomeHarness(backend, options);
  return h;
}

describe('bootstrap', () => {
  it('goes to "/login" without any backend call when no user id is stored', async () => {
    // A first name alone is no sign-in: the user id decides, and without it the screen leaves
    // before the first request.
    const t = harness({ prefs: { first_name: 'Abebe' } });
    await t.start();
    expect(t.navigator.replaced).toEqual(['/login']);
    expect(backend.requests).toEqual([]);
  });

  // Without a stored first name the greeting falls back to "Driver".
  it.each<{ prefs: Record<string, string>; greeting: string }>([
    { prefs: { user_id: USER_ID, first_name: 'Abebe' }, greeting: 'Abebe' },
    { prefs: { user_id: USER_ID }, greeting: 'Driver' },
  ])('greets $greeting', async ({ prefs, greeting }) => {
    const t = harness({ prefs });
    await t.start();
    expect(t.home.snapshot.firstName).toBe(greeting);
  });

  it('loads the driver, connects the channel, loads statistics, then the active trip', async () => {
    const t = harness();
    await t.start();
    expect(t.home.account.driverId).toBe(DRIVER_ID);
    expect(t.socket.connects).toBe(1);
    // The whole log is compared, so an extra request or another order fails as well. The profile
    // has to come first because its answer supplies the driver id in the other two paths. Recorded
    // paths carry /v2, while on and count are given the path without it.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /v2/drivers/profile/by-user/${USER_ID}`,
      `GET /v2/drivers/${DRIVER_ID}/stats`,
      `GET /v2/drivers/${DRIVER_ID}/active-trip`,
    ]);
    expect(t.home.snapshot.stats).toMatchObject({ totalTrips: 12, totalIncome: 1830.5, commissionDue: 183, loaded: true });
    expect(t.home.snapshot.position).toEqual({ latitude: 9.03012, longitude: 38.74049 });
    // With no trip to restore the driver stays offline; start-up alone does not put anyone online.
    expect(t.home.snapshot.online).toBe(false);
    expect(t.home.snapshot.trip).toBeNull();
  });

  it('keeps the previous statistics when the lookup answers nothing', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/stats`, { status: 500 });
    const t = harness();
    await t.start();
    // A false loaded flag tells these zeros, where nothing was fetched, from a real balance of
    // zero.
    expect(t.home.snapshot.stats).toMatchObject({ totalTrips: 0, totalIncome: 0, commissionDue: 0, loaded: false });
  });

  it('takes the whole-number part of "total_trips"', async () => {
    // 12.9 becomes 12. The two figures missing from the answer read as 0, and loaded still turns
    // true.
    backend.on('GET', `/drivers/${DRIVER_ID}/stats`, { json: { total_trips: 12.9 } });
    const t = harness();
    await t.start();
    expect(t.home.snapshot.stats).toMatchObject({ totalTrips: 12, totalIncome: 0, commissionDue: 0, loaded: true });
  });

  // These answers end the sign-in, while the failures in the next table keep it. Signing out
  // empties the preferences entirely, theme_mode included.
  it.each([401, 403, 404])('signs out when the profile lookup answers %i', async (status) => {
    backend.on('GET', `/drivers/profile/by-user/${USER_ID}`, { status });
    const t = harness({ prefs: { user_id: USER_ID, first_name: 'Abebe', theme_mode: 'dark' } });
    await t.start();
    expect(t.prefs.values.size).toBe(0);
    expect(t.secure.values.has('auth_token')).toBe(false);
    expect(ApiService.authToken).toBeNull();
    expect(t.socket.disconnects).toBeGreaterThan(0);
    expect(t.navigator.replaced).toEqual(['/login']);
  });

  // Whatever is not a readable answer with the expected status is asked again. Even a 201 with a
  // well-formed body counts as no answer.
  it.each<{ name: string; reply: Reply }>([
    { name: 'cannot be reached', reply: 'drop' },
    { name: 'answers 503', reply: { status: 503 } },
    { name: 'answers 500', reply: { status: 500 } },
    { name: 'answers 201', reply: { status: 201, json: { id: 7 } } },
    { name: 'answers something unreadable', reply: { text: '<html>' } },
  ])('asks for the profile again while the backend $name, keeping the sign-in', async ({ reply }) => {
    backend.on('GET', `/drivers/profile/by-user/${USER_ID}`, reply);
    const t = harness();
    await t.start();
    expect(t.home.account.driverId).toBeNull();
    expect(t.navigator.replaced).toEqual([]);
    expect(t.secure.values.get('auth_token')).toBe('tok-1');
    expect(t.messages).toEqual(['Could not reach Orvanta. Retrying…']);

    // The second attempt comes within 5 s and fails too, but the message from the first failure is
    // not repeated.
    await t.advance(5000);
    expect(backend.count('GET', `/drivers/profile/by-user/${USER_ID}`)).toBe(2);
    expect(t.messages).toHaveLength(1);

    // Once an attempt succeeds, start-up carries on from where it stopped and loads the statistics
    // too.
    backend.on('GET', `/drivers/profile/by-user/${USER_ID}`, { json: { id: 7 } });
    await t.advance(5000);
    expect(t.home.account.driverId).toBe(DRIVER_ID);
    expect(t.home.snapshot.stats.loaded).toBe(true);
  });

  it('still loads the active trip when the first position cannot be had', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'accepted' }) } });
    const t = harness();
    // A failed fix does not end start-up: the position stays null, yet the trip is restored and
    // the driver is online with it.
    t.location.current = new Error('Position unavailable');
    await t.start();
    expect(t.home.snapshot.position).toBeNull();
    expect(t.home.snapshot.trip).toMatchObject({ id: 42 });
    expect(t.home.snapshot.online).toBe(true);
  });

  it('says "Turn on location to go online." when the service is off, and goes on', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'accepted' }) } });
    const t = harness();
    t.location.enabled = false;
    await t.start();
    expect(t.messages).toEqual(['Turn on location to go online.']);
    // With the service off no fix is even requested, so the message comes from the check of the
    // service and not from a failed fix.
    expect(t.location.calls).not.toContain('current');
    expect(t.home.snapshot.trip).toMatchObject({ id: 42 });
  });

  // The columns are the permission at the start, the answer to a request and whether a position is
  // taken. A denied permission is asked for again and the answer decides. One denied forever gives
  // no fix, while an undetermined one does not stand in the way.
  it.each<[LocationPermission, LocationPermission, boolean]>([
    ['denied', 'whileInUse', true],
    ['denied', 'denied', false],
    ['deniedForever', 'deniedForever', false],
    ['undetermined', 'undetermined', true],
  ])('position step with permission %s (answer %s): fix taken %s', async (state, answer, taken) => {
    const t = harness();
    t.location.permission = state;
    t.location.requestAnswer = answer;
    // The explanation page is dismissed with "Not now".
    t.pages.onPermission = () => Promise.resolve();
    // The dismissed page made no request of its own, so in the first row the grant can only come
    // from the position step.
    await t.start();
    expect(t.home.snapshot.position !== null).toBe(taken);
    expect(t.messages).toEqual([]);
  });
});

describe('a trip restored at start-up', () => {
  const tripPath = '/trips/42';

  // Both lookups begin with the same started trip, one for restoring it and one for refreshing it.
  // The first wraps the trip in an object, the second answers with the trip itself.
  beforeEach(() => {
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'started' }) } });
    backend.on('GET', tripPath, { json: request(42, { status: 'started' }) });
  });

  it('shows the driver online, pushes the position every 8 s and polls no requests', async () => {
    const t = harness();
    await t.start();
    expect(t.home.snapshot.online).toBe(true);
    // A restored trip has no start time and no location watcher, whereas one watcher is running
    // after startTrip in the removal test below.
    expect(t.home.trips.startedAt).toBeNull();
    expect(t.location.activeWatchers).toBe(0);
    // At one push every 8 s, 24 s give three: at 8, 16 and 24 s.
    await t.advance(24_000);
    expect(backend.count('POST', `/drivers/${DRIVER_ID}/location`)).toBe(3);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/requests`)).toBe(0);
  });

  it('refreshes the trip every 10 s only while the channel is down', async () => {
    const t = harness();
    await t.start();
    // Twenty seconds hold two refresh ticks. Neither sends a request while the channel is up, both
    // do while it is down, and after it comes back the count stays at 2.
    await t.advance(20_000);
    expect(backend.count('GET', tripPath)).toBe(0);

    t.socket.down();
    await t.advance(20_000);
    expect(backend.count('GET', tripPath)).toBe(2);

    t.socket.up();
    await t.advance(20_000);
    expect(backend.count('GET', tripPath)).toBe(2);
  });

  it('after a refreshed "completed" leaves the driver online without polling, and the refresh timer stops itself', async () => {
    const t = harness();
    await t.start();
    t.socket.down();
    backend.on('GET', tripPath, { json: request(42, { status: 'completed' }) });
    await t.advance(10_000);
    expect(t.home.snapshot.trip).toBeNull();
    expect(t.home.snapshot.online).toBe(true);
    // The trip is gone but its timer is still set: the next tick, not the end of the trip, stops
    // the timer.
    expect(t.home.trips.refreshing).toBe(true);

    // Taken just before that tick. One timer fewer afterwards, with the request count still at 1,
    // shows that the tick stopped without asking the backend.
    const timers = vi.getTimerCount();
    await t.advance(10_000);
    expect(t.home.trips.refreshing).toBe(false);
    expect(vi.getTimerCount()).toBe(timers - 1);
    expect(backend.count('GET', tripPath)).toBe(1);
    await t.advance(20_000);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/requests`)).toBe(0);
  });

  it('keeps the trip when the refresh answers nothing or cannot reach the backend', async () => {
    const t = harness();
    await t.start();
    t.socket.down();
    // Kept for a comparison by identity: failed refreshes must leave the very same trip object in
    // place, not an equal copy.
    const held = t.home.snapshot.trip;
    backend.on('GET', tripPath, { status: 503 });
    await t.advance(10_000);
    backend.on('GET', tripPath, 'drop');
    await t.advance(10_000);
    expect(t.home.snapshot.trip).toBe(held);
    expect(t.messages).toEqual([]);
    // The timer keeps going.
    backend.on('GET', tripPath, { json: request(42, { status: 'cancelled' }) });
    await t.advance(10_000);
    expect(t.home.snapshot.trip).toBeNull();
  });
});

describe('primePermissions', () => {
  // The page is shown only while a request can still change something; a grant or a refusal for
  // good leaves nothing to explain.
  it.each<[LocationPermission, boolean]>([
    ['denied', true],
    ['deniedForever', false],
    ['whileInUse', false],
    ['always', false],
    ['undetermined', true],
  ])('location %s: explanation page shown %s', async (state, shown) => {
    const t = harness();
    t.location.permission = state;
    await t.start();
    expect(t.pages.permissions.includes('location')).toBe(shown);
  });

  it('explains location, then notifications, each running its own request', async () => {
    const t = harness();
    t.location.permission = 'denied';
    t.notifications.undecided = true;
    await t.start();
    expect(t.pages.permissions).toEqual(['location', 'notifications']);
    // Only the first two calls are compared, because the position step of start-up uses the same
    // location object afterwards.
    expect(t.location.calls.slice(0, 2)).toEqual(['check', 'request']);
    expect(t.notifications.calls).toEqual(['undecided?', `register:${USER_ID}`]);
  });

  it('shows no notification page once the driver has decided', async () => {
    const t = harness();
    await t.start();
    expect(t.pages.permissions).toEqual([]);
    // The question whether the driver is undecided is still put once; its answer is what keeps the
    // page away.
    expect(t.notifications.calls).toEqual(['undecided?']);
  });

  it('asks nothing about notifications when the screen is removed while the location page is open', async () => {
    const t = harness();
    t.location.permission = 'denied';
    t.notifications.undecided = true;
    let close: () => void = () => {};
    // The page's promise is resolved by close, so the test decides when the page ends and can
    // remove the screen before that.
    t.pages.onPermission = () => new Promise<void>((resolve) => (close = resolve));
    await t.start();
    expect(t.pages.permissions).toEqual(['location']);
    t.home.dispose();
    // Start-up resumes here on a screen that is already gone. It has to notice that and neither
    // ask about notifications nor look up the active trip.
    close();
    await t.settle();
    expect(t.notifications.calls).toEqual([]);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/active-trip`)).toBe(0);
  });
});

describe('openCommissionSheet', () => {
  it('does nothing before the driver is known', async () => {
    // The request is held open, so the sheet is asked for while the driver id is still unknown.
    backend.on('GET', `/drivers/profile/by-user/${USER_ID}`, 'hang');
    const t = harness();
    await t.start();
    await t.home.openCommissionSheet();
    expect(t.pages.sheets).toEqual([]);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/commission`)).toBe(0);
  });

  // The fallback of 183 is the commission from the loaded statistics. It serves for an answer
  // without balance_due as well as for a 404, while a reported 120 takes precedence over it.
  it.each([
    { name: 'the balance the backend reports', reply: { json: { balance_due: 120 } }, owed: 120 },
    { name: 'the loaded commission when the answer has no balance', reply: { json: {} }, owed: 183 },
    { name: 'the loaded commission when the answer is absent', reply: { status: 404 }, owed: 183 },
  ])('opens the sheet with $name', async ({ reply, owed }) => {
    backend.on('GET', `/drivers/${DRIVER_ID}/commission`, reply);
    const t = harness();
    await t.start();
    await t.home.openCommissionSheet();
    expect(t.pages.sheets).toHaveLength(1);
    expect(t.pages.sheets[0]).toMatchObject({ driverId: DRIVER_ID, owedBalance: owed });
  });

  it('opens nothing and says nothing when the balance cannot be fetched', async () => {
    // Unlike the 404 above, a dropped connection does not fall back on the loaded figure; the
    // sheet stays closed.
    backend.on('GET', `/drivers/${DRIVER_ID}/commission`, 'drop');
    const t = harness();
    await t.start();
    await t.home.openCommissionSheet();
    expect(t.pages.sheets).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it('after a payment says "Commission paid. Balance updated." and reloads the statistics', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/commission`, { json: { balance_due: 183 } });
    const t = harness();
    await t.start();
    t.pages.onSheet = (args) => {
      // Changed only once the sheet is open, so start-up still loads the old figure and the 0
      // checked below can come from nothing but the reload after onPaid.
      backend.on('GET', `/drivers/${DRIVER_ID}/stats`, { json: { total_trips: 12, total_income: 1830.5, commission_due: 0 } });
      args.onPaid();
      return Promise.resolve();
    };
    await t.home.openCommissionSheet();
    // The reload may still be under way when the sheet call returns, so it is given time to finish
    // before the checks.
    await t.settle();
    expect(t.messages).toEqual(['Commission paid. Balance updated.']);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/stats`)).toBe(2);
    expect(t.home.snapshot.stats.commissionDue).toBe(0);
  });

  it('a confirmed payment reloads the statistics also when the driver leaves the page early', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/commission`, { json: { balance_due: 168 } });
    const t = harness();
    await t.start();
    t.pages.onSheet = (args) => {
      backend.on('GET', `/drivers/${DRIVER_ID}/stats`, { json: { total_trips: 12, total_income: 1830.5, commission_due: 0.22 } });
      // The confirmation alone has to trigger the reload. The message belongs to onPaid, which is
      // why none is expected here.
      args.onConfirmed();
      // Back before the page closes itself: no onPaid.
      return Promise.resolve();
    };
    await t.home.openCommissionSheet();
    await t.settle();
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/stats`)).toBe(2);
    expect(t.home.snapshot.stats.commissionDue).toBe(0.22);
    expect(t.messages).toEqual([]);
  });
});

describe('logout', () => {
  it('takes the message on screen away, so none is carried to the sign-in screen', async () => {
    const t = harness();
    await t.start();
    // Start-up clears no message, so the single clear counted afterwards belongs to logout.
    expect(t.messenger.cleared).toBe(0);
    await t.home.logout();
    expect(t.messenger.cleared).toBe(1);
    expect(t.navigator.replaced).toEqual(['/login']);
  });

  it('ends the sign-in on the phone: preferences, stored token and token in memory', async () => {
    // The theme is stored as well, to show that logout empties all preferences and not just those
    // of the sign-in.
    const t = harness({ prefs: { user_id: USER_ID, first_name: 'Abebe', theme_mode: 'dark' } });
    await t.start();
    await t.home.logout();
    expect(t.socket.open).toBe(false);
    expect(t.prefs.values.size).toBe(0);
    expect(t.secure.values.has('auth_token')).toBe(false);
    expect(ApiService.authToken).toBeNull();
    expect(t.navigator.replaced).toEqual(['/login']);
  });
});

describe('screen removal', () => {
  it('leaves no timer, subscription, player or channel behind', async () => {
    // Starting the trip from this state gives the screen a location watcher and timers, so that
    // removal has something to take down.
    backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip: request(42, { status: 'driver_arrived' }) } });
    backend.on('POST', '/trips/42/start', { json: { trip: request(42, { status: 'started' }) } });
    const t = harness();
    await t.start();
    await t.home.startTrip();
    expect(t.location.activeWatchers).toBe(1);
    // Without this check, a count of zero after removal would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    t.home.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.location.activeWatchers).toBe(0);
    expect(t.player.disposed).toBe(true);
    expect(t.socket.open).toBe(false);
    expect(t.socket.channel).toBeNull();
  });

  it('logging out cancels a pending profile retry', async () => {
    backend.on('GET', `/drivers/profile/by-user/${USER_ID}`, 'drop');
    const t = harness();
    await t.start();
    await t.home.logout();
    expect(t.home.account.retryPending).toBe(false);
    // Ten seconds would be enough for two profile retries. A retry that had survived logout could
    // show up here as a second entry in the navigator.
    await t.advance(10_000);
    expect(t.navigator.replaced).toEqual(['/login']);
  });

  it('cancels a pending profile retry', async () => {
    backend.on('GET', `/drivers/profile/by-user/${USER_ID}`, 'drop');
    const t = harness();
    await t.start();
    t.home.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws nothing and starts nothing when answers arrive after removal', async () => {
    // The statistics request is held open, so the screen is removed in the middle of start-up,
    // before the active trip is asked for.
    backend.on('GET', `/drivers/${DRIVER_ID}/stats`, 'hang');
    const t = harness();
    t.home.start();
    await t.settle();
    // Taken before removal; the same number at the end shows that the late answer changed nothing
    // that would be drawn.
    const version = t.home.getVersion();
    t.home.dispose();
    backend.release();
    await t.settle();
    // Thirty seconds outlast the 5 s profile retry, the 8 s position push and the 10 s trip
    // refresh, so any of them started by the late answer would have fired.
    await t.advance(30_000);
    expect(t.home.getVersion()).toBe(version);
    expect(vi.getTimerCount()).toBe(0);
    expect(backend.count('GET', `/drivers/${DRIVER_ID}/active-trip`)).toBe(0);
  });
});

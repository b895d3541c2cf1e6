// Who the driver is: start-up, the statistics, the permission pages, the commission sheet,
// logout and screen removal. The backend is a plain fake; which profile statuses sign out is the
// client's, in home_wire_trips.test.ts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../../../platform/location';
import type { DriverStats, ProfileLookup } from '../../../services/api_service';
import { ApiService } from '../../../services/api_service';
import type { FakeDriverApi } from './fake_driver_api';
import { envelope } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { DRIVER_ID, onTripFromList, request, setUpFakeBackendHarness, USER_ID } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
/**
 * The setup returns a list that the tests with rejecting backend calls expect to be empty at the
 * end, which shows that start-up, refresh and retry handled those rejections themselves.
 */
const unhandled = setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/**
 * The same totals start-up is expected to show. Tests spread it to change one field, or hand it
 * over as a late answer.
 */
const STATS: DriverStats = { total_trips: 12, total_income: 1830.5, commission_due: 183 };
/**
 * A call that cannot reach the backend. The client's promise rejects, as on a dropped connection:
 * a rejected promise, not a throw, so a `.catch` chained on the call sees it as it would the client's.
 */
const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never;

/** The phone's stored preferences are exactly `values` when the screen starts. */
function storedPrefs(values: Record<string, string>): void {
  // The harness already stores a signed-in driver, so its entries are removed first; otherwise a
  // test without a user id would still find one. Call this before h.start(), which reads the
  // preferences.
  h.prefs.values.clear();
  for (const [key, value] of Object.entries(values)) h.prefs.values.set(key, value);
}

describe('bootstrap', () => {
  it('goes to "/login" without any backend call when no user id is stored', async () => {
    // A first name alone is left in place to show that the user id, and not any leftover
    // preference, decides whether someone is signed in.
    storedPrefs({ first_name: 'Abebe' });
    await h.start();
    expect(h.navigator.replaced).toEqual(['/login']);
    expect(api.calls).toEqual([]);
  });

  it.each<{ prefs: Record<string, string>; greeting: string }>([
    { prefs: { user_id: USER_ID, first_name: 'Abebe' }, greeting: 'Abebe' },
    { prefs: { user_id: USER_ID }, greeting: 'Driver' },
  ])('greets $greeting', async ({ prefs, greeting }) => {
    storedPrefs(prefs);
    await h.start();
    expect(h.home.snapshot.firstName).toBe(greeting);
  });

  it('loads the driver, connects the channel, loads statistics, then the active trip', async () => {
    await h.start();
    expect(h.home.shift.state.driverId).toBe(DRIVER_ID);
    expect(h.socket.connects).toBe(1);
    // The whole list is compared in order, so an extra call fails the test as well as a missing
    // one. The profile is looked up by user id; the later calls use the driver id it yields.
    expect(api.calls).toEqual([
      { name: 'lookUpDriverProfile', args: [USER_ID] },
      { name: 'getDriverStats', args: [DRIVER_ID] },
      { name: 'getActiveTrip', args: [DRIVER_ID] },
    ]);
    expect(h.home.snapshot.stats).toMatchObject({ totalTrips: 12, totalIncome: 1830.5, commissionDue: 183, loaded: true });
    expect(h.home.snapshot.position).toEqual({ latitude: 9.03012, longitude: 38.74049 });
    expect(h.home.snapshot.online).toBe(false);
    expect(h.home.snapshot.trip).toBeNull();
  });

  it.each<{ name: string; answer: () => DriverStats | null }>([
    { name: 'answers nothing', answer: () => null },
    { name: 'cannot reach the backend', answer: unreachable },
  ])('keeps the previous statistics when the lookup $name', async ({ answer }) => {
    api.on('getDriverStats', answer);
    await h.start();
    // Nothing was loaded before, so the previous statistics are the initial zeros. `loaded: false`
    // is what tells them apart from a real answer of zero.
    expect(h.home.snapshot.stats).toMatchObject({ totalTrips: 0, totalIncome: 0, commissionDue: 0, loaded: false });
    // The rest of start-up goes on without them.
    expect(api.callsOf('getActiveTrip')).toEqual([[DRIVER_ID]]);
    expect(unhandled).toEqual([]);
  });

  it('takes the whole-number part of "total_trips"', async () => {
    // 12.9 becomes 12, cut and not rounded. The two absent fields read as 0, and the answer still
    // counts as loaded.
    api.on('getDriverStats', { total_trips: 12.9 });
    await h.start();
    expect(h.home.snapshot.stats).toMatchObject({ totalTrips: 12, totalIncome: 0, commissionDue: 0, loaded: true });
  });

  it('signs out when the backend no longer takes the sign-in', async () => {
    // 'signedOut' is a definite answer from the backend, unlike the unreachable and unavailable
    // cases below, which keep the sign-in and retry.
    api.on('lookUpDriverProfile', { outcome: 'signedOut' });
    storedPrefs({ user_id: USER_ID, first_name: 'Abebe', theme_mode: 'dark' });
    await h.start();
    // The phone's day or night stays, as its language does.
    expect([...h.prefs.values.keys()]).toEqual(['theme_mode']);
    expect(h.secure.values.has('auth_token')).toBe(false);
    expect(ApiService.authToken).toBeNull();
    // One disconnect or several are both accepted; what matters is that the channel was told to
    // close.
    expect(h.socket.disconnects).toBeGreaterThan(0);
    expect(h.navigator.replaced).toEqual(['/login']);
    // Sign-out ends start-up at the profile step, so the steps that need a driver id are not run.
    expect(api.callsOf('getDriverStats')).toEqual([]);
  });

  it.each<{ name: string; answer: () => ProfileLookup }>([
    { name: 'cannot be reached', answer: unreachable },
    { name: 'cannot answer now', answer: () => ({ outcome: 'unavailable' }) },
    {
      name: 'answers something unreadable',
      answer: (() => Promise.reject(new SyntaxError('Unexpected token < in JSON'))) as () => never,
    },
  ])('asks for the profile again while the backend $name, keeping the sign-in', async ({ answer }) => {
    api.on('lookUpDriverProfile', answer);
    await h.start();
    // Until a profile is found there is no driver id, and the driver is neither sent to the
    // sign-in page nor stripped of the stored token.
    expect(h.home.shift.state.driverId).toBeNull();
    expect(h.navigator.replaced).toEqual([]);
    expect(h.secure.values.get('auth_token')).toBe('tok-1');
    expect(h.messages).toEqual(['Could not reach Orvanta. Retrying…']);

    // Retries come every 5 s. The first one here still meets the failing answer, giving two
    // lookups and no second message.
    await h.advance(5000);
    expect(api.callsOf('lookUpDriverProfile')).toEqual([[USER_ID], [USER_ID]]);
    // Said once, not at every retry.
    expect(h.messages).toHaveLength(1);

    // The answer is changed between two retries, so the next one succeeds and start-up carries on
    // from there: the driver id is set, then the statistics load.
    api.on('lookUpDriverProfile', { outcome: 'found', profile: { id: 7 } });
    await h.advance(5000);
    expect(h.home.shift.state.driverId).toBe(DRIVER_ID);
    expect(h.home.snapshot.stats.loaded).toBe(true);
    expect(unhandled).toEqual([]);
  });

  it('still loads the active trip when the first position cannot be had', async () => {
    api.on('getActiveTrip', request(42, { status: 'accepted' }));
    h.location.current = new Error('Position unavailable');
    await h.start();
    expect(h.home.snapshot.position).toBeNull();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42 });
    // The restored trip, not a position, puts the driver online: 'accepted' is a trip under way.
    expect(h.home.snapshot.online).toBe(true);
  });

  it('says "Turn on location to go online." when the service is off, and goes on', async () => {
    api.on('getActiveTrip', request(42, { status: 'accepted' }));
    h.location.enabled = false;
    await h.start();
    expect(h.messages).toEqual(['Turn on location to go online.']);
    // With the service off no fix is even requested, so the message comes from the service check
    // and not from a failed fix.
    expect(h.location.calls).not.toContain('current');
    expect(h.home.snapshot.trip).toMatchObject({ id: 42 });
  });

  // The columns are the permission at start, the answer to a request, and whether a fix is then
  // taken. 'denied' leads to a request whose answer decides; 'deniedForever' gets no fix;
  // 'undetermined' still tries for one, even when the request leaves it undetermined.
  it.each<[LocationPermission, LocationPermission, boolean]>([
    ['denied', 'whileInUse', true],
    ['denied', 'denied', false],
    ['deniedForever', 'deniedForever', false],
    ['undetermined', 'undetermined', true],
  ])('position step with permission %s (answer %s): fix taken %s', async (state, answer, taken) => {
    // The page below closes without running its request, so in the first row the step from
    // 'denied' to 'whileInUse' has to come from the position step asking for itself.
    h.location.permission = state;
    h.location.requestAnswer = answer;
    // The explanation page is dismissed with "Not now".
    h.pages.onPermission = () => Promise.resolve();
    await h.start();
    expect(h.home.snapshot.position !== null).toBe(taken);
    expect(h.messages).toEqual([]);
  });
});

describe('a trip restored at start-up', () => {
  const started = request(42, { status: 'started' });

  // Both calls give the same started trip: getActiveTrip restores it at start-up, and getTrip is
  // what the later refreshes read.
  beforeEach(() => {
    api.on('getActiveTrip', started);
    api.on('getTrip', started);
  });

  it('shows the driver online, pushes the position every 8 s and polls no requests', async () => {
    await h.start();
    expect(h.home.snapshot.online).toBe(true);
    // Started on another run: no path is recorded here.
    expect(h.running.pathRecording).toBeNull();
    expect(h.location.activeWatchers).toBe(0);
    // Pushes fall at 8, 16 and 24 s, which makes three. A push right at start-up would have made
    // four, so the first one waits a full period.
    await h.advance(24_000);
    expect(api.callsOf('updateLocation')).toHaveLength(3);
    expect(api.callsOf('getRequests')).toEqual([]);
  });

  it('refreshes the trip every 10 s only while the channel is down', async () => {
    await h.start();
    // Two refresh periods pass with the channel up and no getTrip call is made, since changes to
    // the trip come through the channel.
    await h.advance(20_000);
    expect(api.callsOf('getTrip')).toEqual([]);

    h.socket.down();
    // With the channel down the refresh runs at 10 and 20 s, so two calls. The id is passed as
    // text, '42', although the trip holds a number.
    await h.advance(20_000);
    expect(api.callsOf('getTrip')).toEqual([['42'], ['42']]);

    h.socket.up();
    // Once the channel is back the count stays at two: the refresh has stopped and not merely
    // slowed down.
    await h.advance(20_000);
    expect(api.callsOf('getTrip')).toHaveLength(2);
  });

  it('after a refreshed "completed" the driver stays online, the refresh stops at once and the request poll starts', async () => {
    await h.start();
    // The channel must be down for the refresh to run at all; it stays down to the end, so the
    // later lack of getTrip calls comes from the trip being over.
    h.socket.down();
    api.on('getTrip', request(42, { status: 'completed' }));
    await h.advance(10_000);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.home.snapshot.online).toBe(true);
    expect(h.running).toMatchObject({ tripRefresh: false, requestPoll: true });
    // The poll asks at once, then every 4 s.
    expect(api.callsOf('getRequests')).toHaveLength(1);

    // Twenty seconds at one poll per 4 s adds five calls to the first, six in all, while getTrip
    // stays at its single call.
    await h.advance(20_000);
    expect(api.callsOf('getTrip')).toHaveLength(1);
    expect(api.callsOf('getRequests')).toHaveLength(6);
  });

  it('keeps the trip when the refresh answers nothing or cannot reach the backend', async () => {
    await h.start();
    h.socket.down();
    // Kept to compare by identity afterwards: toBe passes only if the very same trip object is
    // still held, so a failed refresh must not replace it, even with an equal copy.
    const held = h.home.snapshot.trip;
    api.on('getTrip', null);
    await h.advance(10_000);
    api.on('getTrip', unreachable);
    await h.advance(10_000);
    expect(api.callsOf('getTrip')).toHaveLength(2);
    expect(h.home.snapshot.trip).toBe(held);
    expect(h.messages).toEqual([]);
    // The timer keeps going.
    api.on('getTrip', request(42, { status: 'cancelled' }));
    // A readable answer after two failed rounds still takes effect: 'cancelled' clears the trip.
    await h.advance(10_000);
    expect(h.home.snapshot.trip).toBeNull();
    expect(unhandled).toEqual([]);
  });
});

describe('primePermissions', () => {
  // The page appears for 'denied' and 'undetermined'. It is skipped when the permission is already
  // given, and also after 'deniedForever'.
  it.each<[LocationPermission, boolean]>([
    ['denied', true],
    ['deniedForever', false],
    ['whileInUse', false],
    ['always', false],
    ['undetermined', true],
  ])('location %s: explanation page shown %s', async (state, shown) => {
    h.location.permission = state;
    await h.start();
    expect(h.pages.permissions.includes('location')).toBe(shown);
  });

  it('explains location, then notifications, each running its own request', async () => {
    h.location.permission = 'denied';
    h.notifications.undecided = true;
    await h.start();
    expect(h.pages.permissions).toEqual(['location', 'notifications']);
    // Only the first two calls are compared, because the position step that follows uses the
    // location as well. The permission is checked before it is requested.
    expect(h.location.calls.slice(0, 2)).toEqual(['check', 'request']);
    // The driver's state is looked up first and the registration follows, under the user id and
    // not the driver id.
    expect(h.notifications.calls).toEqual(['undecided?', `register:${USER_ID}`]);
  });

  it('shows no notification page once the driver has decided', async () => {
    await h.start();
    expect(h.pages.permissions).toEqual([]);
    expect(h.notifications.calls).toEqual(['undecided?']);
  });

  it('asks nothing about notifications when the screen is removed while the location page is open', async () => {
    h.location.permission = 'denied';
    h.notifications.undecided = true;
    // Holds the resolver of the page's promise so the test can close the page when it chooses. The
    // empty function is a placeholder until the page opens.
    let close: () => void = () => {};
    h.pages.onPermission = () => new Promise<void>((resolve) => (close = resolve));
    await h.start();
    expect(h.pages.permissions).toEqual(['location']);
    // The order matters: the screen goes first and the page closes after, so the waiting
    // permission step wakes up on a removed screen and has to stop there.
    h.home.dispose();
    close();
    await h.settle();
    // Not even the 'undecided?' question is asked, and the steps after the permissions, such as
    // loading the active trip, do not run either.
    expect(h.notifications.calls).toEqual([]);
    expect(api.callsOf('getActiveTrip')).toEqual([]);
  });
});

describe('openCommissionSheet', () => {
  it('does nothing before the driver is known', async () => {
    // The profile lookup is left unanswered, so the driver id is still null when the sheet is
    // asked for.
    api.hold('lookUpDriverProfile');
    await h.start();
    await h.home.openCommissionSheet();
    expect(h.pages.sheets).toEqual([]);
    expect(api.callsOf('getCommission')).toEqual([]);
  });

  // The reported balance wins when there is one, 120 here. Without it the sheet falls back to the
  // 183 that start-up loaded with the statistics, both for an empty answer and for none.
  it.each([
    { name: 'the balance the backend reports', summary: { balance_due: 120 }, owed: 120 },
    { name: 'the loaded commission when the answer has no balance', summary: {}, owed: 183 },
    { name: 'the loaded commission when the answer is absent', summary: null, owed: 183 },
  ])('opens the sheet with $name', async ({ summary, owed }) => {
    api.on('getCommission', summary);
    await h.start();
    await h.home.openCommissionSheet();
    expect(api.callsOf('getCommission')).toEqual([[DRIVER_ID]]);
    expect(h.pages.sheets).toHaveLength(1);
    expect(h.pages.sheets[0]).toMatchObject({ driverId: DRIVER_ID, owedBalance: owed });
  });

  it('opens nothing and says nothing when the balance cannot be fetched', async () => {
    api.on('getCommission', unreachable);
    await h.start();
    await h.home.openCommissionSheet();
    // The fallback to the loaded commission covers an answer without a balance, not a failed call:
    // here no sheet opens.
    expect(h.pages.sheets).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it('after a payment says "Commission paid. Balance updated." and reloads the statistics', async () => {
    api.on('getCommission', { balance_due: 183 });
    await h.start();
    h.pages.onSheet = (args) => {
      // The new statistics are put in place before onPaid() is called, since that call starts the
      // reload; set later, the reload could still read the old 183.
      api.on('getDriverStats', { ...STATS, commission_due: 0 });
      args.onPaid();
      return Promise.resolve();
    };
    await h.home.openCommissionSheet();
    await h.settle();
    expect(h.messages).toEqual(['Commission paid. Balance updated.']);
    // One load at start-up and one after the payment.
    expect(api.callsOf('getDriverStats')).toHaveLength(2);
    expect(h.home.snapshot.stats.commissionDue).toBe(0);
  });

  it('a confirmed payment reloads the statistics also when the driver leaves the page early', async () => {
    api.on('getCommission', { balance_due: 168 });
    await h.start();
    h.pages.onSheet = (args) => {
      api.on('getDriverStats', { ...STATS, commission_due: 0.22 });
      // Confirmation alone is enough to reload. The message belongs to onPaid, which is not called
      // here, so none is shown.
      args.onConfirmed();
      // Back before the page closes itself: no onPaid.
      return Promise.resolve();
    };
    await h.home.openCommissionSheet();
    await h.settle();
    expect(api.callsOf('getDriverStats')).toHaveLength(2);
    expect(h.home.snapshot.stats.commissionDue).toBe(0.22);
    expect(h.messages).toEqual([]);
  });
});

describe('logout', () => {
  it.each([
    { answer: 'Stay signed in', confirmed: false, route: [] as string[] },
    { answer: 'Log out', confirmed: true, route: ['/login'] },
  ])('during a trip asks first; $answer is done', async ({ confirmed, route }) => {
    // Opens a started trip first, because it is the trip that makes logout ask.
    await onTripFromList(h, api, request(42, { status: 'started' }));
    h.confirmLogout = () => Promise.resolve(confirmed);
    await h.home.logout();
    await h.settle();
    expect(h.logoutQuestions).toBe(1);
    expect(h.navigator.replaced).toEqual(route);
    // Logging out also removes the screen's controller, so it stays mounted exactly when the
    // driver chose to stay.
    expect(h.home.mounted).toBe(!confirmed);
  });

  it('with no trip asks nothing', async () => {
    await h.start();
    await h.home.logout();
    expect(h.logoutQuestions).toBe(0);
    expect(h.navigator.replaced).toEqual(['/login']);
  });

  it('takes the message on screen away, so none is carried to the sign-in screen', async () => {
    await h.start();
    // Checked before logout, so the single clear counted afterwards is known to come from logout
    // and not from start-up.
    expect(h.messenger.cleared).toBe(0);
    await h.home.logout();
    expect(h.messenger.cleared).toBe(1);
    expect(h.navigator.replaced).toEqual(['/login']);
  });

  it('ends the sign-in on the phone: preferences, stored token and token in memory', async () => {
    storedPrefs({ user_id: USER_ID, first_name: 'Abebe', theme_mode: 'dark' });
    await h.start();
    await h.home.logout();
    expect(h.socket.open).toBe(false);
    // The user id and the name go, while the theme stays, as it belongs to the phone and not to
    // the account.
    expect([...h.prefs.values.keys()]).toEqual(['theme_mode']);
    expect(h.secure.values.has('auth_token')).toBe(false);
    expect(ApiService.authToken).toBeNull();
    expect(h.navigator.replaced).toEqual(['/login']);
  });
});

describe('screen removal', () => {
  it('leaves no timer, subscription, player or channel behind', async () => {
    // The trip is restored at 'driver_arrived' and started on this screen, so its path is recorded
    // and a location watcher runs. A trip restored as already started would have none to clean up.
    api.on('getActiveTrip', request(42, { status: 'driver_arrived' }));
    api.on('startTrip', envelope(request(42, { status: 'started' })));
    await h.start();
    await h.home.startTrip();
    expect(h.location.activeWatchers).toBe(1);
    // Makes sure there are timers to clear; without this the zero after dispose() would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    h.home.dispose();
    // Read right after dispose() with no settle(), so the timers have to be cancelled within that
    // call.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.location.activeWatchers).toBe(0);
    expect(h.player.disposed).toBe(true);
    expect(h.socket.open).toBe(false);
    expect(h.socket.channel).toBeNull();
  });

  it('logging out cancels a pending profile retry', async () => {
    api.on('lookUpDriverProfile', unreachable);
    await h.start();
    await h.home.logout();
    expect(h.home.account.retryPending).toBe(false);
    // Two retry periods of 5 s pass and the lookup count stays at the one from start-up, so the
    // cancelled retry really never fires.
    await h.advance(10_000);
    expect(api.callsOf('lookUpDriverProfile')).toHaveLength(1);
    expect(h.navigator.replaced).toEqual(['/login']);
  });

  it('cancels a pending profile retry', async () => {
    api.on('lookUpDriverProfile', unreachable);
    await h.start();
    // Confirms that a retry is waiting, so the zero timer count below shows it was cancelled.
    expect(h.home.account.retryPending).toBe(true);
    h.home.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws nothing and starts nothing when answers arrive after removal', async () => {
    // The statistics stay on their way, which stops start-up halfway and lets the screen be
    // removed while an answer is still due.
    api.hold('getDriverStats');
    h.home.start();
    await h.settle();
    expect(api.callsOf('getDriverStats')).toHaveLength(1);
    // The version is noted before removal; an equal one at the end means the late answer announced
    // no change to the screen.
    const version = h.home.getVersion();
    h.home.dispose();
    // The answer arrives on a removed controller. It must not be stored, so `loaded` stays false,
    // and start-up must not move on to its next step, the active trip.
    api.answerHeld('getDriverStats', STATS);
    await h.settle();
    await h.advance(30_000);
    expect(h.home.getVersion()).toBe(version);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.home.account.stats.loaded).toBe(false);
    expect(api.callsOf('getActiveTrip')).toEqual([]);
  });
});

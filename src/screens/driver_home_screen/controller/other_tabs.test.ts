// What the app's other tabs and this one tell each other: a logout stops everything here at
// once, and a trip changed in one tab is asked for in the others. The backend is a plain fake.
import { describe, expect, it } from 'vitest';
import { MemoryTabHub, type TabChannel, type TabMessage } from '../../../platform/tab_channel';
import { envelope, FakeDriverApi } from './fake_driver_api';
import type { DriverHomeController } from './home_controller';
import type { HomeHarness } from './test_kit';
import { onTripFromList, request, setUpHomeHarness } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
/** Another tab of the app, on the same channel as the screen under test. */
let otherTab: TabChannel;
let heardThere: TabMessage[];
// What setUpFakeBackendHarness makes, plus this tab's channel to the others: that helper takes no options.
const unhandled = setUpHomeHarness(
  (_backend, harness) => {
    h = harness;
  },
  () => {
    api = new FakeDriverApi();
    // A new hub for each harness keeps messages from one test out of the next. A channel does not
    // hear its own posts: the last test posts from `otherTab` and still expects `heardThere` to be
    // empty.
    const hub = new MemoryTabHub();
    otherTab = hub.channel();
    heardThere = [];
    otherTab.subscribe((message) => heardThere.push(message));
    return { api, tabs: hub.channel() };
  },
);

const trip = (status: string) => request(42, { status });

async function online(): Promise<void> {
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
}

/** Trip 42 in `status`, restored at start with the realtime channel down, so it is refreshed. */
async function restoredTrip(status: string): Promise<void> {
  api.on('getActiveTrip', trip(status));
  // Has to be set before the start, which is when the screen connects.
  h.socket.opensOnConnect = false;
  await h.start();
  await h.attachMap();
}

/** Online, with trip 42 accepted from the request list in `status`. */
const accepted = (status: string) => onTripFromList(h, api, trip(status));

/** What of the screen's work is still going. */
function running(): string[] {
  const shift = h.running;
  // The names come out in this order, so the expected lists must follow it. The realtime entry
  // does not mean a working connection: the restored trip lists it although its channel is down,
  // alongside the refresh that makes up for it.
  const going: [string, boolean][] = [
    ['request poll', shift.requestPoll],
    ['position pushes', shift.positionPushes],
    ['trip refresh', shift.tripRefresh],
    ['path recording', shift.pathRecording !== null],
    ['profile retry', h.home.account.retryPending],
    ['active-trip retry', h.home.trips.retryPending],
    ['realtime channel', h.socket.open],
    ['wake lock', h.wakeLock.held],
  ];
  return going.filter(([, on]) => on).map(([name]) => name);
}

describe('a logout in another tab', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'online and waiting: the request poll and the position pushes',
      online,
      ['request poll', 'position pushes', 'realtime channel', 'wake lock'],
    ],
    [
      'on a restored trip with the channel down: the trip refresh and the position pushes',
      () => restoredTrip('accepted'),
      ['position pushes', 'trip refresh', 'realtime channel', 'wake lock'],
    ],
  ])('%s stop at once, the sign-in screen opens and nothing more is sent', async (_name, arrange, before) => {
    await arrange();
    // Without this check, an empty list after the logout could simply mean that nothing had been
    // started.
    expect(running()).toEqual(before);
    // Nothing is awaited between this post and the checks, so the token, the timers and the
    // navigation must all be dealt with while the message is being delivered.
    otherTab.post({ kind: 'signedOut' });
    expect(h.session.authToken).toBeNull();
    expect(running()).toEqual([]);
    expect(h.location.activeWatchers).toBe(0);
    expect(h.navigator.replaced).toEqual(['/login']);
    const sent = api.calls.length;
    // Long enough for two of the 8-second position pushes, at 8 and 16 seconds, had their timer
    // survived.
    await h.advance(20_000);
    expect(api.calls).toHaveLength(sent);
    expect(unhandled).toEqual([]);
  });

  it('while a start-up answer is on its way: the answer starts nothing', async () => {
    // Holds the start-up at its statistics request, so the logout arrives in the middle of it.
    api.hold('getDriverStats');
    h.home.start();
    await h.settle();
    expect(api.callsOf('getDriverStats')).toHaveLength(1);
    otherTab.post({ kind: 'signedOut' });
    api.answerHeld('getDriverStats', { total_trips: 12, total_income: 1830.5, commission_due: 183 });
    await h.settle();
    await h.advance(30_000);
    // The active-trip lookup comes after the statistics in the start-up; its absence shows that
    // the late answer did not carry the sequence on.
    expect(api.callsOf('getActiveTrip')).toEqual([]);
    expect(running()).toEqual([]);
    expect(h.location.calls).toEqual([]);
  });

  it('after this screen was left: nothing is opened again', async () => {
    await online();
    // A disposed screen must no longer react to the channel, or it would send the driver away from
    // wherever they have gone since.
    h.home.dispose();
    otherTab.post({ kind: 'signedOut' });
    expect(h.navigator.replaced).toEqual([]);
  });
});

describe('a logout in this tab', () => {
  it('stops the screen\'s work before the stores are cleared, and tells the other tabs', async () => {
    await online();
    // Not awaited yet, so the next line sees what the logout stops before its first asynchronous
    // step.
    const ending = h.home.logout();
    expect(running()).toEqual([]);
    await ending;
    const sent = api.calls.length;
    await h.advance(20_000);
    expect(api.calls).toHaveLength(sent);
    expect(heardThere).toEqual([{ kind: 'signedOut' }]);
  });
});

describe('a trip changed in another tab', () => {
  it('a trip taken there is asked of the backend and shown here', async () => {
    await online();
    // Registered only once the driver is online, so the start finds no trip and the message alone
    // can bring it in.
    api.on('getActiveTrip', trip('accepted'));
    // The start has already asked at least once, so the test counts from here and expects exactly
    // one more.
    const asked = api.callsOf('getActiveTrip').length;
    otherTab.post({ kind: 'tripChanged' });
    await h.settle();
    expect(api.callsOf('getActiveTrip')).toHaveLength(asked + 1);
    expect(h.home.snapshot.phase).toBe('onTrip');
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'accepted' });
  });

  it('a trip completed there leaves this tab', async () => {
    await restoredTrip('started');
    // With no active trip left, the backend is asked about trip 42 by itself, and `completed` is
    // what lets this tab drop it.
    api.on('getActiveTrip', null);
    api.on('getTrip', trip('completed'));
    otherTab.post({ kind: 'tripChanged' });
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
  });
});

describe('what this tab tells the others of its trip', () => {
  type Action = (home: DriverHomeController) => Promise<void>;
  type TripOperation = 'markArrived' | 'startTrip' | 'completeTrip' | 'driverCancelTrip';
  // `from` is the status in which the driver can take the step and `answer` the one the backend
  // moves the trip to.
  const actions: { name: string; from: string; operation: TripOperation; answer: string; run: Action }[] = [
    { name: 'arrived', from: 'accepted', operation: 'markArrived', answer: 'driver_arrived', run: (home) => home.arrived() },
    { name: 'start', from: 'driver_arrived', operation: 'startTrip', answer: 'started', run: (home) => home.startTrip() },
    { name: 'complete', from: 'started', operation: 'completeTrip', answer: 'completed', run: (home) => home.completeTrip() },
    { name: 'cancel', from: 'accepted', operation: 'driverCancelTrip', answer: 'cancelled', run: (home) => home.confirmCancelTrip() },
  ];

  it('accepting a request is told', async () => {
    await accepted('accepted');
    // Covers everything since the start: going online tells the others nothing, and the acceptance
    // tells them once.
    expect(heardThere).toEqual([{ kind: 'tripChanged' }]);
  });

  it.each(actions)('$name taken by the backend is told once; refused, nothing is told', async ({ from, operation, answer, run }) => {
    await accepted(from);
    // Accepting the trip has already told the others once; cleared so that only the action under
    // test is counted.
    heardThere.length = 0;
    // A `null` answer stands for a refusal. The trip then stays in `from`, which is why the same
    // action can be run again below.
    api.on(operation, null);
    await run(h.home);
    await h.settle();
    expect(api.callsOf(operation)).toHaveLength(1);
    expect(heardThere).toEqual([]);
    api.on(operation, envelope(trip(answer)));
    await run(h.home);
    await h.settle();
    expect(api.callsOf(operation)).toHaveLength(2);
    expect(heardThere).toEqual([{ kind: 'tripChanged' }]);
  });

  it('a change learned from the backend is not told back', async () => {
    await accepted('accepted');
    heardThere.length = 0;
    // The trip changes twice here, once by a realtime push and once by the lookup that the other
    // tab's message sets off. Telling either back would have the tabs prompting each other in
    // turn.
    h.socket.push(trip('driver_arrived'));
    api.on('getActiveTrip', trip('started'));
    otherTab.post({ kind: 'tripChanged' });
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ status: 'started' });
    expect(heardThere).toEqual([]);
  });
});

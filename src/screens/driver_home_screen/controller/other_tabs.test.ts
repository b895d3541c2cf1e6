/*
 * Checks what the driver's screen does with messages from another tab, and what it posts itself.
 * The screen and `otherTab` share one in-memory hub made anew in the setup; the tests post on
 * `otherTab` and read what the screen posted in `heardThere`. A sign-out message has to stop
 * running work at once, while a trip message makes the screen ask the backend, since it carries no
 * trip. The helpers bring the screen into a state first, and `running` names the work still going.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTabHub, type TabChannel, type TabMessage } from '../../../platform/tab_channel';
import type { DriverHomeController } from './home_controller';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { DRIVER_ID, request, setUpHomeHarness } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness;
/** Another tab of the app, on the same channel as the screen under test. */
let otherTab: TabChannel;
/**
 * Holds what the screen posts. A message sent through `otherTab` does not come back to it, so the
 * tests can post there and still expect an empty list.
 */
let heardThere: TabMessage[];
const unhandled = setUpHomeHarness(
  (b, harness) => {
    backend = b;
    h = harness;
  },
  () => {
    // Both channels must come from the same hub, or neither side would hear the other.
    const hub = new MemoryTabHub();
    otherTab = hub.channel();
    heardThere = [];
    otherTab.subscribe((message) => heardThere.push(message));
    return { tabs: hub.channel() };
  },
);

const requestsPath = `/drivers/${DRIVER_ID}/requests`;
const activePath = `/drivers/${DRIVER_ID}/active-trip`;

async function online(): Promise<void> {
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
}

/** Trip 42 in `status`, restored at start with the realtime channel down, so it is refreshed. */
async function restoredTrip(status: string): Promise<void> {
  // The trip and the closed channel are set before the start, because restoring the trip and
  // connecting are part of it.
  backend.on('GET', activePath, { json: { trip: request(42, { status }) } });
  h.socket.opensOnConnect = false;
  await h.start();
  await h.attachMap();
}

/** Online, with trip 42 accepted from the request list in `status`. */
async function accepted(status: string): Promise<void> {
  backend.on('GET', requestsPath, { json: { trips: [request(42)] } });
  await online();
  // The request leaves the list before it is accepted, so later polls cannot offer it again.
  backend.on('GET', requestsPath, { json: { trips: [] } });
  // The answer may already carry a later status, which puts the trip straight at the step a test
  // wants to begin from.
  backend.on('POST', '/trips/42/accept', { json: { trip: request(42, { status }) } });
  await h.home.accept(h.home.snapshot.requests[0]!);
  await h.settle();
}

/** What of the screen's work is still going. */
function running(): string[] {
  const home = h.home;
  const going: [string, boolean][] = [
    ['request poll', home.intake.polling],
    ['position pushes', home.location.pushing],
    ['trip refresh', home.trips.refreshing],
    ['profile retry', home.account.retryPending],
    ['realtime channel', h.socket.open],
    ['path recording', home.trips.recording],
  ];
  // Names come out in the order listed above, and an empty array means that all six are stopped.
  return going.filter(([, on]) => on).map(([name]) => name);
}

describe('a logout in another tab', () => {
  it.each<[string, () => Promise<void>]>([
    ['online and waiting: the request poll and the position pushes', online],
    ['on a restored trip with the channel down: the trip refresh and the position pushes', () => restoredTrip('accepted')],
  ])('%s stop at once, the sign-in screen opens and nothing more is sent', async (_name, arrange) => {
    await arrange();
    // At least two kinds of work must be going first; otherwise the empty list below would prove
    // nothing.
    expect(running().length).toBeGreaterThan(1);
    // Nothing is awaited between this message and the checks up to the sign-in screen, so all of
    // it has to happen while the message is being handled.
    otherTab.post({ kind: 'signedOut' });
    expect(h.session.authToken).toBeNull();
    expect(running()).toEqual([]);
    expect(h.location.activeWatchers).toBe(0);
    expect(h.navigator.replaced).toEqual(['/login']);
    const sent = backend.requests.length;
    // Twenty seconds cover five request polls of 4 s, so a timer left behind would show up as a
    // new request.
    await h.advance(20_000);
    expect(backend.requests.length).toBe(sent);
    expect(unhandled).toEqual([]);
  });

  it('while a start-up answer is on its way: the answer starts nothing', async () => {
    backend.on('GET', `/drivers/${DRIVER_ID}/stats`, 'hang');
    // Not awaited, because the stats answer hangs and the start cannot finish before the release
    // below.
    h.home.start();
    await h.settle();
    otherTab.post({ kind: 'signedOut' });
    backend.release();
    await h.settle();
    await h.advance(30_000);
    // The active trip would be asked for later in the start; zero calls show that the released
    // answer did not carry the start on.
    expect(backend.count('GET', activePath)).toBe(0);
    expect(running()).toEqual([]);
    expect(h.location.calls).toEqual([]);
  });

  it('after this screen was left: nothing is opened again', async () => {
    await online();
    h.home.dispose();
    // The disposed screen must not send the driver to the sign-in page, as another screen may be
    // showing by now.
    otherTab.post({ kind: 'signedOut' });
    expect(h.navigator.replaced).toEqual([]);
  });
});

describe('a logout in this tab', () => {
  it('stops the screen\'s work before the stores are cleared, and tells the other tabs', async () => {
    await online();
    // The promise is kept and awaited later, so the next check sees the state before any
    // asynchronous part of the logout has run.
    const ending = h.home.logout();
    expect(running()).toEqual([]);
    await ending;
    const sent = backend.requests.length;
    await h.advance(20_000);
    expect(backend.requests.length).toBe(sent);
    expect(heardThere).toEqual([{ kind: 'signedOut' }]);
  });
});

describe('a trip changed in another tab', () => {
  it('a trip taken there is asked of the backend and shown here', async () => {
    await online();
    backend.on('GET', activePath, { json: { trip: request(42, { status: 'accepted' }) } });
    // Counted first because going online has already asked for the active trip; one more call is
    // expected from the message.
    const asked = backend.count('GET', activePath);
    otherTab.post({ kind: 'tripChanged' });
    await h.settle();
    expect(backend.count('GET', activePath)).toBe(asked + 1);
    expect(h.home.snapshot.phase).toBe('onTrip');
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'accepted' });
  });

  it('a trip completed there leaves this tab', async () => {
    await restoredTrip('started');
    // The backend has no active trip any more, and the record of trip 42 says how it ended. Both
    // answers are set before the message arrives.
    backend.on('GET', activePath, { json: { trip: null } });
    backend.on('GET', '/trips/42', { json: request(42, { status: 'completed' }) });
    otherTab.post({ kind: 'tripChanged' });
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
  });
});

describe('what this tab tells the others of its trip', () => {
  type Action = (home: DriverHomeController) => Promise<void>;
  // In each row `from` is the status the trip has before the step, `path` the call the step makes,
  // and `answer` the status with which the backend confirms it.
  const actions: { name: string; from: string; path: string; answer: string; run: Action }[] = [
    { name: 'arrived', from: 'accepted', path: '/trips/42/arrived', answer: 'driver_arrived', run: (home) => home.arrived() },
    { name: 'start', from: 'driver_arrived', path: '/trips/42/start', answer: 'started', run: (home) => home.startTrip() },
    { name: 'complete', from: 'started', path: '/trips/42/complete', answer: 'completed', run: (home) => home.completeTrip() },
    { name: 'cancel', from: 'accepted', path: '/trips/42/driver-cancel', answer: 'cancelled', run: (home) => home.confirmCancelTrip() },
  ];

  it('accepting a request is told', async () => {
    await accepted('accepted');
    expect(heardThere).toEqual([{ kind: 'tripChanged' }]);
  });

  it.each(actions)('$name taken by the backend is told once; refused, nothing is told', async ({ from, path, answer, run }) => {
    await accepted(from);
    // Drops the message about the accepting itself, so that the counts below belong to the step
    // alone.
    heardThere.length = 0;
    // The refusal comes first and must leave the trip as it was, so that the same step can be run
    // again and succeed.
    backend.on('POST', path, { status: 500 });
    await run(h.home);
    await h.settle();
    expect(heardThere).toEqual([]);
    backend.on('POST', path, { json: { trip: request(42, { status: answer }) } });
    await run(h.home);
    await h.settle();
    expect(heardThere).toEqual([{ kind: 'tripChanged' }]);
  });

  it('a change learned from the backend is not told back', async () => {
    await accepted('accepted');
    heardThere.length = 0;
    // The change is learned in two ways, by the realtime push and by the other tab's message.
    // Posting either of them back could set the tabs answering one another.
    h.socket.push(request(42, { status: 'driver_arrived' }));
    backend.on('GET', activePath, { json: { trip: request(42, { status: 'started' }) } });
    otherTab.post({ kind: 'tripChanged' });
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ status: 'started' });
    expect(heardThere).toEqual([]);
  });
});

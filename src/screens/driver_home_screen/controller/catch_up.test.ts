// Nothing pushed while the phone was cut off is lost: when the realtime channel or the network
// comes back, the trip and the requests are asked for again, and a held trip is refreshed while
// the channel is down. The backend is a plain fake, so each answer comes exactly when the test
// lets it.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import { TRIP_REFRESH_MS } from './shift_machine';
import { ACTIVE_TRIP_RETRY_MS } from './trip_session';
import type { FakeDriverApi, OperationName } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { onTripFromList, request, setUpFakeBackendHarness } from './test_kit';

/**
 * Both are assigned in the callback below, so they may be read only inside tests and helpers.
 * Tables built while the file loads must wrap them in functions.
 */
let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/**
 * The extra fields are spread last, so they can add to the record or override its status.
 */
const trip = (status: string, extra: TripRecord = {}) => request(42, { status, ...extra });
const requestIds = () => h.home.snapshot.requests.map((r) => r['id']);

/** Online on trip 42, taken from the request list (so nothing was restored at start-up), channel open. */
const onTrip = (status = 'accepted') => onTripFromList(h, api, trip(status));

/**
 * The calls that fail while the phone is cut off. backendAfter answers these same four again; a
 * name added here but not there would go on throwing after the return.
 */
const REACHES_BACKEND: OperationName[] = ['getTrip', 'getActiveTrip', 'getRequests', 'updateLocation'];

/** The phone loses the network: the channel drops and no call reaches the backend. */
function cutOff(): void {
  h.socket.down();
  for (const name of REACHES_BACKEND) {
    api.on(name, () => {
      throw new Error('offline');
    });
  }
}

/** What the backend says once it is reached again. */
function backendAfter(held: TripRecord | null, record: TripRecord, waiting: TripRecord[]): void {
  // The two lookups play different parts: the active trip tells whether one is still held, and the
  // record read by id tells how it ended. A null first answer with a cancelled record means a trip
  // that is over because it was cancelled.
  api.on('getActiveTrip', held);
  api.on('getTrip', record);
  api.on('getRequests', waiting);
  api.on('updateLocation', true);
}

/**
 * Each signal is given alone. In the second row the channel stays down, so the browser's event
 * must be enough by itself. comeBack is a function because h has no value yet when this table is
 * built.
 */
const RETURNS = [
  { back: 'the channel opens again', comeBack: () => h.socket.up() },
  { back: 'the browser is online again', comeBack: () => h.connectivity.goOnline() },
];

describe('a trip that ended while the phone was cut off', () => {
  const ENDS = [
    { status: 'cancelled', messages: ['This trip was cancelled.'] },
    { status: 'completed', messages: [] },
  ];

  // Two ways back times two ends gives four cases. Only a cancellation is told to the driver; a
  // completed trip leaves the panel without a message.
  it.each(RETURNS.flatMap((r) => ENDS.map((e) => ({ ...r, ...e }))))(
    '$status: leaves the panel at once when $back, and the requests come again',
    async ({ comeBack, status, messages }) => {
      await onTrip();
      cutOff();
      // Twenty seconds cover two refresh periods, and the trip must still be there afterwards: a
      // call that fails says nothing about the trip's end.
      await h.advance(20_000);
      expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'accepted' });

      backendAfter(null, trip(status), [request(77)]);
      comeBack();
      // The clock is not advanced, so the change has to come from the return itself and not from a
      // later refresh.
      await h.settle();
      expect(h.home.snapshot.trip).toBeNull();
      expect(h.home.snapshot.phase).toBe('offered');
      expect(requestIds()).toEqual([77]);
      expect(h.messages).toEqual(messages);
    },
  );
});

describe('coming back', () => {
  it.each(RETURNS)('takes the trip as the backend has it now when $back', async ({ comeBack }) => {
    await onTrip();
    cutOff();
    await h.advance(20_000);
    backendAfter(trip('driver_arrived'), trip('driver_arrived'), [request(77)]);
    // Counted before the return, so the comparison below sees only what the return caused. Request
    // 77 is waiting at the backend, yet it must not be asked for.
    const polls = api.callsOf('getRequests').length;
    comeBack();
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'driver_arrived' });
    // A driver on a trip is offered nothing.
    expect(api.callsOf('getRequests')).toHaveLength(polls);
  });

  it.each(RETURNS)('loads the requests of an online driver without a trip when $back', async ({ comeBack }) => {
    await h.start();
    // Without a trip to restore, the driver is not online after start-up and has to be put online
    // first.
    await h.home.setOnline(true);
    await h.settle();
    cutOff();
    await h.advance(1000);
    backendAfter(null, trip('cancelled'), [request(77)]);
    comeBack();
    await h.settle();
    expect(requestIds()).toEqual([77]);
  });

  it('does not bring back a trip the driver cancelled while the answer was on its way', async () => {
    await onTrip();
    cutOff();
    await h.advance(20_000);
    backendAfter(null, trip('accepted'), []);
    // Holds back the answer to the lookup that the reopened channel starts, so the cancellation
    // can be completed while that lookup is still open.
    api.hold('getActiveTrip');
    h.socket.up();
    await h.settle();
    api.on('driverCancelTrip', { ok: true });
    await h.home.confirmCancelTrip();
    await h.settle();

    // The late answer describes the trip as it was before the cancellation. Taking it would put
    // trip 42 back on the panel, and the empty map log shows that nothing was drawn for it either.
    api.answerHeld('getActiveTrip', trip('accepted'));
    await h.settle();
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.map.log.lines).toEqual([]);
  });

  it('runs a start-up lookup that could not reach the backend at once, instead of after its wait', async () => {
    api.on('getActiveTrip', () => {
      throw new Error('offline');
    });
    await h.start();
    expect(h.home.snapshot.trip).toBeNull();

    api.on('getActiveTrip', trip('started'));
    h.connectivity.goOnline();
    await h.settle();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'started' });
    expect(h.home.snapshot.online).toBe(true);
    // The first lookup failed at start-up and the second ran on the network's return. Once the
    // usual wait has passed there are still two, so the early run replaced the waiting retry
    // instead of adding to it.
    await h.advance(ACTIVE_TRIP_RETRY_MS);
    expect(api.callsOf('getActiveTrip')).toHaveLength(2);
  });

  it('stops listening for the network when the screen is removed', async () => {
    await h.start();
    expect(h.connectivity.listeners).toBe(1);
    h.home.dispose();
    expect(h.connectivity.listeners).toBe(0);
  });
});

describe('a held trip while the channel is down', () => {
  it.each([
    { came: 'taken from the request list', hold: () => onTrip() },
    {
      came: 'found by a re-sync',
      // The active trip is set only after start-up, so it is not restored there. The push about a
      // trip the screen does not hold then makes it ask, and the answer brings trip 42.
      hold: async () => {
        await h.start();
        api.on('getActiveTrip', trip('accepted'));
        h.socket.push(trip('accepted'));
        await h.settle();
      },
    },
  ])('is refreshed every 10 s when $came, and not once more after it ends', async ({ hold }) => {
    await hold();
    expect(h.home.snapshot.trip).toMatchObject({ id: 42 });
    api.on('getTrip', trip('accepted'));
    // While the channel is open, two full periods pass without a single read by id; pushes are
    // relied on instead.
    await h.advance(2 * TRIP_REFRESH_MS);
    expect(api.callsOf('getTrip')).toEqual([]);

    h.socket.down();
    // Two periods with the channel down give exactly two reads, each with the id in its text form.
    await h.advance(2 * TRIP_REFRESH_MS);
    expect(api.callsOf('getTrip')).toEqual([['42'], ['42']]);

    api.on('getTrip', trip('cancelled'));
    // The third read finds the cancellation and ends the trip. The refresh must stop with it, so
    // two more periods leave the count at three.
    await h.advance(TRIP_REFRESH_MS);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual(['This trip was cancelled.']);
    expect(h.running.tripRefresh).toBe(false);
    await h.advance(2 * TRIP_REFRESH_MS);
    expect(api.callsOf('getTrip')).toHaveLength(3);
  });
});

describe('a held trip on a channel that looks open but says nothing', () => {
  it("sees a rider's cancellation that no push announced within a minute", async () => {
    await onTrip();
    api.on('getTrip', trip('accepted'));
    // A channel that talks is trusted: nothing is asked while pushes keep coming.
    for (let i = 0; i < 6; i += 1) {
      // Six pushes, 20 s apart, span two minutes. No gap is long enough to count as silence, so no
      // read by id is made.
      await h.advance(20_000);
      h.socket.push(trip('accepted'));
    }
    await h.settle();
    expect(api.callsOf('getTrip')).toEqual([]);

    // Then silence, and the rider cancels without a push reaching the phone.
    api.on('getTrip', trip('cancelled'));
    // The channel was never reported down here, so silence alone has to lead to the read that
    // finds the cancellation.
    await h.advance(60_000);
    expect(h.home.snapshot.trip).toBeNull();
    expect(h.messages).toEqual(['This trip was cancelled.']);
  });
});

describe('a flood of pushes about other trips', () => {
  // Each push names a trip other than the held one, and each is a reason to ask which trip is
  // active. A thousand of them arrive within ten seconds.
  it('asks for the active trip one at a time, at most once each 2 s, and still learns the last word', async () => {
    await onTrip();
    api.on('getActiveTrip', trip('accepted'));
    const asked = () => api.callsOf('getActiveTrip').length;
    // Start-up has already asked for the active trip, so only the difference from this count
    // belongs to the flood.
    const before = asked();
    for (let second = 0; second < 10; second += 1) {
      for (let i = 0; i < 100; i += 1) h.socket.push(request(1000 + i, { status: 'accepted' }));
      await h.advance(1000);
    }
    // One ask each 2 s makes about five in ten seconds, and the bounds of four and six leave room
    // for the first and last. The lower bound matters as well: a wait that began again at every
    // push would never ask during the flood.
    expect(asked() - before).toBeLessThanOrEqual(6);
    expect(asked() - before).toBeGreaterThanOrEqual(4);
    // The backend moved the trip meanwhile: the ask after the flood brings it.
    api.on('getActiveTrip', trip('driver_arrived'));
    h.socket.push(request(2000, { status: 'accepted' }));
    // Longer than the 2 s spacing, so an ask put off because of the one before it still falls
    // inside this wait.
    await h.advance(3000);
    expect(h.home.snapshot.trip).toMatchObject({ id: 42, status: 'driver_arrived' });
  });
});

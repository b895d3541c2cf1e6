// What the driver is paid by survives a reload and a wall clock that jumps: the distance and
// time are kept on the phone per trip, and the time runs on the monotonic clock. The backend is
// a plain fake; a "reload" is a new harness over the same preferences.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetweenMeters } from '../../../lib/geo';
import type { Fix } from '../../../platform/location';
import { MemoryPreferences } from '../../../platform/preferences';
import type { CompleteTripValues } from '../../../services/api_service';
import type { TripRecord } from '../../../services/trip_record';
import { envelope, FakeDriverApi } from './fake_driver_api';
import type { LoopbackBackend } from './test_kit';
import { EQUATOR, exactlyNorth, HarnessClock, HomeHarness, request, setUpLoopbackBackend } from './test_kit';
import { MAX_RELOAD_GAP_MS, TripMeasurement } from './trip_measurement';

const HOUR = 3_600_000;
/**
 * The tests read and plant the stored text under this key directly, so it has to equal the key
 * TripMeasurement saves under.
 */
const KEY = 'trip_measurement';

let backend: LoopbackBackend;
let api: FakeDriverApi;
/**
 * The page now shown. `page` replaces it at a reload, so the set-up is handed a function that
 * reads it late instead of the harness of the moment.
 */
let h: HomeHarness | null = null;
setUpLoopbackBackend(
  (b) => {
    backend = b;
    api = new FakeDriverApi();
    h = null;
  },
  () => h,
);

/**
 * `extra` is spread last, so it can also override the status.
 */
const trip = (status: string, extra: TripRecord = {}) => request(42, { status, ...extra });

/** A page of the app on this phone; the page shown before goes away first, as at a reload. */
function page(preferences?: MemoryPreferences, at: Fix = EQUATOR): HomeHarness {
  // The old page goes before the new one exists, so two pages do not run over one store. `api` is
  // shared by both: answers set with `on` and the recorded calls outlive the reload, while the
  // stored measurement does so only when the old page's preferences are passed in.
  h?.home.dispose();
  h = new HomeHarness(backend, { api, preferences });
  h.location.current = at;
  return h;
}

/** Trip 42 started on this phone at the equator, so steps can be measured to the last bit. */
async function startedHere(): Promise<HomeHarness> {
  const t = page();
  // Start-up has to find the trip at the pickup, not yet started, so that the start happens
  // through this page's own `startTrip` and the count has a start fix at the equator.
  api.on('getActiveTrip', trip('driver_arrived'));
  await t.start();
  api.on('startTrip', envelope(trip('started')));
  await t.home.startTrip();
  await t.settle();
  return t;
}

/** The driver moves to `to`: the path stream and the position pushes both report it. */
function drive(t: HomeHarness, to: Fix): Fix {
  // The current position is set along with the emitted one; otherwise the next position push would
  // report the place the driver has left. The fix is returned so that the next step can be laid
  // out from it.
  t.location.current = to;
  t.location.emit(to);
  return to;
}

/** The page is reloaded, taking `gapMs` while no page runs, and finds trip 42 under way. */
async function reload(t: HomeHarness, gapMs: number, at: Fix, wallJumpMs = 0): Promise<HomeHarness> {
  t.home.dispose();
  await vi.advanceTimersByTimeAsync(gapMs);
  // Only the date moves here; no timers run for the jump. The gap itself has already passed
  // through the fake timers, so a jump of -2 h after a 5 s gap leaves the wall clock 1 h 59 min 55
  // s behind the moment of disposal.
  if (wallJumpMs !== 0) vi.setSystemTime(Date.now() + wallJumpMs);
  const next = page(t.prefs, at);
  api.on('getActiveTrip', trip('started'));
  await next.start();
  return next;
}

async function complete(t: HomeHarness): Promise<CompleteTripValues> {
  api.on('completeTrip', envelope(trip('completed')));
  await t.home.completeTrip();
  await t.settle();
  // The last call is taken because the fake API records across pages; its second argument holds
  // the distance and time sent.
  return api.callsOf('completeTrip').at(-1)![1] as CompleteTripValues;
}

const stored = (t: HomeHarness) => {
  const text = t.prefs.values.get(KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

describe('the distance count', () => {
  let measurement: TripMeasurement;
  beforeEach(() => {
    measurement = new TripMeasurement(new HarnessClock(), new MemoryPreferences().open);
    // The first fix of a started trip is the reference the steps are counted from.
    measurement.take(EQUATOR, '42');
  });

  it('a step of exactly 8.0 m adds 8.0', () => {
    const fix = exactlyNorth(EQUATOR, 8);
    // Checks the premise first: the helper's step must measure 8 to the last bit, or a failure
    // below could come from rounding rather than from the threshold. Together with the 7.999999
    // case in the next table this pins the limit as inclusive.
    expect(distanceBetweenMeters(0, 38.74, fix.latitude, fix.longitude)).toBe(8);
    measurement.take(fix, '42');
    expect(measurement.distanceMeters).toBe(8);
    expect(measurement.lastFix).toBe(fix);
  });

  it.each([
    { step: 7.9, added: 0 },
    { step: 7.999999, added: 0 },
    { step: 15, added: 15 },
  ])('a step of $step m adds $added', ({ step, added }) => {
    const fix = exactlyNorth(EQUATOR, step);
    measurement.take(fix, '42');
    expect(measurement.distanceMeters).toBeCloseTo(added, 9);
    // The reference moves to the new fix even when the step was too short to count, so short steps
    // are dropped and do not add up.
    expect(measurement.lastFix).toBe(fix);
  });

  it('a 100 m walk in 5 m steps adds nothing', () => {
    let at: Fix = EQUATOR;
    for (let i = 0; i < 20; i += 1) {
      at = exactlyNorth(at, 5);
      measurement.take(at, '42');
    }
    // Shows that the walk really covered 100 m. Each 5 m step is measured from the fix just before
    // it, so none of the twenty reaches 8 m; a reference left at the start would have counted from
    // the second step on.
    expect(distanceBetweenMeters(0, 38.74, at.latitude, at.longitude)).toBeCloseTo(100, 6);
    expect(measurement.distanceMeters).toBe(0);
  });

  it('with no started trip to count for, only the reference moves', () => {
    const fix = exactlyNorth(EQUATOR, 50);
    measurement.take(fix, null);
    expect(measurement.distanceMeters).toBe(0);
    expect(measurement.lastFix).toBe(fix);
  });

  it('takes the first fix only as the reference', () => {
    // Without an earlier fix there is nothing to measure the 50 m from, so they are not counted,
    // yet the trip counts as measured from here on. In the next test `begin` supplies the
    // reference, and the first fix taken already adds its 20 m.
    const fresh = new TripMeasurement(new HarnessClock(), new MemoryPreferences().open);
    const fix = exactlyNorth(EQUATOR, 50);
    fresh.take(fix, '42');
    expect(fresh.distanceMeters).toBe(0);
    expect(fresh.lastFix).toBe(fix);
    expect(fresh.measures('42')).toBe(true);
  });

  it('counts from the start fix of a trip begun here', () => {
    const fresh = new TripMeasurement(new HarnessClock(), new MemoryPreferences().open);
    fresh.begin('42', EQUATOR);
    fresh.take(exactlyNorth(EQUATOR, 20), '42');
    expect(fresh.distanceMeters).toBe(20);
  });

  it('another trip starts its count afresh', () => {
    measurement.take(exactlyNorth(EQUATOR, 20), '42');
    const next = exactlyNorth(exactlyNorth(EQUATOR, 20), 30);
    measurement.take(next, '43');
    expect(measurement.measures('42')).toBe(false);
    expect(measurement.measures('43')).toBe(true);
    // The total is reset for the new trip but the reference is kept: trip 43 gets the 30 m from
    // the last fix of trip 42, not 0 and not the 50 m from the equator.
    expect(measurement.distanceMeters).toBeCloseTo(30, 9);
  });
});

describe('a reload mid-trip', () => {
  it.each([
    { clock: 'as it was', jumpMs: 0, countedGapMs: 5_000 },
    { clock: 'set back 2 h', jumpMs: -2 * HOUR, countedGapMs: 0 },
    { clock: 'set ahead 3 h', jumpMs: 3 * HOUR, countedGapMs: MAX_RELOAD_GAP_MS },
  ])(
    'with the wall clock $clock meanwhile reports the whole distance, and the time with the gap clamped',
    async ({ jumpMs, countedGapMs }) => {
      const first = await startedHere();
      // Time passes before the long step, so 600 m in 90 s is a believable speed of under 7 m/s.
      // The counted step then saves the measurement, which makes the gap start at the moment the
      // page goes away.
      await first.withoutFix(90_000);
      const before = drive(first, exactlyNorth(EQUATOR, 600));

      // 5 s without a page, then 25 s and 400 m more.
      const second = await reload(first, 5_000, before, jumpMs);
      expect(second.running.pathRecording).toBe('42');
      expect(second.location.activeWatchers).toBe(1);
      await second.withoutFix(25_000);
      drive(second, exactlyNorth(before, 400));
      const values = await complete(second);
      expect(values.distanceKm).toBeCloseTo(1.0, 12);
      // With an undisturbed clock this is 90 + 5 + 25 s, so 2 minutes. The distance is 600 m from
      // the first page and 400 m from the second.
      expect(values.durationMin).toBe((90_000 + countedGapMs + 25_000) / 60_000);
    },
  );

  it('after ten minutes standing in traffic keeps the whole time', async () => {
    const first = await startedHere();
    // No counted step: the position pushes save the time, so the gap read at the reload is short.
    await first.advance(10 * 60_000);
    const second = await reload(first, 0, EQUATOR);
    const values = await complete(second);
    expect(values.durationMin).toBe(10);
  });

  it.each([
    {
      stored: 'another trip',
      // The text is built inside a function so that `Date.now()` is read when the test runs, on
      // the test's clock. The save is therefore fresh and well formed, and only the trip id 41
      // speaks against it.
      text: () => JSON.stringify({ trip: '41', distance_m: 500, last_fix: null, elapsed_ms: 60_000, saved_at: Date.now() }),
    },
    { stored: 'a record this app did not write', text: () => '{"trip":"42","distance_m":"500"}' },
    { stored: 'text that is not JSON', text: () => 'not json' },
  ])('takes up nothing when the phone holds $stored, and removes it', async ({ text }) => {
    const t = page();
    t.prefs.values.set(KEY, text());
    api.on('getActiveTrip', trip('started'));
    await t.start();
    await t.settle();
    expect(t.prefs.values.has(KEY)).toBe(false);
    expect(t.running.pathRecording).toBeNull();
    expect(t.location.activeWatchers).toBe(0);
    const values = await complete(t);
    // A count that began mid-trip would be too low, so neither value is sent at all, rather than a
    // zero or a partial figure.
    expect(values.distanceKm).toBeUndefined();
    expect(values.durationMin).toBeUndefined();
  });
});

describe('the wall clock moved mid-trip', () => {
  it.each([
    { by: 'set back 2 h', jumpMs: -2 * HOUR },
    { by: 'set ahead 3 h', jumpMs: 3 * HOUR },
  ])('$by: the duration sent is the time driven', async ({ jumpMs }) => {
    const t = await startedHere();
    await t.advance(4 * 60_000);
    // Moves the date without running timers, so the 4 and 6 minutes advanced around it still add
    // up to 10 on the monotonic clock.
    vi.setSystemTime(Date.now() + jumpMs);
    await t.advance(6 * 60_000);
    const values = await complete(t);
    expect(values.durationMin).toBe(10);
  });
});

describe('the stored measurement', () => {
  it('is written at the start and at each counted step; a fix that adds nothing writes only once the saved time is a minute old', async () => {
    const t = await startedHere();
    // The spy is set after the trip has started, so the write at the start is not among those
    // counted. Calls are filtered by key because other values are kept in the same preferences.
    const writes = vi.spyOn(t.prefs, 'setString');
    const saves = () => writes.mock.calls.filter(([key]) => key === KEY).length;
    expect(stored(t)).toMatchObject({ trip: '42', distance_m: 0, elapsed_ms: 0 });

    const first = drive(t, exactlyNorth(EQUATOR, 20));
    drive(t, exactlyNorth(first, 5));
    await t.settle();
    expect(saves()).toBe(1);
    // The 5 m step wrote nothing, so the stored fix is still the one that ended the 20 m step.
    expect(stored(t)).toMatchObject({ distance_m: 20, last_fix: { latitude: first.latitude, longitude: first.longitude } });

    // The position pushes every 8 s report the same place.
    await t.advance(56_000);
    expect(saves()).toBe(1);
    await t.advance(8_000);
    expect(saves()).toBe(2);
    expect(stored(t)).toMatchObject({ distance_m: 20, elapsed_ms: 64_000 });
  });

  it.each<{ end: string; act: (t: HomeHarness) => void | Promise<void> }>([
    {
      end: 'the trip is completed',
      act: (t: HomeHarness) => complete(t),
    },
    {
      end: 'the driver cancels',
      act: async (t: HomeHarness) => {
        api.on('driverCancelTrip', { ok: true });
        await t.home.confirmCancelTrip();
      },
    },
    {
      end: 'a push says the rider cancelled, and the backend confirms it',
      act: (t: HomeHarness) => {
        // The push alone does not end the trip: the backend is asked, and its answer must be in
        // place before the push arrives.
        api.on('getTrip', trip('cancelled'));
        t.socket.push(trip('cancelled'));
      },
    },
    {
      end: 'a catch-up finds the trip cancelled',
      act: (t: HomeHarness) => {
        // The answers are changed while the socket is down, because coming back up starts the
        // catch-up. No active trip is found then, and the lookup of trip 42 tells how it ended.
        t.socket.down();
        api.on('getActiveTrip', null);
        api.on('getTrip', trip('cancelled'));
        t.socket.up();
      },
    },
  ])('is removed when $end', async ({ act }) => {
    const t = await startedHere();
    drive(t, exactlyNorth(EQUATOR, 20));
    await t.settle();
    // Without this check the removal asserted below would also pass if nothing had been stored.
    expect(t.prefs.values.has(KEY)).toBe(true);
    await act(t);
    await t.settle();
    expect(t.home.snapshot.trip).toBeNull();
    expect(t.prefs.values.has(KEY)).toBe(false);
  });

  it.each([
    { found: 'no trip', active: null },
    { found: 'the trip not under way', active: trip('driver_arrived') },
  ])('is removed when start-up finds $found', async ({ active }) => {
    const first = await startedHere();
    drive(first, exactlyNorth(EQUATOR, 20));
    first.home.dispose();
    const second = page(first.prefs);
    api.on('getActiveTrip', active);
    await second.start();
    await second.settle();
    expect(second.prefs.values.has(KEY)).toBe(false);
  });

  it('is kept while the start-up lookup cannot reach the backend', async () => {
    const first = await startedHere();
    drive(first, exactlyNorth(EQUATOR, 20));
    first.home.dispose();
    const second = page(first.prefs);
    // A failed lookup says nothing about the trip, unlike the answers in the table above, so the
    // measurement has to stay for a later start-up.
    api.on('getActiveTrip', () => {
      throw new Error('offline');
    });
    await second.start();
    expect(stored(second)).toMatchObject({ trip: '42', distance_m: 20 });
  });

  it('is kept through a logout as it stood, nothing written after it, and taken up at the next sign-in', async () => {
    const t = await startedHere();
    await t.withoutFix(30_000);
    drive(t, exactlyNorth(EQUATOR, 200));
    await t.settle();
    await t.home.logout();
    const kept = t.prefs.values.get(KEY);
    t.location.current = exactlyNorth(EQUATOR, 600);
    // A push after the logout, from 400 m further on, must leave the stored text the same to the
    // letter, saved time included.
    await t.home.location.pushLocation();
    await t.settle();
    expect([...t.prefs.values.keys()]).toEqual([KEY]);
    expect(t.prefs.values.get(KEY)).toBe(kept);

    // Signed in again on the same trip: the 200 m driven before the logout count.
    t.prefs.values.set('user_id', '5');
    const next = page(t.prefs, exactlyNorth(EQUATOR, 200));
    api.on('getActiveTrip', trip('started'));
    await next.start();
    await next.withoutFix(30_000);
    drive(next, exactlyNorth(EQUATOR, 500));
    // 200 m from before the logout and 300 m after it, from 200 to 500; the position at 600 m adds
    // nothing.
    expect((await complete(next)).distanceKm).toBeCloseTo(0.5, 9);
  });
});

describe('a pushed end of a trip under way', () => {
  it.each([
    { backend: 'says the trip goes on', answer: () => trip('started') },
    { backend: 'cannot be asked', answer: (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never },
  ])('that the backend contradicts keeps the trip and its measurement when it $backend', async ({ answer }) => {
    const t = await startedHere();
    await t.withoutFix(30_000);
    drive(t, exactlyNorth(EQUATOR, 300));
    await t.settle();
    api.on('getTrip', answer as never);
    t.socket.push(trip('cancelled'));
    await t.settle();
    // Neither a contradicting answer nor a failed request lets the pushed cancellation through,
    // and the driver sees no message about it.
    expect(t.home.snapshot.trip).toMatchObject({ id: 42, status: 'started' });
    expect(t.messages).toEqual([]);
    expect((await complete(t)).distanceKm).toBeCloseTo(0.3, 9);
  });
});

describe('fixes believed only when plausible', () => {
  /** A fix `meters` north of the equator point, with the accuracy the phone reported. */
  const at = (meters: number, accuracy?: number): Fix => ({ ...(meters > 0 ? exactlyNorth(EQUATOR, meters) : EQUATOR), accuracy });
  /** [seconds since the start, metres north, accuracy]: a trace as a phone reports it. */
  type Trace = [number, number, number?][];

  function measure(trace: Trace): number {
    let now = 0;
    const clock = { monotonicMs: () => now, wallMs: () => 1_700_000_000_000 + now };
    const measurement = new TripMeasurement(clock, new MemoryPreferences().open);
    measurement.begin('42', at(0, 5));
    for (const [seconds, meters, accuracy] of trace) {
      // The clock is moved before the fix is handed over, since `take` judges a step by the time
      // it took.
      now = seconds * 1000;
      measurement.take(at(meters, accuracy), '42');
    }
    return measurement.distanceMeters;
  }

  /** City driving: 10 m/s with stops, a fix every 2 s. */
  const city: Trace = [];
  for (let s = 2, m = 0; s <= 120; s += 2) {
    // Every 40 s one fix repeats the last place. Of the 60 fixes, those at 40, 80 and 120 s stand
    // still, and the other 57 add 20 m each: 1140 m.
    if (s % 40 !== 0) m += 20;
    city.push([s, m, 8]);
  }
  const cityMeters = city.at(-1)![1];

  // The tunnel's 600 m in 60 s is a plausible 10 m/s and counts in full. The wild fix would need
  // about 25 km/s, so it is dropped and the reference stays at 40 m; the next fix at 80 m then
  // adds 40, giving 20 + 20 + 40 + 20 = 100.
  it.each<{ name: string; trace: Trace; meters: number }>([
    { name: 'city driving', trace: city, meters: cityMeters },
    { name: 'standing at a light, the fixes jittering by up to 6 m', trace: Array.from({ length: 60 }, (_, i): [number, number, number] => [i + 1, i % 2 === 0 ? 6 : 0, 12]), meters: 0 },
    { name: 'standing still with fixes of 5000 m accuracy', trace: Array.from({ length: 60 }, (_, i): [number, number, number] => [i * 8 + 8, (i * 937) % 4000, 5000]), meters: 0 },
    { name: 'a tunnel: a minute with no fix, then 600 m on', trace: [[2, 20, 8], [4, 40, 8], [64, 640, 10], [66, 660, 8]], meters: 660 },
    { name: 'one wild fix 50 km off in the middle of a drive', trace: [[2, 20, 8], [4, 40, 8], [6, 50_000, 8], [8, 80, 8], [10, 100, 8]], meters: 100 },
    { name: 'a fix with no accuracy reported is taken as it stands', trace: [[10, 100], [20, 200]], meters: 200 },
  ])('$name counts $meters m', ({ trace, meters }) => {
    expect(measure(trace)).toBeCloseTo(meters, 6);
  });

  it('a run of fixes that agree among themselves moves the reference: the phone is there, the gap counts nothing', () => {
    // The start's fix was the wild one; the drive happens 30 km away from it.
    const far = 30_000;
    // A single far fix is ignored, as in the table above, but here the later ones lie 20 m apart
    // at a normal speed. Neither the 30 km nor the 40 m between the first three is counted, which
    // leaves two steps of 20 m.
    const trace: Trace = [[2, far, 8], [4, far + 20, 8], [6, far + 40, 8], [8, far + 60, 8], [10, far + 80, 8]];
    // The third agreeing fix becomes the reference; the two after it are counted.
    expect(measure(trace)).toBeCloseTo(40, 6);
  });
});

// Random shifts against a backend that keeps its own trip: driver actions, pushes in and out of
// order (echoes included), backend faults, channel drops and clock jumps, with the shift's rules
// checked after every step by what the backend and the screen see.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { distanceBetweenMeters } from '../../../lib/geo';
import type { Fix } from '../../../platform/location';
import { sessionWithToken } from '../../../services/testing/session';
import { tripId, tripStatus, type TripRecord } from '../../../services/trip_record';
import { MemoryShiftRecordStore, type RecordedTrip } from '../../../platform/shift_record_store';
import { envelope, FakeDriverApi, type OperationName } from './fake_driver_api';
import { DRIVER_ID, EQUATOR, exactlyNorth, HomeHarness, LoopbackBackend, request } from './test_kit';

/** How a backend call goes wrong. */
type Fault = 'error' | 'unreadable' | 'hang' | 'unreached';
/** A call held past this is given up by the client, as the request time limit does. */
const LIMIT_MS = 20_000;
const TRIP_CALLS: OperationName[] = ['acceptTrip', 'markArrived', 'startTrip', 'completeTrip', 'driverCancelTrip'];
const NEXT: Record<string, string> = { accepted: 'driver_arrived', driver_arrived: 'started', started: 'completed' };

/** The backend's side: requests on offer, the driver's trip, and faults waiting for their call. */
class World {
  readonly api = new FakeDriverApi();
  readonly h: HomeHarness;
  trips = new Map<string, TripRecord>();
  active: string | null = null;
  offered: string[] = [];
  nextId = 100;
  faults = new Map<OperationName, Fault>();
  /** Monotonic times of the request loads that reached the backend. */
  polls: number[] = [];
  /** Trip calls, and the asks that may check one, not answered yet. */
  inFlight = 0;
  /** Per trip, the ending calls (complete, cancel) that the backend carried out. */
  endings = new Map<string, number>();
  /** Per trip, the ending calls on their way now, and the most that ever were at once. */
  ending = new Map<string, number>();
  mostEndingAtOnce = 0;
  /** Per trip, the screen's position when it first held the trip started: all it may count is from there. */
  startRefs = new Map<string, Fix>();
  /** Completions sent, with the distance each reported and where the driver was. */
  reported: { id: string; km: number; at: Fix }[] = [];
  position: Fix = EQUATOR;
  /** Monotonic times of the held trip's refreshes that reached the backend. */
  fetches: number[] = [];
  signedOut = false;
  /** Completions whose answer reached the screen, and those the backend carried out. */
  answeredCompletions = new Set<string>();
  completedByCall = new Set<string>();
  /** The phone's shift record, counting each trip it was asked to record. */
  readonly shiftRecord = new CountingShiftRecord();
  idleSince: number | null = null;
  unheardSince: number | null = null;
  /** A fare was shown and the driver has not tapped "Done" since. */
  owed = false;
  /** Requests the driver declined. */
  declined = new Set<string>();

  constructor() {
    this.h = new HomeHarness(new LoopbackBackend(), { api: this.api, shiftRecord: this.shiftRecord });
    // Every move goes due north on one meridian, so the distance between two places bounds all
    // that can be counted between them.
    this.h.location.current = EQUATOR;
    const api = this.api;
    this.serve('getRequests', () => this.offered.map((id) => request(id)));
    this.serve('getActiveTrip', () => (this.active ? { ...this.trips.get(this.active)! } : null));
    this.serve('getTrip', (id: string) => (this.trips.has(id) ? { ...this.trips.get(id)! } : null));
    this.serve('updateLocation', () => true);
    this.serve('acceptTrip', (id: string) => {
      if (!this.offered.includes(id) || this.active) return null;
      this.offered = this.offered.filter((o) => o !== id);
      const trip = request(id, { status: 'accepted' });
      this.trips.set(id, trip);
      this.active = id;
      return envelope({ ...trip });
    });
    for (const [name, from] of [
      ['markArrived', 'accepted'],
      ['startTrip', 'driver_arrived'],
    ] as const) {
      this.serve(name, (id: string) => this.advanceTrip(id, from));
    }
    this.serve('completeTrip', (id: string, values: { distanceKm?: number }) => {
      this.reported.push({ id, km: values.distanceKm ?? 0, at: this.position });
      const done = this.advanceTrip(id, 'started');
      if (done) this.completedByCall.add(id);
      return done;
    });
    this.serve('driverCancelTrip', (id: string) => {
      const trip = this.trips.get(id);
      if (!trip || tripStatus(trip) !== 'accepted') return null;
      this.end(id, 'cancelled');
      return { ok: true };
    });
    api.on('getDriverStats', { total_trips: 1, total_income: 1, commission_due: 1 });
  }

  now(): number {
    return this.h.clock.monotonicMs();
  }

  advanceTrip(id: string, from: string): { trip: TripRecord } | null {
    const trip = this.trips.get(id);
    if (!trip || tripStatus(trip) !== from) return null;
    const next = NEXT[from]!;
    if (next === 'completed') this.end(id, 'completed');
    else this.trips.set(id, { ...trip, status: next });
    return envelope({ ...this.trips.get(id)! });
  }

  end(id: string, status: string): void {
    this.trips.set(id, { ...this.trips.get(id)!, status });
    if (this.active === id) this.active = null;
    this.endings.set(id, (this.endings.get(id) ?? 0) + 1);
  }

  /** Answers `name` by `answer` unless a fault waits for it; a trip call is counted while on its way. */
  serve<K extends OperationName>(name: K, answer: (...args: never[]) => unknown): void {
    // A trip call's outcome may be checked with the backend before the busy layer goes.
    const trip = TRIP_CALLS.includes(name) || name === 'getTrip' || name === 'getActiveTrip';
    this.api.on(name, ((...args: never[]) => {
      // Reaching the backend is what counts, however the call then goes.
      if (name === 'getRequests') this.polls.push(this.now());
      if (name === 'getTrip') this.fetches.push(this.now());
      const fault = this.faults.get(name);
      this.faults.delete(name);
      const endingId = name === 'completeTrip' || name === 'driverCancelTrip' ? String(args[0]) : null;
      if (trip) this.inFlight += 1;
      if (endingId !== null) {
        const now = (this.ending.get(endingId) ?? 0) + 1;
        this.ending.set(endingId, now);
        this.mostEndingAtOnce = Math.max(this.mostEndingAtOnce, now);
      }
      const done = <T>(value: T): T => {
        if (trip) this.inFlight -= 1;
        if (endingId !== null) this.ending.set(endingId, this.ending.get(endingId)! - 1);
        return value;
      };
      if (fault === 'unreached') return Promise.reject(new TypeError('Failed to fetch')).finally(() => done(0));
      if (fault === 'unreadable') return Promise.reject(new SyntaxError('Unexpected token <')).finally(() => done(0));
      if (fault === 'hang') {
        // Carried out, but answered too late: the client gives up at its limit.
        answer(...args);
        return new Promise((_, reject) => setTimeout(() => reject(new Error('Time limit')), LIMIT_MS)).finally(() => done(0));
      }
      if (fault === 'error') return Promise.resolve(done(name === 'getRequests' ? [] : null));
      const answered = answer(...args);
      if (name === 'completeTrip' && answered !== null) this.answeredCompletions.add(String(args[0]));
      return Promise.resolve(done(answered));
    }) as never);
  }

  /** The screen's own word on what it holds. */
  get state() {
    return this.h.home.shift.state;
  }

  /** Checks the rules that must hold after any step. */
  check(): void {
    const s = this.state;
    const now = this.now();
    // The fare to collect stays on screen, or reachable from the trip panel, until "Done".
    const kept = s.completedTrip ?? s.lastCompletedTrip;
    if (this.owed && !this.signedOut) expect(kept, 'the fare to collect went before "Done"').not.toBeNull();
    this.owed = kept !== null;
    // A declined request is not shown again while it is offered.
    for (const shown of this.h.home.snapshot.requests) {
      expect(this.declined.has(tripId(shown) ?? ''), `declined request ${tripId(shown)} shown again`).toBe(false);
    }
    // The busy layer never outlives its call.
    if (this.h.home.snapshot.busy) expect(this.inFlight, 'busy with no call on its way').toBeGreaterThan(0);
    // A trip is carried out by at most one ending call.
    for (const [id, count] of this.endings) expect(count, `trip ${id} ended by ${count} calls`).toBeLessThanOrEqual(1);
    expect(this.mostEndingAtOnce, 'two calls ending one trip at once').toBeLessThanOrEqual(1);
    // The distance sent belongs to that trip.
    const trip = s.trip;
    const id = tripId(trip);
    if (id !== null && tripStatus(trip) === 'started' && !this.startRefs.has(id)) {
      this.startRefs.set(id, this.h.home.snapshot.position ?? this.position);
    }
    for (const { id, km, at } of this.reported) {
      const from = this.startRefs.get(id);
      const bound = from ? distanceBetweenMeters(from.latitude, from.longitude, at.latitude, at.longitude) : 0;
      expect(km * 1000, `trip ${id} reported more than was driven on it`).toBeLessThanOrEqual(bound + 1e-6);
    }
    // Online with no trip held means a poll reaches the backend within 8 s.
    const idle = !this.signedOut && s.online && s.trip === null && s.goingOnline === null;
    if (!idle) this.idleSince = null;
    else if (this.idleSince === null) this.idleSince = now;
    else if (now - this.idleSince >= 8_000) {
      expect(this.polls.some((t) => t > now - 8_000), 'online, no trip, and no poll in 8 s').toBe(true);
    }
    // A trip held while no push can arrive is asked for within 10 s.
    const unheard = !this.signedOut && s.trip !== null && this.h.socket.channel === null;
    if (!unheard) this.unheardSince = null;
    else if (this.unheardSince === null) this.unheardSince = now;
    else if (now - this.unheardSince >= 11_000) {
      expect(this.fetches.some((t) => t > now - 11_000), 'a trip held, the channel down, and no refresh in 10 s').toBe(true);
    }
  }

  /** Lets time pass second by second, checking after each. */
  async pass(ms: number): Promise<void> {
    for (let done = 0; done < ms; done += 1000) {
      await this.h.advance(1000);
      this.check();
    }
  }

  async drive(meters: number): Promise<void> {
    const next = exactlyNorth(this.position, meters);
    this.position = next;
    this.h.location.current = next;
    this.h.location.emit(next);
    await this.h.settle();
  }
}

/** The phone's record, counting what it was asked to record. */
class CountingShiftRecord extends MemoryShiftRecordStore {
  readonly asked = new Map<string, number>();
  override addTrip(driverId: string, trip: RecordedTrip): Promise<boolean> {
    this.asked.set(trip.tripId, (this.asked.get(trip.tripId) ?? 0) + 1);
    return super.addTrip(driverId, trip);
  }
}

type Command = fc.AsyncCommand<object, World>;

const command = (name: string, run: (w: World) => Promise<void>, when: (w: World) => boolean = () => true): Command => ({
  check: () => true,
  async run(_m, w) {
    if (w.signedOut || !when(w)) return;
    await run(w);
    await w.h.settle();
    w.check();
  },
  toString: () => name,
});

const held = (w: World) => w.state.trip;
const heldId = (w: World) => tripId(w.state.trip);

const commands = [
  fc.constant(command('switch on', (w) => w.h.home.setOnline(true))),
  fc.constant(command('switch off', (w) => w.h.home.setOnline(false))),
  fc.constant(
    command('offer a request', async (w) => {
      w.offered.push(String(w.nextId++));
    }),
  ),
  fc.constant(
    command('offer a request and let a poll find it', async (w) => {
      w.offered.push(String(w.nextId++));
      await w.pass(4_000);
    }),
  ),
  fc.constant(
    command('withdraw the requests', async (w) => {
      w.offered = [];
      // Their offers are over: a decline is forgotten with its offer (ids are never offered twice).
      w.declined.clear();
    }),
  ),
  fc.constant(
    command('decline the first request', async (w) => {
      const first = w.h.home.snapshot.requests[0];
      if (!first) return;
      w.declined.add(tripId(first) ?? '');
      w.h.home.actions.decline(first);
    }),
  ),
  fc.constant(command('tap the new-requests bar', async (w) => w.h.home.actions.showRequests())),
  fc.constant(
    command('tap "Done"', async (w) => {
      w.h.home.actions.summaryDone();
      w.owed = false;
    }),
  ),
  fc.integer({ min: 1, max: 2 }).map((taps) =>
    command(`accept x${taps}`, async (w) => {
      const first = w.h.home.snapshot.requests[0];
      if (!first) return;
      // Not waited for: an answer held past the limit comes only as time passes.
      for (let tap = 0; tap < taps; tap += 1) void w.h.home.accept(first);
    }),
  ),
  fc.integer({ min: 1, max: 2 }).map((taps) =>
    command(`step on x${taps}`, async (w) => {
      const status = tripStatus(held(w));
      const action = status === 'accepted' ? w.h.home.arrived : status === 'driver_arrived' ? w.h.home.startTrip : w.h.home.completeTrip;
      for (let tap = 0; tap < taps; tap += 1) void action.call(w.h.home);
    }, (w) => held(w) !== null),
  ),
  fc.integer({ min: 1, max: 2 }).map((taps) =>
    command(`cancel x${taps}`, async (w) => {
      for (let tap = 0; tap < taps; tap += 1) void w.h.home.confirmCancelTrip();
    }, (w) => tripStatus(held(w)) === 'accepted'),
  ),
  fc.constantFrom('cancelled', 'completed', 'driver_arrived', 'started', 'accepted').map((status) =>
    command(`push ${status} for the held trip`, async (w) => {
      const id = heldId(w);
      if (id === null) return;
      // The rider cancels: the backend ends the trip and pushes it; the other statuses are
      // pushes in and out of order about a trip the backend moved.
      if (status === 'cancelled' && w.active === id) w.end(id, 'cancelled');
      w.h.socket.push(request(id, { status }));
    }),
  ),
  fc.constant(
    command('echo the last ended trip', async (w) => {
      const ended = [...w.trips.values()].filter((t) => ['completed', 'cancelled'].includes(tripStatus(t) ?? ''));
      const last = ended.at(-1);
      if (last) w.h.socket.push({ ...last });
    }),
  ),
  fc.constant(command('push an unknown trip', async (w) => w.h.socket.push(request('999', { status: 'accepted' })))),
  fc.integer({ min: 1, max: 120 }).map((m) => command(`drive ${m} m`, (w) => w.drive(m))),
  fc.integer({ min: 1, max: 12 }).map((s) => command(`wait ${s} s`, (w) => w.pass(s * 1000))),
  fc.constant(command('channel drops', async (w) => w.h.socket.down())),
  fc.constant(command('channel returns', async (w) => w.h.socket.up())),
  fc
    .tuple(fc.constantFrom<OperationName>('getRequests', 'getActiveTrip', 'getTrip', ...TRIP_CALLS), fc.constantFrom<Fault>('error', 'unreadable', 'hang', 'unreached'))
    .map(([name, fault]) =>
      command(`next ${name}: ${fault}`, async (w) => {
        w.faults.set(name, fault);
      }),
    ),
  fc.constantFrom(3_600_000, -3_600_000).map((jump) =>
    command(`wall clock ${jump > 0 ? 'ahead' : 'back'} 1 h`, async () => {
      vi.setSystemTime(Date.now() + jump);
    }),
  ),
];

/** The driver's own steps come up more often than the rest, so sequences get far into trips. */
const driverSteps = [commands[4]!, commands[8]!, commands[9]!];
const weighted = [...commands.slice(0, 12), ...driverSteps, ...driverSteps, ...commands.slice(12)];

let figures = { runs: 0, steps: 0, trips: 0, completed: 0 };

describe('the shift, played at random', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    sessionWithToken('tok-1');
  });
  afterAll(() => {
    vi.useRealTimers();
    sessionWithToken(null);
    // The figures for the record of what the model covered.
    console.info(`shift model: ${figures.runs} sequences, ${figures.steps} steps, ${figures.trips} trips taken, ${figures.completed} completed`);
  });

  it('keeps online receiving, ends each trip once, pays each trip its own distance, and stops at sign-out', async () => {
    figures = { runs: 0, steps: 0, trips: 0, completed: 0 };
    await fc.assert(
      fc.asyncProperty(fc.commands(weighted, { maxCommands: 80, size: 'max' }), async (sequence) => {
        const w = new World();
        figures.runs += 1;
        try {
          w.h.home.start();
          await w.h.settle();
          await w.h.attachMap();
          const steps = [...sequence];
          figures.steps += steps.length;
          await fc.asyncModelRun(() => ({ model: {}, real: w }), steps);
          // Let whatever is on its way land, then sign out: nothing runs any more.
          await w.pass(LIMIT_MS);
          await w.h.home.logout();
          w.signedOut = true;
          const calls = w.api.calls.length;
          await w.h.advance(30_000);
          expect(w.api.calls.slice(calls), 'calls after sign-out').toEqual([]);
          expect(w.h.location.activeWatchers, 'a position stream left open').toBe(0);
          expect(w.h.wakeLock.held).toBe(false);
          // Each completion answered here is on the phone's record, asked for once; a trip is there
          // only when this phone's completion carried it out (an answer lost in time may be learned by asking).
          const recorded = (await w.shiftRecord.read(DRIVER_ID, -Infinity)).trips.map((t) => t.tripId);
          for (const id of w.answeredCompletions) expect(recorded, `answered trip ${id} on the phone`).toContain(id);
          for (const id of recorded) expect(w.completedByCall, `trip ${id} on the phone`).toContain(id);
          for (const [id, count] of w.shiftRecord.asked) expect(count, `trip ${id} recorded ${count} times`).toBe(1);
        } finally {
          figures.trips += w.trips.size;
          figures.completed += [...w.trips.values()].filter((t) => tripStatus(t) === 'completed').length;
          w.h.home.dispose();
        }
      }),
      { numRuns: Number(process.env.SHIFT_RUNS ?? 400) },
    );
  });
});

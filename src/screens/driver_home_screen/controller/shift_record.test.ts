// The phone's shift record played at random against a model of its rules: a trip id is recorded
// once, with what its first completion said; a spell online ends where the switch went off, the
// screen closed, or, after a crash, at its last sign of life; nothing older than 90 days stays.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addisDay, dayStart, DAY_MS } from '../../../lib/addis_days';
import type { Clock } from '../../../platform/clock';
import { BrowserShiftRecordStore, type OnlineSpell, type ShiftRecordStore } from '../../../platform/shift_record_store';
import { ownIndexedDb } from '../../../platform/testing/indexed_db';
import { summarize } from '../earnings/summary';
import { HEARTBEAT_MS, KEPT_DAYS, ShiftRecord } from './shift_record';
import { INITIAL_SHIFT, type ShiftState } from './shift_machine';

const DRIVER = '7';

class TestClock implements Clock {
  wall = Date.parse('2026-12-14T06:00:00+03:00');
  mono = 0;
  monotonicMs = () => this.mono;
  wallMs = () => this.wall;
  pass(ms: number): void {
    this.wall += ms;
    this.mono += ms;
  }
}

/** What the record must hold, worked out by the rules alone. */
interface Model {
  trips: Map<string, { completedAt: number; fare: number }>;
  /** Closed spells, and the open one's start and last sign of life. */
  spells: OnlineSpell[];
  open: { start: number; lastSign: number; lastSignMono: number } | null;
}

/** The phone: one store, and the screen of the moment with its record and shift state. */
class Phone {
  readonly clock = new TestClock();
  readonly store: ShiftRecordStore = new BrowserShiftRecordStore(ownIndexedDb());
  record!: ShiftRecord;
  state: ShiftState = INITIAL_SHIFT;
  changes = 0;

  constructor() {
    this.open();
  }

  /** A new screen: the driver known, offline, the record pruned as it begins. */
  open(): void {
    this.record = new ShiftRecord({ store: this.store, clock: this.clock, changed: () => (this.changes += 1) });
    this.state = { ...INITIAL_SHIFT, driverId: DRIVER };
    this.record.follow(this.state);
  }

  set(online: boolean): void {
    this.state = { ...this.state, online };
    this.record.follow(this.state);
  }
}

function cutOf(now: number): number {
  return dayStart(addisDay(now) - (KEPT_DAYS - 1));
}

/** The record as it must be once a screen begins at `now`: what lies before its 90 days is gone. */
function pruned(m: Model, now: number): void {
  const cut = cutOf(now);
  for (const [id, t] of m.trips) if (t.completedAt < cut) m.trips.delete(id);
  m.spells = m.spells.filter((s) => s.end >= cut).map((s) => ({ start: Math.max(s.start, cut), end: s.end }));
  if (m.open && m.open.start < cut) m.open = { ...m.open, start: cut };
}

type Cmd = fc.AsyncCommand<Model, Phone>;

const cmd = (name: string, run: (m: Model, p: Phone) => void | Promise<void>): Cmd => ({
  check: () => true,
  async run(m, p) {
    await run(m, p);
    await expectRecord(m, p);
  },
  toString: () => name,
});

async function expectRecord(m: Model, p: Phone): Promise<void> {
  // What the screen shows waits for what it wrote.
  const shown = await p.record.read();
  const all = await p.store.read(DRIVER, -Infinity);
  const byId = (a: [string, ...unknown[]], b: [string, ...unknown[]]) => a[0].localeCompare(b[0]);
  expect(all.trips.map((t) => [t.tripId, t.completedAt, t.fare] as [string, number, number]).sort(byId), 'trips').toEqual(
    [...m.trips].map(([id, t]) => [id, t.completedAt, t.fare] as [string, number, number]).sort(byId),
  );
  // Oldest first, as the page lists them newest first.
  expect(all.trips.map((t) => t.completedAt)).toEqual(all.trips.map((t) => t.completedAt).sort((a, b) => a - b));
  const stored = [...m.spells, ...(m.open ? [{ start: m.open.start, end: m.open.lastSign }] : [])].sort((a, b) => a.start - b.start);
  expect(all.online, 'spells').toEqual(stored);
  // The page counts the spell online now up to this moment, never past it.
  const now = p.clock.wall;
  const today = summarize(shown, now).today;
  const dayFrom = dayStart(addisDay(now));
  const expectedToday = [...m.spells, ...(m.open ? [{ start: m.open.start, end: now }] : [])].reduce(
    (sum, s) => sum + Math.max(0, Math.min(s.end, now) - Math.max(s.start, dayFrom)),
    0,
  );
  expect(today.onlineMs, 'time online today').toBe(expectedToday);
  expect(p.record.todayCash, "the drawer's cash today").toBe(
    [...m.trips.values()].filter((t) => t.completedAt >= dayFrom).reduce((sum, t) => sum + t.fare, 0),
  );
}

const commands = [
  fc.constant(
    cmd('switch on', (m, p) => {
      if (!m.open) {
        // A spell that ended this very moment is taken up again under the same start.
        m.spells = m.spells.filter((s) => s.start !== p.clock.wall);
        m.open = { start: p.clock.wall, lastSign: p.clock.wall, lastSignMono: p.clock.mono };
      }
      p.set(true);
    }),
  ),
  fc.constant(
    cmd('switch off', (m, p) => {
      if (m.open) m.spells.push({ start: m.open.start, end: p.clock.wall });
      m.open = null;
      p.set(false);
    }),
  ),
  // The screen's clock ticks each second; only a minute since the last write writes again.
  fc.integer({ min: 1, max: 180 }).map((seconds) =>
    cmd(`${seconds} s pass`, (m, p) => {
      for (let i = 0; i < seconds; i += 1) {
        p.clock.pass(1000);
        if (m.open && p.clock.mono - m.open.lastSignMono >= HEARTBEAT_MS) {
          m.open = { ...m.open, lastSign: p.clock.wall, lastSignMono: p.clock.mono };
        }
        p.record.heartbeat();
      }
    }),
  ),
  // Days pass with the phone put away: the screen is gone, closed properly, and opened again.
  fc.integer({ min: 1, max: 100 }).map((days) =>
    cmd(`${days} days away`, async (m, p) => {
      if (m.open) m.spells.push({ start: m.open.start, end: p.clock.wall });
      m.open = null;
      await p.record.close();
      p.clock.pass(days * DAY_MS);
      pruned(m, p.clock.wall);
      p.open();
    }),
  ),
  fc.tuple(fc.constantFrom('a', 'b', 'c', 'd'), fc.integer({ min: 0, max: 900 })).map(([id, fare]) =>
    cmd(`trip ${id} completed, ${fare} ETB`, (m, p) => {
      if (!m.trips.has(id)) m.trips.set(id, { completedAt: p.clock.wall, fare });
      p.record.recordTrip(id, { id, actual_fare: fare, commission_due: fare / 10 });
    }),
  ),
  // The tab closed or the phone died: nothing more is written, and the spell stays as last written.
  fc.integer({ min: 0, max: 600 }).map((seconds) =>
    cmd(`crash, open again ${seconds} s later`, async (m, p) => {
      await p.record.read();
      if (m.open) m.spells.push({ start: m.open.start, end: m.open.lastSign });
      m.open = null;
      p.clock.pass(seconds * 1000);
      pruned(m, p.clock.wall);
      p.open();
    }),
  ),
  fc.constant(
    cmd('logout and sign in again', async (m, p) => {
      if (m.open) m.spells.push({ start: m.open.start, end: p.clock.wall });
      m.open = null;
      await p.record.close();
      pruned(m, p.clock.wall);
      p.open();
    }),
  ),
];

describe('the shift record, played at random', () => {
  it('records each trip once, closes each spell at its last sign of life, and keeps 90 days', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40 }), async (sequence) => {
        const phone = new Phone();
        await fc.asyncModelRun(() => ({ model: { trips: new Map(), spells: [], open: null }, real: phone }), sequence);
      }),
      { numRuns: 150 },
    );
  });
});

describe('the shift record', () => {
  it.each<[string, number, boolean]>([
    ['89 days before today, at its last moment', -89 * DAY_MS + DAY_MS - 1, true],
    ['89 days before today, at its first moment', -89 * DAY_MS, true],
    ['90 days before today, at its last moment', -89 * DAY_MS - 1, false],
  ])('keeps 90 days, today included: a trip on the day %s is kept: %s', async (_name, offset, kept) => {
    const p = new Phone();
    const today = dayStart(addisDay(p.clock.wall));
    await p.store.addTrip(DRIVER, { tripId: 'x', completedAt: today + offset, fare: 1, commission: 0, distanceKm: 0, durationMin: 0, pickupName: null, dropoffName: null });
    await p.store.putOnline(DRIVER, { start: today + offset - 1, end: today + offset });
    p.open();
    await p.record.read();
    const all = await p.store.read(DRIVER, -Infinity);
    expect(all.trips.length).toBe(kept ? 1 : 0);
    expect(all.online.length).toBe(kept ? 1 : 0);
  });

  it('writes nothing more once the screen is closed', async () => {
    const p = new Phone();
    p.set(true);
    await p.record.close();
    p.clock.pass(5 * 60_000);
    p.record.heartbeat();
    p.record.recordTrip('late', { actual_fare: 100 });
    p.set(false);
    const all = await p.store.read(DRIVER, -Infinity);
    expect(all.trips).toEqual([]);
    expect(all.online.map((s) => s.end - s.start)).toEqual([0]);
  });

  it('counts a spell of another tab that overlaps this one once', async () => {
    const p = new Phone();
    const start = p.clock.wall;
    await p.store.putOnline(DRIVER, { start, end: start + 30 * 60_000 });
    await p.store.putOnline(DRIVER, { start: start + 10 * 60_000, end: start + 40 * 60_000 });
    p.clock.pass(60 * 60_000);
    expect(summarize(await p.record.read(), p.clock.wall).today.onlineMs).toBe(40 * 60_000);
  });

  it('keeps the spell online going through a wall clock set back, and never ends it before its start', async () => {
    const p = new Phone();
    p.set(true);
    const start = p.clock.wall;
    p.clock.wall -= 3_600_000;
    p.clock.mono += HEARTBEAT_MS;
    p.record.heartbeat();
    await p.record.read();
    expect((await p.store.read(DRIVER, -Infinity)).online).toEqual([{ start, end: start }]);
    p.clock.pass(HEARTBEAT_MS);
    p.record.heartbeat();
    await p.record.read();
    expect((await p.store.read(DRIVER, -Infinity)).online).toEqual([{ start, end: start }]);
  });
});

// What this phone keeps of the driver's shifts: each trip completed here, written once, and the
// time online, read off the shift's switch. A spell online is written again at most once a
// minute while it lasts, so one left open by a closed tab or a crash ends at its last sign of life.
import { addisDay, dayStart } from '../../../lib/addis_days';
import type { Clock } from '../../../platform/clock';
import type { OnlineSpell, RecordedTrip, ShiftRecordRead, ShiftRecordStore } from '../../../platform/shift_record_store';
import {
  actualDistanceKm,
  actualDurationMin,
  actualFare,
  commissionDue,
  destName,
  pickupName,
  type TripRecord,
} from '../../../services/trip_record';
import { cashOfDay, earningsFrom } from '../earnings/summary';
import { ignore } from './quiet';
import type { ShiftState } from './shift_machine';

/** How often a spell online is written again while it lasts. */
export const HEARTBEAT_MS = 60_000;
/** The days kept, today included. */
export const KEPT_DAYS = 90;

export interface ShiftRecordDeps {
  store: ShiftRecordStore;
  clock: Clock;
  /** The drawer's figure changed. */
  changed(): void;
}

/** The trip as the summary card shows it, completed at `at`. */
export function recordedTrip(tripId: string, trip: TripRecord, at: number): RecordedTrip {
  return {
    tripId,
    completedAt: at,
    fare: actualFare(trip),
    commission: commissionDue(trip),
    distanceKm: actualDistanceKm(trip),
    durationMin: actualDurationMin(trip),
    pickupName: pickupName(trip),
    dropoffName: destName(trip),
  };
}

export class ShiftRecord {
  #driverId: string | null = null;
  /** The spell online now; `writtenAt` on the monotonic clock, so a wall clock set back cannot stall it. */
  #spell: { start: number; writtenAt: number } | null = null;
  /** The trips of the drawer's days, once read. */
  #recent: RecordedTrip[] | null = null;
  /** Writes land in the order they were asked for, and a read waits for them. */
  #writes: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(private readonly deps: ShiftRecordDeps) {}

  /** Today's cash collected on this phone; null until the record has been read. */
  get todayCash(): number | null {
    return this.#recent === null ? null : cashOfDay(this.#recent, this.deps.clock.wallMs());
  }

  /** After every step of the shift: the driver once known, and the switch. */
  follow(state: ShiftState): void {
    if (this.#closed) return;
    if (this.#driverId === null && state.driverId !== null) {
      this.#driverId = state.driverId;
      this.#begin(state.driverId);
    }
    const online = !state.signedOut && state.driverId !== null && state.online;
    if (online && !this.#spell) {
      this.#spell = { start: this.deps.clock.wallMs(), writtenAt: -Infinity };
      this.#writeSpell();
    } else if (!online && this.#spell) {
      this.#writeSpell();
      this.#spell = null;
    }
  }

  /** The clock's tick: a sign of life for the spell online, written at most once a minute. */
  heartbeat(): void {
    const spell = this.#spell;
    if (spell && this.deps.clock.monotonicMs() - spell.writtenAt >= HEARTBEAT_MS) this.#writeSpell();
  }

  /** A trip completed here, through the shift's one ending path. */
  recordTrip(tripId: string, trip: TripRecord): void {
    const driverId = this.#driverId;
    if (driverId === null || this.#closed) return;
    const recorded = recordedTrip(tripId, trip, this.deps.clock.wallMs());
    this.#write(async (store) => {
      const added = await store.addTrip(driverId, recorded);
      if (added && this.#recent && !this.#recent.some((t) => t.tripId === tripId)) {
        this.#recent = [...this.#recent, recorded];
        this.deps.changed();
      }
    });
  }

  /** What the earnings page shows, with the spell online now counted to this moment. */
  async read(): Promise<ShiftRecordRead> {
    const driverId = this.#driverId;
    const now = this.deps.clock.wallMs();
    if (driverId === null) return { trips: [], online: [] };
    await this.#writes;
    const read = await this.deps.store.read(driverId, earningsFrom(now));
    const spell = this.#spell;
    return spell ? { ...read, online: [...read.online, { start: spell.start, end: Math.max(spell.start, now) }] } : read;
  }

  /** The screen is gone: the spell online ends now, and nothing is written after. */
  close(): Promise<void> {
    if (!this.#closed && this.#spell) this.#writeSpell();
    this.#spell = null;
    this.#closed = true;
    return this.#writes.then(ignore, ignore);
  }

  #begin(driverId: string): void {
    const now = this.deps.clock.wallMs();
    this.#write(async (store) => {
      await store.prune(driverId, dayStart(addisDay(now) - (KEPT_DAYS - 1)));
      const read = await store.read(driverId, earningsFrom(now));
      this.#recent = [...read.trips];
      this.deps.changed();
    });
  }

  #writeSpell(): void {
    const driverId = this.#driverId;
    const spell = this.#spell;
    if (driverId === null || !spell) return;
    spell.writtenAt = this.deps.clock.monotonicMs();
    const written: OnlineSpell = { start: spell.start, end: Math.max(spell.start, this.deps.clock.wallMs()) };
    this.#write((store) => store.putOnline(driverId, written));
  }

  /** A store that fails loses that write only: the shift goes on. */
  #write(run: (store: ShiftRecordStore) => Promise<void>): void {
    this.#writes = this.#writes.then(() => run(this.deps.store)).catch(ignore);
  }
}

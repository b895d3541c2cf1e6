// What a started trip is paid by, as this device measures it: the distance driven and the time
// taken. It is kept in the preferences store as it changes, so a reload mid-trip loses neither.
import { distanceBetweenMeters } from '../../../lib/geo';
import type { Clock } from '../../../platform/clock';
import type { Fix } from '../../../platform/location';
import type { PreferencesStore } from '../../../platform/preferences';
import { MIN_STEP_METERS } from './location_tracking';
import { SerialPreferences } from './preference_writes';

/**
 * A fix that adds no distance still saves the measurement once the saved time is this old, so
 * a driver standing in traffic loses little time to a reload.
 */
export const MEASUREMENT_SAVE_MS = 60_000;
/** The most of the wall-clock gap across a reload that counts as trip time. */
export const MAX_RELOAD_GAP_MS = 5 * 60_000;
/** A fix whose reported accuracy is worse than this says too little of where the car is. */
export const MAX_ACCURACY_METERS = 50;
/** Faster than this (180 km/h) from the last fix is a fix in the wrong place, not driving. */
export const MAX_SPEED_MPS = 50;
const MIN_STEP_TIME_MS = 4000;
/** Jumps that agree among themselves this many times in a row are where the phone really is. */
export const JUMPS_TO_MOVE = 3;

/**
 * Whether going `meters` in `ms` is faster than a car. A phone can hold fixes back and hand
 * them over together, so a step is given four seconds at least (200 m): a wild fix is far
 * beyond that.
 */
function isJump(meters: number, ms: number): boolean {
  return meters >= MIN_STEP_METERS && meters > (MAX_SPEED_MPS * Math.max(ms, MIN_STEP_TIME_MS)) / 1000;
}

const stepMeters = (a: Fix, b: Fix): number => distanceBetweenMeters(a.latitude, a.longitude, b.latitude, b.longitude);

/** The stored form, under the preferences key `trip_measurement`. */
interface StoredMeasurement {
  trip: string;
  distance_m: number;
  last_fix: { latitude: number; longitude: number } | null;
  /** Trip time up to `saved_at`; null when the start was not seen on this device. */
  elapsed_ms: number | null;
  /** Wall-clock milliseconds of the save. */
  saved_at: number;
}

export class TripMeasurement {
  /** The trip being measured; null before its first counted fix or start. */
  #tripId: string | null = null;
  #distanceMeters = 0;
  #lastFix: Fix | null = null;
  /** Monotonic reading when the last fix came; null when it is not known. */
  #lastFixAt: number | null = null;
  /** Fixes in a row too far from the last one to be driven, each with when it came. */
  #jumps: { fix: Fix; at: number }[] = [];
  /** Trip time counted before the monotonic reading `#since`; null: no start seen on this device. */
  #carriedMs: number | null = null;
  #since = 0;
  #startedAt: Date | null = null;
  /** Monotonic reading of the last save. */
  #savedAt: number | null = null;
  readonly #prefs: SerialPreferences;
  #closed = false;

  constructor(
    private readonly clock: Clock,
    openStore: () => Promise<PreferencesStore>,
  ) {
    this.#prefs = new SerialPreferences(openStore);
  }

  get distanceMeters(): number {
    return this.#distanceMeters;
  }
  /** The previous fix of the distance count. */
  get lastFix(): Fix | null {
    return this.#lastFix;
  }
  /** When the trip's time began, as the wall clock put it then; the time itself is `elapsedMs`. */
  get startedAt(): Date | null {
    return this.#startedAt;
  }

  /** Whether what is measured belongs to `tripId`: another trip's distance is never reported for it. */
  measures(tripId: string): boolean {
    return this.#tripId === tripId;
  }

  /** Trip time so far on the monotonic clock, with what earlier runs measured; null without a start seen here. */
  elapsedMs(): number | null {
    if (this.#carriedMs === null) return null;
    return Math.max(0, this.#carriedMs + this.clock.monotonicMs() - this.#since);
  }

  /** The driver started `tripId` on this device, at `fix` when one is known. */
  begin(tripId: string, fix: Fix | null): void {
    this.#tripId = tripId;
    this.#distanceMeters = 0;
    this.#lastFix = fix;
    this.#lastFixAt = fix ? this.clock.monotonicMs() : null;
    this.#jumps = [];
    this.#carriedMs = 0;
    this.#since = this.clock.monotonicMs();
    this.#startedAt = new Date(this.clock.wallMs());
    this.#save();
  }

  /**
   * A fix on the way: with `countingFor` naming the started trip, a step of 8 m or more since
   * the last fix counts. A fix believed only when it is plausible: one with a poor accuracy is
   * passed over, and one a car could not have reached since the last is held back, the last
   * staying the reference, until a run of them agreeing among themselves shows where the phone
   * is (then the gap counts nothing).
   */
  take(fix: Fix, countingFor: string | null): void {
    if (typeof fix.accuracy === 'number' && !(fix.accuracy <= MAX_ACCURACY_METERS)) return;
    const now = this.clock.monotonicMs();
    if (countingFor !== null && this.#tripId !== countingFor) {
      // A trip started elsewhere: only what is driven from here on is known.
      this.#tripId = countingFor;
      this.#distanceMeters = 0;
      this.#carriedMs = null;
      this.#startedAt = null;
      this.#savedAt = null;
    }
    const last = this.#lastFix;
    const step = last ? stepMeters(last, fix) : 0;
    if (last && this.#lastFixAt !== null && isJump(step, now - this.#lastFixAt)) {
      const previous = this.#jumps.at(-1);
      if (previous && isJump(stepMeters(previous.fix, fix), now - previous.at)) this.#jumps = [];
      this.#jumps.push({ fix, at: now });
      if (this.#jumps.length < JUMPS_TO_MOVE) return;
      this.#jumps = [];
      this.#lastFix = fix;
      this.#lastFixAt = now;
      if (countingFor !== null) this.#save();
      return;
    }
    this.#jumps = [];
    this.#lastFix = fix;
    this.#lastFixAt = now;
    if (countingFor === null) return;
    if (step >= MIN_STEP_METERS) {
      this.#distanceMeters += step;
      this.#save();
    } else if (this.#savedAt === null || now - this.#savedAt >= MEASUREMENT_SAVE_MS) {
      this.#save();
    }
  }

  /**
   * The trip held at start-up: its stored measurement is taken up when it is about this trip
   * and the trip is under way; any other is removed. Answers whether one was taken up.
   */
  async resume(tripId: string | null, started: boolean): Promise<boolean> {
    const store = await this.#prefs.open();
    const text = store?.getString('trip_measurement') ?? null;
    const stored = parse(text);
    if (!stored || !started || stored.trip !== tripId) {
      if (text !== null) this.forget();
      return false;
    }
    const now = this.clock.monotonicMs();
    this.#tripId = stored.trip;
    this.#distanceMeters = stored.distance_m;
    this.#lastFix = stored.last_fix;
    this.#savedAt = null;
    this.#jumps = [];
    // The stored fix is as old as the save at least: a car had that long to move on from it.
    const sinceSave = Math.min(Math.max(this.clock.wallMs() - stored.saved_at, 0), MAX_RELOAD_GAP_MS);
    this.#lastFixAt = stored.last_fix ? now - sinceSave : null;
    if (stored.elapsed_ms === null) {
      this.#carriedMs = null;
      this.#startedAt = null;
    } else {
      // The monotonic clock started again with this page, so the time between the last save
      // and now can be read only from the wall clock, which may have been moved meanwhile. A
      // gap below zero is the clock set back and counts nothing. A reload, even a restart of
      // the phone, takes far less than MAX_RELOAD_GAP_MS, so a longer gap is likelier the clock
      // set ahead than time driven unseen: no more than that counts, and a jump adds at most it.
      this.#carriedMs = stored.elapsed_ms + sinceSave;
      this.#startedAt = new Date(this.clock.wallMs() - this.#carriedMs);
    }
    this.#since = now;
    return true;
  }

  /** The trip ended, or is not this device's to measure: nothing of it is kept. */
  forget(): void {
    this.#tripId = null;
    this.#distanceMeters = 0;
    this.#lastFix = null;
    this.#lastFixAt = null;
    this.#jumps = [];
    this.#carriedMs = null;
    this.#startedAt = null;
    this.#savedAt = null;
    this.#prefs.write((store) => store.remove('trip_measurement'));
  }

  /** Nothing more is written; settles once what was on its way has been. */
  close(): Promise<void> {
    this.#closed = true;
    return this.#prefs.settled();
  }

  #save(): void {
    const tripId = this.#tripId;
    if (this.#closed || tripId === null) return;
    this.#savedAt = this.clock.monotonicMs();
    const last = this.#lastFix;
    const stored: StoredMeasurement = {
      trip: tripId,
      distance_m: this.#distanceMeters,
      last_fix: last ? { latitude: last.latitude, longitude: last.longitude } : null,
      elapsed_ms: this.elapsedMs(),
      saved_at: this.clock.wallMs(),
    };
    const text = JSON.stringify(stored);
    this.#prefs.write((store) => store.setString('trip_measurement', text));
  }
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored measurement, or null when there is none or it is not one this app wrote. */
function parse(text: string | null): StoredMeasurement | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { trip, distance_m, last_fix, elapsed_ms, saved_at } = value as Record<string, unknown>;
  if (typeof trip !== 'string' || !isFiniteNumber(distance_m) || distance_m < 0 || !isFiniteNumber(saved_at)) return null;
  if (elapsed_ms !== null && !(isFiniteNumber(elapsed_ms) && elapsed_ms >= 0)) return null;
  let fix: StoredMeasurement['last_fix'] = null;
  if (last_fix !== null) {
    if (typeof last_fix !== 'object') return null;
    const { latitude, longitude } = last_fix as Record<string, unknown>;
    if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
    fix = { latitude, longitude };
  }
  return { trip, distance_m, last_fix: fix, elapsed_ms, saved_at };
}

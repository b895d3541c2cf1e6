// The active trip: asked for at start, after an outage and when a push cannot be applied as it
// stands; the driver's actions on it; the path and time it is measured by. What each answer
// does to the shift is the shift machine's to say.
import type { Clock } from '../../../platform/clock';
import type { Fix, LocationService } from '../../../platform/location';
import type { CompleteTripValues, TripEnvelope } from '../../../services/api_service';
import { straightMeters } from '../../../lib/geo';
import { dropOffPoint, STATUS_COMPLETED, STATUS_STARTED, tripId, tripStatus, type TripRecord } from '../../../services/trip_record';
import type { DriverApi } from './driver_api';
import { PATH_DISTANCE_FILTER_METERS, type FixSource } from './location_tracking';
import { ignore } from './quiet';
import type { ShiftPort } from './shift';
import { answeredTrip, type TripCall } from './shift_machine';
import type { TripMeasurement } from './trip_measurement';

/** Wait before asking for the active trip again when the backend could not be reached. */
export const ACTIVE_TRIP_RETRY_MS = 5_000;
/**
 * How long a start or a completion waits for its fresh fix. The busy layer blocks the screen
 * meanwhile, so a fix that never comes must not keep the driver from going on with the last
 * known position.
 */
export const FINAL_FIX_TIMEOUT_MS = 10_000;
/**
 * A channel silent this long is not trusted to bring a push: a mobile network's dropped
 * connection can look open for minutes. With the 10 s refresh, a change no push announced is
 * seen within a minute.
 */
export const CHANNEL_SILENCE_MS = 45_000;

export interface TripSessionDeps {
  api: Pick<DriverApi, 'getActiveTrip' | 'getTrip' | 'markArrived' | 'startTrip' | 'completeTrip' | 'driverCancelTrip' | 'rateTrip'>;
  shift: ShiftPort;
  measurement: TripMeasurement;
  clock: Clock;
  location: Pick<LocationService, 'getCurrentPosition' | 'watchPosition'>;
  position(): Fix | null;
  onFix(fix: Fix, source: FixSource): void;
  /** The "Cancel this trip?" dialog: true only for "Cancel trip". */
  confirmCancelTrip(): Promise<boolean>;
  /** Asked before completing this many metres from the drop-off: true only for "Complete here". */
  confirmCompleteFar?(meters: number): Promise<boolean>;
  /** Whether the realtime channel is open and has shown life within `ms`, so pushes would reach the screen. */
  channelHeard(ms: number): boolean;
  alive(): boolean;
}

/** Farther than this from the drop-off, a completion is asked about first: it is more often a slip. */
export const COMPLETE_FAR_METERS = 500;

/** The least time between two asks for the driver's active trip that pushes set off. */
export const RESYNC_GAP_MS = 2_000;

export class TripSession {
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #resyncing: Promise<void> | null = null;
  #resyncAgain = false;
  #lastResyncAt = -Infinity;
  #resyncTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TripSessionDeps) {}

  /** A start-up lookup waits to be asked again. */
  get retryPending(): boolean {
    return this.#retryTimer !== null;
  }

  dispose(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    if (this.#resyncTimer !== null) clearTimeout(this.#resyncTimer);
    this.#resyncTimer = null;
  }

  /** Logout: nothing of the trip is written on the phone from here on, and what was on its way has landed. */
  async release(): Promise<void> {
    this.dispose();
    await this.deps.measurement.close();
  }

  /** The trip in progress at start-up; one that cannot be asked for now is asked again shortly. */
  async restore(): Promise<void> {
    const { api, shift, measurement } = this.deps;
    const driverId = shift.state.driverId;
    if (driverId === null) return;
    let trip: TripRecord | null;
    try {
      trip = await api.getActiveTrip(driverId);
    } catch {
      // Unreachable is not "no trip": a trip in progress must not drop out of the app over one
      // bad moment of the network, so the lookup is asked again until it answers.
      if (!this.deps.alive()) return;
      this.dispose();
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        // A trip taken from the request list meanwhile is the driver's trip now.
        if (shift.state.trip === null) void this.restore().catch(ignore);
      }, ACTIVE_TRIP_RETRY_MS);
      return;
    }
    if (!this.deps.alive()) return;
    // What this device measured of the trip before a reload is taken up again, and a stored
    // measurement of a trip that is over is let go.
    const resumed = await measurement.resume(tripId(trip), tripStatus(trip) === STATUS_STARTED);
    if (!this.deps.alive() || !trip) return;
    shift.dispatch({ type: 'tripRestored', trip, measured: resumed && measurement.startedAt !== null });
  }

  /**
   * After the channel or the network was down: what was pushed meanwhile never arrived, so the
   * trip is asked for again. A start-up lookup still waiting to be retried runs now instead.
   */
  async catchUp(): Promise<void> {
    if (this.#retryTimer !== null && this.deps.shift.state.trip === null) {
      this.dispose();
      await this.restore();
    } else {
      await this.resync();
    }
  }

  /** Asks for the held trip again. */
  async refresh(): Promise<void> {
    const shift = this.deps.shift;
    const asked = shift.state.trip;
    const id = tripId(asked);
    if (!asked || id === null) return;
    const fetched = await this.deps.api.getTrip(id);
    if (fetched) shift.dispatch({ type: 'tripFetched', asked, fetched });
  }

  /** The refresh's tick: only while the channel cannot be trusted to bring a push. */
  refreshWhileUnheard(): void {
    if (!this.deps.channelHeard(CHANNEL_SILENCE_MS)) void this.refresh().catch(ignore);
  }

  /**
   * Asks the backend which trip is the driver's now. Pushes about other trips can come by the
   * thousand: asks are one at a time, at most one each RESYNC_GAP_MS, and all the asks wanted
   * while one runs are one more ask after it.
   */
  resync(): Promise<void> {
    if (this.#resyncing) {
      this.#resyncAgain = true;
      return this.#resyncing;
    }
    const running = this.#resyncAfterGap().finally(() => {
      this.#resyncing = null;
      if (!this.#resyncAgain) return;
      this.#resyncAgain = false;
      void this.resync().catch(ignore);
    });
    this.#resyncing = running;
    return running;
  }

  async #resyncAfterGap(): Promise<void> {
    const wait = this.#lastResyncAt + RESYNC_GAP_MS - this.deps.clock.monotonicMs();
    if (wait > 0) {
      await new Promise<void>((resolve) => {
        this.#resyncTimer = setTimeout(resolve, wait);
      });
      this.#resyncTimer = null;
    }
    if (!this.deps.alive()) return;
    this.#lastResyncAt = this.deps.clock.monotonicMs();
    await this.#resyncNow();
  }

  async #resyncNow(): Promise<void> {
    const shift = this.deps.shift;
    const driverId = shift.state.driverId;
    if (driverId === null) return;
    const asked = shift.state.trip;
    const active = await this.deps.api.getActiveTrip(driverId);
    shift.dispatch({ type: 'tripFound', asked, active });
  }

  // The driver's actions.

  /**
   * Runs one trip call on the held trip; `run` answers whether the backend took it. Whatever
   * else happens (no answer in time, a dropped connection, a refusal) the backend may still have
   * carried it out, so the trip is asked for before the driver is told it failed.
   */
  async #call(
    kind: TripCall['kind'],
    run: (id: string, driverId: string, call: TripCall) => Promise<boolean>,
    valuesSent: () => CompleteTripValues | undefined = () => undefined,
  ): Promise<void> {
    const shift = this.deps.shift;
    const driverId = shift.state.driverId;
    const id = tripId(shift.state.trip);
    if (driverId === null || id === null) return;
    const call: TripCall = { kind, tripId: id };
    if (!shift.beginCall(call)) return;
    let refused: boolean;
    try {
      if (await run(id, driverId, call)) return;
      refused = true;
    } catch {
      refused = false;
    }
    const found = await this.deps.api.getTrip(id).catch(() => null);
    // The busy layer never outlives its call: this is its last word.
    shift.dispatch({ type: 'callChecked', call, refused, found, values: valuesSent() });
  }

  #step(kind: 'arrive' | 'start', operation: (id: string, driverId: string) => Promise<TripEnvelope | null>): Promise<void> {
    return this.#call(kind, async (id, driverId, call) => {
      const trip = answeredTrip(await operation(id, driverId));
      // An answer that holds no trip object is a refusal.
      if (!trip) return false;
      this.deps.shift.dispatch({ type: 'stepAnswered', call, trip });
      return true;
    });
  }

  arrived(): Promise<void> {
    return this.#step('arrive', (id, driverId) => this.deps.api.markArrived(id, driverId));
  }

  /**
   * The distance counts from where the driver is at "Start trip", not from a fix up to 8 s old:
   * a fresh fix is asked for with the call, and taken before the start is applied.
   */
  start(): Promise<void> {
    return this.#step('start', async (id, driverId) => {
      const fix = this.#freshFix().catch(() => null);
      const answer = await this.deps.api.startTrip(id, driverId);
      const taken = await fix;
      if (taken && this.deps.alive()) this.deps.onFix(taken, 'action');
      return answer;
    });
  }

  #freshFix(): Promise<Fix> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No fix in time')), FINAL_FIX_TIMEOUT_MS);
    });
    return Promise.race([this.deps.location.getCurrentPosition(), timeout]).finally(() => clearTimeout(timer));
  }

  /** Completes the trip, after asking when the driver is far from its drop-off. */
  async complete(): Promise<void> {
    const { shift } = this.deps;
    const trip = shift.state.trip;
    const queued = shift.state.queuedCompletion;
    // A completion kept for the backend goes with the figures of its drop-off.
    if (queued && queued.tripId === tripId(trip)) return this.sendQueuedCompletion();
    const ask = this.deps.confirmCompleteFar;
    const away = straightMeters(this.deps.position(), dropOffPoint(trip));
    if (ask && away !== null && away > COMPLETE_FAR_METERS) {
      const confirmed = await ask(away).catch(() => false);
      // Only the trip asked about is completed.
      if (confirmed !== true || !this.deps.alive() || tripId(shift.state.trip) !== tripId(trip)) return;
    }
    return this.#completeNow();
  }

  #completeNow(): Promise<void> {
    const { measurement } = this.deps;
    let sent: CompleteTripValues | undefined;
    return this.#call(
      'complete',
      async (id) => {
        try {
          const fix = await this.#freshFix();
          if (this.deps.alive()) this.deps.onFix(fix, 'action');
        } catch {
          // No final fix: the last known position stands.
        }
        const values: CompleteTripValues = {};
        // Only what this device measured of this very trip is reported.
        if (measurement.measures(id)) {
          // Monotonic time: a wall clock set back or ahead mid-trip moves nothing the rider pays.
          const elapsed = measurement.elapsedMs();
          if (elapsed !== null) values.durationMin = Math.floor(elapsed / 1000) / 60;
          const distance = measurement.distanceMeters;
          if (distance !== 0) values.distanceKm = distance / 1000;
        }
        const position = this.deps.position();
        if (position) {
          values.dropLat = position.latitude;
          values.dropLng = position.longitude;
        }
        sent = values;
        // Recording goes on after a failure, so a second attempt reports all that was driven.
        return this.#sendCompletion(id, values);
      },
      () => sent,
    );
  }

  /** Sends the completion kept while the backend could not be reached, once it can be. */
  sendQueuedCompletion(): Promise<void> {
    const { api, shift } = this.deps;
    const queued = shift.state.queuedCompletion;
    if (!queued || queued.tripId !== tripId(shift.state.trip)) return Promise.resolve();
    return this.#call(
      'complete',
      async (id) => {
        // One sent before may have been carried out with its answer lost: never a second one.
        const found = await api.getTrip(id);
        if (tripStatus(found) === STATUS_COMPLETED) {
          shift.dispatch({ type: 'completeAnswered', tripId: id, summary: found });
          return true;
        }
        return this.#sendCompletion(id, queued.values);
      },
      () => queued.values,
    );
  }

  /** One completion sent; answers whether the backend took it. */
  async #sendCompletion(id: string, values: CompleteTripValues): Promise<boolean> {
    const answer = await this.deps.api.completeTrip(id, values);
    if (!answer) return false;
    this.deps.shift.dispatch({ type: 'completeAnswered', tripId: id, summary: answeredTrip(answer) });
    return true;
  }

  async confirmCancel(): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = (await this.deps.confirmCancelTrip()) === true;
    } catch {
      confirmed = false;
    }
    if (confirmed && this.deps.alive()) await this.driverCancel();
  }

  driverCancel(): Promise<void> {
    const { api, shift } = this.deps;
    return this.#call('cancel', async (id, driverId) => {
      // Any answer counts as done.
      if (!(await api.driverCancelTrip(id, driverId))) return false;
      shift.dispatch({ type: 'cancelAnswered', tripId: id });
      return true;
    });
  }

  /**
   * The rider rating of the summary card: true when the backend took it, false when it refused,
   * null when it could not be reached. Never rejects.
   */
  rate(tripIdText: string, stars: number): Promise<boolean | null> {
    return this.deps.api.rateTrip(tripIdText, stars).catch(() => null);
  }

  /** Records the path of the started trip from the position stream until the returned function is called. */
  recordPath(): () => void {
    const deps = this.deps;
    const subscription = deps.location.watchPosition(
      PATH_DISTANCE_FILTER_METERS,
      (fix) => {
        if (deps.alive()) deps.onFix(fix, 'stream');
      },
      // Stream errors are passing: the subscription stays open.
      ignore,
    );
    return () => subscription.cancel();
  }
}

// The active trip: asked for at start, after an outage and when a push cannot be applied as it
// stands; the driver's actions on it; the path and time it is measured by. What each answer
// does to the shift is the shift machine's to say.
import type { Fix, LocationService } from '../../../platform/location';
import type { CompleteTripValues, TripEnvelope } from '../../../services/api_service';
import { STATUS_STARTED, tripId, tripStatus, type TripRecord } from '../../../services/trip_record';
import type { DriverApi } from './driver_api';
import { PATH_DISTANCE_FILTER_METERS, type FixSource } from './location_tracking';
import { ignore } from './quiet';
import type { ShiftPort } from './shift';
import { answeredTrip, type TripCall } from './shift_machine';
import type { TripMeasurement } from './trip_measurement';

/** Wait before asking for the active trip again when the backend could not be reached. */
export const ACTIVE_TRIP_RETRY_MS = 5_000;
/**
 * How long completion waits for its final fix. The busy layer blocks the screen meanwhile, so a
 * fix that never comes must not keep the driver from completing with the last known position.
 */
export const FINAL_FIX_TIMEOUT_MS = 10_000;

export interface TripSessionDeps {
  api: Pick<DriverApi, 'getActiveTrip' | 'getTrip' | 'markArrived' | 'startTrip' | 'completeTrip' | 'driverCancelTrip' | 'rateTrip'>;
  shift: ShiftPort;
  measurement: TripMeasurement;
  location: Pick<LocationService, 'getCurrentPosition' | 'watchPosition'>;
  position(): Fix | null;
  onFix(fix: Fix, source: FixSource): void;
  /** The "Cancel this trip?" dialog: true only for "Cancel trip". */
  confirmCancelTrip(): Promise<boolean>;
  /** Whether the realtime channel is open, so pushes would reach the screen. */
  channelOpen(): boolean;
  alive(): boolean;
}

export class TripSession {
  #retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TripSessionDeps) {}

  /** A start-up lookup waits to be asked again. */
  get retryPending(): boolean {
    return this.#retryTimer !== null;
  }

  dispose(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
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

  /** The refresh's tick: only while the channel is not open, since then a push would not come. */
  refreshWhileUnheard(): void {
    if (!this.deps.channelOpen()) void this.refresh().catch(ignore);
  }

  /** Asks the backend which trip is the driver's now. */
  async resync(): Promise<void> {
    const shift = this.deps.shift;
    const driverId = shift.state.driverId;
    if (driverId === null) return;
    const asked = shift.state.trip;
    const active = await this.deps.api.getActiveTrip(driverId);
    shift.dispatch({ type: 'tripFound', asked, active });
  }

  // The driver's actions.

  /** Runs one trip call on the held trip; the shift hears how it ended, whatever happens. */
  async #call(kind: TripCall['kind'], run: (id: string, driverId: string) => Promise<void>): Promise<void> {
    const shift = this.deps.shift;
    const driverId = shift.state.driverId;
    const id = tripId(shift.state.trip);
    if (driverId === null || id === null) return;
    const call: TripCall = { kind, tripId: id };
    if (!shift.beginCall(call)) return;
    try {
      await run(id, driverId);
    } catch {
      // The busy layer never outlives its call.
      shift.dispatch({ type: 'callFailed', call });
    }
  }

  #step(kind: 'arrive' | 'start', operation: (id: string, driverId: string) => Promise<TripEnvelope | null>): Promise<void> {
    return this.#call(kind, async (id, driverId) => {
      const trip = answeredTrip(await operation(id, driverId));
      const call = this.deps.shift.state.call;
      if (!call) return;
      // An answer that holds no trip object counts as a failure.
      this.deps.shift.dispatch(trip ? { type: 'stepAnswered', call, trip } : { type: 'callFailed', call });
    });
  }

  arrived(): Promise<void> {
    return this.#step('arrive', (id, driverId) => this.deps.api.markArrived(id, driverId));
  }

  start(): Promise<void> {
    return this.#step('start', (id, driverId) => this.deps.api.startTrip(id, driverId));
  }

  #finalFix(): Promise<Fix> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No final fix in time')), FINAL_FIX_TIMEOUT_MS);
    });
    return Promise.race([this.deps.location.getCurrentPosition(), timeout]).finally(() => clearTimeout(timer));
  }

  complete(): Promise<void> {
    const { api, shift, measurement } = this.deps;
    return this.#call('complete', async (id) => {
      try {
        const fix = await this.#finalFix();
        if (this.deps.alive()) this.deps.onFix(fix, 'final');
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
      const answer = await api.completeTrip(id, values);
      // Recording goes on after a failure, so a second attempt reports all that was driven.
      if (!answer) throw new Error('Completion refused');
      shift.dispatch({ type: 'completeAnswered', tripId: id, summary: answeredTrip(answer) });
    });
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
      if (!(await api.driverCancelTrip(id, driverId))) throw new Error('Cancel refused');
      shift.dispatch({ type: 'cancelAnswered', tripId: id });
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

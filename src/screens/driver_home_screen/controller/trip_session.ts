// The active trip: restored at start, pushed, refreshed, caught up after an outage; the
// driver's actions on it; the distance and time it is measured by; the summary of the trip
// just completed.
import { homeText } from '../messages';
import type { Fix, Subscription } from '../../../platform/location';
import type { CompleteTripValues, TripEnvelope } from '../../../services/api_service';
import {
  isEndedStatus,
  isJsonObject,
  movesBackwards,
  statusOrAccepted,
  STATUS_CANCELLED,
  STATUS_STARTED,
  tripId,
  tripStatus,
  type TripRecord,
} from '../../../services/trip_record';
import type { DriverApi } from './driver_api';
import type { HomeContext, Timer } from './home_context';
import { PATH_DISTANCE_FILTER_METERS } from './location_tracking';
import { ignore } from './quiet';
import { TripMeasurement } from './trip_measurement';

export const TRIP_REFRESH_MS = 10_000;
/** Wait before asking for the active trip again when the backend could not be reached. */
export const ACTIVE_TRIP_RETRY_MS = 5_000;
/**
 * How long completion waits for its final fix. The busy layer blocks the screen meanwhile, so a
 * fix that never comes must not keep the driver from completing with the last known position.
 */
export const FINAL_FIX_TIMEOUT_MS = 10_000;

/** A backend trip operation that takes a trip id and a driver id and answers a trip envelope. */
export type TripOperation = (api: DriverApi, tripId: string, driverId: string) => Promise<TripEnvelope | null>;

export class TripSession {
  #trip: TripRecord | null = null;
  #completedTrip: TripRecord | null = null;
  #busy = false;
  readonly #measurement: TripMeasurement;
  #path: Subscription | null = null;
  #refreshTimer: Timer | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Trips that ended on this screen: a late push or refresh about one of them is stale. */
  readonly #ended = new Set<string>();
  /** The trip whose cancel by the driver is on its way to the backend. */
  #cancelling: string | null = null;

  constructor(private readonly ctx: HomeContext) {
    this.#measurement = new TripMeasurement(ctx.clock, () => ctx.deps.openPreferences());
  }

  get trip(): TripRecord | null {
    return this.#trip;
  }
  get completedTrip(): TripRecord | null {
    return this.#completedTrip;
  }
  /** A trip call is in flight: the screen takes no touch. */
  get busy(): boolean {
    return this.#busy;
  }
  /** Metres driven on the started trip, as counted on this device. */
  get distanceMeters(): number {
    return this.#measurement.distanceMeters;
  }
  /** The previous fix of the distance count. */
  get lastFix(): Fix | null {
    return this.#measurement.lastFix;
  }
  /** When the trip started, as the wall clock put it; null when its start was not seen on this device. */
  get startedAt(): Date | null {
    return this.#measurement.startedAt;
  }
  /** The 10 s refresh of the held trip runs (it asks only while the channel is down). */
  get refreshing(): boolean {
    return this.#refreshTimer !== null;
  }
  /** The path of a started trip is being recorded. */
  get recording(): boolean {
    return this.#path !== null;
  }

  dispose(): void {
    if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
    this.#refreshTimer = null;
    this.stopRetry();
    this.stopRecording();
  }

  stopRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /** Logout: nothing of the trip is written on the phone from here on, and what was on its way has landed. */
  async release(): Promise<void> {
    this.dispose();
    await this.#measurement.close();
  }

  #set(change: () => void): void {
    change();
    this.ctx.changed();
    if (this.#trip) this.#keepFresh();
  }

  /**
   * A held trip, however it came, is asked for every 10 s while the channel is down, since a
   * push sent meanwhile never arrives. The timer ends itself once no trip is held.
   */
  #keepFresh(): void {
    const ctx = this.ctx;
    if (this.#refreshTimer !== null || !ctx.mounted) return;
    this.#refreshTimer = setInterval(() => {
      if (!this.#trip) {
        if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
        this.#refreshTimer = null;
      } else if (!ctx.socket.channel) {
        void this.refresh().catch(ignore);
      }
    }, TRIP_REFRESH_MS);
  }

  // Only the driver's own changes are told: one learned from the backend is the other tabs' to
  // learn too, and telling it would have them tell it back.
  #tellOtherTabs(): void {
    this.ctx.deps.tabs?.post({ kind: 'tripChanged' });
  }

  /** Runs one trip call with the busy layer up, taking it down again however the call ends. */
  async whileBusy<T>(call: () => Promise<T>): Promise<T> {
    this.#set(() => (this.#busy = true));
    try {
      return await call();
    } finally {
      if (this.ctx.mounted) this.#set(() => (this.#busy = false));
    }
  }

  /** A trip the driver took from the request list. */
  adopt(trip: TripRecord): void {
    this.#set(() => (this.#trip = trip));
    this.#tellOtherTabs();
  }

  /** The summary's "Done", or a request list arriving: the card leaves the sheet. */
  dismissSummary(): void {
    if (this.#completedTrip !== null) this.#set(() => (this.#completedTrip = null));
  }

  // Start-up and keeping the trip current.

  /** The trip in progress at start-up: held, the driver shown online, kept fresh while the channel is down. */
  async restore(): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    if (driverId === null) return;
    let trip;
    try {
      trip = await ctx.api.getActiveTrip(driverId);
    } catch {
      // Unreachable is not "no trip": a trip in progress must not drop out of the app over one
      // bad moment of the network, so the lookup is asked again until it answers.
      if (!ctx.mounted) return;
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        // A trip taken from the request list meanwhile is the driver's trip now.
        if (this.#trip === null) void this.restore().catch(ignore);
      }, ACTIVE_TRIP_RETRY_MS);
      return;
    }
    if (!ctx.mounted) return;
    // What this device measured of the trip before a reload is taken up again, and a stored
    // measurement of a trip that is over is let go.
    const resumed = await this.#measurement.resume(tripId(trip), tripStatus(trip) === STATUS_STARTED);
    if (!ctx.mounted || !trip) return;
    this.#set(() => (this.#trip = trip));
    ctx.intake.showOnline();
    if (resumed && this.#measurement.startedAt !== null) this.startRecording();
    // A route that cannot be drawn must not keep the trip's timers from starting.
    await ctx.map.drawTripRoute(trip).catch(ignore);
    if (!ctx.mounted) return;
    ctx.location.ensurePushes();
  }

  /**
   * After the channel or the network was down: what was pushed meanwhile never arrived, so the
   * trip is asked for again (one that ended meanwhile is let go), then, with no trip, the
   * requests. A start-up lookup still waiting to be retried runs now instead.
   */
  async catchUp(): Promise<void> {
    const ctx = this.ctx;
    if (this.#retryTimer !== null && this.#trip === null) {
      this.stopRetry();
      await this.restore();
    } else {
      await this.resync();
    }
    if (!ctx.mounted) return;
    await ctx.intake.loadRequests();
  }

  /** Asks for the held trip again; applied only while that record is still the one held. */
  async refresh(): Promise<void> {
    const ctx = this.ctx;
    const asked = this.#trip;
    const id = tripId(asked);
    if (id === null) return;
    const fetched = await ctx.api.getTrip(id);
    // Records are replaced whole: another one held now came from a newer answer or push.
    if (!ctx.mounted || !fetched || this.#trip !== asked) return;
    const status = tripStatus(fetched);
    if (isEndedStatus(status)) {
      this.#endedElsewhere(id, status);
      await ctx.map.clear();
    } else {
      this.#set(() => (this.#trip = fetched));
      await ctx.map.drawTripRoute(fetched, { fitCamera: false });
    }
  }

  /**
   * Asks the backend which trip is the driver's now, for a push that cannot be applied as it
   * stands (it names a trip this screen does not hold).
   */
  async resync(): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    if (driverId === null) return;
    const asked = this.#trip;
    const active = await ctx.api.getActiveTrip(driverId);
    if (!ctx.mounted || this.#trip !== asked) return;
    const activeId = tripId(active);
    if (active && !(activeId !== null && this.#ended.has(activeId)) && !isEndedStatus(tripStatus(active))) {
      this.#set(() => (this.#trip = active));
      await ctx.map.drawTripRoute(active, { fitCamera: false });
      return;
    }
    if (!asked) return;
    // No active trip to take: a trip still held is checked on its own, and one without an id,
    // which nothing could ask about or end, is let go.
    if (tripId(asked) !== null) {
      await this.refresh();
      return;
    }
    this.#set(() => (this.#trip = null));
    await ctx.map.clear();
  }

  /**
   * A pushed record is applied only when it is about the trip held here and moves it on. A trip
   * that ended here stays ended; anything else is asked of the backend instead of trusted.
   */
  onPushed(pushed: TripRecord): void {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    const id = tripId(pushed);
    if (id !== null && this.#ended.has(id)) return;
    const held = this.#trip;
    const status = tripStatus(pushed);
    const ended = isEndedStatus(status);
    // An end with no trip held adopts nothing: it may be an offered request that was withdrawn.
    const endsOffer = held === null && ended && id !== null;
    if (!endsOffer && (id === null || held === null || tripId(held) !== id)) {
      void this.resync().catch(ignore);
      return;
    }
    if (held && movesBackwards(statusOrAccepted(held), statusOrAccepted(pushed))) {
      void this.refresh().catch(ignore);
      return;
    }
    if (ended && id !== null) {
      this.#endedElsewhere(id, status);
      ctx.map.clear().catch(ignore);
      return;
    }
    this.#set(() => (this.#trip = pushed));
    ctx.map.drawTripRoute(pushed, { fitCamera: false }).catch(ignore);
  }

  /** The trip ended by someone else's hand (the rider, the backend), as a push or an answer says. */
  #endedElsewhere(id: string, status: string | null): void {
    this.#ended.add(id);
    const held = tripId(this.#trip) === id;
    this.#set(() => (this.#trip = null));
    if (held) this.#measurement.forget();
    // The driver who is cancelling this trip learns the outcome from the cancel itself.
    if (status === STATUS_CANCELLED && this.#cancelling !== id) this.ctx.message(homeText().tripCancelled);
  }

  // The driver's actions.

  async act(operation: TripOperation): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    const id = tripId(this.#trip);
    if (driverId === null || id === null) return;
    let answer: TripEnvelope | null;
    try {
      answer = await this.whileBusy(() => operation(ctx.api, id, driverId));
    } catch {
      answer = null;
    }
    if (!ctx.mounted) return;
    const trip = answer?.['trip'];
    if (isJsonObject(trip)) {
      const copy = { ...trip };
      this.#set(() => (this.#trip = copy));
      this.#tellOtherTabs();
      await ctx.map.drawTripRoute(copy).catch(ignore);
    } else {
      ctx.message(homeText().updateFailed);
    }
  }

  arrived(): Promise<void> {
    return this.act((api, id, driverId) => api.markArrived(id, driverId));
  }

  async start(): Promise<void> {
    const ctx = this.ctx;
    await this.act((api, id, driverId) => api.startTrip(id, driverId));
    const id = tripId(this.#trip);
    if (!ctx.mounted || tripStatus(this.#trip) !== STATUS_STARTED || id === null) return;
    this.#measurement.begin(id, ctx.location.position);
    this.startRecording();
  }

  #finalFix(): Promise<Fix> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('No final fix in time')), FINAL_FIX_TIMEOUT_MS);
    });
    return Promise.race([this.ctx.deps.location.getCurrentPosition(), timeout]).finally(() => clearTimeout(timer));
  }

  async complete(): Promise<void> {
    const ctx = this.ctx;
    const trip = this.#trip;
    const id = tripId(trip);
    if (!trip || id === null) return;
    let answer: TripEnvelope | null;
    try {
      answer = await this.whileBusy(async () => {
        try {
          const fix = await this.#finalFix();
          this.countFix(fix);
          ctx.location.take(fix);
        } catch {
          // No final fix: the last known position stands.
        }
        const values: CompleteTripValues = {};
        // Monotonic time: a wall clock set back or ahead mid-trip moves nothing the rider pays.
        const elapsed = this.#measurement.elapsedMs();
        if (elapsed !== null) values.durationMin = Math.floor(elapsed / 1000) / 60;
        const distance = this.#measurement.distanceMeters;
        if (distance !== 0) values.distanceKm = distance / 1000;
        const position = ctx.location.position;
        if (position) {
          values.dropLat = position.latitude;
          values.dropLng = position.longitude;
        }
        return ctx.api.completeTrip(id, values);
      });
    } catch {
      answer = null;
    }
    if (!ctx.mounted) return;
    if (!answer) {
      // Recording goes on, so a second attempt reports all that was driven.
      ctx.message(homeText().completeFailed);
      return;
    }
    this.#ended.add(id);
    this.stopRecording();
    const completed = answer['trip'];
    this.#set(() => {
      this.#trip = null;
      this.#completedTrip = isJsonObject(completed) ? { ...completed } : null;
    });
    this.#measurement.forget();
    this.#tellOtherTabs();
    await ctx.map.clear().catch(ignore);
    await ctx.account.loadStats();
    if (!ctx.mounted) return;
    await ctx.intake.resumeAfterTrip('poll first');
  }

  async confirmCancel(): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = (await this.ctx.deps.confirmCancelTrip()) === true;
    } catch {
      confirmed = false;
    }
    if (confirmed && this.ctx.mounted) await this.driverCancel();
  }

  async driverCancel(): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    const id = tripId(this.#trip);
    if (driverId === null || id === null) return;
    this.#cancelling = id;
    let answer;
    try {
      answer = await this.whileBusy(() => ctx.api.driverCancelTrip(id, driverId));
    } catch {
      answer = null;
    } finally {
      this.#cancelling = null;
    }
    if (!ctx.mounted) return;
    if (!answer) {
      // A push may have ended the trip meanwhile; then there is nothing left to retry.
      if (tripId(this.#trip) === id) ctx.message(homeText().cancelFailed);
      return;
    }
    this.#ended.add(id);
    this.stopRecording();
    this.#set(() => (this.#trip = null));
    this.#measurement.forget();
    this.#tellOtherTabs();
    ctx.intake.clearRequests();
    await ctx.map.clear().catch(ignore);
    const position = ctx.location.position;
    if (position) ctx.map.center(position.latitude, position.longitude);
    if (!ctx.mounted) return;
    await ctx.intake.resumeAfterTrip('load first');
  }

  /**
   * The rider rating of the summary card: true when the backend took it, false when it refused,
   * null when it could not be reached. Never rejects.
   */
  rate(tripIdText: string, stars: number): Promise<boolean | null> {
    return this.ctx.api.rateTrip(tripIdText, stars).catch(() => null);
  }

  // The measurement.

  /** A fix on the way: a step of 8 m or more since the last one counts on a started trip. */
  countFix(fix: Fix): void {
    const trip = this.#trip;
    this.#measurement.take(fix, tripStatus(trip) === STATUS_STARTED ? tripId(trip) : null);
  }

  startRecording(): void {
    const ctx = this.ctx;
    this.#path?.cancel();
    this.#path = ctx.deps.location.watchPosition(
      PATH_DISTANCE_FILTER_METERS,
      (fix) => {
        if (!ctx.mounted) return;
        this.countFix(fix);
        ctx.location.take(fix);
        const trip = this.#trip;
        if (trip) ctx.map.drawTripRoute(trip, { fitCamera: false }).catch(ignore);
      },
      // Stream errors are passing: the subscription stays open.
      ignore,
    );
  }

  stopRecording(): void {
    this.#path?.cancel();
    this.#path = null;
  }
}

// Availability, the pending-request poll and accepting a request.
import { homeEn, homeText } from '../messages';
import { isJsonObject, tripId, type TripRecord } from '../../../services/trip_record';
import type { HomeContext, Timer } from './home_context';
import { ignore } from './quiet';

export const REQUEST_POLL_MS = 4000;
/** How long the driver has to take an offer, counted from when it first reached the app. */
export const OFFER_MS = 25_000;
export const MSG_REQUEST_EXPIRED = homeEn.requestExpired;

export class RequestIntake {
  #online = false;
  #requests: readonly TripRecord[] = [];
  /** The pending request whose route is on the map. */
  #routedRequestId: string | null = null;
  #pollTimer: Timer | null = null;
  /**
   * When each pending request (by id) first reached the app, on the monotonic clock: a request
   * keeps its own deadline however the list around it changes.
   */
  #offeredAt = new Map<string, number>();

  constructor(private readonly ctx: HomeContext) {}

  get online(): boolean {
    return this.#online;
  }
  /** Pending ride requests, in the backend's order. */
  get requests(): readonly TripRecord[] {
    return this.#requests;
  }
  get routedRequestId(): string | null {
    return this.#routedRequestId;
  }
  /** The 4 s request poll runs. */
  get polling(): boolean {
    return this.#pollTimer !== null;
  }

  dispose(): void {
    this.stopPolling();
  }

  startPolling(): void {
    this.stopPolling();
    this.#pollTimer = setInterval(() => void this.loadRequests().catch(ignore), REQUEST_POLL_MS);
  }

  stopPolling(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  /** A driver with a trip in progress counts as online; nothing more starts here. */
  showOnline(): void {
    this.#online = true;
    this.ctx.changed();
  }

  /** What is left of a request's time to accept, in ms; 0 once it has expired. */
  offerMsLeft(request: TripRecord): number {
    const id = tripId(request);
    const offeredAt = id === null ? undefined : this.#offeredAt.get(id);
    if (offeredAt === undefined) return OFFER_MS;
    return Math.min(OFFER_MS, Math.max(0, offeredAt + OFFER_MS - this.ctx.clock.monotonicMs()));
  }

  /** The list and the deadlines change together: a request seen first now gets its full time. */
  #setRequests(list: readonly TripRecord[]): void {
    const now = this.ctx.clock.monotonicMs();
    const offeredAt = new Map<string, number>();
    for (const request of list) {
      const id = tripId(request);
      if (id !== null) offeredAt.set(id, this.#offeredAt.get(id) ?? now);
    }
    this.#requests = list;
    this.#offeredAt = offeredAt;
  }

  clearRequests(): void {
    this.#setRequests([]);
    this.ctx.changed();
  }

  async setOnline(value: boolean): Promise<void> {
    const ctx = this.ctx;
    if (ctx.account.driverId === null) return;
    if (value && !ctx.location.position) await ctx.location.determinePosition();
    if (!ctx.mounted) return;
    this.#online = value;
    ctx.changed();
    this.stopPolling();
    ctx.location.stopPushes();
    if (value) {
      await ctx.location.pushLocation();
      await this.loadRequests();
      // The switch may have been turned off, or the screen left, while the first round ran.
      if (!ctx.mounted || !this.#online) return;
      this.startPolling();
      ctx.location.startPushes();
    } else {
      this.#setRequests([]);
      this.#routedRequestId = null;
      ctx.changed();
      if (!ctx.trips.trip) await ctx.map.clear().catch(ignore);
    }
  }

  async loadRequests(): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    if (driverId === null || !this.#online || ctx.trips.trip) return;
    const list = await ctx.api.getRequests(driverId);
    // A trip taken or availability switched off meanwhile makes this answer stale.
    if (!ctx.mounted || !this.#online || ctx.trips.trip) return;
    const hadRequests = this.#requests.length > 0;
    this.#setRequests(list);
    ctx.changed();
    ctx.alerts.shown(list);
    if (list.length > 0) ctx.trips.dismissSummary();
    const first = list[0];
    if (first) {
      const id = tripId(first);
      if (id !== this.#routedRequestId) {
        this.#routedRequestId = id;
        // The cards stand whatever the route does: a record the map cannot read, or a lookup
        // that fails, must not keep going online from starting the poll; the next poll asks again.
        await ctx.map.drawTripRoute(first).catch(() => {
          if (this.#routedRequestId === id) this.#routedRequestId = null;
        });
      }
    } else if (hadRequests) {
      this.#routedRequestId = null;
      await ctx.map.clear();
    }
  }

  /**
   * After a trip ends by the driver's hand, an online driver gets requests again; `order` keeps
   * the two ends' own sequence of the first load and the poll's start.
   */
  async resumeAfterTrip(order: 'poll first' | 'load first'): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted || !this.#online) return;
    if (order === 'poll first') {
      if (this.#pollTimer === null) this.startPolling();
      await this.loadRequests();
    } else {
      await this.loadRequests();
      if (ctx.mounted && this.#pollTimer === null) this.startPolling();
    }
  }

  async accept(request: TripRecord): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    if (driverId === null) return;
    const id = tripId(request);
    if (id === null) {
      // Nothing the backend could accept: treat it like a request that has gone.
      ctx.message(homeText().requestGone);
      await this.loadRequests();
      return;
    }
    if (this.offerMsLeft(request) === 0) {
      ctx.message(homeText().requestExpired);
      return;
    }
    let answer;
    try {
      answer = await ctx.trips.whileBusy(() => ctx.api.acceptTrip(id, driverId));
    } catch {
      if (!ctx.mounted) return;
      ctx.message(homeText().acceptFailed);
      return;
    }
    if (!ctx.mounted) return;
    const trip = answer?.['trip'];
    if (isJsonObject(trip)) {
      ctx.trips.adopt(trip);
      this.#setRequests([]);
      this.#routedRequestId = null;
      ctx.changed();
      this.stopPolling();
      await ctx.map.drawTripRoute(trip).catch(ignore);
    } else {
      ctx.message(homeText().requestGone);
      await this.loadRequests();
    }
  }
}

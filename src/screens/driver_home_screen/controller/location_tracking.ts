// The device's position: the first fix and the 8-second push to the backend.
import { homeText } from '../messages';
import type { Fix } from '../../../platform/location';
import type { HomeContext, Timer } from './home_context';
import { ignore } from './quiet';

/** Steps shorter than this between consecutive fixes are jitter, never distance. */
export const MIN_STEP_METERS = 8;
/** The position stream reports a fix each time the device has moved this far. */
export const PATH_DISTANCE_FILTER_METERS = 15;
export const LOCATION_PUSH_MS = 8000;

/** The driver's last known position and the pushes that send it. */
export class LocationTracking {
  #position: Fix | null = null;
  #pushTimer: Timer | null = null;

  constructor(private readonly ctx: HomeContext) {}

  get position(): Fix | null {
    return this.#position;
  }

  /** The position pushes run (every 8 s). */
  get pushing(): boolean {
    return this.#pushTimer !== null;
  }

  /** A new fix from any source: the position, then the route drawn from it. */
  take(fix: Fix): void {
    this.#position = fix;
    this.ctx.changed();
  }

  async determinePosition(): Promise<void> {
    const ctx = this.ctx;
    const location = ctx.deps.location;
    let fix: Fix;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        ctx.message(homeText().turnOnLocation);
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      fix = await location.getCurrentPosition();
    } catch {
      // No fix to be had: whoever asked goes on without a position.
      return;
    }
    if (!ctx.mounted) return;
    this.take(fix);
    const trip = ctx.trips.trip;
    if (!trip) ctx.map.center(fix.latitude, fix.longitude, { initialOnly: true });
    else await ctx.map.drawTripRoute(trip).catch(ignore);
  }

  async pushLocation(): Promise<void> {
    const ctx = this.ctx;
    const driverId = ctx.account.driverId;
    if (driverId === null) return;
    try {
      const fix = await ctx.deps.location.getCurrentPosition();
      if (!ctx.mounted) return;
      this.take(fix);
      ctx.trips.countFix(fix);
      await ctx.api.updateLocation(driverId, fix.latitude, fix.longitude);
      const trip = ctx.trips.trip;
      if (trip) await ctx.map.drawTripRoute(trip, { fitCamera: false });
    } catch {
      // Without a fresh fix the backend still gets the last known one.
      const last = this.#position;
      if (!ctx.mounted || !last) return;
      await ctx.api.updateLocation(driverId, last.latitude, last.longitude).catch(ignore);
    }
  }

  startPushes(): void {
    this.stopPushes();
    this.#pushTimer = setInterval(() => void this.pushLocation().catch(ignore), LOCATION_PUSH_MS);
  }

  /** Starts the pushes only when none run. */
  ensurePushes(): void {
    if (this.#pushTimer === null) this.startPushes();
  }

  stopPushes(): void {
    if (this.#pushTimer !== null) clearInterval(this.#pushTimer);
    this.#pushTimer = null;
  }
}

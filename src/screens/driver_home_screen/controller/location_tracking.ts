// The device's position: the first fix and the 8-second push to the backend.
import { homeText } from '../messages';
import { positionErrorKind, type Fix, type LocationPermission } from '../../../platform/location';
import { locationOffBy } from './connection_status';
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
    let permission: LocationPermission | null = null;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        ctx.message(homeText().turnOnLocation);
        return;
      }
      permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      fix = await location.getCurrentPosition();
    } catch (error) {
      // No fix to be had: whoever asked goes on without a position. A browser learns that the
      // device's location is off only here, from the failed fix.
      if (!ctx.mounted) return;
      const kind = positionErrorKind(error);
      ctx.noteStatus({ kind: 'positionFailed', error: kind, permission });
      if (locationOffBy(kind, permission)) ctx.message(homeText().turnOnLocation);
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
      let fix: Fix;
      try {
        fix = await ctx.deps.location.getCurrentPosition();
      } catch (error) {
        await this.fixFailed(error);
        throw error;
      }
      if (!ctx.mounted) return;
      this.take(fix);
      ctx.trips.countFix(fix);
      // Only a fresh position that the backend took counts: the last known one sent again below
      // is no sign that requests can find the driver where they are.
      if (await ctx.api.updateLocation(driverId, fix.latitude, fix.longitude)) ctx.noteStatus({ kind: 'positionSent' });
      const trip = ctx.trips.trip;
      if (trip) await ctx.map.drawTripRoute(trip, { fitCamera: false });
    } catch {
      // Without a fresh fix the backend still gets the last known one.
      const last = this.#position;
      if (!ctx.mounted || !last) return;
      await ctx.api.updateLocation(driverId, last.latitude, last.longitude).catch(ignore);
    }
  }

  /** A push found no fix: a location that has just been switched off is said once, not every 8 s. */
  private async fixFailed(error: unknown): Promise<void> {
    const ctx = this.ctx;
    const kind = positionErrorKind(error);
    const permission = await ctx.deps.location.checkPermission().catch(() => null);
    if (!ctx.mounted) return;
    const wasOff = ctx.status.locationOff;
    ctx.noteStatus({ kind: 'positionFailed', error: kind, permission });
    if (!wasOff && ctx.status.locationOff) ctx.message(homeText().turnOnLocation);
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

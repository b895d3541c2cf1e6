// The device's position: the first fix and the 8-second push to the backend.
import { homeText } from '../messages';
import { positionErrorKind, type Fix, type LocationPermission, type LocationService } from '../../../platform/location';
import { locationOffBy, type ConnectionStatus, type StatusEvent } from './connection_status';
import type { DriverApi } from './driver_api';
import { ignore } from './quiet';

/** Steps shorter than this between consecutive fixes are jitter, never distance. */
export const MIN_STEP_METERS = 8;
/** The position stream reports a fix each time the device has moved this far. */
export const PATH_DISTANCE_FILTER_METERS = 15;

/** Where a fix came from, which decides what the map does with it. */
/** `action`: asked for by a start or a completion, which draw the map themselves. */
export type FixSource = 'first' | 'push' | 'stream' | 'action';

export interface LocationTrackingDeps {
  location: LocationService;
  api: Pick<DriverApi, 'updateLocation'>;
  driverId(): string | null;
  /** Whether the screen is still shown. */
  alive(): boolean;
  /** A new fix: the one handler that moves the position, the distance count and the map. */
  onFix(fix: Fix, source: FixSource): void;
  status: Pick<ConnectionStatus, 'locationOff'>;
  noteStatus(event: StatusEvent): void;
  message(text: string): void;
}

export type PositionOutcome = 'fix' | 'off' | 'refused' | 'failed';

/** The driver's last known position and the pushes that send it. */
export class LocationTracking {
  #position: Fix | null = null;

  constructor(private readonly deps: LocationTrackingDeps) {}

  get position(): Fix | null {
    return this.#position;
  }

  /** Only the fix handler moves the position. */
  setPosition(fix: Fix): void {
    this.#position = fix;
  }

  /** The first fix; answers how it went, `refused` when location is not allowed for the app. */
  async determinePosition(): Promise<PositionOutcome> {
    const deps = this.deps;
    const location = deps.location;
    let fix: Fix;
    let permission: LocationPermission | null = null;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        deps.message(homeText().turnOnLocation);
        return 'off';
      }
      permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return 'refused';
      fix = await location.getCurrentPosition();
    } catch (error) {
      // No fix to be had: whoever asked goes on without a position. A browser learns that the
      // device's location is off only here, from the failed fix.
      if (!deps.alive()) return 'failed';
      const kind = positionErrorKind(error);
      deps.noteStatus({ kind: 'positionFailed', error: kind, permission });
      if (locationOffBy(kind, permission)) {
        deps.message(homeText().turnOnLocation);
        return 'off';
      }
      return kind === 'permissionDenied' ? 'refused' : 'failed';
    }
    if (!deps.alive()) return 'failed';
    deps.onFix(fix, 'first');
    return 'fix';
  }

  /** Location refused for the app, for good: only the browser's site settings can allow it again. */
  async refused(): Promise<boolean> {
    return (await this.deps.location.checkPermission().catch(() => null)) === 'deniedForever';
  }

  async pushLocation(): Promise<void> {
    const deps = this.deps;
    const driverId = deps.driverId();
    if (driverId === null) return;
    try {
      let fix: Fix;
      try {
        fix = await deps.location.getCurrentPosition();
      } catch (error) {
        await this.#fixFailed(error);
        throw error;
      }
      if (!deps.alive()) return;
      deps.onFix(fix, 'push');
      // Only a fresh position that the backend took counts: the last known one sent again below
      // is no sign that requests can find the driver where they are.
      if (await deps.api.updateLocation(driverId, fix.latitude, fix.longitude)) deps.noteStatus({ kind: 'positionSent' });
    } catch {
      // Without a fresh fix the backend still gets the last known one.
      const last = this.#position;
      if (!deps.alive() || !last) return;
      await deps.api.updateLocation(driverId, last.latitude, last.longitude).catch(ignore);
    }
  }

  /** A push found no fix: a location that has just been switched off is said once, not every 8 s. */
  async #fixFailed(error: unknown): Promise<void> {
    const deps = this.deps;
    const kind = positionErrorKind(error);
    const permission = await deps.location.checkPermission().catch(() => null);
    if (!deps.alive()) return;
    const wasOff = deps.status.locationOff;
    deps.noteStatus({ kind: 'positionFailed', error: kind, permission });
    if (!wasOff && deps.status.locationOff) deps.message(homeText().turnOnLocation);
  }
}

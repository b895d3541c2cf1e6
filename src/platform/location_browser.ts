// Location services over the browser's Geolocation and Permissions APIs.
import { distanceBetweenMeters } from '../lib/geo';
import { PositionError, type Fix, type LocationPermission, type LocationService, type PositionErrorKind, type Subscription } from './location';

/** The parts of `navigator` this service uses; tests hand in a fake. */
export interface GeoHost {
  geolocation?: Geolocation;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const POSITION_TIMEOUT = 3;

function errorKind(code: number): PositionErrorKind {
  if (code === PERMISSION_DENIED) return 'permissionDenied';
  if (code === POSITION_UNAVAILABLE) return 'unavailable';
  return code === POSITION_TIMEOUT ? 'timeout' : 'other';
}

function toFix(position: GeolocationPosition): Fix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

function toPermission(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // A browser does not ask again once refused: only the site settings can undo it.
    case 'denied':
      return 'deniedForever';
    default:
      return 'undetermined';
  }
}

function browserHost(): GeoHost {
  return typeof navigator === 'undefined' ? {} : (navigator as unknown as GeoHost);
}

/** How long a fresh fix may take before the last one known is answered instead. */
export const CURRENT_POSITION_TIMEOUT_MS = 10_000;

export class BrowserLocationService implements LocationService {
  /** The latest fix the browser gave, filtered or not, and how many watches are running. */
  private lastRaw: Fix | null = null;
  private watches = 0;

  constructor(private readonly host: GeoHost = browserHost()) {}

  /** Browsers cannot tell a switched-off service apart; only a missing API counts as off. */
  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.host.geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.host.permissions;
    if (!permissions) return 'undetermined';
    try {
      return toPermission((await permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'undetermined';
    }
  }

  /** Asking for one position is the browser's only way to put the question. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return this.checkPermission();
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'failed'),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
    if (this.host.permissions) return this.checkPermission();
    // Without the Permissions API the answer to the question is all there is to go by.
    if (outcome === 'granted') return 'whileInUse';
    return outcome === 'refused' ? 'deniedForever' : 'undetermined';
  }

  /**
   * While a watch runs, its latest fix is the current position: some browsers leave a one-off
   * request unanswered until the device moves once a watch is open. Otherwise a fresh fix, and
   * the last one known when none comes in time.
   */
  getCurrentPosition(): Promise<Fix> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return Promise.reject(new PositionError('unavailable', 'Geolocation is not available'));
    if (this.watches > 0 && this.lastRaw) return Promise.resolve(this.lastRaw);
    return new Promise<Fix>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.lastRaw = toFix(position);
          resolve(this.lastRaw);
        },
        (error) => {
          if (error.code === POSITION_TIMEOUT && this.lastRaw) resolve(this.lastRaw);
          else reject(new PositionError(errorKind(error.code), error.message || `Geolocation error ${error.code}`));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_POSITION_TIMEOUT_MS },
      );
    });
  }

  /**
   * The first fix, then one each time the device is at least `distanceFilterMeters` from the
   * last fix reported: browsers have no distance filter of their own.
   */
  watchPosition(
    distanceFilterMeters: number,
    onFix: (fix: Fix) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    const geolocation = this.host.geolocation;
    if (!geolocation) {
      onError?.(new Error('Geolocation is not available'));
      return { cancel: () => {} };
    }
    let last: Fix | null = null;
    let active = true;
    this.watches += 1;
    const id = geolocation.watchPosition(
      (position) => {
        if (!active) return;
        const fix = toFix(position);
        this.lastRaw = fix;
        if (
          last &&
          distanceBetweenMeters(last.latitude, last.longitude, fix.latitude, fix.longitude) < distanceFilterMeters
        ) {
          return;
        }
        last = fix;
        onFix(fix);
      },
      (error) => {
        if (active) onError?.(error);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.watches -= 1;
        geolocation.clearWatch(id);
      },
    };
  }
}

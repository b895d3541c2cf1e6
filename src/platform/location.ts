/** A device position; only latitude and longitude are used by the app. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface Subscription {
  cancel(): void;
}

/** Location services: state, permission, one fix, and a filtered stream of fixes. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at best accuracy; rejects when none can be had. */
  getCurrentPosition(): Promise<Fix>;
  /** A fix each time the device has moved at least `distanceFilterMeters`; errors go to `onError`. */
  watchPosition(
    distanceFilterMeters: number,
    onFix: (fix: Fix) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}

/**
 * Why a fix could not be had: refused to this site, unavailable (the device's location is
 * switched off, or it has none), no fix in time, or anything else.
 */
export type PositionErrorKind = 'permissionDenied' | 'unavailable' | 'timeout' | 'other';

/** The error a fix request rejects with when the location service names its reason. */
export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export function positionErrorKind(error: unknown): PositionErrorKind {
  return error instanceof PositionError ? error.kind : 'other';
}

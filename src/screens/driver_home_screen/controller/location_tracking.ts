// The device's position: first fix, the 8-second push, and the distance count of a started trip.
import { distanceBetweenMeters } from '../../../lib/geo';
import type { Fix } from '../../../platform/location';
import { ApiService } from '../../../services/api_service';
import { STATUS_STARTED, tripStatus } from '../../../services/trip_record';
import type { _DriverHomeScreenState } from './home_controller';
import { ignore } from './quiet';

/** Steps shorter than this between consecutive fixes are jitter, never distance. */
export const MIN_STEP_METERS = 8;
/** The position stream reports a fix each time the device has moved this far. */
export const PATH_DISTANCE_FILTER_METERS = 15;

export async function determinePosition(c: _DriverHomeScreenState): Promise<void> {
  const location = c.deps.location;
  let fix: Fix;
  try {
    if (!(await location.isLocationServiceEnabled())) {
      c._message('Turn on location to go online.');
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
  if (!c.mounted) return;
  c.redraw(() => {
    c._position = fix;
  });
  const trip = c._trip;
  if (!trip) c._centerDriverMap(fix.latitude, fix.longitude, { initialOnly: true });
  else await c._drawTripRoute(trip).catch(ignore);
}

export async function pushLocation(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null) return;
  try {
    const fix = await c.deps.location.getCurrentPosition();
    if (!c.mounted) return;
    c.redraw(() => {
      c._position = fix;
    });
    c._accumulateTripDistance(fix);
    await ApiService.updateLocation(driverId, fix.latitude, fix.longitude);
    const trip = c._trip;
    if (trip) await c._drawTripRoute(trip, { fitCamera: false });
  } catch {
    // Without a fresh fix the backend still gets the last known one.
    const last = c._position;
    if (!c.mounted || !last) return;
    await ApiService.updateLocation(driverId, last.latitude, last.longitude).catch(ignore);
  }
}

export function startTripPathRecording(c: _DriverHomeScreenState): void {
  c._pathSubscription?.cancel();
  c._pathSubscription = c.deps.location.watchPosition(
    PATH_DISTANCE_FILTER_METERS,
    (fix) => {
      if (!c.mounted) return;
      c._accumulateTripDistance(fix);
      c.redraw(() => {
        c._position = fix;
      });
      const trip = c._trip;
      if (trip) c._drawTripRoute(trip, { fitCamera: false }).catch(ignore);
    },
    // Stream errors are passing: the subscription stays open.
    ignore,
  );
}

export function stopTripPathRecording(c: _DriverHomeScreenState): void {
  c._pathSubscription?.cancel();
  c._pathSubscription = null;
}

export function accumulateTripDistance(c: _DriverHomeScreenState, fix: Fix): void {
  const last = c._lastTripPosition;
  if (tripStatus(c._trip) === STATUS_STARTED && last) {
    const d = distanceBetweenMeters(last.latitude, last.longitude, fix.latitude, fix.longitude);
    if (d >= MIN_STEP_METERS) c._tripDistanceMeters += d;
  }
  c._lastTripPosition = fix;
}

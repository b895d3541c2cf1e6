// The driver's actions on the active trip: arrival, start, completion and cancellation.
import type { Fix } from '../../../platform/location';
import { ApiService, type CompleteTripValues, type TripEnvelope } from '../../../services/api_service';
import { isJsonObject, STATUS_STARTED, tripId, tripStatus } from '../../../services/trip_record';
import type { _DriverHomeScreenState } from './home_controller';
import { ignore } from './quiet';
import { startRequestPolling } from './requests';

/** A backend trip operation that takes a trip id and a driver id and answers a trip envelope. */
export type TripOperation = (tripId: string, driverId: string) => Promise<TripEnvelope | null>;

/**
 * How long completion waits for its final fix. The busy layer blocks the screen meanwhile, so a
 * fix that never comes must not keep the driver from completing with the last known position.
 */
export const FINAL_FIX_TIMEOUT_MS = 10_000;

/**
 * A caller that sets this to true must set it back on each path that leaves the screen mounted.
 */
function setBusy(c: _DriverHomeScreenState, busy: boolean): void {
  c.redraw(() => {
    c._busy = busy;
  });
}

/**
 * A rejected call and an answer without a trip object end alike: the busy flag drops, the held
 * trip stays and the driver sees a message. Without a driver id or trip id nothing is sent.
 */
export async function tripAction(c: _DriverHomeScreenState, operation: TripOperation): Promise<void> {
  const driverId = c._driverId;
  const id = tripId(c._trip);
  if (driverId === null || id === null) return;
  setBusy(c, true);
  let answer: TripEnvelope | null;
  try {
    answer = await operation(id, driverId);
  } catch {
    answer = null;
  }
  if (!c.mounted) return;
  setBusy(c, false);
  const trip = answer?.['trip'];
  if (isJsonObject(trip)) {
    const copy = { ...trip };
    c.redraw(() => {
      c._trip = copy;
    });
    // The new trip already stands, so a route that fails to draw is not reported as a failed
    // update.
    await c._drawTripRoute(copy).catch(ignore);
  } else {
    c._message('Could not update this trip. Please try again.');
  }
}

export async function startTrip(c: _DriverHomeScreenState): Promise<void> {
  await c._tripAction(ApiService.startTrip);
  // The action returns no result, so the held trip's status shows whether the start went through;
  // if not, distance, clock and recording stay untouched.
  if (!c.mounted || tripStatus(c._trip) !== STATUS_STARTED) return;
  c._tripDistanceMeters = 0;
  c._lastTripPosition = c._position;
  c._tripStartedAt = new Date();
  c._startTripPathRecording();
}

/**
 * Whichever settles first decides: a fix resolves, while a location error or the timeout rejects.
 * The timer is cleared either way, so it does not linger after an early fix.
 */
function finalFix(c: _DriverHomeScreenState): Promise<Fix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No final fix in time')), FINAL_FIX_TIMEOUT_MS);
  });
  return Promise.race([c.deps.location.getCurrentPosition(), timeout]).finally(() => clearTimeout(timer));
}

export async function completeTrip(c: _DriverHomeScreenState): Promise<void> {
  const trip = c._trip;
  const id = tripId(trip);
  if (!trip || id === null) return;
  setBusy(c, true);
  try {
    const fix = await finalFix(c);
    // Runs before the distance is read below, so the last stretch can count towards the total
    // sent.
    c._accumulateTripDistance(fix);
    c.redraw(() => {
      c._position = fix;
    });
  } catch {
    // No final fix: the last known position stands.
  }
  const values: CompleteTripValues = {};
  if (c._tripStartedAt) {
    // Whole seconds are kept, then turned into fractional minutes: 95.7 s counts as 95 s and is
    // sent as about 1.583.
    values.durationMin = Math.floor((Date.now() - c._tripStartedAt.getTime()) / 1000) / 60;
  }
  // 12,340 m is sent as 12.34; a zero distance is left out of the values altogether.
  if (c._tripDistanceMeters !== 0) values.distanceKm = c._tripDistanceMeters / 1000;
  if (c._position) {
    values.dropLat = c._position.latitude;
    values.dropLng = c._position.longitude;
  }
  let answer: TripEnvelope | null;
  try {
    answer = await ApiService.completeTrip(id, values);
  } catch {
    answer = null;
  }
  if (!c.mounted) return;
  setBusy(c, false);
  if (!answer) {
    // Recording goes on, so a second attempt reports all that was driven.
    c._message('Could not complete trip. Please try again.');
    return;
  }
  // Marked as ended before the awaits below, so code that runs during them can already recognise
  // the id.
  c._endedTripIds.add(id);
  c._stopTripPathRecording();
  const completed = answer['trip'];
  c.redraw(() => {
    c._trip = null;
    // An answer without a trip object still ends the trip, just with no completed record to keep.
    c._completedTrip = isJsonObject(completed) ? { ...completed } : null;
    c._tripDistanceMeters = 0;
    c._lastTripPosition = null;
    c._tripStartedAt = null;
  });
  await c._clearTripAnnotations().catch(ignore);
  await c._loadStats();
  if (!c.mounted || !c._online) return;
  if (c._requestPollTimer === null) startRequestPolling(c);
  await c._loadRequests();
}

export async function confirmCancelTrip(c: _DriverHomeScreenState): Promise<void> {
  let confirmed: boolean;
  try {
    // Only an explicit true cancels; a dialog that fails or answers anything else counts as no.
    confirmed = (await c.deps.confirmCancelTrip()) === true;
  } catch {
    confirmed = false;
  }
  if (confirmed && c.mounted) await c._driverCancel();
}

export async function driverCancel(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  const id = tripId(c._trip);
  if (driverId === null || id === null) return;
  setBusy(c, true);
  // Held only while the request is in flight; the finally block clears it even if the screen has
  // gone.
  c._cancellingTripId = id;
  let answer;
  try {
    answer = await ApiService.driverCancelTrip(id, driverId);
  } catch {
    answer = null;
  } finally {
    c._cancellingTripId = null;
  }
  if (!c.mounted) return;
  setBusy(c, false);
  if (!answer) {
    // A push may have ended the trip meanwhile; then there is nothing left to retry.
    if (tripId(c._trip) === id) c._message('Could not cancel this trip. Please try again.');
    return;
  }
  c._endedTripIds.add(id);
  c._stopTripPathRecording();
  c.redraw(() => {
    c._trip = null;
    c._requests = [];
    c._tripDistanceMeters = 0;
    c._lastTripPosition = null;
    c._tripStartedAt = null;
  });
  await c._clearTripAnnotations().catch(ignore);
  const position = c._position;
  if (position) c._centerDriverMap(position.latitude, position.longitude);
  if (!c.mounted || !c._online) return;
  await c._loadRequests();
  // Checked again because the screen may have gone, or polling begun, while the requests loaded.
  if (c.mounted && c._requestPollTimer === null) startRequestPolling(c);
}

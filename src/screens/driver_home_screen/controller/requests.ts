// Availability, the pending-request poll, pushed trip updates and accepting a request.
import { ApiService } from '../../../services/api_service';
import {
  isEndedStatus,
  isJsonObject,
  movesBackwards,
  statusOrAccepted,
  STATUS_CANCELLED,
  tripId,
  tripStatus,
  type TripRecord,
} from '../../../services/trip_record';
import type { _DriverHomeScreenState } from './home_controller';
import { ignore } from './quiet';

export const REQUEST_POLL_MS = 4000;
export const LOCATION_PUSH_MS = 8000;

export function startRequestPolling(c: _DriverHomeScreenState): void {
  stopRequestPolling(c);
  c._requestPollTimer = setInterval(() => void c._loadRequests(), REQUEST_POLL_MS);
}

export function stopRequestPolling(c: _DriverHomeScreenState): void {
  if (c._requestPollTimer !== null) clearInterval(c._requestPollTimer);
  c._requestPollTimer = null;
}

export function startLocationPushes(c: _DriverHomeScreenState): void {
  stopLocationPushes(c);
  c._locationTimer = setInterval(() => void c._pushLocation(), LOCATION_PUSH_MS);
}

export function stopLocationPushes(c: _DriverHomeScreenState): void {
  if (c._locationTimer !== null) clearInterval(c._locationTimer);
  c._locationTimer = null;
}

export async function setOnline(c: _DriverHomeScreenState, value: boolean): Promise<void> {
  if (c._driverId === null) return;
  if (value && !c._position) await c._determinePosition();
  if (!c.mounted) return;
  c.redraw(() => {
    c._online = value;
  });
  stopRequestPolling(c);
  stopLocationPushes(c);
  if (value) {
    await c._pushLocation();
    await c._loadRequests();
    // The switch may have been turned off, or the screen left, while the first round ran.
    if (!c.mounted || !c._online) return;
    startRequestPolling(c);
    startLocationPushes(c);
  } else {
    c.redraw(() => {
      c._requests = [];
      c._routedRequestId = null;
    });
    if (!c._trip) await c._clearTripAnnotations().catch(ignore);
  }
}

export async function loadRequests(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null || !c._online || c._trip) return;
  const list = await ApiService.getRequests(driverId);
  // A trip taken or availability switched off meanwhile makes this answer stale.
  if (!c.mounted || !c._online || c._trip) return;
  const hadRequests = c._requests.length > 0;
  c.redraw(() => {
    c._requests = list;
    if (list.length > 0) c._completedTrip = null;
  });
  const first = list[0];
  if (first) {
    const id = tripId(first);
    if (id !== c._routedRequestId) {
      c._routedRequestId = id;
      await c._drawTripRoute(first);
    }
  } else if (hadRequests) {
    c._routedRequestId = null;
    await c._clearTripAnnotations();
  }
}

/**
 * A pushed record is applied only when it is about the trip held here and moves it on. A trip
 * that ended here stays ended; anything else is asked of the backend instead of trusted.
 */
export function onTripUpdate(c: _DriverHomeScreenState, pushed: TripRecord): void {
  if (!c.mounted) return;
  const id = tripId(pushed);
  if (id !== null && c._endedTripIds.has(id)) return;
  const held = c._trip;
  const status = tripStatus(pushed);
  const ended = isEndedStatus(status);
  // An end with no trip held adopts nothing: it may be an offered request that was withdrawn.
  const endsOffer = held === null && ended && id !== null;
  if (!endsOffer && (id === null || held === null || tripId(held) !== id)) {
    void c._resyncActiveTrip();
    return;
  }
  if (held && movesBackwards(statusOrAccepted(held), statusOrAccepted(pushed))) {
    void c._refreshActiveTrip();
    return;
  }
  if (ended && id !== null) c._endedTripIds.add(id);
  c.redraw(() => {
    c._trip = ended ? null : pushed;
  });
  if (ended) {
    // The driver who is cancelling this trip learns the outcome from the cancel itself.
    if (status === STATUS_CANCELLED && c._cancellingTripId !== id) c._message('This trip was cancelled.');
    c._clearTripAnnotations().catch(ignore);
  } else if (c._trip) {
    c._drawTripRoute(c._trip, { fitCamera: false }).catch(ignore);
  }
}

export async function accept(c: _DriverHomeScreenState, request: TripRecord): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null) return;
  const id = tripId(request);
  if (id === null) {
    // Nothing the backend could accept: treat it like a request that has gone.
    c._message('This request is no longer available.');
    await c._loadRequests();
    return;
  }
  c.redraw(() => {
    c._busy = true;
  });
  let answer;
  try {
    answer = await ApiService.acceptTrip(id, driverId);
  } catch {
    if (!c.mounted) return;
    c.redraw(() => {
      c._busy = false;
    });
    c._message('Could not accept this request. Please try again.');
    return;
  }
  if (!c.mounted) return;
  c.redraw(() => {
    c._busy = false;
  });
  const trip = answer?.['trip'];
  if (isJsonObject(trip)) {
    c.redraw(() => {
      c._trip = trip;
      c._requests = [];
      c._routedRequestId = null;
    });
    stopRequestPolling(c);
    await c._drawTripRoute(trip).catch(ignore);
  } else {
    c._message('This request is no longer available.');
    await c._loadRequests();
  }
}

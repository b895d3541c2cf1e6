// The hand-off of the trip's next stop to the phone's maps app.
import { isLatLng } from '../../../lib/geo';
import { num, STATUS_STARTED, statusOrAccepted, type TripRecord } from '../../../services/trip_record';

const DIRECTIONS = 'https://www.google.com/maps/dir/';

/**
 * The directions address of the stop the driver heads for: the pickup until the trip has
 * started, the destination after. An https page, which Android hands to the maps app; null
 * when the stop has no coordinates that name a place (a missing, non-number or 0,0 point).
 */
export function nextStopDirectionsUrl(trip: TripRecord): string | null {
  const started = statusOrAccepted(trip) === STATUS_STARTED;
  const lat = num(trip, started ? 'dest_lat' : 'pickup_lat');
  const lng = num(trip, started ? 'dest_lng' : 'pickup_lng');
  if (lat === null || lng === null || !isLatLng(lat, lng) || (lat === 0 && lng === 0)) return null;
  // Numbers in JavaScript's own form need no escaping in a query.
  return `${DIRECTIONS}?api=1&destination=${lat},${lng}&travelmode=driving`;
}

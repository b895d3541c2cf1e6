// The home screen's operations on the backend (the driver's figures, trips, location, the
// commission payment) and the road route lookup, over ApiService's transport and sign-in.
import { real, realText } from '../lib/json_text';
import { ApiService, decodeObject, segment } from './api_service';
import type {
  CommissionSummary,
  CompleteTripValues,
  DriverStats,
  PaymentStart,
  PaymentStatus,
  ProfileLookup,
  RoutePoints,
  TripEnvelope,
} from './api_service';
import { isJsonObject, textForm, type JsonObject } from './json_value';
import { takeHandedProfile } from './profile_handoff';
import type { TripRecord } from './trip_record';

const SIGNED_OUT_STATUSES: readonly number[] = [401, 403, 404];

/** Raised by the checkout request; `detail` is the text to show the driver. */
export class ApiException extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'ApiException';
  }
}

const CHECKOUT_FAILED = 'Could not start Telebirr checkout.';

export class HomeApi {
  /** Origin that relative media paths are put under. */
  static get serverOrigin(): string {
    return ApiService.serverOrigin;
  }

  /** Only the bearer token (for media downloads); empty without a token. */
  static get authHeaders(): Record<string, string> {
    return ApiService.authHeaders;
  }

  static absoluteUrl(path: string): string {
    return ApiService.absoluteUrl(path);
  }

  /**
   * The driver's profile, telling a sign-in the backend no longer takes (401, 403, 404) from a
   * backend that cannot answer now (any other status), so a passing fault costs no new code.
   */
  static async lookUpDriverProfile(userId: string): Promise<ProfileLookup> {
    const handed = takeHandedProfile(userId);
    if (handed !== null) return { outcome: 'found', profile: handed };
    const response = await ApiService.send('GET', `/drivers/profile/by-user/${segment(userId)}`);
    if (response.status === 200) return { outcome: 'found', profile: decodeObject(response.body) };
    if (!SIGNED_OUT_STATUSES.includes(response.status)) return { outcome: 'unavailable' };
    // A gateway's own "not found" page says nothing of the sign-in: only the backend's answer does.
    if (response.status === 404 && !isJsonObjectText(response.body)) return { outcome: 'unavailable' };
    return { outcome: 'signedOut' };
  }

  static getDriverStats(driverId: string): Promise<DriverStats | null> {
    return ApiService.requestObject('GET', `/drivers/${segment(driverId)}/stats`);
  }

  static getCommission(driverId: string): Promise<CommissionSummary | null> {
    return ApiService.requestObject('GET', `/drivers/${segment(driverId)}/commission`);
  }

  /** The pending requests; items that are not objects are dropped, a missing list is empty. */
  static async getRequests(driverId: string): Promise<TripRecord[]> {
    const body = await ApiService.requestObject('GET', `/drivers/${segment(driverId)}/requests`);
    if (body === null) return [];
    const trips = body['trips'];
    if (trips === undefined || trips === null) return [];
    if (!Array.isArray(trips)) throw new TypeError('"trips" is not a list');
    return trips.filter(isJsonObject);
  }

  static async getActiveTrip(driverId: string): Promise<TripRecord | null> {
    const body = await ApiService.requestObject('GET', `/drivers/${segment(driverId)}/active-trip`);
    const trip = body?.['trip'];
    return isJsonObject(trip) ? { ...trip } : null;
  }

  /** The trip itself is the body here, with no envelope. */
  static getTrip(tripId: string): Promise<TripRecord | null> {
    return ApiService.requestObject('GET', `/trips/${segment(tripId)}`);
  }

  static holdTripOffer(driverId: string, hold: boolean, tripId: string): Promise<boolean> {
    return ApiService.requestOk('POST', `/trips/${segment(tripId)}/offer-hold`, {
      query: [
        ['driver_id', driverId],
        ['hold', hold ? 'true' : 'false'],
      ],
    });
  }

  static acceptTrip(tripId: string, driverId: string): Promise<TripEnvelope | null> {
    return ApiService.requestObject('POST', `/trips/${segment(tripId)}/accept`, { query: [['driver_id', driverId]] });
  }

  static markArrived(tripId: string, driverId: string): Promise<TripEnvelope | null> {
    return ApiService.requestObject('POST', `/trips/${segment(tripId)}/arrived`, { query: [['driver_id', driverId]] });
  }

  static startTrip(tripId: string, driverId: string): Promise<TripEnvelope | null> {
    return ApiService.requestObject('POST', `/trips/${segment(tripId)}/start`, { query: [['driver_id', driverId]] });
  }

  /** Sends only the values given, as reals, in the order drop_lat, drop_lng, distance_km, duration_min. */
  static completeTrip(tripId: string, values: CompleteTripValues = {}): Promise<TripEnvelope | null> {
    const optionalReal = (value: number | undefined) => (value === undefined || value === null ? undefined : real(value));
    return ApiService.requestObject('POST', `/trips/${segment(tripId)}/complete`, {
      body: {
        drop_lat: optionalReal(values.dropLat),
        drop_lng: optionalReal(values.dropLng),
        distance_km: optionalReal(values.distanceKm),
        duration_min: optionalReal(values.durationMin),
      },
    });
  }

  static driverCancelTrip(tripId: string, driverId: string): Promise<JsonObject | null> {
    return ApiService.requestObject('POST', `/trips/${segment(tripId)}/driver-cancel`, { query: [['driver_id', driverId]] });
  }

  static rateTrip(tripId: string, stars: number): Promise<boolean> {
    return ApiService.requestOk('POST', `/trips/${segment(tripId)}/rate`, { body: { stars } });
  }

  static updateLocation(driverId: string, lat: number, lng: number): Promise<boolean> {
    return ApiService.requestOk('POST', `/drivers/${segment(driverId)}/location`, {
      query: [
        ['lat', realText(lat)],
        ['lng', realText(lng)],
      ],
    });
  }

  /**
   * Starts a Telebirr payment of the commission. Any status but 200 raises `ApiException` with
   * the body's "detail" (or a default); a body that is not JSON raises a decoding error instead.
   */
  static async createTelebirrCommissionCheckout(driverId: string, amount: number): Promise<PaymentStart> {
    const response = await ApiService.send('POST', '/telebirr/commission/create-checkout', {
      body: { driver_id: driverId, amount: real(amount) },
    });
    const body = response.body === '' ? {} : decodeObject(response.body);
    if (response.status === 200) return body;
    const detail = textForm(body['detail']);
    // An empty or structured "detail" would give the driver a blank message.
    throw new ApiException(detail !== null && detail !== '' ? detail : CHECKOUT_FAILED);
  }

  static getTelebirrStatus(txRef: string): Promise<PaymentStatus | null> {
    return ApiService.requestObject('GET', `/telebirr/status/${segment(txRef)}`);
  }

  /**
   * The fastest driving route between two points from the Directions API, as [lat, lng] pairs.
   * Answers without a usable route give null; malformed answers throw.
   */
  static async getRoute(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<RoutePoints | null> {
    const coordinates = `${realText(fromLng)},${realText(fromLat)};${realText(toLng)},${realText(toLat)}`;
    const query = new URLSearchParams([
      ['access_token', ApiService.mapboxToken],
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['alternatives', 'true'],
    ]);
    const url = `${ApiService.mapOrigin}/directions/v5/mapbox/driving/${coordinates}?${query.toString()}`;
    const response = await ApiService._exchange(url, { method: 'GET' });
    if (response.status !== 200) return null;
    return readRoute(decodeObject(response.body));
  }
}

function readRoute(answer: JsonObject): RoutePoints | null {
  const routes = answer['routes'];
  if (routes === undefined || routes === null) return null;
  if (!Array.isArray(routes)) throw new TypeError('"routes" is not a list');
  let best: JsonObject | null = null;
  let bestDuration = Infinity;
  for (const route of routes) {
    if (!isJsonObject(route)) continue;
    const raw = route['duration'];
    if (raw !== undefined && raw !== null && typeof raw !== 'number') throw new TypeError('"duration" is not a number');
    const duration = typeof raw === 'number' ? raw : Infinity;
    // Strictly smaller: on a tie the provider's earlier route wins.
    if (best === null || duration < bestDuration) {
      best = route;
      bestDuration = duration;
    }
  }
  if (best === null) return null;
  const geometry = best['geometry'];
  if (!isJsonObject(geometry)) return null;
  const positions = geometry['coordinates'];
  if (positions === undefined || positions === null) return null;
  if (!Array.isArray(positions)) throw new TypeError('"coordinates" is not a list');
  return positions.map((position: unknown): [number, number] => {
    if (!Array.isArray(position)) throw new TypeError('A route position is not a list');
    const [lng, lat] = position as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') throw new TypeError('A route coordinate is not a number');
    return [lat, lng];
  });
}

/** Whether `body` is a JSON object, as the backend's own answers are. */
function isJsonObjectText(body: string): boolean {
  try {
    return isJsonObject(JSON.parse(body));
  } catch {
    return false;
  }
}

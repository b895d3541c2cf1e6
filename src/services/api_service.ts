// The app's one way to the backend's REST interface, plus the road route lookup.
// Success is status 200 only; other statuses give the failure result. Transport, decoding and
// shape errors are not caught here: they reach the caller. Every request has a time limit.
import { jsonText, real, realText } from '../lib/json_text';
import { openBrowserPreferences } from '../platform/preferences';
import { appSecureStore } from '../platform/secure_store';
import { tabChannel } from '../platform/tab_channel';
import { Session } from './session';
import { apiBaseUrl, mapAccessToken, mapApiOrigin, requestTimeoutMs, serverOrigin } from '../settings';
import { isJsonObject, textForm, type JsonObject } from './json_value';
import type { TripRecord } from './trip_record';

export type { JsonObject, TripRecord } from './trip_record';

/**
 * Answer of verifyOtp: "token", "verified", "user" ("id", "role", "phone_number", "first_name",
 * "last_name", "profile_photo_url").
 */
export type OtpVerification = JsonObject;
/** "id", "approval_status". */
export type DriverProfile = JsonObject;
/** "total_trips", "total_income", "commission_due". */
export type DriverStats = JsonObject;
/** "balance_due". */
export type CommissionSummary = JsonObject;
/** An object whose "trip" is the `TripRecord` after the action. */
export type TripEnvelope = JsonObject;
/** "tx_ref", "checkout_url". */
export type PaymentStart = JsonObject;
/** "status" ("success", "failed", anything else pending), "balance_due". */
export type PaymentStatus = JsonObject;
/** A road route as [latitude, longitude] pairs from start to end. */
export type RoutePoints = [number, number][];

export interface CompleteTripValues {
  distanceKm?: number;
  dropLat?: number;
  dropLng?: number;
  durationMin?: number;
}

/** What lookUpDriverProfile found. */
export type ProfileLookup =
  | { outcome: 'found'; profile: DriverProfile }
  | { outcome: 'signedOut' }
  | { outcome: 'unavailable' };

const SIGNED_OUT_STATUSES: readonly number[] = [401, 403, 404];

/** Raised by the checkout request; `detail` is the text to show the driver. */
export class ApiException extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'ApiException';
  }
}

const CHECKOUT_FAILED = 'Could not start Telebirr checkout.';

/**
 * How long one request may take, answer body included. On a phone's network a request can hang
 * with no error at all, and callers hold their busy layer or drawing state until it ends.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

type HeaderSet = 'json' | 'none';

interface RawResponse {
  status: number;
  body: string;
}

function decodeObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object in the response');
  return value;
}

// Ids are the backend's own values; encoding keeps one with "/" or "?" from changing the path.
function segment(id: string): string {
  return encodeURIComponent(id);
}

export class ApiService {
  private static currentSession: Session | null = null;

  /** The sign-in whose bearer token every call carries; the app's own unless one is given. */
  static get session(): Session {
    return (ApiService.currentSession ??= new Session({ secureStore: appSecureStore, openPreferences: openBrowserPreferences, tabs: tabChannel() }));
  }

  static set session(session: Session) {
    ApiService.currentSession = session;
  }

  /** The bearer token, read-only here: only the session sets or clears it. */
  static get authToken(): string | null {
    return ApiService.session.authToken;
  }

  /** Where REST paths are appended; tests point it at a loopback server. */
  static baseUrl: string = apiBaseUrl;
  /** Origin that relative media paths are put under. */
  static serverOrigin: string = serverOrigin;
  /** Origin of the map provider's web API (Directions). */
  static mapOrigin: string = mapApiOrigin();
  /** The HTTP client; tests may swap it. Wrapped so a browser's fetch keeps its `this`. */
  static fetchImpl: typeof fetch = (input, init) => fetch(input, init);
  /** The time limit of each request; a build or a test may set a shorter one. */
  static timeoutMs: number = requestTimeoutMs ?? REQUEST_TIMEOUT_MS;

  static get mapboxToken(): string {
    return mapAccessToken;
  }

  /** Content type plus the bearer token when one is held; built anew for each request. */
  private static get jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...ApiService.authHeaders };
  }

  /** Only the bearer token (for media downloads); empty without a token. */
  static get authHeaders(): Record<string, string> {
    const token = ApiService.authToken;
    return token !== null && token !== undefined ? { Authorization: `Bearer ${token}` } : {};
  }

  /** A backend path made absolute under the server origin; full http(s) addresses stay as they are. */
  static absoluteUrl(path: string): string {
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    return `${ApiService.serverOrigin}${path}`;
  }

  private static async send(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: [string, string][]; body?: unknown; headers?: HeaderSet } = {},
  ): Promise<RawResponse> {
    let url = `${ApiService.baseUrl}${path}`;
    if (options.query && options.query.length > 0) url += `?${new URLSearchParams(options.query).toString()}`;
    const init: RequestInit = { method };
    if ((options.headers ?? 'json') === 'json') init.headers = ApiService.jsonHeaders;
    if (options.body !== undefined) init.body = jsonText(options.body);
    return ApiService._exchange(url, init);
  }

  /**
   * One request and its whole body within the time limit. Past the limit it fails as a dropped
   * connection does (a TypeError), so each caller's own failure path runs. The race, not the
   * abort alone, ends it: a client that ignores the signal still cannot hold the caller.
   */
  private static async _exchange(url: string, init: RequestInit): Promise<RawResponse> {
    const limit = ApiService.timeoutMs;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TypeError(`No answer within ${limit / 1000} s`));
      }, limit);
    });
    const exchange = async (): Promise<RawResponse> => {
      const response = await ApiService.fetchImpl(url, { ...init, signal: controller.signal });
      return { status: response.status, body: await response.text() };
    };
    try {
      return await Promise.race([exchange(), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async requestObject(
    method: 'GET' | 'POST',
    path: string,
    options?: { query?: [string, string][]; body?: unknown; headers?: HeaderSet },
  ): Promise<JsonObject | null> {
    const response = await ApiService.send(method, path, options);
    return response.status === 200 ? decodeObject(response.body) : null;
  }

  // A yes/no operation: the status is the whole answer, the body is not read.
  private static async requestOk(
    method: 'GET' | 'POST',
    path: string,
    options?: { query?: [string, string][]; body?: unknown },
  ): Promise<boolean> {
    const response = await ApiService.send(method, path, options);
    return response.status === 200;
  }

  static sendOtp(phoneNumber: string): Promise<JsonObject | null> {
    return ApiService.requestObject('POST', '/users/login', { query: [['phone_number', phoneNumber]], headers: 'none' });
  }

  /** On success a non-empty "token" becomes the bearer token and is stored as "auth_token". */
  static async verifyOtp(phoneNumber: string, code: string): Promise<OtpVerification | null> {
    const verification = await ApiService.requestObject('POST', '/users/verify-otp', {
      query: [
        ['phone_number', phoneNumber],
        ['otp', code],
      ],
      headers: 'none',
    });
    if (verification === null) return null;
    const token = textForm(verification['token']);
    if (token !== null && token !== '') await ApiService.session.begin(token);
    return verification;
  }

  static getDriverProfile(userId: string): Promise<DriverProfile | null> {
    return ApiService.requestObject('GET', `/drivers/profile/by-user/${segment(userId)}`);
  }

  /**
   * The same lookup, telling a sign-in the backend no longer takes (401, 403, 404) from a
   * backend that cannot answer now (any other status), so a passing fault costs no new code.
   */
  static async lookUpDriverProfile(userId: string): Promise<ProfileLookup> {
    const response = await ApiService.send('GET', `/drivers/profile/by-user/${segment(userId)}`);
    if (response.status === 200) return { outcome: 'found', profile: decodeObject(response.body) };
    return SIGNED_OUT_STATUSES.includes(response.status) ? { outcome: 'signedOut' } : { outcome: 'unavailable' };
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

  static registerDevice(fcmToken: string, userId: string): Promise<boolean> {
    return ApiService.requestOk('POST', '/notifications/register-device', {
      body: { user_id: userId, fcm_token: fcmToken, platform: 'android' },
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

// The app's one way to the backend's REST interface: the transport and what sign-in asks. The
// home screen's operations are in home_api.ts, so the sign-in screen's script carries none of them.
// Success is status 200 only; other statuses give the failure result. Transport, decoding and
// shape errors are not caught here: they reach the caller. Every request has a time limit.
import { jsonText } from '../lib/json_text';
import { openBrowserPreferences } from '../platform/preferences';
import { appSecureStore } from '../platform/secure_store';
import { tabChannel } from '../platform/tab_channel';
import { Session } from './session';
import { backendReachability } from './reachability';
import { apiBaseUrl, mapAccessToken, mapApiOrigin, requestTimeoutMs, serverOrigin } from '../settings';
import { isJsonObject, parseJson, textForm, type JsonObject } from './json_value';

export type { JsonObject, TripRecord } from './trip_record';

/**
 * Answer of verifyOtp: "token", "verified", "user" ("id", "role", "phone_number", "first_name",
 * "last_name", "profile_photo_url").
 */
export type OtpVerification = JsonObject;
/** sendOtp's answer for a number the backend has no user for. */
export const NOT_REGISTERED = 'notRegistered';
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

/**
 * How long one request may take, answer body included. On a phone's network a request can hang
 * with no error at all, and callers hold their busy layer or drawing state until it ends.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

export type HeaderSet = 'json' | 'none';

export interface RawResponse {
  status: number;
  body: string;
}

/** A JSON object body, its ids kept as the backend wrote them (see `parseJson`). */
export function decodeObject(body: string): JsonObject {
  const value: unknown = parseJson(body);
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object in the response');
  return value;
}

// Ids are the backend's own values; encoding keeps one with "/" or "?" from changing the path.
export function segment(id: string): string {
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

  /** One request under the time limit, reported to the reachability watch; for this client's operations. */
  static async send(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: [string, string][]; body?: unknown; headers?: HeaderSet } = {},
  ): Promise<RawResponse> {
    let url = `${ApiService.baseUrl}${path}`;
    if (options.query && options.query.length > 0) url += `?${new URLSearchParams(options.query).toString()}`;
    const init: RequestInit = { method };
    if ((options.headers ?? 'json') === 'json') init.headers = ApiService.jsonHeaders;
    if (options.body !== undefined) init.body = jsonText(options.body);
    let response: RawResponse;
    try {
      response = await ApiService._exchange(url, init);
    } catch (error) {
      backendReachability.report('unreached');
      throw error;
    }
    backendReachability.report('answered');
    return response;
  }

  /**
   * One request and its whole body within the time limit. Past the limit it fails as a dropped
   * connection does (a TypeError), so each caller's own failure path runs. The race, not the
   * abort alone, ends it: a client that ignores the signal still cannot hold the caller.
   */
  static async _exchange(url: string, init: RequestInit): Promise<RawResponse> {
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

  static async requestObject(
    method: 'GET' | 'POST',
    path: string,
    options?: { query?: [string, string][]; body?: unknown; headers?: HeaderSet },
  ): Promise<JsonObject | null> {
    const response = await ApiService.send(method, path, options);
    return response.status === 200 ? decodeObject(response.body) : null;
  }

  // A yes/no operation: the status is the whole answer, the body is not read.
  static async requestOk(
    method: 'GET' | 'POST',
    path: string,
    options?: { query?: [string, string][]; body?: unknown },
  ): Promise<boolean> {
    const response = await ApiService.send(method, path, options);
    return response.status === 200;
  }

  /**
   * A code by text message to `phoneNumber`. 404 is the backend's word that it has no user with
   * that number (not a failed text message), so it has its own answer: NOT_REGISTERED.
   */
  static async sendOtp(phoneNumber: string): Promise<JsonObject | null | typeof NOT_REGISTERED> {
    const response = await ApiService.send('POST', '/users/login', { query: [['phone_number', phoneNumber]], headers: 'none' });
    if (response.status === 404) return NOT_REGISTERED;
    return response.status === 200 ? decodeObject(response.body) : null;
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

  static registerDevice(fcmToken: string, userId: string): Promise<boolean> {
    return ApiService.requestOk('POST', '/notifications/register-device', {
      body: { user_id: userId, fcm_token: fcmToken, platform: 'android' },
    });
  }

}

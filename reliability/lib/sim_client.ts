// Steering the stand-in from Node: its control API, and a driver's own REST session for
// putting trips into the stage a check needs.

export type Json = Record<string, unknown>;

export interface FaultSettings {
  method?: string;
  path: string;
  status?: number;
  /**
   * Raw text, not a value to serialise, so it can carry what `JSON.stringify` never writes, such
   * as the number 1e400.
   */
  body?: string;
  /** With status: the call's normal body under that status. */
  keep_body?: boolean;
  content_type?: string;
  delay_ms?: number;
  /** Carried out at once, answered this much later. */
  late_ms?: number;
  drop?: boolean;
  /**
   * A null goes out as null, while leaving it undefined omits the key: the two are different
   * requests.
   */
  times?: number | null;
}

import { DEMO_DRIVER } from '../../sim/demo_accounts';
import type { LogEntry } from '../../sim/faults';
export type { LogEntry };

export interface TripState {
  key: string;
  driver_id: string;
  phase: string;
  record: Json;
}

/**
 * `signIn` fixes this code for the phone and then verifies with it, so both steps must use the
 * same constant.
 */
export const OTP = '1234';
/** Meskel Square: where the phone says the driver is. */
export const ADDIS = { latitude: 9.0108, longitude: 38.7613 };

export class SimClient {
  constructor(readonly url: string) {}

  /**
   * Every control call passes through here. Any status outside 2xx throws with the answer's text,
   * so callers never check for failure themselves.
   */
  async call(method: string, path: string, body?: unknown): Promise<Json> {
    // Without a body, GET and DELETE send none, since fetch rejects a GET that has one; other
    // methods send `{}`, so the JSON content type still holds.
    const response = await fetch(`${this.url}/__sim/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? (method === 'GET' || method === 'DELETE' ? undefined : '{}') : JSON.stringify(body),
    });
    // Read as text first: the error can then quote it, and an empty answer becomes `{}` where
    // `JSON.parse` would throw.
    const text = await response.text();
    if (!response.ok) throw new Error(`stand-in ${method} ${path}: ${response.status} ${text}`);
    return text === '' ? {} : (JSON.parse(text) as Json);
  }

  reset(riders = false): Promise<Json> {
    return this.call('POST', 'reset', { riders });
  }
  fixCode(phone: string = DEMO_DRIVER.phone, code = OTP): Promise<Json> {
    return this.call('POST', 'otp', { phone_number: phone, code });
  }
  /**
   * Answers the fault's id, to be matched against the entries of `faults()`.
   */
  async fault(wanted: FaultSettings): Promise<number> {
    const answer = await this.call('POST', 'faults', wanted);
    return (answer.fault as { id: number }).id;
  }
  clearFaults(): Promise<Json> {
    return this.call('DELETE', 'faults');
  }
  async faults(): Promise<{ id: number; hits: number; remaining: number | null }[]> {
    return (await this.call('GET', 'faults')).faults as { id: number; hits: number; remaining: number | null }[];
  }
  /**
   * Options left out are not sent. A `lifetimeMs` of 0 still is, since only undefined is skipped,
   * whereas `replace: false` is the same as no `replace`.
   */
  async createRequest(trip: Json, options: { replace?: boolean; lifetimeMs?: number; driverId?: string | number } = {}): Promise<string> {
    const answer = await this.call('POST', 'requests', {
      driver_id: options.driverId ?? DEMO_DRIVER.driverId,
      trip,
      ...(options.replace ? { replace: true } : {}),
      ...(options.lifetimeMs !== undefined ? { lifetime_ms: options.lifetimeMs } : {}),
    });
    return String(answer.key);
  }
  patchTrip(key: string, fields: Json): Promise<Json> {
    // The key is encoded so that a `/` or `?` in it cannot change the path.
    return this.call('POST', `trips/${encodeURIComponent(key)}`, { fields });
  }
  riderCancel(key: string): Promise<Json> {
    return this.call('POST', `trips/${encodeURIComponent(key)}/rider-cancel`, {});
  }
  /** Keeps the channel's sockets open with nothing sent on them, until `allowRealtime`. */
  muteRealtime(): Promise<Json> {
    return this.call('POST', 'realtime/mute', {});
  }
  async push(body: Json): Promise<number> {
    // The body is spread last, so a `driver_id` in it replaces the demo driver's.
    return Number((await this.call('POST', 'push', { driver_id: DEMO_DRIVER.driverId, ...body })).sent);
  }
  setDriver(fields: Json, driverId: string | number = DEMO_DRIVER.driverId): Promise<Json> {
    return this.call('POST', `drivers/${driverId}`, fields);
  }
  /**
   * Undefined sends no `refuse_ms` at all, while null and 0 are both passed on. `allowRealtime`
   * lifts a refusal.
   */
  closeRealtime(refuseMs: number | null | undefined): Promise<Json> {
    return this.call('POST', 'realtime/close', refuseMs === undefined ? {} : { refuse_ms: refuseMs });
  }
  allowRealtime(): Promise<Json> {
    return this.call('POST', 'realtime/allow', {});
  }
  async connections(): Promise<number> {
    const answer = (await this.call('GET', 'realtime')) as { connections: { count: number }[] };
    // Adds up the counts of the entries: counts of 2 and 1 give 3, and an empty list gives 0.
    return answer.connections.reduce((sum, c) => sum + c.count, 0);
  }
  checkoutOutcome(outcome: 'manual' | 'success' | 'failed', afterChecks = 0): Promise<Json> {
    return this.call('POST', 'checkout', { outcome, after_checks: afterChecks });
  }
  /**
   * With `clear`, one request both reads and clears; calling `log` and then `clearLog` would lose
   * entries written in between.
   */
  async log(clear = false): Promise<LogEntry[]> {
    return (await this.call('GET', `log${clear ? '?clear=1' : ''}`)).entries as LogEntry[];
  }
  clearLog(): Promise<Json> {
    return this.call('DELETE', 'log');
  }
  async trips(driverId: string | number = DEMO_DRIVER.driverId): Promise<TripState[]> {
    return (await this.call('GET', `state?driver_id=${driverId}`)).trips as TripState[];
  }
}

/** A second signed-in session of the same driver, used only to set up trips over REST. */
export class DriverSession {
  /**
   * Filled by `signIn`, which must finish before any call that sends the Authorization header.
   */
  private token = '';

  /**
   * The phone and the id must belong to the same driver: signing in uses the phone, trip calls use
   * the id.
   */
  constructor(
    private readonly sim: SimClient,
    readonly phone: string = DEMO_DRIVER.phone,
    readonly driverId: string | number = DEMO_DRIVER.driverId,
  ) {}

  /** A signed-in driver with no trips, in a world without faults or a realtime refusal. */
  static async fresh(sim: SimClient): Promise<DriverSession> {
    const session = new DriverSession(sim);
    // Has to come before `clearTrips`, whose cancel and complete calls carry the token.
    await session.signIn();
    await session.clearTrips();
    await sim.clearFaults();
    await sim.allowRealtime();
    return session;
  }

  async signIn(): Promise<void> {
    await this.sim.fixCode(this.phone, OTP);
    const q = `phone_number=${encodeURIComponent(this.phone)}`;
    // The last argument leaves out the Authorization header, as there is no token until the code
    // is verified.
    await this.rest('POST', `/users/login?${q}`, undefined, false);
    const answer = await this.rest('POST', `/users/verify-otp?${q}&otp=${OTP}`, undefined, false);
    this.token = String(answer.token);
  }

  /**
   * Stricter than `SimClient.call`: only status 200 passes, so even a 204 throws, and an empty
   * answer fails in `JSON.parse`.
   */
  private async rest(method: string, path: string, body?: unknown, auth = true): Promise<Json> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(`${this.sim.url}/v2${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as Json;
  }

  private act(key: string, step: string): Promise<Json> {
    return this.rest('POST', `/trips/${key}/${step}?driver_id=${this.driverId}`);
  }

  /** Ends whatever trip the driver holds and withdraws the pending requests, so a check starts clean. */
  async clearTrips(): Promise<void> {
    // The phase decides the way out: an accepted or arrived trip is cancelled by the driver, a
    // started one is completed, and a pending one is withdrawn from the rider's side. Other phases
    // are left alone. The first call that fails ends the loop.
    for (const t of await this.sim.trips(this.driverId)) {
      if (t.phase === 'accepted' || t.phase === 'driver_arrived') await this.act(t.key, 'driver-cancel');
      else if (t.phase === 'started') await this.rest('POST', `/trips/${t.key}/complete`, {});
      else if (t.phase === 'pending') await this.sim.riderCancel(t.key);
    }
  }

  /** A fresh trip of this driver in the given stage; answers its key. */
  async tripAt(stage: 'pending' | 'accepted' | 'driver_arrived' | 'started' | 'completed', fields: Json = {}): Promise<string> {
    // Walks the stages in order and returns at the one asked for: `started` takes accept, arrived
    // and start, each awaited before the next.
    const key = await this.sim.createRequest(fields, { driverId: this.driverId });
    if (stage === 'pending') return key;
    await this.act(key, 'accept');
    if (stage === 'accepted') return key;
    await this.act(key, 'arrived');
    if (stage === 'driver_arrived') return key;
    await this.act(key, 'start');
    if (stage === 'started') return key;
    await this.rest('POST', `/trips/${key}/complete`, {});
    return key;
  }
}

export { sampleTrip } from '../../e2e/support/sample_trip';

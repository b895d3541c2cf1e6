// The stand-in's in-memory world: accounts, sign-in codes, tokens, trips, payments.
import { randomBytes, randomInt } from 'node:crypto';
import { DEMO, DEMO_DRIVER } from './demo_accounts';
import { HttpError, idText } from './http';
import { distanceMeters } from './places';

export type JsonRecord = Record<string, unknown>;

export interface User {
  id: number;
  role: 'driver' | 'rider';
  phone_number: string;
  first_name: string;
  last_name: string;
  profile_photo_url: string | null;
}

export interface Driver {
  id: number;
  userId: number;
  approval_status: string;
  vehicle_model: string;
  plate_number: string;
  rating: number;
  total_trips: number;
  total_income: number;
  commission_due: number;
  lat: number | null;
  lng: number | null;
  /** When the last position arrived (ms); the driver counts as online for a while after it. */
  lastFixAt: number | null;
  /** Riders do not spawn before this time (ms). */
  nextRiderAt: number;
}

export type Phase = 'pending' | 'accepted' | 'driver_arrived' | 'started' | 'completed' | 'cancelled' | 'expired';

export interface Trip {
  /** Text form of the id; the record may lack its "id" key when a test made it so. */
  key: string;
  driverId: string;
  phase: Phase;
  record: JsonRecord;
  expiresAt: number;
  held: boolean;
  /** A hold lapses at this time (ms) unless renewed or released first. */
  holdEndsAt: number;
  fromRiders: boolean;
  /** A simulated rider cancels at this time (ms) unless picked up first. */
  riderCancelAt: number | null;
  startedAt: number | null;
  /** The fare its completion settles, set by a test; otherwise the tariff's. */
  settleFare: number | null;
}

export type PaymentStatus = 'pending' | 'success' | 'failed';

export interface Payment {
  tx_ref: string;
  driverId: string;
  amount: number;
  status: PaymentStatus;
  created_at: string;
  checks: number;
  balance_after: number | null;
  auto: CheckoutOutcome;
}

export interface CheckoutOutcome {
  /** "manual": the payer decides on the checkout page; otherwise decided at a status check. */
  mode: 'manual' | 'success' | 'failed';
  /** Status checks answered "pending" before an automatic outcome. */
  afterChecks: number;
}

interface Code {
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_ATTEMPTS = 5;
export const REQUEST_LIFETIME_MS = 60_000;
/** A released hold leaves the driver this long to accept, even past the original expiry. */
export const RELEASE_GRACE_MS = 20_000;
/** A hold lapses after this long, so an app that never releases it cannot keep a request for ever. */
export const HOLD_LIMIT_MS = 60_000;
export const ONLINE_WINDOW_MS = 20_000;

/** Fare tariff in birr. */
export const TARIFF = { base: 50, perKm: 15, perMin: 2, commissionRate: 0.12 };

/** What a request made through the control API holds unless told otherwise. */
export const REQUEST_DEFAULTS: JsonRecord = {
  pickup_lat: 9.0105, pickup_lng: 38.7613, pickup_name: 'Meskel Square, Addis Ababa',
  dest_lat: 8.996, dest_lng: 38.787, dest_name: 'Bole Medhanialem, Addis Ababa',
  estimated_fare: 185, rider_rating: 4.7, rider_rating_count: 12,
};

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function fareFor(km: number, min: number): number {
  return Math.round(TARIFF.base + TARIFF.perKm * km + TARIFF.perMin * min);
}

export interface WorldHooks {
  now: () => number;
  /** A code was sent to a phone (the console shows it). */
  onCode: (phone: string, code: string) => void;
  /** A trip assigned to a driver changed. */
  onTripChange: (driverId: string, record: JsonRecord) => void;
}

export class World {
  private users = new Map<number, User>();
  drivers = new Map<number, Driver>();
  trips = new Map<string, Trip>();
  payments = new Map<string, Payment>();
  devices: { user_id: string; fcm_token: string; platform: string; at: string }[] = [];
  ratings = new Map<string, number>();
  private codes = new Map<string, Code>();
  private fixedCodes = new Map<string, string>();
  private lastCodes = new Map<string, string>();
  private tokens = new Map<string, number>();
  private nextTripId = 5001;
  ridersEnabled = false;
  checkoutOutcome: CheckoutOutcome = { mode: 'manual', afterChecks: 0 };

  constructor(private readonly hooks: WorldHooks) {
    this.seed();
  }

  now(): number {
    return this.hooks.now();
  }

  private seed(): void {
    const users: User[] = [
      { id: DEMO_DRIVER.userId, role: 'driver', phone_number: DEMO.approved, first_name: 'Abebe', last_name: 'Kebede', profile_photo_url: null },
      { id: 102, role: 'driver', phone_number: DEMO.pending, first_name: 'Selam', last_name: 'Tesfaye', profile_photo_url: null },
      { id: 103, role: 'rider', phone_number: DEMO.rider, first_name: 'Hanna', last_name: 'Girma', profile_photo_url: null },
      { id: 104, role: 'driver', phone_number: DEMO.second, first_name: 'Dawit', last_name: 'Alemu', profile_photo_url: null },
    ];
    for (const u of users) this.users.set(u.id, u);
    const base = { lat: null, lng: null, lastFixAt: null, nextRiderAt: 0 };
    this.drivers.set(DEMO_DRIVER.driverId, { id: DEMO_DRIVER.driverId, userId: DEMO_DRIVER.userId, approval_status: 'approved', vehicle_model: 'Toyota Vitz', plate_number: 'AA 3-B12345', rating: 4.8, total_trips: 128, total_income: 24650, commission_due: 152.5, ...base });
    this.drivers.set(8, { id: 8, userId: 102, approval_status: 'pending', vehicle_model: 'Suzuki Dzire', plate_number: 'AA 2-A54321', rating: 0, total_trips: 0, total_income: 0, commission_due: 0, ...base });
    this.drivers.set(9, { id: 9, userId: 104, approval_status: 'approved', vehicle_model: 'Hyundai Atos', plate_number: 'AA 3-C67890', rating: 4.6, total_trips: 42, total_income: 8120, commission_due: 0, ...base });
    // A little history for the demo driver, so the record of past trips is not empty.
    const t0 = this.now();
    const history: [string, number, number, string, number, number, number, number][] = [
      ['Meskel Square, Addis Ababa', 9.0105, 38.7613, 'Bole Medhanialem, Addis Ababa', 8.996, 38.787, 4.1, 16],
      ['Piassa, Addis Ababa', 9.035, 38.752, 'Kazanchis, Addis Ababa', 9.018, 38.768, 3.2, 14],
    ];
    history.forEach(([pn, plat, plng, dn, dlat, dlng, km, min], i) => {
      const fare = fareFor(km, min);
      const trip = this.newTrip(String(DEMO_DRIVER.driverId), {
        pickup_lat: plat, pickup_lng: plng, dest_lat: dlat, dest_lng: dlng, pickup_name: pn, dest_name: dn,
        estimated_fare: fare, pickup_note_text: '', rider_rating: 4.7, rider_rating_count: 12,
      }, t0 - (i + 1) * 86_400_000);
      trip.phase = 'completed';
      Object.assign(trip.record, {
        status: 'completed', actual_fare: fare, actual_distance_km: km, actual_duration_min: min,
        commission_due: round2(fare * TARIFF.commissionRate), driver_id: DEMO_DRIVER.driverId,
      });
    });
  }

  // ---- sign-in ----

  private userByPhone(phone: string): User | undefined {
    for (const u of this.users.values()) if (u.phone_number === phone) return u;
    return undefined;
  }

  sendCode(phone: string): void {
    if (!/^\+2519\d{8}$/.test(phone)) throw new HttpError(400, 'Use a valid +251 mobile number.');
    if (!this.userByPhone(phone)) throw new HttpError(404, 'This number is not registered.');
    const fixed = this.fixedCodes.get(phone);
    this.fixedCodes.delete(phone);
    const code = fixed ?? String(randomInt(0, 10_000)).padStart(4, '0');
    this.codes.set(phone, { code, expiresAt: this.now() + CODE_LIFETIME_MS, attemptsLeft: CODE_ATTEMPTS });
    this.lastCodes.set(phone, code);
    this.hooks.onCode(phone, code);
  }

  fixNextCode(phone: string, code: string): void {
    if (!/^\d{4}$/.test(code)) throw new HttpError(400, 'A code is four digits.');
    this.fixedCodes.set(phone, code);
  }

  lastCode(phone: string): string | null {
    return this.lastCodes.get(phone) ?? null;
  }

  /** Checks a code once; a code is used up by success, by expiry, or after a few wrong tries. */
  verifyCode(phone: string, code: string): { token: string; user: User } {
    const entry = this.codes.get(phone);
    const user = this.userByPhone(phone);
    if (!entry || !user || entry.expiresAt <= this.now()) {
      this.codes.delete(phone);
      throw new HttpError(400, 'Invalid verification code.');
    }
    if (entry.code !== code) {
      entry.attemptsLeft -= 1;
      if (entry.attemptsLeft <= 0) this.codes.delete(phone);
      throw new HttpError(400, 'Invalid verification code.');
    }
    this.codes.delete(phone);
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, user.id);
    return { token, user };
  }

  userForToken(token: string | null): User | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  driverOfUser(userId: number): Driver | null {
    for (const d of this.drivers.values()) if (d.userId === userId) return d;
    return null;
  }

  driver(idTextValue: string): Driver | null {
    for (const d of this.drivers.values()) if (String(d.id) === idTextValue) return d;
    return null;
  }

  // ---- driver views ----

  profile(d: Driver): JsonRecord {
    const u = this.users.get(d.userId);
    return {
      id: d.id, user_id: d.userId, approval_status: d.approval_status,
      first_name: u?.first_name ?? null, last_name: u?.last_name ?? null, phone_number: u?.phone_number ?? null,
      vehicle_model: d.vehicle_model, plate_number: d.plate_number, rating: d.rating,
    };
  }

  stats(d: Driver): JsonRecord {
    return { total_trips: d.total_trips, total_income: round2(d.total_income), commission_due: round2(d.commission_due), rating: d.rating };
  }

  isOnline(d: Driver): boolean {
    return d.lastFixAt !== null && this.now() - d.lastFixAt <= ONLINE_WINDOW_MS;
  }

  updateLocation(d: Driver, lat: number, lng: number): void {
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new HttpError(400, 'Coordinates out of range.');
    d.lat = lat;
    d.lng = lng;
    d.lastFixAt = this.now();
  }

  // ---- trips ----

  private newTrip(driverId: string, fields: JsonRecord, createdAt = this.now()): Trip {
    const id = this.nextTripId++;
    const record: JsonRecord = {
      id, status: 'requested', driver_id: null,
      pickup_lat: null, pickup_lng: null, dest_lat: null, dest_lng: null, pickup_name: null, dest_name: null,
      estimated_fare: null, actual_fare: null, actual_distance_km: null, actual_duration_min: null, commission_due: null,
      pickup_voice_note_url: '', pickup_note_text: '', rider_rating: null, rider_rating_count: 0,
      created_at: new Date(createdAt).toISOString(),
      ...fields,
    };
    const trip: Trip = {
      key: String(id), driverId, phase: 'pending', record,
      expiresAt: createdAt + REQUEST_LIFETIME_MS, held: false, holdEndsAt: 0, fromRiders: false, riderCancelAt: null, startedAt: null, settleFare: null,
    };
    this.trips.set(trip.key, trip);
    return trip;
  }

  /**
   * A pending request offered to one driver. Given keys override the defaults; a key given as null
   * is left out, and `replace` keeps exactly the given keys (tests use it for malformed records).
   */
  createRequest(driverId: string, fields: JsonRecord, options: { replace?: boolean; fromRiders?: boolean; lifetimeMs?: number; settleFare?: number } = {}): Trip {
    if (!this.driver(driverId)) throw new HttpError(404, 'No such driver.');
    const trip = this.newTrip(driverId, options.replace || options.fromRiders ? fields : { ...REQUEST_DEFAULTS, ...fields });
    if (options.replace) trip.record = { ...fields };
    for (const [k, v] of Object.entries(fields)) if (v === null && !options.replace) delete trip.record[k];
    const given = idText(trip.record.id);
    if (given !== null && given !== trip.key) {
      if (this.trips.has(given)) throw new HttpError(409, 'A trip with this id exists.');
      this.trips.delete(trip.key);
      trip.key = given;
      this.trips.set(given, trip);
    }
    if (options.lifetimeMs !== undefined) trip.expiresAt = this.now() + options.lifetimeMs;
    trip.fromRiders = options.fromRiders ?? false;
    trip.settleFare = options.settleFare ?? null;
    if (!options.replace && trip.record.pickup_voice_note_url === true) trip.record.pickup_voice_note_url = `/v2/media/notes/${trip.key}.wav`;
    return trip;
  }

  private expire(): void {
    const now = this.now();
    for (const t of this.trips.values()) {
      if (t.phase !== 'pending') continue;
      // Released as of the moment it lapsed, so the outcome does not depend on when anyone looks.
      if (t.held && t.holdEndsAt <= now) this.release(t, t.holdEndsAt);
      if (!t.held && t.expiresAt <= now) t.phase = 'expired';
    }
  }

  private release(t: Trip, at: number): void {
    t.held = false;
    t.expiresAt = Math.max(t.expiresAt, at + RELEASE_GRACE_MS);
  }

  pendingFor(driverId: string): Trip[] {
    this.expire();
    return [...this.trips.values()].filter((t) => t.phase === 'pending' && t.driverId === driverId);
  }

  activeFor(driverId: string): Trip | null {
    for (const t of this.trips.values()) {
      if (t.driverId === driverId && (t.phase === 'accepted' || t.phase === 'driver_arrived' || t.phase === 'started')) return t;
    }
    return null;
  }

  trip(key: string): Trip | null {
    this.expire();
    return this.trips.get(key) ?? null;
  }

  private changed(t: Trip): void {
    this.hooks.onTripChange(t.driverId, t.record);
  }

  hold(t: Trip, hold: boolean): void {
    if (t.phase === 'pending') {
      // Each hold counts its limit anew: the driver is still listening.
      if (hold) {
        t.held = true;
        t.holdEndsAt = this.now() + HOLD_LIMIT_MS;
      } else {
        this.release(t, this.now());
      }
      return;
    }
    // A note of the active trip may be played too; holding it changes nothing.
    if (this.activeFor(t.driverId) === t) return;
    throw new HttpError(409, 'This request is no longer available.');
  }

  accept(t: Trip, riderCancelAt: number | null = null): void {
    if (t.phase !== 'pending') throw new HttpError(409, 'This request is no longer available.');
    if (this.activeFor(t.driverId)) throw new HttpError(409, 'Finish the current trip first.');
    t.phase = 'accepted';
    t.held = false;
    t.riderCancelAt = t.fromRiders ? riderCancelAt : null;
    Object.assign(t.record, { status: 'accepted', driver_id: Number(t.driverId) || t.driverId, accepted_at: new Date(this.now()).toISOString() });
    // The driver was offered other requests; taking one withdraws them.
    for (const other of this.pendingFor(t.driverId)) other.phase = 'expired';
    this.changed(t);
  }

  advance(t: Trip, from: Phase, to: Phase): void {
    if (t.phase !== from) throw new HttpError(409, `The trip is ${t.phase}, not ${from}.`);
    t.phase = to;
    t.record.status = to;
    if (to === 'started') {
      t.startedAt = this.now();
      t.record.started_at = new Date(t.startedAt).toISOString();
    }
    this.changed(t);
  }

  complete(t: Trip, body: JsonRecord): void {
    if (t.phase !== 'started') throw new HttpError(409, `The trip is ${t.phase}, not started.`);
    const num = (k: string): number | null => {
      const v = body[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, `${k} must be a number.`);
      return v;
    };
    const dropLat = num('drop_lat');
    const dropLng = num('drop_lng');
    let km = num('distance_km');
    let min = num('duration_min');
    if ((km !== null && km < 0) || (min !== null && min < 0)) throw new HttpError(400, 'Distance and duration cannot be negative.');
    const r = t.record;
    if (km === null) {
      const [aLat, aLng] = [r.pickup_lat, r.pickup_lng];
      const [bLat, bLng] = dropLat !== null && dropLng !== null ? [dropLat, dropLng] : [r.dest_lat, r.dest_lng];
      km = typeof aLat === 'number' && typeof aLng === 'number' && typeof bLat === 'number' && typeof bLng === 'number'
        ? distanceMeters(aLat, aLng, bLat, bLng) / 1000 : 0;
    }
    if (min === null) min = t.startedAt !== null ? (this.now() - t.startedAt) / 60_000 : 0;
    const fare = t.settleFare ?? fareFor(km, min);
    const commission = round2(fare * TARIFF.commissionRate);
    t.phase = 'completed';
    Object.assign(r, {
      status: 'completed', actual_fare: fare, actual_distance_km: round2(km), actual_duration_min: round2(min),
      commission_due: commission, drop_lat: dropLat, drop_lng: dropLng, completed_at: new Date(this.now()).toISOString(),
    });
    const d = this.driver(t.driverId);
    if (d) {
      d.total_trips += 1;
      d.total_income = round2(d.total_income + fare);
      d.commission_due = round2(d.commission_due + commission);
    }
    this.changed(t);
  }

  driverCancel(t: Trip): void {
    if (t.phase !== 'accepted' && t.phase !== 'driver_arrived') throw new HttpError(409, `The trip is ${t.phase}; it cannot be cancelled.`);
    t.phase = 'cancelled';
    Object.assign(t.record, { status: 'cancelled', cancelled_by: 'driver' });
    // Pushed like any other change of the trip, so the app meets the echo of its own cancel.
    this.changed(t);
  }

  /** The rider calls the trip off: a pending request disappears, an accepted trip is pushed "cancelled". */
  riderCancel(t: Trip): void {
    if (t.phase === 'pending') {
      t.phase = 'cancelled';
      Object.assign(t.record, { status: 'cancelled', cancelled_by: 'rider' });
      return;
    }
    if (t.phase !== 'accepted' && t.phase !== 'driver_arrived') throw new HttpError(409, `The trip is ${t.phase}; the rider can no longer cancel.`);
    t.phase = 'cancelled';
    Object.assign(t.record, { status: 'cancelled', cancelled_by: 'rider' });
    this.changed(t);
  }

  /** Test hook: merges fields into a record (null removes a key) and pushes it when assigned. */
  patchTrip(t: Trip, fields: JsonRecord): void {
    for (const [k, v] of Object.entries(fields)) {
      if (v === null) delete t.record[k];
      else t.record[k] = v;
    }
    if (t.phase !== 'pending' && t.phase !== 'expired') this.changed(t);
  }

  rate(t: Trip, stars: unknown): void {
    if (t.phase !== 'completed') throw new HttpError(409, 'Only a completed trip can be rated.');
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) throw new HttpError(400, 'stars must be a whole number from 1 to 5.');
    this.ratings.set(t.key, stars);
    t.record.driver_rating_of_rider = stars;
  }

  // ---- payments ----

  createCheckout(d: Driver, amount: unknown): Payment {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new HttpError(400, 'Enter a valid amount.');
    // Money moves in whole santim: judge the amount that would be charged, not the one typed.
    const charged = round2(amount);
    if (charged <= 0) throw new HttpError(400, 'The amount must be at least 0.01 ETB.');
    if (d.commission_due <= 0) throw new HttpError(400, 'There is no commission balance to pay.');
    if (charged > round2(d.commission_due)) throw new HttpError(400, 'The amount is more than the balance due.');
    const p: Payment = {
      tx_ref: `ORV-${randomBytes(12).toString('hex')}`,
      driverId: String(d.id), amount: charged, status: 'pending', created_at: new Date(this.now()).toISOString(),
      checks: 0, balance_after: null, auto: { ...this.checkoutOutcome },
    };
    this.payments.set(p.tx_ref, p);
    return p;
  }

  /** Decides a payment once; later decisions are ignored. */
  settle(p: Payment, outcome: 'success' | 'failed'): void {
    if (p.status !== 'pending') return;
    p.status = outcome;
    const d = this.driver(p.driverId);
    if (outcome === 'success' && d) d.commission_due = round2(Math.max(0, d.commission_due - p.amount));
    p.balance_after = d ? d.commission_due : 0;
  }

  checkStatus(p: Payment): JsonRecord {
    p.checks += 1;
    if (p.status === 'pending' && p.auto.mode !== 'manual' && p.checks > p.auto.afterChecks) this.settle(p, p.auto.mode);
    const d = this.driver(p.driverId);
    return { tx_ref: p.tx_ref, status: p.status, amount: p.amount, balance_due: d ? round2(d.commission_due) : 0 };
  }
}

// A plain stand-in for the backend, for the home owners' tests: every operation answers what
// the test scripted, and one nobody scripted fails the test loudly. Not part of the app bundle.
import { deferred, type Deferred } from '../../../lib/deferred';
import type { TripRecord } from '../../../services/trip_record';
import type { DriverApi } from './driver_api';

type Operations = Omit<DriverApi, 'serverOrigin' | 'authHeaders' | 'absoluteUrl'>;
export type OperationName = keyof Operations;
type Answer<K extends OperationName> = Awaited<ReturnType<Operations[K]>>;

export const FAKE_ORIGIN = 'https://backend.test';

/** A driver with nothing going on: profile 7, statistics, no trip, no requests. */
const STANDARD: { [K in OperationName]?: () => Answer<K> } = {
  lookUpDriverProfile: () => ({ outcome: 'found', profile: { id: 7, approval_status: 'approved' } }),
  getDriverStats: () => ({ total_trips: 12, total_income: 1830.5, commission_due: 183 }),
  getActiveTrip: () => null,
  getRequests: () => [],
  updateLocation: () => true,
  holdTripOffer: () => true,
  getRoute: () => [
    [9.0301, 38.7405],
    [9.0105, 38.7613],
  ],
};

export class FakeDriverApi implements DriverApi {
  readonly serverOrigin = FAKE_ORIGIN;
  readonly authHeaders = { Authorization: 'Bearer tok-1' };
  /** Every call, in order, with its arguments. */
  readonly calls: { name: OperationName; args: unknown[] }[] = [];
  readonly #answers = new Map<OperationName, (...args: never[]) => unknown>();
  readonly #held = new Map<OperationName, Deferred<unknown>[]>();

  /** From now on `name` answers `answer` (or what `answer` gives for the call's arguments). */
  on<K extends OperationName>(name: K, answer: Answer<K> | ((...args: Parameters<Operations[K]>) => Answer<K>)): this {
    this.#answers.set(name, typeof answer === 'function' ? (answer as (...args: never[]) => unknown) : () => answer);
    return this;
  }

  /** From now on `name` waits until `answerHeld` is called. */
  hold(name: OperationName): this {
    this.#answers.set(name, () => {
      const waiting = deferred<unknown>();
      this.#held.set(name, [...(this.#held.get(name) ?? []), waiting]);
      return waiting.promise;
    });
    return this;
  }

  /** Answers every held call of `name` with `answer`. */
  answerHeld<K extends OperationName>(name: K, answer: Answer<K>): void {
    for (const waiting of this.#held.get(name) ?? []) waiting.resolve(answer);
    this.#held.delete(name);
  }

  callsOf(name: OperationName): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  #call(name: OperationName, args: unknown[]): Promise<never> {
    this.calls.push({ name, args });
    const answer = this.#answers.get(name) ?? STANDARD[name];
    if (!answer) return Promise.reject(new Error(`unexpected call: ${name}(${JSON.stringify(args)})`));
    // An answer that throws is a rejected call, as the real client's always is.
    return new Promise<unknown>((resolve) => resolve((answer as (...a: unknown[]) => unknown)(...args))) as Promise<never>;
  }

  absoluteUrl(path: string): string {
    return /^https?:\/\//.test(path) ? path : `${FAKE_ORIGIN}${path}`;
  }

  lookUpDriverProfile = (...args: Parameters<DriverApi['lookUpDriverProfile']>) => this.#call('lookUpDriverProfile', args);
  getDriverStats = (...args: Parameters<DriverApi['getDriverStats']>) => this.#call('getDriverStats', args);
  getCommission = (...args: Parameters<DriverApi['getCommission']>) => this.#call('getCommission', args);
  getRequests = (...args: Parameters<DriverApi['getRequests']>) => this.#call('getRequests', args);
  getActiveTrip = (...args: Parameters<DriverApi['getActiveTrip']>) => this.#call('getActiveTrip', args);
  getTrip = (...args: Parameters<DriverApi['getTrip']>) => this.#call('getTrip', args);
  holdTripOffer = (...args: Parameters<DriverApi['holdTripOffer']>) => this.#call('holdTripOffer', args);
  acceptTrip = (...args: Parameters<DriverApi['acceptTrip']>) => this.#call('acceptTrip', args);
  markArrived = (...args: Parameters<DriverApi['markArrived']>) => this.#call('markArrived', args);
  startTrip = (...args: Parameters<DriverApi['startTrip']>) => this.#call('startTrip', args);
  completeTrip = (...args: Parameters<DriverApi['completeTrip']>) => this.#call('completeTrip', args);
  driverCancelTrip = (...args: Parameters<DriverApi['driverCancelTrip']>) => this.#call('driverCancelTrip', args);
  rateTrip = (...args: Parameters<DriverApi['rateTrip']>) => this.#call('rateTrip', args);
  updateLocation = (...args: Parameters<DriverApi['updateLocation']>) => this.#call('updateLocation', args);
  getRoute = (...args: Parameters<DriverApi['getRoute']>) => this.#call('getRoute', args);
}

/** A trip envelope, as the trip actions answer. */
export function envelope(trip: TripRecord): { trip: TripRecord } {
  return { trip };
}

/*
 * Drives BrowserLocationService through a fake of the browser's geolocation, so a test decides
 * when a request is answered and with what. `service` assembles the host from a permission state
 * and a geolocation, either of which may be left out, and returns the service together with the
 * fake. A one-off request is started first, then answered through the fake, and only then awaited;
 * awaiting it earlier would hang, since nothing else settles the promise. Watches stay registered
 * until cleared, and `move` sends a fix to those still open.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationService, type GeoHost } from './location_browser';
import { positionErrorKind } from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function position(latitude: number, longitude: number, accuracy = 5): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy }, timestamp: 0 } as unknown as GeolocationPosition;
}

/**
 * Codes 2 and 3 share the message `Unavailable`, so the rejection tests can match one text for
 * both, and the kind has to come from the code.
 */
function positionError(code: number): GeolocationPositionError {
  return { code, message: code === 1 ? 'User denied Geolocation' : 'Unavailable' } as GeolocationPositionError;
}

/** A browser's geolocation whose answers the test gives by hand. */
class FakeGeolocation {
  /**
   * Options of one-off requests only; `watchPosition` records nothing here, so an empty list shows
   * that an answer came from the watch.
   */
  readonly asked: PositionOptions[] = [];
  readonly pending: { success: Success; failure: Failure }[] = [];
  readonly watches = new Map<number, { success: Success; failure: Failure }>();
  readonly cleared: number[] = [];
  private nextId = 1;

  getCurrentPosition(success: Success, failure: Failure, options: PositionOptions): void {
    this.asked.push(options);
    this.pending.push({ success, failure });
  }

  watchPosition(success: Success, failure: Failure): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /**
   * Settles the oldest unanswered request. One must be waiting, or `next` is undefined and the
   * call throws. Only a position has `coords`, which is what tells the two outcomes apart.
   */
  answer(outcome: GeolocationPosition | GeolocationPositionError): void {
    const next = this.pending.shift()!;
    if ('coords' in outcome) next.success(outcome);
    else next.failure(outcome);
  }

  move(latitude: number, longitude: number): void {
    for (const watch of this.watches.values()) watch.success(position(latitude, longitude));
  }
}

/**
 * Leaving `state` undefined omits the Permissions API, and an Error makes its query reject. For
 * the geolocation only null omits the API, because undefined brings in the default fake.
 */
function service(state?: string | Error, geolocation: FakeGeolocation | null = new FakeGeolocation()) {
  const host: GeoHost = {};
  if (geolocation) host.geolocation = geolocation as unknown as Geolocation;
  if (state !== undefined) {
    host.permissions = {
      query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
    };
  }
  return { location: new BrowserLocationService(host), geolocation, host };
}

/** Metres north on the 6378137 m sphere, as degrees of latitude. */
const metresNorth = (m: number) => ((m / 6378137) * 180) / Math.PI;

describe('permission state', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'undetermined'],
  ])('Permissions API "%s" reads as %s', async (state, expected) => {
    expect(await service(state).location.checkPermission()).toBe(expected);
  });

  it.each([
    ['no Permissions API', undefined],
    ['a query that fails', new Error('not supported')],
  ])('%s reads as undetermined', async (_name, state) => {
    expect(await service(state).location.checkPermission()).toBe('undetermined');
  });

  it('asks by requesting a position, then reads the state again', async () => {
    let state = 'prompt';
    const geolocation = new FakeGeolocation();
    const location = new BrowserLocationService({
      geolocation: geolocation as unknown as Geolocation,
      permissions: { query: () => Promise.resolve({ state }) },
    });
    const asking = location.requestPermission();
    expect(geolocation.pending).toHaveLength(1);
    // Must change before the answer: the service queries the permission state once the request
    // settles, and the fake query reads `state` at that moment.
    state = 'granted';
    geolocation.answer(position(9, 38));
    expect(await asking).toBe('whileInUse');
  });

  it.each([
    ['a fix', position(9, 38), 'whileInUse'],
    ['a refusal', positionError(1), 'deniedForever'],
    ['no fix', positionError(2), 'undetermined'],
  ])('without the Permissions API, %s answers %s', async (_name, outcome, expected) => {
    const { location, geolocation } = service(undefined);
    const asking = location.requestPermission();
    geolocation!.answer(outcome);
    expect(await asking).toBe(expected);
  });
});

describe('service and current position', () => {
  it('counts as off only without the Geolocation API', async () => {
    expect(await service('granted').location.isLocationServiceEnabled()).toBe(true);
    expect(await service('granted', null).location.isLocationServiceEnabled()).toBe(false);
    await expect(service('granted', null).location.getCurrentPosition()).rejects.toThrow();
  });

  it('asks for one fresh fix at best accuracy', async () => {
    const { location, geolocation } = service('granted');
    const fix = location.getCurrentPosition();
    geolocation!.answer(position(9.03, 38.74, 12));
    expect(await fix).toEqual({ latitude: 9.03, longitude: 38.74, accuracy: 12 });
    expect(geolocation!.asked[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
  });

  it.each([
    ['a timeout', 3],
    ['an unavailable position', 2],
  ])('rejects on %s when no fix was ever had', async (_name, code) => {
    const { location, geolocation } = service('granted');
    const fix = location.getCurrentPosition();
    geolocation!.answer(positionError(code));
    await expect(fix).rejects.toThrow('Unavailable');
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('names the reason of a failed fix: code %s is %s', async (code, kind) => {
    const { location, geolocation } = service('granted');
    const fix = location.getCurrentPosition();
    geolocation!.answer(positionError(code));
    // Turns the rejection into a value that can be inspected. Should the request resolve instead,
    // the fix would read as kind `other` and the comparison would fail.
    const error: unknown = await fix.catch((e: unknown) => e);
    expect(positionErrorKind(error)).toBe(kind);
  });

  it('answers the last known fix when a fresh one does not come in time', async () => {
    const { location, geolocation } = service('granted');
    const first = location.getCurrentPosition();
    geolocation!.answer(position(9.03, 38.74));
    await first;
    const second = location.getCurrentPosition();
    geolocation!.answer(positionError(3));
    expect((await second).latitude).toBe(9.03);
    const third = location.getCurrentPosition();
    // A stored fix stands in for a timeout alone; with code 2 the request rejects although 9.03 is
    // still held.
    geolocation!.answer(positionError(2));
    await expect(third).rejects.toThrow();
  });

  it('answers from a running watch without a one-off request, and asks again once it stops', async () => {
    const { location, geolocation } = service('granted');
    const subscription = location.watchPosition(15, () => {});
    geolocation!.move(9.05, 38.76);
    // A move under the filter is still the device's current position.
    geolocation!.move(9.05001, 38.76);
    // The last move is 0.00001 degrees, about 1.1 m and well under the 15 m filter, yet it is the
    // one returned: the watch stores each fix before filtering it.
    expect((await location.getCurrentPosition()).latitude).toBe(9.05001);
    expect(geolocation!.asked).toHaveLength(0);
    subscription.cancel();
    const fresh = location.getCurrentPosition();
    expect(geolocation!.asked).toHaveLength(1);
    geolocation!.answer(position(9.06, 38.76));
    expect((await fresh).latitude).toBe(9.06);
  });
});

describe('position stream', () => {
  it('reports the first fix, then only moves of at least the filter from the last one reported', () => {
    const { location, geolocation } = service('granted');
    const fixes: number[] = [];
    location.watchPosition(15, (fix) => fixes.push(fix.latitude));
    // Distances count from the last fix reported: 10 and 14.9 are under 15 from 0, 16 passes, 20
    // is only 4 further, and 31.5 is 15.5 beyond 16. Measured from the previous fix instead, 31.5
    // would be 11.5 from 20 and be dropped.
    geolocation!.move(0, 38.74);
    geolocation!.move(metresNorth(10), 38.74);
    geolocation!.move(metresNorth(14.9), 38.74);
    geolocation!.move(metresNorth(16), 38.74);
    geolocation!.move(metresNorth(20), 38.74);
    geolocation!.move(metresNorth(31.5), 38.74);
    expect(fixes).toEqual([0, metresNorth(16), metresNorth(31.5)]);
  });

  it('passes errors on and stops at cancel', () => {
    const { location, geolocation } = service('granted');
    const fixes: number[] = [];
    const errors: unknown[] = [];
    const subscription = location.watchPosition(15, (fix) => fixes.push(fix.latitude), (e) => errors.push(e));
    // Taken before the cancel, because clearing removes the watch from the fake's map, and its
    // callbacks are needed afterwards to imitate a late fix.
    const watch = [...geolocation!.watches.values()][0]!;
    watch.failure(positionError(2));
    expect(errors).toHaveLength(1);
    subscription.cancel();
    // A second cancel must neither clear the id again nor lower the count of running watches,
    // which `getCurrentPosition` relies on to decide whether the stored fix is current.
    subscription.cancel();
    expect(geolocation!.cleared).toEqual([1]);
    watch.success(position(1, 1));
    expect(fixes).toEqual([]);
  });
});

/*
 * Runs ApiService and HomeApi against a LoopbackServer and checks both ends: the request as the
 * server received it, and the value or error the caller gets back. A test sets server.respond
 * before it makes a call, then reads server.last or server.requests. The client's addresses, its
 * time limit and its fetch function are static fields and the session token is shared too, so they
 * are set before each test or put back by the test that changed them. The time limit tests also
 * replace the timeout functions with fake ones and move the clock by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { mapAccessToken, serverOrigin } from '../settings';
import { ApiService, REQUEST_TIMEOUT_MS } from './api_service';
import { ApiException, HomeApi } from './home_api';
import { backendReachability } from './reachability';
import { LoopbackServer } from './testing/loopback_server';
import { sessionWithToken } from './testing/session';

/**
 * One server serves the whole file; it is reset before each test because several tests expect
 * exactly one request in its list.
 */
let server: LoopbackServer;
/**
 * Taken while the module loads, before a hook has changed the static fields, so afterAll can put
 * the configured addresses back.
 */
const saved = { baseUrl: ApiService.baseUrl, serverOrigin: ApiService.serverOrigin, mapOrigin: ApiService.mapOrigin };

beforeAll(async () => {
  server = await LoopbackServer.start();
});

afterAll(async () => {
  await server.close();
  Object.assign(ApiService, saved);
});

beforeEach(() => {
  server.reset();
  // The server's origin is known only once it has started, so the addresses are set here and not
  // at load. Setting them for each test also undoes the one test that points baseUrl at a closed
  // server. The map origin is the same server, so getRoute's requests are recorded as well.
  ApiService.baseUrl = `${server.origin}/v2`;
  ApiService.mapOrigin = server.origin;
  sessionWithToken('tok-1');
});

afterEach(() => {
  sessionWithToken(null);
});

/**
 * Makes a responder that gives this body with status 200 to each request. The body passes through
 * JSON.stringify, so tests that depend on the exact digits or on broken JSON write the text
 * themselves.
 */
const ok = (body: unknown) => () => ({ status: 200, body: JSON.stringify(body) });

describe('requests on the wire', () => {
  // Each row gives the request exactly as it should appear on the wire. The json flag says whether
  // the call carries the JSON content type and the bearer token; sendOtp and verifyOtp are the
  // rows without them.
  it.each([
    {
      name: 'sendOtp',
      // The plus sign has to go out as %2B, because a bare + in a query is read as a space and the
      // number would lose its prefix.
      call: () => ApiService.sendOtp('+251911223344'),
      method: 'POST',
      path: '/v2/users/login',
      query: 'phone_number=%2B251911223344',
      json: false,
      body: '',
    },
    {
      name: 'verifyOtp',
      call: () => ApiService.verifyOtp('+251911223344', '1234'),
      method: 'POST',
      path: '/v2/users/verify-otp',
      query: 'phone_number=%2B251911223344&otp=1234',
      json: false,
      body: '',
    },
    {
      name: 'getDriverProfile',
      call: () => ApiService.getDriverProfile('u-9'),
      method: 'GET',
      path: '/v2/drivers/profile/by-user/u-9',
      query: '',
      json: true,
      body: '',
    },
    {
      name: 'getDriverStats',
      call: () => HomeApi.getDriverStats('7'),
      method: 'GET',
      path: '/v2/drivers/7/stats',
      query: '',
      json: true,
      body: '',
    },
    {
      name: 'getCommission',
      call: () => HomeApi.getCommission('7'),
      method: 'GET',
      path: '/v2/drivers/7/commission',
      query: '',
      json: true,
      body: '',
    },
    {
      name: 'getRequests',
      call: () => HomeApi.getRequests('7'),
      method: 'GET',
      path: '/v2/drivers/7/requests',
      query: '',
      json: true,
      body: '',
    },
    {
      name: 'getActiveTrip',
      call: () => HomeApi.getActiveTrip('7'),
      method: 'GET',
      path: '/v2/drivers/7/active-trip',
      query: '',
      json: true,
      body: '',
    },
    {
      name: 'getTrip',
      call: () => HomeApi.getTrip('42'),
      method: 'GET',
      path: '/v2/trips/42',
      query: '',
      json: true,
      body: '',
    },
    {
      name: 'holdTripOffer on',
      // The driver's id comes first here and the trip's id last, while acceptTrip and its
      // neighbours take the trip first. Using 7 and 42 throughout makes swapped arguments show up
      // in the path.
      call: () => HomeApi.holdTripOffer('7', true, '42'),
      method: 'POST',
      path: '/v2/trips/42/offer-hold',
      query: 'driver_id=7&hold=true',
      json: true,
      body: '',
    },
    {
      name: 'holdTripOffer off',
      call: () => HomeApi.holdTripOffer('7', false, '42'),
      method: 'POST',
      path: '/v2/trips/42/offer-hold',
      query: 'driver_id=7&hold=false',
      json: true,
      body: '',
    },
    {
      name: 'acceptTrip',
      call: () => HomeApi.acceptTrip('42', '7'),
      method: 'POST',
      path: '/v2/trips/42/accept',
      query: 'driver_id=7',
      json: true,
      body: '',
    },
    {
      name: 'markArrived',
      call: () => HomeApi.markArrived('42', '7'),
      method: 'POST',
      path: '/v2/trips/42/arrived',
      query: 'driver_id=7',
      json: true,
      body: '',
    },
    {
      name: 'startTrip',
      call: () => HomeApi.startTrip('42', '7'),
      method: 'POST',
      path: '/v2/trips/42/start',
      query: 'driver_id=7',
      json: true,
      body: '',
    },
    {
      name: 'completeTrip with all four numbers',
      // The whole number 9 is written 9.0, while 2.3456 and 2.5 keep their usual form. The keys
      // follow a fixed order, drop_lat first, although the argument names distanceKm first.
      call: () => HomeApi.completeTrip('42', { distanceKm: 2.3456, dropLat: 9, dropLng: 38.75, durationMin: 2.5 }),
      method: 'POST',
      path: '/v2/trips/42/complete',
      query: '',
      json: true,
      body: '{"drop_lat":9.0,"drop_lng":38.75,"distance_km":2.3456,"duration_min":2.5}',
    },
    {
      name: 'completeTrip with none',
      call: () => HomeApi.completeTrip('42'),
      method: 'POST',
      path: '/v2/trips/42/complete',
      query: '',
      json: true,
      body: '{}',
    },
    {
      name: 'completeTrip with some',
      // Numbers that were not given are left out of the body instead of being sent as null.
      // distance_km still comes before duration_min although the argument has them the other way
      // round, 0.0000001 is written 1e-7 and 12 becomes 12.0.
      call: () => HomeApi.completeTrip('42', { durationMin: 12, distanceKm: 0.0000001 }),
      method: 'POST',
      path: '/v2/trips/42/complete',
      query: '',
      json: true,
      body: '{"distance_km":1e-7,"duration_min":12.0}',
    },
    {
      name: 'driverCancelTrip',
      call: () => HomeApi.driverCancelTrip('42', '7'),
      method: 'POST',
      path: '/v2/trips/42/driver-cancel',
      query: 'driver_id=7',
      json: true,
      body: '',
    },
    {
      name: 'rateTrip',
      // The stars stay a plain whole number, 5 and not 5.0, unlike the distances, durations and
      // amounts.
      call: () => HomeApi.rateTrip('42', 5),
      method: 'POST',
      path: '/v2/trips/42/rate',
      query: '',
      json: true,
      body: '{"stars":5}',
    },
    {
      name: 'updateLocation',
      // The decimal form holds in the query too: latitude 9 goes out as 9.0, and 38.7613 is
      // unchanged.
      call: () => HomeApi.updateLocation('7', 9, 38.7613),
      method: 'POST',
      path: '/v2/drivers/7/location',
      query: 'lat=9.0&lng=38.7613',
      json: true,
      body: '',
    },
    {
      name: 'registerDevice',
      // The token is the first argument but user_id is the first key. Both are plain strings, so
      // the type checker would accept them swapped; the distinct values catch it.
      call: () => ApiService.registerDevice('fcm:abc', 'u-9'),
      method: 'POST',
      path: '/v2/notifications/register-device',
      query: '',
      json: true,
      body: '{"user_id":"u-9","fcm_token":"fcm:abc","platform":"android"}',
    },
    {
      name: 'createTelebirrCommissionCheckout',
      call: () => HomeApi.createTelebirrCommissionCheckout('7', 150),
      method: 'POST',
      path: '/v2/telebirr/commission/create-checkout',
      query: '',
      json: true,
      body: '{"driver_id":"7","amount":150.0}',
    },
    {
      name: 'getTelebirrStatus',
      call: () => HomeApi.getTelebirrStatus('tx-1'),
      method: 'GET',
      path: '/v2/telebirr/status/tx-1',
      query: '',
      json: true,
      body: '',
    },
  ])('$name', async ({ call, method, path, query, json, body }) => {
    await call();
    const request = server.last;
    // Exactly one request may arrive: a call neither repeats itself nor makes a second request on
    // the side.
    expect(server.requests).toHaveLength(1);
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // The query and the body are compared as raw text, so the encoding, the key order and the
    // number format all count, not only the decoded values.
    expect(request.query).toBe(query);
    expect(request.body).toBe(body);
    if (json) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['authorization']).toBe('Bearer tok-1');
    } else {
      // A token is held during these rows as well, so its absence shows that the sign-in calls
      // leave it out on purpose.
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.headers['authorization']).toBeUndefined();
    }
  });

  it('sends the content type but no Authorization when no token is held', async () => {
    sessionWithToken(null);
    await HomeApi.getDriverStats('7');
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(server.last.headers['authorization']).toBeUndefined();
  });

  // The token is looked up when a call is made and no header is kept from an earlier one, so a
  // change of session takes effect with the next request.
  it('builds headers from the token at each call', async () => {
    await HomeApi.getDriverStats('7');
    sessionWithToken('tok-2');
    await HomeApi.getDriverStats('7');
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('keeps ids with reserved characters inside their path segment', async () => {
    await HomeApi.getTrip('a/b?c');
    // The slash becomes %2F and the question mark %3F, so an id can neither add a path segment nor
    // start a query.
    expect(server.last.path).toBe('/v2/trips/a%2Fb%3Fc');
    expect(server.last.query).toBe('');
  });

  it('percent-encodes query values', async () => {
    await HomeApi.acceptTrip('42', 'd 7&x=1');
    // Form encoding turns the space into +, & into %26 and = into %3D, so the value stays one
    // parameter and does not add a second one named x.
    expect(server.last.query).toBe('driver_id=d+7%26x%3D1');
  });
});

describe('answers', () => {
  // The failure result follows what the operation answers: null where an object is expected, an
  // empty list for getRequests and false for the yes/no operations. The checkout call is absent
  // because it raises an error instead, which has its own tests below.
  it.each([
    { name: 'verifyOtp', call: () => ApiService.verifyOtp('+251911223344', '1234'), failure: null },
    { name: 'getDriverProfile', call: () => ApiService.getDriverProfile('1'), failure: null },
    { name: 'getDriverStats', call: () => HomeApi.getDriverStats('1'), failure: null },
    { name: 'getCommission', call: () => HomeApi.getCommission('1'), failure: null },
    { name: 'getRequests', call: () => HomeApi.getRequests('1'), failure: [] },
    { name: 'getActiveTrip', call: () => HomeApi.getActiveTrip('1'), failure: null },
    { name: 'getTrip', call: () => HomeApi.getTrip('1'), failure: null },
    { name: 'holdTripOffer', call: () => HomeApi.holdTripOffer('1', true, '2'), failure: false },
    { name: 'acceptTrip', call: () => HomeApi.acceptTrip('2', '1'), failure: null },
    { name: 'markArrived', call: () => HomeApi.markArrived('2', '1'), failure: null },
    { name: 'startTrip', call: () => HomeApi.startTrip('2', '1'), failure: null },
    { name: 'completeTrip', call: () => HomeApi.completeTrip('2'), failure: null },
    { name: 'driverCancelTrip', call: () => HomeApi.driverCancelTrip('2', '1'), failure: null },
    { name: 'rateTrip', call: () => HomeApi.rateTrip('2', 4), failure: false },
    { name: 'updateLocation', call: () => HomeApi.updateLocation('1', 9, 38), failure: false },
    { name: 'registerDevice', call: () => ApiService.registerDevice('t', '1'), failure: false },
    { name: 'getTelebirrStatus', call: () => HomeApi.getTelebirrStatus('tx'), failure: null },
  ])('$name gives its failure result for 401, 404 and 500', async ({ call, failure }) => {
    for (const status of [401, 404, 500]) {
      server.respond = () => ({ status, body: '{"detail":"no"}' });
      await expect(call()).resolves.toEqual(failure);
    }
    // The token is never cleared by a failure.
    expect(ApiService.authToken).toBe('tok-1');
  });

  it('sendOtp tells an unknown number (404) apart from a failure (401, 429, 500)', async () => {
    // Only 404 means that the number is unknown. The other statuses give null, so the caller does
    // not tell a registered driver to sign up because of a rate limit or a server fault. The
    // status is added to the expectation since all four share one test.
    for (const [status, answer] of [
      [404, 'notRegistered'],
      [401, null],
      [429, null],
      [500, null],
    ] as const) {
      server.respond = () => ({ status, body: '{"detail":"no"}' });
      await expect(ApiService.sendOtp('+251911223344'), `status ${status}`).resolves.toBe(answer);
    }
  });

  it('gives the body object on 200', async () => {
    server.respond = ok({ id: 7, approval_status: 'approved' });
    // An id is kept as the backend wrote it, as text (see json_value.test.ts).
    await expect(ApiService.getDriverProfile('1')).resolves.toEqual({ id: '7', approval_status: 'approved' });
  });

  it('gives true for yes/no operations on 200, whatever the body', async () => {
    // An empty body is not valid JSON, so a result of true has to come from the status alone.
    server.respond = () => ({ status: 200, body: '' });
    await expect(HomeApi.updateLocation('1', 9, 38)).resolves.toBe(true);
  });

  // A 200 answer that is not a JSON object is an error and not the null of a refused request, so
  // callers have to be ready for a rejection as well as for a failure result.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a list', '[]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('throws when a 200 body is %s', async (_name, body) => {
    server.respond = () => ({ status: 200, body });
    await expect(HomeApi.getDriverStats('1')).rejects.toThrow();
  });

  it('passes transport failures to the caller', async () => {
    // Starting a server and closing it again gives a local address where nothing answers any more,
    // so the call fails before there is any status.
    const closed = await LoopbackServer.start();
    await closed.close();
    ApiService.baseUrl = `${closed.origin}/v2`;
    await expect(HomeApi.getDriverStats('1')).rejects.toThrow();
  });

  it('getRequests keeps only the object items, in order', async () => {
    // The number, the text, the null and the nested list are dropped without an error, so one odd
    // item does not cost the driver the other requests. The ids 1 and 2 come out as text.
    server.respond = ok({ trips: [{ id: 1 }, 3, 'x', null, [1], { id: 2 }] });
    await expect(HomeApi.getRequests('7')).resolves.toEqual([{ id: '1' }, { id: '2' }]);
  });

  it.each([
    ['without "trips"', {}],
    ['with "trips" null', { trips: null }],
  ])('getRequests gives an empty list %s', async (_name, body) => {
    server.respond = ok(body);
    await expect(HomeApi.getRequests('7')).resolves.toEqual([]);
  });

  // A missing or null list counts as empty, but a value of another type is an error and not a
  // quiet "no requests".
  it('getRequests throws when "trips" is not a list', async () => {
    server.respond = ok({ trips: { id: 1 } });
    await expect(HomeApi.getRequests('7')).rejects.toThrow(TypeError);
  });

  // Here a list or a text under "trip" also reads as no trip, where getRequests throws for a
  // "trips" of the wrong type.
  it.each([
    ['null', { trip: null }],
    ['absent', {}],
    ['a list', { trip: [] }],
    ['a text', { trip: 'x' }],
  ])('getActiveTrip gives nothing when "trip" is %s', async (_name, body) => {
    server.respond = ok(body);
    await expect(HomeApi.getActiveTrip('7')).resolves.toBeNull();
  });

  it('an id past 2^53 is read with its own digits and goes back in the path unchanged', async () => {
    // The body is written as text because a JavaScript number cannot hold this id:
    // 9007199254740993 would already be rounded to 9007199254740992 before it was sent. The fare
    // next to it is still read as a number, so only the id changes type.
    server.respond = () => ({ status: 200, body: '{"trips":[{"id":9007199254740993,"estimated_fare":185.5}]}' });
    const [trip] = await HomeApi.getRequests('7');
    expect(trip).toEqual({ id: '9007199254740993', estimated_fare: 185.5 });
    server.respond = () => ({ status: 200, body: '{"trip":{"id":9007199254740993,"status":"accepted"}}' });
    await HomeApi.acceptTrip(String(trip?.['id']), '7');
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/v2/trips/9007199254740993/accept', query: 'driver_id=7' });
  });

  it('getActiveTrip gives the "trip" object while getTrip gives the body itself', async () => {
    // Both calls get the same body, which shows the difference: getActiveTrip takes the trip out
    // of its wrapper, while getTrip expects the trip to be the body and returns whatever object it
    // is given.
    server.respond = ok({ trip: { id: 42, status: 'started' } });
    await expect(HomeApi.getActiveTrip('7')).resolves.toEqual({ id: '42', status: 'started' });
    await expect(HomeApi.getTrip('42')).resolves.toEqual({ trip: { id: '42', status: 'started' } });
  });
});

describe('2xx answers other than 200', () => {
  let store: MemorySecureStore;

  beforeEach(() => {
    // Starts with the same token as the session, so the tests can show that a failure changes
    // neither the copy in memory nor the stored one.
    store = new MemorySecureStore({ auth_token: 'tok-1' });
    setSecureStore(store);
  });

  // Resolved values and raised errors in one comparable form, so one table covers every way an
  // operation reports a failure.
  const outcome = (result: Promise<unknown>) =>
    result.then(
      (value) => ({ value }),
      (error: unknown) => ({ raised: error instanceof ApiException ? error.detail : String(error) }),
    );
  const trip = { id: 2, status: 'accepted', estimated_fare: 185.0 };

  // Each body is one the call would accept under 200, so only the status can make it fail. The
  // failure is given in the form outcome() produces, either a value or the text of the raised
  // error.
  it.each([
    { name: 'sendOtp', call: () => ApiService.sendOtp('+251911223344'), body: { sent: true, expires_in: 300 }, failure: { value: null } },
    {
      name: 'verifyOtp',
      call: () => ApiService.verifyOtp('+251911223344', '1234'),
      body: { verified: true, token: 'tok-new', user: { id: 101, role: 'driver' } },
      failure: { value: null },
    },
    { name: 'getDriverProfile', call: () => ApiService.getDriverProfile('101'), body: { id: 7, approval_status: 'approved' }, failure: { value: null } },
    { name: 'getDriverStats', call: () => HomeApi.getDriverStats('7'), body: { total_trips: 128, total_income: 24650, commission_due: 152.5 }, failure: { value: null } },
    { name: 'getCommission', call: () => HomeApi.getCommission('7'), body: { balance_due: 152.5 }, failure: { value: null } },
    { name: 'getRequests', call: () => HomeApi.getRequests('7'), body: { trips: [trip] }, failure: { value: [] } },
    { name: 'getActiveTrip', call: () => HomeApi.getActiveTrip('7'), body: { trip }, failure: { value: null } },
    { name: 'getTrip', call: () => HomeApi.getTrip('2'), body: trip, failure: { value: null } },
    { name: 'holdTripOffer', call: () => HomeApi.holdTripOffer('7', true, '2'), body: { ok: true, held: true }, failure: { value: false } },
    { name: 'acceptTrip', call: () => HomeApi.acceptTrip('2', '7'), body: { trip }, failure: { value: null } },
    { name: 'markArrived', call: () => HomeApi.markArrived('2', '7'), body: { trip }, failure: { value: null } },
    { name: 'startTrip', call: () => HomeApi.startTrip('2', '7'), body: { trip }, failure: { value: null } },
    { name: 'completeTrip', call: () => HomeApi.completeTrip('2', { distanceKm: 3.2 }), body: { trip }, failure: { value: null } },
    { name: 'driverCancelTrip', call: () => HomeApi.driverCancelTrip('2', '7'), body: { ok: true, trip }, failure: { value: null } },
    { name: 'rateTrip', call: () => HomeApi.rateTrip('2', 4), body: { ok: true }, failure: { value: false } },
    { name: 'updateLocation', call: () => HomeApi.updateLocation('7', 9, 38.76), body: { ok: true }, failure: { value: false } },
    { name: 'registerDevice', call: () => ApiService.registerDevice('fcm:abc', '101'), body: { ok: true }, failure: { value: false } },
    {
      name: 'createTelebirrCommissionCheckout',
      // This operation raises its failure. Neither the 201 body nor the empty 204 one has a
      // "detail", so the general message is used.
      call: () => HomeApi.createTelebirrCommissionCheckout('7', 150),
      body: { tx_ref: 'ORV-1', checkout_url: 'https://pay.example/ORV-1', amount: 150 },
      failure: { raised: 'Could not start Telebirr checkout.' },
    },
    { name: 'getTelebirrStatus', call: () => HomeApi.getTelebirrStatus('ORV-1'), body: { status: 'success', balance_due: 0 }, failure: { value: null } },
    {
      name: 'getRoute',
      // The road route comes from the map host and not from the backend, yet it follows the same
      // rule that only 200 is a success.
      call: () => HomeApi.getRoute(9, 38, 9.1, 38.1),
      body: { routes: [{ duration: 60, geometry: { coordinates: [[38, 9]] } }] },
      failure: { value: null },
    },
  ])('$name takes 201 with its usual body, and 204, as a failure', async ({ call, body, failure }) => {
    // 204 carries no body by definition.
    for (const [status, text] of [
      [201, JSON.stringify(body)],
      [204, ''],
    ] as const) {
      server.respond = () => ({ status, body: text });
      expect(await outcome(call()), `status ${status}`).toEqual(failure);
    }
    // This has to be checked before the 200 answer below, since verifyOtp then succeeds and
    // replaces tok-1 with tok-new.
    expect(ApiService.authToken).toBe('tok-1');
    expect(store.values.get('auth_token')).toBe('tok-1');
    // The same body under 200 succeeds: the status alone made the failure.
    server.respond = ok(body);
    expect(await outcome(call())).not.toEqual(failure);
  });
});

describe('verifyOtp token handling', () => {
  let store: MemorySecureStore;

  beforeEach(() => {
    // Runs after the hook for the whole file and replaces its tok-1 with 'old' in both places, so
    // a test can tell a token that was kept from one that was written.
    store = new MemorySecureStore({ auth_token: 'old' });
    setSecureStore(store);
    sessionWithToken('old');
  });

  it('stores a non-empty token in memory and in the secure store', async () => {
    server.respond = ok({ token: 'new-token', verified: true, user: { id: 5 } });
    const answer = await ApiService.verifyOtp('+251911223344', '1234');
    expect(answer).toEqual({ token: 'new-token', verified: true, user: { id: '5' } });
    expect(ApiService.authToken).toBe('new-token');
    expect(store.values.get('auth_token')).toBe('new-token');
  });

  it('takes a numeric token in its text form', async () => {
    // The backend may send the token as a JSON number; it is held and stored as the text '12345',
    // the same in memory and in the store.
    server.respond = ok({ token: 12345, verified: true });
    await ApiService.verifyOtp('+251911223344', '1234');
    expect(ApiService.authToken).toBe('12345');
    expect(store.values.get('auth_token')).toBe('12345');
  });

  it.each([
    ['empty', { token: '', verified: false }],
    ['absent', { verified: false }],
    ['null', { token: null, verified: false }],
  ])('leaves the stored token alone when "token" is %s', async (_name, body) => {
    // The answer is still handed to the caller as it came. Only the storing is skipped, so a wrong
    // code does not sign out a driver who already holds a token.
    server.respond = ok(body);
    await expect(ApiService.verifyOtp('+251911223344', '0000')).resolves.toEqual(body);
    expect(ApiService.authToken).toBe('old');
    expect(store.values.get('auth_token')).toBe('old');
  });

  it('stores nothing on a failed verification', async () => {
    // The refused answer carries a token on purpose: the status has to be looked at before the
    // body, or 'x' would replace the old one.
    server.respond = () => ({ status: 400, body: '{"token":"x"}' });
    await expect(ApiService.verifyOtp('+251911223344', '0000')).resolves.toBeNull();
    expect(ApiService.authToken).toBe('old');
  });

  it('uses the new token on the next request', async () => {
    server.respond = ok({ token: 'fresh' });
    await ApiService.verifyOtp('+251911223344', '1234');
    await ApiService.getDriverProfile('5');
    expect(server.last.headers['authorization']).toBe('Bearer fresh');
  });
});

describe('createTelebirrCommissionCheckout', () => {
  it('gives the payment start on 200', async () => {
    server.respond = ok({ tx_ref: 'tx-9', checkout_url: 'https://pay.example/tx-9' });
    await expect(HomeApi.createTelebirrCommissionCheckout('7', 150)).resolves.toEqual({
      tx_ref: 'tx-9',
      checkout_url: 'https://pay.example/tx-9',
    });
  });

  // A "detail" that is a non-empty text is shown as it is, and a number such as 409 becomes the
  // text '409'. A list, an empty text or a missing "detail" gives the general message, and so does
  // a completely empty body.
  it.each([
    { status: 400, body: '{"detail":"Amount exceeds the balance due."}', detail: 'Amount exceeds the balance due.' },
    { status: 500, body: '', detail: 'Could not start Telebirr checkout.' },
    { status: 422, body: '{"message":"x"}', detail: 'Could not start Telebirr checkout.' },
    { status: 409, body: '{"detail":409}', detail: '409' },
    { status: 422, body: '{"detail":[{"msg":"field required"}]}', detail: 'Could not start Telebirr checkout.' },
    { status: 400, body: '{"detail":""}', detail: 'Could not start Telebirr checkout.' },
  ])('raises ApiException "$detail" for $status $body', async ({ status, body, detail }) => {
    server.respond = () => ({ status, body });
    // The catch turns the rejection into a value that can be inspected. Should the call succeed by
    // mistake, its answer is no ApiException and the next expectation fails.
    const error = await HomeApi.createTelebirrCommissionCheckout('7', 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).detail).toBe(detail);
    expect((error as ApiException).message).toBe(detail);
  });

  // An empty error body falls back to the general message, but a body with text that cannot be
  // parsed raises the parser's own SyntaxError. Code that shows ApiException.detail has to handle
  // this case separately.
  it('raises a decoding error, not ApiException, for a page that is not JSON', async () => {
    server.respond = () => ({ status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    const error = await HomeApi.createTelebirrCommissionCheckout('7', 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('utilities', () => {
  it.each([
    ['/media/note.m4a', `${serverOrigin}/media/note.m4a`],
    ['media/note.m4a', `${serverOrigin}media/note.m4a`],
    ['https://cdn.example/n.m4a', 'https://cdn.example/n.m4a'],
    ['http://cdn.example/n.m4a', 'http://cdn.example/n.m4a'],
  ])('absoluteUrl(%s)', (path, expected) => {
    // The expected origin comes from the settings: the hooks redirect baseUrl and mapOrigin but
    // leave serverOrigin as configured. Full http and https addresses come back unchanged.
    expect(ApiService.absoluteUrl(path)).toBe(expected);
  });

  // Unlike the headers of the JSON calls, these have no content type. Without a token the result
  // is an empty object, not an Authorization header with nothing after "Bearer".
  it('authHeaders carries only the bearer token, and nothing without one', () => {
    expect(ApiService.authHeaders).toEqual({ Authorization: 'Bearer tok-1' });
    sessionWithToken(null);
    expect(ApiService.authHeaders).toEqual({});
  });

  it('mapboxToken is the map access token setting', () => {
    expect(ApiService.mapboxToken).toBe(mapAccessToken);
  });
});

describe('getRoute', () => {
  // Leaves the duration key out altogether when it is undefined, as in an answer that lacks it.
  // The coordinates are of unknown type so that a row can pass any shape.
  const route = (duration: number | undefined, coordinates: unknown) => ({
    ...(duration === undefined ? {} : { duration }),
    geometry: { type: 'LineString', coordinates },
  });

  it('asks the Directions path with the token and options in order, without headers', async () => {
    server.respond = ok({ routes: [] });
    await HomeApi.getRoute(9.03, 38.74, 9.0, 38.8);
    const request = server.last;
    expect(request.method).toBe('GET');
    // The arguments are latitude then longitude, but the path wants longitude first: 9.03, 38.74
    // becomes 38.74,9.03. The whole number 9 is written 9.0 here too.
    expect(request.path).toBe('/directions/v5/mapbox/driving/38.74,9.03;38.8,9.0');
    // The expected token is encoded with URLSearchParams, so the test holds for any token setting,
    // even one with reserved characters. The options are compared as text and so must keep this
    // order.
    expect(request.query).toBe(
      `${new URLSearchParams({ access_token: mapAccessToken }).toString()}&geometries=geojson&overview=full&alternatives=true`,
    );
    // The session holds tok-1 during this test, so this shows that the driver's token is not
    // passed on to the map host.
    expect(request.headers['authorization']).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The shortest duration wins, the first route wins a tie, and a route without a duration loses
  // to any timed one. With 600 and 540 the second route is taken and its point [38.2, 9.2] comes
  // back as [9.2, 38.2], latitude first. An empty list means that the chosen route has no points,
  // while null means that no route could be used.
  it.each([
    {
      name: 'the faster of two routes',
      routes: [route(600, [[38.1, 9.1]]), route(540, [[38.2, 9.2]])],
      expected: [[9.2, 38.2]],
    },
    {
      name: 'the first of two equal routes',
      routes: [route(540, [[38.1, 9.1]]), route(540, [[38.2, 9.2]])],
      expected: [[9.1, 38.1]],
    },
    {
      name: 'a timed route over one without "duration"',
      routes: [route(undefined, [[38.1, 9.1]]), route(900, [[38.2, 9.2]])],
      expected: [[9.2, 38.2]],
    },
    {
      name: 'the first route when none has "duration"',
      routes: [route(undefined, [[38.1, 9.1]]), route(undefined, [[38.2, 9.2]])],
      expected: [[9.1, 38.1]],
    },
    {
      name: 'only route objects',
      routes: [7, 'x', route(300, [[38, 9]])],
      expected: [[9, 38]],
    },
    {
      name: 'pairs as [lat, lng] in route order, extra members ignored',
      routes: [route(60, [[38.7613, 9.0105, 2300], [38.77, 9.02]])],
      expected: [
        [9.0105, 38.7613],
        [9.02, 38.77],
      ],
    },
    { name: 'an empty list for empty coordinates', routes: [route(60, [])], expected: [] },
    { name: 'nothing for empty routes', routes: [], expected: null },
    { name: 'nothing without route objects', routes: [1, null], expected: null },
    { name: 'nothing without a geometry object', routes: [{ duration: 3, geometry: 'abc' }], expected: null },
    { name: 'nothing without coordinates', routes: [{ duration: 3, geometry: {} }], expected: null },
  ])('gives $name', async ({ routes, expected }) => {
    server.respond = ok({ routes });
    await expect(HomeApi.getRoute(9, 38, 9.1, 38.1)).resolves.toEqual(expected);
  });

  it.each([
    ['absent', {}],
    ['null', { routes: null }],
  ])('gives nothing when "routes" is %s', async (_name, body) => {
    server.respond = ok(body);
    await expect(HomeApi.getRoute(9, 38, 9.1, 38.1)).resolves.toBeNull();
  });

  it.each([401, 404, 500])('gives nothing for status %i', async (status) => {
    server.respond = () => ({ status, body: '{"message":"Not Authorized - Invalid Token"}' });
    await expect(HomeApi.getRoute(9, 38, 9.1, 38.1)).resolves.toBeNull();
  });

  // Missing parts give null in the tests above, but a part that is present with the wrong type
  // throws. The text "600" is not converted to a number, and neither are coordinates written as
  // text.
  it.each([
    ['a body that is not JSON', 'nope'],
    ['a body that is not an object', '[]'],
    ['"routes" not a list', '{"routes":{}}'],
    ['a "duration" that is not a number', '{"routes":[{"duration":"600","geometry":{"coordinates":[]}}]}'],
    ['"coordinates" not a list', '{"routes":[{"duration":1,"geometry":{"coordinates":"x"}}]}'],
    ['a coordinate that is not a number', '{"routes":[{"duration":1,"geometry":{"coordinates":[["38","9"]]}}]}'],
    ['a position that is not a list', '{"routes":[{"duration":1,"geometry":{"coordinates":[5]}}]}'],
  ])('throws for %s', async (_name, body) => {
    server.respond = () => ({ status: 200, body });
    await expect(HomeApi.getRoute(9, 38, 9.1, 38.1)).rejects.toThrow();
  });
});

describe('time limit', () => {
  // Every call the app makes, the profile lookup both ways and the road route included.
  const CALLS: { name: string; call: () => Promise<unknown> }[] = [
    { name: 'sendOtp', call: () => ApiService.sendOtp('+251911223344') },
    { name: 'verifyOtp', call: () => ApiService.verifyOtp('+251911223344', '1234') },
    { name: 'getDriverProfile', call: () => ApiService.getDriverProfile('1') },
    { name: 'lookUpDriverProfile', call: () => HomeApi.lookUpDriverProfile('1') },
    { name: 'getDriverStats', call: () => HomeApi.getDriverStats('1') },
    { name: 'getCommission', call: () => HomeApi.getCommission('1') },
    { name: 'getRequests', call: () => HomeApi.getRequests('1') },
    { name: 'getActiveTrip', call: () => HomeApi.getActiveTrip('1') },
    { name: 'getTrip', call: () => HomeApi.getTrip('1') },
    { name: 'holdTripOffer', call: () => HomeApi.holdTripOffer('1', true, '2') },
    { name: 'acceptTrip', call: () => HomeApi.acceptTrip('2', '1') },
    { name: 'markArrived', call: () => HomeApi.markArrived('2', '1') },
    { name: 'startTrip', call: () => HomeApi.startTrip('2', '1') },
    { name: 'completeTrip', call: () => HomeApi.completeTrip('2', { distanceKm: 3.2 }) },
    { name: 'driverCancelTrip', call: () => HomeApi.driverCancelTrip('2', '1') },
    { name: 'rateTrip', call: () => HomeApi.rateTrip('2', 4) },
    { name: 'updateLocation', call: () => HomeApi.updateLocation('1', 9, 38) },
    { name: 'registerDevice', call: () => ApiService.registerDevice('t', '1') },
    { name: 'createTelebirrCommissionCheckout', call: () => HomeApi.createTelebirrCommissionCheckout('1', 150) },
    { name: 'getTelebirrStatus', call: () => HomeApi.getTelebirrStatus('tx') },
    { name: 'getRoute', call: () => HomeApi.getRoute(9, 38, 9.1, 38.1) },
  ];
  // A body every call reads as success, so a held answer released in time shows it was taken.
  const ANSWER = JSON.stringify({
    token: 'tok-1',
    verified: true,
    id: 7,
    trip: { id: 2 },
    trips: [],
    tx_ref: 'tx',
    checkout_url: 'https://pay.example/tx',
    routes: [{ duration: 60, geometry: { coordinates: [[38, 9]] } }],
  });

  // Lets a test ask whether a call has ended without awaiting it; awaiting one that hangs would
  // block the test before it could move the clock.
  interface Watched {
    /** Null while the call is still out. */
    ended: () => { value: unknown } | { raised: unknown } | null;
    /**
     * Resolves when the call ends either way and does not reject, so it can be awaited for a call
     * that is meant to fail.
     */
    done: Promise<unknown>;
  }

  function watch(call: () => Promise<unknown>): Watched {
    let ended: { value: unknown } | { raised: unknown } | null = null;
    // Both outcomes are handled at once, so a call that fails while the test is moving the clock
    // causes no unhandled rejection.
    const done = call().then(
      (value) => (ended = { value }),
      (raised: unknown) => (ended = { raised }),
    );
    return { ended: () => ended, done };
  }

  /** Lets the network and the server run without moving the fake clock. */
  async function turn(times = 20): Promise<void> {
    // setImmediate is not among the faked functions, so each round gives the event loop a real
    // chance to move data between client and server.
    for (let i = 0; i < times; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  async function arrived(): Promise<void> {
    // The clock may be moved only once the request has reached the server, or the test would time
    // something other than a waiting call. After 1000 turns the loop gives up and the expectation
    // below fails, so a request that never comes does not hang the test.
    for (let i = 0; i < 1000 && server.requests.length === 0; i++) await turn(1);
    expect(server.requests).toHaveLength(1);
  }

  beforeEach(() => {
    // Only these two functions are faked. Faking setImmediate as well would stop turn() from ever
    // finishing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives each call 20 s in a build that sets no limit of its own', () => {
    expect(ApiService.timeoutMs).toBe(20_000);
  });

  // The limit has to cover the reading of the body as well as the wait for the headers. A limit
  // lifted once the headers are in would pass the first stall and hang in the second.
  describe.each([
    { stall: 'no answer at all', hold: 'answer' as const },
    { stall: 'a body that stops after the headers', hold: 'body' as const },
  ])('under $stall', ({ hold }) => {
    it.each(CALLS)('$name fails as a dropped connection does once the limit has passed, and not before', async ({ call }) => {
      // A dropped connection is tried first to get the error that callers already handle. The
      // timeout below must raise the same class, so they need no separate branch for it.
      server.respond = () => ({ drop: true });
      const dropped = watch(call);
      await dropped.done;
      const droppedError = (dropped.ended() as { raised: unknown }).raised;
      expect(droppedError).toBeInstanceOf(TypeError);
      // Clears the dropped request from the list, because arrived() expects exactly one.
      server.reset();

      server.respond = () => ({ status: 200, body: ANSWER, hold });
      const hung = watch(call);
      await arrived();
      // Stops one millisecond short of the limit. The turns that follow give a failure that came
      // too early the time to show before the call is found still waiting.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      await turn();
      expect(hung.ended()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await hung.done;
      const ended = hung.ended() as { raised: unknown };
      expect(ended.raised).toBeInstanceOf((droppedError as object).constructor);
      // An ApiException would suggest that the backend had answered and refused, which a timeout
      // cannot know.
      expect(ended.raised).not.toBeInstanceOf(ApiException);
    });

    it.each(CALLS)('$name takes an answer that completes just inside the limit', async ({ call }) => {
      server.respond = () => ({ status: 200, body: ANSWER, hold });
      const slow = watch(call);
      await arrived();
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      // The held answer is let go with one millisecond left. The clock does not move after this,
      // so the call can only end with the answer and the result must be a value.
      server.release();
      await slow.done;
      expect(slow.ended()).toHaveProperty('value');
    });
  });

  it.each([
    { name: 'answered', fetch: () => Promise.resolve(new Response(ANSWER, { status: 200 })) },
    { name: 'refused', fetch: () => Promise.resolve(new Response('{}', { status: 500 })) },
    { name: 'dropped', fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('a call $name leaves no timer running', async ({ fetch }) => {
    // A timer per finished request would keep piling up over a shift online.
    const saved = ApiService.fetchImpl;
    // The replaced fetch settles at once and needs no server, so the three endings differ only in
    // how the request finished: a good answer, a refusal or a rejection.
    ApiService.fetchImpl = fetch;
    try {
      await HomeApi.markArrived('2', '1').catch(() => null);
      await HomeApi.getRoute(9, 38, 9.1, 38.1).catch(() => null);
      // Counts the fake timers still pending after one backend call and one map call. The limit's
      // timer has to be cleared on success and on failure alike.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // The field is static, so without the finally a failed expectation would leave the replaced
      // fetch in place for the tests that follow.
      ApiService.fetchImpl = saved;
    }
  });

  it('follows a limit set on the client', async () => {
    const saved = ApiService.timeoutMs;
    // Set before the call is made and followed by it: at 499 ms the call is still waiting, at 500
    // ms it fails with the usual TypeError.
    ApiService.timeoutMs = 500;
    try {
      server.respond = () => ({ hold: 'answer' });
      const hung = watch(() => HomeApi.markArrived('2', '1'));
      await arrived();
      await vi.advanceTimersByTimeAsync(499);
      await turn();
      expect(hung.ended()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await hung.done;
      expect((hung.ended() as { raised: unknown }).raised).toBeInstanceOf(TypeError);
    } finally {
      ApiService.timeoutMs = saved;
    }
  });
});

describe('what each backend call tells of the network', () => {
  // Two requests are made in each row, yet one outcome is expected, because only the backend call
  // reports. What counts is that an answer came at all, so a body that cannot be read is still
  // 'answered' although the caller gets an error.
  it.each<[string, () => { status?: number; body?: string; drop?: boolean }, ('answered' | 'unreached')[]]>([
    ['an answer', () => ({ status: 200, body: '{}' }), ['answered']],
    // A refusal or a server fault came over the network: the device is online.
    ['a 404', () => ({ status: 404, body: '' }), ['answered']],
    ['a 500', () => ({ status: 500, body: 'boom' }), ['answered']],
    ['an unreadable answer', () => ({ status: 200, body: '<html>' }), ['answered']],
    ['a dropped connection', () => ({ drop: true }), ['unreached']],
  ])('%s', async (_name, reply, want) => {
    server.respond = reply;
    const seen: string[] = [];
    // Subscribing returns the function that ends the subscription; it is called in the finally so
    // that no listener outlives the test.
    const stop = backendReachability.subscribe((outcome) => seen.push(outcome));
    try {
      // Some rows make the call reject, the dropped connection for one. The error is swallowed
      // because only the reported outcome matters here.
      await HomeApi.getDriverStats('7').catch(() => null);
      // The map host's faults say nothing of the backend.
      await HomeApi.getRoute(9, 38, 9.1, 38.1).catch(() => null);
    } finally {
      stop();
    }
    // Comparing the whole list also catches an outcome reported twice, or one reported for the map
    // call.
    expect(seen).toEqual(want);
  });
});

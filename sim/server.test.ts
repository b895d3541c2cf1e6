/*
 * Drives a simulated ride backend over HTTP and WebSocket and checks what it answers, partly
 * through the app's own ApiService and HomeApi, partly through raw kit calls where the exact
 * status and body matter. One kit is started for the whole run and its state is reset before each
 * test. A test sets the scene through the control API, acts with a driver's token, then reads the
 * answer, the simulator's state, its log or the realtime pushes. HomeApi calls rely on the session
 * that signIn leaves in ApiService, while the access and fault groups pass tokens by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService, NOT_REGISTERED } from '../src/services/api_service';
import { ApiException, HomeApi } from '../src/services/home_api';
import { jsonText, real } from '../src/lib/json_text';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';
import { Listener, handshakeStatus, startKit, type Kit } from './test_kit';
import { DEMO } from './demo_accounts';
import { sessionWithToken } from '../src/services/testing/session';

let kit: Kit;
/**
 * Read at module load, before beforeAll overwrites these static fields. afterAll copies the values
 * back, so code that runs later in the same process sees the original addresses.
 */
const saved = { baseUrl: ApiService.baseUrl, serverOrigin: ApiService.serverOrigin, mapOrigin: ApiService.mapOrigin };

beforeAll(async () => {
  // The kit gets the token ApiService holds, so the simulator and the app code work with the same
  // map token.
  kit = await startKit({ mapAccessToken: ApiService.mapboxToken });
  // baseUrl carries the /v2 prefix while the two origins stay bare, because server paths such as
  // /v2/media/notes/… already include the prefix.
  ApiService.baseUrl = `${kit.sim.url}/v2`;
  ApiService.serverOrigin = kit.sim.url;
  ApiService.mapOrigin = kit.sim.url;
});

afterAll(async () => {
  Object.assign(ApiService, saved);
  await kit.close();
});

beforeEach(async () => {
  // The simulator outlives the single test, so trips, payments, faults and balances from the one
  // before must go first. The client side is cleared as well: an empty in-memory store and no
  // session token.
  await kit.control('reset', {});
  setSecureStore(new MemorySecureStore());
  sessionWithToken(null);
});

afterEach(() => {
  sessionWithToken(null);
});

/**
 * Signs in the way the app does and leaves the token in ApiService, which the HomeApi calls then
 * use. The order matters: sendOtp has to run before the code can be read from the control API. The
 * phone is encoded because a bare "+" in a query is read as a space. A refused code comes back as
 * null and is turned into an error here, so callers get a verification or a failed test.
 */
async function signIn(phone: string): Promise<Record<string, unknown>> {
  expect(await ApiService.sendOtp(phone)).not.toBeNull();
  const { code } = (await kit.control(`otp?phone_number=${encodeURIComponent(phone)}`)) as { code: string };
  const verification = await ApiService.verifyOtp(phone, code);
  if (!verification) throw new Error('verify failed');
  return verification;
}

/**
 * Offers a trip to a driver through the control API, with driver 7 as the default; the given
 * fields are passed on as the trip's own. The returned key is the trip id as a string, which fits
 * straight into a path even when the id is too large for a JavaScript number.
 */
const request = (fields: Record<string, unknown> = {}, driverId = 7) =>
  kit.control('requests', { driver_id: driverId, trip: fields }) as Promise<{ key: string; trip: Record<string, unknown> }>;

describe('sign-in answers', () => {
  it('verifies a sent code once and hands out a token and the user', async () => {
    const verification = await signIn(DEMO.approved);
    expect(verification).toMatchObject({ verified: true, user: { id: '101', role: 'driver', phone_number: DEMO.approved, first_name: 'Abebe' } });
    // verifyOtp stores the token itself, so nothing else has to be called before authenticated
    // requests.
    expect(ApiService.authToken).toBe(verification.token);
    expect(String(verification.token).length).toBeGreaterThanOrEqual(32);
    // The same code is used up.
    const { code } = (await kit.control(`otp?phone_number=${encodeURIComponent(DEMO.approved)}`)) as { code: string };
    expect(await ApiService.verifyOtp(DEMO.approved, code)).toBeNull();
  });

  it('never returns the code from the API and answers a wrong one with the message the app shows', async () => {
    // Pins the next code to a known value, so the test can search the login answer for it.
    await kit.control('otp', { phone_number: DEMO.approved, code: '4321' });
    const sent = await ApiService.sendOtp(DEMO.approved);
    expect(JSON.stringify(sent)).not.toContain('4321');
    // A raw call, because ApiService.verifyOtp turns a refusal into null and would hide the
    // message. This one wrong try does not use up the code: the right one still works below.
    const wrong = await kit.call('POST', `/v2/users/verify-otp?phone_number=${encodeURIComponent(DEMO.approved)}&otp=1111`);
    expect(wrong).toEqual({ status: 400, body: '{"detail":"Invalid verification code."}' });
    expect(await ApiService.verifyOtp(DEMO.approved, '4321')).toMatchObject({ verified: true });
  });

  it('forgets a code after five wrong tries', async () => {
    await kit.control('otp', { phone_number: DEMO.approved, code: '4321' });
    await ApiService.sendOtp(DEMO.approved);
    // With the code pinned to 4321, 0000 is sure to be wrong. After five such tries even the
    // correct code is refused, so the sixth call also gives null.
    for (let i = 0; i < 5; i++) expect(await ApiService.verifyOtp(DEMO.approved, '0000')).toBeNull();
    expect(await ApiService.verifyOtp(DEMO.approved, '4321')).toBeNull();
  });

  it('does not send a code to an unknown number (told apart as not registered) or a malformed one', async () => {
    // Two different failures: a well-formed number without an account gives the NOT_REGISTERED
    // marker, while a number in local form, without + and country code, gives plain null.
    expect(await ApiService.sendOtp('+251900000001')).toBe(NOT_REGISTERED);
    expect(await ApiService.sendOtp('0911234567')).toBeNull();
  });

  it.each([
    { phone: DEMO.pending, approval: 'pending' },
    { phone: DEMO.approved, approval: 'approved' },
  ])('gives $phone the approval status $approval', async ({ phone, approval }) => {
    const verification = await signIn(phone);
    const user = verification.user as Record<string, unknown>;
    // The profile is looked up by user id, not by driver id. The two differ: the approved account
    // is user 101 but driver 7.
    expect(await ApiService.getDriverProfile(String(user.id))).toMatchObject({ approval_status: approval });
  });

  it('has no driver profile for a rider', async () => {
    const verification = await signIn(DEMO.rider);
    expect(verification.user).toMatchObject({ role: 'rider' });
    expect(await ApiService.getDriverProfile('103')).toBeNull();
  });
});

describe('answers the app reads', () => {
  // Runs after the file-level reset, so each test here starts from the seeded data with the
  // approved driver, number 7, signed in.
  beforeEach(async () => {
    await signIn(DEMO.approved);
  });

  it('gives the seeded driver history, a balance and no trip', async () => {
    // Later tests calculate from these seeded figures: the 152.5 owed is what checkouts are
    // measured against, and the whole-ride test adds its own fare and commission to the totals.
    // Changing the seed means changing those sums too.
    expect(await HomeApi.getDriverStats('7')).toMatchObject({ total_trips: 128, total_income: 24650, commission_due: 152.5 });
    expect(await HomeApi.getCommission('7')).toMatchObject({ balance_due: 152.5 });
    expect(await HomeApi.getRequests('7')).toEqual([]);
    expect(await HomeApi.getActiveTrip('7')).toBeNull();
  });

  it('writes an id given as {"$number": …} as that bare number, and takes it back in paths', async () => {
    // This id is 2^53 + 1, the first whole number a JavaScript number can't hold; plain JSON
    // parsing would turn it into 9007199254740992. Wrapping it as a string in $number carries the
    // digits through unharmed.
    const { key } = await request({ id: { $number: '9007199254740993' } });
    expect(key).toBe('9007199254740993');
    const raw = await fetch(`${kit.sim.url}/v2/drivers/7/requests`, { headers: ApiService.authHeaders });
    // Checked on the raw text, since parsing could already have rounded the id. The missing quote
    // before the digits and the comma after them show that it is written as a complete bare
    // number.
    expect(await raw.text()).toContain('"id":9007199254740993,');
    const [listed] = await HomeApi.getRequests('7');
    expect(listed?.['id']).toBe('9007199254740993');
    const accepted = await HomeApi.acceptTrip('9007199254740993', '7');
    expect(accepted?.['trip']).toMatchObject({ id: '9007199254740993', status: 'accepted' });
  });

  it('lists a request with every trip key, held by a note play and then accepted', async () => {
    const { key } = await request({ pickup_voice_note_url: true, pickup_note_text: 'At the gate' });
    const [listed] = await HomeApi.getRequests('7');
    // arrayContaining accepts additional keys but fails if one of these is absent, whatever its
    // value.
    expect(Object.keys(listed ?? {})).toEqual(expect.arrayContaining([
      'id', 'status', 'pickup_lat', 'pickup_lng', 'dest_lat', 'dest_lng', 'pickup_name', 'dest_name', 'estimated_fare',
      'actual_fare', 'actual_distance_km', 'actual_duration_min', 'commission_due', 'pickup_voice_note_url',
      'pickup_note_text', 'rider_rating', 'rider_rating_count', 'created_at',
    ]));
    expect(listed?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // The request passed `true` for the voice note, and the simulator answered with a path built
    // from the trip's key. The path is relative to the server, hence absoluteUrl before fetching
    // it below.
    expect(listed?.pickup_voice_note_url).toBe(`/v2/media/notes/${key}.wav`);
    expect(await HomeApi.holdTripOffer('7', true, key)).toBe(true);
    const note = await fetch(ApiService.absoluteUrl(String(listed?.pickup_voice_note_url)), { headers: ApiService.authHeaders });
    expect(note.headers.get('content-type')).toBe('audio/wav');
    // A WAV file starts with the four ASCII bytes RIFF, so this tells real audio data from an
    // error body sent under an audio content type.
    expect(Buffer.from(await note.arrayBuffer()).subarray(0, 4).toString('ascii')).toBe('RIFF');
    // The hold is released again before accepting, following the sequence of a note that starts
    // and stops playing.
    expect(await HomeApi.holdTripOffer('7', false, key)).toBe(true);
    const accepted = await HomeApi.acceptTrip(key, '7');
    expect(accepted?.trip).toMatchObject({ id: key, status: 'accepted' });
    expect(await HomeApi.getActiveTrip('7')).toMatchObject({ id: key });
    expect(await HomeApi.getTrip(key)).toMatchObject({ id: key, status: 'accepted' });
  });

  it('refuses a taken request, and a second accept', async () => {
    const { key } = await request();
    expect(await HomeApi.acceptTrip(key, '7')).not.toBeNull();
    // The same driver repeating the accept is refused too: once the trip has left the requested
    // state, accepting is not idempotent. A retry after a lost answer therefore gets null although
    // the trip is his.
    expect(await HomeApi.acceptTrip(key, '7')).toBeNull();
    expect(await HomeApi.markArrived('9999', '7')).toBeNull();
  });

  it('accepting one request withdraws the others', async () => {
    const a = await request();
    await request();
    await HomeApi.acceptTrip(a.key, '7');
    // The second request was still open when the first was accepted, so the empty list shows that
    // both are gone: one taken, the other withdrawn.
    expect(await HomeApi.getRequests('7')).toEqual([]);
  });

  it('answers steps out of order with nothing', async () => {
    const { key } = await request();
    await HomeApi.acceptTrip(key, '7');
    // Starting needs an arrival first and completing needs a start. Both refusals leave the trip
    // as it was, which is why markArrived still succeeds afterwards.
    expect(await HomeApi.startTrip(key, '7')).toBeNull();
    expect(await HomeApi.completeTrip(key, { distanceKm: 1 })).toBeNull();
    expect(await HomeApi.markArrived(key, '7')).toMatchObject({ trip: { status: 'driver_arrived' } });
    // Cancelling is still allowed after arrival, and it frees the driver: no active trip is left.
    expect(await HomeApi.driverCancelTrip(key, '7')).not.toBeNull();
    expect(await HomeApi.getActiveTrip('7')).toBeNull();
  });

  it('settles a completion without measured values from the straight line', async () => {
    const { key } = await request();
    await HomeApi.acceptTrip(key, '7');
    await HomeApi.markArrived(key, '7');
    await HomeApi.startTrip(key, '7');
    const done = await HomeApi.completeTrip(key);
    const trip = done?.trip as Record<string, number>;
    expect(trip.actual_distance_km).toBeGreaterThan(2.5); // Meskel Square to Bole Medhanialem
    // The tariff is 50 birr plus 15 per km and 2 per minute, rounded to whole birr. A trip of 3 km
    // and 8 minutes would come to 50 + 45 + 16 = 111. The expected fare is worked out from the
    // distance and duration in the answer, so those have to be the same values the fare was
    // settled on.
    expect(trip.actual_fare).toBe(Math.round(50 + 15 * trip.actual_distance_km! + 2 * trip.actual_duration_min!));
  });

  it('settles the fare a test pinned, with the tariff\'s commission, and refuses one that is not a number', async () => {
    const { key } = (await kit.control('requests', { driver_id: 7, settle_fare: 210, trip: {} })) as { key: string };
    await HomeApi.acceptTrip(key, '7');
    await HomeApi.markArrived(key, '7');
    await HomeApi.startTrip(key, '7');
    const done = await HomeApi.completeTrip(key, { distanceKm: 9, durationMin: 30 });
    // By the tariff 9 km and 30 minutes would cost 50 + 135 + 60 = 245, so 210 proves that the
    // pinned fare wins over the measured values. The commission is still worked out from it: 12 %
    // of 210 is 25.2.
    expect(done?.trip).toMatchObject({ actual_fare: 210, commission_due: 25.2 });
    for (const settle_fare of ['lots', -1]) {
      // Sent with kit.call because kit.control throws on a 400 instead of handing back the status.
      const res = await kit.call('POST', '/__sim/requests', { body: JSON.stringify({ driver_id: 7, settle_fare, trip: {} }) });
      expect(res.status, String(settle_fare)).toBe(400);
    }
  });

  it('refuses malformed input with a detail', async () => {
    const { key } = await request();
    const token = ApiService.authToken ?? '';
    // Four ways to be malformed: a flag that is not true or false, a latitude that is not a
    // number, one beyond 90 degrees, and a missing driver_id. The token is valid in each case, so
    // the 400 is about the input and not about access.
    const cases = [
      ['POST', `/v2/trips/${key}/offer-hold?driver_id=7&hold=1`],
      ['POST', '/v2/drivers/7/location?lat=abc&lng=38.7'],
      ['POST', '/v2/drivers/7/location?lat=91.0&lng=38.7'],
      ['POST', `/v2/trips/${key}/accept`],
    ] as const;
    for (const [method, path] of cases) {
      const res = await kit.call(method, path, { token });
      expect(res.status, path).toBe(400);
      expect(JSON.parse(res.body)).toHaveProperty('detail');
    }
    // The trip is still only requested, and a ride that has not been completed can't be rated.
    expect(await HomeApi.rateTrip(key, 5)).toBe(false);
  });

  it('refuses a checkout when nothing is owed, with the reason for the driver', async () => {
    await kit.control('drivers/7', { commission_due: 0 });
    // ApiException carries the server's detail text, so the driver sees the reason itself and not
    // a general failure.
    await expect(HomeApi.createTelebirrCommissionCheckout('7', 10)).rejects.toEqual(new ApiException('There is no commission balance to pay.'));
  });

  // As the app writes it: whole numbers with ".0", tiny ones in exponent form.
  const checkout = (amount: number) => kit.call('POST', '/v2/telebirr/commission/create-checkout', {
    token: ApiService.authToken ?? '', body: jsonText({ driver_id: '7', amount: real(amount) }),
  });
  // Both texts are compared twice below: in the raw response body and in the exception HomeApi
  // throws.
  const TOO_SMALL = 'The amount must be at least 0.01 ETB.';
  const TOO_LARGE = 'The amount is more than the balance due.';

  // Amounts are judged as charged, at two decimals.
  it.each([
    { owed: 20, amount: 0, detail: TOO_SMALL },
    { owed: 20, amount: 0.004, detail: TOO_SMALL },
    { owed: 20, amount: 1e-7, detail: TOO_SMALL },
    { owed: 20, amount: -5, detail: TOO_SMALL },
    { owed: 20, amount: 20.01, detail: TOO_LARGE },
    { owed: 20, amount: 20.005, detail: TOO_LARGE },
    { owed: 152.5, amount: 153, detail: TOO_LARGE },
  ])('owing $owed ETB, refuses a checkout of $amount ETB: $detail', async ({ owed, amount, detail }) => {
    // Rounding comes before the limits. 0.004 becomes 0.00 and is too small; 20.005 becomes 20.01
    // and exceeds a debt of 20. The 1e-7 case also checks that a number in exponent form is read
    // as a number and refused for its size.
    await kit.control('drivers/7', { commission_due: owed });
    expect(await checkout(amount)).toEqual({ status: 400, body: JSON.stringify({ detail }) });
    await expect(HomeApi.createTelebirrCommissionCheckout('7', amount)).rejects.toEqual(new ApiException(detail));
    // Two refused attempts, one raw and one through HomeApi, and neither may leave a payment
    // behind.
    expect(kit.sim.world().payments.size).toBe(0);
  });

  it.each([
    { owed: 20, amount: 0.005, charged: 0.01 },
    { owed: 20, amount: 20.004, charged: 20 },
    { owed: 152.5, amount: 152.5, charged: 152.5 },
  ])('owing $owed ETB, a checkout of $amount ETB charges $charged ETB', async ({ owed, amount, charged }) => {
    // The accepted side of the same rounding: 0.005 becomes 0.01, just enough, and 20.004 becomes
    // 20.00, which still fits a debt of 20. Paying exactly what is owed is allowed.
    await kit.control('drivers/7', { commission_due: owed });
    const res = await checkout(amount);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ amount: charged });
    // The stored payment must hold the rounded amount as well, because that is what later comes
    // off the balance. Comparing the whole list also shows that a single payment was made.
    expect([...kit.sim.world().payments.values()].map((p) => p.amount)).toEqual([charged]);
  });

  it('refuses a payment on the checkout page: failed, balance unchanged', async () => {
    const start = await HomeApi.createTelebirrCommissionCheckout('7', 100);
    expect(await HomeApi.getTelebirrStatus(String(start.tx_ref))).toMatchObject({ status: 'pending', balance_due: 152.5 });
    const page = await fetch(String(start.checkout_url));
    expect(await page.text()).toContain('100.00 ETB');
    // Plays the customer's refusal on the page. With redirect set to manual, fetch stops at the
    // simulator's answer and does not follow it anywhere.
    await fetch(`${String(start.checkout_url)}/refuse`, { method: 'POST', redirect: 'manual' });
    expect(await HomeApi.getTelebirrStatus(String(start.tx_ref))).toMatchObject({ status: 'failed', balance_due: 152.5 });
  });

  it('settles checkouts by the chosen outcome after the given number of checks', async () => {
    await kit.control('checkout', { outcome: 'success', after_checks: 1 });
    const start = await HomeApi.createTelebirrCommissionCheckout('7', 52.5);
    // With after_checks at 1 the first status check still says pending and the second one settles.
    // Asking for the status thus moves the payment along, so an extra check here would change the
    // result. The balance drops from 152.5 to 100 once it succeeds.
    expect(await HomeApi.getTelebirrStatus(String(start.tx_ref))).toMatchObject({ status: 'pending' });
    expect(await HomeApi.getTelebirrStatus(String(start.tx_ref))).toMatchObject({ status: 'success', balance_due: 100 });
    // A decided payment stays decided.
    await kit.control(`payments/${String(start.tx_ref)}`, { status: 'failed' });
    expect(await HomeApi.getTelebirrStatus(String(start.tx_ref))).toMatchObject({ status: 'success' });
  });

  it('gives the route lookup a road route from start to end', async () => {
    const points = await HomeApi.getRoute(9.03, 38.74, 9.0, 38.8);
    // Points are [lat, lng] pairs in the order of the arguments. The ends must match the request
    // exactly, and more than three points means the route is not just a straight line between
    // them.
    expect(points?.[0]).toEqual([9.03, 38.74]);
    expect(points?.at(-1)).toEqual([9.0, 38.8]);
    expect(points?.length).toBeGreaterThan(3);
  });

  it('registers the device for the signed-in user only', async () => {
    expect(await ApiService.registerDevice('fcm-abc', '101')).toBe(true);
    // User 101 is signed in, so registering for 104 is refused, and the state below holds the one
    // device without a trace of the second call.
    expect(await ApiService.registerDevice('fcm-abc', '104')).toBe(false);
    const state = (await kit.control('state')) as { devices: { user_id: string; fcm_token: string; platform: string }[] };
    expect(state.devices).toEqual([expect.objectContaining({ user_id: '101', fcm_token: 'fcm-abc', platform: 'android' })]);
  });
});

describe('access rules', () => {
  let own: string;
  let other: string;
  let key: string;
  let txRef: string;

  beforeEach(async () => {
    // Tokens come from the kit and are passed per call, leaving ApiService out of it. The trip,
    // its voice note and the checkout all belong to driver 7. They must exist before the calls
    // run: a 403 then speaks of ownership and not of something that can't be found.
    own = await kit.tokenFor(DEMO.approved);
    other = await kit.tokenFor(DEMO.second);
    key = (await request({ pickup_voice_note_url: true })).key;
    const res = await kit.call('POST', '/v2/telebirr/commission/create-checkout', { token: own, body: '{"driver_id":"7","amount":10.0}' });
    txRef = (JSON.parse(res.body) as { tx_ref: string }).tx_ref;
  });

  // Method, path and optional body. The placeholders are needed because it.each builds its cases
  // while the tests are collected, long before beforeEach has a trip key or payment reference to
  // offer.
  const calls: [string, string, string?][] = [
    ['GET', '/v2/drivers/profile/by-user/101'],
    ['GET', '/v2/drivers/7/stats'],
    ['GET', '/v2/drivers/7/commission'],
    ['GET', '/v2/drivers/7/requests'],
    ['GET', '/v2/drivers/7/active-trip'],
    ['POST', '/v2/drivers/7/location?lat=9.03&lng=38.74'],
    ['GET', '/v2/trips/{key}'],
    ['POST', '/v2/trips/{key}/offer-hold?driver_id=7&hold=true'],
    ['POST', '/v2/trips/{key}/accept?driver_id=7'],
    ['POST', '/v2/trips/{key}/complete', '{}'],
    ['POST', '/v2/trips/{key}/rate', '{"stars":5}'],
    ['GET', '/v2/media/notes/{key}.wav'],
    ['POST', '/v2/notifications/register-device', '{"user_id":"101","fcm_token":"t","platform":"android"}'],
    ['POST', '/v2/telebirr/commission/create-checkout', '{"driver_id":"7","amount":10.0}'],
    ['GET', '/v2/telebirr/status/{tx}'],
  ];
  // Has to be called inside a test, when key and txRef are set. A string pattern replaces just the
  // first match, which is enough as no path holds the same placeholder twice.
  const fill = (path: string) => path.replace('{key}', key).replace('{tx}', txRef);

  it.each(calls)('%s %s needs a token', async (method, path, body) => {
    // A missing token and an unknown one get the same 401, decided before the call is carried out.
    expect((await kit.call(method, fill(path), { body })).status).toBe(401);
    expect((await kit.call(method, fill(path), { body, token: 'not-a-token' })).status).toBe(401);
  });

  it.each(calls)("%s %s refuses another driver's token", async (method, path, body) => {
    // The second driver's token is valid, so the caller is known and refused for whose data it is:
    // 403, not 401.
    const res = await kit.call(method, fill(path), { body, token: other });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toHaveProperty('detail');
  });

  it("refuses the other driver's id in the query even on an own trip", async () => {
    // Owning the trip is not enough, the driver_id in the query must be the caller's too. The
    // following 200 shows that the refused attempt did not take the trip.
    expect((await kit.call('POST', `/v2/trips/${key}/accept?driver_id=9`, { token: own })).status).toBe(403);
    expect((await kit.call('POST', `/v2/trips/${key}/accept?driver_id=7`, { token: own })).status).toBe(200);
  });

  it('opens the realtime channel only for a known driver token', async () => {
    const ws = `${kit.sim.url.replace('http', 'ws')}/v2/ws?token=`;
    expect(await handshakeStatus(ws)).toBe(401);
    expect(await handshakeStatus(`${ws}nope`)).toBe(401);
    // A rider's token is genuine but not a driver's, hence 403 where an empty or unknown token
    // gets 401. 101 is the HTTP status for a successful switch to WebSocket.
    expect(await handshakeStatus(`${ws}${await kit.tokenFor(DEMO.rider)}`)).toBe(403);
    expect(await handshakeStatus(`${ws}${own}`)).toBe(101);
  });
});

describe('faults', () => {
  let token: string;
  beforeEach(async () => {
    token = await kit.tokenFor(DEMO.approved);
  });
  // The probe for most faults here: a plain read that normally gives 200, so another status or a
  // failure comes from the fault.
  const stats = () => kit.call('GET', '/v2/drivers/7/stats', { token });

  it('answers the given status and raw body for the next N matching calls, then normally', async () => {
    // A single * covers the driver id in the path. The fault wears off by itself after two hits,
    // so the third call is answered as usual.
    await kit.control('faults', { method: 'GET', path: '/v2/drivers/*/stats', status: 503, body: '<html>down</html>', times: 2 });
    expect(await stats()).toEqual({ status: 503, body: '<html>down</html>' });
    expect((await stats()).status).toBe(503);
    expect((await stats()).status).toBe(200);
  });

  it('matches by method and by pattern', async () => {
    await kit.control('faults', { method: 'POST', path: '/v2/drivers/*/stats', status: 500 });
    // Without a method the fault applies to GET and POST alike, ** reaches across several path
    // segments, and times: null keeps it active until it is deleted.
    await kit.control('faults', { path: '/v2/trips/**', status: 418, times: null });
    expect((await stats()).status).toBe(200);
    expect((await kit.call('GET', '/v2/trips/1', { token })).status).toBe(418);
    expect((await kit.call('POST', '/v2/trips/1/accept?driver_id=7', { token })).status).toBe(418);
    const { faults } = (await kit.control('faults')) as { faults: { hits: number; remaining: number | null }[] };
    // The POST fault was never hit by the GET and still has 1 left, which is also the default when
    // times is not given. The unlimited one counts its two hits while its remaining count stays
    // null.
    expect(faults.map((f) => [f.hits, f.remaining])).toEqual([[0, 1], [2, null]]);
    await kit.control('faults', undefined, 'DELETE');
    // With the faults cleared the call gets through to the real lookup, and there is no trip 1.
    expect((await kit.call('GET', '/v2/trips/1', { token })).status).toBe(404);
  });

  it('answers another status with the body the call would have had, errors included', async () => {
    const normal = await stats();
    await kit.control('faults', { path: '/v2/drivers/*/stats', status: 201, keep_body: true, times: 2 });
    expect(await stats()).toEqual({ status: 201, body: normal.body });
    // Driver 8 is not the caller's, so the normal answer is a refusal. Its error body is kept and
    // only the status is replaced.
    expect(await kit.call('GET', '/v2/drivers/8/stats', { token })).toEqual({ status: 201, body: '{"detail":"This is another driver\'s account."}' });
    expect((await stats()).status).toBe(200);
    // keep_body without a status to put in its place is rejected, and kit.control reports that by
    // throwing with the 400 in its message.
    await expect(kit.control('faults', { path: '/v2/drivers/7/stats', keep_body: true })).rejects.toThrow(/400/);
  });

  it('drops the connection', async () => {
    await kit.control('faults', { path: '/v2/drivers/7/stats', drop: true });
    // A dropped connection gives fetch no response at all, so the call rejects instead of
    // returning a status. The fault is spent after that one call.
    await expect(stats()).rejects.toThrow();
    expect((await stats()).status).toBe(200);
  });

  it('delays an answer without changing it', async () => {
    await kit.control('faults', { path: '/v2/drivers/7/stats', delay_ms: 300 });
    const order: string[] = [];
    // Started but not awaited, so the commission call, which the fault doesn't match, can overtake
    // it. The order array records who finished first.
    const slow = stats().then((r) => order.push(`stats ${r.status}`));
    await kit.call('GET', '/v2/drivers/7/commission', { token }).then((r) => order.push(`commission ${r.status}`));
    await slow;
    expect(order).toEqual(['commission 200', 'stats 200']);
  });

  it('carries out nothing for a delayed call whose client gave up waiting', async () => {
    const { key } = await request();
    await kit.control('faults', { path: '/v2/trips/*/accept', delay_ms: 300 });
    await expect(
      fetch(`${kit.sim.url}/v2/trips/${key}/accept?driver_id=7`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(50),
      }),
    ).rejects.toThrow();
    // The client gives up after 50 ms, well inside the 300 ms delay. Waiting 600 ms goes past the
    // moment the accept would have been carried out, so a trip that is still requested shows that
    // it was dropped and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const trip = JSON.parse((await kit.call('GET', `/v2/trips/${key}`, { token })).body) as { status: string };
    expect(trip.status).toBe('requested');
  });

  it('carries out a call answered late at once, and answers it only after the wait', async () => {
    const { key } = await request();
    // Unlike delay_ms, which waits before acting, late_ms acts at once and holds back the answer.
    // That is the case where a client may time out although its call took effect.
    await kit.control('faults', { path: '/v2/trips/*/accept', late_ms: 400 });
    const asked = Date.now();
    const answer = fetch(`${kit.sim.url}/v2/trips/${key}/accept?driver_id=7`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    // Looks in at 100 ms, while the 400 ms answer is still outstanding: the trip is already
    // accepted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const meanwhile = JSON.parse((await kit.call('GET', `/v2/trips/${key}`, { token })).body) as { status: string };
    expect(meanwhile.status).toBe('accepted');
    const late = await answer;
    expect(late.status).toBe(200);
    expect(((await late.json()) as { trip: { status: string } }).trip.status).toBe('accepted');
    // 390 instead of 400 leaves a little room for timer and clock rounding.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(390);
  });

  it('refuses the realtime handshake', async () => {
    // Faults cover the WebSocket upgrade as well, since it begins as an HTTP request to /v2/ws.
    // The query with the token plays no part in the path match.
    await kit.control('faults', { path: '/v2/ws', status: 503 });
    const url = `${kit.sim.url.replace('http', 'ws')}/v2/ws?token=${token}`;
    expect(await handshakeStatus(url)).toBe(503);
    expect(await handshakeStatus(url)).toBe(101);
  });
});

describe('control API', () => {
  it('logs what the app sent, without secrets, and clears the log', async () => {
    await signIn(DEMO.approved);
    await HomeApi.updateLocation('7', 9.0, 38.75);
    await HomeApi.completeTrip('5001', { distanceKm: 3 });
    // clear=1 returns the entries and empties the log in one step, so the read at the end finds
    // nothing.
    const { entries } = (await kit.control('log?clear=1')) as { entries: Record<string, unknown>[] };
    // Entries keep the order of the calls. signIn also fetched the code through the control API
    // between login and verify, and that request is not listed: the log holds the app's traffic,
    // not the test's.
    expect(entries.map((e) => `${String(e.method)} ${String(e.path)}`)).toEqual([
      'POST /v2/users/login', 'POST /v2/users/verify-otp', 'POST /v2/drivers/7/location', 'POST /v2/trips/5001/complete',
    ]);
    expect(entries[0]).toMatchObject({ query: { phone_number: DEMO.approved }, authorization: false });
    // Query values are logged as the text that was sent, so 9.0 must arrive as "9.0" and not as
    // "9". Authorization shows up as two flags, present and valid, instead of the token.
    expect(entries[2]).toMatchObject({ query: { lat: '9.0', lng: '38.75' }, authorization: true, authorization_valid: true, content_type: 'application/json' });
    expect(entries[3]).toMatchObject({ body: '{"distance_km":3.0}' });
    expect(((await kit.control('log')) as { entries: unknown[] }).entries).toEqual([]);
  });

  it('pushes any update to a driver, closes connections and refuses new ones until allowed', async () => {
    const token = await kit.tokenFor(DEMO.approved);
    const url = `${kit.sim.url.replace('http', 'ws')}/v2/ws?token=${token}`;
    const listener = await Listener.open(url);
    // The answer counts the sockets reached, here the one listener. The content is not checked
    // against known statuses, and driver_id may be a number or a string. The second push sends raw
    // text that isn't JSON at all.
    expect(await kit.control('push', { driver_id: 7, trip: { id: 1, status: 'weird' } })).toEqual({ sent: 1 });
    expect(await kit.control('push', { driver_id: '7', text: 'not json' })).toEqual({ sent: 1 });
    expect((await listener.waitFor(1))[0]).toEqual({ type: 'trip_update', trip: { id: 1, status: 'weird' } });
    // The close handler is attached before the control call that triggers it; attached later, it
    // could miss the event and the test would hang.
    const closed = new Promise((r) => listener.ws.once('close', r));
    // With refuse_ms set to null there is no time limit: handshakes get 503 until realtime/allow
    // is called.
    expect(await kit.control('realtime/close', { refuse_ms: null })).toEqual({ closed: 1 });
    await closed;
    expect(await handshakeStatus(url)).toBe(503);
    await kit.control('realtime/allow', {});
    expect(await handshakeStatus(url)).toBe(101);
  });
});

describe('a whole ride', () => {
  it('goes from sign-in to a paid commission, with pushes on the realtime channel', async () => {
    await signIn(DEMO.approved);
    const profile = await ApiService.getDriverProfile('101');
    const driverId = String(profile?.id);
    // Opened before the trip is accepted, because the pushes counted below include the one for
    // that first step.
    const listener = await Listener.open(`${kit.sim.url.replace('http', 'ws')}/v2/ws?token=${ApiService.authToken}`);

    expect(await HomeApi.updateLocation(driverId, 9.0105, 38.7613)).toBe(true);
    const { key } = await request({ estimated_fare: 180.0 });
    const [offered] = await HomeApi.getRequests(driverId);
    expect(offered?.id).toBe(key);

    expect((await HomeApi.acceptTrip(key, driverId))?.trip).toMatchObject({ status: 'accepted' });
    expect((await HomeApi.markArrived(key, driverId))?.trip).toMatchObject({ status: 'driver_arrived' });
    expect((await HomeApi.startTrip(key, driverId))?.trip).toMatchObject({ status: 'started' });
    const done = await HomeApi.completeTrip(key, { dropLat: 8.996, dropLng: 38.787, distanceKm: 4.0, durationMin: 12.0 });
    // 50 + 15 * 4 + 2 * 12 = 134 birr, 12 % of it is 16.08.
    expect(done?.trip).toMatchObject({ status: 'completed', actual_fare: 134, actual_distance_km: 4, actual_duration_min: 12, commission_due: 16.08 });
    expect(await HomeApi.rateTrip(key, 5)).toBe(true);

    // Four steps, four pushes. Rating the trip and offering the request are not among them. The id
    // arrives as a JSON number while key is a string, hence Number(key) in the comparison.
    const pushes = (await listener.waitFor(4)) as { type: string; trip: { id: number; status: string } }[];
    expect(pushes.map((p) => [p.type, p.trip.id, p.trip.status])).toEqual([
      ['trip_update', Number(key), 'accepted'],
      ['trip_update', Number(key), 'driver_arrived'],
      ['trip_update', Number(key), 'started'],
      ['trip_update', Number(key), 'completed'],
    ]);

    // Seeded totals plus this ride: 128 + 1 trips, 24650 + 134 = 24784 income and 152.5 + 16.08 =
    // 168.58 commission. The checkout that follows pays exactly that sum.
    expect(await HomeApi.getDriverStats(driverId)).toMatchObject({ total_trips: 129, total_income: 24784, commission_due: 168.58 });
    const start = await HomeApi.createTelebirrCommissionCheckout(driverId, 168.58);
    const confirm = await fetch(`${String(start.checkout_url)}/confirm`, { method: 'POST', redirect: 'manual' });
    // The 303 is visible because the redirect isn't followed. Confirming on the page decides the
    // payment, so the very next status check says success and the balance is 0.
    expect(confirm.status).toBe(303);
    expect(await HomeApi.getTelebirrStatus(String(start.tx_ref))).toMatchObject({ status: 'success', balance_due: 0 });
    expect(await HomeApi.getCommission(driverId)).toMatchObject({ balance_due: 0 });
    listener.close();
  });

  const wsFor = (token: string) => `${kit.sim.url.replace('http', 'ws')}/v2/ws?token=${token}`;
  // trip is optional because the marker message used below has none.
  type Push = { type: string; trip?: Record<string, unknown> };
  /** What reached a listener before a marker pushed now: one socket keeps the order. */
  const pushedSoFar = async (listener: Listener, driverId: number): Promise<Push[]> => {
    // Waiting can't prove that no message came. The marker can: it travels over the same socket
    // after everything sent earlier, so once it arrives the list is complete. The marker itself is
    // cut off the result.
    await kit.control('push', { driver_id: driverId, message: { type: 'marker' } });
    await expect.poll(() => (listener.messages.at(-1) as Push | undefined)?.type).toBe('marker');
    return (listener.messages as Push[]).slice(0, -1);
  };

  it.each([
    { by: 'driver', from: 'accepted' },
    { by: 'driver', from: 'driver_arrived' },
    { by: 'rider', from: 'accepted' },
    { by: 'rider', from: 'driver_arrived' },
  ])('pushes a cancellation by the $by of a trip that is $from, to that driver only', async ({ by, from }) => {
    const token = await kit.tokenFor(DEMO.approved);
    const own = await Listener.open(wsFor(token));
    // Driver 9's socket, open during the whole test, to show that nothing meant for driver 7
    // reaches it.
    const other = await Listener.open(wsFor(await kit.tokenFor(DEMO.second)));
    const { key } = await request();
    await kit.call('POST', `/v2/trips/${key}/accept?driver_id=7`, { token });
    if (from === 'driver_arrived') await kit.call('POST', `/v2/trips/${key}/arrived?driver_id=7`, { token });
    // The driver cancels through the API with his own token, the rider through a control endpoint.
    // Both must lead to the same kind of push, differing in cancelled_by.
    if (by === 'driver') expect((await kit.call('POST', `/v2/trips/${key}/driver-cancel?driver_id=7`, { token })).status).toBe(200);
    else await kit.control(`trips/${key}/rider-cancel`, {});

    const pushes = await pushedSoFar(own, 7);
    // The full history is compared, so a duplicate or missing push fails the test as well: from
    // accepted it is accepted, cancelled; after an arrival there are three.
    expect(pushes.map((p) => p.trip?.status)).toEqual(from === 'accepted' ? ['accepted', 'cancelled'] : ['accepted', 'driver_arrived', 'cancelled']);
    expect(pushes.at(-1)).toEqual({ type: 'trip_update', trip: expect.objectContaining({ id: Number(key), status: 'cancelled', cancelled_by: by }) });
    expect(await pushedSoFar(other, 9)).toEqual([]);
    own.close();
    other.close();
  });

  it('pushes nothing for a driver cancel that is refused once the trip has started', async () => {
    const token = await kit.tokenFor(DEMO.approved);
    const listener = await Listener.open(wsFor(token));
    const { key } = await request();
    // The steps run one after another, as each is refused unless the one before it has been done.
    // After start the cancel gets 409, a conflict with the trip's state, and the push list must
    // end at started.
    for (const step of ['accept', 'arrived', 'start']) await kit.call('POST', `/v2/trips/${key}/${step}?driver_id=7`, { token });
    expect((await kit.call('POST', `/v2/trips/${key}/driver-cancel?driver_id=7`, { token })).status).toBe(409);
    expect((await pushedSoFar(listener, 7)).map((p) => p.trip?.status)).toEqual(['accepted', 'driver_arrived', 'started']);
    listener.close();
  });
});

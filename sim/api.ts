// The REST API under /v2, with the backend's access rules: a bearer token reaches only its
// own driver's data and trips.
import type { ServerResponse } from 'node:http';
import { noteFor } from './audio';
import { HttpError, idText, jsonObject, queryNumber, sendJson, type Request } from './http';
import type { Driver, Trip, User, World } from './world';

/**
 * The two callbacks are asked at request time, not read once: origin() when a checkout is created,
 * riderCancelAt() just before a trip is accepted.
 */
export interface ApiContext {
  world: World;
  /** The origin that hands out checkout pages. */
  origin: () => string;
  /** When a simulated rider of a just accepted trip will cancel (ms), or null. */
  riderCancelAt: (trip: Trip) => number | null;
}

/**
 * Accepts exactly one space after a capitalised "Bearer" and a token without whitespace: "Bearer
 * abc" gives "abc", while "bearer abc" or "Bearer a b" gives null. The null goes on to
 * userForToken, so signedIn has a single place to refuse a request.
 */
function bearer(req: Request): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(h.trim());
  return m ? (m[1] ?? null) : null;
}

/**
 * Every ownership check here starts with this call, so a request without a known token gets 401
 * before it can learn whether a driver, trip or payment exists.
 */
function signedIn(req: Request, world: World): User {
  const user = world.userForToken(bearer(req));
  if (!user) throw new HttpError(401, 'Not signed in.');
  return user;
}

/**
 * Checks run in the order 401, 404, 403: token, then existence of the driver, then ownership.
 * driverId is the text from the path or body, so own.id is turned into text before the two are
 * compared. After a normal return, driverId and String(own.id) are the same text.
 */
function ownDriver(req: Request, world: World, driverId: string): Driver {
  const user = signedIn(req, world);
  const own = world.driverOfUser(user.id);
  if (!world.driver(driverId)) throw new HttpError(404, 'No such driver.');
  if (!own || String(own.id) !== driverId) throw new HttpError(403, "This is another driver's account.");
  return own;
}

/** The trip, when it is offered or assigned to the token's driver (and to driver_id when given). */
function ownTrip(req: Request, world: World, tripKey: string, needDriverId: boolean): { trip: Trip; driver: Driver } {
  const user = signedIn(req, world);
  const driver = world.driverOfUser(user.id);
  if (!driver) throw new HttpError(403, 'Only drivers can do this.');
  // Runs before the trip lookup, so a missing driver_id gives 400 and a foreign one 403 even when
  // the trip key is unknown. With needDriverId false, the query's driver_id is not looked at.
  if (needDriverId) {
    const given = req.query.get('driver_id');
    if (given === null || given === '') throw new HttpError(400, 'Missing driver_id.');
    if (given !== String(driver.id)) throw new HttpError(403, "This is another driver's account.");
  }
  const trip = world.trip(tripKey);
  if (!trip) throw new HttpError(404, 'No such trip.');
  // trip.driverId is text, so driver.id must be converted first; a strict comparison of a number
  // with text would refuse the rightful driver.
  if (trip.driverId !== String(driver.id)) throw new HttpError(403, "This trip belongs to another driver.");
  return { trip, driver };
}

/**
 * Both sign-in steps read the number through here, so sendCode and verifyCode get it trimmed the
 * same way and a code can be found again under the number it was sent to.
 */
function phoneParam(req: Request): string {
  const phone = req.query.get('phone_number');
  if (!phone) throw new HttpError(400, 'Missing phone_number.');
  return phone.trim();
}

/** Answers one /v2 request; false when no route matches. */
export function handleApi(req: Request, res: ServerResponse, ctx: ApiContext): boolean {
  const { world } = ctx;
  // For /v2/trips/T1/accept this leaves a = "trips", b = "T1", c = "accept" and d undefined.
  // Destructuring ignores further segments, so the routes also test s.length; without that, a
  // longer path would match a shorter route.
  const s = req.segments.slice(1); // after "v2"
  const [a, b, c, d] = s;
  const m = req.method;
  const ok = (value: unknown): void => sendJson(res, 200, value);

  // These two routes ask for no token, because verify-otp is where a client gets one.
  if (a === 'users' && s.length === 2 && m === 'POST') {
    if (b === 'login') {
      const phone = phoneParam(req);
      world.sendCode(phone);
      ok({ sent: true, phone_number: phone, expires_in: 300 });
      return true;
    }
    if (b === 'verify-otp') {
      const phone = phoneParam(req);
      const code = (req.query.get('otp') ?? '').trim();
      const { token, user } = world.verifyCode(phone, code);
      // The user is copied field by field, so a field added to User later stays out of the reply
      // until it is named here.
      ok({ verified: true, token, user: { id: user.id, role: user.role, phone_number: user.phone_number, first_name: user.first_name, last_name: user.last_name, profile_photo_url: user.profile_photo_url } });
      return true;
    }
  }

  // Here d is a user id, not a driver id, and it must be the token's own user. The path has four
  // segments, so it can't be mistaken for the three-segment driver routes below.
  if (a === 'drivers' && b === 'profile' && c === 'by-user' && d !== undefined && s.length === 4 && m === 'GET') {
    const user = signedIn(req, world);
    if (String(user.id) !== d) throw new HttpError(403, "This is another user's profile.");
    const driver = world.driverOfUser(user.id);
    if (!driver) throw new HttpError(404, 'No driver profile for this user.');
    ok(world.profile(driver));
    return true;
  }

  // b is the driver id, and each route passes it to ownDriver before it reads or changes anything.
  // A route added here must do the same. An unknown c or another method falls through to the final
  // false.
  if (a === 'drivers' && b !== undefined && s.length === 3) {
    if (m === 'GET' && c === 'stats') {
      ok(world.stats(ownDriver(req, world, b)));
      return true;
    }
    if (m === 'GET' && c === 'commission') {
      const driver = ownDriver(req, world, b);
      ok({ driver_id: driver.id, balance_due: driver.commission_due, currency: 'ETB' });
      return true;
    }
    if (m === 'GET' && c === 'requests') {
      // Called for its exceptions; the returned driver isn't needed. Once it returns, b is known
      // to be the caller's own id and can be used as the key for pendingFor.
      ownDriver(req, world, b);
      ok({ trips: world.pendingFor(b).map((t) => t.record) });
      return true;
    }
    if (m === 'GET' && c === 'active-trip') {
      ownDriver(req, world, b);
      // The ?? null keeps the trip key in the reply when there is no active trip, since JSON drops
      // a property whose value is undefined.
      ok({ trip: world.activeFor(b)?.record ?? null });
      return true;
    }
    if (m === 'POST' && c === 'location') {
      const driver = ownDriver(req, world, b);
      world.updateLocation(driver, queryNumber(req.query, 'lat'), queryNumber(req.query, 'lng'));
      ok({ ok: true });
      return true;
    }
  }

  if (a === 'trips' && b !== undefined) {
    if (s.length === 2 && m === 'GET') {
      ok(ownTrip(req, world, b, false).trip.record);
      return true;
    }
    if (s.length === 3 && m === 'POST') {
      // There is no default case: an unknown action leaves the switch and ends at the final false.
      // complete and rate pass false to ownTrip and so need no driver_id in the query; the other
      // actions pass true.
      switch (c) {
        case 'offer-hold': {
          const { trip } = ownTrip(req, world, b, true);
          const hold = req.query.get('hold');
          // Only the exact texts count, so hold=1 gives 400 rather than being taken for false.
          // Ownership is checked first, so another driver gets 403 whatever hold says.
          if (hold !== 'true' && hold !== 'false') throw new HttpError(400, 'hold must be true or false.');
          world.hold(trip, hold === 'true');
          ok({ ok: true, held: hold === 'true' });
          return true;
        }
        case 'accept': {
          const { trip } = ownTrip(req, world, b, true);
          // The argument is evaluated before accept runs, so riderCancelAt sees the trip as it was
          // before this acceptance.
          world.accept(trip, ctx.riderCancelAt(trip));
          ok({ trip: trip.record });
          return true;
        }
        case 'arrived': {
          const { trip } = ownTrip(req, world, b, true);
          // Names the state the trip is in and the one it moves to. The start action below names
          // driver_arrived as its first state, which makes arriving the step between accepting and
          // starting.
          world.advance(trip, 'accepted', 'driver_arrived');
          ok({ trip: trip.record });
          return true;
        }
        case 'start': {
          const { trip } = ownTrip(req, world, b, true);
          world.advance(trip, 'driver_arrived', 'started');
          ok({ trip: trip.record });
          return true;
        }
        case 'complete': {
          const { trip } = ownTrip(req, world, b, false);
          world.complete(trip, jsonObject(req.body));
          ok({ trip: trip.record });
          return true;
        }
        case 'driver-cancel': {
          const { trip } = ownTrip(req, world, b, true);
          world.driverCancel(trip);
          ok({ ok: true, trip: trip.record });
          return true;
        }
        case 'rate': {
          const { trip } = ownTrip(req, world, b, false);
          world.rate(trip, jsonObject(req.body).stars);
          ok({ ok: true });
          return true;
        }
      }
    }
  }

  if (a === 'notifications' && b === 'register-device' && s.length === 2 && m === 'POST') {
    const user = signedIn(req, world);
    const body = jsonObject(req.body);
    const userId = idText(body.user_id);
    const token = body.fcm_token;
    // The token must be non-empty text, because it is the key by which older registrations are
    // replaced below.
    if (userId === null || typeof token !== 'string' || token === '') throw new HttpError(400, 'user_id and fcm_token are required.');
    if (userId !== String(user.id)) throw new HttpError(403, 'A device can be registered only for the signed-in user.');
    const platform = typeof body.platform === 'string' ? body.platform : '';
    // Dropping earlier entries with this token before the push keeps one entry per token. If user
    // 1 and then user 2 register the same device, just user 2's entry remains.
    world.devices = world.devices.filter((x) => x.fcm_token !== token);
    world.devices.push({ user_id: userId, fcm_token: token, platform, at: new Date(world.now()).toISOString() });
    ok({ ok: true });
    return true;
  }

  if (a === 'telebirr') {
    // The driver id comes in the body here, so the body is read before the token is checked: a
    // request without driver_id gets 400 even when it isn't signed in.
    if (b === 'commission' && c === 'create-checkout' && s.length === 3 && m === 'POST') {
      const body = jsonObject(req.body);
      const driverId = idText(body.driver_id);
      if (driverId === null) throw new HttpError(400, 'driver_id is required.');
      const driver = ownDriver(req, world, driverId);
      const p = world.createCheckout(driver, body.amount);
      // tx_ref is encoded because it becomes a path segment. The amount comes from the stored
      // payment, not from the request.
      ok({ tx_ref: p.tx_ref, checkout_url: `${ctx.origin()}/checkout/${encodeURIComponent(p.tx_ref)}`, amount: p.amount });
      return true;
    }
    if (b === 'status' && c !== undefined && s.length === 3 && m === 'GET') {
      const user = signedIn(req, world);
      const p = world.payments.get(c);
      if (!p) throw new HttpError(404, 'No such payment.');
      const own = world.driverOfUser(user.id);
      if (!own || String(own.id) !== p.driverId) throw new HttpError(403, "This is another driver's payment.");
      ok(world.checkStatus(p));
      return true;
    }
  }

  if (a === 'media' && b === 'notes' && c !== undefined && s.length === 3 && m === 'GET') {
    // An unchanged key means there was no .wav ending: "T1.wav" becomes "T1" and goes on, while
    // plain "T1" gives 404.
    const key = c.replace(/\.wav$/, '');
    if (key === c) throw new HttpError(404, 'No such note.');
    const { trip } = ownTrip(req, world, key, false);
    // The tune is computed from the trip key on each request and nothing is stored, so one trip
    // sounds the same every time. Four tones of 2,800 samples at two bytes, plus the 44-byte
    // header, make 22,444 bytes.
    const audio = noteFor(trip.key);
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': audio.length, 'Cache-Control': 'private, no-store' });
    res.end(audio);
    return true;
  }

  // A known path with the wrong method ends here too, so the caller decides how to answer both
  // cases.
  return false;
}

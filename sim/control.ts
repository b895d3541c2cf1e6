// The control API under /__sim/: what tests (and a curious developer) use to steer the
// stand-in. It exists only here, never on the real backend.
import type { ServerResponse } from 'node:http';
import type { Faults, RequestLog } from './faults';
import { HttpError, idText, jsonObject, jsonText, sendJson, withNumberTexts, type Request } from './http';
import type { Realtime } from './realtime';
import type { Riders } from './riders';
import type { JsonRecord, World } from './world';

/**
 * `world` and `riders` are functions rather than plain objects, so each request asks for the
 * current one; faults, log and realtime are held directly.
 */
export interface ControlContext {
  world: () => World;
  riders: () => Riders;
  reset: (riders: boolean) => void;
  faults: Faults;
  log: RequestLog;
  realtime: Realtime;
}

/**
 * The id comes back as text, so 7 and "7" in the body both give "7". An absent, null or boolean id
 * is a 400, and an id the world does not know is a 404.
 */
function driverIdOf(body: JsonRecord, world: World): string {
  const id = idText(body.driver_id);
  if (id === null) throw new HttpError(400, 'driver_id is required.');
  if (!world.driver(id)) throw new HttpError(404, 'No such driver.');
  return id;
}

/**
 * An absent field counts as an empty object, so callers may leave it out; an explicit null, an
 * array or a plain value is refused with 400.
 */
function objectField(body: JsonRecord, name: string): JsonRecord {
  const v = body[name];
  if (v === undefined) return {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, `${name} must be an object.`);
  return v as JsonRecord;
}

/**
 * True means an answer was written. False means no route took this method and path and `res` is
 * untouched, so the caller still has to answer. Bad input leaves as a thrown HttpError, before
 * `ok` has sent anything.
 */
export function handleControl(req: Request, res: ServerResponse, ctx: ControlContext): boolean {
  const world = ctx.world();
  // The first segment is the prefix and is skipped: /__sim/trips/42/rider-cancel gives a =
  // "trips", b = "42", c = "rider-cancel".
  const [, a, b, c] = req.segments;
  const m = req.method;
  const ok = (value: unknown = { ok: true }): void => sendJson(res, 200, value);
  // Parsed only when a route asks for it, so a GET with an odd body does no harm. An empty body
  // reads as {}.
  const body = (): JsonRecord => jsonObject(req.body);

  switch (a) {
    case 'health':
      ok({ ok: true });
      return true;
    case 'reset':
      if (m !== 'POST') return false;
      ctx.reset(body().riders === true);
      ok();
      return true;
    case 'riders':
      if (m === 'POST' && b === undefined) {
        // Anything but a literal true, an empty body included, turns the riders off.
        world.ridersEnabled = body().enabled === true;
        ok({ enabled: world.ridersEnabled });
        return true;
      }
      if (m === 'POST' && b === 'tick') {
        ctx.riders().tick();
        ok();
        return true;
      }
      return false;
    case 'otp': {
      if (m === 'POST') {
        const bo = body();
        if (typeof bo.phone_number !== 'string' || typeof bo.code !== 'string') throw new HttpError(400, 'phone_number and code are required.');
        world.fixNextCode(bo.phone_number, bo.code);
        ok();
        return true;
      }
      if (m === 'GET') {
        const phone = req.query.get('phone_number') ?? '';
        ok({ phone_number: phone, code: world.lastCode(phone) });
        return true;
      }
      return false;
    }
    case 'requests': {
      if (m !== 'POST') return false;
      const bo = body();
      const driverId = driverIdOf(bo, world);
      // Number text such as "5000" is accepted as 5000, while "abc" becomes NaN and is refused
      // below. An absent value stays undefined and is passed on that way.
      const lifetime = bo.lifetime_ms === undefined ? undefined : Number(bo.lifetime_ms);
      if (lifetime !== undefined && !Number.isFinite(lifetime)) throw new HttpError(400, 'lifetime_ms must be a number.');
      const settleFare = bo.settle_fare === undefined ? undefined : Number(bo.settle_fare);
      if (settleFare !== undefined && !(Number.isFinite(settleFare) && settleFare >= 0)) throw new HttpError(400, 'settle_fare must be a number of birr.');
      // withNumberTexts has to run on the parsed trip: a bare 9007199254740993 would already have
      // been rounded to 9007199254740992 by JSON.parse, while {"$number": "9007199254740993"}
      // keeps its digits through to the answer.
      const trip = world.createRequest(driverId, withNumberTexts(objectField(bo, 'trip')) as Record<string, unknown>, {
        replace: bo.replace === true,
        lifetimeMs: lifetime,
        settleFare,
      });
      ok({ key: trip.key, trip: trip.record });
      return true;
    }
    case 'trips': {
      if (m !== 'POST' || b === undefined) return false;
      const trip = world.trip(b);
      if (!trip) throw new HttpError(404, 'No such trip.');
      if (c === undefined) {
        world.patchTrip(trip, withNumberTexts(objectField(body(), 'fields')) as Record<string, unknown>);
        ok({ trip: trip.record });
        return true;
      }
      if (c === 'rider-cancel') {
        world.riderCancel(trip);
        ok({ trip: trip.record });
        return true;
      }
      return false;
    }
    case 'drivers': {
      if (m !== 'POST' || b === undefined) return false;
      const d = world.driver(b);
      if (!d) throw new HttpError(404, 'No such driver.');
      const bo = body();
      // Just these four numbers can be set here, and other names in the body are ignored. The type
      // check is strict, so "5" is refused rather than converted.
      for (const k of ['commission_due', 'total_trips', 'total_income', 'rating'] as const) {
        if (bo[k] === undefined) continue;
        if (typeof bo[k] !== 'number') throw new HttpError(400, `${k} must be a number.`);
        d[k] = bo[k];
      }
      if (typeof bo.approval_status === 'string') d.approval_status = bo.approval_status;
      ok({ profile: world.profile(d), stats: world.stats(d) });
      return true;
    }
    case 'push': {
      if (m !== 'POST') return false;
      const bo = body();
      const driverId = driverIdOf(bo, world);
      // `times`: the same push that many times at once, for a flood.
      const times = bo.times === undefined ? 1 : Number(bo.times);
      if (!Number.isInteger(times) || times < 1 || times > 10_000) throw new HttpError(400, 'times must be a whole number from 1 to 10000.');
      let text: string;
      // The first one given wins: `text` goes out untouched, so a test can push broken JSON;
      // `message` is the whole envelope; `trip` is wrapped in the same trip_update envelope that
      // pushTrip uses.
      if (typeof bo.text === 'string') text = bo.text;
      else if (bo.message !== undefined) text = jsonText(withNumberTexts(bo.message));
      else if (bo.trip !== undefined) text = jsonText({ type: 'trip_update', trip: withNumberTexts(bo.trip) });
      else throw new HttpError(400, 'Give trip, message or text.');
      // Counts deliveries, not pushes: times = 3 to a driver with two open sockets gives 6. With
      // no open socket, or while muted, it stays 0 and the answer is still 200.
      let sent = 0;
      for (let i = 0; i < times; i++) sent += ctx.realtime.sendText(driverId, text);
      ok({ sent });
      return true;
    }
    case 'faults':
      if (m === 'POST') {
        ok({ fault: ctx.faults.add(body()) });
        return true;
      }
      if (m === 'GET') {
        ok({ faults: ctx.faults.all() });
        return true;
      }
      if (m === 'DELETE') {
        ctx.faults.clear();
        ok();
        return true;
      }
      return false;
    case 'realtime':
      if (m === 'GET' && b === undefined) {
        ok({ connections: ctx.realtime.connections() });
        return true;
      }
      if (m === 'POST' && b === 'close') {
        const bo = body();
        // Without a usable id this is undefined, and closeAll then closes the sockets of all
        // drivers.
        const driverId = bo.driver_id === undefined ? undefined : (idText(bo.driver_id) ?? undefined);
        const refuse = bo.refuse_ms;
        // Null refuses new connections until `allow`, 5000 refuses them for five seconds, and an
        // absent value or 0 adds no refusal. The refusal holds for every driver, even when
        // driver_id limits which sockets are closed.
        if (refuse !== undefined && refuse !== null && (typeof refuse !== 'number' || refuse < 0)) throw new HttpError(400, 'refuse_ms must be a number or null.');
        ok({ closed: ctx.realtime.closeAll({ driverId, refuseMs: refuse as number | null | undefined }) });
        return true;
      }
      if (m === 'POST' && b === 'allow') {
        // Lifts a mute as well as both kinds of refusal.
        ctx.realtime.allow();
        ok();
        return true;
      }
      if (m === 'POST' && b === 'mute') {
        ctx.realtime.mute();
        ok();
        return true;
      }
      return false;
    case 'log':
      if (m === 'GET') {
        // Read before the clear, so the entries being dropped are still in this answer.
        const entries = ctx.log.read();
        if (req.query.get('clear') === '1') ctx.log.clear();
        ok({ entries });
        return true;
      }
      if (m === 'DELETE') {
        ctx.log.clear();
        ok();
        return true;
      }
      return false;
    case 'checkout': {
      if (m !== 'POST') return false;
      const bo = body();
      if (bo.outcome !== 'manual' && bo.outcome !== 'success' && bo.outcome !== 'failed') throw new HttpError(400, 'outcome must be manual, success or failed.');
      const after = bo.after_checks === undefined ? 0 : Number(bo.after_checks);
      if (!Number.isInteger(after) || after < 0) throw new HttpError(400, 'after_checks must be a whole number.');
      world.checkoutOutcome = { mode: bo.outcome, afterChecks: after };
      ok({ checkout: world.checkoutOutcome });
      return true;
    }
    case 'payments': {
      if (m !== 'POST' || b === undefined) return false;
      const p = world.payments.get(b);
      if (!p) throw new HttpError(404, 'No such payment.');
      const status = body().status;
      if (status !== 'success' && status !== 'failed') throw new HttpError(400, 'status must be success or failed.');
      world.settle(p, status);
      ok({ payment: p });
      return true;
    }
    case 'state': {
      if (m !== 'GET') return false;
      // Null, when the parameter is absent, lets everything through the filters below.
      const only = req.query.get('driver_id');
      const now = world.now();
      // The result is unused; the call stands before the trips are read, so any change it makes to
      // them shows in this answer.
      world.pendingFor('');
      // Times are sent as what is left from the single `now` above: an expiresAt of 12000 at now =
      // 10000 gives 2000, and one already past gives 0. Null means the trip is not held, or not
      // pending.
      const trips = [...world.trips.values()]
        .filter((t) => only === null || t.driverId === only)
        .map((t) => ({ key: t.key, driver_id: t.driverId, phase: t.phase, held: t.held, hold_ends_in_ms: t.held ? Math.max(0, t.holdEndsAt - now) : null, expires_in_ms: t.phase === 'pending' ? Math.max(0, t.expiresAt - now) : null, record: t.record }));
      const drivers = [...world.drivers.values()]
        .filter((d) => only === null || String(d.id) === only)
        .map((d) => ({ ...world.profile(d), stats: world.stats(d), online: world.isOnline(d), lat: d.lat, lng: d.lng }));
      // Ratings are turned into a plain object because JSON would write a Map as {}. Devices,
      // ratings and realtime are not narrowed by driver_id.
      ok({
        drivers, trips,
        payments: [...world.payments.values()].filter((p) => only === null || p.driverId === only),
        devices: world.devices,
        ratings: Object.fromEntries(world.ratings),
        riders: world.ridersEnabled,
        checkout: world.checkoutOutcome,
        realtime: ctx.realtime.connections(),
      });
      return true;
    }
  }
  return false;
}

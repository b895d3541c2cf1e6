// Time-dependent behaviour of the stand-in, on a clock the tests move.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PLACES, distanceMeters } from './places';
import { Listener, startKit, type Kit } from './test_kit';
import { DEMO } from './demo_accounts';

/**
 * Shared by all tests and not set back between them, so each test counts from the moment it makes
 * its request, not from this date.
 */
let clock = Date.UTC(2026, 0, 10, 8, 0, 0);
let seed = 1;
// A small deterministic generator, so rider behaviour repeats from run to run.
const random = (): number => {
  // The seed stays between 1 and 2147483646, so the result is at least 0 and below 1. From seed 1
  // the first step gives 16807 and returns 16806 / 2147483646, about 0.0000078. The product stays
  // well within exact integers.
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

let kit: Kit;
let token: string;

beforeAll(async () => {
  // With tickMs 0 no real timer moves the riders; they act only when a test calls riders/tick. The
  // clock is passed as a function so that later changes to the variable are seen.
  kit = await startKit({ now: () => clock, random, tickMs: 0 });
});

afterAll(() => kit.close());

// The reset replaces the world, so the test has to sign in again for a token the new one knows.
// Setting the seed back makes each test's rider behaviour independent of the tests before it.
beforeEach(async () => {
  seed = 1;
  await kit.control('reset', {});
  token = await kit.tokenFor(DEMO.approved);
});

const requests = async (): Promise<{ id: number }[]> =>
  (JSON.parse((await kit.call('GET', '/v2/drivers/7/requests', { token })).body) as { trips: { id: number }[] }).trips;
const create = async (): Promise<string> => ((await kit.control('requests', { driver_id: 7, trip: {} })) as { key: string }).key;
/**
 * Answers the reply without checking it, so a test that relies on the hold should look at the
 * status itself.
 */
const hold = (key: string, on: boolean) => kit.call('POST', `/v2/trips/${key}/offer-hold?driver_id=7&hold=${String(on)}`, { token });

describe('requests over time', () => {
  it('expire after 60 s and can no longer be accepted', async () => {
    const key = await create();
    clock += 59_000;
    expect(await requests()).toHaveLength(1);
    // The limit itself is already too late: the request is there at 59 s and gone at exactly 60 s.
    clock += 1_000;
    expect(await requests()).toEqual([]);
    expect((await kit.call('POST', `/v2/trips/${key}/accept?driver_id=7`, { token })).status).toBe(409);
  });

  // Times in seconds after the request was made: it lives 60 s, a hold lapses 60 s after it was
  // (last) asked for, and a release, asked for or lapsed, leaves at least 20 s more.
  it.each([
    { case: 'held at 0 s, released at 30 s', holds: [[0, true], [30, false]], goneAt: 60 },
    { case: 'held at 0 s, released at 50 s', holds: [[0, true], [50, false]], goneAt: 70 },
    { case: 'held at 0 s, never released', holds: [[0, true]], goneAt: 80 },
    { case: 'held at 50 s, never released', holds: [[50, true]], goneAt: 130 },
    { case: 'held at 0 s and again at 50 s', holds: [[0, true], [50, true]], goneAt: 130 },
    { case: 'held at 0 s, released at 10 s, held at 55 s', holds: [[0, true], [10, false], [55, true]], goneAt: 135 },
  ] as { case: string; holds: [number, boolean][]; goneAt: number }[])('a request $case is gone at $goneAt s', async ({ holds, goneAt }) => {
    // Times in the table count from here. Released at 50 s, a request gets 20 s more and goes at
    // 70 s; released at 30 s, those 20 s would end at 50 s, so the original 60 s stands. Held
    // again at 55 s, the hold lapses at 115 s and the request goes at 135 s.
    const t0 = clock;
    const key = await create();
    for (const [at, on] of holds) {
      clock = t0 + at * 1000;
      expect((await hold(key, on)).status).toBe(200);
    }
    // One millisecond before the end and then the end itself, so a limit that is off by one step
    // fails the test.
    clock = t0 + goneAt * 1000 - 1;
    expect(await requests()).toHaveLength(1);
    clock += 1;
    expect(await requests()).toEqual([]);
    expect((await kit.call('POST', `/v2/trips/${key}/accept?driver_id=7`, { token })).status).toBe(409);
  });

  it('a hold that lapsed can still be accepted within the 20 s after it', async () => {
    const key = await create();
    await hold(key, true);
    // The hold lapsed at 60 s and left the request until 80 s, so at 75 s it has 5 s to go.
    clock += 75_000;
    const state = (await kit.control('state?driver_id=7')) as { trips: { key: string; held: boolean; expires_in_ms: number }[] };
    expect(state.trips.find((t) => t.key === key)).toMatchObject({ held: false, expires_in_ms: 5_000 });
    expect((await kit.call('POST', `/v2/trips/${key}/accept?driver_id=7`, { token })).status).toBe(200);
  });
});

describe('sign-in codes over time', () => {
  it('expire after five minutes', async () => {
    await kit.control('otp', { phone_number: DEMO.second, code: '2468' });
    await kit.call('POST', `/v2/users/login?phone_number=${encodeURIComponent(DEMO.second)}`);
    // Exactly 300 s after the login, which must already count as expired.
    clock += 5 * 60_000;
    const res = await kit.call('POST', `/v2/users/verify-otp?phone_number=${encodeURIComponent(DEMO.second)}&otp=2468`);
    expect(res.status).toBe(400);
  });
});

describe('simulated riders', () => {
  const online = () => kit.call('POST', '/v2/drivers/7/location?lat=9.0105&lng=38.7613', { token });
  const tick = () => kit.control('riders/tick', {});

  // Moves the clock one second per tick. The location goes out at 0, 8, 16 s and so on, well
  // inside the 20 s of silence after which a driver gets no more offers. With keepOnline false
  // nothing is sent.
  async function runFor(seconds: number, keepOnline = true): Promise<void> {
    for (let s = 0; s < seconds; s++) {
      if (keepOnline && s % 8 === 0) await online();
      clock += 1_000;
      await tick();
    }
  }

  it('are off after a reset', async () => {
    await runFor(60);
    expect(await requests()).toEqual([]);
  });

  it('keep at most two requests near an online driver, at real places', async () => {
    await kit.control('riders', { enabled: true });
    for (let round = 0; round < 6; round++) {
      await runFor(20);
      const trips = (await requests()) as unknown as Record<string, unknown>[];
      expect(trips.length).toBeLessThanOrEqual(2);
      for (const t of trips) {
        expect(PLACES.map((p) => p.name)).toContain(t.pickup_name);
        expect(distanceMeters(9.0105, 38.7613, t.pickup_lat as number, t.pickup_lng as number)).toBeLessThan(5_000);
        expect(t.estimated_fare).toBeGreaterThan(50);
      }
    }
    const state = (await kit.control('state?driver_id=7')) as { trips: { record: Record<string, unknown> }[] };
    const made = state.trips.map((t) => t.record).filter((r) => r.status === 'requested');
    // At most two requests were open just now, so more than two still marked requested shows that
    // the state keeps those no longer offered and that riders went on making new ones.
    expect(made.length).toBeGreaterThan(2);
    expect(made.some((r) => r.pickup_voice_note_url !== '')).toBe(true);
    expect(made.every((r) => typeof r.pickup_voice_note_url === 'string')).toBe(true);
  });

  it('stop offering once the driver has been silent for 20 s', async () => {
    await kit.control('riders', { enabled: true });
    await online();
    // One second past the 20 s limit before the first tick, so the riders never see this driver as
    // present.
    clock += 21_000;
    await runFor(60, false);
    expect(await requests()).toEqual([]);
  });

  it('sometimes cancel an accepted trip before pickup, pushed to the driver', async () => {
    await kit.control('riders', { enabled: true });
    // Opened before any trip exists, so the push of the cancellation cannot be missed.
    const listener = await Listener.open(`${kit.sim.url.replace('http', 'ws')}/v2/ws?token=${token}`);
    let cancelled: number | null = null;
    // A rider cancels only by chance, so the test tries up to 40 times. Each try waits 25 s for an
    // offer, accepts it and gives the rider 50 s; a trip not cancelled by then is cancelled by the
    // driver to make room for the next.
    for (let attempt = 0; attempt < 40 && cancelled === null; attempt++) {
      await runFor(25);
      const [first] = await requests();
      if (!first) continue;
      await kit.call('POST', `/v2/trips/${first.id}/accept?driver_id=7`, { token });
      await runFor(50);
      const trip = JSON.parse((await kit.call('GET', `/v2/trips/${first.id}`, { token })).body) as { status: string };
      if (trip.status === 'cancelled') cancelled = first.id;
      else await kit.call('POST', `/v2/trips/${first.id}/driver-cancel?driver_id=7`, { token });
    }
    expect(cancelled).not.toBeNull();
    // The driver's own cancels are pushed too: only the rider's one counts here.
    await expect.poll(() => listener.messages.map((m) => (m as { trip: Record<string, unknown> }).trip))
      .toContainEqual(expect.objectContaining({ id: cancelled, status: 'cancelled', cancelled_by: 'rider' }));
    listener.close();
  });
});

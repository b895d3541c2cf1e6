// Trip records of every shape (each key missing, null, or of any JSON type, numbers from the
// whole range JSON carries and numbers written as text), made by fast-check and sent through the
// stand-in the way the backend would send them: as pending requests (the request card), as
// pushed updates (the active trip panel) and as the answer to a completion (the trip summary),
// each drawn on the map as well. Nothing may throw, nothing may go blank or stay busy, the map
// must stay up with nothing drawn off the earth, and no "NaN", "undefined", "null" or
// "[object Object]" may reach the screen.
import fc from 'fast-check';
import type { Browser, Page } from '@playwright/test';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import type { OrvantaMapProbe } from '../src/platform/map/map_probe';
import { DriverSession, type Json, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, leftoverBusy, pauseClock, settle, UI_TIMEOUT_MS } from './lib/ui';
import { RESYNC_GAP_MS } from '../src/screens/driver_home_screen/controller/trip_session';

export const TRIP_KEYS = [
  'id',
  'status',
  'pickup_lat',
  'pickup_lng',
  'dest_lat',
  'dest_lng',
  'pickup_name',
  'dest_name',
  'estimated_fare',
  'actual_fare',
  'actual_distance_km',
  'actual_duration_min',
  'commission_due',
  'pickup_voice_note_url',
  'pickup_note_text',
  'rider_rating',
  'rider_rating_count',
  'created_at',
] as const;

/** The keys the app reads as numbers. */
export const NUMBER_KEYS = [
  'pickup_lat',
  'pickup_lng',
  'dest_lat',
  'dest_lng',
  'estimated_fare',
  'actual_fare',
  'actual_distance_km',
  'actual_duration_min',
  'commission_due',
  'rider_rating',
  'rider_rating_count',
] as const;
export const COORDINATE_KEYS = ['pickup_lat', 'pickup_lng', 'dest_lat', 'dest_lng'] as const;

/** Words a rider's text may not contain here, so that seeing one on screen is always a fault. */
export const BAD_TEXT = /NaN|undefined|null|\[object Object\]|Infinity/;

const safeString = fc.string({ maxLength: 40, unit: 'grapheme' }).filter((s) => !BAD_TEXT.test(s));

/** Any JSON value, a little nested. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  safeString,
  fc.array(fc.oneof(fc.integer(), safeString, fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(safeString, fc.oneof(fc.integer(), safeString, fc.boolean()), { maxKeys: 3 }),
);

/**
 * Numbers from the ends of the range and past every coordinate's (Infinity goes on the wire as
 * 1e400 where the record is sent as raw text, and as null where the stand-in writes it), and
 * numbers written as text.
 */
const EDGE_NUMBERS: unknown[] = [180, -180.5, 90.5, 1e308, -1e308, Number.MAX_VALUE, 5e-324, -0, Infinity, -Infinity];
const NUMBER_TEXTS = ['NaN', 'Infinity', '-Infinity', '1e308', '180', '9.01', ''];
const anyNumber: fc.Arbitrary<unknown> = fc.oneof(fc.double({ noNaN: true }), fc.constantFrom(...EDGE_NUMBERS), fc.constantFrom(...NUMBER_TEXTS));
const isNumberKey = (key: string) => (NUMBER_KEYS as readonly string[]).includes(key);

/** Values that make sense for a key, so records also walk the app's ordinary paths. */
const plausible: Record<(typeof TRIP_KEYS)[number], fc.Arbitrary<unknown>> = {
  id: fc.oneof(fc.integer({ min: 1, max: 1e6 }), fc.string({ minLength: 1, maxLength: 8 }).filter((s) => !BAD_TEXT.test(s))),
  status: fc.constantFrom('accepted', 'driver_arrived', 'started', 'requested', 'Started', ''),
  pickup_lat: fc.double({ min: 8.9, max: 9.1, noNaN: true }),
  pickup_lng: fc.double({ min: 38.6, max: 38.9, noNaN: true }),
  dest_lat: fc.double({ min: 8.9, max: 9.1, noNaN: true }),
  dest_lng: fc.double({ min: 38.6, max: 38.9, noNaN: true }),
  pickup_name: fc.constantFrom('Meskel Square, Addis Ababa', ', Addis Ababa', '   ', 'Bole', '<img src=x onerror=alert(1)>'),
  dest_name: fc.constantFrom('Bole Medhanialem, Addis Ababa', 'Piassa', ''),
  estimated_fare: fc.oneof(fc.double({ min: -1e6, max: 1e12, noNaN: true }), fc.constant(1e308), fc.constant(-0)),
  actual_fare: fc.double({ min: -1e6, max: 1e9, noNaN: true }),
  actual_distance_km: fc.oneof(fc.double({ min: -5, max: 1e6, noNaN: true }), fc.constant(5e-324)),
  actual_duration_min: fc.double({ min: -5, max: 1e6, noNaN: true }),
  commission_due: fc.double({ min: -100, max: 1e9, noNaN: true }),
  pickup_voice_note_url: fc.constantFrom('/v2/media/notes/1.wav', ' ', '', 'javascript:alert(1)', 'https://example.invalid/n.wav'),
  pickup_note_text: fc.constantFrom('At the main gate', '  ', '<b>bold</b>', 'Line one\nline two'),
  rider_rating: fc.oneof(fc.double({ min: 0, max: 5, noNaN: true }), fc.constant(4.96)),
  rider_rating_count: fc.oneof(fc.integer({ min: -3, max: 100 }), fc.double({ min: 0, max: 3, noNaN: true })),
  created_at: fc.constantFrom(
    '2024-05-01T10:00:00',
    '2024-05-01T10:00:00Z',
    '2024-05-01 10:00:00.123',
    '2024-05-01T10:00:00+03:00',
    '2024-13-40T99:99:99',
    'yesterday',
    '9999-12-31T23:59:59Z',
    '0000-01-01T00:00:00Z',
  ),
};

/** A trip record: every key missing, null, of any JSON type, or a plausible value; a number key any number. */
export const tripRecordArb: fc.Arbitrary<Json> = fc.record(
  Object.fromEntries(
    TRIP_KEYS.map((k) => [k, isNumberKey(k) ? fc.oneof(anyJson, plausible[k], anyNumber) : fc.oneof(anyJson, plausible[k])]),
  ) as Record<string, fc.Arbitrary<unknown>>,
  { requiredKeys: [] },
) as fc.Arbitrary<Json>;

/** The JSON types a key is given in the systematic part (missing and null included). */
const SHAPES: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['boolean', true],
  ['number', -12.5],
  ['string', 'x'],
  ['array', [1, 'a']],
  ['object', { a: 1 }],
];

/** What a number key is given besides: past its range, the ends of the number range, a number as text. */
const NUMBER_SHAPES: [string, (key: string) => unknown][] = [
  // 180 is a longitude; only past it is none.
  ['past the range', (key) => (key.endsWith('_lng') ? 180.5 : 180)],
  ['1e308', () => 1e308],
  ['-1e308', () => -1e308],
  ['1e400', () => Infinity],
  ['number as text', () => 'NaN'],
];

const WELL_FORMED: Json = {
  id: 1,
  status: 'accepted',
  pickup_lat: 9.0105,
  pickup_lng: 38.7613,
  dest_lat: 8.996,
  dest_lng: 38.787,
  pickup_name: 'Meskel Square, Addis Ababa',
  dest_name: 'Bole Medhanialem, Addis Ababa',
  estimated_fare: 185,
  actual_fare: 190,
  actual_distance_km: 7.26,
  actual_duration_min: 18.4,
  commission_due: 22.8,
  pickup_voice_note_url: '/v2/media/notes/1.wav',
  pickup_note_text: 'At the main gate',
  rider_rating: 4.6,
  rider_rating_count: 23,
  created_at: '2024-05-01T10:00:00Z',
};

/** The keys the summary reads; the completion answer is the slowest way in, so only these. */
export const SUMMARY_KEYS = ['id', 'pickup_name', 'dest_name', 'estimated_fare', 'actual_fare', 'actual_distance_km', 'actual_duration_min', 'commission_due'] as const;

/** Each key given each JSON type in turn, and each number key each number shape, the others well formed. */
export function systematicRecords(keys: readonly string[] = TRIP_KEYS, shapes: 'all' | 'numbers' = 'all'): Json[] {
  const out: Json[] = [];
  for (const key of keys) {
    const values = [
      ...(shapes === 'all' ? SHAPES.map(([, value]) => value) : []),
      ...(isNumberKey(key) ? NUMBER_SHAPES.map(([, value]) => value(key)) : []),
    ];
    for (const value of values) {
      const record: Json = { ...WELL_FORMED };
      if (value === undefined) delete record[key];
      else record[key] = value;
      out.push(record);
    }
  }
  return out;
}

/** A record as raw JSON text the way a backend may write it: an infinite number as 1e400. */
export function wireJson(value: unknown): string {
  // JSON.stringify would write an infinity as null; a marker string holds its place.
  const text = JSON.stringify(value, (_key, v: unknown) => (v === Infinity ? '\u0000inf' : v === -Infinity ? '\u0000-inf' : v));
  return text.replace(/"\\u0000(-?)inf"/g, (_all, sign: string) => `${sign}1e400`);
}

export interface MalformedResult {
  view: string;
  /** What happened to each record here: shown in a view, or drawn on the map. */
  verb: 'rendered' | 'drawn';
  rendered: number;
  ms: number;
  failures: { record: Json; problem: string }[];
}

let serial = 0;

/** Ids must be new to the stand-in; the type of the value is what matters, so it is kept. */
function uniqueId(record: Json): Json {
  serial += 1;
  const id = record.id;
  if (typeof id === 'number') return { ...record, id: Number.isInteger(id) ? 800_000 + serial : 800_000 + serial + 0.25 };
  if (typeof id === 'string') return { ...record, id: `${id}-${serial}` };
  return record;
}

const ended = (record: Json) => record.status === 'completed' || record.status === 'cancelled';

/** What is wrong with the screen now, or null. */
async function screenProblem(page: Page, watch: PageWatch): Promise<string | null> {
  const errors = await watch.errors();
  if (errors.length > 0) return `page error: ${errors[errors.length - 1]}`;
  if (await page.getByTestId('error-boundary').count()) return 'the error message replaced the screen';
  if (!(await page.getByTestId('home-screen').isVisible())) return 'the home screen is gone';
  const shown = await page.evaluate(() => document.body.innerText);
  const bad = BAD_TEXT.exec(shown);
  if (bad) return `screen shows ${JSON.stringify(bad[0])}`;
  // Markup from a record is text, never elements.
  if (await page.locator('img[src="x"], b:text("bold")').count()) return 'markup from a record was rendered';
  return leftoverBusy(page);
}

/** What is wrong with the map now, or null: it must still be in `state` and draw nothing off the earth. */
async function mapProblem(page: Page, state: string | null): Promise<string | null> {
  const now = await page.getByTestId('driverMap').getAttribute('data-map-state');
  if (now !== state) return `the map is ${now ?? 'gone'}, not ${state ?? 'gone'}`;
  return page.evaluate(() => {
    const map = (globalThis as { __orvantaMap?: OrvantaMapProbe }).__orvantaMap;
    if (!map) return 'no map';
    const onEarth = (p: unknown[]) => Math.abs(p[1] as number) <= 90 && Math.abs(p[0] as number) <= 180;
    const positions = (c: unknown): unknown[][] =>
      Array.isArray(c) ? (typeof c[0] === 'number' ? [c] : c.flatMap((inner) => positions(inner))) : [];
    for (const id of map.layerIds()) {
      for (const feature of map.renderedFeatures(id)) {
        if (!positions(feature.coordinates).every(onEarth)) return `${id} draws ${JSON.stringify(feature.coordinates)}`;
      }
    }
    const center = map.getCenter();
    if (center && !onEarth([center.lng, center.lat])) return `the camera is on ${JSON.stringify(center)}`;
    return null;
  });
}

export interface MalformedOptions {
  /** fast-check runs per view (batches of up to 4 records for the request cards). */
  runs?: number;
  seed?: number;
  /**
   * Also each key in each JSON type and each number key in each number shape, in turn (on by
   * default); 'numbers' gives the coordinates only their number shapes, and leaves the summary
   * to the generated records.
   */
  systematic?: boolean | 'numbers';
}

export async function malformedRecords(browser: Browser, sim: SimClient, baseURL: string, options: MalformedOptions = {}): Promise<MalformedResult[]> {
  const runs = options.runs ?? 40;
  const seed = options.seed ?? 20240501;
  const session = await DriverSession.fresh(sim);
  const context = await phoneContext(browser, baseURL, { clock: true });
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  await goOnline(page);
  // The map as it started, so a record that takes it down shows.
  await page.waitForFunction(() => (globalThis as { __orvantaMap?: OrvantaMapProbe }).__orvantaMap?.styleLoaded === true, undefined, { timeout: UI_TIMEOUT_MS }).catch(() => undefined);
  const mapState = await page.getByTestId('driverMap').getAttribute('data-map-state');
  await pauseClock(page);

  const result = (view: string, verb: MalformedResult['verb'] = 'rendered'): MalformedResult => ({ view, verb, rendered: 0, ms: 0, failures: [] });
  const cards = result('request card');
  const panel = result('active trip panel');
  const summary = result('trip summary');
  const map = result('map', 'drawn');
  /** The record just shown as `view` has been drawn on the map: is the map still sound? */
  const drawn = async (view: string, record: Json): Promise<void> => {
    const at = Date.now();
    const problem = await settle(() => mapProblem(page, mapState), 1000);
    map.ms += Date.now() - at;
    if (problem === null) map.rendered += 1;
    else map.failures.push({ record, problem: `after the ${view}: ${problem}` });
  };
  const timed = async (result: MalformedResult, work: () => Promise<void>) => {
    const at = Date.now();
    await work();
    result.ms += Date.now() - at;
  };

  // Request cards: a poll brings a batch of records, one card each.
  const showCards = async (records: Json[]): Promise<string | null> => {
    const keys: string[] = [];
    for (const r of records) keys.push(await sim.createRequest(uniqueId(r), { replace: true, lifetimeMs: 120_000 }));
    await page.clock.runFor(4000);
    const problem = await settle(async () => {
      const n = await page.getByTestId('request-card').count();
      return n === records.length ? screenProblem(page, watch) : `${n} of ${records.length} cards shown`;
    }, 4000);
    // The first card's leg is the one on the map.
    if (problem === null && records[0]) await drawn('request card', records[0]);
    for (const k of keys) await sim.riderCancel(k).catch(() => undefined);
    await page.clock.runFor(4000);
    if (problem === null) cards.rendered += records.length;
    return problem;
  };

  // The active trip panel: a push with no trip held makes the app ask for its active trip,
  // which the backend answers with the record.
  const showPanel = async (raw: Json): Promise<string | null> => {
    const record = uniqueId(raw);
    await sim.fault({ method: 'GET', path: `/v2/drivers/${DEMO_DRIVER.driverId}/active-trip`, status: 200, body: wireJson({ trip: record }) });
    if ((await sim.push({ trip: record })) !== 1) return 'the realtime channel was not connected';
    // Asks set off by pushes come at most one each 2 s: the paused clock is let run past that.
    await page.clock.runFor(RESYNC_GAP_MS);
    const problem = await settle(async () => ((await page.getByTestId('active-trip').count()) === 1 ? screenProblem(page, watch) : 'no active trip panel'));
    if (problem === null) await drawn('active trip panel', record);
    await sim.clearFaults();
    // Drop it again: a cancellation for its id, or for no id when it has none to match.
    const id = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : undefined;
    await sim.push({ trip: id === undefined ? { status: 'cancelled' } : { id, status: 'cancelled' } });
    await page.getByTestId('active-trip').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    if (problem === null) panel.rendered += 1;
    return problem;
  };

  // The summary: a started trip, on the map with the record's points, is completed and the
  // answer carries the record.
  const showSummary = async (raw: Json): Promise<string | null> => {
    serial += 1;
    const tripId = `done-${serial}`;
    const points = Object.fromEntries(COORDINATE_KEYS.filter((k) => k in raw).map((k) => [k, raw[k]]));
    const started = { id: tripId, status: 'started', pickup_name: 'Piassa', dest_name: 'Bole', ...points };
    await sim.fault({ method: 'GET', path: `/v2/drivers/${DEMO_DRIVER.driverId}/active-trip`, status: 200, body: wireJson({ trip: started }) });
    await sim.push({ trip: started });
    await page.clock.runFor(RESYNC_GAP_MS);
    await page.getByRole('button', { name: 'Complete trip' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await drawn('started trip', started);
    await sim.clearFaults();
    await sim.fault({ method: 'POST', path: `/v2/trips/${tripId}/complete`, status: 200, body: wireJson({ trip: raw }) });
    await completeTrip(page);
    const problem = await settle(async () => ((await page.getByTestId('trip-summary').count()) === 1 ? screenProblem(page, watch) : 'no summary'));
    if ((await page.getByTestId('summary-done').count()) > 0) await page.getByTestId('summary-done').click();
    await page.getByTestId('trip-summary').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    if (problem === null) summary.rendered += 1;
    return problem;
  };

  // Once the screen is gone nothing later can be judged: each record after it fails at once, so
  // neither the rest of the run nor fast-check's shrinking waits on a page that is down.
  let down: string | null = null;
  const screenGone = async () =>
    (await page.getByTestId('error-boundary').count()) > 0 || !(await page.getByTestId('home-screen').isVisible());
  const judged =
    (show: (r: Json) => Promise<string | null>) =>
    async (r: Json): Promise<string | null> => {
      if (down) return down;
      let problem: string | null;
      try {
        problem = await show(r);
      } catch (error) {
        if (!(await screenGone())) throw error;
        problem = String(error);
      }
      if (problem && (await screenGone())) {
        down = `the screen is down since: ${(await screenProblem(page, watch)) ?? problem}`;
        return down;
      }
      return problem;
    };

  const check = async (result: MalformedResult, show: (r: Json) => Promise<string | null>, records: Json[]) => {
    for (const r of records) {
      const problem = await judged(show)(r);
      if (problem) result.failures.push({ record: r, problem });
    }
  };

  try {
    const everyShape = options.systematic ?? true;
    const systematic =
      everyShape === 'numbers' ? systematicRecords(COORDINATE_KEYS, 'numbers') : everyShape ? systematicRecords() : [];
    // Property-based: fast-check shrinks any failing record to a small one.
    const property = async (show: (r: Json) => Promise<string | null>, result: MalformedResult, arb: fc.Arbitrary<Json>) => {
      const outcome = await fc.check(
        fc.asyncProperty(arb, async (r) => {
          const problem = await judged(show)(r);
          if (problem) throw new Error(problem);
        }),
        { numRuns: runs, seed, endOnFailure: false },
      );
      if (outcome.failed && outcome.counterexample) {
        result.failures.push({ record: outcome.counterexample[0] as Json, problem: String(outcome.errorInstance ?? 'failed') });
      }
    };
    await timed(cards, async () => {
      for (let i = 0; i < systematic.length; i += 4) {
        const batch = systematic.slice(i, i + 4);
        const problem = await judged(() => showCards(batch))({});
        if (problem) cards.failures.push({ record: { batch }, problem });
      }
      await property(
        async (batch: Json) => showCards(batch.records as Json[]),
        cards,
        fc.array(tripRecordArb, { minLength: 1, maxLength: 4 }).map((records) => ({ records })),
      );
    });
    await timed(panel, async () => {
      await check(panel, showPanel, systematic.filter((r) => !ended(r)));
      await property(showPanel, panel, tripRecordArb.filter((r) => !ended(r)));
    });
    await timed(summary, async () => {
      if (everyShape === true) await check(summary, showSummary, systematicRecords([...SUMMARY_KEYS, ...COORDINATE_KEYS]));
      await property(showSummary, summary, tripRecordArb);
    });
  } finally {
    await context.close();
    await sim.clearFaults();
    await session.clearTrips();
  }
  return [cards, panel, summary, map];
}

export function formatMalformed(results: MalformedResult[]): string {
  const total = results.reduce((n, r) => n + (r.verb === 'rendered' ? r.rendered : 0), 0);
  const lines = results.map((r) => `${r.view}: ${r.rendered} records ${r.verb}, ${r.failures.length} failure(s) (${(r.ms / 1000).toFixed(0)} s)`);
  lines.push(`generated records rendered in all: ${total}`);
  for (const r of results) {
    for (const f of r.failures.slice(0, 3)) lines.push(`  FAILED ${r.view}: ${f.problem} with ${wireJson(f.record).slice(0, 300)}`);
  }
  return lines.join('\n');
}

// The map host's faults over a whole trip: Directions answering 500, a page that is not JSON, or
// never answering. Every step of the trip must go on with no busy layer left behind; the route
// line falls back to the straight line (an answer without a route) or is left as it was (no
// usable answer), and once Directions answers again the next leg draws its road route.
import { expect, type Browser, type Page } from '@playwright/test';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { ADDIS, DriverSession, sampleTrip, type FaultSettings, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, leftoverBusy, settle, UI_TIMEOUT_MS } from './lib/ui';
import { LIMIT_SLACK_MS } from './fault_matrix';

export const MAP_FAULTS = ['500', 'not JSON', 'hang forever'] as const;
export type MapFault = (typeof MAP_FAULTS)[number];

/**
 * Pickup and destination a few hundred metres from the driver: both legs stay in view whether
 * the camera frames a leg or follows the driver, and the street grid turns on the way.
 */
const PICKUP = { lat: 9.013, lng: 38.763 };
const DESTINATION = { lat: 9.0155, lng: 38.7655 };
/** A route position within this of the straight segment lies on it. */
const ON_SEGMENT_DEG = 2e-5;
/** Between two location pushes, each of which draws the leg again. */
const PUSH_MS = 8000;
const POLL_MS = 4000;

export interface MapFaultResult {
  fault: MapFault;
  held: boolean;
  problems: string[];
  /** What the route line was under the fault and after it. */
  line: { during: string; after: string };
}

function faultSettings(fault: MapFault): FaultSettings {
  const base = { method: 'GET', path: '/directions/**', times: null };
  switch (fault) {
    case '500':
      return { ...base, status: 500, body: '{"message":"Internal error"}' };
    case 'not JSON':
      return { ...base, status: 200, body: '<html><body>Gateway says hello</body></html>', content_type: 'text/html' };
    case 'hang forever':
      return { ...base, delay_ms: 600_000 };
  }
}

type Point = [number, number];

/** The [lng, lat] positions of the route line as the map has drawn it. */
async function drawnLine(page: Page): Promise<Point[]> {
  return page.evaluate(() => {
    const map = (globalThis as { __orvantaMap?: { layerIds(): string[]; renderedFeatures(id: string): { geometryType: string; coordinates: unknown }[] } }).__orvantaMap;
    const id = map?.layerIds().find((layer) => /^orvanta-lines-\d+$/.test(layer));
    if (!map || !id) return [];
    return map
      .renderedFeatures(id)
      .flatMap((f) => (f.geometryType === 'LineString' ? (f.coordinates as Point[]) : (f.coordinates as Point[][]).flat()));
  });
}

function offSegment([x, y]: Point, from: Point, to: Point): number {
  const [ax, ay] = from;
  const [bx, by] = to;
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

/** "none", "straight" (the fallback from start to target) or "road" (a route that leaves the straight segment). */
function lineKind(points: Point[], from: Point, to: Point): string {
  if (points.length === 0) return 'none';
  return points.every((p) => offSegment(p, from, to) < ON_SEGMENT_DEG) ? 'straight' : 'road';
}

async function lineBecomes(page: Page, want: string[], from: Point, to: Point, ms: number): Promise<string> {
  const deadline = Date.now() + ms;
  for (;;) {
    const kind = lineKind(await drawnLine(page).catch(() => []), from, to);
    if (want.includes(kind) || Date.now() > deadline) return kind;
    await page.waitForTimeout(100);
  }
}

async function step(page: Page, button: string, stage: string | null, problems: string[]): Promise<void> {
  if (button === 'Complete trip') await completeTrip(page);
  else await page.getByRole('button', { name: button, exact: true }).click();
  const shown = stage === null ? page.getByTestId('trip-summary') : page.getByTestId('trip-stage');
  await expect(stage === null ? shown : shown.filter({ hasText: stage })).toBeVisible({ timeout: UI_TIMEOUT_MS });
  const busy = await settle(() => leftoverBusy(page), LIMIT_SLACK_MS);
  if (busy) problems.push(`after "${button}": ${busy}`);
}

/** One whole trip under one map host fault, on an app built with a time limit of `limitMs`. */
export async function runMapFault(browser: Browser, sim: SimClient, baseURL: string, fault: MapFault, limitMs: number): Promise<MapFaultResult> {
  const problems: string[] = [];
  const line = { during: '-', after: '-' };
  await DriverSession.fresh(sim);
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  const driver: Point = [ADDIS.longitude, ADDIS.latitude];
  const pickup: Point = [PICKUP.lng, PICKUP.lat];
  const destination: Point = [DESTINATION.lng, DESTINATION.lat];
  try {
    await signIn(page, sim);
    await sim.clearLog();
    const since = await watch.pageNow();
    await sim.createRequest(sampleTrip({ pickup_lat: PICKUP.lat, pickup_lng: PICKUP.lng, dest_lat: DESTINATION.lat, dest_lng: DESTINATION.lng }));
    await sim.fault(faultSettings(fault));
    await goOnline(page);
    await expect(page.getByTestId('request-card')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    // No route to be had: the straight line for an answer without one, else the map as it was.
    const fallback = fault === '500' ? 'straight' : 'none';
    line.during = await lineBecomes(page, [fallback], driver, pickup, limitMs + LIMIT_SLACK_MS);
    if (line.during !== fallback) problems.push(`the pickup leg shows ${line.during}, want ${fallback}`);
    // Going online carries on past the route: the request list is still asked for.
    const polled = await settle(async () => {
      const polls = (await sim.log()).filter((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/requests`).length;
      return polls >= 2 ? null : `${polls} request poll(s) after going online`;
    }, limitMs + POLL_MS + LIMIT_SLACK_MS);
    if (polled) problems.push(polled);

    await step(page, 'Accept', 'Go to pickup', problems);
    await step(page, 'I arrived', 'Waiting for rider', problems);
    await sim.clearFaults();
    await step(page, 'Start trip', 'Ride in progress', problems);
    // A lookup still out holds the drawing until its limit; the next location push draws again.
    line.after = await lineBecomes(page, ['road'], pickup, destination, limitMs + PUSH_MS + LIMIT_SLACK_MS);
    if (line.after !== 'road') problems.push(`once Directions answers, the destination leg shows ${line.after}, not its road route`);
    await step(page, 'Complete trip', null, problems);

    const shown = await watch.messagesSince(since);
    if (shown.length > 0) problems.push(`unexpected message ${JSON.stringify(shown)}`);
  } catch (error) {
    problems.push(`check could not run: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  const errors = await watch.errors();
  if (errors.length > 0) problems.push(`page errors: ${errors.join('; ')}`);
  await context.close().catch(() => undefined);
  await sim.clearFaults();
  return { fault, held: problems.length === 0, problems, line };
}

export async function mapHostFaults(browser: Browser, sim: SimClient, baseURL: string, limitMs: number): Promise<MapFaultResult[]> {
  const results: MapFaultResult[] = [];
  for (const fault of MAP_FAULTS) results.push(await runMapFault(browser, sim, baseURL, fault, limitMs));
  return results;
}

export function formatMapFaults(results: MapFaultResult[]): string {
  const lines = ['Directions fault | result | route line under the fault | once Directions answers', '-'.repeat(82)];
  for (const r of results) lines.push(`${r.fault.padEnd(16)} | ${(r.held ? 'held' : 'FAILED').padEnd(6)} | ${r.line.during.padEnd(26)} | ${r.line.after}`);
  lines.push(
    '',
    'A whole trip (request, accept, arrive, start, complete) while every Directions call fails; the fault is lifted before the',
    'trip starts. A row holds when every step went on with no busy layer left, no message showed and the page threw nothing;',
    'the pickup leg showed the straight line for a 500 and nothing for no usable answer, and the destination leg its road route.',
    '',
    `${results.filter((r) => r.held).length} of ${results.length} map host faults held`,
  );
  for (const r of results.filter((x) => !x.held)) lines.push(`  FAILED ${r.fault}: ${r.problems.join(' | ')}`);
  return lines.join('\n');
}

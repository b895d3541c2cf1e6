// What the app measured survives the network, a reload and the clock: a completion that fails
// keeps the distance counted so far and the retry reports it with what was driven since; a
// reload mid-trip keeps the distance and the time; a wall clock moved mid-trip changes no
// duration; and a cancellation sent while the phone was offline shows once it is back.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { distanceBetweenMeters } from '../src/lib/geo';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { ADDIS, DriverSession, sampleTrip, type LogEntry, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, pauseClock, settle, tripStage, UI_TIMEOUT_MS } from './lib/ui';
import type { Finding } from './token_safety';

/** About 100 m north per step, one step each 2.5 s (144 km/h, a fast but possible car). */
const STEP_DEG = 0.0009;
const STEP_MS = 2500;
const HOUR = 3_600_000;

/** Every check of the section, one after another. */
export async function nothingLost(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  return [
    ...(await failedCompletion(browser, sim, baseURL)),
    ...(await reloadMidTrip(browser, sim, baseURL)),
    ...(await clockJumps(browser, sim, baseURL)),
    ...(await offlineCancellation(browser, sim, baseURL)),
  ];
}

/** A failed completion, twice, then one that goes through: each reports all that was driven. */
export async function failedCompletion(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const { session, context, page, watch, key } = await atPickup(browser, sim, baseURL, false);
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });

  const drive = new Drive(context, page);
  await drive.steps(3);

  const completions = async () => (await sim.log()).filter((e) => e.method === 'POST' && e.path === `/v2/trips/${key}/complete`);
  const reported = (body: string) => (JSON.parse(body || '{}') as { distance_km?: number }).distance_km ?? 0;

  for (const kind of ['status 500', 'a dropped connection'] as const) {
    await sim.fault({ method: 'POST', path: `/v2/trips/${key}/complete`, ...(kind === 'status 500' ? { status: 500, body: '{"detail":"Internal error."}' } : { drop: true, times: null }) });
    await completeTrip(page);
    await expect(page.getByTestId('snackbar')).toHaveText('Could not complete trip. Please try again.', { timeout: UI_TIMEOUT_MS });
    await sim.clearFaults();
    await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
    await drive.steps(1);
  }
  await completeTrip(page);
  await expect(page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });

  const calls = await completions();
  const km = calls.map((c) => reported(c.body));
  const grows = km.length >= 3 && km.every((d, i) => i === 0 || d >= (km[i - 1] ?? 0)) && (km[0] ?? 0) >= 0.25 && (km.at(-1) ?? 0) >= 0.45;
  findings.push({
    check: 'a failed completion keeps the measured distance; the retry reports all of it',
    held: grows,
    detail: `distance_km sent: ${km.map((d) => d.toFixed(3)).join(', ')} (about 0.3, 0.4, 0.5 driven)`,
  });
  const durations = calls.map((c) => (JSON.parse(c.body || '{}') as { duration_min?: number }).duration_min);
  findings.push({
    check: 'the trip time is kept through the failures',
    held: durations.every((d) => typeof d === 'number') && durations.every((d, i) => i === 0 || (d ?? 0) >= (durations[i - 1] ?? 0)),
    detail: `duration_min sent: ${durations.map((d) => (d === undefined ? 'none' : d.toFixed(2))).join(', ')}`,
  });
  const errors = await watch.errors();
  findings.push({ check: 'no page errors', held: errors.length === 0, detail: errors.join('; ') || 'none' });
  await context.close();
  await session.clearTrips();
  return findings;
}

/** The driver heading north from Meskel Square, a step of about 100 m each time. */
class Drive {
  #latitude = ADDIS.latitude;
  meters = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async steps(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const next = this.#latitude + STEP_DEG;
      this.meters += distanceBetweenMeters(this.#latitude, ADDIS.longitude, next, ADDIS.longitude);
      this.#latitude = next;
      await this.context.setGeolocation({ latitude: next, longitude: ADDIS.longitude });
      // At a car's pace: a fix farther from the last than a car gets in the time is not believed.
      await this.page.waitForTimeout(STEP_MS);
    }
  }
}

/** The values of the trip's last completion call, as the stand-in received them. */
async function lastCompletion(sim: SimClient, key: string): Promise<{ distance_km?: number; duration_min?: number } | null> {
  const calls = (await sim.log()).filter((e: LogEntry) => e.method === 'POST' && e.path === `/v2/trips/${key}/complete`);
  const last = calls.at(-1);
  return last ? (JSON.parse(last.body || '{}') as { distance_km?: number; duration_min?: number }) : null;
}

const km = (value: number | undefined) => (value === undefined ? 'none' : value.toFixed(3));
const minutes = (value: number | undefined) => (value === undefined ? 'none' : value.toFixed(2));

/** The completion's outcome on screen: the summary, or the message of a completion that failed. */
async function completionOutcome(page: Page): Promise<'summary' | 'failed'> {
  await completeTrip(page);
  const failed = page.getByTestId('snackbar').filter({ hasText: 'Could not complete trip' });
  await expect(page.getByTestId('trip-summary').or(failed)).toBeVisible({ timeout: UI_TIMEOUT_MS });
  return (await page.getByTestId('trip-summary').count()) > 0 ? 'summary' : 'failed';
}

/** A phone signed in as a driver with no trip, in a world without faults. */
async function signedInPhone(browser: Browser, sim: SimClient, baseURL: string, clock: boolean) {
  const session = await DriverSession.fresh(sim);
  const context = await phoneContext(browser, baseURL, { clock });
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  return { session, context, page, watch };
}

/** A trip of this driver at the pickup, on a signed-in phone showing it. */
async function atPickup(browser: Browser, sim: SimClient, baseURL: string, clock: boolean) {
  const { session, context, page, watch } = await signedInPhone(browser, sim, baseURL, clock);
  const key = await session.tripAt('driver_arrived', sampleTrip());
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Start trip' })).toBeVisible({ timeout: UI_TIMEOUT_MS });
  return { session, context, page, watch, key };
}

/** About 1 km driven, the page reloaded, the trip completed: all of the distance and the time are reported. */
export async function reloadMidTrip(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const { session, context, page, watch, key } = await atPickup(browser, sim, baseURL, false);
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
  const startedAt = Date.now();
  const drive = new Drive(context, page);
  await drive.steps(10);
  await page.reload();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
  const completedAt = Date.now();
  const outcome = await completionOutcome(page);
  const sent = await lastCompletion(sim, key);
  const drivenKm = drive.meters / 1000;
  const drivenS = (completedAt - startedAt) / 1000;
  const sentS = (sent?.duration_min ?? 0) * 60;
  const errors = await watch.errors();
  await context.close();
  await session.clearTrips();
  return [
    {
      check: 'a reload mid-trip keeps the distance and the time: the completion reports the whole of both',
      held:
        outcome === 'summary' &&
        Math.abs((sent?.distance_km ?? 0) - drivenKm) <= 0.05 &&
        sent?.duration_min !== undefined &&
        Math.abs(sentS - drivenS) <= 2,
      detail: `reloaded after ${drivenKm.toFixed(3)} km; distance_km sent: ${km(sent?.distance_km)}; duration_min sent: ${minutes(sent?.duration_min)} (${sent?.duration_min === undefined ? 'none' : `${sentS.toFixed(0)} s`}) for ${drivenS.toFixed(1)} s driven`,
    },
    { check: 'no page errors across the reload', held: errors.length === 0, detail: errors.join('; ') || 'none' },
  ];
}

/** The wall clock set back 2 h, and ahead 3 h, 4 minutes into a 10-minute ride on the page clock. */
export async function clockJumps(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const [label, jumpMs] of [
    ['set back 2 h', -2 * HOUR],
    ['set ahead 3 h', 3 * HOUR],
  ] as const) {
    const { session, context, page, watch, key } = await atPickup(browser, sim, baseURL, true);
    await pauseClock(page);
    await page.getByRole('button', { name: 'Start trip' }).click();
    await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
    await page.clock.fastForward(4 * 60_000);
    const now = await watch.pageNow();
    await page.clock.setSystemTime(now + jumpMs);
    await page.clock.fastForward(6 * 60_000);
    const outcome = await completionOutcome(page);
    const sent = await lastCompletion(sim, key);
    const errors = await watch.errors();
    await context.close();
    await session.clearTrips();
    findings.push({
      check: `the wall clock ${label} mid-trip: the duration sent is the time driven`,
      held: outcome === 'summary' && sent?.duration_min === 10 && errors.length === 0,
      detail: `duration_min sent: ${minutes(sent?.duration_min)} for 10.00 min driven; ${outcome === 'summary' ? 'completed' : 'completion refused'}${errors.length > 0 ? `; errors: ${errors.join('; ')}` : ''}`,
    });
  }
  return findings;
}

/**
 * The phone offline for 20 s (and the channel refused) while the rider cancels: once it is back
 * online the panel shows the cancellation, on the page clock, and the requests are asked again.
 */
export async function offlineCancellation(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const { session, context, page, watch } = await signedInPhone(browser, sim, baseURL, true);
  await goOnline(page);
  // Taken from the request list, so no start-up refresh was ever set up for it.
  const key = await sim.createRequest(sampleTrip());
  await expect(page.getByTestId('request-card')).toHaveCount(1, { timeout: UI_TIMEOUT_MS });
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup', { timeout: UI_TIMEOUT_MS });
  await expect.poll(async () => (await watch.record()).sockets.at(-1)?.openedAt ?? null, { timeout: UI_TIMEOUT_MS }).not.toBeNull();

  await pauseClock(page);
  // Offline emulation leaves an open WebSocket alone, so the stand-in drops and refuses it too.
  await context.setOffline(true);
  await sim.closeRealtime(null);
  await sim.riderCancel(key);
  for (let second = 0; second < 20; second++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(50);
  }
  const during = await tripStage(page);

  await sim.clearLog();
  await sim.allowRealtime();
  await context.setOffline(false);
  let seconds: number | null = null;
  for (let second = 0; second <= 60 && seconds === null; second++) {
    if (second > 0) await page.clock.runFor(1000);
    const shown = await settle(async () => ((await tripStage(page)) === null ? null : 'the trip panel'), 500);
    if (shown === null) seconds = second;
  }
  const told = (await watch.messagesSince(0)).includes('This trip was cancelled.');
  const asked = (await sim.log()).some((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/requests`);
  const errors = await watch.errors();
  await context.close();
  await session.clearTrips();
  return [
    {
      check: 'offline 20 s while the rider cancels: the panel shows the cancellation within 10 s of reconnecting',
      held: during === 'Go to pickup' && seconds !== null && seconds <= 10 && told,
      detail: `panel while offline: ${during ?? 'none'}; cleared ${seconds === null ? 'not within 60 s' : `${seconds} s`} after reconnecting (page clock); "This trip was cancelled." ${told ? 'shown' : 'not shown'}`,
    },
    { check: 'the requests are asked for again on reconnecting', held: asked, detail: asked ? 'yes' : 'no' },
    { check: 'no page errors around the outage', held: errors.length === 0, detail: errors.join('; ') || 'none' },
  ];
}

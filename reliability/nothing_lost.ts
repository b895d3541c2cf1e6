// What the app measured survives the network: a completion that fails keeps the distance
// counted so far, and the retry reports it together with what was driven since.
import { expect, type Browser } from '@playwright/test';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { ADDIS, DriverSession, sampleTrip, type SimClient } from './lib/sim_client';
import { UI_TIMEOUT_MS } from './lib/ui';
import type { Finding } from './token_safety';

/** About 100 m north per step. */
const STEP_DEG = 0.0009;

export async function nothingLost(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const session = await DriverSession.fresh(sim);
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  const key = await session.tripAt('driver_arrived', sampleTrip());
  await page.goto('/home');
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });

  let lat = ADDIS.latitude;
  const drive = async (steps: number) => {
    for (let i = 0; i < steps; i++) {
      lat += STEP_DEG;
      await context.setGeolocation({ latitude: lat, longitude: ADDIS.longitude });
      await page.waitForTimeout(400);
    }
  };
  await drive(3);

  const completions = async () => (await sim.log()).filter((e) => e.method === 'POST' && e.path === `/v2/trips/${key}/complete`);
  const reported = (body: string) => (JSON.parse(body || '{}') as { distance_km?: number }).distance_km ?? 0;

  for (const kind of ['status 500', 'a dropped connection'] as const) {
    await sim.fault({ method: 'POST', path: `/v2/trips/${key}/complete`, ...(kind === 'status 500' ? { status: 500, body: '{"detail":"Internal error."}' } : { drop: true, times: null }) });
    await page.getByRole('button', { name: 'Complete trip' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Could not complete trip. Please try again.', { timeout: UI_TIMEOUT_MS });
    await sim.clearFaults();
    await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
    await drive(1);
  }
  await page.getByRole('button', { name: 'Complete trip' }).click();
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

// In step with the backend: a trip action carried out and answered past the time limit ends on
// the backend's state; a channel that is open and silent is noticed; implausible fixes add no
// fare; a logout or a reload keeps what was measured and the fare to collect; two taps send one
// call; three tabs work one shift; a flood of pushes about other trips costs little.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { distanceBetweenMeters } from '../src/lib/geo';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { ADDIS, DriverSession, sampleTrip, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, logOutFromDrawer, openDrawer, pauseClock, settle, tripStage, UI_TIMEOUT_MS } from './lib/ui';
import { reloadMidTrip } from './nothing_lost';
import type { Finding } from './token_safety';

/** The app's limit for one call; the late answers come a second after it. */
const LIMIT_MS = 20_000;
const LATE_MS = 21_000;
/** About 100 m north per step, one step each 2.5 s: a car's pace. */
const STEP_DEG = 0.0009;
const STEP_MS = 2500;

type Check = (browser: Browser, sim: SimClient, baseURL: string) => Promise<Finding[]>;

/** The section's checks by the name each runs under alone (`npm run reliability -- late`). */
export const IN_STEP_CHECKS: Record<string, Check> = {
  late: (b, s, u) => lateAnswers(b, s, u),
  silent: (b, s, u) => silentChannel(b, s, u),
  fixes: (b, s, u) => fixTraces(b, s, u),
  kept: (b, s, u) => keptThroughLogoutAndReload(b, s, u),
  taps: (b, s, u) => twoTaps(b, s, u),
  tabs: (b, s, u) => threeTabs(b, s, u),
  flood: (b, s, u) => pushFlood(b, s, u),
};

/** A phone signed in as the demo driver with no trip, in a world without faults. */
async function phone(browser: Browser, sim: SimClient, baseURL: string, clock = false) {
  const session = await DriverSession.fresh(sim);
  const context = await phoneContext(browser, baseURL, { clock });
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  return { session, context, page, watch };
}

/** A trip of the driver in `stage`, shown on a freshly signed-in phone. */
async function onTrip(browser: Browser, sim: SimClient, baseURL: string, stage: 'accepted' | 'driver_arrived' | 'started', clock = false) {
  const p = await phone(browser, sim, baseURL, clock);
  const key = await p.session.tripAt(stage, sampleTrip());
  await p.page.goto('/home');
  await expect(p.page.getByTestId('trip-stage')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  return { ...p, key };
}

const failures = (messages: string[]) => messages.filter((m) => m.startsWith('Could not'));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface LateCase {
  action: string;
  stage: 'pending' | 'accepted' | 'driver_arrived' | 'started';
  path: (key: string) => string;
  tap: (page: Page) => Promise<void>;
  /** What the screen shows once it is in step with the backend, or null while it is not. */
  shown: (page: Page) => Promise<string | null>;
  backend: string;
}

const stageIs = (text: string) => async (page: Page) => ((await tripStage(page)) === text ? `"${text}"` : null);

const LATE_CASES: LateCase[] = [
  {
    action: 'accept',
    stage: 'pending',
    path: (key) => `/v2/trips/${key}/accept`,
    tap: (page) => page.getByTestId('accept').click(),
    shown: stageIs('Go to pickup'),
    backend: 'accepted',
  },
  {
    action: 'arrive',
    stage: 'accepted',
    path: (key) => `/v2/trips/${key}/arrived`,
    tap: (page) => page.getByRole('button', { name: 'I arrived' }).click(),
    shown: stageIs('Waiting for rider'),
    backend: 'driver_arrived',
  },
  {
    action: 'start',
    stage: 'driver_arrived',
    path: (key) => `/v2/trips/${key}/start`,
    tap: (page) => page.getByRole('button', { name: 'Start trip' }).click(),
    shown: stageIs('Ride in progress'),
    backend: 'started',
  },
  {
    action: 'complete',
    stage: 'started',
    path: (key) => `/v2/trips/${key}/complete`,
    tap: (page) => completeTrip(page),
    shown: async (page) => {
      const [collect] = await page.getByTestId('summary-collect').allTextContents();
      return collect === undefined ? null : `the summary, "${collect.trim()}"`;
    },
    backend: 'completed',
  },
  {
    action: 'cancel',
    stage: 'accepted',
    path: (key) => `/v2/trips/${key}/driver-cancel`,
    tap: async (page) => {
      await page.getByRole('button', { name: 'Cancel trip' }).click();
      await page.getByRole('alertdialog', { name: 'Cancel this trip?' }).getByRole('button', { name: 'Cancel trip' }).click();
    },
    shown: async (page) => ((await tripStage(page)) === null && (await page.getByTestId('driver-sheet').count()) > 0 ? 'no trip' : null),
    backend: 'cancelled',
  },
];

/** Each trip action carried out by the backend and answered at 21 s, a second past the app's limit. */
export async function lateAnswers(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const c of LATE_CASES) {
    const p = await phone(browser, sim, baseURL);
    let key: string;
    if (c.stage === 'pending') {
      await goOnline(p.page);
      key = await sim.createRequest(sampleTrip());
      await expect(p.page.getByTestId('request-card')).toHaveCount(1, { timeout: UI_TIMEOUT_MS });
    } else {
      key = await p.session.tripAt(c.stage, sampleTrip());
      await p.page.goto('/home');
      await expect(p.page.getByTestId('trip-stage')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    }
    // No push tells of it either: only asking the backend can bring the app in step.
    await sim.muteRealtime();
    await sim.fault({ method: 'POST', path: c.path(key), late_ms: LATE_MS });
    const since = await p.watch.pageNow();
    const tappedAt = Date.now();
    await c.tap(p.page);
    const shown = await settle(
      async () => ((await c.shown(p.page)) === null || (await p.page.getByTestId('busy-overlay').count()) > 0 ? 'not yet' : null),
      LIMIT_MS + 15_000,
    );
    const inStepAt = Date.now();
    const what = shown === null ? await c.shown(p.page) : null;
    const record = (await sim.trips()).find((t) => t.key === key)?.record;
    const said = failures(await p.watch.messagesSince(since));
    const busy = (await p.page.getByTestId('busy-overlay').count()) > 0;
    findings.push({
      check: `${c.action} carried out and answered at 21 s: the app shows the backend's state`,
      held: what !== null && record?.['status'] === c.backend && said.length === 0 && !busy,
      detail: `backend: ${String(record?.['status'])}${typeof record?.['actual_fare'] === 'number' ? ` (fare ${record['actual_fare']} ETB)` : ''}; shown: ${what ?? 'not in step'} ${shown === null ? `after ${seconds(inStepAt - tappedAt)}` : `within ${seconds(LIMIT_MS + 15_000)}`}; failure messages: ${said.length === 0 ? 'none' : said.join(' | ')}`,
    });
    await p.context.close();
    await sim.clearFaults();
    await sim.allowRealtime();
    await p.session.clearTrips();
  }
  return findings;
}

/** The channel open and silent while the rider cancels, no push: the refresh sees it within 60 s. */
export async function silentChannel(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const p = await onTrip(browser, sim, baseURL, 'accepted', true);
  await expect.poll(() => sim.connections(), { timeout: UI_TIMEOUT_MS }).toBe(1);
  await pauseClock(p.page);
  await sim.muteRealtime();
  await sim.riderCancel(p.key);
  let seen: number | null = null;
  for (let second = 1; second <= 75 && seen === null; second++) {
    await p.page.clock.runFor(1000);
    const gone = await settle(async () => ((await tripStage(p.page)) === null ? null : 'shown'), 150);
    if (gone === null) seen = second;
  }
  const open = await sim.connections();
  const told = (await p.watch.messagesSince(0)).includes('This trip was cancelled.');
  const errors = await p.watch.errors();
  await p.context.close();
  await sim.allowRealtime();
  await p.session.clearTrips();
  return [
    {
      check: 'a channel open and silent while the rider cancels: the cancellation is seen within 60 s',
      held: seen !== null && seen <= 60 && told && errors.length === 0,
      detail: `channel sockets open: ${open}; cancellation seen ${seen === null ? 'not within 75 s' : `after ${seen} s`} (page clock); "This trip was cancelled." ${told ? 'shown' : 'not shown'}${errors.length > 0 ? `; errors: ${errors.join('; ')}` : ''}`,
    },
  ];
}

/** The values the trip's last completion carried. */
async function lastCompletion(sim: SimClient, key: string): Promise<{ distance_km?: number; duration_min?: number } | null> {
  const calls = (await sim.log()).filter((e) => e.method === 'POST' && e.path === `/v2/trips/${key}/complete`);
  const last = calls.at(-1);
  return last ? (JSON.parse(last.body || '{}') as { distance_km?: number; duration_min?: number }) : null;
}

const km = (value: number | undefined) => (value === undefined ? 'none' : `${value.toFixed(3)} km`);

/** Standing still with fixes of 5 km accuracy, and a drive of 0.7 km with one fix 50 km off. */
export async function fixTraces(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const traces: { name: string; driven: number; fixes: { latitude: number; longitude: number; accuracy: number }[] }[] = [];
  // Standing at Meskel Square: the phone's fixes wander kilometres with a 5000 m accuracy.
  traces.push({
    name: 'standing still with fixes of 5000 m accuracy',
    driven: 0,
    fixes: [0.02, -0.015, 0.03, -0.025, 0.01, 0.018].map((d, i) => ({ latitude: ADDIS.latitude + d, longitude: ADDIS.longitude + (i % 2 ? d : -d), accuracy: 5000 })),
  });
  // Seven steps north, one fix in the middle 50 km away.
  const drive: { latitude: number; longitude: number; accuracy: number }[] = [];
  for (let i = 1; i <= 7; i++) {
    drive.push({ latitude: ADDIS.latitude + i * STEP_DEG, longitude: ADDIS.longitude, accuracy: 10 });
    if (i === 4) drive.push({ latitude: ADDIS.latitude + 0.45, longitude: ADDIS.longitude, accuracy: 10 });
  }
  traces.push({
    name: 'a 0.7 km drive with one fix 50 km off',
    driven: distanceBetweenMeters(ADDIS.latitude, ADDIS.longitude, ADDIS.latitude + 7 * STEP_DEG, ADDIS.longitude) / 1000,
    fixes: drive,
  });
  for (const trace of traces) {
    const p = await onTrip(browser, sim, baseURL, 'driver_arrived');
    await p.page.getByRole('button', { name: 'Start trip' }).click();
    await expect(p.page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
    for (const fix of trace.fixes) {
      await p.context.setGeolocation(fix);
      await p.page.waitForTimeout(STEP_MS);
    }
    await completeTrip(p.page);
    await expect(p.page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    const sent = await lastCompletion(sim, p.key);
    const distance = sent?.distance_km ?? 0;
    findings.push({
      check: `${trace.name}: the distance sent is the distance driven`,
      held: Math.abs(distance - trace.driven) <= 0.1,
      detail: `distance_km sent: ${km(sent?.distance_km)} for ${trace.driven.toFixed(3)} km driven`,
    });
    await p.context.close();
    await p.session.clearTrips();
  }
  return findings;
}

/** Drives `steps` steps of about 100 m north from Meskel Square; answers the metres driven. */
async function driveNorth(context: BrowserContext, page: Page, steps: number): Promise<number> {
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: ADDIS.latitude + i * STEP_DEG, longitude: ADDIS.longitude });
    await page.waitForTimeout(STEP_MS);
  }
  return distanceBetweenMeters(ADDIS.latitude, ADDIS.longitude, ADDIS.latitude + steps * STEP_DEG, ADDIS.longitude);
}

async function logOut(page: Page): Promise<void> {
  await openDrawer(page);
  await logOutFromDrawer(page);
  await expect(page.getByTestId('phone-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
}

const collectText = async (page: Page) => (await page.getByTestId('summary-collect').allTextContents())[0]?.trim() ?? null;

/** A logout mid-trip, then a reload and a logout on the summary: the measurement and the fare stay. */
export async function keptThroughLogoutAndReload(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  {
    const p = await onTrip(browser, sim, baseURL, 'driver_arrived');
    await p.page.getByRole('button', { name: 'Start trip' }).click();
    await expect(p.page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
    const startedAt = Date.now();
    const meters = await driveNorth(p.context, p.page, 5);
    await logOut(p.page);
    await signIn(p.page, sim);
    await expect(p.page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
    const drivenS = (Date.now() - startedAt) / 1000;
    await completeTrip(p.page);
    await expect(p.page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    const sent = await lastCompletion(sim, p.key);
    const sentS = (sent?.duration_min ?? 0) * 60;
    findings.push({
      check: 'a logout mid-trip and the same driver back: the completion reports the distance and the time',
      held: Math.abs((sent?.distance_km ?? 0) - meters / 1000) <= 0.05 && sent?.duration_min !== undefined && Math.abs(sentS - drivenS) <= 5,
      detail: `distance_km sent: ${km(sent?.distance_km)} for ${(meters / 1000).toFixed(3)} km driven; duration_min sent: ${sent?.duration_min?.toFixed(2) ?? 'none'} (${sentS.toFixed(0)} s) for about ${drivenS.toFixed(0)} s`,
    });

    // On the summary: a reload, then a logout and a sign-in, each finds the fare to collect.
    const before = await collectText(p.page);
    await p.page.reload();
    await expect(p.page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS }).catch(() => undefined);
    const afterReload = await collectText(p.page);
    await logOut(p.page);
    await signIn(p.page, sim);
    await expect(p.page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS }).catch(() => undefined);
    const afterLogout = await collectText(p.page);
    findings.push({
      check: 'the summary through a reload and through a logout: the fare to collect is still shown',
      held: before !== null && afterReload === before && afterLogout === before,
      detail: `before: ${before ?? 'none'}; after the reload: ${afterReload ?? 'none'}; after logging out and in: ${afterLogout ?? 'none'}`,
    });
    await p.context.close();
    await p.session.clearTrips();
  }
  findings.push(...(await reloadMidTrip(browser, sim, baseURL)).slice(0, 1));
  return findings;
}

/** Two taps on Accept, then on Complete trip, in one frame. */
export async function twoTaps(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const p = await phone(browser, sim, baseURL);
  await goOnline(p.page);
  const key = await sim.createRequest(sampleTrip());
  await expect(p.page.getByTestId('request-card')).toHaveCount(1, { timeout: UI_TIMEOUT_MS });
  await sim.clearLog();
  const since = await p.watch.pageNow();
  const twice = (name: string) =>
    p.page.getByRole('button', { name, exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  await twice('Accept');
  await expect(p.page.getByTestId('trip-stage')).toHaveText('Go to pickup', { timeout: UI_TIMEOUT_MS });
  await p.page.getByRole('button', { name: 'I arrived' }).click();
  await p.page.getByRole('button', { name: 'Start trip' }).click();
  await expect(p.page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
  await twice('Complete trip');
  // Far from the drop-off the app asks first; the two taps put one question.
  const confirm = p.page.getByTestId('confirm-complete-here');
  if (await confirm.waitFor({ timeout: 1000 }).then(() => true, () => false)) await confirm.click();
  await expect(p.page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  await p.page.waitForTimeout(1000);
  const posts = (await sim.log()).filter((e) => e.method === 'POST');
  const accepts = posts.filter((e) => e.path === `/v2/trips/${key}/accept`).length;
  const completes = posts.filter((e) => e.path === `/v2/trips/${key}/complete`).length;
  const said = failures(await p.watch.messagesSince(since));
  await p.context.close();
  await p.session.clearTrips();
  return [
    {
      check: 'two taps in one frame on Accept and on Complete trip: one call each, no failure shown',
      held: accepts === 1 && completes === 1 && said.length === 0,
      detail: `accepts sent: ${accepts}; completions sent: ${completes}; failure messages: ${said.length === 0 ? 'none' : said.join(' | ')}`,
    },
  ];
}

/** Three tabs of one phone: one channel and one poller; the holder closed, another takes over. */
export async function threeTabs(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const p = await phone(browser, sim, baseURL);
  await goOnline(p.page);
  const others = [await p.context.newPage(), await p.context.newPage()];
  for (const tab of others) {
    await tab.goto('/home');
    // A tab that worked a shift of its own would show the home screen: the figures below tell.
    await expect(tab.getByTestId('use-here').or(tab.getByTestId('greeting'))).toBeVisible({ timeout: UI_TIMEOUT_MS });
  }
  await sim.clearLog();
  const windowMs = 16_000;
  await p.page.waitForTimeout(windowMs);
  const log = await sim.log();
  const polls = log.filter((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/requests`).length;
  const pushes = log.filter((e) => e.path.endsWith('/location')).length;
  const sockets = await sim.connections();

  await p.page.close();
  const closedAt = Date.now();
  const heldBy = async () => (await Promise.all(others.map((t) => t.getByTestId('greeting').count()))).reduce((a, b) => a + b, 0);
  await settle(async () => ((await heldBy()) === 1 ? null : 'nobody'), 10_000);
  const tookOverMs = Date.now() - closedAt;
  const holders = await heldBy();
  await expect.poll(() => sim.connections(), { timeout: UI_TIMEOUT_MS }).toBe(1).catch(() => undefined);
  const socketsAfter = await sim.connections();
  await p.context.close();
  await p.session.clearTrips();
  // One tab's worth in 16 s: a poll each 4 s, a position each 8 s.
  return [
    {
      check: 'three tabs: one channel, one poller, one position pusher',
      held: sockets === 1 && polls <= 5 && pushes <= 3,
      detail: `sockets: ${sockets}; request polls in ${windowMs / 1000} s: ${polls} (one tab: 4); position pushes: ${pushes} (one tab: 2)`,
    },
    {
      check: 'the tab holding the shift closed: another takes it over within 5 s',
      held: holders === 1 && tookOverMs <= 5000 && socketsAfter === 1,
      detail: `taken over after ${tookOverMs} ms by ${holders} tab(s); sockets then: ${socketsAfter}`,
    },
  ];
}

/** 1000 pushes a second about other trips for 10 s while on a trip. */
export async function pushFlood(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const p = await onTrip(browser, sim, baseURL, 'accepted');
  await expect.poll(() => sim.connections(), { timeout: UI_TIMEOUT_MS }).toBe(1);
  await p.page.evaluate(() => {
    const probe = { worst: 0, last: performance.now() };
    (window as unknown as { __lag: typeof probe }).__lag = probe;
    setInterval(() => {
      const now = performance.now();
      probe.worst = Math.max(probe.worst, now - probe.last - 50);
      probe.last = now;
    }, 50);
  });
  await sim.clearLog();
  let sent = 0;
  for (let second = 0; second < 10; second++) {
    const began = Date.now();
    for (let burst = 0; burst < 10; burst++) {
      sent += await sim.push({ trip: { id: 900_000 + second * 10 + burst, status: 'accepted' }, times: 100 });
    }
    await p.page.waitForTimeout(Math.max(0, 1000 - (Date.now() - began)));
  }
  await p.page.waitForTimeout(2000);
  const asks = (await sim.log()).filter((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/active-trip`).length;
  const worstLag = await p.page.evaluate(() => (window as unknown as { __lag: { worst: number } }).__lag.worst);
  const stage = await tripStage(p.page);
  const tapAt = Date.now();
  await p.page.getByTestId('open-menu').click();
  await expect(p.page.getByTestId('drawer')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  const tapMs = Date.now() - tapAt;
  await p.context.close();
  await p.session.clearTrips();
  return [
    {
      check: 'a flood of pushes about other trips: few active-trip asks, the page responsive, the trip kept',
      held: asks <= 10 && worstLag <= 1000 && stage === 'Go to pickup' && tapMs <= 2000,
      detail: `${sent} pushes in 10 s; active-trip asks: ${asks}; worst timer lag: ${Math.round(worstLag)} ms; a tap answered in ${tapMs} ms; panel after: ${stage ?? 'none'}`,
    },
  ];
}

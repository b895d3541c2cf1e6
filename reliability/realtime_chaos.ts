// The realtime channel on a network that keeps dropping it: 100 failed connections in a row
// with the waits between them measured on the page clock, then the channel coming back again
// and again with a pushed trip update applied each time, then logout with a retry pending.
import { expect, type Browser, type Page } from '@playwright/test';
import { phoneContext, signIn, withoutReconnectSpread } from './lib/app';
import { PageWatch, type SocketRecord } from './lib/instrument';
import { DriverSession, sampleTrip, type SimClient } from './lib/sim_client';
import { logOutFromDrawer, openDrawer, pauseClock, UI_TIMEOUT_MS } from './lib/ui';

export interface ChaosResult {
  drops: number;
  /** Seconds between each failure and the next attempt, in order. */
  delays: number[];
  delaysHeld: boolean;
  returns: number;
  updatesApplied: number;
  /** Wait after a drop that followed a received message (should be 2 s again each time). */
  delaysAfterReturn: number[];
  maxHeld: number;
  maxOpen: number;
  socketsAfterLogout: number;
  serverConnectionsAfterLogout: number;
  errors: string[];
  problems: string[];
}

const DROPS = 100;
const RETURNS = 10;

export function expectedDelay(attempt: number): number {
  return Math.min(2 ** Math.min(Math.max(attempt, 1), 5), 30);
}

async function sockets(watch: PageWatch): Promise<SocketRecord[]> {
  return (await watch.record()).sockets;
}

/** Real-time wait (the clock is paused) until the newest socket has ended. */
async function untilEnded(watch: PageWatch): Promise<SocketRecord> {
  const deadline = Date.now() + UI_TIMEOUT_MS;
  for (;;) {
    const list = await sockets(watch);
    const last = list[list.length - 1];
    if (last && last.closedAt !== null) return last;
    if (Date.now() > deadline) throw new Error('the socket never ended');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Moves the page clock until the app opens its next socket: a jump to a second before the
 * expected wait (firing each due timer once), then one second at a time, so the attempt lands
 * on a step's end and its creation time is exact. An attempt made during the jump is stamped
 * with the jump's end, which still shows it came too early. Answers the new socket, or null
 * when none came within `limitS`.
 */
async function nextAttempt(page: Page, watch: PageWatch, expectedS: number, limitS = 40): Promise<SocketRecord | null> {
  const before = (await sockets(watch)).length;
  const jump = Math.max(0, expectedS - 1) * 1000;
  if (jump > 0) await page.clock.fastForward(jump);
  let waited = jump / 1000;
  for (;;) {
    const list = await sockets(watch);
    if (list.length > before) return list[before] ?? null;
    if (waited >= limitS) return null;
    await page.clock.runFor(1000);
    waited += 1;
  }
}

async function untilOpen(watch: PageWatch): Promise<boolean> {
  const deadline = Date.now() + UI_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const list = await sockets(watch);
    const last = list[list.length - 1];
    if (last?.openedAt !== null && last?.openedAt !== undefined && last.closedAt === null) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

export async function realtimeChaos(browser: Browser, sim: SimClient, baseURL: string): Promise<ChaosResult> {
  const problems: string[] = [];
  const session = await DriverSession.fresh(sim);
  const context = await phoneContext(browser, baseURL, { clock: true });
  await withoutReconnectSpread(context);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  const key = await session.tripAt('accepted', sampleTrip());
  await page.goto('/home');
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup', { timeout: UI_TIMEOUT_MS });
  if (!(await untilOpen(watch))) problems.push('the channel never opened');
  await pauseClock(page);

  const result: ChaosResult = {
    drops: 0,
    delays: [],
    delaysHeld: false,
    returns: 0,
    updatesApplied: 0,
    delaysAfterReturn: [],
    maxHeld: 0,
    maxOpen: 0,
    socketsAfterLogout: 0,
    serverConnectionsAfterLogout: 0,
    errors: [],
    problems,
  };

  // 100 drops in a row: each time the channel opens, the stand-in closes it at once without a
  // word (a refused handshake would do too, but Chromium then holds back the next attempts in
  // real time, which the page clock cannot speed up).
  const cut = async (): Promise<SocketRecord> => {
    if (!(await untilOpen(watch))) throw new Error('the channel did not open');
    await sim.closeRealtime(undefined);
    return untilEnded(watch);
  };
  let ended = await cut();
  for (let attempt = 1; attempt <= DROPS; attempt++) {
    const next = await nextAttempt(page, watch, expectedDelay(attempt));
    if (!next) {
      problems.push(`no reconnect after drop ${attempt}`);
      break;
    }
    result.delays.push((next.at - (ended.closedAt ?? ended.at)) / 1000);
    result.drops += 1;
    if (attempt === 3) {
      // While the channel is down between attempts, the banner says so.
      ended = await cut();
      await page.clock.runFor(1000);
      if (!(await page.getByTestId('connection-banner').isVisible())) problems.push('no connection banner while the channel was down');
      const again = await nextAttempt(page, watch, expectedDelay(attempt + 1) - 1);
      if (!again) break;
      result.delays.push((again.at - (ended.closedAt ?? ended.at)) / 1000);
      result.drops += 1;
      attempt += 1;
    }
    ended = await cut();
  }
  result.delaysHeld =
    result.delays.length === DROPS && result.delays.every((d, i) => d === expectedDelay(i + 1));
  if (!result.delaysHeld) problems.push(`reconnect waits ${result.delays.slice(0, 8).join(', ')}… differ from 2, 4, 8, 16, 30, 30…`);

  // The channel comes back (the stand-in lets the next attempt stay open), a trip update is
  // pushed and must show; then it drops again and, since a message arrived, the next wait is
  // 2 s again.
  let back = await nextAttempt(page, watch, expectedDelay(DROPS + 1));
  for (let round = 1; round <= RETURNS; round++) {
    if (!back || !(await untilOpen(watch))) {
      problems.push(`the channel did not come back in round ${round}`);
      break;
    }
    result.returns += 1;
    const note = `Rider moved to gate ${round}`;
    await sim.patchTrip(key, { pickup_note_text: note });
    try {
      await expect(page.getByTestId('pickup-note-text')).toHaveText(note, { timeout: UI_TIMEOUT_MS });
      result.updatesApplied += 1;
    } catch {
      problems.push(`update of round ${round} not applied`);
    }
    await page.clock.runFor(1000);
    if (await page.getByTestId('connection-banner').isVisible()) problems.push(`banner still shown with the channel open (round ${round})`);
    if (round === RETURNS) {
      // Down again, refused, with a reconnect pending: the state the first logout below meets.
      await sim.closeRealtime(null);
      await untilEnded(watch);
      break;
    }
    await sim.closeRealtime(undefined);
    ended = await untilEnded(watch);
    back = await nextAttempt(page, watch, 2);
    if (back) result.delaysAfterReturn.push((back.at - (ended.closedAt ?? ended.at)) / 1000);
  }
  if (result.delaysAfterReturn.some((d) => d !== 2)) problems.push(`waits after a return: ${result.delaysAfterReturn.join(', ')}`);

  // Logout while a reconnect is pending (the channel still refused), then logout with the
  // channel open: either way nothing may connect afterwards.
  for (const open of [false, true]) {
    await page.clock.resume();
    if (open) {
      await signIn(page, sim);
      await expect(page.getByTestId('trip-stage')).toBeVisible({ timeout: UI_TIMEOUT_MS });
      if (!(await untilOpen(watch))) problems.push('the channel did not open after signing in again');
    }
    await openDrawer(page);
    const logoutAt = await watch.pageNow();
    await logOutFromDrawer(page);
    await expect(page.getByTestId('phone-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    await pauseClock(page);
    for (let i = 0; i < 10; i++) await page.clock.runFor(60_000);
    await page.waitForTimeout(300);
    const after = (await sockets(watch)).filter((s) => s.at >= logoutAt).length;
    const server = await sim.connections();
    result.socketsAfterLogout += after;
    result.serverConnectionsAfterLogout += server;
    const when = open ? 'with the channel open' : 'with a reconnect pending';
    if (after > 0) problems.push(`${after} socket(s) opened after logout ${when}`);
    if (server > 0) problems.push(`a connection is still open after logout ${when}`);
    await sim.allowRealtime();
  }

  const record = await watch.record();
  result.maxHeld = record.maxHeld;
  result.maxOpen = record.maxOpen;
  if (record.maxHeld > 1) problems.push(`${record.maxHeld} sockets held at once`);
  if (record.maxOpen > 1) problems.push(`${record.maxOpen} sockets open at once`);
  result.errors = await watch.errors();
  if (result.errors.length > 0) problems.push(`page errors: ${result.errors.join('; ')}`);
  await context.close();
  await sim.allowRealtime();
  await session.clearTrips();
  return result;
}

export function formatChaos(r: ChaosResult): string {
  const counts = new Map<number, number>();
  for (const d of r.delays) counts.set(d, (counts.get(d) ?? 0) + 1);
  return [
    `forced drops in a row: ${r.drops}; waits (s): ${r.delays.slice(0, 7).join(', ')}, … (${[...counts].map(([d, n]) => `${d} s x${n}`).join(', ')}) ${r.delaysHeld ? 'as expected' : 'NOT as expected'}`,
    `returns: ${r.returns}; trip updates applied after a return: ${r.updatesApplied} of ${r.returns}; wait after a drop that followed a message: ${[...new Set(r.delaysAfterReturn)].join(', ')} s`,
    `most sockets held at once: ${r.maxHeld}; most open at once: ${r.maxOpen}`,
    `after logout, with a reconnect pending and with the channel open (10 min on the clock each): ${r.socketsAfterLogout} socket(s) opened, ${r.serverConnectionsAfterLogout} connection(s) left on the server`,
    `page errors: ${r.errors.length}`,
    ...r.problems.map((p) => `  FAILED ${p}`),
  ].join('\n');
}

// B5: a long shift on the browser clock; what the page holds after it, beside its first ten minutes.
import type { Browser, Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { completeTrip, logOutFromDrawer } from '../reliability/lib/ui';
import { sim, signedInContext } from './home';
import type { Row } from './lib';
import { sampleTrip } from '../e2e/support/sample_trip';

/**
 * Counts live timers and open sockets; installed after the fake clock so it wraps its timers.
 * Plain script text, so the runner's transpiler adds no helpers the page lacks.
 */
const COUNTERS = `(() => {
  const timeouts = new Set(), intervals = new Set(), sockets = new Set();
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    const id = st((...a) => { timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timeouts.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...args) => { const id = si(fn, ms, ...args); intervals.add(id); return id; };
  window.clearInterval = (id) => { intervals.delete(id); ci(id); };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  };
  window.__soak = {
    timeouts: () => timeouts.size,
    intervals: () => intervals.size,
    sockets: () => [...sockets].filter((s) => s.readyState <= 1).length,
  };
})();`;

/**
 * One sample of the page. The heap is in units of 1024 * 1024 bytes and the rest are plain counts,
 * so two samples can be subtracted field by field.
 */
interface Figures {
  heapMb: number;
  domNodes: number;
  timeouts: number;
  intervals: number;
  sockets: number;
}

/**
 * Collects garbage, then reads the heap, then asks the page for its counts. COUNTERS must already
 * run in the page, or `__soak` is undefined and the evaluate throws.
 */
async function figures(page: Page): Promise<Figures> {
  // Chromium alone offers CDP sessions, so the soak needs that browser.
  const cdp = await page.context().newCDPSession(page);
  // Without a forced collection the figure would include garbage that merely awaits its turn, and
  // samples could not be compared.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate(() => {
    const soak = (window as unknown as { __soak: { timeouts(): number; intervals(): number; sockets(): number } }).__soak;
    return {
      domNodes: document.getElementsByTagName('*').length,
      timeouts: soak.timeouts(),
      intervals: soak.intervals(),
      sockets: soak.sockets(),
    };
  });
  await cdp.detach();
  // 52,428,800 used bytes come out as 50.
  return { heapMb: heap.usedSize / (1024 * 1024), ...counts };
}

/** Steps the paused clock until the condition holds, for answers that wait on a timer. */
async function advanceUntil(page: Page, condition: () => Promise<boolean>): Promise<void> {
  // At most 100 rounds of 500 ms page time and 50 ms real time: 50 s on the page's clock, about 5
  // s of waiting.
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await page.clock.runFor(500);
    await page.waitForTimeout(50);
  }
  throw new Error('condition not reached');
}

/**
 * Takes one request from offer to closed summary. The driver must be online with no trip open, and
 * leaves the same way, so rides can follow one another. `n` makes each differ: ride 1 has fare 151
 * and the note "Ride 1".
 */
export async function oneRide(page: Page, base: string, n: number): Promise<void> {
  await sim(base, 'requests', {
    driver_id: DEMO_DRIVER.driverId,
    trip: sampleTrip({ estimated_fare: 150.0 + n, rider_rating: 4.5, rider_rating_count: 10, pickup_note_text: `Ride ${n}` }),
  });
  // The clock is paused, so page timers fire only while it is run; these steps come on top of the
  // minutes that runShift counts.
  await page.clock.runFor(4000);
  await page.getByTestId('accept').click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await page.clock.runFor(60_000);
  await completeTrip(page);
  await advanceUntil(page, () => page.getByTestId('trip-summary').isVisible());
  await page.getByRole('button', { name: 'Done' }).click();
}

/** Moves the page's clock by `ms` in one-minute steps, letting the network answer in between. */
async function runShift(page: Page, base: string, ms: number, state: { rides: number; pushes: number }): Promise<void> {
  for (let t = 0; t < ms; t += 60_000) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(40);
    // Counted from the start of this call, not of the shift. The ten-minute call has a ride at
    // minute 4 and a push at 7; a full hour has rides at 4 and 34 and pushes at 7, 17 and so on to
    // 57.
    const minute = Math.round(t / 60_000);
    // The first ride comes within the first ten minutes, so the baseline has run every path once.
    if (minute % 30 === 4) await oneRide(page, base, ++state.rides);
    if (minute % 10 === 7) {
      await sim(base, 'push', { driver_id: DEMO_DRIVER.driverId, message: { type: 'heartbeat' } });
      state.pushes += 1;
    }
  }
}

/** Least-squares growth per hour across hourly samples: one noisy sample moves it less than the ends would. */
function slopePerHour(heapMb: number[]): number | null {
  const n = heapMb.length;
  // One sample has no slope: `den` would be 0.
  if (n < 2) return null;
  const meanX = (n - 1) / 2;
  const meanY = heapMb.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  // `x` is the sample's index, so one step is one hour. For 20, 21 and 24 MB the means are 1 and
  // 21.67, `num` is 4 and `den` is 2: 2 MB per hour.
  heapMb.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}

function counts(f: Figures): string {
  return `${f.intervals} intervals, ${f.timeouts} timeouts, ${f.sockets} sockets`;
}

/**
 * Runs the whole shift and judges it. `hours` must be at least 1, because the result is read from
 * the last hourly sample.
 */
export async function b5(browser: Browser, base: string, hours = Number(process.env.SOAK_HOURS ?? 8)): Promise<Row> {
  const { context, page } = await signedInContext(browser, base, true);
  // An init script takes effect at the next load, hence the reload right after it.
  await page.addInitScript({ content: COUNTERS });
  await page.reload();
  await page.getByTestId('greeting').waitFor();
  const now = await page.evaluate(() => Date.now());
  // The second of margin keeps the target ahead of a clock that still runs while this call is on
  // its way.
  await page.clock.pauseAt(now + 1000);
  await page.getByRole('switch', { name: 'Online' }).click();
  const state = { rides: 0, pushes: 0 };
  await runShift(page, base, 10 * 60_000, state);
  const first = await figures(page);
  // One sample an hour: the first hour fills caches, the hours after it show a leak's slope.
  const hourly: Figures[] = [];
  // Page time already covered. Hour 1 runs only the missing 50 minutes, each later hour 60, so
  // samples fall on whole hours.
  let ran = 10 * 60_000;
  for (let hour = 1; hour <= hours; hour++) {
    await runShift(page, base, hour * 3600_000 - ran, state);
    ran = hour * 3600_000;
    const sample = await figures(page);
    hourly.push(sample);
    console.log(`B5 hour ${hour}: ${sample.heapMb.toFixed(2)} MB, ${sample.domNodes} nodes, ${counts(sample)}`);
  }
  const last = hourly[hourly.length - 1]!;
  await page.getByRole('button', { name: 'Open menu' }).click();
  await logOutFromDrawer(page);
  await page.waitForURL(/\/login$/);
  // Read only once the address is the sign-in page, so the home screen has had its chance to clear
  // its timers and sockets.
  const after = await figures(page);
  await context.close();
  const growth = last.heapMb - first.heapMb;
  const perHour = slopePerHour(hourly.map((h) => h.heapMb));
  // Taken without its sign, so a shrinking DOM counts too: from 1000 nodes to 940 is 6 % and
  // misses the goal.
  const domDrift = Math.abs(last.domNodes - first.domNodes) / first.domNodes;
  const leftover = after.intervals + after.timeouts + after.sockets;
  // Left out after a single hour. It is reported only; `met` looks at the growth between the first
  // and last samples.
  const slope = perHour === null ? '' : ` (${perHour >= 0 ? '+' : ''}${perHour.toFixed(2)} MB/h after hour 1)`;
  return {
    row: 'B5',
    what: `${hours} h online on the browser clock (${state.rides} rides, ${state.pushes} pushes): heap after forced GC, DOM, timers, sockets, and what logout leaves`,
    figure: `${last.heapMb.toFixed(1)} MB, ${last.domNodes} nodes, ${counts(last)}`,
    baseline: `${first.heapMb.toFixed(1)} MB, ${first.domNodes} nodes, ${counts(first)}`,
    ratio: `+${growth.toFixed(2)} MB${slope}, DOM ${(domDrift * 100).toFixed(1)} %; after logout ${counts(after)}`,
    goal: 'heap +<= 2 MB, DOM within 5 %, nothing left after logout',
    met: growth <= 2 && domDrift <= 0.05 && leftover === 0,
    detail: { first, hourly, perHourAfterFirstMb: perHour, afterLogout: after, state },
  };
}

// Every backend operation under every fault a flaky mobile network produces, driven from the
// screen that calls it: the page must not throw, must not leave a spinner behind, must say what
// the operation's failure message is (or nothing), and must keep its state.
import { expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { DriverSession, OTP, sampleTrip, type FaultSettings, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, leftoverBusy, openCommissionPage, openDrawer, pauseClock, payButton, settle, UI_TIMEOUT_MS, tripStage, visible } from './lib/ui';

export const FAULT_KINDS = ['500', '401', 'not JSON', 'wrong shape', 'dropped', 'hang 15 s', '201'] as const;
/** The matrix's columns, and a hang that never ends (the hangs check runs it, in real time). */
export type FaultKind = (typeof FAULT_KINDS)[number] | 'hang forever';

/** How long the stand-in really holds a slow call; the page clock runs 15 s meanwhile, inside the app's limit. */
const HANG_REAL_MS = 1500;
const HANG_CLOCK_MS = 15_000;
/** The app's own time limit on a request, as the product is built. */
export const PRODUCT_LIMIT_MS = 20_000;
/** Longer than any limit: the stand-in gives up only when the app does. */
const FOREVER_MS = 600_000;
/** What a hang that never ends may take beyond the limit before its busy layer is gone. */
export const LIMIT_SLACK_MS = 2000;
/** Where the sheet's, dialog's and sign-in's controls sit on a 412 x 915 phone. */
const TAPS: [number, number][] = [
  [206, 300],
  [206, 460],
  [206, 560],
  [206, 640],
  [206, 720],
  [206, 800],
  [206, 860],
  [120, 840],
  [300, 840],
];

const NETWORK_ERROR = /^Network error: /;

export interface Cell {
  page: Page;
  watch: PageWatch;
  context: BrowserContext;
  sim: SimClient;
  session: DriverSession;
  fault: FaultKind;
  /** A trip the cell set up. */
  key?: string;
}

interface Expectation {
  /** The snack-bar text the operation shows, or null for none. */
  message?: string | RegExp | null;
  /** Messages that may show besides (a note starting to play, for instance). */
  alsoAllowed?: (string | RegExp)[];
  /** What the screen shows afterwards; null when it is as it should be. */
  state: (cell: Cell) => Promise<string | null>;
}

interface Operation {
  name: string;
  method: 'GET' | 'POST';
  /** The stand-in's fault path. */
  path: (cell: Cell) => string;
  /** The URL path the browser calls, to know when the call has ended. */
  urlPath: RegExp;
  /** Each cell gets a context of its own (sign-in steps, sign-outs). */
  freshContext?: boolean;
  /** The screen shows the busy overlay while this call is in flight. */
  busy?: boolean;
  /** A 200 body of the wrong shape for this operation. */
  wrongShape?: string;
  prepare: (cell: Cell) => Promise<void>;
  trigger: (cell: Cell) => Promise<void>;
  /** Work that follows the call's end before the check (a retry timer, for instance). */
  after?: (cell: Cell) => Promise<void>;
  expect: (fault: FaultKind) => Expectation;
}

export interface CellResult {
  op: string;
  fault: FaultKind;
  held: boolean;
  problems: string[];
  /** A hang that never ends: real time from the call going out until it ended and no busy layer was left. */
  heldMs?: number;
}

function faultSettings(kind: FaultKind, op: Operation, path: string): FaultSettings {
  const base = { method: op.method, path, times: 1 };
  switch (kind) {
    case '500':
      return { ...base, status: 500, body: '{"detail":"Internal error."}' };
    case '401':
      return { ...base, status: 401, body: '{"detail":"Not signed in."}' };
    case 'not JSON':
      return { ...base, status: 200, body: '<html><body>Gateway says hello</body></html>', content_type: 'text/html' };
    case 'wrong shape':
      return { ...base, status: 200, body: op.wrongShape ?? '["not","an","object"]' };
    case 'dropped':
      // Chromium quietly retries a request whose reused connection died, so the drop lasts
      // until the app has seen the call fail; the check then lifts it.
      return { ...base, drop: true, times: null };
    case 'hang 15 s':
      return { ...base, delay_ms: HANG_REAL_MS };
    case 'hang forever':
      return { ...base, delay_ms: FOREVER_MS };
    case '201':
      // Only 200 is success: a 2xx with a body that would otherwise do is still a failure.
      return { ...base, status: 201, keep_body: true };
  }
}

const failed = (kind: FaultKind) => kind !== 'hang 15 s';
/** No answer at all: the connection cut, or the time limit reached. */
const unanswered = (kind: FaultKind) => kind === 'dropped' || kind === 'hang forever';
const raised = (kind: FaultKind) => kind === 'not JSON' || kind === 'wrong shape' || unanswered(kind);
/** Answered with another status than 200 and a readable body: the operation's failure result. */
const refused = (kind: FaultKind) => kind === '500' || kind === '401' || kind === '201';
/** The backend did the work though the answer counts as failed: its realtime push then shows the result. */
const carriedOut = (kind: FaultKind) => kind === '201';

const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

function expectStage(want: string | null) {
  return async (cell: Cell): Promise<string | null> => {
    const got = await tripStage(cell.page);
    return got === want ? null : `trip panel shows ${JSON.stringify(got)}, want ${JSON.stringify(want)}`;
  };
}

async function onHome(cell: Cell): Promise<string | null> {
  if (await visible(cell.page, 'phone-step')) return 'sent back to sign-in';
  return (await visible(cell.page, 'home-screen')) ? null : 'home screen not shown';
}

function all(...checks: ((cell: Cell) => Promise<string | null>)[]) {
  return async (cell: Cell): Promise<string | null> => {
    for (const check of checks) {
      const problem = await check(cell);
      if (problem !== null) return problem;
    }
    return null;
  };
}

async function requestShown(cell: Cell): Promise<string | null> {
  return (await cell.page.getByTestId('request-card').count()) > 0 ? null : 'request card gone';
}

async function noTrip(cell: Cell): Promise<string | null> {
  return (await tripStage(cell.page)) === null ? null : 'a trip is still shown';
}

/** Home with a trip of the given stage that the bootstrap restores. */
async function homeWithTrip(cell: Cell, stage: 'accepted' | 'driver_arrived' | 'started', extra = {}): Promise<void> {
  cell.key = await cell.session.tripAt(stage, sampleTrip(extra));
  await openHomePage(cell);
  await expect(cell.page.getByTestId('trip-stage')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  await pauseClock(cell.page);
}

async function openHomePage(cell: Cell): Promise<void> {
  // Each cell starts from what its own preparation set: not back online by itself because the
  // cell before went online a moment ago.
  await cell.page.evaluate(() => localStorage.removeItem('online_seen_at')).catch(() => undefined);
  await cell.page.goto('/home');
  if (await cell.page.getByTestId('phone-step').isVisible().catch(() => false)) await signIn(cell.page, cell.sim);
  await expect(cell.page.getByTestId('greeting')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  await expect(cell.page.getByTestId('online-switch').or(cell.page.getByTestId('on-trip-pill'))).toBeVisible({ timeout: UI_TIMEOUT_MS });
}

/** Online with one pending request on screen. */
async function onlineWithRequest(cell: Cell, extra = {}): Promise<void> {
  cell.key = await cell.sim.createRequest(sampleTrip(extra));
  await openHomePage(cell);
  await goOnline(cell.page);
  await expect(cell.page.getByTestId('request-card')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  await pauseClock(cell.page);
}

async function loginPhoneStep(cell: Cell): Promise<void> {
  await cell.sim.fixCode();
  await cell.page.goto('/login');
  await cell.page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
}

async function loginCodeStep(cell: Cell): Promise<void> {
  await loginPhoneStep(cell);
  await cell.page.getByRole('button', { name: 'Continue' }).click();
  await expect(cell.page.getByTestId('otp-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
}

const typeCode = (cell: Cell) => cell.page.getByTestId('code-input').fill(OTP);

async function commissionPage(cell: Cell): Promise<void> {
  await openHomePage(cell);
  await openCommissionPage(cell.page);
}

async function waitingPayment(cell: Cell): Promise<void> {
  // On real time the page's own status polls go on through a hang: an undecided payment keeps
  // them from ending the wait before the check can look at it.
  await cell.sim.checkoutOutcome(cell.fault === 'hang forever' ? 'manual' : 'success', 0);
  await commissionPage(cell);
  await pauseClock(cell.page);
  await payButton(cell.page).click();
  await expect(cell.page.getByText('Telebirr Checkout')).toBeVisible({ timeout: UI_TIMEOUT_MS });
}

async function noticeIs(cell: Cell, want: string | null): Promise<string | null> {
  const alert = cell.page.getByTestId('commission-page').getByRole('alert');
  const notice = cell.page.getByTestId('commission-page').locator('p', { hasText: want ?? '\u0000' });
  if (want === null) return (await alert.count()) === 0 ? null : `a notice shows: ${await alert.first().textContent()}`;
  return (await notice.count()) > 0 ? null : `notice ${JSON.stringify(want)} not shown`;
}

/** Lets `ms` pass for the page: jumped on its paused clock, or waited out where a hang runs on real time. */
async function runClock(cell: Cell, ms: number): Promise<void> {
  if (cell.fault === 'hang forever') await cell.page.waitForTimeout(ms);
  else await cell.page.clock.runFor(ms);
}

export const OPERATIONS: Operation[] = [
  {
    name: 'sendOtp',
    method: 'POST',
    path: () => '/v2/users/login',
    urlPath: /^\/v2\/users\/login$/,
    freshContext: true,
    busy: true,
    prepare: loginPhoneStep,
    trigger: (c) => c.page.getByRole('button', { name: 'Continue' }).click(),
    expect: (f) =>
      failed(f)
        ? {
            message: refused(f) ? 'Could not send verification code.' : NETWORK_ERROR,
            state: async (c) => ((await visible(c.page, 'phone-step')) ? null : 'left the phone step'),
          }
        : { message: null, state: async (c) => ((await visible(c.page, 'otp-step')) ? null : 'code step not shown') },
  },
  {
    name: 'verifyOtp',
    method: 'POST',
    path: () => '/v2/users/verify-otp',
    urlPath: /^\/v2\/users\/verify-otp$/,
    freshContext: true,
    busy: true,
    prepare: loginCodeStep,
    trigger: typeCode,
    expect: (f) =>
      failed(f)
        ? {
            message: refused(f) ? 'Invalid verification code.' : NETWORK_ERROR,
            state: async (c) => ((await visible(c.page, 'otp-step')) ? null : 'left the code step'),
          }
        : { message: null, state: async (c) => ((await visible(c.page, 'greeting')) ? null : 'home not reached') },
  },
  {
    name: 'getDriverProfile',
    method: 'GET',
    path: () => '/v2/drivers/profile/by-user/*',
    urlPath: /^\/v2\/drivers\/profile\/by-user\/[^/]+$/,
    freshContext: true,
    prepare: async (c) => {
      await signIn(c.page, c.sim);
    },
    trigger: async (c) => {
      await c.page.goto('/home');
    },
    // An unreachable backend is asked again after a pause; the pause passes on the page clock
    // (in real time for a hang that never ends).
    after: async (c) => {
      await c.page.waitForTimeout(200);
      await runClock(c, 6000);
    },
    expect: (f) =>
      f === '401'
        ? {
            // A sign-in the backend no longer takes: the app signs out.
            message: null,
            state: async (c) => ((await visible(c.page, 'phone-step')) ? null : 'not signed out'),
          }
        : {
            // Any other failure keeps the sign-in and asks again.
            message: failed(f) ? 'Could not reach Orvanta. Retrying…' : null,
            state: all(onHome, async (c) => ((await c.watch.record()).sockets.length > 0 ? null : 'bootstrap did not get past the profile')),
          },
  },
  {
    name: 'getDriverStats',
    method: 'GET',
    path: () => `/v2/drivers/${DEMO_DRIVER.driverId}/stats`,
    urlPath: new RegExp(`^/v2/drivers/${DEMO_DRIVER.driverId}/stats$`),
    prepare: async () => undefined,
    trigger: openHomePage,
    expect: (f) => ({
      message: null,
      state: async (c) => {
        await openDrawer(c.page);
        const trips = await text(c.page, 'drawer-total-trips');
        const want = failed(f) ? '—' : '128';
        return trips === want ? null : `drawer shows ${JSON.stringify(trips)} trips, want ${want}`;
      },
    }),
  },
  {
    name: 'getCommission',
    method: 'GET',
    path: () => `/v2/drivers/${DEMO_DRIVER.driverId}/commission`,
    urlPath: new RegExp(`^/v2/drivers/${DEMO_DRIVER.driverId}/commission$`),
    prepare: async (c) => {
      await openHomePage(c);
      await openDrawer(c.page);
    },
    trigger: (c) => c.page.getByTestId('drawer-pay').click(),
    expect: (f) => ({
      message: null,
      state: async (c) => {
        const open = await visible(c.page, 'commission-page');
        if (raised(f)) return open ? 'commission page opened without a balance' : null;
        if (!open) return 'commission page not opened';
        const owed = await text(c.page, 'balance-owed');
        return owed === '152.50 ETB' ? null : `balance shows ${owed}`;
      },
    }),
  },
  {
    name: 'getRequests',
    method: 'GET',
    path: () => `/v2/drivers/${DEMO_DRIVER.driverId}/requests`,
    urlPath: new RegExp(`^/v2/drivers/${DEMO_DRIVER.driverId}/requests$`),
    wrongShape: '{"trips":"none"}',
    prepare: onlineWithRequest,
    trigger: (c) => runClock(c, 4000),
    expect: (f) => ({
      message: null,
      // A refused poll counts as no requests; an unreadable one changes nothing.
      state: refused(f)
        ? async (c) => ((await c.page.getByTestId('request-card').count()) === 0 && (await visible(c.page, 'radar-waiting')) ? null : 'refused poll left the old list')
        : requestShown,
    }),
  },
  {
    name: 'getActiveTrip',
    method: 'GET',
    path: () => `/v2/drivers/${DEMO_DRIVER.driverId}/active-trip`,
    urlPath: new RegExp(`^/v2/drivers/${DEMO_DRIVER.driverId}/active-trip$`),
    prepare: async (c) => {
      c.key = await c.session.tripAt('accepted', sampleTrip());
    },
    trigger: openHomePage,
    after: async (c) => {
      await c.page.waitForTimeout(200);
      await runClock(c, 10_000);
    },
    expect: (f) =>
      refused(f)
        ? { message: null, state: all(noTrip, async (c) => ((await visible(c.page, 'empty-state')) ? null : 'not offline')) }
        : // The trip still exists on the backend: an unreachable lookup must not lose it.
          { message: null, state: expectStage('Go to pickup') },
  },
  {
    name: 'getTrip',
    method: 'GET',
    path: (c) => `/v2/trips/${c.key}`,
    urlPath: /^\/v2\/trips\/[^/]+$/,
    prepare: async (c) => {
      // With the realtime channel down, a restored trip is refetched every 10 s.
      await c.sim.closeRealtime(null);
      await homeWithTrip(c, 'accepted');
      await c.sim.patchTrip(c.key ?? '', { pickup_note_text: 'Moved to the side gate' });
    },
    trigger: async (c) => {
      // Second by second, so each refused reconnect has failed before the refresh tick looks
      // at the channel (an opening channel counts as up).
      for (let i = 0; i < 40 && !(await c.sim.log()).some((e) => e.path === `/v2/trips/${c.key}`); i++) {
        await runClock(c, 1000);
        await c.page.waitForTimeout(40);
      }
    },
    expect: (f) => ({
      message: null,
      state: all(expectStage('Go to pickup'), async (c) => {
        const note = await text(c.page, 'pickup-note-text');
        const want = failed(f) ? 'At the main gate' : 'Moved to the side gate';
        return note === want ? null : `note shows ${JSON.stringify(note)}, want ${JSON.stringify(want)}`;
      }),
    }),
  },
  {
    name: 'holdTripOffer',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/offer-hold`,
    urlPath: /^\/v2\/trips\/[^/]+\/offer-hold$/,
    prepare: (c) => onlineWithRequest(c, { pickup_voice_note_url: true }),
    trigger: (c) => c.page.getByRole('button', { name: 'Pickup note', exact: true }).click(),
    // The hold is only a courtesy to the rider: the note plays whatever its answer.
    expect: () => ({ message: 'Playing pickup note…', state: requestShown }),
  },
  {
    name: 'acceptTrip',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/accept`,
    urlPath: /^\/v2\/trips\/[^/]+\/accept$/,
    busy: true,
    prepare: onlineWithRequest,
    trigger: (c) => c.page.getByRole('button', { name: 'Accept' }).click(),
    expect: (f) =>
      failed(f)
        ? {
            // Carried out though refused: asked, the backend has the driver on the trip.
            message: carriedOut(f) ? null : refused(f) ? 'This request is no longer available.' : 'Could not accept this request. Please try again.',
            state: carriedOut(f) ? expectStage('Go to pickup') : all(noTrip, requestShown),
          }
        : { message: null, state: expectStage('Go to pickup') },
  },
  {
    name: 'markArrived',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/arrived`,
    urlPath: /^\/v2\/trips\/[^/]+\/arrived$/,
    busy: true,
    prepare: (c) => homeWithTrip(c, 'accepted'),
    trigger: (c) => c.page.getByRole('button', { name: 'I arrived' }).click(),
    expect: (f) =>
      failed(f)
        ? carriedOut(f)
          ? { message: null, state: expectStage('Waiting for rider') }
          : { message: 'Could not update this trip. Please try again.', state: expectStage('Go to pickup') }
        : { message: null, state: expectStage('Waiting for rider') },
  },
  {
    name: 'startTrip',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/start`,
    urlPath: /^\/v2\/trips\/[^/]+\/start$/,
    busy: true,
    prepare: (c) => homeWithTrip(c, 'driver_arrived'),
    trigger: (c) => c.page.getByRole('button', { name: 'Start trip' }).click(),
    expect: (f) =>
      failed(f)
        ? carriedOut(f)
          ? { message: null, state: expectStage('Ride in progress') }
          : { message: 'Could not update this trip. Please try again.', state: expectStage('Waiting for rider') }
        : { message: null, state: expectStage('Ride in progress') },
  },
  {
    name: 'completeTrip',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/complete`,
    urlPath: /^\/v2\/trips\/[^/]+\/complete$/,
    busy: true,
    prepare: (c) => homeWithTrip(c, 'started'),
    trigger: (c) => completeTrip(c.page),
    expect: (f) =>
      failed(f)
        ? carriedOut(f)
          ? // Asked, the backend shows the trip completed: its summary, with the fare to collect.
            { message: null, state: all(noTrip, async (c) => ((await visible(c.page, 'trip-summary')) ? null : 'no trip summary')) }
          : { message: 'Could not complete trip. Please try again.', state: expectStage('Ride in progress') }
        : { message: null, state: all(noTrip, async (c) => ((await visible(c.page, 'trip-summary')) ? null : 'no trip summary')) },
  },
  {
    name: 'driverCancelTrip',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/driver-cancel`,
    urlPath: /^\/v2\/trips\/[^/]+\/driver-cancel$/,
    busy: true,
    prepare: async (c) => {
      await homeWithTrip(c, 'accepted');
      await c.page.getByRole('button', { name: 'Cancel trip' }).click();
      await expect(c.page.getByTestId('cancel-dialog')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    },
    trigger: (c) => c.page.getByTestId('cancel-dialog').getByRole('button', { name: 'Cancel trip' }).click(),
    // A cancel the backend carried out is pushed back while the call is on its way: the trip
    // ends quietly and there is nothing left to retry.
    expect: (f) =>
      failed(f) && !carriedOut(f)
        ? { message: 'Could not cancel this trip. Please try again.', state: expectStage('Go to pickup') }
        : { message: null, state: noTrip },
  },
  {
    name: 'rateTrip',
    method: 'POST',
    path: (c) => `/v2/trips/${c.key}/rate`,
    urlPath: /^\/v2\/trips\/[^/]+\/rate$/,
    prepare: async (c) => {
      await homeWithTrip(c, 'started');
      await completeTrip(c.page);
      await expect(c.page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    },
    trigger: (c) => c.page.getByTestId('star-4').click(),
    // The answer's body is never read: only a refused status or no answer is a failure.
    expect: (f) =>
      refused(f) || unanswered(f)
        ? {
            message: null,
            state: async (c) => {
              const title = await text(c.page, 'rate-title');
              const filled = await c.page.locator('[data-testid^="star-"][data-filled="true"]').count();
              return title === 'Rate your rider' && filled === 4 ? null : `rating row shows ${JSON.stringify(title)} with ${filled} stars`;
            },
          }
        : { message: null, state: async (c) => ((await text(c.page, 'rate-title')) === 'Thanks for rating' ? null : 'rating not taken') },
  },
  {
    name: 'updateLocation',
    method: 'POST',
    path: () => `/v2/drivers/${DEMO_DRIVER.driverId}/location`,
    urlPath: new RegExp(`^/v2/drivers/${DEMO_DRIVER.driverId}/location$`),
    prepare: async (c) => {
      await openHomePage(c);
      await goOnline(c.page);
      await pauseClock(c.page);
    },
    trigger: (c) => runClock(c, 8000),
    expect: () => ({
      message: null,
      state: async (c) =>
        (await text(c.page, 'sheet-subtitle')) === 'Online and receiving requests' ? null : 'no longer online',
    }),
  },
  {
    name: 'registerDevice',
    method: 'POST',
    path: () => '/v2/notifications/register-device',
    urlPath: /^\/v2\/notifications\/register-device$/,
    freshContext: true,
    busy: true,
    prepare: loginCodeStep,
    trigger: typeCode,
    // Push registration never stands between the driver and the home screen.
    expect: () => ({ message: null, state: async (c) => ((await visible(c.page, 'greeting')) ? null : 'home not reached') }),
  },
  {
    name: 'createTelebirrCommissionCheckout',
    method: 'POST',
    path: () => '/v2/telebirr/commission/create-checkout',
    urlPath: /^\/v2\/telebirr\/commission\/create-checkout$/,
    prepare: async (c) => {
      await commissionPage(c);
      await pauseClock(c.page);
    },
    trigger: (c) => payButton(c.page).click(),
    expect: (f) => ({
      message: null,
      state: failed(f)
        ? async (c) => {
            // The backend's "detail" when it gives one, the client's own text for a body without it.
            const want =
              f === '500' ? 'Internal error.' : f === '401' ? 'Not signed in.' : f === '201' ? 'Could not start Telebirr checkout.' : 'Could not start Telebirr payment. Try again.';
            const problem = await noticeIs(c, want);
            if (problem) return problem;
            return (await c.page.getByRole('button', { name: 'Try again' }).count()) > 0 ? null : 'no "Try again"';
          }
        : async (c) => ((await c.page.getByText('Telebirr Checkout').count()) > 0 ? null : 'not waiting for the payment'),
    }),
  },
  {
    name: 'getTelebirrStatus',
    method: 'GET',
    path: () => '/v2/telebirr/status/*',
    urlPath: /^\/v2\/telebirr\/status\/[^/]+$/,
    prepare: waitingPayment,
    trigger: (c) => c.page.getByRole('button', { name: 'Check payment status now' }).click(),
    expect: (f) => ({
      message: null,
      state: failed(f)
        ? async (c) => ((await c.page.getByText('Telebirr Checkout').count()) > 0 ? await noticeIs(c, null) : 'left the waiting phase')
        : async (c) => ((await c.page.getByText('Payment received').count()) > 0 ? null : 'payment not confirmed'),
    }),
  },
];

function matches(want: string | RegExp, got: string): boolean {
  return typeof want === 'string' ? got === want : want.test(got);
}

/** Resolves when a matching call made from now on has ended (answered or failed); real times of both ends. */
function callEnds(page: Page, method: string, urlPath: RegExp): { ended: Promise<void>; startedAt: () => number | null; endedAt: () => number | null } {
  const ours = new Set<Request>();
  let startedAt: number | null = null;
  let endedAt: number | null = null;
  let resolveEnded: () => void = () => undefined;
  const ended = new Promise<void>((r) => (resolveEnded = r));
  const isOurs = (request: Request) => request.method() === method && urlPath.test(new URL(request.url()).pathname);
  page.on('request', (request) => {
    if (!isOurs(request)) return;
    ours.add(request);
    startedAt ??= Date.now();
  });
  const onEnd = (request: Request) => {
    if (!ours.has(request)) return;
    endedAt ??= Date.now();
    resolveEnded();
  };
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return { ended, startedAt: () => startedAt, endedAt: () => endedAt };
}

export interface MatrixBase {
  context: BrowserContext;
  browser: Browser;
  sim: SimClient;
  session: DriverSession;
  baseURL: string;
  /** The time limit the app under check was built with. */
  limitMs: number;
}

/** A signed-in phone for the cells that share one, and a REST session for setting up trips. */
export async function matrixBase(browser: Browser, sim: SimClient, baseURL: string, limitMs = PRODUCT_LIMIT_MS): Promise<MatrixBase> {
  const session = new DriverSession(sim);
  await session.signIn();
  const context = await phoneContext(browser, baseURL, { clock: true });
  const first = await context.newPage();
  await signIn(first, sim);
  await first.close();
  return { context, browser, sim, session, baseURL, limitMs };
}

/** One operation under one fault. */
export async function runCell(opName: string, fault: FaultKind, base: MatrixBase): Promise<CellResult> {
  const op = OPERATIONS.find((o) => o.name === opName);
  if (!op) throw new Error(`no operation ${opName}`);
  return runOperationCell(op, fault, base);
}

/** Real time until nothing is busy any more, polled up to `ms`; null if still busy then. */
async function busyGoneAt(page: Page, ms: number): Promise<number | null> {
  const deadline = Date.now() + ms;
  for (;;) {
    if ((await leftoverBusy(page).catch(() => null)) === null) return Date.now();
    if (Date.now() > deadline) return null;
    await new Promise((r) => setTimeout(r, 30));
  }
}

async function runOperationCell(op: Operation, fault: FaultKind, base: MatrixBase): Promise<CellResult> {
  const problems: string[] = [];
  let heldMs: number | undefined;
  const context = op.freshContext ? await phoneContext(base.browser, base.baseURL, { clock: true }) : base.context;
  const page = await context.newPage();
  const watch = new PageWatch(page);
  const cell: Cell = { page, watch, context, sim: base.sim, session: base.session, fault };
  const forever = fault === 'hang forever';
  try {
    await base.sim.clearFaults();
    await base.sim.allowRealtime();
    await base.session.clearTrips();
    await base.sim.setDriver({ commission_due: 152.5, total_trips: 128, total_income: 24650 });
    await base.sim.checkoutOutcome('manual');
    await op.prepare(cell);
    await base.sim.clearLog();
    // A hang that never ends is waited out in real time, the app's clock running as a phone's does.
    if (forever) await page.clock.resume();

    const since = await watch.pageNow().catch(() => 0);
    const faultId = await base.sim.fault(faultSettings(fault, op, op.path(cell)));
    const call = callEnds(page, op.method, op.urlPath);
    await op.trigger(cell);
    if (fault === 'hang 15 s' || forever) {
      // Wait for the stand-in to hold the call.
      const deadline = Date.now() + UI_TIMEOUT_MS;
      while (Date.now() < deadline && !(await base.sim.faults()).every((f) => f.id !== faultId || f.hits > 0)) {
        await new Promise((r) => setTimeout(r, 20));
      }
      if (op.busy) {
        if (!(await visible(page, 'busy-overlay'))) problems.push('no busy overlay while the call was in flight');
        // Taps all over the screen while the call is out: the overlay must take every one.
        for (const [x, y] of TAPS) await page.mouse.click(x, y);
      }
      if (!forever) await page.clock.runFor(HANG_CLOCK_MS).catch(() => undefined);
    }
    const waitMs = forever ? base.limitMs + LIMIT_SLACK_MS + UI_TIMEOUT_MS : 20_000;
    await Promise.race([call.ended, new Promise((_, reject) => setTimeout(() => reject(new Error('the call never ended')), waitMs))]);
    if (forever) {
      const startedAt = call.startedAt() ?? Date.now();
      const goneAt = (await busyGoneAt(page, LIMIT_SLACK_MS + UI_TIMEOUT_MS)) ?? Date.now();
      heldMs = Math.max(call.endedAt() ?? goneAt, goneAt) - startedAt;
      if (heldMs > base.limitMs + LIMIT_SLACK_MS) problems.push(`held ${heldMs} ms, past the ${base.limitMs} ms limit`);
    }
    if ((fault === 'hang 15 s' || forever) && op.busy) {
      const calls = (await base.sim.log()).filter((e) => e.method === op.method && op.urlPath.test(e.path)).length;
      if (calls !== 1) problems.push(`${calls} calls went out while the first was in flight`);
    }
    const faultsLeft = await base.sim.faults();
    const ours = faultsLeft.find((f) => f.id === faultId);
    if (ours && ours.hits === 0) problems.push('the operation was never called');
    await base.sim.clearFaults();
    await op.after?.(cell);

    const want = op.expect(fault);
    const problem = await settle(async () => {
      const busy = await leftoverBusy(page);
      if (busy) return busy;
      if (want.message) {
        const shown = await watch.messagesSince(since);
        if (!shown.some((m) => matches(want.message as string | RegExp, m))) return `message ${String(want.message)} not shown (saw ${JSON.stringify(shown)})`;
      }
      return want.state(cell);
    });
    if (problem) problems.push(problem);
    const shown = await watch.messagesSince(since).catch(() => []);
    const allowed = [...(want.message ? [want.message] : []), ...(want.alsoAllowed ?? [])];
    const extra = shown.filter((m) => !allowed.some((a) => matches(a, m)));
    if (extra.length > 0) problems.push(`unexpected message ${JSON.stringify(extra)}`);
  } catch (error) {
    problems.push(`check could not run: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  const errors = await watch.errors();
  if (errors.length > 0) problems.push(`page errors: ${errors.join('; ')}`);
  await page.clock.resume().catch(() => undefined);
  await page.close().catch(() => undefined);
  if (op.freshContext) await context.close().catch(() => undefined);
  return { op: op.name, fault, held: problems.length === 0, problems, heldMs };
}

/** Each operation under each of `faults`, on one signed-in phone. */
async function runCells(base: MatrixBase, faults: readonly FaultKind[], only?: string[]): Promise<CellResult[]> {
  const results: CellResult[] = [];
  try {
    for (const op of OPERATIONS) {
      if (only && only.length > 0 && !only.includes(op.name)) continue;
      for (const fault of faults) {
        const result = await runOperationCell(op, fault, base);
        results.push(result);
        if (process.env.RELIABILITY_VERBOSE === '1') console.log(`${op.name} / ${fault}: ${result.held ? 'held' : result.problems.join(' | ')}`);
      }
    }
  } finally {
    await base.context.close();
    await base.sim.clearFaults();
  }
  return results;
}

export async function faultMatrix(browser: Browser, sim: SimClient, baseURL: string, only?: string[]): Promise<CellResult[]> {
  return runCells(await matrixBase(browser, sim, baseURL), FAULT_KINDS, only);
}

/** Every operation under a hang that never ends, on an app built with a time limit of `limitMs`. */
export async function hangsForever(browser: Browser, sim: SimClient, baseURL: string, limitMs: number, only?: string[]): Promise<CellResult[]> {
  return runCells(await matrixBase(browser, sim, baseURL, limitMs), ['hang forever'], only);
}

/** The matrix as text: one row per operation, one column per fault. */
export function formatMatrix(results: CellResult[]): string {
  const ops = [...new Set(results.map((r) => r.op))];
  const width = Math.max(...ops.map((o) => o.length), 9);
  const head = `${'operation'.padEnd(width)} | ${FAULT_KINDS.map((f) => f.padEnd(11)).join(' | ')}`;
  const lines = [head, '-'.repeat(head.length)];
  for (const op of ops) {
    const cells = FAULT_KINDS.map((f) => {
      const r = results.find((x) => x.op === op && x.fault === f);
      return (r ? (r.held ? 'held' : 'FAILED') : '-').padEnd(11);
    });
    lines.push(`${op.padEnd(width)} | ${cells.join(' | ')}`);
  }
  const held = results.filter((r) => r.held).length;
  lines.push(
    '',
    'not JSON / wrong shape: a 200 answer whose body is not JSON / not the object the call expects; dropped: the connection is cut',
    `before an answer; hang 15 s: the stand-in holds the answer (${HANG_REAL_MS} ms real) while the page clock runs ${HANG_CLOCK_MS / 1000} s,`,
    `inside the app's ${PRODUCT_LIMIT_MS / 1000} s limit, so the late answer is taken (a hang past the limit is the hangs check's);`,
    '201: the answer the call would normally get, under status 201; the backend has done the work, so a trip step it pushes shows.',
    'A cell holds when the page threw nothing, no spinner outlived the call, the message was the operation\'s own (or none), and the state held.',
    '',
    `${held} of ${results.length} cells held (${ops.length} operations x ${FAULT_KINDS.length} faults)`,
  );
  for (const r of results.filter((x) => !x.held)) lines.push(`  FAILED ${r.op} / ${r.fault}: ${r.problems.join(' | ')}`);
  return lines.join('\n');
}

/** The hangs as text: one row per operation with how long the screen was held. */
export function formatHangs(results: CellResult[], limitMs: number): string {
  const width = Math.max(...results.map((r) => r.op.length), 9);
  const head = `${'operation'.padEnd(width)} | result | held for`;
  const lines = [head, '-'.repeat(head.length)];
  const seconds = (ms: number | undefined) => (ms === undefined ? '-' : `${(ms / 1000).toFixed(1)} s`);
  for (const r of results) lines.push(`${r.op.padEnd(width)} | ${(r.held ? 'held' : 'FAILED').padEnd(6)} | ${seconds(r.heldMs)}`);
  const held = results.filter((r) => r.held).length;
  const longest = Math.max(...results.map((r) => r.heldMs ?? 0));
  lines.push(
    '',
    `The stand-in holds the call (${FOREVER_MS / 60_000} minutes, dropped once the app gives up) while real time runs; the app is built`,
    `with a ${limitMs / 1000} s limit for this check (the product's is ${PRODUCT_LIMIT_MS / 1000} s). Held for: from the call going out until it had ended`,
    `and no busy layer or spinner was left. A row holds when that is within the limit (+${LIMIT_SLACK_MS / 1000} s), the page threw nothing,`,
    "the message was the operation's own for an unanswered call, and the state held.",
    '',
    `${held} of ${results.length} operations held; longest held ${seconds(longest)} against a ${limitMs / 1000} s limit`,
  );
  for (const r of results.filter((x) => !x.held)) lines.push(`  FAILED ${r.op}: ${r.problems.join(' | ')}`);
  return lines.join('\n');
}

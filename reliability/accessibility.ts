// An automated accessibility scan (axe) of every screen and state a driver meets, and a check
// that every control without words of its own still has a name.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { DEMO, localDigits } from '../sim/demo_accounts';
import { phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { DriverSession, OTP, sampleTrip, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, openCommissionPage, openDrawer, payButton, UI_TIMEOUT_MS } from './lib/ui';

/**
 * The outcome for one screen or state. Trouble met outside a scan, such as a screen that never
 * came or errors on the page, takes the same shape with its text in findings, so the report counts
 * it as failed.
 */
export interface ScanResult {
  state: string;
  /** Critical and serious findings: rule id, impact, how many elements. */
  findings: string[];
  /** Controls with no accessible name. */
  unnamed: string[];
  /**
   * How many violated rules fall below serious. They are shown beside the state but do not fail
   * it.
   */
  minor: number;
}

/** Buttons, switches and links whose accessible name is empty. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module: its helper is
  // defined within it, and only plain strings come back.
  return page.evaluate(() => {
    // aria-labelledby may list several ids, whose texts are joined with spaces; an id that matches
    // no element adds nothing.
    const byId = (ids: string) =>
      ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"], a[href], [role="link"], input[type="button"], input[type="submit"]');
    for (const el of Array.from(controls)) {
      // Passes over controls a driver cannot reach: those hidden from assistive technology, inert,
      // or without a box on the page, as under display: none.
      if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
      // Tries aria-label, then the elements aria-labelledby points to, then the visible text, the
      // title and the alt text of images inside. A button holding just an image with alt "Call" is
      // named Call; one holding a bare svg and no label comes out empty and is listed.
      const name = (
        el.getAttribute('aria-label') ??
        (el.getAttribute('aria-labelledby') ? byId(el.getAttribute('aria-labelledby') ?? '') : null) ??
        (el.innerText || el.getAttribute('title') || Array.from(el.querySelectorAll('img[alt]')).map((i) => i.getAttribute('alt')).join(' '))
      ).trim();
      // The first 120 characters of its HTML are enough to find the control and keep the report
      // line short.
      if (name === '') out.push(el.outerHTML.slice(0, 120));
    }
    return out;
  });
}

async function scanState(page: Page, state: string): Promise<ScanResult> {
  if (process.env.RELIABILITY_VERBOSE === '1') console.log(`scanning ${state}`);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Only these two impacts become findings; the remaining violations are just counted, as the
  // total less these.
  const bad = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  return {
    state,
    findings: bad.map((v) => {
      // Quotes the first element only, with the count standing for the others. A contrast finding
      // reads like "color-contrast (serious, 3): .hint [#777777 on #ffffff: 4.47, needs 4.5:1]".
      // The rule id has to stay in front, since formatAccessibility tells contrast findings by it.
      const node = v.nodes[0];
      const data = node?.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined;
      const contrast = v.id === 'color-contrast' && data ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, needs ${data.expectedContrastRatio}]` : '';
      return `${v.id} (${v.impact}, ${v.nodes.length}): ${node?.target.join(' ') ?? ''}${contrast}`;
    }),
    unnamed: await unnamedControls(page),
    minor: results.violations.length - bad.length,
  };
}

/** Every screen and state, on a phone set to day or to night. */
export async function accessibility(browser: Browser, sim: SimClient, baseURL: string, colorScheme: 'light' | 'dark' = 'light'): Promise<ScanResult[]> {
  // The suffix keeps the day and night rows apart when both runs are reported together.
  const scan = async (page: Page, state: string) => scanState(page, colorScheme === 'dark' ? `${state} (night)` : state);
  // Rows are added in the order of the walk. Most steps start from the screen the step before left
  // open, so one that is moved or dropped leaves the next waiting for something that does not
  // appear.
  const out: ScanResult[] = [];
  const session = await DriverSession.fresh(sim);
  await sim.setDriver({ commission_due: 152.5 });

  // Sign-in steps and its busy overlay.
  {
    const context = await phoneContext(browser, baseURL, { colorScheme });
    const page = await context.newPage();
    await page.goto('/login');
    await expect(page.getByTestId('phone-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    out.push(await scan(page, 'sign-in: phone step'));
    await page.getByTestId('phone-input').fill(localDigits(DEMO.pending));
    // Fixed before Continue asks for a code, so that the OTP typed later is the one expected.
    await sim.fixCode(DEMO.pending, OTP);
    // Holds the login answer back for 4 seconds, so the busy overlay stays up long enough to be
    // scanned.
    await sim.fault({ method: 'POST', path: '/v2/users/login', delay_ms: 4000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('busy-overlay')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    out.push(await scan(page, 'sign-in: busy'));
    await expect(page.getByTestId('otp-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    out.push(await scan(page, 'sign-in: code step'));
    await page.getByTestId('code-input').fill(OTP);
    await expect(page.getByTestId('status-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
    out.push(await scan(page, 'sign-in: status step (not approved)'));
    await context.close();
  }

  // Permission explanations: a phone that has answered neither question.
  {
    const context = await phoneContext(browser, baseURL, { permissions: false, colorScheme });
    // Headless Chromium refuses notifications outright; a driver who has not answered sees 'default'.
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
      // Asking leaves the question unanswered too, in line with the permission value above. Both
      // are set by an init script, before the app's own code can read them.
      Notification.requestPermission = () => Promise.resolve('default');
    });
    const page = await context.newPage();
    await signIn(page, sim);
    const location = page.getByTestId('permission-screen-location');
    await expect(location).toBeVisible({ timeout: UI_TIMEOUT_MS });
    out.push(await scan(page, 'permission: location'));
    await page.getByRole('button', { name: 'Not now' }).click();
    const notifications = page.getByTestId('permission-screen-notifications');
    // Turns the wait into true or false, so a screen that never comes is recorded as a failed row
    // and the other scans still run.
    if (await notifications.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
      out.push(await scan(page, 'permission: notifications'));
      await page.getByRole('button', { name: 'Not now' }).click();
    } else {
      out.push({ state: 'permission: notifications', findings: ['the explanation was not shown'], unnamed: [], minor: 0 });
    }
    await context.close();
  }

  // The home screen in each of its states (the clock runs as usual until the done phase).
  const context = await phoneContext(browser, baseURL, { clock: true, colorScheme });
  const page = await context.newPage();
  // Attached before sign-in, so that errors from the first load on are gathered; they are read
  // once the walk is over.
  const watch = new PageWatch(page);
  await signIn(page, sim);
  await expect(page.getByTestId('empty-state')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: offline'));
  await goOnline(page);
  await expect(page.getByTestId('radar-waiting')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: online, waiting'));

  await sim.closeRealtime(null);
  await expect(page.getByTestId('connection-banner')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: connection banner'));
  await sim.allowRealtime();
  // Reconnecting gets a longer limit of its own. The banner has to be gone before the next scan,
  // or it would be part of the request card's result.
  await expect(page.getByTestId('connection-banner')).toHaveCount(0, { timeout: 40_000 });

  const key = await sim.createRequest(sampleTrip({ pickup_voice_note_url: true }));
  await expect(page.getByTestId('request-card')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: request card'));

  // The fault names this trip by its key, so it can be set only once the request exists, and it
  // must be in place before Accept is clicked.
  await sim.fault({ method: 'POST', path: `/v2/trips/${key}/accept`, delay_ms: 4000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByTestId('busy-overlay')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: busy overlay'));
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup', { timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: trip, go to pickup'));

  await page.getByRole('button', { name: 'Cancel trip' }).click();
  await expect(page.getByTestId('cancel-dialog')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: cancel dialog'));
  // The dialog is opened for its scan alone; the trip has to go on for the arrival, ride and
  // summary states below.
  await page.getByRole('button', { name: 'Keep trip' }).click();

  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider', { timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: trip, waiting for rider'));
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: trip, ride in progress'));
  await completeTrip(page);
  await expect(page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: trip summary'));
  await page.getByTestId('star-4').click();
  await expect(page.getByTestId('rate-title')).toHaveText('Thanks for rating', { timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'home: trip summary, rated'));
  await page.getByTestId('summary-done').click();

  await openDrawer(page);
  out.push(await scan(page, 'home: drawer'));
  // Closes the drawer by its scrim. A click that fails is passed over, so it does not end the
  // walk.
  await page.getByTestId('drawer-scrim').click({ position: { x: 400, y: 400 } }).catch(() => undefined);

  // The commission page in each phase.
  await sim.checkoutOutcome('manual');
  // With the manual outcome set first, the payment stays open, which holds the waiting phase until
  // it is settled by hand below.
  await openCommissionPage(page);
  out.push(await scan(page, 'commission: form'));
  await page.getByLabel('Amount (ETB)').fill('');
  // An empty amount names the control "Enter an amount to pay".
  await page.getByTestId('pay-control').click();
  out.push(await scan(page, 'commission: form with notice'));
  await page.getByLabel('Amount (ETB)').fill('50');
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  // The checkout opens as another page of the same context. It is closed once its text has shown,
  // leaving the app's page alone for the scan.
  for (const extra of context.pages()) if (extra !== page) await extra.close();
  out.push(await scan(page, 'commission: waiting'));
  const payments = (await sim.call('GET', 'state?driver_id=7')).payments as { tx_ref: string }[];
  const last = payments[payments.length - 1];
  // Settles the payment just made, taken as the last in the list, as failed; the status check that
  // follows then leads to the failed phase.
  if (last) await sim.call('POST', `payments/${last.tx_ref}`, { status: 'failed' });
  await page.getByRole('button', { name: 'Check payment status now' }).click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: UI_TIMEOUT_MS });
  out.push(await scan(page, 'commission: failed'));
  await page.getByRole('button', { name: 'Try again' }).click();
  // Switched before the second payment is made, so that its status check can be answered with
  // success.
  await sim.checkoutOutcome('success', 0);
  // The done phase closes itself 1.4 s after the answer: the clock is held for its scan.
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  for (const extra of context.pages()) if (extra !== page) await extra.close();
  const now = await page.evaluate(() => Date.now());
  // The clock can only be paused at a time still to come, so one second is added to cover the
  // delay between reading it and pausing. It must stand still before the status check is clicked,
  // or the 1.4 s timer could close the page before it is copied.
  await page.clock.pauseAt(now + 1000);
  await page.getByRole('button', { name: 'Check payment status now' }).click();
  await expect(page.getByText('Payment received')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  // axe needs timers of its own, so the held page is scanned as a still copy.
  const still = (await page.content()).replace(/<script\b[\s\S]*?<\/script>/gi, '').replace('<head>', `<head><base href="${baseURL}/">`);
  await page.clock.resume();
  // The copy needs the same colour scheme, or a night run would measure its contrast in day
  // colours.
  const copyContext = await phoneContext(browser, baseURL, { colorScheme });
  const copy = await copyContext.newPage();
  // Waits for load so that the stylesheets, found through the added base address, are applied
  // before colours are measured.
  await copy.setContent(still, { waitUntil: 'load' });
  out.push(await scan(copy, 'commission: done'));
  await copyContext.close();

  const errors = await watch.errors();
  // Page errors become a row of their own, so they fail the report even when each screen passes.
  if (errors.length > 0) out.push({ state: 'page errors during the scans', findings: errors, unnamed: [], minor: 0 });
  await context.close();
  await session.clearTrips();
  await sim.clearFaults();
  return out;
}

/**
 * Turns the rows into a report, totals first and then each state with its findings. With 30 rows,
 * one holding a contrast finding and another serious one, and a second holding one unnamed
 * control, it opens with 28 of 30, then 2 findings (1 colour contrast, 1 other) and 1 control
 * without a name.
 */
export function formatAccessibility(results: ScanResult[]): string {
  const clean = results.filter((r) => r.findings.length === 0 && r.unnamed.length === 0).length;
  const all = results.flatMap((r) => r.findings);
  const contrast = all.filter((f) => f.startsWith('color-contrast'));
  const unnamed = results.reduce((n, r) => n + r.unnamed.length, 0);
  const lines = [
    `${clean} of ${results.length} screens and states without a critical or serious finding or an unnamed control`,
    `critical/serious findings: ${all.length} (${contrast.length} colour contrast, ${all.length - contrast.length} other); icon-only or other controls without a name: ${unnamed}`,
  ];
  for (const r of results) {
    // The same test as the count of clean rows above, so the two must change together. The spaces
    // after held bring it to the six letters of FAILED and keep the states in line.
    const tag = r.findings.length === 0 && r.unnamed.length === 0 ? 'held  ' : 'FAILED';
    lines.push(`${tag} ${r.state}${r.minor > 0 ? ` (${r.minor} minor/moderate)` : ''}`);
    for (const f of r.findings) lines.push(`         ${f}`);
    for (const u of r.unnamed) lines.push(`         unnamed control: ${u}`);
  }
  return lines.join('\n');
}

import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import type { LogEntry } from '../sim/faults';

const ADDIS = { latitude: 9.0108, longitude: 38.7613 };

const NOT_COMPLETED = 'The payment was not completed. No money was taken — try again.';
const NO_CONFIRMATION = "We didn't get a confirmation yet. If money left your telebirr, it will clear shortly.";

async function sim(request: APIRequestContext, path: string, data?: unknown): Promise<unknown> {
  const response = await request.post(`/__sim/${path}`, { data: data ?? {} });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  return response.json();
}

async function log(request: APIRequestContext): Promise<LogEntry[]> {
  const response = await request.get('/__sim/log');
  return ((await response.json()) as { entries: LogEntry[] }).entries;
}

const checkouts = (entries: LogEntry[]) => entries.filter((e) => e.method === 'POST' && e.path === '/v2/telebirr/commission/create-checkout');
const statusChecks = (entries: LogEntry[]) => entries.filter((e) => e.method === 'GET' && e.path.startsWith('/v2/telebirr/status/'));
const statsLoads = (entries: LogEntry[]) => entries.filter((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/stats`);

/** Signs the demo driver in, with both permissions already answered so no explanation shows. */
async function signIn(page: Page, context: BrowserContext, request: APIRequestContext): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(ADDIS);
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto('/');
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
  await expect(page.getByTestId('greeting')).toContainText('Abebe');
}

async function openCommissionPage(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-pay').click();
  await expect(page.getByRole('heading', { name: 'Pay commission' })).toBeVisible();
}

/** Stops the page's clock, so polling moves only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 1000);
}

/** The checkout's window: it opens empty at the tap and goes to the checkout once the backend answers. */
async function checkoutPage(opened: Promise<Page>): Promise<Page> {
  const checkout = await opened;
  await checkout.waitForURL(/\/checkout\//);
  await checkout.waitForLoadState();
  return checkout;
}

/** Pages of the checkout left open: a window opened at the tap is closed again when nothing is to be paid. */
const stillOpen = (popups: Page[]) => popups.filter((p) => !p.isClosed()).map((p) => p.url());

const amountField = (page: Page) => page.getByLabel('Amount (ETB)');
const payButton = (page: Page) => page.getByRole('button', { name: /^Pay .*with telebirr$/ });

test.beforeEach(async ({ request }) => {
  await sim(request, 'reset');
  await request.delete('/__sim/log');
});

test('the balance box and the amount field follow the balance owed', async ({ page, context, request }) => {
  await signIn(page, context, request);
  for (const [owed, box, field, label] of [
    [152.5, '152.50 ETB', '152.50', 'Pay 152.50 ETB with telebirr'],
    [350, '350 ETB', '350', 'Pay 350 ETB with telebirr'],
    [0, '0 ETB', '', 'Pay  with telebirr'],
    [-12.5, '-12.50 ETB', '', 'Pay  with telebirr'],
  ] as const) {
    await sim(request, `drivers/${DEMO_DRIVER.driverId}`, { commission_due: owed });
    await openCommissionPage(page);
    await expect(page.getByTestId('balance-box')).toHaveText(`Balance owed${box}`);
    await expect(amountField(page)).toHaveValue(field);
    // Exactly, blanks included: an empty amount leaves nothing between "Pay " and " with".
    await expect(payButton(page)).toHaveJSProperty('textContent', label);
    if (owed === 152.5) await page.screenshot({ path: 'e2e/artifacts/commission_form.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('commission-page')).toHaveCount(0);
  }
});

test('with the keyboard open on a 360 x 640 phone the pay control stays in sight', async ({ page, context, request }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, context, request);
  // The page asks the browser to shrink its layout for the keyboard, rather than slide under it.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /interactive-widget=resizes-content/);
  await openCommissionPage(page);
  // The keyboard of a 360 x 640 phone takes about 300 px of it.
  await page.setViewportSize({ width: 360, height: 340 });
  await amountField(page).focus();
  await expect(amountField(page)).toBeInViewport({ ratio: 1 });
  await expect(payButton(page)).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'e2e/artifacts/commission_keyboard_360.png' });
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
});

test('an amount that is no positive number is refused before anything is sent', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await openCommissionPage(page);
  for (const typed of ['', 'abc', '0', '-5']) {
    await amountField(page).fill(typed);
    await payButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Enter an amount.');
    await expect(amountField(page)).toBeVisible();
  }
  expect(checkouts(await log(request))).toEqual([]);

  await amountField(page).fill('100.5');
  await expect(payButton(page)).toHaveText('Pay 100.50 ETB with telebirr');
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await expect(page.getByText('Enter an amount.')).toHaveCount(0);
  await opened;
  const sent = checkouts(await log(request));
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0]?.body ?? '{}')).toEqual({ driver_id: String(DEMO_DRIVER.driverId), amount: 100.5 });
});

test('a payment confirmed on the checkout page closes the page and refreshes the home screen', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  await openCommissionPage(page);
  await pauseClock(page);
  await amountField(page).fill('52.5');
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  const checkout = await checkoutPage(opened);
  // Opened outside the app: no way back to it from the checkout page.
  expect(await checkout.evaluate(() => window.opener)).toBeNull();
  await expect(checkout.getByText('52.50 ETB')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/commission_waiting.png' });
  await checkout.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(checkout.getByText('Payment complete')).toBeVisible();
  await checkout.close();

  const statsBefore = statsLoads(await log(request)).length;
  await page.clock.runFor(3000);
  await expect(page.getByText('Payment received')).toBeVisible();
  await expect(page.getByText('Balance now 100.00 ETB')).toBeVisible();
  await expect(page.getByTestId('balance-box')).toHaveText('Balance owed152.50 ETB');
  await page.screenshot({ path: 'e2e/artifacts/commission_done.png' });

  await page.clock.runFor(1400);
  await expect(page.getByTestId('commission-page')).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveText('Commission paid. Balance updated.');
  await expect.poll(async () => statsLoads(await log(request)).length).toBeGreaterThan(statsBefore);
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-commission')).toHaveText('100 ETB');
});

test('leaving within 1.4 s of the confirmation shows nothing and reloads nothing', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  await sim(request, 'checkout', { outcome: 'success', after_checks: 0 });
  await openCommissionPage(page);
  await pauseClock(page);
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await (await opened).close();
  await page.clock.runFor(3000);
  await expect(page.getByText('Payment received')).toBeVisible();
  // The prefilled amount is the whole balance, to the santim.
  expect(checkouts(await log(request)).map((e) => JSON.parse(e.body) as unknown)).toEqual([{ driver_id: String(DEMO_DRIVER.driverId), amount: 152.5 }]);
  await expect(page.getByText('Balance now 0.00 ETB')).toBeVisible();
  const statsBefore = statsLoads(await log(request)).length;
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('commission-page')).toHaveCount(0);
  await page.clock.runFor(2000);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(statsLoads(await log(request)).length).toBe(statsBefore);
});

test('a payment refused on the checkout page, then "Try again" with the amount kept', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  await openCommissionPage(page);
  await pauseClock(page);
  await amountField(page).fill('40');
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  const checkout = await checkoutPage(opened);
  await checkout.getByRole('button', { name: 'Cancel' }).click();
  await expect(checkout.getByText('Payment not completed')).toBeVisible();
  await checkout.close();
  await page.clock.runFor(3000);
  await expect(page.getByRole('alert')).toHaveText(NOT_COMPLETED);
  await page.screenshot({ path: 'e2e/artifacts/commission_failed.png' });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(amountField(page)).toHaveValue('40');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(payButton(page)).toHaveText('Pay 40 ETB with telebirr');
});

test('a checkout the backend refuses shows its detail', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await sim(request, 'faults', {
    method: 'POST',
    path: '/v2/telebirr/commission/create-checkout',
    status: 400,
    body: { detail: 'Telebirr is under maintenance until 14:00.' },
  });
  await openCommissionPage(page);
  await payButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Telebirr is under maintenance until 14:00.');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(amountField(page)).toHaveValue('152.50');
});

test('an amount the stand-in refuses shows its reason, and the page still pays what is owed', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const popups: Page[] = [];
  context.on('page', (p) => popups.push(p));
  await openCommissionPage(page);
  for (const [typed, label, detail] of [
    // 153 is the balance rounded to whole birr: half a birr more than is owed.
    ['153', 'Pay 153 ETB with telebirr', 'The amount is more than the balance due.'],
    ['152.51', 'Pay 152.51 ETB with telebirr', 'The amount is more than the balance due.'],
    ['0.004', 'Pay 0 ETB with telebirr', 'The amount must be at least 0.01 ETB.'],
  ] as const) {
    await amountField(page).fill(typed);
    await expect(payButton(page)).toHaveText(label);
    await payButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(detail);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(amountField(page)).toHaveValue(typed);
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  await expect.poll(() => stillOpen(popups)).toEqual([]);
  expect(checkouts(await log(request))).toHaveLength(3);

  await amountField(page).fill('152.50');
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  const checkout = await checkoutPage(opened);
  await expect(checkout.getByText('152.50 ETB')).toBeVisible();
  expect(JSON.parse(checkouts(await log(request))[3]?.body ?? '{}')).toEqual({ driver_id: String(DEMO_DRIVER.driverId), amount: 152.5 });
});

for (const link of ['javascript:alert(document.cookie)', 'telebirr://pay?tx=ORV-app']) {
  test(`a checkout address that is not a web page (${link.split(':')[0]}:) is never opened, and the payment is followed`, async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, context, request);
    await sim(request, 'faults', {
      method: 'POST',
      path: '/v2/telebirr/commission/create-checkout',
      status: 200,
      body: { tx_ref: 'ORV-app', checkout_url: link },
    });
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await openCommissionPage(page);
    await payButton(page).click();
    await expect(page.getByText('Telebirr Checkout')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Nothing here could open it, so no control offers to.
    await expect(page.getByRole('button', { name: 'Reopen Telebirr page' })).toHaveCount(0);
    await expect.poll(() => stillOpen(popups)).toEqual([]);
    // The window opened at the tap never went anywhere before it was closed.
    expect(popups.map((p) => p.url())).toEqual(['about:blank']);
    await page.getByRole('button', { name: 'Check payment status now' }).click();
    await expect.poll(async () => statusChecks(await log(request)).map((e) => e.path)).toContain('/v2/telebirr/status/ORV-app');
    expect(dialogs).toBe(0);
  });
}

test('a payment that stays undecided gives up after 40 checks, sooner with manual checks', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  for (const manual of [0, 2]) {
    await request.delete('/__sim/log');
    await openCommissionPage(page);
    await pauseClock(page);
    const opened = context.waitForEvent('page');
    await payButton(page).click();
    await (await opened).close();
    await expect(page.getByText('Telebirr Checkout')).toBeVisible();
    for (let i = 0; i < manual; i++) {
      await page.getByRole('button', { name: 'Check payment status now' }).click();
      await expect.poll(async () => statusChecks(await log(request)).length).toBe(i + 1);
    }
    // Polling began when the checkout page was opened; the tick that makes 40 checks ends it.
    // Tick by tick, as a phone's clock runs: one jump past the request time limit would end
    // checks that had not gone out yet.
    for (let checks = manual + 1; checks < 40; checks++) {
      await page.clock.runFor(3000);
      await expect.poll(async () => statusChecks(await log(request)).length).toBe(checks);
    }
    await page.clock.runFor(2999);
    await expect.poll(async () => statusChecks(await log(request)).length).toBe(39);
    await expect(page.getByText('Telebirr Checkout')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByRole('alert')).toHaveText(NO_CONFIRMATION);
    expect(statusChecks(await log(request))).toHaveLength(40);
    if (manual === 0) await page.screenshot({ path: 'e2e/artifacts/commission_no_confirmation.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('commission-page')).toHaveCount(0);
    await page.clock.resume();
  }
});

test('a checkout answered after 8 s still opens its page, cut off from the app', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await sim(request, 'faults', { method: 'POST', path: '/v2/telebirr/commission/create-checkout', delay_ms: 8000 });
  await openCommissionPage(page);
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  // The page comes at the tap; the backend's answer sends it to the checkout seconds later.
  const checkout = await checkoutPage(opened);
  await expect(checkout.getByText('152.50 ETB')).toBeVisible();
  expect(await checkout.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a checkout page the browser will not open is reported and can be opened again', async ({ page, context, request }) => {
  // A browser that opens no window at all, as some in-app browsers do.
  await context.addInitScript(() => {
    window.open = () => null;
  });
  await signIn(page, context, request);
  const popups: Page[] = [];
  context.on('page', (p) => popups.push(p));
  await openCommissionPage(page);
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('The Telebirr page did not open. Tap “Reopen Telebirr page” to open it.');
  await expect(page.getByRole('button', { name: 'Reopen Telebirr page' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/commission_not_opened.png' });
  expect(popups).toEqual([]);
  await expect.poll(async () => statusChecks(await log(request)).length, { timeout: 10_000 }).toBeGreaterThan(0);
});

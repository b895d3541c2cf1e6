/*
 * Drives the commission payment page in a real browser against a simulated backend, and compares
 * what the driver sees with the requests the backend logged. A test signs in, opens the page from
 * the drawer, taps pay and then follows the separate checkout window, while commands under /__sim/
 * set balances, outcomes and faults. Request counts rest on the log being emptied before the test
 * starts. Tests about timing install the page's clock before signing in and pause it once the
 * payment page is open, so the 3-second status polling moves by exact steps.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import type { LogEntry } from '../sim/faults';

/**
 * The position the browser reports to the app; signIn grants the geolocation permission as well,
 * without which the page would not receive it.
 */
const ADDIS = { latitude: 9.0108, longitude: 38.7613 };

/**
 * These texts are compared as whole strings, dashes and curly quotes included. This one says that
 * no money was taken, so it belongs to a payment the backend reports as cancelled, while the next
 * one covers a payment whose outcome nobody has reported.
 */
const NOT_COMPLETED = 'The payment was not completed. No money was taken — try again.';
const NO_CONFIRMATION =
  'The outcome of this payment is not known yet. If money left your telebirr, it will clear shortly. Tap “Check payment status now” to check again.';
/**
 * The amount is passed in as the page writes it: '100' for whole birr, '152.50' when there are
 * santim.
 */
const IN_PROGRESS = (amount: string) =>
  `A payment of ${amount} ETB is already in progress. Finish it on the Telebirr page, or check its status.`;
/**
 * Shown whenever the field refuses an edit, which includes letters and a minus sign as well as a
 * third digit after the point.
 */
const AMOUNT_RULE = 'Amounts go to the santim: at most two digits after the point.';

/**
 * Sends one command to the simulated backend, with an empty object when there is no data. A
 * refused command fails the test here, with the path and the backend's answer in the message,
 * rather than later as a puzzling difference on the page.
 */
async function sim(request: APIRequestContext, path: string, data?: unknown): Promise<unknown> {
  const response = await request.post(`/__sim/${path}`, { data: data ?? {} });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  return response.json();
}

/**
 * Reads the log as it stands at this moment. A request the page has just started may not be in it
 * yet, so callers wrap the count in expect.poll when they wait for one to arrive.
 */
async function log(request: APIRequestContext): Promise<LogEntry[]> {
  const response = await request.get('/__sim/log');
  return ((await response.json()) as { entries: LogEntry[] }).entries;
}

/**
 * Counts attempts, not successes: a checkout the backend refuses is in the log too. The body is
 * the raw JSON text, so callers parse it before comparing.
 */
const checkouts = (entries: LogEntry[]) => entries.filter((e) => e.method === 'POST' && e.path === '/v2/telebirr/commission/create-checkout');
/**
 * Matched by prefix because the path ends in the payment's own reference, which the test does not
 * know beforehand.
 */
const statusChecks = (entries: LogEntry[]) => entries.filter((e) => e.method === 'GET' && e.path.startsWith('/v2/telebirr/status/'));
/**
 * Loads of the driver's statistics, from which the app takes the balance owed. A rise in this
 * count is how the tests see that the balance was read again.
 */
const statsLoads = (entries: LogEntry[]) => entries.filter((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/stats`);

/** Signs the demo driver in, with both permissions already answered so no explanation shows. */
async function signIn(page: Page, context: BrowserContext, request: APIRequestContext): Promise<void> {
  // Permissions and position belong to the browser context and are set before the first page load,
  // so the app finds them answered when it starts.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(ADDIS);
  // The code is fixed before "Continue" is tapped, so the 1234 typed below is the one the backend
  // expects.
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto('/');
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
  // Waiting for the greeting means the home screen is up; openCommissionPage needs its menu
  // button.
  await expect(page.getByTestId('greeting')).toContainText('Abebe');
}

/**
 * Needs the home screen in view. It waits for the heading and not for the amount field, because
 * the same page shows no field when nothing is owed or when a payment is already under way.
 */
async function openCommissionPage(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-pay').click();
  await expect(page.getByRole('heading', { name: 'Pay commission' })).toBeVisible();
}

/** Stops the page's clock, so polling moves only when the test says. */
async function pauseClock(page: Page): Promise<void> {
  // The time is read from the page, whose clock may differ from the test's. It keeps running until
  // the pause takes effect and pauseAt cannot go backwards, so the target lies one second ahead.
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 1000);
}

/** The checkout's window: it opens empty at the tap and goes to the checkout once the backend answers. */
async function checkoutPage(opened: Promise<Page>): Promise<Page> {
  // The caller starts waiting for the window before tapping pay and passes the promise in.
  // Starting to wait here, after the tap, could miss a window that had already opened.
  const checkout = await opened;
  await checkout.waitForURL(/\/checkout\//);
  await checkout.waitForLoadState();
  return checkout;
}

/** Pages of the checkout left open: a window opened at the tap is closed again when nothing is to be paid. */
const stillOpen = (popups: Page[]) => popups.filter((p) => !p.isClosed()).map((p) => p.url());

/**
 * Both are looked up afresh on each use, so they still work after the page is closed and reopened.
 * The pay control goes by test id because its label changes with the amount.
 */
const amountField = (page: Page) => page.getByLabel('Amount (ETB)');
const payButton = (page: Page) => page.getByTestId('pay-control');

// Both steps come before sign-in, so a test can expect an exact number of checkouts, such as one,
// without subtracting what an earlier test left.
test.beforeEach(async ({ request }) => {
  await sim(request, 'reset');
  await request.delete('/__sim/log');
});

test('the balance box and the amount field follow the balance owed', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // Santim are written with two digits or not at all: 152.5 becomes 152.50, 350 stays 350.
  // Thousands get a comma in the labels but not in the field, so 1530.05 is prefilled as 1530.05
  // and labelled 1,530.05. A negative balance is a credit, shown without its sign and left out of
  // the drawer's pay row.
  for (const [owed, box, field, label, drawerRow, drawerPay] of [
    [152.5, '152.50 ETB', '152.50', 'Pay 152.50 ETB with telebirr', '152.50 ETB', 'Pay commission · 152.50 ETB'],
    [350, '350 ETB', '350', 'Pay 350 ETB with telebirr', '350 ETB', 'Pay commission · 350 ETB'],
    [1530.05, '1,530.05 ETB', '1530.05', 'Pay 1,530.05 ETB with telebirr', '1,530.05 ETB', 'Pay commission · 1,530.05 ETB'],
    // Nothing owed: no field, and the control says there is nothing to pay.
    [0, '0 ETB', null, 'Nothing to pay: no commission is due', '0 ETB', 'Pay commission'],
    [-12.5, '12.50 ETB credit', null, 'Nothing to pay: no commission is due', '12.50 ETB credit', 'Pay commission'],
  ] as const) {
    // This changes the balance at the backend only. The app learns of it from the reload below,
    // which keeps the driver signed in.
    await sim(request, `drivers/${DEMO_DRIVER.driverId}`, { commission_due: owed });
    // The drawer writes the balance as the page does, once the statistics are read again.
    await page.reload();
    await expect(page.getByTestId('greeting')).toContainText('Abebe');
    await page.getByTestId('open-menu').click();
    await expect(page.getByTestId('drawer-commission')).toHaveText(drawerRow);
    await expect(page.getByTestId('drawer-pay')).toHaveText(drawerPay);
    await page.getByTestId('drawer-pay').click();
    await expect(page.getByRole('heading', { name: 'Pay commission' })).toBeVisible();
    // The caption and the figure are joined in the element's text with nothing between them, hence
    // "Balance owed152.50 ETB".
    await expect(page.getByTestId('balance-box')).toHaveText(`Balance owed${box}`);
    if (field === null) await expect(amountField(page)).toHaveCount(0);
    else await expect(amountField(page)).toHaveValue(field);
    // Compares the raw text. toHaveText would fold runs of white space and let a stray space in
    // the label pass.
    await expect(payButton(page)).toHaveJSProperty('textContent', label);
    // With no balance to pay the control is disabled. That differs from an empty or zero amount in
    // the field, where it can still be tapped and answers with a message.
    if (field === null) await expect(payButton(page)).toBeDisabled();
    if (owed === 152.5) await page.screenshot({ path: 'e2e/artifacts/commission_form.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    // The page has to be gone from the document before the next row reloads and goes through the
    // drawer again.
    await expect(page.getByTestId('commission-page')).toHaveCount(0);
  }
});

test('with the keyboard open on a 360 x 640 phone the pay control stays in sight', async ({ page, context, request }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, context, request);
  // The page asks the browser to shrink its layout for the keyboard, rather than slide under it.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /interactive-widget=resizes-content/);
  // Opened at full height first, so the shrinking below happens to a page already laid out, as
  // when a keyboard slides up.
  await openCommissionPage(page);
  // The keyboard of a 360 x 640 phone takes about 300 px of it.
  await page.setViewportSize({ width: 360, height: 340 });
  await amountField(page).focus();
  // A ratio of 1 asks for the whole element inside the viewport; without it, a sliver of the field
  // or the control would be enough.
  await expect(amountField(page)).toBeInViewport({ ratio: 1 });
  await expect(payButton(page)).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'e2e/artifacts/commission_keyboard_360.png' });
  // Being in the viewport does not rule out something lying on top. Playwright's click checks that
  // the control itself receives the tap, and the waiting text shows that it worked.
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
});

// One table of what the driver types: what the field keeps, what the pay control says, and what
// is sent. The control's figure is exactly the amount sent.
test('the amount typed is the amount shown is the amount sent', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await openCommissionPage(page);
  // Collects each window opened from here on, so the listener has to be in place before the first
  // tap on pay.
  const popups: Page[] = [];
  context.on('page', (p) => popups.push(p));
  // A row whose kept value differs from the typed one is an edit the field refuses: 152.505 has
  // three digits after the point, so 152.50 stays. "1,00" is kept as text but is no amount,
  // because its comma does not mark thousands, while "1,000" is sent as 1000.
  for (const [typed, kept, label, sent] of [
    ['152.505', '152.50', 'Pay 152.50 ETB with telebirr', null],
    ['0.001', '152.50', 'Pay 152.50 ETB with telebirr', null],
    ['abc', '152.50', 'Pay 152.50 ETB with telebirr', null],
    ['-5', '152.50', 'Pay 152.50 ETB with telebirr', null],
    ['', '', 'Enter an amount to pay', null],
    ['0', '0', 'Enter an amount to pay', null],
    ['0.00', '0.00', 'Enter an amount to pay', null],
    ['1,00', '1,00', 'Enter an amount to pay', null],
    ['100.5', '100.5', 'Pay 100.50 ETB with telebirr', 100.5],
    ['152.50', '152.50', 'Pay 152.50 ETB with telebirr', 152.5],
    ['0.01', '0.01', 'Pay 0.01 ETB with telebirr', 0.01],
    ['1,000', '1,000', 'Pay 1,000 ETB with telebirr', 1000],
  ] as const) {
    // A known value goes in first, so a refused edit leaves 152.50 behind whatever the row before
    // it typed.
    await amountField(page).fill('152.50');
    await amountField(page).fill(typed);
    await expect(amountField(page), typed).toHaveValue(kept);
    await expect(payButton(page), typed).toHaveJSProperty('textContent', label);
    if (kept !== typed) await expect(page.getByRole('alert'), typed).toHaveText(AMOUNT_RULE);
    const before = checkouts(await log(request)).length;
    // After a refused edit the field still holds 152.50, and a tap would start a real payment of
    // that amount, so these rows end here.
    if (sent === null && kept !== typed) continue;
    await payButton(page).click();
    if (sent === null) {
      // Empty, zero and unreadable amounts leave the control tappable. The tap brings up this
      // message and the number of checkouts stays as it was.
      await expect(page.getByRole('alert'), typed).toHaveText('Enter an amount.');
      expect(checkouts(await log(request))).toHaveLength(before);
      continue;
    }
    // The request reaches the log a little after the tap, so the count is polled. The typed text
    // serves as the message, which tells which row failed.
    await expect.poll(async () => checkouts(await log(request)).length, { message: typed }).toBe(before + 1);
    // The newest entry is this row's checkout. The driver id travels as a string and the amount as
    // a number, so 100.5 is sent where the label says 100.50.
    const body = JSON.parse(checkouts(await log(request)).at(-1)?.body ?? '{}') as { amount: number };
    expect(body, typed).toEqual({ driver_id: String(DEMO_DRIVER.driverId), amount: sent });
    // Of the amounts in the table just 1000 is above the 152.50 owed; paying exactly 152.50 is
    // accepted.
    if (sent > 152.5) {
      // More than is owed: the stand-in refuses it and nothing is under way.
      await expect(page.getByRole('alert')).toHaveText('The amount is more than the balance due.');
      // Brings the form back, since the next row needs the amount field again.
      await page.getByRole('button', { name: 'Try again' }).click();
      continue;
    }
    await expect(page.getByText('Telebirr Checkout')).toBeVisible();
    const checkout = popups.at(-1)!;
    await checkout.waitForURL(/\/checkout\//);
    // The checkout page writes two digits after the point in every case, so 100.5 is looked for as
    // 100.50 ETB and 1 santim as 0.01 ETB.
    await expect(checkout.getByText(`${sent.toFixed(2)} ETB`)).toBeVisible();
    // The checkout is cancelled, so the next case may start one of its own.
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    await expect(checkout.getByText('Payment not completed')).toBeVisible();
    await checkout.close();
    // A check by hand reads the cancelled status at once instead of waiting for the next poll;
    // this test runs on the real clock.
    await page.getByRole('button', { name: 'Check payment status now' }).click();
    await expect(page.getByRole('alert')).toHaveText(NOT_COMPLETED);
    await page.getByRole('button', { name: 'Try again' }).click();
  }
});

test('a payment confirmed on the checkout page closes the page and refreshes the home screen', async ({ page, context, request }) => {
  // Installed before the first page load, so the timers the app sets later already run on the
  // controlled clock.
  await page.clock.install();
  await signIn(page, context, request);
  await openCommissionPage(page);
  await pauseClock(page);
  await amountField(page).fill('52.5');
  // The wait is set up before the tap because the window opens during the click.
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

  // Taken before the clock moves, so the status check that finds the payment confirmed, and the
  // balance reads that follow it, all come after this baseline.
  const statsBefore = statsLoads(await log(request)).length;
  // One polling interval: the single check it releases finds the payment confirmed.
  await page.clock.runFor(3000);
  await expect(page.getByText('Payment received')).toBeVisible();
  // 152.50 owed less 52.50 paid leaves 100.00. This line always has two digits after the point,
  // whereas the drawer further down writes the same balance as 100 ETB.
  await expect(page.getByText('Balance now 100.00 ETB')).toBeVisible();
  // The box keeps the balance from before the payment while the confirmation is on screen.
  await expect(page.getByTestId('balance-box')).toHaveText('Balance owed152.50 ETB');
  await page.screenshot({ path: 'e2e/artifacts/commission_done.png' });

  // The confirmation stays for 1.4 s, then the page closes by itself and the home screen announces
  // the payment.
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
  // Set before paying, so the first status check already answers success and nobody has to confirm
  // in the checkout window.
  await sim(request, 'checkout', { outcome: 'success', after_checks: 0 });
  await openCommissionPage(page);
  await pauseClock(page);
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  // Closing the checkout window does not stop the polling, which belongs to the app's own page.
  await (await opened).close();
  await page.clock.runFor(3000);
  await expect(page.getByText('Payment received')).toBeVisible();
  // The prefilled amount is the whole balance, to the santim.
  expect(checkouts(await log(request)).map((e) => JSON.parse(e.body) as unknown)).toEqual([{ driver_id: String(DEMO_DRIVER.driverId), amount: 152.5 }]);
  await expect(page.getByText('Balance now 0.00 ETB')).toBeVisible();
  // The baseline comes after the confirmation, so what is ruled out below is the further reload
  // that goes with the page closing by itself.
  const statsBefore = statsLoads(await log(request)).length;
  // The driver leaves 1.0 s into the 1.4 s. The 2 s run after that reach 3.0 s, well past the
  // moment of closing, so a timer left running would have shown its snackbar by then.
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
  // The form comes back with the 40 the driver typed, not with the 152.50 it was first filled
  // with.
  await expect(amountField(page)).toHaveValue('40');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(payButton(page)).toHaveText('Pay 40 ETB with telebirr');
});

test('a checkout the backend refuses shows its detail', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // Makes the checkout request fail with a reason of the backend's own. The page shows that detail
  // word for word in place of its general text about an incomplete payment.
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
  // No fault is set here: the backend compares the amount with the balance itself. The rows lie
  // 0.50 and 0.01 birr above the 152.50 owed, so one santim too much is enough for a refusal. The
  // app lets both be sent, as the two logged checkouts show.
  for (const [typed, label, detail] of [
    // 153 is the balance rounded to whole birr: half a birr more than is owed.
    ['153', 'Pay 153 ETB with telebirr', 'The amount is more than the balance due.'],
    ['152.51', 'Pay 152.51 ETB with telebirr', 'The amount is more than the balance due.'],
  ] as const) {
    await amountField(page).fill(typed);
    await expect(payButton(page)).toHaveText(label);
    await payButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(detail);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(amountField(page)).toHaveValue(typed);
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  // The tap opens a window before the backend answers, and a refusal closes it again. The closing
  // comes slightly after the message, hence the poll.
  await expect.poll(() => stillOpen(popups)).toEqual([]);
  expect(checkouts(await log(request))).toHaveLength(2);

  await amountField(page).fill('152.50');
  // Waiting starts after the refused rows, so the window caught is the one for this payment.
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  const checkout = await checkoutPage(opened);
  await expect(checkout.getByText('152.50 ETB')).toBeVisible();
  // Index 2 is the third checkout, after the two refused ones.
  expect(JSON.parse(checkouts(await log(request))[2]?.body ?? '{}')).toEqual({ driver_id: String(DEMO_DRIVER.driverId), amount: 152.5 });
});

// Makes one test per address. The scheme before the colon goes into the title, which keeps the two
// names distinct.
for (const link of ['javascript:alert(document.cookie)', 'telebirr://pay?tx=ORV-app']) {
  test(`a checkout address that is not a web page (${link.split(':')[0]}:) is never opened, and the payment is followed`, async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, context, request);
    // The answer is a success with a payment reference, so a payment exists and must be followed
    // although its address cannot be opened.
    await sim(request, 'faults', {
      method: 'POST',
      path: '/v2/telebirr/commission/create-checkout',
      status: 200,
      body: { tx_ref: 'ORV-app', checkout_url: link },
    });
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    let dialogs = 0;
    // If the javascript: address ran, its alert would be counted here. Dismissing it matters
    // because an open dialog would block the page and hang the test.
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
    // The reference in the path comes from the checkout answer, which shows that following the
    // payment needs no usable address.
    await expect.poll(async () => statusChecks(await log(request)).map((e) => e.path)).toContain('/v2/telebirr/status/ORV-app');
    expect(dialogs).toBe(0);
  });
}

test('a payment that stays undecided ends at 40 checks as not known yet, never failed, sooner with manual checks', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  // Checks by hand and by polling draw on the same limit of 40, so two taps shorten the wait by
  // two ticks.
  const manual = 2;
  await openCommissionPage(page);
  await pauseClock(page);
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await (await opened).close();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  // The clock stands still, so no poll can slip in and each tap adds exactly one check. Waiting
  // for it in the log keeps the next tap from overtaking it.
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
  // One millisecond short of the next tick there are still 39 checks and the page still waits; the
  // last millisecond sends the 40th.
  await page.clock.runFor(2999);
  await expect.poll(async () => statusChecks(await log(request)).length).toBe(39);
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await page.clock.runFor(1);
  await expect(page.getByRole('heading', { name: 'Outcome not known yet' })).toBeVisible();
  await expect(page.getByTestId('payment-unconfirmed')).toHaveText(NO_CONFIRMATION);
  // No second payment is offered here, since the first may already have taken the money.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(statusChecks(await log(request))).toHaveLength(40);
  await page.screenshot({ path: 'e2e/artifacts/commission_no_confirmation.png' });
  // A minute would hold 20 more polling intervals, so an unchanged count means the polling has
  // stopped.
  await page.clock.runFor(60_000);
  expect(statusChecks(await log(request))).toHaveLength(40);
  // The payment may have gone through: a reopened page shows it in progress and starts none.
  await page.getByRole('button', { name: 'Back' }).click();
  await openCommissionPage(page);
  await expect(page.getByTestId('payment-in-progress')).toHaveText(IN_PROGRESS('152.50'));
  await expect(payButton(page)).toHaveCount(0);
  expect(checkouts(await log(request))).toHaveLength(1);
});

test('status checks that hang: each ends at the time limit and counts; the 40th ends the waiting as not known yet', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  await openCommissionPage(page);
  await pauseClock(page);
  // Every status check is held far past the app's 20-second limit.
  await sim(request, 'faults', { method: 'GET', path: '/v2/telebirr/status/*', delay_ms: 3_600_000, times: null });
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  await (await opened).close();
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  // 40 checks go out, one every 3 s, none answered; the last one is given up 20 s after it left.
  for (let tick = 1; tick <= 40; tick++) await page.clock.runFor(3000);
  await expect.poll(async () => statusChecks(await log(request)).length).toBeGreaterThan(0);
  // The 40th check leaves at 120 s and has 20 s to be answered. At 139 s the page still waits, and
  // the next second brings it to the limit.
  await page.clock.runFor(19_000);
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Outcome not known yet' })).toBeVisible();
  await expect(page.getByTestId('payment-unconfirmed')).toHaveText(NO_CONFIRMATION);
  await expect(page.getByText(NOT_COMPLETED)).toHaveCount(0);
  // Nothing more is asked by itself, however long the page stays.
  const asked = statusChecks(await log(request)).length;
  // An upper bound and not an exact 40, because a check given up before it left the browser counts
  // for the app but does not appear in the log.
  expect(asked).toBeLessThanOrEqual(40);
  // Five minutes in steps of 30 s, enough for a hundred polling intervals if any polling were
  // left.
  for (let i = 0; i < 10; i++) await page.clock.runFor(30_000);
  expect(statusChecks(await log(request)).length).toBe(asked);
  // Once the backend answers again, a check by hand decides.
  await request.delete('/__sim/faults');
  // The page does not show the payment's reference, so it is taken from the last part of a logged
  // status path. The poll above made sure that there is one.
  const ref = (await log(request)).find((e) => e.path.startsWith('/v2/telebirr/status/'))!.path.split('/').at(-1)!;
  await sim(request, `payments/${ref}`, { status: 'success' });
  await page.getByRole('button', { name: 'Check payment status now' }).click();
  await expect(page.getByText('Payment received')).toBeVisible();
});

test('two taps on pay across a page reopen start one checkout; its confirmation is announced once', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, context, request);
  await openCommissionPage(page);
  await amountField(page).fill('100');
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  const checkout = await checkoutPage(opened);
  await expect(checkout.getByText('100.00 ETB')).toBeVisible();
  // The driver leaves the page and opens it again: the payment is still under way.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('commission-page')).toHaveCount(0);
  await openCommissionPage(page);
  // The payment outlives the page that started it: the reopened page shows its state and offers no
  // form, so a second checkout cannot be started from there.
  await expect(page.getByTestId('payment-in-progress')).toHaveText(IN_PROGRESS('100'));
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await expect(payButton(page)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/commission_in_progress.png' });
  // And once more, with a tap as fast as the page can take it.
  await page.getByRole('button', { name: 'Back' }).click();
  await openCommissionPage(page);
  await expect(payButton(page)).toHaveCount(0);
  expect(checkouts(await log(request))).toHaveLength(1);

  // Paused before the payment is confirmed, so it is the taps below that find the confirmation and
  // not a poll.
  await pauseClock(page);
  await checkout.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(checkout.getByText('Payment complete')).toBeVisible();
  await checkout.close();
  // Confirmed more than once: by hand, twice at once.
  const statsBefore = statsLoads(await log(request)).length;
  // Two taps in the same moment, before the page can redraw.
  await page.getByRole('button', { name: 'Check payment status now' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  // At least two, because polls from before the pause may be in the log as well.
  await expect.poll(async () => statusChecks(await log(request)).length).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('Payment received')).toBeVisible();
  await expect(page.getByText('Balance now 52.50 ETB')).toBeVisible();
  await page.clock.runFor(1400);
  await expect(page.getByTestId('commission-page')).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveText('Commission paid. Balance updated.');
  await page.clock.runFor(10_000);
  // Announced once: the balance read again once at the confirmation and once as the page closed.
  await expect.poll(async () => statsLoads(await log(request)).length).toBe(statsBefore + 2);
  await page.clock.runFor(10_000);
  // The poll above passes as soon as the count reaches two more. Running another 10 s shows that
  // it also stays there.
  expect(statsLoads(await log(request)).length).toBe(statsBefore + 2);
  expect(checkouts(await log(request))).toHaveLength(1);
  // The next opening is a fresh form for what is left.
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-commission')).toHaveText('52.50 ETB');
  await page.getByTestId('drawer-pay').click();
  await expect(amountField(page)).toHaveValue('52.50');
  await expect(payButton(page)).toHaveText('Pay 52.50 ETB with telebirr');
});

test('a checkout answered after 8 s still opens its page, cut off from the app', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // Eight seconds is under the app's 20-second limit for a request, so the checkout is slow but
  // succeeds. This test runs on the real clock and really waits.
  await sim(request, 'faults', { method: 'POST', path: '/v2/telebirr/commission/create-checkout', delay_ms: 8000 });
  await openCommissionPage(page);
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  // The page comes at the tap; the backend's answer sends it to the checkout seconds later.
  const checkout = await checkoutPage(opened);
  await expect(checkout.getByText('152.50 ETB')).toBeVisible();
  // Without an opener the checkout cannot reach the app's window, and the empty referrer means it
  // is not told which page it was opened from.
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
  // No window came into being at all, unlike the cases where one opens at the tap and is closed
  // again.
  expect(popups).toEqual([]);
  // The payment is followed even though its page did not open. On the real clock the first poll
  // takes about 3 s, and 10 s leaves room for it.
  await expect.poll(async () => statusChecks(await log(request)).length, { timeout: 10_000 }).toBeGreaterThan(0);
});

// The cancel dialog, the drawer and the elapsed time of a trip, against the stand-in.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import {
  acceptRequest,
  expectSheetState,
  pauseClock,
  resetWorld,
  shot,
  sim,
  signIn,
  simLog,
} from './support/home';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

/**
 * The locator is built from the page it is given and resolved again at each use, so the same
 * helper serves to find the open dialog and to prove it gone.
 */
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Cancel this trip?' });
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Driver menu' });

async function openCancelDialog(page: Page): Promise<void> {
  // The name fits one button as long as the dialog is closed. Once it is open, the dialog has its
  // own "Cancel trip", and a search of the whole page would no longer be unambiguous.
  await page.getByRole('button', { name: 'Cancel trip' }).click();
  await expect(dialog(page)).toBeVisible();
}

test('the cancel dialog: keeping, dismissing and confirming', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const offer = await acceptRequest(page, request);
  // Taken before the first overlay opens, as the base for the comparison after four openings and
  // closings.
  const historyLength = await page.evaluate(() => history.length);

  await openCancelDialog(page);
  await expect(dialog(page)).toContainText(
    'The rider will be notified and this may affect your cancellation rate.',
  );
  // Focus starts on the harmless choice, so an Enter pressed by reflex keeps the trip.
  await expect(page.getByRole('button', { name: 'Keep trip' })).toBeFocused();
  await shot(page, 'home_cancel_dialog');
  // Focus stays inside the dialog.
  await page.keyboard.press('Tab');
  // Searched within the dialog, because the sheet behind it has a button of the same name.
  await expect(dialog(page).getByRole('button', { name: 'Cancel trip' })).toBeFocused();
  // With two buttons, the second Tab wraps from the last to the first instead of reaching the page
  // behind.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Keep trip' })).toBeFocused();

  await page.getByRole('button', { name: 'Keep trip' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');

  await openCancelDialog(page);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  await openCancelDialog(page);
  // A point in the top left corner, outside the dialog: a tap there counts as keeping the trip.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toHaveCount(0);

  // The browser's back action closes the dialog and stays on the home screen.
  await openCancelDialog(page);
  await page.evaluate(() => history.back());
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  // Going back does not shorten the browser's history; the entry stays ahead as a forward entry
  // until a new one replaces it. Hence a lower bound and not an equality.
  expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyLength);

  // A function, so that the log is fetched anew at each call: 0 after the four ways of dismissing,
  // 1 after the confirmation.
  const cancels = () => simLog(request).then((log) => log.filter((e) => e.path.endsWith('/driver-cancel')).length);
  expect(await cancels()).toBe(0);

  await openCancelDialog(page);
  await dialog(page).getByRole('button', { name: 'Cancel trip' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expectSheetState(page, 'waiting');
  await expect(page.getByTestId('trip-indicator')).toHaveCount(0);
  expect(await cancels()).toBe(1);
  const trips = ((await (await request.get(`/__sim/state?driver_id=${DEMO_DRIVER.driverId}`)).json()) as {
    trips: { key: string; record: { status: string } }[];
  }).trips;
  // A trip missing from the state gives undefined here, which fails the comparison just as a wrong
  // status does.
  expect(trips.find((t) => t.key === offer.key)?.record.status).toBe('cancelled');

  // No closed overlay left an entry behind: the one Back finds is the question before leaving
  // (the driver is online), and past it the home screen's own entry.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('leave-dialog')).toBeVisible();
  await page.getByTestId('stay-in-app').click();
  await expect(page.getByTestId('leave-dialog')).toHaveCount(0);
  // Offline there is no question before leaving, so the guard's entry should go as well and
  // uncover the home screen's own.
  await page.getByRole('switch', { name: 'Online' }).click();
  // Polled, since history steps finish asynchronously. An entry with a null state passes too: the
  // optional access turns it into undefined, meaning no overlay marker is left.
  await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.['orvantaOverlay'])).toBeUndefined();
});

test('the drawer before and after the statistics load', async ({ page, context, request }) => {
  // Set before signing in, so that the first load of the statistics already fails. With `times:
  // null` the fault stays until the faults are deleted further down.
  await sim(request, 'faults', { method: 'GET', path: '/v2/drivers/*/stats', status: 500, body: '{}', times: null });
  await signIn(page, context, request);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page)).toBeVisible();
  await expect(drawer(page)).toBeFocused();
  await expect(page.getByTestId('drawer-name')).toHaveText('Abebe');
  await expect(page.getByTestId('drawer-status')).toHaveText('Offline');
  // Figures that were not loaded show a dash, not 0, so the driver does not take a failed load for
  // an empty account. The commission row differs: it falls back to 0 ETB, and the pay button names
  // no amount.
  await expect(page.getByTestId('drawer-total-trips')).toHaveText('—');
  await expect(page.getByTestId('drawer-total-income')).toHaveText('—');
  await expect(page.getByTestId('drawer-commission')).toHaveText('0 ETB');
  await expect(page.getByTestId('drawer-pay')).toHaveText('Pay commission');
  await expect(page.getByRole('img', { name: 'Orvanta' })).toBeVisible();
  await shot(page, 'home_drawer_not_loaded');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);

  // A fresh start with the statistics answering.
  await request.delete('/__sim/faults');
  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('drawer-total-trips')).toHaveText('128');
  // Income is shown in whole birr with a thousands separator, while the commission below keeps its
  // two decimals.
  await expect(page.getByTestId('drawer-total-income')).toHaveText('24,650 ETB');
  await expect(page.getByTestId('drawer-commission')).toHaveText('152.50 ETB');
  await expect(page.getByTestId('drawer-pay')).toHaveText('Pay commission · 152.50 ETB');
  await shot(page, 'home_drawer');

  // The back action closes it.
  await page.evaluate(() => history.back());
  await expect(drawer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);

  // The drawer opens by a swipe from the left edge and closes by a swipe back.
  const box = (await page.getByTestId('drawer-edge').boundingBox())!;
  const y = box.y + 300;
  // The press has to begin within the edge strip, 4 px from its left side. From there the pointer
  // travels to 60 and then 120 px, in small steps so that the page sees a drag and not a single
  // jump.
  await page.mouse.move(box.x + 4, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 5 });
  await page.mouse.move(box.x + 120, y, { steps: 5 });
  await page.mouse.up();
  await expect(drawer(page)).toBeVisible();
  // The way back starts on the open drawer and goes 130 px to the left, from 250 to 120.
  await page.mouse.move(250, 400);
  await page.mouse.down();
  await page.mouse.move(120, 400, { steps: 5 });
  await page.mouse.up();
  await expect(drawer(page)).toHaveCount(0);

  // Nothing owed: the pay row names no amount.
  await sim(request, `drivers/${DEMO_DRIVER.driverId}`, { commission_due: 0, total_income: 980.5, total_trips: 3 });
  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('drawer-total-trips')).toHaveText('3');
  await expect(page.getByTestId('drawer-total-income')).toHaveText('981 ETB');
  await expect(page.getByTestId('drawer-commission')).toHaveText('0 ETB');
  await expect(page.getByTestId('drawer-pay')).toHaveText('Pay commission');

  // The scrim closes it; the drawer follows the driver's availability.
  await page.getByTestId('drawer-scrim').click({ position: { x: 380, y: 400 } });
  await expect(drawer(page)).toHaveCount(0);
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The same row read "Offline" at the start of the test; the change comes from the switch,
  // without a reload.
  await expect(page.getByTestId('drawer-status')).toHaveText('Online');
  await page.keyboard.press('Escape');
});

test('the drawer\'s actions close it first; logging out leads to the sign-in route', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, context, request);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Recenter map' }).click();
  await expect(drawer(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('drawer-pay').click();
  await expect(drawer(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Pay commission' })).toBeVisible();
  // The page's own back action returns to the home screen, not past it.
  await page.evaluate(() => history.back());
  // The heading must go while the home screen stays: the drawer closed before the page opened, and
  // its entry must not swallow this Back.
  await expect(page.getByRole('heading', { name: 'Pay commission' })).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('phone-input')).toBeVisible();
});

test('a creation time without a zone is read as UTC', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // The clock stands still before the time is read, so the age of the trip does not depend on how
  // long the following steps take.
  await pauseClock(page);
  // Read in the page, whose clock is the controlled one; the test process has a clock of its own.
  const now = await page.evaluate(() => Date.now());
  // 125 minutes and 30 seconds ago, written without a zone; read as local time in Addis Ababa
  // (UTC+3) it would be three hours off.
  const createdAt = new Date(now - (125 * 60 + 30) * 1000).toISOString().replace('Z', '');
  await acceptRequest(page, request, { created_at: createdAt });
  // 125 minutes are 2 hours and 5 minutes, and the remaining 30 seconds are dropped, not rounded
  // up.
  await expect(page.getByTestId('metric-elapsed-value')).toHaveText('2h 5m');
  // The label follows the clock without new data, within the second of its tick.
  await page.clock.runFor(31_000);
  // 30 s + 31 s make 61 s, so the age is now 126 minutes and 1 second: just past the change to the
  // next minute.
  await expect(page.getByTestId('metric-elapsed-value')).toHaveText('2h 6m');
});

test('every state of the home screen passes the accessibility rules', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // The cast concerns types alone; at run time it is the same page object.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  // The palette is the product's own; contrast is not judged here.
  const check = async (where: string) => {
    const result = await new AxeBuilder({ page: axePage }).disableRules(['color-contrast']).analyze();
    // Violations are turned into lines with the state, the rule and the elements concerned, so a
    // failed comparison with the empty list prints what to look for.
    expect(result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
  };
  await check('offline');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page)).toBeVisible();
  await check('drawer');
  await page.keyboard.press('Escape');
  await acceptRequest(page, request, { pickup_voice_note_url: true });
  await check('trip');
  await openCancelDialog(page);
  await check('dialog');
});

test('logging out during a trip asks first: staying keeps the trip, "Log out" signs out', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await acceptRequest(page, request);
  // One locator serves both openings, as it is looked up afresh at each use. The question in its
  // name is the one for a driver on a trip.
  const logoutDialog = page.getByRole('alertdialog', { name: 'You are on a trip. Log out anyway?' });

  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-logout').click();
  await expect(logoutDialog).toBeVisible();
  await expect(logoutDialog).toContainText('What this phone measured of the trip is kept for your next sign-in.');
  await shot(page, 'home_logout_on_trip');
  await logoutDialog.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(logoutDialog).toHaveCount(0);
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');

  // Having stayed once does not count as an answer for later: the second attempt goes through the
  // dialog again.
  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-logout').click();
  await logoutDialog.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('phone-step')).toBeVisible();
});

// Android's Back on the home screen: offline it leaves the app as before; online or on a trip it
// asks first, and "Stay" keeps asking at the next Back.
import { expect, test, type Page } from '@playwright/test';
import { home as am } from '../src/i18n/am';
import { homeEn } from '../src/screens/driver_home_screen/messages';
import { createRequest, goOnline, resetWorld, shot, signIn } from './support/home';

/** The phone's Back: the browser steps back one entry (after the call returns, since it may leave the page). */
async function back(page: Page): Promise<void> {
  // The call resolves before the navigation has happened, so callers follow it with a retrying
  // assertion. `void` drops the timer's number, leaving nothing to hand back to the test.
  await page.evaluate(() => void setTimeout(() => history.back(), 0));
}

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test('offline, Back leaves the app without a question', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await back(page);
  // The blank page is where the tab stood before the app was opened. Reaching it with one step
  // back shows that no guard entry was lying on top of the home screen's own.
  await expect(page).toHaveURL('about:blank');
});

test('online, Back asks first: "Stay" stays and asks again next time, "Leave" leaves', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await goOnline(page);
  await back(page);
  const dialog = page.getByTestId('leave-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(homeEn.leaveQuestion);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('stay-in-app').click();
  await expect(dialog).toHaveCount(0);
  // Staying must leave the driver's availability as it was, not just the screen.
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'true');

  // Back on the open question is "Stay" too.
  await back(page);
  // "Stay" has to arm the guard again. If it merely closed the dialog, this second Back would
  // already have left the page.
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);

  // The drawer above the guard closes first, as always.
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('drawer-logout')).toHaveCount(0);
  // One Back may take away one layer only: the step that closed the drawer must not open the
  // question as well.
  await expect(dialog).toHaveCount(0);

  await back(page);
  await page.getByTestId('confirm-leave').click();
  await expect(page).toHaveURL('about:blank');
});

test('going offline again gives Back back to the browser', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await goOnline(page);
  await page.getByRole('switch', { name: 'Online' }).click();
  // Waiting for the switch to settle matters: a Back sent earlier could still meet the guard of
  // the online state.
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
  await back(page);
  await expect(page).toHaveURL('about:blank');
});

test.describe('in Amharic on a small phone', () => {
  test.use({ locale: 'am-ET', viewport: { width: 360, height: 640 } });

  test('on a trip, Back asks in Amharic', async ({ page, context, request }) => {
    await signIn(page, context, request);
    await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
    // The request exists before the driver goes online, so there is an offer to accept soon after
    // the switch is turned.
    await createRequest(request);
    // Accessible names are translated too, so the switch is looked up by its Amharic label here.
    await page.getByRole('switch', { name: am.online }).click();
    await page.getByTestId('accept').click();
    await expect(page.getByTestId('trip-stage')).toHaveText(am.goToPickup);
    await back(page);
    const dialog = page.getByTestId('leave-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(am.leaveQuestion);
    await expect(dialog.getByTestId('stay-in-app')).toHaveText(am.stayInApp);
    await expect(dialog.getByTestId('confirm-leave')).toHaveText(am.leaveApp);
    await shot(page, 'home_back_question_am_360');
    await dialog.getByTestId('stay-in-app').click();
    await expect(page.getByTestId('trip-stage')).toHaveText(am.goToPickup);
  });
});

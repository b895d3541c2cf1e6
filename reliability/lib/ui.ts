// Driving the app's screens the way a driver does, and reading what they show.
import { expect, type Page } from '@playwright/test';

/** How long a check waits for the screen to show what it expects. */
export const UI_TIMEOUT_MS = 10_000;

export async function goOnline(page: Page): Promise<void> {
  const toggle = page.getByTestId('online-switch');
  await expect(toggle).toBeVisible({ timeout: UI_TIMEOUT_MS });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect(page.getByTestId('sheet-subtitle')).toHaveText('Online and receiving requests', { timeout: UI_TIMEOUT_MS });
}

/**
 * "Complete trip", then "Complete here" when asked: a scripted driver mostly stays where the
 * trip began, kilometres from the drop-off.
 */
export async function completeTrip(page: Page, label = 'Complete trip'): Promise<void> {
  await page.getByRole('button', { name: label }).click({ timeout: UI_TIMEOUT_MS });
  // The question opens within the tap's own turn, before any call is made; near the drop-off there is none.
  const confirm = page.getByTestId('confirm-complete-here');
  if (await confirm.waitFor({ timeout: 1000 }).then(() => true, () => false)) await confirm.click();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer')).toBeVisible({ timeout: UI_TIMEOUT_MS });
}

export async function openCommissionPage(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-pay').click();
  await expect(page.getByTestId('commission-page')).toBeVisible({ timeout: UI_TIMEOUT_MS });
}

export const payButton = (page: Page) => page.getByRole('button', { name: /^Pay .*with telebirr$/ });

/** The stage title of the active trip panel, or null when no trip is shown. */
export async function tripStage(page: Page): Promise<string | null> {
  // One look, without waiting: a panel that goes between a count and a read would hold the read
  // until the panel came back, which a cancelled trip's never does.
  const [stage] = await page.getByTestId('trip-stage').allTextContents();
  return stage === undefined ? null : stage.trim();
}

export async function visible(page: Page, testId: string): Promise<boolean> {
  const el = page.getByTestId(testId);
  return (await el.count()) > 0 && (await el.first().isVisible());
}

/** Spinners that must not outlive the call that raised them. */
export async function leftoverBusy(page: Page): Promise<string | null> {
  if ((await page.getByTestId('busy-overlay').count()) > 0) return 'busy overlay still shown';
  if ((await page.getByLabel('Refreshing requests').count()) > 0) return 'refresh spinner still shown';
  return null;
}

/** Pauses the page clock now: from here on only the check moves time. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Polls `check` (null means fine) until it passes or `ms` of real time have gone. */
export async function settle(check: () => Promise<string | null>, ms = 3000): Promise<string | null> {
  const deadline = Date.now() + ms;
  for (;;) {
    const last = await check().catch((error: unknown) => `check failed: ${String(error)}`);
    if (last === null || Date.now() > deadline) return last;
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** The drawer's "Log out", with the drawer open; during a trip the question it puts is answered "Log out". */
export async function logOutFromDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-logout').click();
  const confirm = page.getByTestId('confirm-logout');
  await expect(confirm.or(page.getByTestId('phone-step'))).toBeVisible({ timeout: UI_TIMEOUT_MS });
  if (await confirm.isVisible()) await confirm.click();
}

/*
 * Checks that loading the root address with nothing stored ends on /login under the app's title.
 */
import { expect, test } from '@playwright/test';

test('a fresh phone opens the sign-in route with the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Orvanta Driver');
  await page.screenshot({ path: 'e2e/artifacts/app_shell_login.png' });
});

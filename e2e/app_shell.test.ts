import { expect, test } from '@playwright/test';

test('a fresh phone opens the sign-in route with the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Orvanta Driver');
  // What a search result or a shared link shows under the title.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    'Orvanta Driver: sign in with your phone number to take ride requests in Addis Ababa.',
  );
  await page.screenshot({ path: 'e2e/artifacts/app_shell_login.png' });
});

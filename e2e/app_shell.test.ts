import { expect, test } from '@playwright/test';

test('a fresh phone opens the sign-in route with the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Orvanta Driver');
  // What a search result or a shared link shows under the title.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    'Orvanta Driver: take ride requests in Addis Ababa, drive each trip on the map, and pay the service commission through telebirr.',
  );
  await page.screenshot({ path: 'e2e/artifacts/app_shell_login.png' });
});

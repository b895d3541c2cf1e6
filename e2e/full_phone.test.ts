// A phone whose storage is full: localStorage filled until the browser refuses more, IndexedDB
// refusing its writes, and the driver still signs in for the session.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { ADDIS, resetWorld, sim } from './support/home';

const FULL =
  "The phone's storage is full, so this sign-in is kept only until the app is closed. Free up some space to stay signed in.";

/** Fills the origin's localStorage until the browser itself refuses more. */
async function fillLocalStorage(page: Page): Promise<void> {
  const refused = await page.evaluate(() => {
    let size = 1 << 20;
    let i = 0;
    let last = '';
    while (size >= 1) {
      try {
        localStorage.setItem(`filler_${i}`, 'x'.repeat(size));
        i += 1;
      } catch (error) {
        last = (error as Error).name;
        size = Math.floor(size / 2);
      }
    }
    return last;
  });
  expect(refused).toBe('QuotaExceededError');
}

/**
 * IndexedDB's quota here is the machine's disk (Chromium will not lower it for a test's context),
 * so its writes are refused as a full disk refuses them: QuotaExceededError.
 */
function refuseIndexedDbWrites(): void {
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  IDBObjectStore.prototype.put = function put() {
    throw full();
  };
  IDBObjectStore.prototype.add = function add() {
    throw full();
  };
}

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test('a full store at sign-in: signed in for the session, told so, nothing said of the network', async ({ page, context, request }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(ADDIS);
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await context.addInitScript(refuseIndexedDbWrites);
  await page.goto('/');
  await fillLocalStorage(page);

  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
  await expect(page.getByTestId('snackbar')).toHaveText(FULL);
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(/Network error/)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/sign_in_full_phone.png' });
  // The home screen works on the sign-in held in memory: its figures come.
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-total-trips')).toHaveText('128');
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();

  // Kept for the session only, as the driver was told: a new start asks to sign in again.
  await page.reload();
  await expect(page.getByTestId('phone-input')).toBeVisible();
});

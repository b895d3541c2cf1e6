// Shared steps of the home screen's browser tests: the stand-in's control API and a signed-in
// demo driver on the home screen.
import { sampleTrip } from './sample_trip';
export { completeTrip } from '../../reliability/lib/ui';
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../../sim/demo_accounts';
import type { LogEntry } from '../../sim/faults';

export const ADDIS = { latitude: 9.0108, longitude: 38.7613 };

export async function sim<T = unknown>(request: APIRequestContext, path: string, data?: unknown): Promise<T> {
  const response = await request.post(`/__sim/${path}`, { data: data ?? {} });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

export async function simLog(request: APIRequestContext): Promise<LogEntry[]> {
  const response = await request.get('/__sim/log');
  return ((await response.json()) as { entries: LogEntry[] }).entries;
}

export async function simState<T = Record<string, unknown>>(request: APIRequestContext): Promise<T> {
  const response = await request.get(`/__sim/state?driver_id=${DEMO_DRIVER.driverId}`);
  return (await response.json()) as T;
}

/** A fresh world without simulated riders, so only the test's own requests appear. */
export async function resetWorld(request: APIRequestContext): Promise<void> {
  await sim(request, 'reset');
  await request.delete('/__sim/log');
}

export interface RequestAnswer {
  key: string;
  trip: Record<string, unknown> & { id: string | number };
}

/** A pending request for the demo driver near the test's position. */
export function createRequest(
  request: APIRequestContext,
  trip: Record<string, unknown> = {},
): Promise<RequestAnswer> {
  return sim<RequestAnswer>(request, 'requests', {
    driver_id: DEMO_DRIVER.driverId,
    trip: sampleTrip(trip),
  });
}

/**
 * Signs the demo driver in through the sign-in screen with a fixed code, both permissions
 * granted beforehand so no explanation page shows. The page's clock is installed first, so a
 * test can pause it later. `origin`: where the app is served, when not by the stand-in itself.
 */
export async function signIn(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  origin = '',
  permissions = ['geolocation', 'notifications'],
): Promise<void> {
  await context.grantPermissions(permissions);
  await context.setGeolocation(ADDIS);
  await page.clock.install();
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto(`${origin}/`);
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  // The phone step's one button, in whichever language the phone reads.
  await page.getByTestId('phone-step').getByRole('button').click();
  await page.getByTestId('code-input').fill('1234');
  await expect(page.getByTestId('greeting')).toContainText('Abebe');
  await expect(page).toHaveURL(/\/home$/);
}

/** Stops the page's clock: from here timers move only by `runFor`. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

export const sheet = (page: Page): Locator => page.getByTestId('driver-sheet');

export async function expectSheetState(page: Page, state: string): Promise<void> {
  await expect(sheet(page)).toHaveAttribute('data-state', state);
}

export async function goOnline(page: Page): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Online' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
}

/** Goes online with one request waiting, and accepts it. Answers the request. */
export async function acceptRequest(
  page: Page,
  request: APIRequestContext,
  trip: Record<string, unknown> = {},
): Promise<RequestAnswer> {
  const created = await createRequest(request, trip);
  await goOnline(page);
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  return created;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, animations: 'disabled' });
}


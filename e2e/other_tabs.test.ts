// Two tabs of the app in one browser share its sign-in: what one does to it, the other follows.
import { completeTrip, logOutFromDrawer } from '../reliability/lib/ui';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { LogEntry } from '../sim/faults';
import { acceptRequest, ADDIS, goOnline, resetWorld, shot, signIn, sim } from './support/home';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

async function backendLog(request: APIRequestContext): Promise<LogEntry[]> {
  return ((await (await request.get('/__sim/log')).json()) as { entries: LogEntry[] }).entries;
}

async function connections(request: APIRequestContext): Promise<number> {
  const answer = (await (await request.get('/__sim/realtime')).json()) as { connections: { count: number }[] };
  return answer.connections.reduce((sum, c) => sum + c.count, 0);
}

async function logout(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await logOutFromDrawer(page);
}

test('a logout in one tab ends the other at once: the sign-in screen, no channel, no request with the old token', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // The clock signIn installed is the context's: it runs both tabs.
  const other = await context.newPage();
  await other.goto('/home');
  // The shift is the first tab's: the other says so, and "Use here" moves it there.
  await expect(other.getByTestId('use-here')).toBeVisible();
  await other.getByTestId('use-here').click();
  await expect(other.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await expect(page.getByTestId('use-here')).toBeVisible();
  await goOnline(other);
  // The other tab polls and pushes its position with the token, over the one channel.
  await expect
    .poll(async () => (await backendLog(request)).filter((e) => e.authorization_valid && e.path.endsWith('/location')).length)
    .toBeGreaterThan(0);
  await expect.poll(() => connections(request)).toBe(1);
  const now = Math.max(...(await Promise.all([page, other].map((tab) => tab.evaluate(() => Date.now())))));
  await context.clock.pauseAt(now + 1000);

  await logout(other);
  await expect(other.getByTestId('phone-step')).toBeVisible();
  await expect(page.getByTestId('phone-step')).toBeVisible();
  await request.delete('/__sim/log');
  // Long enough on both clocks for every poll, position push and refresh to come due.
  await context.clock.runFor(20_000);
  await other.waitForTimeout(2000);
  expect((await backendLog(request)).map((e) => `${e.method} ${e.path}${e.authorization ? ' with a token' : ''}`)).toEqual([]);
  expect(await connections(request)).toBe(0);
});

test('three tabs work one shift: one channel, one poller; the next takes over when the holder closes', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await goOnline(page);
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) {
    await tab.goto('/home');
    await expect(tab.getByTestId('shift-elsewhere')).toContainText('This shift is open in another tab');
  }
  await tabs[0]!.setViewportSize({ width: 360, height: 640 });
  await shot(tabs[0]!, 'shift_elsewhere');
  await expect.poll(() => connections(request)).toBe(1);
  await request.delete('/__sim/log');
  await page.waitForTimeout(9000);
  const log = await backendLog(request);
  // One tab's worth: a request poll each 4 s and a position each 8 s, never three.
  expect(log.filter((e) => e.path.endsWith('/location')).length).toBeLessThanOrEqual(2);
  expect(log.filter((e) => e.path.includes('/requests')).length).toBeLessThanOrEqual(4);

  // The holder goes: a tab in line has the shift within seconds, online as the driver left it.
  await page.close();
  const started = Date.now();
  await expect.poll(async () => (await Promise.all(tabs.map((t) => t.getByTestId('greeting').count()))).reduce((a, b) => a + b)).toBe(1);
  expect(Date.now() - started).toBeLessThan(5000);
  await expect.poll(() => connections(request)).toBe(1);
});

test('a trip started in one tab and completed in another sends its time and distance', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await acceptRequest(page, request);
  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  // About 1.1 km north, 111 m a step: a pace a car can drive.
  for (let i = 1; i <= 10; i++) {
    await context.setGeolocation({ latitude: ADDIS.latitude + i * 0.001, longitude: ADDIS.longitude });
    await page.waitForTimeout(400);
  }
  const other = await context.newPage();
  await other.goto('/home');
  await other.getByTestId('use-here').click();
  await expect(other.getByTestId('trip-stage')).toHaveText('Ride in progress');
  await request.delete('/__sim/log');
  await completeTrip(other);
  await expect(other.getByTestId('driver-sheet')).toHaveAttribute('data-state', 'summary');
  const completion = (await backendLog(request)).find((e) => e.method === 'POST' && e.path.endsWith('/complete'));
  const sent = JSON.parse(completion?.body ?? '{}') as Record<string, unknown>;
  expect(sent['duration_min'], completion?.body).toEqual(expect.any(Number));
  expect(sent['distance_km'], completion?.body).toBeGreaterThan(0.8);
});

test("a rider's sign-in in one tab leaves the driver's sign-in of another in place", async ({ page, context, request }) => {
  const other = await context.newPage();
  await other.goto('/login');
  await expect(other.getByTestId('phone-step')).toBeVisible();
  await signIn(page, context, request);

  await sim(request, 'otp', { phone_number: '+251933456789', code: '1234' });
  await other.getByTestId('phone-input').fill('933456789');
  await other.getByRole('button', { name: 'Continue' }).click();
  await other.getByTestId('code-input').fill('1234');
  await expect(other.getByTestId('login-screen')).toHaveAttribute('data-step', 'status');

  // The driver's tab goes on, and its next start finds the driver's sign-in: with none, or the
  // rider's, it would open the sign-in screen.
  await page.reload();
  // The statistics come only once the backend has taken the stored token as the driver's.
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-total-trips')).toHaveText('128');
});

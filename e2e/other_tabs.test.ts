// Two tabs of the app in one browser share its sign-in: what one does to it, the other follows.
import { logOutFromDrawer } from '../reliability/lib/ui';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { LogEntry } from '../sim/faults';
import { goOnline, resetWorld, signIn, sim } from './support/home';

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
  await expect(other.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await goOnline(other);
  // The other tab polls and pushes its position with the token, over a channel of its own.
  await expect
    .poll(async () => (await backendLog(request)).filter((e) => e.authorization_valid && e.path.endsWith('/location')).length)
    .toBeGreaterThan(0);
  await expect.poll(() => connections(request)).toBe(2);
  const now = Math.max(...(await Promise.all([page, other].map((tab) => tab.evaluate(() => Date.now())))));
  await context.clock.pauseAt(now + 1000);

  await logout(page);
  await expect(page.getByTestId('phone-step')).toBeVisible();
  await expect(other.getByTestId('phone-step')).toBeVisible();
  await request.delete('/__sim/log');
  // Long enough on both clocks for every poll, position push and refresh to come due.
  await context.clock.runFor(20_000);
  await other.waitForTimeout(2000);
  expect((await backendLog(request)).map((e) => `${e.method} ${e.path}${e.authorization ? ' with a token' : ''}`)).toEqual([]);
  expect(await connections(request)).toBe(0);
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

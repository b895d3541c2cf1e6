// The home sheet's lists, the connection banner and the busy overlay, against the stand-in.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import {
  acceptRequest,
  createRequest,
  expectSheetState,
  goOnline,
  pauseClock,
  resetWorld,
  sheet,
  shot,
  sim,
  signIn,
  simLog,
} from './support/home';

/**
 * Has to equal the height of the viewport the tests run in; the expected sheet height, 0.68 × 915
 * = 622.2 px, is derived from it.
 */
const VIEWPORT_HEIGHT = 915;
const SHEET_MAX = 0.68 * VIEWPORT_HEIGHT;

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

async function sheetHeight(page: Page): Promise<number> {
  // Playwright returns null for an element that is not visible; the error names the cause instead
  // of a failing property access.
  const box = await sheet(page).boundingBox();
  if (!box) throw new Error('the sheet is not laid out');
  return box.height;
}

/** Drags the request list down from its top with the mouse and lets go. */
async function pullDown(page: Page, distance: number): Promise<void> {
  const box = await page.getByTestId('request-list').boundingBox();
  if (!box) throw new Error('no request list');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight even moves, so a pull of 220 px arrives as steps of 27.5 px and the list can follow it
  // like a real drag.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + (distance * step) / 8);
  await page.mouse.up();
}

const requestLoads = async (page: Page) =>
  (await simLog(page.request)).filter((e) => e.method === 'GET' && e.path === `/v2/drivers/${DEMO_DRIVER.driverId}/requests`).length;

test('pulling the list down loads the requests, and the indicator stays until they arrive', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, context, request);
  await goOnline(page);
  await expectSheetState(page, 'waiting');
  // No polling from here: only the pull can bring the request in.
  await pauseClock(page);
  await createRequest(request);
  const before = await requestLoads(page);

  // A short pull does nothing.
  await pullDown(page, 40);
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  expect(await requestLoads(page)).toBe(before);

  // The delay holds the answer back long enough for the indicator to be seen while the load is
  // under way.
  await sim(request, 'faults', { method: 'GET', path: '/v2/drivers/*/requests', delay_ms: 800 });
  await pullDown(page, 220);
  await expect(page.getByTestId('refresh-indicator')).toBeVisible();
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  // One pull makes exactly one load, however many moves it consisted of.
  expect(await requestLoads(page)).toBe(before + 1);

  // The same load without a pointer: the list's own refresh control.
  await createRequest(request, { estimated_fare: 99 });
  // Focus comes first and visibility second: the control has to be visible to someone who has
  // reached it with the keyboard.
  await page.getByRole('button', { name: 'Refresh requests' }).focus();
  await expect(page.getByRole('button', { name: 'Refresh requests' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('request-card')).toHaveCount(2);
});

test('the sheet fills 68 % while waiting, hugs one card and scrolls many', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await goOnline(page);
  await expectSheetState(page, 'waiting');
  // The layout may round to whole pixels, so a height within 1.5 px of 622.2 counts as equal.
  expect(Math.abs((await sheetHeight(page)) - SHEET_MAX)).toBeLessThan(1.5);

  await pauseClock(page);
  await createRequest(request);
  // Four seconds on the page's clock are enough for the next poll to bring the request in.
  await page.clock.runFor(4000);
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  const oneCard = await sheetHeight(page);
  // At least 20 px short of the limit, so the sheet has clearly shrunk to its content and not
  // merely been rounded.
  expect(oneCard).toBeLessThan(SHEET_MAX - 20);

  for (const fare of [120, 140, 160]) await createRequest(request, { estimated_fare: fare });
  await page.clock.runFor(4000);
  await expect(page.getByTestId('request-card')).toHaveCount(4);
  expect(Math.abs((await sheetHeight(page)) - SHEET_MAX)).toBeLessThan(1.5);
  const list = page.getByTestId('request-list');
  const { scrollHeight, clientHeight } = await list.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  // With four cards the sheet stops at its limit, and the surplus must overflow inside the list
  // instead of being cut off.
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await shot(page, 'home_requests_many');

  // The last card can be scrolled into view and stays inside the sheet.
  const last = page.getByTestId('request-card').last();
  await last.scrollIntoViewIfNeeded();
  // Both boxes are measured from the viewport's corner, so their edges compare directly.
  const lastBox = (await last.boundingBox())!;
  const sheetBox = (await sheet(page).boundingBox())!;
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height);
  expect(lastBox.y).toBeGreaterThanOrEqual(sheetBox.y);
});

test('the connection banner shows only while online with the channel down', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const banner = page.getByTestId('connection-banner');
  await pauseClock(page);

  // Offline, the channel's state is not the driver's concern.
  await sim(request, 'realtime/close', { refuse_ms: null });
  // Time passes first, so a banner that comes with a delay would be caught as well.
  await page.clock.runFor(3000);
  await expect(banner).toHaveCount(0);

  await goOnline(page);
  await page.clock.runFor(1000);
  await expect(banner).toHaveText('No connection — reconnecting…');
  await shot(page, 'home_connection_banner');

  await page.getByRole('switch', { name: 'Online' }).click();
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
  await expect(banner).toHaveCount(0);
  await goOnline(page);
  await page.clock.runFor(1000);
  await expect(banner).toBeVisible();

  // The channel comes back at its next attempt (30 s at the most), then the banner goes
  // within a second.
  await sim(request, 'realtime/allow');
  await page.clock.runFor(30_000);
  // The clock only fires the timer of the next attempt; the connection itself opens in real time.
  // It has to be awaited before the clock moves on. The sum of exactly 1 also rules out a second
  // channel left open beside the first.
  await expect
    .poll(async () => {
      const answer = (await (await request.get('/__sim/realtime')).json()) as { connections: { count: number }[] };
      return answer.connections.reduce((n, c) => n + c.count, 0);
    })
    .toBe(1);
  await page.clock.runFor(1000);
  await expect(banner).toHaveCount(0);
});

test('while a trip call hangs, taps on the sheet do nothing', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await acceptRequest(page, request);

  await sim(request, 'faults', { method: 'POST', path: '/v2/trips/*/arrived', delay_ms: 1500 });
  const cancel = page.getByRole('button', { name: 'Cancel trip' });
  // The position is taken while the button is still free. A click on the locator would wait for
  // the overlay to go away; raw mouse coordinates hit whatever lies on top.
  const cancelBox = (await cancel.boundingBox())!;
  await page.getByRole('button', { name: 'I arrived' }).click();
  const overlay = page.getByTestId('busy-overlay');
  await expect(overlay).toBeVisible();
  await shot(page, 'home_busy');
  await page.mouse.click(cancelBox.x + cancelBox.width / 2, cancelBox.y + cancelBox.height / 2);
  // A dispatched event skips hit testing and lands on the button itself, so the overlay's cover
  // alone cannot stop it.
  await page.getByRole('button', { name: 'I arrived' }).dispatchEvent('pointerdown');
  await expect(page.getByTestId('cancel-dialog')).toHaveCount(0);
  // Keyboard presses do not reach the controls under the overlay either.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cancel-dialog')).toHaveCount(0);

  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
  await expect(overlay).toHaveCount(0);
  // Neither the dispatched press nor the keyboard may have sent the call a second time.
  const arrivals = (await simLog(request)).filter((e) => e.path.endsWith('/arrived'));
  expect(arrivals).toHaveLength(1);
  await expect(page.getByTestId('cancel-dialog')).toHaveCount(0);
});

test('a trip call that fails lifts the overlay and keeps the trip', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await acceptRequest(page, request);
  // Without `times` the fault is spent on one call, so the second tap below gets through.
  await sim(request, 'faults', { method: 'POST', path: '/v2/trips/*/arrived', status: 500, body: '{"detail":"boom"}' });
  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Could not update this trip. Please try again.');
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  // The stage must not move ahead of the backend: after the failure the same button is offered
  // again.
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
});

// The realtime channel under forced drops, on the page clock (npm run reliability runs 100).
import { expect, test } from '@playwright/test';
import { expectedDelay } from '../reliability/realtime_chaos';
import { phoneContext, signIn, withoutReconnectSpread } from '../reliability/lib/app';
import { PageWatch, type SocketRecord } from '../reliability/lib/instrument';
import { DriverSession, sampleTrip, SimClient } from '../reliability/lib/sim_client';
import { logOutFromDrawer, pauseClock } from '../reliability/lib/ui';

test('six drops in a row wait 2, 4, 8, 16, 30, 30 s with one socket at a time; an update after the return is applied; nothing connects after logout', async ({ browser, baseURL }) => {
  const sim = new SimClient(baseURL ?? '');
  await sim.reset();
  const session = new DriverSession(sim);
  await session.signIn();
  const context = await phoneContext(browser, baseURL ?? '', { clock: true });
  // The waits are compared as exact seconds below, so any random spread has to be off.
  await withoutReconnectSpread(context);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  const key = await session.tripAt('accepted', sampleTrip());
  await page.goto('/home');
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');

  const sockets = async (): Promise<SocketRecord[]> => (await watch.record()).sockets;
  // Undefined before the first socket; the two polls below read that as null and keep waiting.
  const last = async () => (await sockets()).at(-1);
  const opened = () => expect.poll(async () => (await last())?.openedAt ?? null).not.toBeNull();
  const ended = async (): Promise<SocketRecord> => {
    await expect.poll(async () => (await last())?.closedAt ?? null).not.toBeNull();
    return (await last()) as SocketRecord;
  };
  await opened();
  // From here page time moves only when the test moves it, so a wait can be measured exactly.
  await pauseClock(page);

  const delays: number[] = [];
  for (let attempt = 1; attempt <= 6; attempt++) {
    await opened();
    await sim.closeRealtime(undefined);
    const end = await ended();
    // Counted after the drop and before time moves, so this number is also the index of the socket
    // that comes next.
    const count = (await sockets()).length;
    // Jumps to one second short of the expected wait, then goes on in steps of one second, five at
    // most. For a wait of 16 s that is 15 s at once, and the next step brings the reconnect.
    await page.clock.fastForward((expectedDelay(attempt) - 1) * 1000);
    for (let i = 0; i < 5 && (await sockets()).length === count; i++) await page.clock.runFor(1000);
    const next = (await sockets())[count];
    expect(next, `a reconnect after drop ${attempt}`).toBeDefined();
    delays.push(((next as SocketRecord).at - (end.closedAt ?? 0)) / 1000);
  }
  // The waits double up to a ceiling of 30 s, and go on growing although each socket opened before
  // it was dropped.
  expect(delays).toEqual([2, 4, 8, 16, 30, 30]);

  await opened();
  await sim.patchTrip(key, { pickup_note_text: 'By the blue kiosk' });
  await expect(page.getByTestId('pickup-note-text')).toHaveText('By the blue kiosk');
  const record = await watch.record();
  expect(record.maxHeld).toBe(1);
  expect(record.maxOpen).toBe(1);

  await page.clock.resume();
  await page.getByTestId('open-menu').click();
  // Taken before the logout starts, so a socket made during it would count as well.
  const loggedOutAt = await watch.pageNow();
  await logOutFromDrawer(page);
  await expect(page.getByTestId('phone-step')).toBeVisible();
  await pauseClock(page);
  // Five minutes is ten times the longest wait above, so a reconnect still pending would come due.
  await page.clock.runFor(5 * 60_000);
  expect((await sockets()).filter((s) => s.at >= loggedOutAt)).toEqual([]);
  await expect.poll(() => sim.connections()).toBe(0);
  expect(await watch.errors()).toEqual([]);
  await context.close();
});

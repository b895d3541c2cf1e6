// The screens of a shift as a driver meets them: the fare to collect stays until "Done", the
// cards tell the whole offer, going online says what happened, a completion far from the drop-off
// asks first, and the main action stands at one place on every step.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import {
  completeTrip,
  createRequest,
  expectSheetState,
  goOnline,
  pauseClock,
  resetWorld,
  shot,
  signIn,
  sim,
  simLog,
} from './support/home';
import { sampleTrip } from './support/sample_trip';

/**
 * The two sizes drive both viewport loops, and each size goes into the titles and most screenshot
 * names there, so the two runs do not overwrite each other's pictures.
 */
const SMALL = { width: 360, height: 640 };
const TALL = { width: 412, height: 915 };

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

/** A request whose fare the stand-in settles at `fare` when it is completed. */
function requestSettledAt(request: APIRequestContext, fare: number, trip: Record<string, unknown> = {}) {
  // The fare sits beside the trip, not inside it, which is the one difference from createRequest.
  // Fixing it lets the test look for an exact amount, such as 70, on the summary and later
  // screens.
  return sim<{ trip: { id: string | number } }>(request, 'requests', {
    driver_id: DEMO_DRIVER.driverId,
    settle_fare: fare,
    trip: sampleTrip(trip),
  });
}

/** Accepts the one card shown and drives the trip to its summary. */
async function rideToSummary(page: Page): Promise<void> {
  // The locator must match a single button: with two cards Playwright's strict mode makes this
  // click fail. Callers therefore wait for exactly one card first.
  await page.getByTestId('accept').click();
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  await completeTrip(page);
  await expectSheetState(page, 'summary');
}

/** What assistive technology finds wrong with the screen as it stands. */
async function accessibilityFaults(page: Page, where: string): Promise<string[]> {
  // The cast goes through unknown to the page type AxeBuilder's own constructor names. It changes
  // only the type; the same page object is passed on.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const result = await new AxeBuilder({ page: axePage }).analyze();
  // One string for each violated rule, with the place, the rule's id and the elements it hit.
  // Comparing the list with an empty one makes a failing test print exactly what is wrong and
  // where.
  return result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`);
}

const box = async (target: Locator) => {
  const b = await target.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here stops a comparison of
  // positions from running on nothing.
  if (!b) throw new Error('not laid out');
  return b;
};

for (const viewport of [SMALL, TALL]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('the fare to collect stays while requests wait, and goes along with the trip taken from them', async ({
      page,
      context,
      request,
    }) => {
      await signIn(page, context, request);
      await requestSettledAt(request, 70);
      await goOnline(page);
      await expect(page.getByTestId('request-card')).toHaveCount(1);
      await rideToSummary(page);
      const collect = page.getByTestId('summary-collect');
      await expect(collect).toHaveText('Collect 70 ETB from the rider in cash');

      // A poll brings a request: it waits in a bar, the summary and its fare stay.
      await createRequest(request, { pickup_name: 'Piassa' });
      const bar = page.getByTestId('new-requests-bar');
      // The bar changes only once a poll has brought the request, so the wait is set to ten
      // seconds.
      await expect(bar).toHaveText('1 new request', { timeout: 10_000 });
      await expect(collect).toBeVisible();
      // Checked after the bar has appeared: the request is then known to have arrived, so having
      // no card means it was held back, not that it was late.
      await expect(page.getByTestId('request-card')).toHaveCount(0);
      await createRequest(request, { pickup_name: 'Megenagna' });
      await expect(bar).toHaveText('2 new requests', { timeout: 10_000 });
      await shot(page, `shift_${size}_summary_with_requests`);
      expect(await accessibilityFaults(page, 'summary with requests waiting')).toEqual([]);

      // Seen: the cards, with the fare still on screen above them.
      await bar.click();
      await expectSheetState(page, 'offered');
      await expect(page.getByTestId('request-card')).toHaveCount(2);
      await expect(page.getByTestId('collect-strip')).toContainText('Collect 70 ETB in cash');
      await expect(page.getByTestId('request-count')).toHaveText('2 requests');
      await shot(page, `shift_${size}_requests_over_summary`);
      expect(await accessibilityFaults(page, 'requests over the summary')).toEqual([]);

      // Taken: the last fare is one tap away in the trip panel.
      await page.getByTestId('accept').first().click();
      await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
      const toggle = page.getByTestId('last-trip-toggle');
      await expect(toggle).toHaveText('Last trip · 70 ETB');
      await toggle.click();
      await expect(page.getByTestId('last-trip-detail')).toContainText('Collect 70 ETB from the rider in cash');
      await shot(page, `shift_${size}_trip_with_last_fare`);
      expect(await accessibilityFaults(page, 'trip with the last fare')).toEqual([]);
    });

    test('each card has its own Accept inside it, with the distances and a count', async ({ page, context, request }) => {
      await signIn(page, context, request);
      // The longitudes equal the position signIn sets, so only latitude counts, at about 111.2 km
      // a degree. From 9.0108 to 9.0398 is 0.0290 degrees, or 3.2 km to the pickup; from 9.0398 to
      // 9.0105 is 0.0293 degrees, or 3.3 km for the trip.
      await createRequest(request, { pickup_lat: 9.0398, pickup_lng: 38.7613, dest_lat: 9.0105, dest_lng: 38.7613, pickup_name: 'Arat Kilo' });
      // LONG_NOTE is declared further down as a const. That works because this body runs only
      // after the whole module has been loaded; using it directly in the describe callback would
      // throw.
      await createRequest(request, LONG_NOTE);
      await goOnline(page);
      const cards = page.getByTestId('request-card');
      await expect(cards).toHaveCount(2);
      const count = page.getByTestId('request-count');
      await expect(count).toHaveText('2 requests');
      // The count is in view at the top, even where the second card lies below the fold.
      await expect(count).toBeInViewport();
      const first = cards.filter({ hasText: 'Arat Kilo' });
      await expect(first.getByTestId('request-away')).toHaveText('≈ 3.2 km away');
      await expect(first.getByTestId('request-length')).toHaveText('≈ 3.3 km trip');

      // Scrolled anywhere, no card's Accept lies over another card.
      const list = page.getByTestId('request-list');
      // The greatest distance the list can scroll. With 900 pixels of content in a 600 pixel
      // window it is 300, and the loop stops at 0, 100, 200 and 300. If everything fits it is 0
      // and all four stops are the same.
      const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
      for (const top of [0, height / 3, (2 * height) / 3, height]) {
        await list.evaluate((el, y) => el.scrollTo(0, y), top);
        for (let i = 0; i < 2; i++) {
          // Both boxes are read after the scroll and measured from the viewport, so they can be
          // compared at any scroll position, even where the card is partly out of view.
          const card = await box(cards.nth(i));
          const accept = await box(cards.nth(i).getByTestId('accept'));
          expect(accept.y, `card ${i}: Accept inside its card`).toBeGreaterThanOrEqual(card.y);
          // Half a pixel is allowed for fractional layout: a card from 100 with height 200 accepts
          // a button ending at 300.5 but not at 301.
          expect(accept.y + accept.height, `card ${i}: Accept inside its card`).toBeLessThanOrEqual(card.y + card.height + 0.5);
        }
      }
      await list.evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `shift_${size}_two_cards`);
      expect(await accessibilityFaults(page, 'two cards')).toEqual([]);
    });
  });
}

/** A note long enough that two cards never fit one small screen. */
const LONG_NOTE = {
  pickup_name: 'Megenagna',
  pickup_note_text: 'I am at the main gate by the blue kiosk, wearing a yellow jacket; please call when near.',
};

test('"Decline" hides the request here, tells the backend nothing, and the next card moves up', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await createRequest(request, { pickup_name: 'Piassa' });
  await createRequest(request, { pickup_name: 'Megenagna' });
  await goOnline(page);
  const cards = page.getByTestId('request-card');
  await expect(cards).toHaveCount(2);
  // Only the position pushes may write while the driver looks at the cards.
  const posts = async () => (await simLog(request)).filter((e) => e.method !== 'GET' && !e.path.endsWith('/location')).length;
  // Taken once both cards are shown, so the writes made by signing in and going online are already
  // in the number and only later ones can change it.
  const before = await posts();
  await cards.filter({ hasText: 'Piassa' }).getByTestId('decline').click();
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Megenagna');
  // With a single card left the count element is gone altogether; it does not read "1 request".
  await expect(page.getByTestId('request-count')).toHaveCount(0);
  // Later polls still offer it; it stays hidden.
  const polls = async () => (await simLog(request)).filter((e) => e.method === 'GET' && e.path.endsWith('/requests')).length;
  const polled = await polls();
  // Asks for at least two more polls: from 3 the log must reach 5. A single further one might
  // already have been under way when the card was declined.
  await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(polled + 1);
  await expect(cards).toHaveCount(1);
  // Read again only after those polls, so a write sent some time after the tap would be counted
  // too.
  expect(await posts(), 'no call was made for the decline').toBe(before);
});

test('"Go online" is the offline sheet\'s labelled main action', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const go = page.getByRole('button', { name: 'Go online', exact: true });
  await expect(go).toBeVisible();
  await go.click();
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'true');
  await expectSheetState(page, 'waiting');
});

test('a reload soon after being online goes back online and says so; a reload much later stays offline', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, context, request);
  await goOnline(page);
  await expectSheetState(page, 'waiting');
  // Waits until the page has stored its online mark. Reloading earlier could leave nothing to
  // read, and the return to online would not be tested.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('online_seen_at'))).not.toBeNull();

  await page.reload();
  await expect(page.getByTestId('snackbar')).toHaveText('Back online');
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'true');

  // Last seen online six minutes ago: the driver has likely stopped.
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('online_seen_at')!) as { at: number };
    // The spread keeps the other stored fields and only the time moves back, by 360,000
    // milliseconds, so the test need not wait six minutes.
    localStorage.setItem('online_seen_at', JSON.stringify({ ...kept, at: kept.at - 6 * 60_000 }));
  });
  await page.reload();
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go online', exact: true })).toBeVisible();
  // The switch may well read off just after loading, so checking at once would prove little. The
  // pause gives an automatic return time to happen before its absence is checked.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('snackbar')).toHaveCount(0);

  // Switched off by the driver: a reload stays offline too.
  await goOnline(page);
  // The driver was online a moment ago, as in the first reload of this test. Only the switching
  // off differs, so that is what must keep the page offline.
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.reload();
  await expect(page.getByTestId('greeting')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
});

test('with location refused, going online says how to allow it and leaves the switch off', async ({ page, context, request }) => {
  // Granting notifications alone leaves location refused.
  await signIn(page, context, request, '', ['notifications']);
  // The button is pressed directly because goOnline expects the switch to turn on and would fail
  // here.
  await page.getByRole('button', { name: 'Go online', exact: true }).click();
  await expect(page.getByTestId('snackbar')).toContainText('Site settings');
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
  await expectSheetState(page, 'offline');
  // Said in the sheet too, where it stays after the message has gone.
  await expect(page.getByTestId('location-blocked')).toContainText('Site settings');
  await shot(page, 'shift_location_refused');
  expect(await accessibilityFaults(page, 'location refused')).toEqual([]);
});

test('completing kilometres from the drop-off asks first; near it, it does not', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await createRequest(request);
  await goOnline(page);
  await page.getByTestId('accept').click();
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');

  await page.getByRole('button', { name: 'Complete trip' }).click();
  const dialog = page.getByTestId('complete-far-dialog');
  // From 9.0108, 38.7613 to the drop-off at 8.9961, 38.7869 is about 1.6 km south and 2.8 km east,
  // which makes 3.3 km in a straight line.
  await expect(dialog).toContainText('You are 3.3 km from the drop-off. Complete the trip here?');
  await shot(page, 'shift_complete_far');
  expect(await accessibilityFaults(page, 'completion question')).toEqual([]);
  await dialog.getByRole('button', { name: 'Not yet' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  const completions = async () => (await simLog(request)).filter((e) => e.method === 'POST' && e.path.endsWith('/complete')).length;
  // No completion has been logged, which shows that the question comes before the call and that
  // "Not yet" sends nothing.
  expect(await completions()).toBe(0);

  // At the drop-off the next position push brings the driver there: no question.
  await context.setGeolocation({ latitude: 8.9961, longitude: 38.7869 });
  // Changing the browser's position is not enough; the page has to push it. With the clock paused,
  // runFor fires the timers due in nine seconds without waiting that long. The clock must then be
  // resumed, or timers needed after the next tap would stand still.
  await pauseClock(page);
  await page.clock.runFor(9000);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Complete trip' }).click();
  await expectSheetState(page, 'summary');
  await expect(dialog).toHaveCount(0);
  // The count covers the whole test, so the refused first attempt and the second one together made
  // a single call.
  expect(await completions()).toBe(1);
});

for (const viewport of [SMALL, TALL]) {
  test(`at ${viewport.width} x ${viewport.height} Accept, each step and "Done" stand at one height`, async ({ page, context, request }) => {
    // Set before signing in, so the app is laid out at this size from its first page.
    await page.setViewportSize(viewport);
    await signIn(page, context, request);
    await createRequest(request);
    await goOnline(page);
    // Measures the lower edge, so buttons of different heights still agree if they end at the same
    // place. It waits for visibility first because box throws on an element that is not shown.
    const bottom = async (target: Locator) => {
      await expect(target).toBeVisible();
      const b = await box(target);
      return Math.round(b.y + b.height);
    };
    const heights: [string, number][] = [];
    heights.push(['Accept', await bottom(page.getByTestId('accept'))]);
    await page.getByTestId('accept').click();
    for (const [label, next] of [
      ['I arrived', 'Waiting for rider'],
      ['Start trip', 'Ride in progress'],
    ] as const) {
      // Measured before the tap, while the button is still there. Waiting for the next stage
      // afterwards keeps the following measurement from being taken on the old step.
      heights.push([label, await bottom(page.getByRole('button', { name: label }))]);
      await page.getByRole('button', { name: label }).click();
      await expect(page.getByTestId('trip-stage')).toHaveText(next);
    }
    heights.push(['Complete trip', await bottom(page.getByRole('button', { name: 'Complete trip' }))]);
    await completeTrip(page);
    heights.push(['Done', await bottom(page.getByTestId('summary-done'))]);
    const [, first] = heights[0]!;
    // Each edge is compared with Accept, not with the step before, so small shifts cannot add up
    // unnoticed. If Accept ends at 600, then 599 to 601 pass and 602 fails.
    for (const [label, y] of heights) expect(Math.abs(y - first), `${label} ends at ${y}, Accept at ${first}`).toBeLessThanOrEqual(1);
  });
}

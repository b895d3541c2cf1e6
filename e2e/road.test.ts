// The home and sign-in screens on the phones drivers have: a 360 x 640 Android first, where the
// next step must stay on screen, and what a driver types, sees and hands to the maps app there.
import { logOutFromDrawer } from '../reliability/lib/ui';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import {
  acceptRequest,
  completeTrip,
  createRequest,
  expectSheetState,
  goOnline,
  pauseClock,
  resetWorld,
  shot,
  signIn,
  sim,
} from './support/home';

/**
 * Width and height are in CSS pixels, the same unit as the boxes measured below.
 */
const SMALL = { width: 360, height: 640 };
const TALL = { width: 412, height: 915 };

/** A long note and long names: the sheet's worst case. */
const LONG_TRIP = {
  pickup_name: 'Meskel Square, Addis Ababa',
  dest_name: 'Bole Medhanialem Church, Bole Sub-city, Addis Ababa',
  pickup_note_text: 'I am at the main gate by the blue kiosk, wearing a yellow jacket; please call when near.',
  pickup_voice_note_url: true,
};

/** The element's box lies wholly inside the viewport, and a tap at its centre reaches it. */
async function expectInReach(page: Page, target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible();
  // The box is measured against the viewport and not the whole page, so it can be compared with
  // the viewport's size directly. It is null for an element that is not rendered.
  const box = await target.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, what).not.toBeNull();
  const { x, y, width, height } = box!;
  expect(x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(y, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  expect(x + width, `${what}: right edge`).toBeLessThanOrEqual(viewport.width);
  // On the 640 px screen, a button at y 580 with height 56 ends at 636 and passes; at y 590 it
  // would end at 646 and fail, though it still counts as visible.
  expect(y + height, `${what}: bottom edge`).toBeLessThanOrEqual(viewport.height);
  // Asks the browser which element is topmost at the centre. A box at x 16 and 328 wide has its
  // centre at 180. A hit on a child, such as a label inside a button, counts as reaching the
  // button; a sheet or message lying over it does not.
  const reached = await target.evaluate((el, [cx, cy]) => {
    const hit = document.elementFromPoint(cx!, cy!);
    return hit !== null && (el === hit || el.contains(hit));
  }, [x + width / 2, y + height / 2]);
  expect(reached, `${what}: nothing lies over it`).toBe(true);
}

/** Scrolled into the middle of its list, as a driver would bring it, the element is in reach. */
async function expectReachable(page: Page, target: Locator, what: string): Promise<void> {
  // Scrolling comes first because the check that follows measures the position as it is at that
  // moment. Content that cannot be scrolled clear of an edge or a covering bar still fails.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expectInReach(page, target, what);
}

/** Every control of the app's own panels is a 48 x 48 target at least (the map's own links aside). */
async function expectBigTargets(page: Page, what: string): Promise<void> {
  // Collects the offenders in the page and returns them as text. Elements without a layout box, or
  // within an inert part, are left out because they cannot be tapped. One side below 48 is enough:
  // a 120 x 40 button is listed.
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        ['driver-sheet', 'top-area', 'drawer']
          .map((panel) => `[data-testid="${panel}"] :is(button, [role="switch"], a[href])`)
          .join(', '),
      ),
    )
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      // The hidden keyboard-only refresh control is a 1 px box until it takes the focus.
      .filter(({ box }) => box.width > 1 && (box.width < 48 || box.height < 48))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent}: ${box.width} x ${box.height}`),
  );
  // Comparing the list with an empty one makes a failure print each control's name and size, not
  // just a count.
  expect(small, what).toEqual([]);
}

// Registers the same test once per screen size, each in a group with its own viewport.
for (const viewport of [SMALL, TALL]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ request }) => {
      await resetWorld(request);
    });

    // Walks one driver through a whole shift in a single page. Each entry of the table starts from
    // the state the one before it left, so entries cannot be reordered or run alone.
    test('each sheet state keeps its next step in view', async ({ page, context, request }) => {
      const size = `${viewport.width}x${viewport.height}`;
      await signIn(page, context, request);

      /** What lies in the trip panel's scrolling part: each tile and the rider's note. */
      const tripContent = () => [page.getByTestId('metric-elapsed'), page.getByTestId('metric-next'), page.getByTestId('pickup-note-text')];
      // Each entry holds the expected sheet state, the step that leads there, the controls that
      // must be in reach without scrolling and, optionally, content that may need scrolling. The
      // last two are functions, so their locators are built when the entry's turn comes.
      const states: [string, () => Promise<void>, () => Locator[], (() => Locator[])?][] = [
        ['offline', async () => {}, () => [page.getByRole('switch', { name: 'Online' }), page.getByTestId('go-online')]],
        ['waiting', () => goOnline(page), () => [page.getByRole('switch', { name: 'Online' })]],
        [
          'offered',
          async () => {
            // The long note and names are used here so that the accept button is tested with the
            // card at its tallest.
            await createRequest(request, LONG_TRIP);
            await expect(page.getByTestId('request-card')).toHaveCount(1, { timeout: 10_000 });
          },
          () => [page.getByTestId('accept'), page.getByRole('switch', { name: 'Online' })],
        ],
        [
          'onTrip',
          async () => {
            await page.getByTestId('accept').click();
            await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
          },
          () => [page.getByRole('button', { name: 'I arrived' }), page.getByTestId('trip-navigate')],
          () => [...tripContent(), page.getByRole('button', { name: 'Cancel trip' })],
        ],
        [
          'onTrip',
          async () => {
            // The sheet state stays "onTrip" through three stages, so the stage text is what shows
            // that the tap took effect.
            await page.getByRole('button', { name: 'I arrived' }).click();
            await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
          },
          () => [page.getByRole('button', { name: 'Start trip' }), page.getByTestId('trip-navigate')],
          tripContent,
        ],
        [
          'onTrip',
          async () => {
            await page.getByRole('button', { name: 'Start trip' }).click();
            await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
          },
          () => [page.getByRole('button', { name: 'Complete trip' }), page.getByTestId('trip-navigate')],
          tripContent,
        ],
        [
          'summary',
          () => completeTrip(page),
          () => [page.getByTestId('summary-done'), ...[1, 2, 3, 4, 5].map((n) => page.getByTestId(`star-${n}`))],
        ],
        [
          // A request waits over the summary: the bar, the fare and "Done" all in reach.
          'summary',
          async () => {
            // Created while the summary is still open and not dismissed, which is what brings up
            // the bar for new requests.
            await createRequest(request, LONG_TRIP);
            await expect(page.getByTestId('new-requests-bar')).toHaveText('1 new request', { timeout: 10_000 });
          },
          () => [page.getByTestId('new-requests-bar'), page.getByTestId('summary-collect'), page.getByTestId('summary-done')],
        ],
        [
          'offered',
          () => page.getByTestId('new-requests-bar').click(),
          () => [page.getByTestId('collect-strip'), page.getByTestId('collect-done'), page.getByTestId('accept')],
          () => [page.getByTestId('decline'), page.getByTestId('pickup-note-text')],
        ],
        [
          'onTrip',
          async () => {
            // The finished trip has not been marked done at this point, so the new trip's panel
            // also carries the toggle for the last one.
            await page.getByTestId('accept').click();
            await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
          },
          () => [page.getByRole('button', { name: 'I arrived' }), page.getByTestId('trip-navigate')],
          () => [...tripContent(), page.getByTestId('last-trip-toggle')],
        ],
      ];

      // States repeat in the table, so the index goes into the screenshot names and messages.
      // Without it the pictures of the three stages of a trip would overwrite each other; with it
      // they end in 3_onTrip, 4_onTrip and 5_onTrip.
      for (const [index, [state, reach, actions, scrolled]] of states.entries()) {
        // The step must be finished and the state confirmed before anything is measured, or the
        // boxes could belong to the previous sheet.
        await reach();
        await expectSheetState(page, state);
        // The sheet's body scrolls back to the top as a driver would find it.
        await page.getByTestId('sheet-body').evaluate((el) => el.scrollTo(0, 0));
        await shot(page, `road_${size}_${index}_${state}`);
        // These are checked with the sheet's body at its top, so an action that needs scrolling
        // fails here.
        for (const [n, action] of actions().entries()) await expectInReach(page, action, `${state} #${index}, action ${n}`);
        await expectBigTargets(page, `${state} #${index}`);
        // Runs last because it scrolls the body, which would spoil the checks above. An entry
        // without a fourth element yields an empty list and is skipped.
        for (const [n, content] of (scrolled?.() ?? []).entries()) await expectReachable(page, content, `${state} #${index}, content ${n}`);
      }
    });
  });
}

test.describe('at 360 x 640', () => {
  test.use({ viewport: SMALL });

  test.beforeEach(async ({ request }) => {
    await resetWorld(request);
  });

  test('a request keeps its own countdown when another arrives before it, and cannot be taken at 0', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, context, request);
    await goOnline(page);
    // From here the page's timers move only through runFor, so the countdowns do not depend on how
    // fast the test machine is. The network still runs in real time.
    await pauseClock(page);
    const first = await createRequest(request, { pickup_name: 'Piassa' });
    // Four seconds of page time are enough for the next poll to come round and find the request.
    await page.clock.runFor(4000);
    // Finds a card by its request id and not by its place in the list, since the newer request may
    // be put above or below the older one.
    const card = (id: string | number) => page.locator(`[data-testid="request-card"][data-request-id="${id}"]`);
    const seconds = async (id: string | number) => Number(await card(id).getByTestId('countdown-seconds').textContent());
    await expect(card(first.trip.id)).toHaveCount(1);
    // Of 25 s, at most 13 can be left after these 12. Time already spent before the card was seen
    // only lowers the number, hence an upper bound.
    await page.clock.runFor(12_000);
    // The poll's answer lands on the network's time, and a redraw follows it: read as it settles.
    await expect.poll(() => seconds(first.trip.id)).toBeLessThanOrEqual(13);
    const firstLeft = await seconds(first.trip.id);

    // A newer request: whichever place it takes, it starts from its own 25 s.
    const second = await createRequest(request, { pickup_name: 'Megenagna' });
    await page.clock.runFor(4000);
    await expect(page.getByTestId('request-card')).toHaveCount(2);
    // It was created just before the 4 s run, so at least 25 - 4 = 21 must remain. A countdown
    // shared with the first card would show far less.
    expect(await seconds(second.trip.id)).toBeGreaterThanOrEqual(21);
    // Four seconds have passed and three are demanded, which leaves one for rounding: from 13 the
    // reading should be near 9, and 10 or less is accepted. A countdown restarted by the new
    // arrival would fail.
    await expect.poll(() => seconds(first.trip.id)).toBeLessThanOrEqual(firstLeft - 3);

    // The older one runs out: it says so and cannot be accepted; the newer one still can.
    await page.clock.runFor(10_000);
    // Since the first card was seen, 12 + 4 + 10 = 26 s have run, past its 25. The second has used
    // at most 14 and so has 11 or more left.
    await expect(card(first.trip.id).getByTestId('countdown-seconds')).toHaveText('0');
    const expired = card(first.trip.id).getByTestId('accept');
    await expect(expired).toHaveText('Expired');
    await expect(expired).toBeDisabled();
    await expect(card(second.trip.id).getByTestId('accept')).toBeEnabled();
    await expect(card(second.trip.id).getByTestId('accept')).toHaveText('Accept');
    await shot(page, 'road_360x640_expired');
    await page.clock.resume();
  });

  test('the phone field takes the number as drivers write it', async ({ page, request }) => {
    await resetWorld(request);
    // The two ways of entry differ in kind: pressSequentially sends a key at a time, so the field
    // handles each partial number, while fill sets the whole text at once, as a paste would.
    for (const [how, enter] of [
      ['typed with a leading 0', (field: Locator) => field.pressSequentially('0911234567')],
      ['pasted with +251', (field: Locator) => field.fill('+251911234567')],
    ] as const) {
      // Loading the page anew brings the second round back from the code step to an empty phone
      // field.
      await page.goto('/login');
      const field = page.getByTestId('phone-input');
      await enter(field);
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('otp-step'), how).toBeVisible();
      // Both forms must end as the same number: the leading 0 is dropped in one, and the country
      // code is not doubled in the other.
      await expect(page.getByTestId('otp-phone'), how).toHaveText(`+251 ${DEMO_DRIVER.digits}`);
    }
  });

  test('money is grouped in the drawer', async ({ page, context, request }) => {
    // Set before signing in, so the driver's record already has these amounts when the app first
    // loads it.
    await sim(request, `drivers/${DEMO_DRIVER.driverId}`, { total_income: 24781, commission_due: 1530.4 });
    await signIn(page, context, request);
    await page.getByTestId('open-menu').click();
    // The whole amount shows no decimals, while 1530.4 below is filled out to two places as
    // 1,530.40.
    await expect(page.getByTestId('drawer-total-income')).toHaveText('24,781 ETB');
    await expect(page.getByTestId('drawer-commission')).toHaveText('1,530.40 ETB');
    await expect(page.getByTestId('drawer-pay')).toHaveText('Pay commission · 1,530.40 ETB');
    await expectBigTargets(page, 'drawer');
    await shot(page, 'road_360x640_drawer');
  });

  test('the sign-in steps and the commission page keep their main action in reach', async ({
    page,
    context,
    request,
  }) => {
    await sim(request, `drivers/${DEMO_DRIVER.driverId}`, { commission_due: 1530.4 });
    await page.goto('/login');
    // Checked before signIn, while the sign-in screen is still the one on display.
    await expectInReach(page, page.getByRole('button', { name: 'Continue' }), 'Continue');
    await signIn(page, context, request);
    await page.getByTestId('open-menu').click();
    await page.getByTestId('drawer-pay').click();
    await expect(page.getByRole('heading', { name: 'Pay commission' })).toBeVisible();
    await expect(page.getByTestId('balance-owed')).toHaveText('1,530.40 ETB');
    // The pattern leaves the middle of the name open, and the amount in it is checked on its own
    // in the next step.
    const pay = page.getByRole('button', { name: /^Pay .*with telebirr$/ });
    await expect(pay).toHaveText(/1,530\.40 ETB/);
    await expectInReach(page, pay, 'the pay control');
    await shot(page, 'road_360x640_commission');
  });

  test('Navigate hands the next stop to the maps app, pickup first, then the drop-off', async ({
    page,
    context,
    request,
  }) => {
    // No network reaches the maps site here: its page is answered in place.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
    );
    await signIn(page, context, request);
    await acceptRequest(page, request);
    const opened = async () => {
      // The wait is set up before the tap and awaited after it. Starting it afterwards could miss
      // a window that had already opened.
      const popup = context.waitForEvent('page');
      await page.getByTestId('trip-navigate').click();
      const maps = await popup;
      // The window opens empty at the tap and is sent on to the address.
      await maps.waitForURL((url) => url.protocol === 'https:');
      // Read only once the address is an https one; any earlier it could still be that of the
      // empty window.
      const url = maps.url();
      // Closed each time, so the three calls do not leave windows piling up behind the app.
      await maps.close();
      return url;
    };
    // The destination is latitude first, then longitude, as plain decimals with no trailing zeros.
    const pickup = 'https://www.google.com/maps/dir/?api=1&destination=9.0105,38.7613&travelmode=driving';
    const dropOff = 'https://www.google.com/maps/dir/?api=1&destination=8.996,38.787&travelmode=driving';
    expect(await opened()).toBe(pickup);
    await page.getByRole('button', { name: 'I arrived' }).click();
    await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
    // Arriving does not change the target: while the driver waits for the rider, the next stop is
    // still the pickup. It moves to the drop-off once the trip has started.
    expect(await opened()).toBe(pickup);
    await page.getByRole('button', { name: 'Start trip' }).click();
    await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
    expect(await opened()).toBe(dropOff);
    // The maps page opened in a window of its own, so the app's page must not have navigated away.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a trip without a point to drive to shows no Navigate', async ({ page, context, request }) => {
    await signIn(page, context, request);
    // Null overrides the default coordinates, which leaves this stage of the trip with no point to
    // hand over.
    await acceptRequest(page, request, { pickup_lat: null, pickup_lng: null });
    // Waiting for the panel's main button first gives the next check its meaning: before the panel
    // is drawn, a count of 0 would hold anyway.
    await expect(page.getByRole('button', { name: 'I arrived' })).toBeVisible();
    await expect(page.getByTestId('trip-navigate')).toHaveCount(0);
  });

  test('a message stands clear of the main action and is gone after logout', async ({ page, context, request }) => {
    await signIn(page, context, request);
    await acceptRequest(page, request, LONG_TRIP);
    // The message's own 4 s must not be what takes it away below.
    await pauseClock(page);
    // The star stands in for the trip's id, so the test need not know it. The failure hits the
    // arrival call, and the trip stays at its first stage.
    await sim(request, 'faults', { method: 'POST', path: '/v2/trips/*/arrived', status: 500, body: '{"detail":"boom"}' });
    const arrived = page.getByRole('button', { name: 'I arrived' });
    await arrived.click();
    const message = page.getByTestId('snackbar');
    await expect(message).toHaveText('Could not update this trip. Please try again.');
    // Both boxes are taken in viewport pixels. The y axis runs downwards, so the message is clear
    // of the actions when its y plus its height is no greater than their y.
    const [a, b] = [await message.boundingBox(), await page.getByTestId('trip-actions').boundingBox()];
    expect(a!.y + a!.height, 'the message ends above the actions').toBeLessThanOrEqual(b!.y);
    await expectInReach(page, arrived, 'I arrived under a message');
    await shot(page, 'road_360x640_message');

    // Logging out while it shows: the sign-in screen starts clean.
    await page.getByTestId('open-menu').click();
    await logOutFromDrawer(page);
    await expect(page.getByTestId('phone-step')).toBeVisible();
    // Counts once, without retrying. An assertion that waits would also accept a message that
    // lingered on the sign-in screen and then went away.
    expect(await message.count()).toBe(0);
  });
});

// The app in Amharic on a small phone: every screen a driver meets reads Amharic and fits the
// 360 x 640 screen, the Ethiopic font comes only with Amharic, and the drawer switches language
// at once without losing the trip.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { home as am, app as amApp } from '../src/i18n/am';
import { homeEn } from '../src/screens/driver_home_screen/messages';
import { ADDIS, completeTrip, createRequest, expectSheetState, resetWorld, shot, sim } from './support/home';

/**
 * Sets the viewport of both groups below and is also the limit expectOnScreen measures against, so
 * the two cannot drift apart.
 */
const PHONE = { width: 360, height: 640 };
/**
 * The middle part is left open, so the pattern holds whatever the build puts between the font's
 * name and its ending.
 */
const ETHIOPIC_FONT = /noto-sans-ethiopic.*\.woff2/;

/** Font files the page asked for, by address. */
function fontRequests(page: Page): string[] {
  // Call it before the first `goto`, as the listener hears only later requests. The returned array
  // stays live: it keeps filling as the page asks, and repeats are kept so that tests can count
  // them.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The ending is checked as well as the type, so a font file asked for under another resource
    // type is counted too.
    if (r.resourceType() === 'font' || r.url().endsWith('.woff2')) seen.push(r.url());
  });
  return seen;
}

/**
 * Nothing inside `area` is wider than its box: neither the area itself scrolls sideways, nor is
 * any text cut off by its own box (an ellipsis, a clipped label). Place names may be cut.
 */
async function expectFits(area: Locator, allowCut: string[] = []): Promise<void> {
  // The function runs in the browser and sees nothing of this file, so the allowed test ids are
  // handed over as an argument and plain strings come back.
  const overflowing = await area.evaluate((root, allowed) => {
    const found: string[] = [];
    // Both widths are rounded to whole pixels, so one pixel of difference is let through: 361 in
    // 360 passes, 362 fails.
    if (root.scrollWidth > root.clientWidth + 1) found.push(`the area itself: ${root.scrollWidth} > ${root.clientWidth}`);
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Only elements with text of their own are judged. A wrapper is skipped, and the text inside
      // it is measured at the element that holds it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // A visually hidden label (a keyboard's control) is one pixel wide on purpose.
      if (!ownText || el.clientWidth <= 1 || allowed.includes(el.dataset['testid'] ?? '')) continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`"${el.textContent}": ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return found;
  }, allowCut);
  // Compared with an empty list rather than counted, so a failure prints each text that overflows
  // and its widths.
  expect(overflowing).toEqual([]);
}

/**
 * The control fits wholly on the screen once its sheet has brought it in (a long trip panel
 * scrolls at 360 x 640): nothing of it lies beyond either edge.
 */
async function expectOnScreen(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Measured from the viewport's corner, after the scroll. It is null for a control that is not
  // visible, which the next check turns into a plain failure.
  const box = await control.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: a right edge at 360.4 passes, one at 361 does
  // not.
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height + 0.5);
}

/** What assistive technology finds wrong with the page (the product's own palette aside). */
async function accessibilityFaults(page: Page, where: string): Promise<string[]> {
  // The cast changes the type only; axe gets the same page object.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const result = await new AxeBuilder({ page: axePage }).disableRules(['color-contrast']).analyze();
  // One line per broken rule, with the place and the elements, so that comparing with an empty
  // list names what is wrong.
  return result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * Signs in from an already open sign-in screen. It finds everything by test id, never by wording,
 * so the Amharic and the English tests can share it.
 */
async function signInByTestIds(page: Page, context: BrowserContext, request: APIRequestContext): Promise<void> {
  // Permissions and position are set before sign-in, so the home screen finds them in place when
  // it opens.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(ADDIS);
  // The simulator must know the code before the phone number is sent.
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByTestId('phone-step').getByRole('button').click();
  await expect(page.getByTestId('otp-step')).toBeVisible();
  await page.getByTestId('code-input').fill('1234');
  // No button is pressed after the code: filling it in is enough to sign in, and the address shows
  // that it worked.
  await expect(page).toHaveURL(/\/home$/);
}

// Every test creates its own requests and some count the cards exactly, so what an earlier test
// left behind would break them.
test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test.describe('in Amharic', () => {
  // Only the browser's locale says Amharic here. No choice is stored, so these tests cover the
  // language taken from the phone.
  test.use({ locale: 'am-ET', viewport: PHONE });

  test('a phone that reads Amharic gets every screen in Amharic, each fitting the screen', async ({ page, context, request }) => {
    // Listening starts before the page opens, or the sign-in screen's own font request would be
    // missed.
    const fonts = fontRequests(page);
    await page.goto('/');

    // Sign-in: drawn afresh in Amharic over the built page's English picture.
    const login = page.getByTestId('login-screen');
    await expect(login.getByRole('heading')).toHaveText(amApp.welcome);
    await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
    await expect(page.getByRole('button', { name: amApp.next })).toBeVisible();
    // Count 0 means the English text is gone from the document, not just hidden under the Amharic.
    await expect(page.getByText('Welcome Driver')).toHaveCount(0);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', amApp.description);
    await expectFits(login);
    await expectOnScreen(page.getByRole('button', { name: amApp.next }));
    await expect.poll(() => fonts.some((url) => ETHIOPIC_FONT.test(url))).toBe(true);
    // A request alone does not show that the font arrived. This check is made with Ethiopic
    // letters, so it asks about the font for that script.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Orvanta Ethiopic"', 'ሰላም'))).toBe(true);
    await shot(page, 'am_login');
    expect(await accessibilityFaults(page, 'sign-in')).toEqual([]);

    // A message from the controller, in Amharic too.
    await page.getByRole('button', { name: amApp.next }).click();
    // The empty phone field is what brings up this message. The phone step stays open, so the
    // sign-in below can go on from it.
    await expect(page.getByText(amApp.invalidPhone)).toBeVisible();

    await signInByTestIds(page, context, request);

    // The home sheet, offline.
    const sheet = page.getByTestId('driver-sheet');
    await expectSheetState(page, 'offline');
    await expect(page.getByTestId('sheet-title')).toHaveText(am.driverMode);
    await expect(page.getByTestId('sheet-subtitle')).toHaveText(am.offline);
    await expect(page.getByTestId('empty-state')).toHaveText(am.goOnlineHint);
    await expect(page.getByTestId('greeting')).toHaveText(am.greeting('Abebe'));
    await expectFits(sheet);
    await expectFits(page.getByTestId('top-bar'));
    await shot(page, 'am_home_offline');

    // Online, then a request card.
    await page.getByRole('switch', { name: am.online }).click();
    await expectSheetState(page, 'waiting');
    await expect(page.getByText(am.waitingRequests)).toBeVisible();
    await expectFits(sheet);
    // The voice note gives the card its pickup-note button, one more Amharic label that has to
    // fit.
    await createRequest(request, { pickup_voice_note_url: true });
    const card = page.getByTestId('request-card');
    await expect(card).toHaveCount(1);
    // Written out rather than taken from the messages, so the amount and the currency word are
    // both pinned.
    await expect(card.getByTestId('request-fare')).toHaveText('185 ብር');
    await expect(card.getByRole('button', { name: am.pickupNote, exact: true })).toBeVisible();
    // The two place names come from the request, not from the translation, and may be cut; all
    // other text on the card must fit.
    await expectFits(card, ['route-pickup', 'route-destination']);
    await expectOnScreen(card.getByTestId('accept'));
    await shot(page, 'am_home_request');

    // The trip panel.
    await card.getByTestId('accept').click();
    await expectSheetState(page, 'onTrip');
    await expect(page.getByTestId('trip-stage')).toHaveText(am.goToPickup);
    await expect(page.getByTestId('trip-fare')).toHaveText(am.estimatedFare('185'));
    await expect(page.getByTestId('on-trip-pill')).toHaveText(am.onTrip);
    // The minutes depend on how long the test has taken, so any whole number will do; only the
    // Amharic unit is fixed.
    await expect(page.getByTestId('metric-elapsed-value')).toHaveText(/^\d+ ደቂቃ$/);
    await expectFits(sheet, ['route-pickup', 'route-destination', 'metric-next-value']);
    await expectOnScreen(page.getByRole('button', { name: am.arrived }));
    await shot(page, 'am_home_trip');

    // The cancel question, answered "keep".
    await page.getByRole('button', { name: am.cancelTrip }).click();
    const dialog = page.getByTestId('cancel-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(am.cancelQuestion);
    await expectFits(dialog);
    await shot(page, 'am_cancel_dialog');
    // Keeping the trip must leave it at the same stage, which the tap on "arrived" right after
    // this relies on.
    await dialog.getByTestId('keep-trip').click();

    await page.getByRole('button', { name: am.arrived }).click();
    await expect(page.getByTestId('trip-stage')).toHaveText(am.waitingForRider);
    await page.getByRole('button', { name: am.startTrip }).click();
    await expect(page.getByTestId('trip-stage')).toHaveText(am.rideInProgress);
    await expectOnScreen(page.getByRole('button', { name: am.completeTrip }));
    await completeTrip(page, am.completeTrip);

    // The summary.
    await expectSheetState(page, 'summary');
    const summary = page.getByTestId('trip-summary');
    await expect(summary.getByRole('heading')).toHaveText(am.tripCompleted);
    await expect(page.getByTestId('rate-title')).toHaveText(am.rateRider);
    // Checked by its accessible name, the words a screen reader speaks for the star.
    await expect(page.getByTestId('star-4')).toHaveAccessibleName(am.stars(4));
    await expectFits(summary, ['route-pickup', 'route-destination']);
    await expectOnScreen(page.getByTestId('summary-done'));
    await shot(page, 'am_home_summary');
    await page.getByTestId('summary-done').click();

    // The drawer.
    await page.getByTestId('open-menu').click();
    const drawer = page.getByTestId('drawer');
    await expect(drawer.getByTestId('drawer-logout')).toHaveText(am.logOut);
    // Pressed although the driver never chose it: the drawer shows the language in force, here the
    // phone's.
    await expect(drawer.getByTestId('language-am')).toHaveAttribute('aria-pressed', 'true');
    await expectFits(drawer);
    await expectOnScreen(drawer.getByTestId('drawer-logout'));
    await shot(page, 'am_drawer');
    // Run with the drawer open, so the menu itself is covered along with the page behind it.
    expect(await accessibilityFaults(page, 'drawer')).toEqual([]);

    // The commission page.
    await drawer.getByTestId('drawer-pay').click();
    const commission = page.getByTestId('commission-page');
    await expect(commission.getByRole('heading', { level: 1 })).toHaveText(am.payCommission);
    await expect(commission.getByLabel(am.amountEtb)).toBeVisible();
    await expectFits(commission);
    await shot(page, 'am_commission');
  });

  // Follows one trip to its summary and starts a second over it, because the bar, the fare strip
  // and the last fare appear only when new work meets an unfinished summary.
  test('the new parts of a shift read Amharic and fit: the waiting bar, the fare strip, the card, the last fare, the completion question', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/');
    await signInByTestIds(page, context, request);
    const sheet = page.getByTestId('driver-sheet');
    await expect(page.getByRole('button', { name: am.goOnline, exact: true })).toBeVisible();
    // Created while the driver is still offline, so the card has to come up as a result of going
    // online.
    await createRequest(request);
    await page.getByRole('button', { name: am.goOnline, exact: true }).click();
    await page.getByTestId('accept').click();
    await page.getByRole('button', { name: am.arrived }).click();
    await page.getByRole('button', { name: am.startTrip }).click();
    await page.getByRole('button', { name: am.completeTrip }).click();
    // The position has stayed where sign-in put it, so the trip is completed 3.3 km short of its
    // destination and the app asks first.
    const far = page.getByTestId('complete-far-dialog');
    await expect(far.getByRole('heading')).toHaveText(am.completeFarQuestion(am.kilometres('3.3')));
    await expectFits(far);
    await shot(page, 'am_complete_far');
    await far.getByTestId('confirm-complete-here').click();
    await expectSheetState(page, 'summary');

    // Both arrive while the summary is open. They are announced in a bar with their number, and
    // the cards wait until it is tapped.
    await createRequest(request, { pickup_name: 'Piassa' });
    await createRequest(request, { pickup_name: 'Megenagna' });
    const bar = page.getByTestId('new-requests-bar');
    // Given up to 10 s, since both requests must have reached the page before the bar can say 2.
    await expect(bar).toHaveText(am.newRequests(2), { timeout: 10_000 });
    await expectFits(sheet, ['route-pickup', 'route-destination']);
    await shot(page, 'am_summary_with_requests');
    await bar.click();
    await expect(page.getByTestId('request-count')).toHaveText(am.requestCount(2));
    await expect(page.getByTestId('collect-strip')).toContainText(am.collectShort(''));
    // Two cards are showing, and a locator that matches both would be refused when tapped.
    const card = page.getByTestId('request-card').first();
    await expect(card.getByTestId('request-length')).toHaveText(am.kmTrip('3.3'));
    await expect(card.getByTestId('decline')).toHaveText(am.decline);
    await expectFits(sheet, ['route-pickup', 'route-destination']);
    await shot(page, 'am_requests_over_summary');
    // The summary was never closed with its own button, so the finished trip's fare has to stay
    // within reach during the new trip.
    await card.getByTestId('accept').click();
    await expect(page.getByTestId('last-trip-toggle')).toContainText(am.lastTrip);
    await expectFits(sheet, ['route-pickup', 'route-destination', 'metric-next-value']);
    await shot(page, 'am_trip_with_last_fare');
  });

  test('the drawer switches to English at once, keeps the trip, and the choice outlasts a reload', async ({ page, context, request }) => {
    await page.goto('/');
    // Waits for the Amharic screen first, so the later switch to English is a real change.
    await expect(page.getByTestId('login-screen').getByRole('heading')).toHaveText(amApp.welcome);
    await signInByTestIds(page, context, request);
    await page.getByRole('switch', { name: am.online }).click();
    await createRequest(request, {});
    await page.getByTestId('accept').click();
    await expect(page.getByTestId('trip-stage')).toHaveText(am.goToPickup);
    // A mark on the page's window: a reload would drop it.
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));

    await page.getByTestId('open-menu').click();
    await page.getByTestId('language-en').click();
    // At once, in the open drawer and behind it, with no page load.
    await expect(page.getByTestId('drawer-logout')).toHaveText('Log out');
    await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
    await expect(page.getByTestId('sheet-title')).toHaveText('Current trip');
    // Still 1, so the texts changed within the same document; a page load in between would have
    // left it undefined.
    expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);

    // The stored choice beats the phone's Amharic at the next start.
    await page.reload();
    // The trip comes back as well as the language: the same stage, now read in English from the
    // start.
    await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    // And back to Amharic.
    await page.getByTestId('open-menu').click();
    await page.getByTestId('language-am').click();
    await expect(page.getByTestId('trip-stage')).toHaveText(am.goToPickup);
    await expect(page.getByTestId('drawer-logout')).toHaveText(am.logOut);
  });
});

test.describe('in English', () => {
  // No locale is set, so these tests run with the default one, which the page reports as en-US.
  test.use({ viewport: PHONE });

  test('Amharic, then English before its texts arrive: English is shown and stored', async ({ page, context, request }) => {
    const fonts = fontRequests(page);
    await page.goto('/');
    await signInByTestIds(page, context, request);
    await expect(page.getByTestId('sheet-title')).toHaveText('Driver mode');
    // A placeholder until the promise below is made. A promise runs its function at once, so
    // `release` is the real one before any request can be held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/amharic-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('open-menu').click();
    // The Amharic texts are held back, so this choice is still waiting when the next tap overtakes
    // it.
    await page.getByTestId('language-am').click();
    await page.getByTestId('language-en').click();
    // English is stored while the Amharic file is still held. Only after that is the file let go,
    // which fixes the order of the two answers.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    release();
    // The overtaken choice has its texts now: it asks for the font, then would store its language.
    await expect.poll(() => fonts.filter((url) => ETHIOPIC_FONT.test(url)).length).toBe(1);
    // These checks count only after the font request above: it shows that the late choice did run
    // on, and still changed neither the screen nor the stored language.
    await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('drawer-logout')).toHaveText('Log out');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    // Lifted before the reload, so the next start runs without the hold.
    await context.unroute(/\/assets\/amharic-[^/]*\.js$/);
    await page.reload();
    await expect(page.getByTestId('sheet-title')).toHaveText('Driver mode');
  });

  test('an English phone fetches no Ethiopic font until the driver picks Amharic', async ({ page, context, request }) => {
    const fonts = fontRequests(page);
    await page.goto('/');
    await expect(page.getByTestId('login-screen').getByRole('heading')).toHaveText('Welcome Driver');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await signInByTestIds(page, context, request);
    await expect(page.getByTestId('sheet-title')).toHaveText('Driver mode');
    await page.getByTestId('open-menu').click();
    // The drawer is opened first, so the test also shows that merely offering Amharic does not
    // fetch its font.
    await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
    // An absence can be checked only once the page has gone quiet; earlier, a late font request
    // would slip past.
    await page.waitForLoadState('networkidle');
    expect(fonts.filter((url) => ETHIOPIC_FONT.test(url))).toEqual([]);
    await shot(page, 'en_drawer_360');

    // Amharic that cannot be fetched: said so, and English stays, unstored.
    // The context's route, so the fetch fails whether the page or the app's worker makes it.
    await context.route(/\/assets\/amharic-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('language-am').click();
    await expect(page.getByText(homeEn.languageFailed)).toBeVisible();
    await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('drawer-logout')).toHaveText('Log out');
    // Null, not "en": the failed choice wrote nothing, so the next start still follows the phone.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
    await context.unroute(/\/assets\/amharic-[^/]*\.js$/);

    await page.reload();
    await expect(page.getByTestId('sheet-title')).toHaveText('Driver mode');
    await page.getByTestId('open-menu').click();
    await page.getByTestId('language-am').click();
    await expect(page.getByTestId('drawer-logout')).toHaveText(am.logOut);
    await expect(page.getByTestId('sheet-title')).toHaveText(am.driverMode);
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('am');
    // The list spans both loads of the page, so the one request is the only one in the whole test:
    // none came from the failed attempt.
    await expect.poll(() => fonts.filter((url) => ETHIOPIC_FONT.test(url)).length).toBe(1);
  });
});

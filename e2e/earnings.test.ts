// The shift kept on the phone: trips completed here add up on the earnings page and in the
// drawer, once each, through a reload and a logout, in English and Amharic, on a small phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { home as am } from '../src/i18n/am';
import { completeTrip, expectSheetState, resetWorld, shot, signIn, sim } from './support/home';
import { sampleTrip } from './support/sample_trip';

/**
 * The narrow size is where seven chart columns and the long Amharic words have least room, so the
 * tests start on it and switch to the larger one for further layout checks.
 */
const PHONE = { width: 360, height: 640 };
const LARGE_PHONE = { width: 412, height: 915 };
// The stand-in's tariff takes 12 %.
const COMMISSION = (fare: number) => fare * 0.12;

// Applies to the tests of this file from the moment their page is created, so the first layout is
// already the narrow one.
test.use({ viewport: PHONE });

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

/** One ride from the offer to "Done", its completion settling `fare` birr. */
async function ride(page: Page, request: APIRequestContext, fare: number, complete?: (id: string) => Promise<void>): Promise<void> {
  // The request is placed with the fare its completion will settle, so the expected sums do not
  // depend on distance or time. The returned id lets a caller address this trip at the backend.
  const { trip } = await sim<{ trip: { id: number } }>(request, 'requests', {
    driver_id: DEMO_DRIVER.driverId,
    settle_fare: fare,
    trip: sampleTrip(),
  });
  const toggle = page.getByRole('switch', { name: 'Online' });
  // On a second ride the driver is still online, and another tap would switch them off, so the
  // toggle is tapped only when it is not on.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await page.getByTestId('accept').click();
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  // A caller may complete the trip its own way, for instance after delaying the answer for this
  // id. Whichever way is taken, the summary must then show the fare.
  if (complete) await complete(String(trip.id));
  else await completeTrip(page);
  // The function returns with the summary still open. Tapping "Done" is left to the caller,
  // because one test reloads the page at exactly this point.
  await expectSheetState(page, 'summary');
  await expect(page.getByTestId('summary-fare')).toHaveText(`${fare} ETB`);
}

/**
 * Starts from the home screen and waits for a figure as well as the page, so callers can go on to
 * the numbers directly.
 */
async function openEarnings(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-earnings').click();
  await expect(page.getByTestId('earnings-page')).toBeVisible();
  await expect(page.getByTestId('earnings-today-cash')).toBeVisible();
}

/**
 * The look-ups stay inside today's box. Cash in whole birr is written without decimals, while
 * commission and remainder carry two digits, as in 360 ETB and 43.20 ETB.
 */
async function expectToday(page: Page, figures: { cash: string; trips: string; commission: string; remainder: string }): Promise<void> {
  const today = page.getByTestId('earnings-today');
  await expect(today.getByTestId('earnings-today-cash')).toHaveText(figures.cash);
  await expect(today.getByTestId('earnings-today-trips')).toHaveText(figures.trips);
  await expect(today.getByTestId('earnings-today-commission')).toHaveText(figures.commission);
  await expect(today.getByTestId('earnings-today-remainder')).toHaveText(figures.remainder);
}

/** Nothing on the page is wider than the phone, and no text is cut by its own box. */
async function expectFits(page: Page): Promise<void> {
  // Runs in the browser and gathers the faults into a list, so one failure names each element that
  // is too wide along with its measurements.
  const faults = await page.getByTestId('earnings-page').evaluate((root) => {
    const found: string[] = [];
    // The extra pixel absorbs rounding, since these widths are whole numbers while the layout
    // works in fractions.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Looks for text directly inside the element. Without this a wrapper would be reported for
      // words that belong to its children.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (ownText && el.scrollWidth > el.clientWidth + 1) found.push(`"${el.textContent}": ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return found;
  });
  expect(faults).toEqual([]);
}

/** What assistive technology and a reader in the sun find wrong with the page, contrast included. */
async function expectAccessible(page: Page): Promise<void> {
  // Changes the type only: the same page object goes to the accessibility checker, whose declared
  // page type is taken from its own constructor.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const result = await new AxeBuilder({ page: axePage }).include('[data-testid="earnings-page"]').analyze();
  // Violations are reduced to the rule's id and the elements concerned, so a failed comparison
  // with the empty list can be read at a glance.
  expect(result.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** Each day's value is written in full, in readable type, inside its own column and on the screen. */
async function expectChartReadable(page: Page, width: number): Promise<void> {
  // Seven days, with index 6 as today and 5 as yesterday.
  for (let i = 0; i < 7; i += 1) {
    const column = (await page.getByTestId(`chart-day-${i}`).boundingBox())!;
    const value = page.getByTestId(`chart-value-${i}`);
    const box = (await value.boundingBox())!;
    // Half a pixel of slack on both sides allows for fractional positions; beyond that a value
    // would run into the neighbouring day.
    expect(box.x, `day ${i}`).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(box.x + box.width, `day ${i}`).toBeLessThanOrEqual(column.x + column.width + 0.5);
    expect(column.x + column.width).toBeLessThanOrEqual(width);
    expect(column.height, 'a day is a 48 px target').toBeGreaterThanOrEqual(48);
    // The computed size is text such as "13px", and parseFloat keeps the number.
    const size = await value.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(13);
  }
}

test('two trips make today 360 ETB, after a reload and after logging out and in too', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await ride(page, request, 210);
  await page.getByRole('button', { name: 'Done' }).click();
  await ride(page, request, 150);
  await page.getByRole('button', { name: 'Done' }).click();

  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-today')).toHaveText('Today on this phone: 360 ETB');
  // The backend's totals stay what they are, and say what they count.
  await expect(page.getByText('ALL TIME')).toBeVisible();
  await expect(page.getByTestId('drawer-total-trips')).toHaveText('130');
  await shot(page, 'earnings_drawer_360');
  await page.getByTestId('drawer-earnings').click();

  // 210 and 150 make 360. At 12 % the commission is 25.20 and 18.00, together 43.20, which leaves
  // 316.80. The same figures are expected again after the reload and after the new sign-in.
  const figures = { cash: '360 ETB', trips: '2', commission: '43.20 ETB', remainder: '316.80 ETB' };
  // Ties the written figure to the rate. The comparison is approximate because products with 0.12
  // are not exact in floating point.
  expect(COMMISSION(210) + COMMISSION(150)).toBeCloseTo(43.2);
  await expectToday(page, figures);
  await expect(page.getByText('Trips completed on this phone')).toBeVisible();
  // Time online depends on how fast the test runs, so only its form is checked: minutes alone, or
  // hours with minutes.
  await expect(page.getByTestId('earnings-today-online')).toHaveText(/^\d+ min$|^\d+h \d+m$/);
  await expect(page.getByTestId('earnings-week-cash')).toHaveText('360 ETB');
  await expect(page.getByTestId('earnings-week-trips')).toHaveText('2');
  await expect(page.getByTestId('chart-value-6')).toHaveText('360');
  // Days without trips show a written 0 rather than an empty column.
  for (let i = 0; i < 6; i += 1) await expect(page.getByTestId(`chart-value-${i}`)).toHaveText('0');
  await expect(page.getByTestId('chart-day-6')).toHaveAttribute('aria-pressed', 'true');
  await expectChartReadable(page, PHONE.width);
  await expectFits(page);
  await expectAccessible(page);
  await shot(page, 'earnings_en_360');

  // Newest first; a trip opens its details.
  const trips = page.getByTestId('day-trip');
  await expect(trips).toHaveCount(2);
  // The 150 birr ride was the second one, so it heads the list.
  await expect(trips.nth(0).getByTestId('day-trip-fare')).toHaveText('150 ETB');
  await expect(trips.nth(1).getByTestId('day-trip-fare')).toHaveText('210 ETB');
  await trips.nth(1).getByRole('button').click();
  const details = page.getByTestId('trip-details');
  // For the 210 birr trip alone: 12 % is 25.20, and 210 less 25.20 is 184.80.
  await expect(details).toContainText('Commission25.20 ETB');
  await expect(details).toContainText('Yours after commission184.80 ETB');
  await expect(details).toContainText('Meskel Square, Addis Ababa');
  await expect(details).toContainText('Bole Medhanialem, Addis Ababa');
  await expectAccessible(page);
  await details.scrollIntoViewIfNeeded();
  await shot(page, 'earnings_en_360_trip');

  // A day with no trip says so.
  await page.getByTestId('chart-day-5').click();
  await expect(page.getByTestId('chart-day-5')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('no-trips')).toHaveText('No trips on this day.');
  await expect(page.getByTestId('day-trip')).toHaveCount(0);

  await page.setViewportSize(LARGE_PHONE);
  // The step before left yesterday selected; today is chosen again so that the large-phone picture
  // shows the trips.
  await page.getByTestId('chart-day-6').click();
  await page.evaluate(() => window.scrollTo(0, 0));
  await expectChartReadable(page, LARGE_PHONE.width);
  await shot(page, 'earnings_en_412');
  await page.setViewportSize(PHONE);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('earnings-page')).toHaveCount(0);

  // Reloading throws away what the app held in memory, so equal figures afterwards must come from
  // what it had stored.
  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await openEarnings(page);
  await expectToday(page, figures);

  // Logged out and in again: the phone's record is the driver's still.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-today')).toHaveText('Today on this phone: 360 ETB');
  await page.getByTestId('drawer-earnings').click();
  await expectToday(page, figures);
});

test('a completion answered after its echo, and a reload during the summary, count once', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await ride(page, request, 210, async (id) => {
    // The answer is held back while the backend's echo of the completed trip comes first.
    await sim(request, 'faults', { method: 'POST', path: `/v2/trips/${id}/complete`, delay_ms: 1500 });
    await completeTrip(page);
    // The echo has the same trip id and the same 210 birr as the held answer, so the app hears of
    // one completion twice and must record it once.
    await sim(request, 'push', {
      driver_id: DEMO_DRIVER.driverId,
      trip: { ...sampleTrip(), id: Number(id), status: 'completed', actual_fare: 210, commission_due: 25.2 },
    });
  });
  // The summary is still open and "Done" has not been tapped, so the trip must already be recorded
  // by now.
  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await openEarnings(page);
  await expectToday(page, { cash: '210 ETB', trips: '1', commission: '25.20 ETB', remainder: '184.80 ETB' });
  await expect(page.getByTestId('day-trip')).toHaveCount(1);
});

test('a phone with no trip yet says so for every day', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('drawer-today')).toHaveText('Today on this phone: 0 ETB');
  await page.getByTestId('drawer-earnings').click();
  // Zero follows the same forms as other amounts: cash without decimals, commission and remainder
  // with two.
  await expectToday(page, { cash: '0 ETB', trips: '0', commission: '0.00 ETB', remainder: '0.00 ETB' });
  await expect(page.getByTestId('earnings-today-online')).toHaveText('0 min');
  await expect(page.getByTestId('no-trips')).toHaveText('No trips on this day.');
});

test('the Amharic page writes its dates on the Ethiopian calendar', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await ride(page, request, 210);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('open-menu').click();
  await page.getByTestId('language-am').click();
  // The drawer is still open when the language changes, and its text must follow without a reload.
  await expect(page.getByTestId('drawer-today')).toHaveText(am.todayOnPhone('210 ብር'));
  await page.getByTestId('drawer-earnings').click();
  await expect(page.getByTestId('earnings-today-cash')).toHaveText('210 ብር');

  const now = await page.evaluate(() => Date.now());
  // Expected dates are worked out from the page's present time, so the test holds on any day. The
  // zone is fixed to Addis Ababa, because around midnight the machine's own zone could give a
  // different day.
  const ethiopic = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('am-ET', { ...options, calendar: 'ethiopic', timeZone: 'Africa/Addis_Ababa' }).format(now);
  const gregorianMonth = new Intl.DateTimeFormat('am-ET', { month: 'long', timeZone: 'Africa/Addis_Ababa' }).format(now);
  const date = page.getByTestId('earnings-today-date');
  await expect(date).toContainText(ethiopic({ month: 'long' }));
  await expect(date).toContainText(ethiopic({ weekday: 'long' }));
  // The word boundaries keep a day such as 5 from being found inside 15 or 25.
  await expect(date).toContainText(new RegExp(`\\b${ethiopic({ day: 'numeric' })}\\b`));
  // Shows that the two calendars give different month names here; if they were equal, the check
  // below could not tell them apart.
  expect(ethiopic({ month: 'long' })).not.toBe(gregorianMonth);
  await expect(date).not.toContainText(gregorianMonth);
  await expect(page.getByTestId('chart-day-6')).toContainText(ethiopic({ day: 'numeric' }));
  await expect(page.getByTestId('day-trips-title')).toContainText(ethiopic({ month: 'long' }));
  await expect(page.getByText(am.onThisPhone)).toBeVisible();
  await expectChartReadable(page, PHONE.width);
  await expectFits(page);
  await expectAccessible(page);
  await shot(page, 'earnings_am_360');

  await page.setViewportSize(LARGE_PHONE);
  // Amharic labels have their own widths, so column fit and overflow are measured again at the
  // larger size.
  await expectChartReadable(page, LARGE_PHONE.width);
  await expectFits(page);
  await shot(page, 'earnings_am_412');
});

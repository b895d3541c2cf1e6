// Day and night: the phone's dark setting draws every screen at night (the map too) until the
// driver chooses otherwise in the drawer, a choice kept across a reload; both themes are clean
// for assistive technology, contrast included; the language control's "አማርኛ" is drawn with
// glyphs that come with the app.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { ADDIS, createRequest, expectSheetState, resetWorld, shot, sim, signIn } from './support/home';

/**
 * Returns one string for each broken rule, with the screen's name, the rule's id and each failing
 * element's selector and summary. An empty array means axe found nothing, so callers pool the
 * results of several screens and compare them with [] once, at the end of the test.
 */
async function axeFaults(page: Page, where: string): Promise<string[]> {
  // The cast only settles the two packages' page types for the compiler; at run time it is the
  // same page.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  // The tags keep the scan to WCAG 2.0 and 2.1 at levels A and AA, so axe's best-practice rules do
  // not count.
  const result = await new AxeBuilder({ page: axePage }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`);
}

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
type Probe = { styleUrl: string | null; styleLoaded: boolean; layerIds(): string[] };
/**
 * Null while there is no probe or its style is still loading, so a poll goes on until the new
 * style is really in.
 */
const mapStyle = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __orvantaMap?: Probe }).__orvantaMap;
    return p?.styleLoaded ? p.styleUrl : null;
  });
/**
 * The ids are joined in order, so comparing two of these strings also catches layers that changed
 * places.
 */
const ourLayers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orvantaMap?: Probe }).__orvantaMap?.layerIds().join(',') ?? '');

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`sign-in, home, drawer and a request are clean for axe with the phone set to ${scheme}`, async ({ page, context, request }) => {
    // Set before the first load, so that the sign-in screen is already drawn under this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByTestId('phone-input')).toBeVisible();
    // Proves the wanted theme is in force; without it axe could pass the day's colours twice.
    expect(await pageBackground(page)).toBe(scheme === 'dark' ? 'rgb(14, 19, 17)' : 'rgb(255, 255, 255)');
    const faults = await axeFaults(page, 'sign-in');
    await signIn(page, context, request);
    faults.push(...(await axeFaults(page, 'home offline')));
    // The request is made while the driver is still offline; its card is awaited only after the
    // switch below.
    await createRequest(request);
    await page.getByRole('switch', { name: 'Online' }).click();
    await expect(page.getByTestId('request-card')).toHaveCount(1);
    faults.push(...(await axeFaults(page, 'home offered')));
    await shot(page, `theme_${scheme}_offered`);
    await page.getByTestId('open-menu').click();
    await expect(page.getByTestId('drawer')).toBeVisible();
    faults.push(...(await axeFaults(page, 'drawer')));
    await shot(page, `theme_${scheme}_drawer`);
    expect(faults).toEqual([]);
  });
}

test('the drawer chooses day or night at once, the map with it, and the choice outlives a reload', async ({ page, context, request }) => {
  // The phone starts light, so the night that follows can only come from the drawer's choice.
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page, context, request);
  await expect.poll(() => mapStyle(page)).toContain('streets');
  await page.getByTestId('open-menu').click();
  const drawer = page.getByTestId('drawer');
  await expect(drawer.getByTestId('theme-system')).toHaveAttribute('aria-pressed', 'true');

  // Waits for the driver's dot before the layers are noted, or a half-built list would become the
  // measure for the night style.
  await expect.poll(() => ourLayers(page)).toContain('orvanta-location-dot');
  const layersByDay = await ourLayers(page);

  await drawer.getByTestId('theme-dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await pageBackground(page)).toBe('rgb(14, 19, 17)');
  // Polled, unlike the page's background above, because a map style loads in its own time.
  await expect.poll(() => mapStyle(page)).toContain('dark');
  // Our own layers (the driver's dot among them) lie on the night style as they lay by day.
  await expect.poll(() => ourLayers(page)).toBe(layersByDay);
  expect(await page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('dark');

  // The phone is still set to light here, so a dark page after the reload comes from the stored
  // choice.
  await page.reload();
  await expectSheetState(page, 'offline');
  // Drawn at night from the first frame, before the app's script has run.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(() => mapStyle(page)).toContain('dark');

  // The phone's own setting, once chosen, follows the phone.
  await page.getByTestId('open-menu').click();
  // The locator made before the reload still serves, as it looks its element up afresh at each
  // use.
  await drawer.getByTestId('theme-system').click();
  // The pattern matches any value, even an empty one, so its negation holds only when the
  // attribute is gone altogether.
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.*/);
  await expect.poll(() => mapStyle(page)).toContain('streets');
  // No reload follows: the open page and its map must take up the phone's change by themselves.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageBackground(page)).toBe('rgb(14, 19, 17)');
  await expect.poll(() => mapStyle(page)).toContain('dark');
  // Following the phone is kept as the absence of the key, not as a value of its own.
  expect(await page.evaluate(() => localStorage.getItem('theme_mode'))).toBeNull();

  // Day whatever the phone says.
  await drawer.getByTestId('theme-light').click();
  // The phone still says dark at this point, so white shows that the choice outranks it.
  await expect.poll(() => pageBackground(page)).toBe('rgb(255, 255, 255)');
  await expect.poll(() => mapStyle(page)).toContain('streets');
});

test("the language control's Amharic name is drawn with the app's own glyphs", async ({ page, context, request }) => {
  await context.setGeolocation(ADDIS);
  await signIn(page, context, request);
  await page.getByTestId('open-menu').click();
  const label = page.getByTestId('language-am');
  await expect(label).toHaveText('አማርኛ');
  // The label's face is loaded and holds every letter: no box is drawn for any of them.
  const drawn = await label.evaluate(async (el) => {
    const font = `800 16px 'Orvanta Ethiopic Label'`;
    // The text is passed along because the browser loads just the faces whose character range
    // covers it.
    await document.fonts.load(font, el.textContent ?? '');
    return document.fonts.check(font, el.textContent ?? '');
  });
  expect(drawn).toBe(true);
  // The font was asked for by name above, whatever the label uses; this ties it to the label's own
  // style.
  const families = await label.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(families).toContain('Orvanta Ethiopic Label');
});

const PHONES = [
  { name: '360', width: 360, height: 640 },
  { name: '412', width: 412, height: 915 },
];

/** Both phone sizes' pictures of the screen as it is, and what axe finds on the smaller one. */
async function look(page: Page, name: string): Promise<string[]> {
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await shot(page, `tour_${name}_${phone.name}`);
  }
  // The loop leaves the page at the last size in PHONES, 412 by 915, so axe scans that layout and
  // the caller's next steps run in it.
  return axeFaults(page, name);
}

for (const scheme of ['light', 'dark'] as const) {
  for (const language of ['en', 'am'] as const) {
    test(`every screen of a shift, ${language === 'en' ? 'English' : 'Amharic'} by ${scheme === 'dark' ? 'night' : 'day'}: pictures at both sizes and clean for axe`, async ({ page, context, request }) => {
      // Ten screens are looked at, which makes 20 pictures and 10 axe scans in one test, hence two
      // minutes.
      test.setTimeout(120_000);
      const tag = `${scheme === 'dark' ? 'night' : 'day'}_${language}`;
      await page.emulateMedia({ colorScheme: scheme });
      // Runs before the page's own scripts on each load, so the first screen is already in the
      // language. The value goes in as an argument because the function runs in the browser and
      // cannot see this loop's variables.
      await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(ADDIS);
      // The simulator is told the code first; the same 1234 is typed further down.
      await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
      await page.goto('/');
      await expect(page.getByTestId('phone-step')).toBeVisible();
      const faults = await look(page, `${tag}_login`);
      await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
      // Found by role alone, as the button's words differ between the two languages; the step must
      // therefore hold a single button.
      await page.getByTestId('phone-step').getByRole('button').click();
      await expect(page.getByTestId('otp-step')).toBeVisible();
      await page.getByTestId('code-input').blur();
      faults.push(...(await look(page, `${tag}_code`)));
      // Filling in the code is enough: nothing is pressed before the home screen is expected.
      await page.getByTestId('code-input').fill('1234');
      await expect(page).toHaveURL(/\/home$/);
      await expectSheetState(page, 'offline');
      faults.push(...(await look(page, `${tag}_offline`)));

      await page.getByTestId('online-switch').click();
      await expectSheetState(page, 'waiting');
      faults.push(...(await look(page, `${tag}_waiting`)));
      await createRequest(request);
      await expect(page.getByTestId('request-card')).toHaveCount(1);
      faults.push(...(await look(page, `${tag}_offered`)));

      await page.getByTestId('accept').click();
      await expectSheetState(page, 'onTrip');
      faults.push(...(await look(page, `${tag}_trip`)));
      // The trip's main action, step by step, answering yes to any question on the way.
      for (let step = 0; step < 3; step++) {
        // Stops as soon as the summary shows, so a trip that needs fewer than three presses is not
        // pressed further.
        if ((await page.getByTestId('driver-sheet').getAttribute('data-state')) === 'summary') break;
        await page.getByTestId('trip-main-action').click();
        const question = page.getByRole('alertdialog');
        // isVisible answers at once without waiting, so a step that asks nothing costs no time.
        // The dialog's last button is the one taken as yes.
        if (await question.isVisible().catch(() => false)) await question.getByRole('button').last().click();
        // The next round reads the sheet's state without waiting, so the app gets a moment to move
        // on first.
        await page.waitForTimeout(300);
      }
      await expectSheetState(page, 'summary');
      faults.push(...(await look(page, `${tag}_summary`)));
      await page.getByTestId('summary-done').click();

      await page.getByTestId('open-menu').click();
      await expect(page.getByTestId('drawer')).toBeVisible();
      faults.push(...(await look(page, `${tag}_drawer`)));
      await page.getByTestId('drawer-pay').click();
      await expect(page.getByTestId('commission-page')).toBeVisible();
      faults.push(...(await look(page, `${tag}_commission`)));
      await page.goBack();
      // The page must be gone before the menu is opened again for the next screen.
      await expect(page.getByTestId('commission-page')).toHaveCount(0);
      await page.getByTestId('open-menu').click();
      await page.getByTestId('drawer-earnings').click();
      await expect(page.getByTestId('earnings-page')).toBeVisible();
      faults.push(...(await look(page, `${tag}_earnings`)));
      expect(faults).toEqual([]);
    });
  }
}

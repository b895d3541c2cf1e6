/*
 * Drives the sign-in screen in a browser, from phone number to code and on to the home screen or
 * the status step, against a simulated backend controlled over /__sim. The usual path is
 * openLogin, which stops the page clock, then toCodeStep, which plants a known code and submits
 * the number; the test then enters a code and checks the screen, the browser's storage and the
 * simulator's request log. The log lives outside the page, so the hook before each test empties
 * it, and the request counts depend on that. With the clock stopped, countdowns and message
 * timeouts move when a test runs the clock, so their values can be checked exactly.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_DRIVER, localDigits } from '../sim/demo_accounts';
import type { LogEntry } from '../sim/faults';
import { E2E_ORIGIN } from './support/origin';
import { en } from '../src/i18n/messages';

/**
 * The digits are what gets typed and the phone is the form the backend receives. The user id is
 * made a string because it is compared with localStorage, which holds strings.
 */
const APPROVED = { digits: DEMO_DRIVER.digits, phone: DEMO_DRIVER.phone, userId: String(DEMO_DRIVER.userId) };
const PENDING = { digits: localDigits(DEMO.pending), phone: DEMO.pending };
const RIDER = { digits: localDigits(DEMO.rider), phone: DEMO.rider };
const CALL_CENTER = '+251911000000';

const INVALID_PHONE = 'Use a valid +251 mobile number, for example 9xx xxx xxx or 7xx xxx xxx.';
// What Chromium's fetch says when the connection drops, after the screen's prefix.
const NETWORK_ERROR = 'Network error: Failed to fetch';
/**
 * The rider and pending tests require each of these to be absent, and the approved sign-in expects
 * the same five with values. A new profile key the app stores must be added here, or the absence
 * check will not cover it.
 */
const PREFERENCE_KEYS = ['user_id', 'phone_number', 'first_name', 'last_name', 'profile_photo_url'];

/**
 * Posts to one of the simulator's control endpoints and fails on the spot, with the path and the
 * answer's text, so a broken setup is not mistaken for a fault of the screen.
 */
async function sim(request: APIRequestContext, path: string, data: unknown = {}): Promise<void> {
  const response = await request.post(`/__sim/${path}`, { data });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
}

/**
 * Reads the log since the last clearing, in the order the simulator returns it. The path must
 * match exactly: an id in it is written out, and query parameters are compared through the entry's
 * query instead.
 */
async function sent(request: APIRequestContext, path?: string): Promise<LogEntry[]> {
  const response = await request.get('/__sim/log');
  const entries = ((await response.json()) as { entries: LogEntry[] }).entries;
  return path === undefined ? entries : entries.filter((e) => e.path === path);
}

/**
 * These build locators, which look the element up again at each use, so they may be called before
 * the step that shows it.
 */
const phoneInput = (page: Page) => page.getByLabel('Phone number');
const codeInput = (page: Page) => page.getByLabel('Verification code');
const snackbar = (page: Page) => page.getByTestId('snackbar');
const resendLabel = (page: Page) => page.getByTestId('resend-label');

/** Opens the sign-in screen with the page clock installed, then stops the clock. */
async function openLogin(page: Page): Promise<void> {
  // Installed before the page loads, so the app's first timers and dates already come from the
  // controlled clock.
  await page.clock.install();
  await page.goto('/login');
  await expect(page.getByTestId('phone-step')).toBeVisible();
  // The clock has been running since it was installed and can only be paused at a later time; a
  // minute ahead leaves room for a slow load. From here timers wait for runFor or resume.
  await page.clock.pauseAt(Date.now() + 60_000);
}

/**
 * Filling replaces the old value, so this can be called again on the same screen. It finds the
 * controls by their English names and does not suit a test in another locale.
 */
async function continueWith(page: Page, digits: string): Promise<void> {
  await phoneInput(page).fill(digits);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * The code is planted before the number is submitted, because the click is what sends the login
 * request. The caller can then type that same code, or a different one to be refused.
 */
async function toCodeStep(page: Page, request: APIRequestContext, who: { digits: string; phone: string }, code: string): Promise<void> {
  await sim(request, 'otp', { phone_number: who.phone, code });
  await continueWith(page, who.digits);
  await expect(page.getByTestId('otp-step')).toBeVisible();
}

/** The characters shown in the four boxes ('' for an empty box). */
async function boxes(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // This reads the text once and does not retry as expect does, so wait for the screen to settle
  // before calling. After typing 12 it gives '1', '2', '', ''.
  for (let i = 0; i < 4; i++) shown.push((await page.getByTestId(`code-box-${i}`).textContent()) ?? '');
  return shown;
}

async function preferenceKeys(page: Page): Promise<Record<string, string>> {
  // The spread copies the stored entries into a plain object that can be handed out of the page;
  // empty storage gives {}.
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The bearer token as the app's secure store holds it, decrypted in the page with its own key. */
async function storedToken(page: Page): Promise<string | null> {
  // The callback runs inside the page, so it can use browser globals and what it declares itself,
  // but nothing from this module.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version the app made it. A missing
      // object store makes the read reject, which keeps it distinct from a missing token.
      const req = indexedDB.open('orvanta_secure_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Each read has its own read-only transaction. A key that is not there resolves to undefined
    // rather than rejecting, which the check for a sealed value relies on.
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const sealed = (await get('values', 'auth_token')) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!sealed) return null;
    const key = (await get('keys', 'master')) as CryptoKey;
    // AES-GCM checks integrity as it decrypts: a key, iv or data that do not belong together
    // reject here, so a returned string was really sealed with the stored key.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    return new TextDecoder().decode(plain);
  });
}

/** Each element lies inside the viewport's width and wholly below the one before it. */
async function expectStacked(locators: Locator[]): Promise<void> {
  // Lets the first element sit at any height, since nothing comes before it.
  let previousBottom = -Infinity;
  for (const locator of locators) {
    const box = await locator.boundingBox();
    expect(box, `${locator} has a box`).not.toBeNull();
    // The expectation above has already thrown for null; this line narrows the type for
    // TypeScript.
    if (!box) return;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 412 is the default viewport width here, so call this before a test changes the size.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    // Half a pixel of overlap is allowed for fractional layout: after an element ending at 220,
    // the next may start at 219.5 but not at 219.
    expect(box.y).toBeGreaterThanOrEqual(previousBottom - 0.5);
    previousBottom = box.y + box.height;
  }
}

/**
 * Names, labels and roles as axe checks them. Contrast is left out: the palette's tertiary
 * text (the countdown, the office hours) is a fixed design colour below 4.5:1.
 */
async function expectAccessible(page: Page): Promise<void> {
  // axe waits on timers of its own, so the clock runs while it looks and stops again after.
  await page.clock.resume();
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // The page's clock is ahead of the test's own, so the time is read in the page. The extra 100 ms
  // cover what passes between reading and pausing, as the clock cannot be paused in its past.
  // Countdowns have moved on by then, so exact times should be checked before this call.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Turned into rule ids with their selectors, so a failure prints which elements broke which
  // rule.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.beforeEach(async ({ request }) => {
  await sim(request, 'reset');
  await request.delete('/__sim/log');
});

test('the phone field takes digits only, at most nine; invalid numbers are refused without a request', async ({ page, request }) => {
  await openLogin(page);
  const field = phoneInput(page);
  await expect(field).toHaveAttribute('inputmode', 'numeric');

  // The letter, the hyphen and the space are dropped, leaving 9123.
  await field.pressSequentially('9a1-2 3');
  await expect(field).toHaveValue('9123');
  // Four digits are in already, so 45678 fits and 9012 is refused.
  await field.pressSequentially('456789012');
  await expect(field).toHaveValue('912345678');
  // A pasted number with spaces and one digit too many.
  await field.fill('');
  await field.focus();
  // Inserts the text in one go without key presses, as a paste would. Its ten digits, 9123456789,
  // are cut to the first nine.
  await page.keyboard.insertText('91 234 5678 9');
  await expect(field).toHaveValue('912345678');

  // The first has eight digits; the second has nine but begins with 8, where 9 or 7 is required.
  for (const digits of ['91234567', '812345678']) {
    await continueWith(page, digits);
    await expect(snackbar(page)).toHaveText(INVALID_PHONE);
    await expect(page.getByTestId('phone-step')).toBeVisible();
    // Lets the message time out, so the next round sees its own message and not the one left from
    // this round.
    await page.clock.runFor(5_000);
    await expect(snackbar(page)).toBeHidden();
  }
  expect(await sent(request, '/v2/users/login')).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/login_phone_step.png' });
  await expectAccessible(page);
  await expectStacked([
    page.getByTestId('login-hero'),
    page.getByRole('img', { name: 'Orvanta' }),
    page.getByRole('heading', { name: 'Welcome Driver' }),
    field,
    page.getByRole('button', { name: 'Continue' }),
  ]);
});

test.describe('a number the backend does not know', () => {
  const UNKNOWN = '944556677';
  for (const [locale, said] of [
    ['en-US', 'This number is not registered as an Orvanta driver.'],
    ['am-ET', 'ይህ ቁጥር እንደ ኦርቫንታ ሾፌር አልተመዘገበም።'],
  ] as const) {
    test.describe(locale, () => {
      // Locale and viewport are set for a whole group, which is why each language has its own
      // describe.
      test.use({ locale, viewport: { width: 360, height: 640 } });
      test('is told plainly that it is not registered as a driver, and stays on the number', async ({ page }) => {
        await openLogin(page);
        // Found by test id because the label and the button's name are translated. The button
        // lookup needs the phone step to hold exactly one button.
        await page.getByTestId('phone-input').fill(UNKNOWN);
        await page.getByTestId('phone-step').getByRole('button').click();
        await expect(snackbar(page)).toHaveText(said);
        await expect(page.getByTestId('phone-step')).toBeVisible();
        await page.screenshot({ path: `e2e/artifacts/login_not_registered_${locale.slice(0, 2)}_360.png` });
      });
    });
  }
});

test('a Safaricom Ethiopia number (7…) is sent as +2517…', async ({ page, request }) => {
  await openLogin(page);
  // Ten digits go into a nine-digit field. The expected number needs the leading zero dropped
  // before the cut; cutting first would leave 071234567 and lose the final 8.
  await continueWith(page, '0712345678');
  // Not a demo account: the stand-in answers 404, so no code is sent, but the number went out.
  await expect(snackbar(page)).toHaveText('Could not send verification code.');
  expect((await sent(request, '/v2/users/login')).map((e) => e.query)).toEqual([{ phone_number: '+251712345678' }]);
});

test('the page describes itself for search and sharing, as the app does', async ({ page }) => {
  await page.goto('/login');
  // Compared with the message catalogue, so a new wording there needs no change here.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', en.description);
});

test('the picture missing: the hero shows the dark panel with the taxi, the rest unchanged', async ({ page }) => {
  // Registered before the page opens, so the first request for the picture is already answered
  // with 404.
  await page.route('**/assets/branding/driver_login_hero.svg', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/login');
  await expect(page.getByTestId('login-hero-fallback')).toBeVisible();
  const hero = await page.getByTestId('login-hero').boundingBox();
  // The fallback keeps the hero's fixed height, so what stands below it does not move up.
  expect(hero?.height).toBe(220);
  await expect(page.getByRole('heading', { name: 'Welcome Driver' })).toBeVisible();
});

test('a valid number reaches the code step and the resend countdown runs down to "Resend code"', async ({ page, request }) => {
  await openLogin(page);
  await toCodeStep(page, request, APPROVED, '4321');
  const logins = await sent(request, '/v2/users/login');
  expect(logins.map((e) => e.query['phone_number'])).toEqual([APPROVED.phone]);

  await expect(page.getByTestId('otp-phone')).toHaveText(`+251 ${APPROVED.digits}`);
  await expect(page.getByText(`Enter the 4-digit code sent to +251 ${APPROVED.digits}`)).toBeVisible();
  await expect(resendLabel(page)).toHaveText('Resend code in 00:45');
  // Gives a delayed focus time to happen while the countdown is still in its first second. These
  // 250 ms carry through the steps below: 1,250 ms in, one second is gone and 00:44 shows; at
  // 36,250 it is 00:09; at 45,250 the countdown is over.
  await page.clock.runFor(250);
  await expect(codeInput(page)).toBeFocused();

  await page.clock.runFor(1_000);
  await expect(resendLabel(page)).toHaveText('Resend code in 00:44');
  await page.clock.runFor(35_000);
  await expect(resendLabel(page)).toHaveText('Resend code in 00:09');
  await page.clock.runFor(9_000);
  await expect(resendLabel(page)).toHaveText('Resend code');

  // Now a control: a tap sends a new code to the same number and the countdown starts afresh.
  await expect(page.getByRole('button', { name: 'Resend code' })).toBeVisible();
  expect((await resendLabel(page).boundingBox())?.height).toBeGreaterThanOrEqual(48);
  await page.getByRole('button', { name: 'Resend code' }).click();
  await expect(resendLabel(page)).toHaveText('Resend code in 00:45');
  // The pattern matches the label with or without the time, so a count of zero means it is no
  // button at all while the countdown runs.
  await expect(page.getByRole('button', { name: /^Resend code/ })).toHaveCount(0);
  expect((await sent(request, '/v2/users/login')).map((e) => e.query['phone_number'])).toEqual([APPROVED.phone, APPROVED.phone]);
  await page.clock.runFor(45_000);
  await expect(resendLabel(page)).toHaveText('Resend code');

  // Back and Continue again asks for a new code and starts the countdown afresh.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(phoneInput(page)).toHaveValue(APPROVED.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(resendLabel(page)).toHaveText('Resend code in 00:45');
  // One request from the first Continue, one from the resend and one from this Continue.
  expect(await sent(request, '/v2/users/login')).toHaveLength(3);
});

test('three digits ask for four; the fourth verifies by itself; a wrong code empties the boxes, keeps the keyboard and its message goes with the next digit', async ({ page, request }) => {
  await openLogin(page);
  await toCodeStep(page, request, APPROVED, '4321');
  // The typing below goes to whatever has the focus, so the code field must have received it
  // first.
  await page.clock.runFor(250);

  await page.keyboard.type('12');
  expect(await boxes(page)).toEqual(['1', '2', '', '']);
  await page.screenshot({ path: 'e2e/artifacts/login_code_step.png' });
  await expectAccessible(page);
  await expectStacked([
    page.getByRole('button', { name: 'Back' }),
    page.getByRole('heading', { name: 'Verify your number' }),
    page.getByTestId('otp-phone'),
    page.getByTestId('code-boxes'),
    resendLabel(page),
    page.getByRole('button', { name: 'Verify' }),
  ]);

  await page.keyboard.type('3');
  // The click moves the focus to the button, which is why its return to the field is checked
  // below.
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(snackbar(page)).toHaveText('Enter the 4-digit code.');
  expect(await sent(request, '/v2/users/verify-otp')).toEqual([]);
  // The field has the focus back, so the number keyboard stays up.
  await expect(codeInput(page)).toBeFocused();

  // The fourth digit sends the code without a tap.
  await page.keyboard.type('9');
  // Waiting for the message and then for the overlay to go means the answer has been handled
  // before the boxes are read once, without retrying.
  await expect(snackbar(page)).toHaveText('Invalid verification code.');
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  expect(await boxes(page)).toEqual(['', '', '', '']);
  await expect(codeInput(page)).toBeFocused();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'e2e/artifacts/login_wrong_code_360.png' });
  const tries = await sent(request, '/v2/users/verify-otp');
  // The three digits typed before the refused tap were kept, so adding 9 gives 1239. A single
  // entry shows that the fourth digit sent one request.
  expect(tries.map((e) => e.query)).toEqual([{ phone_number: APPROVED.phone, otp: '1239' }]);

  // Typing again takes the message away; the right code signs in, the message gone with it.
  await page.keyboard.type('4');
  await expect(snackbar(page)).toBeHidden();
  await page.keyboard.type('321');
  await expect(page).toHaveURL(/\/home$/);
  await expect(snackbar(page)).toBeHidden();
});

test('while a request is in flight the busy overlay covers the screen and takes every touch', async ({ page, request }) => {
  // The promise's callback runs at once, so the real resolver replaces this empty function before
  // the route can use it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/v2\/users\/login\?/, async (route) => {
    await held;
    await route.continue();
  });
  await openLogin(page);
  await sim(request, 'otp', { phone_number: APPROVED.phone, code: '4321' });
  await continueWith(page, APPROVED.digits);
  const overlay = page.getByTestId('busy-overlay');
  await expect(overlay).toBeVisible();
  expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  // What a finger on "Continue" would touch is the overlay, not the button.
  const hit = await page.getByRole('button', { name: 'Continue' }).evaluate((button) => {
    // Asks the browser which element lies on top at the button's centre. A Playwright click would
    // instead wait for the button to become reachable. The search goes up to the nearest test id
    // because the point may fall on something inside the overlay.
    const r = button.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[data-testid]')?.getAttribute('data-testid');
  });
  expect(hit).toBe('busy-overlay');
  release();
  await expect(page.getByTestId('otp-step')).toBeVisible();
  await expect(overlay).toBeHidden();
  expect(await sent(request, '/v2/users/login')).toHaveLength(1);
});

test('the backend unreachable: "Network error: " and the error, the step kept, the overlay gone', async ({ page, request }) => {
  await openLogin(page);
  // Until cleared: the browser silently retries a request whose reused connection drops once.
  await sim(request, 'faults', { method: 'POST', path: '/v2/users/login', drop: true, times: null });
  await continueWith(page, APPROVED.digits);
  await expect(snackbar(page)).toHaveText(NETWORK_ERROR);
  await expect(page.getByTestId('phone-step')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toBeHidden();

  // Once the backend answers again, the same button works.
  await request.delete('/__sim/faults');
  // Planted before the second Continue, so the code is known when the request gets through.
  await sim(request, 'otp', { phone_number: APPROVED.phone, code: '4321' });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('otp-step')).toBeVisible();

  await sim(request, 'faults', { method: 'POST', path: '/v2/users/verify-otp', drop: true, times: null });
  // Both failures show the same text, so the first message must be gone before the second can
  // prove anything.
  await page.clock.runFor(5_000);
  await expect(snackbar(page)).toBeHidden();
  // Filling in all four digits at once also sends the code without a tap.
  await codeInput(page).fill('4321');
  await expect(snackbar(page)).toHaveText(NETWORK_ERROR);
  await expect(page.getByTestId('otp-step')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  // A dropped connection says nothing about the code, so the digits stay, whereas a refused code
  // empties the boxes.
  expect(await boxes(page)).toEqual(['4', '3', '2', '1']);
  expect(await preferenceKeys(page)).toEqual({});
});

for (const [who, account] of [
  ['a rider', RIDER],
  ['a driver pending approval', PENDING],
] as const) {
  test(`${who} reaches the status step with no token stored and no preference keys`, async ({ page, request }) => {
    await openLogin(page);
    await toCodeStep(page, request, account, '2468');
    await codeInput(page).fill('2468');
    await expect(page.getByTestId('status-step')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Not yet approved' })).toBeVisible();
    await expect(
      page.getByText(
        "This number isn't registered as an approved Orvanta driver yet. Drivers are set up by our office — please contact them to finish registration.",
      ),
    ).toBeVisible();
    await expect(page.getByTestId('contact-card')).toContainText('Orvanta call center');
    await expect(page.getByTestId('contact-card')).toContainText(CALL_CENTER);
    await expect(page.getByTestId('contact-card')).toContainText('Mon–Sat, 8:00–18:00 · Office locations across Addis Ababa');
    await expect(page.getByRole('link', { name: `Call ${CALL_CENTER}` })).toHaveAttribute('href', `tel:${CALL_CENTER}`);
    await expect(snackbar(page)).toBeHidden();

    // The code was verified, but no driver is signed in: its token is not kept for a later start.
    expect(await sent(request, '/v2/users/verify-otp')).toHaveLength(1);
    // Polled because the store is read asynchronously: a token written during verification and
    // removed a moment later still passes.
    await expect.poll(() => storedToken(page)).toBeNull();
    const keys = await preferenceKeys(page);
    for (const key of PREFERENCE_KEYS) expect(keys).not.toHaveProperty(key);
    expect(await sent(request, '/v2/notifications/register-device')).toEqual([]);

    // Each run of other characters becomes an underscore, so "a rider" gives
    // login_status_step_a_rider.png.
    await page.screenshot({ path: `e2e/artifacts/login_status_step_${who.replace(/\W+/g, '_')}.png` });
    await expectAccessible(page);
    await expectStacked([
      page.getByRole('heading', { name: 'Not yet approved' }),
      page.getByTestId('contact-card'),
      page.getByRole('link', { name: `Call ${CALL_CENTER}` }),
      page.getByRole('button', { name: 'Try a different number' }),
    ]);

    await page.getByRole('button', { name: 'Try a different number' }).click();
    await expect(page.getByTestId('phone-step')).toBeVisible();
    await expect(phoneInput(page)).toHaveValue(account.digits);
  });
}

test('an approved driver lands on "/home" with the keys stored and the device registered', async ({ page, request }) => {
  // The demo driver has no photo; give the answer a relative one to see it made absolute.
  await page.route(/\/v2\/users\/verify-otp\?/, async (route) => {
    // The request really goes to the simulator, so the token and the log entry are genuine; one
    // field of the answer is changed. An answer without a user passes with its content unchanged.
    const response = await route.fetch();
    const body = (await response.json()) as { user?: Record<string, unknown> };
    if (body.user) body.user['profile_photo_url'] = '/media/drivers/101.jpg';
    await route.fulfill({ response, json: body });
  });
  await openLogin(page);
  await toCodeStep(page, request, APPROVED, '1357');
  await codeInput(page).fill('1357');
  await expect(page).toHaveURL(/\/home$/);

  // Other keys may be present; these five must have these values. The photo's path gains the
  // origin in front of it.
  expect(await preferenceKeys(page)).toMatchObject({
    user_id: APPROVED.userId,
    phone_number: APPROVED.phone,
    first_name: 'Abebe',
    last_name: 'Kebede',
    profile_photo_url: `${E2E_ORIGIN}/media/drivers/101.jpg`,
  });
  // At least sixteen characters without white space: the token differs between sign-ins, so its
  // form is checked and not its value.
  expect(await storedToken(page)).toMatch(/^\S{16,}$/);

  // The home screen starts from the profile the sign-in read: once it knows the driver (its
  // statistics are asked for), the backend has been asked for the profile once, not twice.
  await expect.poll(async () => (await sent(request)).some((e) => /^\/v2\/drivers\/\d+\/stats$/.test(e.path))).toBe(true);
  const profile = await sent(request, `/v2/drivers/profile/by-user/${APPROVED.userId}`);
  expect(profile).toHaveLength(1);
  expect(profile[0]?.authorization_valid).toBe(true);
  // Registration goes on beside the home screen, which does not wait for it.
  await expect.poll(async () => (await sent(request, '/v2/notifications/register-device')).length).toBe(1);
  const registrations = await sent(request, '/v2/notifications/register-device');
  // A missing entry or body becomes an empty object, so the failure shows up as missing keys and
  // not as a parsing error.
  const body = JSON.parse(registrations[0]?.body ?? '{}') as Record<string, unknown>;
  // Object.keys follows the order in the JSON, so this fixes the order of the fields as well as
  // their names, and rules out extra ones.
  expect(Object.keys(body)).toEqual(['user_id', 'fcm_token', 'platform']);
  expect(body).toMatchObject({ user_id: APPROVED.userId, platform: 'android' });
  expect(body['fcm_token']).toEqual(expect.stringMatching(/\S/));
});

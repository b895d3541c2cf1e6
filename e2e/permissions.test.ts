/*
 * Signs a demo driver in against the simulated backend and checks which permission explanations
 * appear on the way to the home screen. Each test settles the browser's answers first, through
 * real grants or a stub of the Notification API, because the sign-in loads the page that reads
 * them. The explanations come one at a time, location before notifications, and the backend's
 * request log tells when both checks are over. Waiting for that log entry gives meaning to the
 * assertions that an explanation is absent.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';

const ADDIS = { latitude: 9.0108, longitude: 38.7613 };

const LOCATION = {
  title: 'Allow location access',
  body: 'Orvanta Driver needs your location to match you with nearby riders and track trips accurately, even in the background while a trip is active.',
  allow: 'Allow while using app',
};
const NOTIFICATIONS = {
  title: 'Turn on notifications',
  body: 'Get instant alerts for new ride requests, trip updates, and payment confirmations — even when the app is in the background.',
  allow: 'Allow notifications',
};

/**
 * Posts to the simulator's control routes, with an empty object when there is no data. A refused
 * call fails the test here, with the path and the answer's body in the message, rather than later
 * as a puzzling screen.
 */
async function sim(request: APIRequestContext, path: string, data?: unknown): Promise<void> {
  const response = await request.post(`/__sim/${path}`, { data: data ?? {} });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
}

/**
 * The simulator is given the code before the phone number is submitted, so that 1234 is the one it
 * expects. Filling in the code is the last step and nothing waits for the result: the caller must
 * assert the screen that follows.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto('/');
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
}

/**
 * Sets what the browser answers for notifications, leaving location as it is. The browser under
 * test cannot do that by itself: it refuses the question at once, and granting one permission
 * marks every other one refused. 'default' is a driver who dismissed the question put at sign-in.
 */
async function notificationPermission(page: Page, state: 'default' | 'granted'): Promise<void> {
  // Init scripts run only on later page loads, so this has to come before signIn. The function
  // runs inside the page, where it cannot see this scope; the state therefore travels as its
  // argument.
  await page.addInitScript((answer) => {
    Object.defineProperty(Notification, 'permission', { get: () => answer, configurable: true });
    // The question gets the same fixed answer as the property, so under 'default' even a press on
    // the allow button leaves the permission undecided.
    Notification.requestPermission = () => Promise.resolve(answer);
  }, state);
}

async function grant(context: BrowserContext, permissions: string[]): Promise<void> {
  await context.grantPermissions(permissions);
  // A granted permission alone supplies no coordinates; the emulated position does.
  if (permissions.includes('geolocation')) await context.setGeolocation(ADDIS);
}

/**
 * The locator is looked up afresh at each use, so the same call serves to see the page open and,
 * with a count of 0, to see it gone.
 */
const explanation = (page: Page, copy: typeof LOCATION) => page.getByRole('main', { name: copy.title });

async function expectExplanation(page: Page, copy: typeof LOCATION): Promise<void> {
  const screen = explanation(page, copy);
  await expect(screen).toBeVisible();
  await expect(screen.getByText(copy.body)).toBeVisible();
  await expect(screen.getByRole('button', { name: copy.allow })).toBeEnabled();
  await expect(screen.getByRole('button', { name: 'Not now' })).toBeEnabled();
}

async function logPaths(request: APIRequestContext): Promise<string[]> {
  const { entries } = (await (await request.get('/__sim/log')).json()) as { entries: { method: string; path: string }[] };
  return entries.map((e) => `${e.method} ${e.path}`);
}

/** The active trip is looked up only after both checks have run (and their pages closed). */
async function primingDone(request: APIRequestContext): Promise<void> {
  // The match is on the whole string, method and driver id 7 included; a change to either makes
  // this poll time out.
  await expect.poll(async () => (await logPaths(request)).includes('GET /v2/drivers/7/active-trip')).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await sim(request, 'reset');
  // An active-trip lookup left over from an earlier test would satisfy primingDone at once.
  await request.delete('/__sim/log');
});

test('a driver who has not answered for location sees its explanation first; "Not now" closes it', async ({ page, request }) => {
  // Stubbed rather than granted: a real grant for notifications would mark location refused, and
  // its explanation would not show.
  await notificationPermission(page, 'granted');
  await signIn(page, request);
  await expectExplanation(page, LOCATION);
  await page.screenshot({ path: 'e2e/artifacts/permission_location.png' });
  await explanation(page, LOCATION).getByRole('button', { name: 'Not now' }).click();
  await expect(explanation(page, LOCATION)).toHaveCount(0);
  await expect(page.getByTestId('greeting')).toBeVisible();
  // Notifications were allowed already: no second explanation.
  await primingDone(request);
  // A count of 0 also holds before a page has opened, so this proves something only after
  // primingDone.
  await expect(explanation(page, NOTIFICATIONS)).toHaveCount(0);
});

test('with location allowed already there is no location explanation', async ({ page, context, request }) => {
  await grant(context, ['geolocation', 'notifications']);
  await signIn(page, request);
  await expect(page.getByTestId('greeting')).toBeVisible();
  await primingDone(request);
  await expect(explanation(page, LOCATION)).toHaveCount(0);
  await expect(explanation(page, NOTIFICATIONS)).toHaveCount(0);
});

test('a driver who refused location in this browser is not asked again', async ({ page, context, request }) => {
  // Granting notifications alone leaves location refused.
  await grant(context, ['notifications']);
  await signIn(page, request);
  await expect(page.getByTestId('greeting')).toBeVisible();
  await primingDone(request);
  await expect(explanation(page, LOCATION)).toHaveCount(0);
  // Confirms the starting point of the test: the explanation stayed away because location was
  // refused, not because it was granted.
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
});

test('the notification explanation shows while the driver has not decided, and closes with "Not now"', async ({ page, context, request }) => {
  await grant(context, ['geolocation']);
  // Granting geolocation has just marked notifications refused; the stub puts them back to
  // undecided.
  await notificationPermission(page, 'default');
  await signIn(page, request);
  await expectExplanation(page, NOTIFICATIONS);
  await page.screenshot({ path: 'e2e/artifacts/permission_notifications.png' });
  await explanation(page, NOTIFICATIONS).getByRole('button', { name: 'Not now' }).click();
  await expect(explanation(page, NOTIFICATIONS)).toHaveCount(0);
  await expect(page.getByTestId('greeting')).toBeVisible();
});

test('both undecided: location first, then notifications; allowing closes each', async ({ page, request }) => {
  await notificationPermission(page, 'default');
  await signIn(page, request);
  await expectExplanation(page, LOCATION);
  await explanation(page, LOCATION).getByRole('button', { name: LOCATION.allow }).click();
  await expect(explanation(page, LOCATION)).toHaveCount(0);
  await expectExplanation(page, NOTIFICATIONS);
  // Emptied just before the press, so a registration found below was logged after this point and
  // not during sign-in.
  await request.delete('/__sim/log');
  await explanation(page, NOTIFICATIONS).getByRole('button', { name: NOTIFICATIONS.allow }).click();
  await expect(explanation(page, NOTIFICATIONS)).toHaveCount(0);
  // Allowing registers the device with the backend.
  await expect.poll(async () => (await logPaths(request)).includes('POST /v2/notifications/register-device')).toBe(true);
  await expect(page.getByTestId('greeting')).toBeVisible();
});

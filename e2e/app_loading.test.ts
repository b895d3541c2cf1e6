// How the app's code reaches the phone: the sign-in picture the built page draws before its
// script arrives (the script is held back to look at it), the hand-over to the live screen, and
// code that cannot be fetched.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { ADDIS, resetWorld, sim } from './support/home';

const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script until the returned function is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(ENTRY_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('without its script the page already shows the sign-in screen, inert; the live screen takes it over and takes input', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const release = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const root = page.locator('#root');
  await expect(page.getByText('Welcome Driver')).toBeVisible();
  await expect(page.getByTestId('login-hero').locator('img')).toHaveJSProperty('complete', true);
  await expect(root).toHaveAttribute('inert', '');
  await page.screenshot({ path: 'e2e/artifacts/launch_view.png' });
  // Marks the picture's own elements: taken over, they stay; replaced, the marks go with them.
  await page.evaluate(() => {
    for (const id of ['login-screen', 'phone-input']) Object.assign(document.querySelector(`[data-testid="${id}"]`)!, { fromPicture: true });
  });

  release();
  await expect(root).not.toHaveAttribute('inert');
  await expect(page.getByTestId('login-screen')).toHaveCount(1);
  await expect(page.getByTestId('login-screen')).toHaveJSProperty('fromPicture', true);
  await expect(page.getByTestId('phone-input')).toHaveJSProperty('fromPicture', true);
  expect(errors).toEqual([]);
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await expect(page.getByTestId('phone-input')).toHaveValue(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('code-input')).toBeAttached();
});

test('the entry script opens with the hint to compile all of it while it streams in', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(entry).toMatch(ENTRY_SCRIPT);
  const code = await (await request.get(entry)).text();
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
});

test('the sign-in screen fetches only launch.js, home_preload.js and its own script, which carries none of the home screen\'s backend calls', async ({ page }) => {
  const scripts: Promise<{ url: string; code: string }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text().then((code) => ({ url: response.url(), code })));
  });
  await page.goto('/', { waitUntil: 'networkidle' });
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  const loaded = await Promise.all(scripts);
  expect(loaded.map(({ url }) => new URL(url).pathname).sort()).toEqual([expect.stringMatching(ENTRY_SCRIPT), '/home_preload.js', '/launch.js']);
  const entry = loaded.find(({ url }) => ENTRY_SCRIPT.test(url))!.code;
  // The sign-in's own calls are there; the trip, payment and route calls come with the home screen.
  // Asked as yes/no, so a failure names the call rather than printing the whole script.
  expect(entry.includes('/users/verify-otp')).toBe(true);
  for (const homeOnly of ['/active-trip', '/telebirr/', '/directions/v5/']) expect(entry.includes(homeOnly), homeOnly).toBe(false);
});

test('the entry script and stylesheet are asked for while launch.js is still on its way', async ({ page }) => {
  // The page's policy is a meta element, after which Chromium fetches nothing ahead of the
  // parser: anything the parser meets only after launch.js waits for it to arrive and run.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/launch.js', async (route) => {
    await released;
    await route.continue();
  });
  const asked = Promise.all([page.waitForRequest(ENTRY_SCRIPT), page.waitForRequest(/\/assets\/index-[\w-]+\.css$/)]);
  await page.goto('/', { waitUntil: 'commit' });
  try {
    await asked;
  } finally {
    release();
  }
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
});

test.describe('a stored sign-in', () => {
  // From the network: the worker's copies would answer before anything could be held.
  test.use({ serviceWorkers: 'block' });

  test("asks for the map engine and the home screen's code while the entry script is on its way, each file once", async ({ page, context, request }) => {
    await resetWorld(request);
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(ADDIS);
    await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
    await page.goto('/');
    await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('code-input').fill('1234');
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');

    const fetched: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) fetched.push(new URL(r.url()).pathname);
    });
    const release = await holdEntryScript(page);
    const early = Promise.all([page.waitForRequest(/\/assets\/mapbox_engine-[\w-]+\.js$/), page.waitForRequest(/\/assets\/driver_home_screen-[\w-]+\.js$/)]);
    await page.goto('/home', { waitUntil: 'commit' });
    try {
      await early;
    } finally {
      release();
    }
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
    await page.waitForLoadState('networkidle');
    const twice = fetched.filter((path, i) => fetched.indexOf(path) !== i);
    expect(twice).toEqual([]);
    expect(fetched.some((path) => /\/mapbox_engine-[\w-]+\.css$/.test(path))).toBe(true);
  });
});

test('a larger system text size: the screen taken over from the picture is drawn at it', async ({ page }) => {
  // As a phone's setting is, in force before anything of the page runs: the app may take the
  // picture over before the document has finished loading.
  await page.addInitScript(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('html { font-size: 20px; }');
    document.adoptedStyleSheets = [sheet];
  });
  await page.goto('/');
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  await expect(page.locator('.orv-text-scale')).toHaveCSS('--orv-text-scale', '1.25');
  await expect(page.getByRole('heading', { name: 'Welcome Driver' })).toHaveCSS('font-size', '30px');
});

test('a stored sign-in keeps the sign-in picture hidden; without its token the live sign-in screen follows', async ({ page }) => {
  await page.addInitScript((userId) => {
    if (location.pathname !== '/') return;
    window.localStorage.setItem('user_id', userId);
  }, String(DEMO_DRIVER.userId));
  const release = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#root')).toHaveAttribute('data-launch-view', '');
  await expect(page.getByTestId('login-screen')).toBeHidden();

  release();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('#root')).not.toHaveAttribute('data-launch-view');
});

test('an app script that cannot be fetched leaves a message and "Reload", which starts the app once it can', async ({ page }) => {
  await page.route(ENTRY_SCRIPT, (route) => route.abort('connectionreset'));
  await page.goto('/');
  const failure = page.getByTestId('load-failure');
  await expect(failure).toContainText('Orvanta Driver could not be loaded. Check your connection and try again.');
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  await page.screenshot({ path: 'e2e/artifacts/launch_failure.png' });

  await page.unroute(ENTRY_SCRIPT);
  await page.getByRole('button', { name: 'Reload' }).click();
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await expect(page.getByTestId('phone-input')).toHaveValue(DEMO_DRIVER.digits);
  await expect(failure).toHaveCount(0);
});

test('a sign-in whose home screen code cannot be fetched shows Reload, which opens the home screen once it can', async ({ page, context, request }) => {
  const HOME_CHUNK = /\/assets\/driver_home_screen-[\w-]+\.js$/;
  await resetWorld(request);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(ADDIS);
  let chunkRequests = 0;
  await page.route(HOME_CHUNK, (route) => {
    chunkRequests += 1;
    return route.fulfill({ status: 503, body: 'unavailable' });
  });
  await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto('/');
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('code-input').fill('1234');
  const boundary = page.getByTestId('error-boundary');
  await expect(boundary).toContainText('Something went wrong on this screen.');
  // The failure is kept: nothing asks for the chunk again until the driver taps Reload. A
  // render loop asking anew would run up hundreds of requests in this second.
  const asked = chunkRequests;
  // Vite's loader also hints the chunk with <link rel="modulepreload">, so it comes in beside its
  // stylesheet; served, the import() takes that very fetch. Failed, Chromium keeps nothing and the
  // import() asks anew, so each hint is one request of its own. The import()s are the rest: the
  // fetch ahead of need at "Continue" and, that one failing with nobody waiting, one more try.
  const hints = await page.locator('link[rel="modulepreload"][href*="/assets/driver_home_screen-"]').count();
  expect(hints).toBeLessThanOrEqual(1);
  expect(asked - hints).toBeLessThanOrEqual(2);
  await page.waitForTimeout(1000);
  expect(chunkRequests).toBe(asked);

  await page.unroute(HOME_CHUNK);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await expect(boundary).toHaveCount(0);
});

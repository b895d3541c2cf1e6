// The service worker (a start from the phone with no network, pushes as notifications) and the
// new-request alert, against the stand-in.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { REPO_ROOT } from '../sim/app_env';
import { home as am } from '../src/i18n/am';
import { pushTexts } from '../src/i18n/push';
import { LANGUAGE_KEY, SETTINGS_CACHE } from '../src/service_worker/push_notice';
import { createRequest, goOnline, pauseClock, resetWorld, shot, signIn } from './support/home';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

/** A signed-in phone at 360 x 640 whose worker is in control, with the network then off. */
async function offlineWithWorker(page: Page, context: BrowserContext, request: APIRequestContext): Promise<void> {
  await signIn(page, context, request);
  await workerInControl(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await context.setOffline(true);
}

/** Waits until the app's worker is active and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

/**
 * The notifications the browser lists for the app's worker. Ask only once every show has settled:
 * Chromium drops a notification it lists while the show is still on its way to the screen.
 */
function notifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** What the page was seen doing: tones started, vibrations, notifications whose show settled. */
interface Alerts {
  tones: number;
  vibrations: unknown[];
  shows: number;
}

/**
 * Counts the tone's oscillator starts and the vibrations at the page, and lets the test hide
 * the page as the screen turning off or another app coming in front does.
 */
async function spyOnAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __alerts: Alerts; __hidden: boolean };
    w.__alerts = { tones: 0, vibrations: [], shows: 0 };
    w.__hidden = false;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      ...args: Parameters<ServiceWorkerRegistration['showNotification']>
    ) {
      const shown = show.apply(this, args);
      void shown.finally(() => (w.__alerts.shows += 1)).catch(() => undefined);
      return shown;
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      w.__alerts.tones += 1;
      return start.apply(this, args);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.__alerts.vibrations.push(pattern);
        return true;
      },
    });
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden });
  });
}

const alertsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __alerts: Alerts }).__alerts);

async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('the worker installs with the home screen, and a second start with the network off shows the app', async ({
  page,
  context,
  request,
}) => {
  await offlineWithWorker(page, context, request);
  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await expect(page.getByTestId('driver-sheet')).toBeVisible();
  // Nothing of the app came from the network: the page and its scripts are the phone's copies.
  await expect(page.getByTestId('load-failure')).toHaveCount(0);
  await shot(page, 'offline-start-360');
  // A page of the origin that is not the app's own (the checkout) is never answered with the app.
  await context.setOffline(false);
  const checkout = await page.goto('/checkout/none');
  expect(checkout?.status()).toBe(404);
  expect(await page.content()).not.toContain('id="root"');
});

/** The paths of every file the app's worker keeps, whichever cache holds it. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const AMHARIC_FILE = /\/assets\/(amharic-|noto-sans-ethiopic-)/;

test("an English install keeps none of Amharic's files; once chosen, Amharic starts with the network off", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, context, request);
  await workerInControl(page);
  const installed = await keptFiles(page);
  expect(installed.some((path) => /\/assets\/mapbox_engine-/.test(path))).toBe(true);
  expect(installed.filter((path) => AMHARIC_FILE.test(path))).toEqual([]);

  await page.getByTestId('open-menu').click();
  await page.getByTestId('language-am').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
  await expect.poll(async () => (await keptFiles(page)).filter((path) => AMHARIC_FILE.test(path)).length).toBe(2);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
  await expect(page.getByTestId('sheet-title')).toHaveText(am.driverMode);
  await expect(page.getByTestId('load-failure')).toHaveCount(0);
});

test('offline, every page of the app opens it (a query, an unknown path); the backend and the checkout do not', async ({
  page,
  context,
  request,
}) => {
  await offlineWithWorker(page, context, request);
  for (const path of ['/home?from=notification', '/somewhere/else']) {
    await page.goto(path);
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  }
  for (const path of ['/v2/drivers/1', '/checkout/none', '/__sim/health']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test("after an update, a phone that kept Amharic's files has the new build's, and starts in Amharic offline", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, context, request);
  await workerInControl(page);
  // What an older build's worker left: Amharic's files under that build's names.
  await page.evaluate(async () => {
    const cache = await caches.open('orvanta-language');
    await cache.put('/assets/amharic-0lderBuild.js', new Response('// an older build', { headers: { 'Content-Type': 'text/javascript' } }));
  });
  const worker = join(REPO_ROOT, 'dist', 'sw.js');
  const built = readFileSync(worker, 'utf8');
  try {
    // A new build's worker: the same files, another script.
    writeFileSync(worker, `${built}\n// the next build\n`);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await expect.poll(async () => (await keptFiles(page)).filter((path) => AMHARIC_FILE.test(path)).sort(), { timeout: 20_000 }).toEqual([
      expect.stringMatching(/^\/assets\/amharic-(?!0lderBuild)[^/]+\.js$/),
      expect.stringMatching(/^\/assets\/noto-sans-ethiopic-[^/]+\.woff2$/),
    ]);
  } finally {
    writeFileSync(worker, built);
  }
  await page.evaluate(() => localStorage.setItem('language', 'am'));
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
  await expect(page.getByTestId('sheet-title')).toHaveText(am.driverMode);
});

/**
 * Delivers pushes to the app's worker as the push service would; each answer comes once the
 * worker's handling of that push (its wait on the push event) has settled.
 */
async function pushDelivery(page: Page, context: BrowserContext): Promise<(data: unknown) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const ours = list.find((r) => !r.isDeleted && new URL(r.scopeURL).pathname === '/');
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js')) ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { settled: number };
    scope.settled = 0;
    // Every wait the app's handler hands the event, settled, counts the push as handled.
    type Extendable = Event & { waitUntil(promise: Promise<unknown>): void };
    const events = (self as unknown as { ExtendableEvent: { prototype: Extendable } }).ExtendableEvent.prototype;
    const waitUntil = events.waitUntil;
    events.waitUntil = function (this: Extendable, promise: Promise<unknown>) {
      if (this.type === 'push') void promise.finally(() => (scope.settled += 1)).catch(() => undefined);
      return waitUntil.call(this, promise);
    };
  });
  const origin = new URL(page.url()).origin;
  return async (data: unknown) => {
    const before = await worker.evaluate(() => (self as unknown as { settled: number }).settled);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
    await expect.poll(() => worker.evaluate(() => (self as unknown as { settled: number }).settled)).toBe(before + 1);
  };
}

/** The language the page told the worker, as the worker keeps it. */
function keptLanguage(worker: Worker): Promise<string | null> {
  return worker.evaluate(
    async ({ cache, key }) => (await (await caches.open(cache)).match(key))?.text() ?? null,
    { cache: SETTINGS_CACHE, key: LANGUAGE_KEY },
  );
}

test('a push shows a system notification only while the app is not in front, and never a blank one', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await workerInControl(page);
  const push = await pushDelivery(page, context);

  // The driver is looking at the app: nothing on top of it.
  await push({ notification: { title: 'Trip update', body: 'Your rider is waiting at Meskel Square' }, data: { trip_id: '77' } });
  expect(await notifications(page)).toEqual([]);


  // The app closed (the phone keeps its worker): the system shows it. (A headless browser keeps
  // every tab visible and focused, so "another app in front" is left to the unit tests.)
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
  const shownByWorker = () =>
    worker.evaluate(async () =>
      (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
    );
  await expect.poll(() => keptLanguage(worker)).toBe('en');
  await page.goto('about:blank');
  await push({ notification: { title: 'Trip update', body: 'Your rider is waiting at Meskel Square' }, data: { trip_id: '77' } });
  await expect.poll(shownByWorker).toEqual([{ title: 'Trip update', body: 'Your rider is waiting at Meskel Square', tag: '77' }]);

  // A push with no text of its own says to open the app, in the language the app was shown in.
  await push({ data: { trip_id: '78' } });
  await expect.poll(async () => (await shownByWorker()).find((n) => n.tag === '78')).toEqual({ title: 'Orvanta Driver', body: 'Open the app to see what is new.', tag: '78' });
});

test.describe('in Amharic', () => {
  test.use({ locale: 'am-ET' });

  test('a push with no text of its own says to open the app in Amharic', async ({ page, context, request }) => {
    await signIn(page, context, request);
    await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
    await workerInControl(page);
    const push = await pushDelivery(page, context);
    const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
    await expect.poll(() => keptLanguage(worker)).toBe('am');
    await page.goto('about:blank');
    await push({ data: { trip_id: '79' } });
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => n.body),
        ),
      )
      .toEqual([pushTexts.am.openApp]);
  });
});

test('a new request sounds and vibrates once, however many polls repeat it, and notifies while the page is hidden', async ({
  page,
  context,
  request,
}) => {
  await spyOnAlerts(context);
  await signIn(page, context, request);
  await workerInControl(page);
  await pauseClock(page);
  await createRequest(request);
  await goOnline(page);
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await expect.poll(() => alertsSeen(page)).toEqual({ tones: 1, vibrations: [[400, 150, 400, 150, 400]], shows: 0 });

  // Three more polls find the same request: nothing more.
  await page.clock.runFor(12_000);
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  expect((await alertsSeen(page)).tones).toBe(1);
  // The page in front shows the card: no notification.
  expect(await notifications(page)).toEqual([]);

  await hidePage(page);
  const second = await createRequest(request, { estimated_fare: 240.0, pickup_name: 'Piassa, Addis Ababa' });
  await page.clock.runFor(4000);
  await expect(page.getByTestId('request-card')).toHaveCount(2);
  await expect.poll(async () => (await alertsSeen(page)).shows).toBe(1);
  expect(await notifications(page)).toEqual([{ title: 'New ride request', body: '240 ETB · Piassa', tag: `request-${second.trip.id}` }]);
  const seen = await alertsSeen(page);
  expect(seen.tones).toBe(2);
  expect(seen.vibrations).toHaveLength(2);

  // Accepted, the request takes its notification along.
  await page.getByTestId('request-card').filter({ hasText: 'Piassa' }).getByTestId('accept').click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  await expect.poll(() => notifications(page)).toEqual([]);
});

test('the drawer mutes the alert, and the choice holds over a restart', async ({ page, context, request }) => {
  await spyOnAlerts(context);
  await signIn(page, context, request);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole('button', { name: 'Open menu' }).click();
  const alerts = page.getByRole('switch', { name: 'New request alerts' });
  await expect(alerts).toHaveAttribute('aria-checked', 'true');
  await alerts.click();
  await expect(alerts).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'drawer-alerts-muted-360');
  await page.keyboard.press('Escape');

  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
  await pauseClock(page);
  await createRequest(request);
  await goOnline(page);
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await page.clock.runFor(4000);
  expect(await alertsSeen(page)).toEqual({ tones: 0, vibrations: [], shows: 0 });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('switch', { name: 'New request alerts' })).toHaveAttribute('aria-checked', 'false');
});

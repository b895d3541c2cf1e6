// What the home screen says of the network, the location and the screen while the driver works.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { goOnline, resetWorld, sheet, shot, signIn } from './support/home';

/**
 * Status line texts as the driver reads them. The tests compare them whole, so a change of wording
 * in the app has to be repeated here.
 */
const RECEIVING = 'Online and receiving requests';
const WAITING_FOR_LOCATION = 'Online, waiting for your location';
const LOCATION_OFF = 'Turn on location to go online.';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

/**
 * A device whose location fails every fix with `code` (2: switched off; 3: no fix in time, after
 * the time limit the app asks for), as the browser reports it.
 */
async function failingLocation(context: BrowserContext, code: 2 | 3): Promise<void> {
  // An init script runs in a document before the page's own scripts, so call this before `signIn`
  // loads the app. The function is sent to the browser as text and cannot see `code`; that is why
  // the value travels as an argument.
  await context.addInitScript((errorCode) => {
    const fail = (onError?: PositionErrorCallback | null, options?: PositionOptions) => {
      const error = { code: errorCode, message: errorCode === 2 ? 'Position unavailable' : 'Timeout', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      // Code 2 fails on the next timer turn, still asynchronously as the real API does. Code 3
      // fails after the caller's `timeout`, so an app asking for 5000 gets its error after 5 s,
      // and after 10 s if it names no limit.
      setTimeout(() => onError?.(error as GeolocationPositionError), errorCode === 3 ? (options?.timeout ?? 10_000) : 0);
    };
    const geolocation = navigator.geolocation;
    geolocation.getCurrentPosition = (_ok, onError, options) => fail(onError, options);
    // A watch reports a single failure and never a position. Its id is fixed at 1, and
    // `clearWatch` is not replaced, so clearing the watch does not stop an error that is still
    // pending.
    geolocation.watchPosition = (_ok, onError, options) => {
      fail(onError, options);
      return 1;
    };
  }, code);
}

/**
 * Anchored at the start, so it finds the line by its first word whatever follows, and
 * `LOCATION_OFF` can never match.
 */
const statusLine = (page: Page) => sheet(page).getByText(/^(Online|Offline)/);

test('the screen stays on while online, and is let go offline', async ({ page, context }) => {
  // A spy over the wake lock: every request and every release of what it granted.
  await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
    const sentinel = () => {
      const target = new EventTarget() as EventTarget & { released: boolean; type: string; release(): Promise<void> };
      target.released = false;
      target.type = 'screen';
      target.release = async () => {
        // A second release returns here, so the log holds one 'release' for each lock however
        // often it is let go.
        if (target.released) return;
        target.released = true;
        log.push('release');
        // `released` is set before the event goes out, so a listener already sees the lock as
        // gone.
        target.dispatchEvent(new Event('release'));
      };
      return target;
    };
    // `navigator.wakeLock` is a read-only getter on the prototype; a plain assignment would not
    // replace it, so an own property shadows it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          log.push(`request:${type}`);
          return sentinel();
        },
      },
    });
  });
  await signIn(page, context, page.request);
  const wakeLog = () => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
  expect(await wakeLog()).toEqual([]);
  await goOnline(page);
  await expect.poll(wakeLog).toEqual(['request:screen']);
  await page.getByRole('switch', { name: 'Online' }).click();
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
  // The whole log is compared: a second request or an extra release would fail here too.
  await expect.poll(wakeLog).toEqual(['request:screen', 'release']);
});

test('"No internet connection" shows within 2 s of losing the network and goes when it is back', async ({ page, context }) => {
  await signIn(page, context, page.request);
  await goOnline(page);
  await expect(statusLine(page)).toHaveText(RECEIVING);
  await context.setOffline(true);
  // The timeout is the requirement itself, not slack for a slow machine.
  await expect(page.getByTestId('connection-banner')).toHaveText('No internet connection', { timeout: 2000 });
  await shot(page, 'home_no_internet');
  // The sheet and its switch stay usable without a network.
  await expect(page.getByRole('switch', { name: 'Online' })).toBeEnabled();
  await context.setOffline(false);
  await expect(page.getByTestId('connection-banner')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('No internet connection')).toHaveCount(0);
});

test('a location that never fixes: online, but waiting for the location, not "receiving requests"', async ({ page, context }) => {
  await failingLocation(context, 3);
  await signIn(page, context, page.request);
  // Going online first waits for a fix, up to the location's time limit.
  await page.getByRole('switch', { name: 'Online' }).click();
  // The 20 s leave room for the app's own wait, which ends only when the faked timeout error
  // arrives.
  await expect(statusLine(page)).toHaveText(WAITING_FOR_LOCATION, { timeout: 20_000 });
  await expect(page.getByText(RECEIVING)).toHaveCount(0);
  await shot(page, 'home_waiting_for_location');
});

test('a location that is switched off says so when going online', async ({ page, context }) => {
  await failingLocation(context, 2);
  await signIn(page, context, page.request);
  await goOnline(page);
  await expect(page.getByTestId('snackbar')).toHaveText(LOCATION_OFF);
  // The failure does not keep the driver offline: the message shows, and the status is the waiting
  // one.
  await expect(statusLine(page)).toHaveText(WAITING_FOR_LOCATION);
  await shot(page, 'home_location_off');
});

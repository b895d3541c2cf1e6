// B9: a fresh sign-in's last step, from the code's fourth digit until the home screen is live
// (its first street tile drawn and the online switch taking a tap), beside the bare map page
// with its engine already loaded making its map at a key press.
import type { Browser } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { appLiveProbe, sim, START } from './home';
import { newPhoneContext, SLOW_PHONE, throttle, timeRatioRow, type Row } from './lib';

/** On the page's clock: when the key that makes the code four digits long went down. */
const FOURTH_DIGIT_PROBE = `window.addEventListener('keydown', (event) => {
  const field = event.target;
  if (field instanceof HTMLInputElement && field.dataset.testid === 'code-input' && field.value.length === 3) window.__fourthAt ??= event.timeStamp;
}, true);`;

/**
 * The driver types the phone number and three digits, then waits (for the network to be idle,
 * as a driver reading the text message would) before the fourth. The worker is kept out on both
 * sides: its first install would share the line with what is measured, and the bare page has none.
 */
async function appSample(browser: Browser, base: string): Promise<number> {
  await sim(base, 'reset');
  const context = await newPhoneContext(browser, 'block');
  await context.grantPermissions(['geolocation', 'notifications'], { origin: base });
  await context.setGeolocation(START);
  const page = await context.newPage();
  await page.addInitScript({ content: FOURTH_DIGIT_PROBE });
  await throttle(page, SLOW_PHONE);
  await sim(base, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
  await page.goto(`${base}/login`);
  await page.waitForFunction(() => document.querySelector('[data-testid="phone-input"]')?.closest('[inert]') === null, undefined, { timeout: 60_000 });
  await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
  await page.getByRole('button', { name: 'Continue' }).click();
  const code = page.getByTestId('code-input');
  await code.click();
  await page.keyboard.type('123');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.keyboard.press('4');
  const live = await page.waitForFunction(appLiveProbe, undefined, { polling: 'raf', timeout: 120_000 });
  const { ready } = (await live.jsonValue()) as { ready: number };
  const fourthAt = await page.evaluate(() => (window as unknown as { __fourthAt?: number }).__fourthAt ?? null);
  await context.close();
  if (fourthAt === null) throw new Error('B9: the fourth digit was not seen');
  return ready - fourthAt;
}

async function bareSample(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await throttle(page, SLOW_PHONE);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __engineReady?: boolean }).__engineReady === true, undefined, { timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.keyboard.press('4');
  const done = await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstTileAt?: number; __startAt?: number };
      return w.__firstTileAt !== undefined && w.__startAt !== undefined ? w.__firstTileAt - w.__startAt : false;
    },
    undefined,
    { timeout: 120_000 },
  );
  const ms = (await done.jsonValue()) as number;
  await context.close();
  return ms;
}

export async function b9(browser: Browser, base: string, mapBaselineUrl: string, token: string, runs = 5): Promise<Row> {
  const url = `${mapBaselineUrl}/?wait=1&api=${encodeURIComponent(base)}&token=${encodeURIComponent(token)}`;
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appSample(browser, base));
    bare.push(await bareSample(browser, url));
  }
  return timeRatioRow(
    'B9',
    "a fresh sign-in: the code's fourth digit until the first street tile is drawn and the online switch takes a tap; Lighthouse mobile throttling (median of 5)",
    app,
    bare,
    1.4,
    {},
  );
}

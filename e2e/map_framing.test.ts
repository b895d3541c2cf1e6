// The camera keeps the driver's dot and the next stop in the part of the map that nothing covers:
// after accepting, after a reload mid-trip and when the leg turns to the drop-off, on a large and
// a small phone, in English and in Amharic (whose taller texts grow the sheet and the top area).
import { expect, test, type Page } from '@playwright/test';
import type { OrvantaMapProbe } from '../src/platform/map/map_probe';
import { home as am } from '../src/i18n/am';
import { homeEn } from '../src/screens/driver_home_screen/messages';
import { ADDIS, createRequest, expectSheetState, resetWorld, shot, signIn } from './support/home';

// About 2.6 km from the driver, and the drop-off 4 km further on: neither fits a fixed zoom above
// a tall sheet.
const PICKUP = { latitude: 9.031, longitude: 38.776 };
const DROP_OFF = { latitude: 8.996, longitude: 38.787 };
/** A pin's radius with its stroke. */
const PIN = 17;

type ProbeWindow = { __orvantaMap?: OrvantaMapProbe };

/** The points that lie outside the seen map (below the top area, above the sheet), by name. */
async function hidden(page: Page, points: Record<string, { latitude: number; longitude: number }>): Promise<string[] | null> {
  return page.evaluate(
    ({ points, pin }) => {
      const map = (window as unknown as ProbeWindow).__orvantaMap;
      if (!map || !map.isIdle()) return null;
      const box = document.querySelector('[data-testid="driverMap"]')!.getBoundingClientRect();
      const top = document.querySelector('[data-testid="top-area"]')!.getBoundingClientRect().bottom - box.top;
      const bottom = document.querySelector('[data-testid="driver-sheet"]')!.getBoundingClientRect().top - box.top;
      const out: string[] = [];
      for (const [name, p] of Object.entries(points)) {
        const at = map.project(p.longitude, p.latitude);
        if (!at) return null;
        const inside = at.x >= pin && at.x <= box.width - pin && at.y >= top + pin && at.y <= bottom - pin;
        if (!inside) out.push(`${name} at ${Math.round(at.x)},${Math.round(at.y)} outside x ${pin}..${box.width - pin}, y ${top + pin}..${bottom - pin}`);
      }
      return out;
    },
    { points, pin: PIN },
  );
}

async function expectInView(page: Page, points: Record<string, { latitude: number; longitude: number }>): Promise<void> {
  await expect.poll(() => hidden(page, points), { timeout: 15_000 }).toEqual([]);
}

const CASES = [
  { name: '412 x 915, English', viewport: { width: 412, height: 915 }, locale: 'en-US', text: homeEn },
  { name: '360 x 640, English', viewport: { width: 360, height: 640 }, locale: 'en-US', text: homeEn },
  { name: '412 x 915, Amharic', viewport: { width: 412, height: 915 }, locale: 'am-ET', text: am },
  { name: '360 x 640, Amharic', viewport: { width: 360, height: 640 }, locale: 'am-ET', text: am },
];

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

for (const c of CASES) {
  test.describe(c.name, () => {
    test.use({ viewport: c.viewport, locale: c.locale });

    test('the dot and the next stop stay above the sheet at accept, after a reload and on the drop-off leg', async ({ page, context, request }) => {
      const tag = `map_framing_${c.viewport.width}_${c.locale.slice(0, 2)}`;
      await signIn(page, context, request);
      await createRequest(request, {
        pickup_lat: PICKUP.latitude,
        pickup_lng: PICKUP.longitude,
        dest_lat: DROP_OFF.latitude,
        dest_lng: DROP_OFF.longitude,
      });
      await page.getByRole('switch', { name: c.text.online }).click();
      await expect(page.getByTestId('request-card')).toHaveCount(1);
      await expectInView(page, { driver: ADDIS, pickup: PICKUP });

      await page.getByTestId('accept').click();
      await expect(page.getByTestId('trip-stage')).toHaveText(c.text.goToPickup);
      await expect(page.getByTestId('trip-indicator')).toBeVisible();
      await expectInView(page, { driver: ADDIS, pickup: PICKUP });
      await shot(page, `${tag}_accepted`);
      // The next position push follows the driver and still keeps the pickup in view.
      await page.clock.runFor(9_000);
      await expectInView(page, { driver: ADDIS, pickup: PICKUP });

      await page.reload();
      await expect(page.getByTestId('trip-stage')).toHaveText(c.text.goToPickup);
      await expectInView(page, { driver: ADDIS, pickup: PICKUP });
      await shot(page, `${tag}_reloaded`);

      await page.getByRole('button', { name: c.text.arrived, exact: true }).click();
      await page.getByRole('button', { name: c.text.startTrip, exact: true }).click();
      await expect(page.getByTestId('trip-stage')).not.toHaveText(c.text.goToPickup);
      await expectSheetState(page, 'onTrip');
      await expectInView(page, { driver: ADDIS, 'drop-off': DROP_OFF });
      await shot(page, `${tag}_drop_off_leg`);
    });
  });
}

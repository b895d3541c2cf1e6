// Ids as a 64-bit backend writes them: a trip numbered past 2^53 is offered, accepted, driven
// and pushed with those exact digits, which a JavaScript number would change.
import { expect, test } from '@playwright/test';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { acceptRequest, expectSheetState, resetWorld, signIn, sim, simLog } from './support/home';

const BIG = '9007199254740993';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test('a trip numbered 9007199254740993 is accepted, driven and pushed with those exact digits on the wire', async ({ page, context, request }) => {
  await signIn(page, context, request);
  // As a JavaScript number it would read 9007199254740992.
  expect(Number(BIG)).toBe(9007199254740992);
  const created = await acceptRequest(page, request, { id: { $number: BIG } });
  expect(created.key).toBe(BIG);
  const wire = await (await request.get(`/__sim/state?driver_id=${DEMO_DRIVER.driverId}`)).text();
  expect(wire).toContain(`"id":${BIG},`);

  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');

  const tripPaths = (await simLog(request)).filter((e) => e.path.startsWith('/v2/trips/')).map((e) => `${e.method} ${e.path}`);
  expect(tripPaths).toEqual(expect.arrayContaining([`POST /v2/trips/${BIG}/accept`, `POST /v2/trips/${BIG}/arrived`, `POST /v2/trips/${BIG}/start`]));
  expect(tripPaths.filter((p) => !p.includes(`/v2/trips/${BIG}/`))).toEqual([]);

  // A push about the same trip, its id written as the backend writes it, is the trip on screen.
  await sim(request, 'push', { driver_id: DEMO_DRIVER.driverId, trip: { id: { $number: BIG }, status: 'started', dest_name: 'Piassa, Arada' } });
  await expect(page.getByTestId('metric-next')).toContainText('Piassa');
  await expectSheetState(page, 'onTrip');
});

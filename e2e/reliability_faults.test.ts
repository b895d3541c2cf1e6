// A few cells of the reliability fault matrix (npm run reliability runs all 19 x 7), and of its
// hangs that never end and map host faults: the screen that makes the call must survive the
// fault without an error, a leftover spinner or a lost state.
import { expect, test } from '@playwright/test';
import { matrixBase, runCell, type FaultKind, type MatrixBase } from '../reliability/fault_matrix';
import { SHORT_LIMIT_MS, startWithTimeLimit, type OwnApp } from '../reliability/lib/app';
import { SimClient } from '../reliability/lib/sim_client';
import { runMapFault } from '../reliability/map_faults';
import { failedCompletion } from '../reliability/nothing_lost';

/**
 * Each pair becomes one test and supplies its title, so a pair may appear once only; an operation
 * may return with another fault, as acceptTrip does.
 */
const CELLS: [string, FaultKind][] = [
  ['sendOtp', 'dropped'],
  ['acceptTrip', 'not JSON'],
  ['markArrived', '500'],
  ['completeTrip', 'dropped'],
  ['getActiveTrip', 'dropped'],
  ['createTelebirrCommissionCheckout', 'wrong shape'],
  ['driverCancelTrip', 'hang 15 s'],
  ['acceptTrip', '201'],
  ['rateTrip', '201'],
];

/**
 * One signed-in phone shared by the cells below, which saves a sign-in for each.
 */
let base: MatrixBase | null = null;

test.beforeAll(async ({ browser, baseURL }) => {
  const sim = new SimClient(baseURL ?? '');
  await sim.reset();
  base = await matrixBase(browser, sim, baseURL ?? '');
});

test.afterAll(async () => {
  // The base is still null if the setup failed, hence the optional calls. Clearing the faults
  // keeps the last cell's fault from reaching whatever uses the simulator next.
  await base?.context.close();
  await base?.sim.clearFaults();
});

// The loop runs while tests are being collected, before beforeAll has set the base, so the base is
// read inside the test body.
for (const [op, fault] of CELLS) {
  test(`${op} under "${fault}" keeps the screen working`, async () => {
    if (!base) throw new Error('no signed-in phone');
    const result = await runCell(op, fault, base);
    expect(result.problems).toEqual([]);
  });
}

test('a completion that fails keeps the distance measured so far for the retry', async ({ browser, baseURL }) => {
  const findings = await failedCompletion(browser, new SimClient(baseURL ?? ''), baseURL ?? '');
  // Filtering first makes a failure print just the findings that did not hold.
  expect(findings.filter((f) => !f.held)).toEqual([]);
});

test.describe('hangs that never end, on real time, with the app built for a short time limit', () => {
  // This group has its own app server and simulator client, apart from the base above.
  let app: OwnApp | null = null;
  let hangBase: MatrixBase | null = null;

  test.beforeAll(async ({ browser }) => {
    app = await startWithTimeLimit();
    // The cells get the same limit the app was started with, so both sides agree on when a hung
    // call should be given up.
    hangBase = await matrixBase(browser, app.sim, app.server.url, SHORT_LIMIT_MS);
  });

  test.afterAll(async () => {
    // The browser context closes before the server its pages talk to.
    await hangBase?.context.close();
    await app?.close();
  });

  for (const op of ['markArrived', 'getDriverProfile', 'sendOtp']) {
    test(`${op}: the screen is given back at the limit with the call's own failure`, async () => {
      if (!hangBase) throw new Error('no signed-in phone');
      const result = await runCell(op, 'hang forever', hangBase);
      expect(result.problems).toEqual([]);
    });
  }

  // Needs only the app, not the signed-in phone of this group: the map run is handed the browser
  // itself.
  test('a Directions lookup that never answers: the trip goes on and the next leg draws its road route', async ({ browser }) => {
    if (!app) throw new Error('no app');
    const result = await runMapFault(browser, app.sim, app.server.url, 'hang forever', SHORT_LIMIT_MS);
    expect(result.problems).toEqual([]);
  });
});

// The quick cases of "nothing measured is lost" beyond a failed completion (npm run reliability
// runs the same): a reload mid-trip, the wall clock moved mid-trip, a cancellation sent while the
// phone was offline.
import { expect, test } from '@playwright/test';
import { clockJumps, offlineCancellation, reloadMidTrip } from '../reliability/nothing_lost';
import { SimClient } from '../reliability/lib/sim_client';

const CHECKS = [
  { name: 'a reload mid-trip keeps the whole distance and time', run: reloadMidTrip },
  { name: 'a wall clock set back 2 h or ahead 3 h mid-trip changes no duration', run: clockJumps },
  { name: 'a cancellation sent while the phone was offline shows once it is back', run: offlineCancellation },
];

for (const { name, run } of CHECKS) {
  test(name, async ({ browser, baseURL }) => {
    const sim = new SimClient(baseURL ?? '');
    await sim.reset();
    const findings = await run(browser, sim, baseURL ?? '');
    expect(findings.filter((f) => !f.held)).toEqual([]);
  });
}

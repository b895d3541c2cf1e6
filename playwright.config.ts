import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_IGNORED_DEFAULT_ARGS, chromiumPath } from './e2e/support/chromium';
import { E2E_ORIGIN, E2E_PORT } from './e2e/support/origin';
import { MAP_PROBE_ON } from './sim/app_env';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/artifacts/results',
  fullyParallel: false,
  // One stand-in backend holds the world's state, so browser tests take turns.
  workers: 1,
  retries: 0,
  // A test left focused on a developer's machine would silently skip the rest in CI.
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: E2E_ORIGIN,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Africa/Addis_Ababa',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ignoreDefaultArgs: CHROMIUM_IGNORED_DEFAULT_ARGS,
    },
    // A failure that shows only on CI's machine can be replayed from its trace.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // `npm start`'s way in: the app is built first when dist/ is missing, stale or made for
  // another port, so a fresh clone and any free port both work. The tests read the map probe,
  // so their build carries it, and a later `npm start` builds again without.
  webServer: {
    command: `tsx sim/start.ts`,
    url: `${E2E_ORIGIN}/__sim/health`,
    env: { PORT: String(E2E_PORT), SIM_QUIET: '1', SIM_RIDERS: '0', ...MAP_PROBE_ON },
    reuseExistingServer: false,
    timeout: 240_000,
  },
});

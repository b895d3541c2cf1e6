// A reload soon after being online with no trip goes back online by itself and says so; a reload
// later, after the driver switched off, or while the trip lookup has not answered, stays offline.
import { describe, expect, it, vi } from 'vitest';
import type { MemoryPreferences } from '../../../platform/preferences';
import { FakeDriverApi } from './fake_driver_api';
import { RESUME_ONLINE_MS } from './online_resume';
import type { LoopbackBackend } from './test_kit';
import { HomeHarness, setUpLoopbackBackend } from './test_kit';

let backend: LoopbackBackend;
let api: FakeDriverApi;
let h: HomeHarness | null = null;
setUpLoopbackBackend(
  (b) => {
    backend = b;
    api = new FakeDriverApi();
    h = null;
  },
  () => h,
);

/** A page of the app on this phone; the page before goes away first, as at a reload. */
function page(preferences?: MemoryPreferences): HomeHarness {
  h?.home.dispose();
  h = new HomeHarness(backend, { api, preferences });
  return h;
}

async function wasOnline(): Promise<HomeHarness> {
  const t = page();
  await t.start();
  await t.home.setOnline(true);
  await t.settle();
  expect(t.home.snapshot.phase).toBe('waiting');
  return t;
}

describe('after a reload', () => {
  it('online a moment ago: back online, and it says so', async () => {
    const before = await wasOnline();
    await before.advance(60_000);
    const after = page(before.prefs);
    await after.start();
    await after.settle();
    expect(after.home.snapshot.online).toBe(true);
    expect(after.messages).toContain('Back online');
  });

  it.each<[string, (t: HomeHarness) => Promise<void>]>([
    [
      'longer ago than the window',
      async () => {
        vi.setSystemTime(Date.now() + RESUME_ONLINE_MS + 1000);
      },
    ],
    ['switched off by the driver', (t) => t.home.setOnline(false)],
    [
      'with the trip lookup still to be asked again',
      async () => {
        api.on('getActiveTrip', (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never);
      },
    ],
  ])('%s: stays offline', async (_name, meanwhile) => {
    const before = await wasOnline();
    await meanwhile(before);
    await before.settle();
    const after = page(before.prefs);
    await after.start();
    await after.settle();
    expect(after.home.snapshot.phase).toBe('offline');
    expect(after.messages).not.toContain('Back online');
  });
});

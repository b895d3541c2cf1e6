/*
 * Drives the shared clock through fake time and checks when each wake runs, how many timers stand
 * at once and what is left waiting. The waiters live in module state that outlasts a test, so each
 * test runs on until none remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingWakes, wakeIn } from './countdown_clock';

beforeEach(() => {
  // The clock works out its delays from performance.now(), so it has to be faked together with the
  // timeouts or the two would drift apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the shared countdown clock', () => {
  it('keeps one timer for any number of countdowns and wakes each at its own moment', async () => {
    const woken: [number, number][] = [];
    const start = performance.now();
    // 200 cards whose seconds change at 1..200 ms past a whole second, as requests that arrived apart.
    for (let i = 0; i < 200; i++) wakeIn(1000 + i, () => woken.push([i, performance.now() - start]));
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1100);
    // Offsets 0 to 100 are due by 1100 ms, which makes 101; the other 99 share the timer still
    // set.
    expect(woken).toHaveLength(101);
    for (const [i, at] of woken) expect(at).toBe(1000 + i);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(woken).toHaveLength(200);
    expect(vi.getTimerCount()).toBe(0);
    expect(pendingWakes()).toBe(0);
  });

  it('a cancelled countdown is not woken, and the timer moves to the next one', async () => {
    const woken: string[] = [];
    const cancelSoon = wakeIn(100, () => woken.push('soon'));
    wakeIn(500, () => woken.push('late'));
    cancelSoon();
    // The second cancel finds its waiter already gone and changes nothing.
    cancelSoon();
    await vi.advanceTimersByTimeAsync(499);
    expect(woken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(woken).toEqual(['late']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a countdown added from a wake is kept', async () => {
    const woken: number[] = [];
    const again = () => {
      woken.push(performance.now());
      if (woken.length < 3) wakeIn(1000, again);
    };
    const start = performance.now();
    wakeIn(1000, again);
    await vi.advanceTimersByTimeAsync(5000);
    expect(woken.map((at) => at - start)).toEqual([1000, 2000, 3000]);
  });
});

/*
 * Checks that a controller's redraws and clock ticks have separate listeners and version counters,
 * and that neither kind reaches a listener after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenController } from './screen_controller';

/**
 * Opens the two notifying methods to the test. The unequal steps show which ran how often: one
 * change and two ticks make 1 + 2 × 100 = 201.
 */
class Probe extends ScreenController {
  value = 0;
  change(): void {
    this.redraw(() => (this.value += 1));
  }
  clock(): void {
    this.tick(() => (this.value += 100));
  }
}

describe('ScreenController', () => {
  it('keeps clock ticks apart from redraws, and forgets both at dispose', () => {
    const c = new Probe();
    const redraws = vi.fn();
    const ticks = vi.fn();
    c.subscribe(redraws);
    c.subscribeTick(ticks);
    c.start();
    c.change();
    c.clock();
    c.clock();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect([c.getVersion(), c.getTickVersion(), c.value]).toEqual([1, 2, 201]);
    c.dispose();
    // Both are called again after dispose, and the counts below must stay at 1 and 2.
    c.change();
    c.clock();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(c.mounted).toBe(false);
  });
});

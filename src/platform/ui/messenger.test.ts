/*
 * Runs the messenger on a fake clock with no view mounted, reading its state through the snapshot.
 * Each test steps to 1 ms before a deadline or counts the pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACKBAR_DURATION_MS, SnackbarMessenger } from './messenger';

describe('SnackbarMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a message away its time after it was shown, with nobody drawing it', () => {
    const messenger = new SnackbarMessenger();
    messenger.show('Could not send verification code.');
    vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 1);
    expect(messenger.getSnapshot()?.text).toBe('Could not send verification code.');
    vi.advanceTimersByTime(1);
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('gives a newer message its whole time, the older one no say over it', () => {
    const messenger = new SnackbarMessenger();
    messenger.show('first');
    vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 500);
    // Shown at 3500 of 4000 ms: the first message's timer would have ended at 4000, but the second
    // must last until 7500.
    messenger.show('second');
    vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 1);
    expect(messenger.getSnapshot()?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(messenger.getSnapshot()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once cleared, and tells its listeners each change', () => {
    const messenger = new SnackbarMessenger();
    const heard = vi.fn();
    messenger.subscribe(heard);
    messenger.show('shown');
    messenger.clear();
    expect(vi.getTimerCount()).toBe(0);
    expect(messenger.getSnapshot()).toBeNull();
    // One call from `show` and one from `clear`; stopping the timer tells nobody by itself.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

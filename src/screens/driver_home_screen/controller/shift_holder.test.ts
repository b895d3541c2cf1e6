// Which tab works the shift, with the lock a plain fake: the others wait with a notice and
// follow a logout, and "Use here" moves the shift.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShiftLock } from '../../../platform/shift_lock';
import { SHIFT_NOTICE_MS, ShiftHolder } from './shift_holder';

let lock: MemoryShiftLock;
let endedElsewhere: Set<() => void>;
let opened: string[];

function tab(): ShiftHolder {
  const holder = new ShiftHolder({
    lock,
    session: { onEndedElsewhere: (listener) => (endedElsewhere.add(listener), () => endedElsewhere.delete(listener)) },
    navigator: { replaceNamed: (route) => void opened.push(route) },
  });
  holder.start();
  return holder;
}

beforeEach(() => {
  vi.useFakeTimers();
  lock = new MemoryShiftLock();
  endedElsewhere = new Set();
  opened = [];
});
afterEach(() => vi.useRealTimers());

describe('the shift holder', () => {
  it('gives the first tab the shift; a later one is blank, then says the shift is elsewhere', () => {
    const first = tab();
    const second = tab();
    expect([first.holding, second.holding]).toEqual(['here', 'asking']);
    vi.advanceTimersByTime(SHIFT_NOTICE_MS);
    expect(second.holding).toBe('elsewhere');
    expect(first.holding).toBe('here');
  });

  it('"Use here" moves the shift: a new workspace here, the notice there; closing passes it back', () => {
    const first = tab();
    const second = tab();
    second.useHere();
    expect([first.holding, second.holding]).toEqual(['elsewhere', 'here']);
    expect(second.grants).toBe(1);
    second.dispose();
    expect(first.holding).toBe('here');
    // A new grant: the workspace is made again, as a reload would.
    expect(first.grants).toBe(2);
  });

  it('a logout elsewhere opens the sign-in in a waiting tab; the holder\'s own screen handles its own', () => {
    const first = tab();
    const second = tab();
    for (const listener of [...endedElsewhere]) listener();
    expect(opened).toEqual(['/login']);
    first.dispose();
    second.dispose();
    expect(endedElsewhere.size).toBe(0);
    expect(lock.waiting).toBe(0);
  });
});

// One timer for every countdown on screen: each view asks to be woken at the moment its shown
// second changes, and the clock keeps a single timeout, for the soonest of them. A list of 200
// requests then costs one timer callback a second, not 200.
import { useEffect, useReducer } from 'react';

interface Waiter {
  /** performance.now() at which to wake. */
  at: number;
  wake: () => void;
}

const waiters = new Set<Waiter>();
let timer: ReturnType<typeof setTimeout> | null = null;
let timerAt = Infinity;

function schedule(): void {
  let soonest = Infinity;
  for (const w of waiters) if (w.at < soonest) soonest = w.at;
  if (soonest === timerAt) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  timerAt = soonest;
  if (soonest === Infinity) return;
  timer = setTimeout(fire, Math.max(1, soonest - performance.now()));
}

function fire(): void {
  timer = null;
  timerAt = Infinity;
  const now = performance.now();
  // A timer may fire a little early: who is not due yet waits for the next one.
  for (const w of [...waiters]) {
    if (w.at <= now) {
      waiters.delete(w);
      w.wake();
    }
  }
  schedule();
}

/** Calls `wake` once, `inMs` from now; answers the cancel. */
export function wakeIn(inMs: number, wake: () => void): () => void {
  const waiter: Waiter = { at: performance.now() + inMs, wake };
  waiters.add(waiter);
  schedule();
  return () => {
    if (waiters.delete(waiter)) schedule();
  };
}

/** Countdowns waiting to be woken, for tests. */
export function pendingWakes(): number {
  return waiters.size;
}

/**
 * What `read` answers from the time left (`msLeft`), redrawn when it can change next: `nextInMs`
 * says how long from now that is (null: never again).
 */
export function useCountdown<T>(msLeft: number, read: (msLeft: number) => T, nextInMs: (msLeft: number) => number | null): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = read(msLeft);
  const next = nextInMs(msLeft);
  useEffect(() => (next === null ? undefined : wakeIn(next, redraw)), [msLeft, next]);
  return value;
}

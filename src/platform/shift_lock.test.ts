/*
 * Checks that the shift has one holder at a time and moves on when that holder lets go, over Web
 * Locks, the tab channel and the in-memory lock. The tabs write down what their listeners are
 * told, and the last word decides whether a tab holds. The Web Locks tests use a small lock queue
 * that settles through promises, so they wait on microtasks; the tab-channel tests run on fake
 * timers, since claims and heartbeats are timed there. Two property tests then play random
 * openings, closings, crashes and take-overs.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLAIM_AFTER_MS,
  HEARTBEAT_MS,
  MemoryShiftLock,
  RELEASE_CLAIM_MS,
  TabChannelShiftLock,
  WebShiftLock,
  type LockManagerLike,
  type ShiftLock,
  type ShiftLockHold,
} from './shift_lock';
import { MemoryTabHub, type TabChannel } from './tab_channel';

/** The Web Locks API as the browser runs it for one name: a line, a signal to leave it, a steal. */
class FakeLocks implements LockManagerLike {
  #holder: { fail: (error: Error) => void } | null = null;
  readonly #line: { run: () => void; fail: (error: Error) => void }[] = [];

  request(_name: string, options: { signal?: AbortSignal; steal?: boolean }, callback: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry = {
        fail: reject,
        run: () => {
          this.#holder = entry;
          callback().then(() => {
            // A holder that was robbed or closed may end its callback later; without this check it
            // would clear the lock of the tab that came after it.
            if (this.#holder !== entry) return;
            this.#holder = null;
            resolve();
            this.#next();
          }, reject);
        },
      };
      if (options.steal) {
        // The robbed tab handles its rejection in a later microtask, after `run` has set the new
        // holder, so when it asks again it finds the lock taken and joins the line.
        this.#holder?.fail(new DOMException('stolen', 'AbortError'));
        entry.run();
        return;
      }
      options.signal?.addEventListener('abort', () => {
        const at = this.#line.indexOf(entry);
        if (at < 0) return;
        this.#line.splice(at, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.#line.push(entry);
      this.#next();
    });
  }

  /** The holding tab closed: the browser lets its lock go. */
  closeHolder(): void {
    this.#holder = null;
    this.#next();
  }

  #next(): void {
    if (this.#holder === null) this.#line.shift()?.run();
  }
}

/** One tab of a test: what it was told, in order. */
class Tab {
  readonly told: string[] = [];
  hold: ShiftLockHold;
  constructor(lock: ShiftLock) {
    this.hold = lock.hold({ held: () => this.told.push('held'), lost: () => this.told.push('lost') });
  }
  /**
   * The last word counts, so a tab told held, lost, held holds again, and one told nothing does
   * not. A tab's own release adds no word, so a released tab still reads as holding.
   */
  get holds(): boolean {
    return this.told.at(-1) === 'held';
  }
}

/**
 * A grant or a steal passes through several promise callbacks, each queued by the one before. Ten
 * turns of the microtask queue let them run without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe.each<[string, () => { lock: () => ShiftLock; closeHolder?: () => void }]>([
  ['the Web Locks', () => {
    const locks = new FakeLocks();
    return { lock: () => new WebShiftLock(locks), closeHolder: () => locks.closeHolder() };
  }],
  ['the test fake', () => {
    const lock = new MemoryShiftLock();
    return { lock: () => lock };
  }],
])('the shift over %s', (_name, make) => {
  it('is the first tab\'s; a take-over moves it at once, and the tab that lost it waits in line again', async () => {
    const { lock } = make();
    const [a, b, c] = [new Tab(lock()), new Tab(lock()), new Tab(lock())];
    await settle();
    expect([a.told, b.told, c.told]).toEqual([['held'], [], []]);
    b.hold.takeOver();
    await settle();
    expect([a.told, b.told, c.told]).toEqual([['held', 'lost'], ['held'], []]);
    b.hold.release();
    await settle();
    // One holder at a time, whichever of the two in line it is.
    expect([a, c].filter((t) => t.holds)).toHaveLength(1);
    expect(b.told).toEqual(['held']);
  });

  it('passes to a tab in line when the holder closes', async () => {
    const made = make();
    const a = new Tab(made.lock());
    const b = new Tab(made.lock());
    await settle();
    if (made.closeHolder) made.closeHolder();
    else a.hold.release();
    await settle();
    expect(b.told).toEqual(['held']);
  });
});

describe('the shift over the tab channel, without Web Locks', () => {
  let hub: MemoryTabHub;
  /** The page-hide listeners of each tab, to play a page closing. */
  let hides: (() => void)[];
  let ids: number;
  beforeEach(() => {
    vi.useFakeTimers();
    hub = new MemoryTabHub();
    hides = [];
    ids = 0;
  });
  afterEach(() => vi.useRealTimers());

  /** A tab whose channel can go silent, as a tab that crashed does. */
  function tab(): Tab & { channel: TabChannel; silence: () => void } {
    // Silence cuts both ways but leaves the lock's timers running: a silent holder goes on
    // believing that it holds.
    const real = hub.channel();
    let silent = false;
    const channel: TabChannel = {
      post: (message) => {
        if (!silent) real.post(message);
      },
      subscribe: (listener) => real.subscribe((message) => {
        if (!silent) listener(message);
      }),
    };
    // Ids rise with the order of opening, so of two holders the earlier tab keeps the shift. The
    // moments go 0.2, 0.5, 0.7: after a release the second tab claims at 150 ms and the third at
    // about 210 ms.
    const id = `tab-${++ids}`;
    // Each tab its own moment to claim after a release.
    const moment = [0.7, 0.2, 0.5][ids % 3] ?? 0;
    const lock = new TabChannelShiftLock(channel, (listener) => {
      hides.push(listener);
      return () => {};
    }, () => id, () => moment);
    return Object.assign(new Tab(lock), { channel, silence: () => (silent = true) });
  }

  it('a lone tab takes the shift once it has heard no holder; a later one waits', () => {
    const a = tab();
    vi.advanceTimersByTime(CLAIM_AFTER_MS);
    expect(a.told).toEqual(['held']);
    const b = tab();
    vi.advanceTimersByTime(CLAIM_AFTER_MS * 5);
    expect(b.told).toEqual([]);
  });

  it('the page going passes the shift on at once', () => {
    const a = tab();
    vi.advanceTimersByTime(CLAIM_AFTER_MS);
    const b = tab();
    const c = tab();
    // This is a's release, which posts that it goes. b claims first, and its message puts c back
    // to the full three-second wait, so c's short timer never fires.
    hides[0]?.();
    vi.advanceTimersByTime(RELEASE_CLAIM_MS);
    expect([b, c].filter((t) => t.holds)).toHaveLength(1);
    expect([b.told, c.told].flat()).not.toContain('lost');
    vi.advanceTimersByTime(CLAIM_AFTER_MS * 3);
    expect([b.told, c.told].flat()).toEqual(['held']);
    expect(a.told).toEqual(['held']);
  });

  it('a holder that stops saying so is replaced within the claim time', () => {
    const a = tab();
    vi.advanceTimersByTime(CLAIM_AFTER_MS);
    const b = tab();
    vi.advanceTimersByTime(HEARTBEAT_MS * 5);
    expect(b.told).toEqual([]);
    a.silence();
    vi.advanceTimersByTime(CLAIM_AFTER_MS + HEARTBEAT_MS);
    expect(b.told).toEqual(['held']);
  });

  it('two tabs that took it at once settle on one; a take-over moves it', () => {
    const a = tab();
    const b = tab();
    vi.advanceTimersByTime(CLAIM_AFTER_MS);
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    expect([a, b].filter((t) => t.holds)).toHaveLength(1);
    const waiting = a.holds ? b : a;
    const holding = a.holds ? a : b;
    // The holder gives way while the message is being posted, so no time has to pass before the
    // checks. It does so whatever its id: ids are compared only when a holder hears another's
    // heartbeat.
    waiting.hold.takeOver();
    expect(waiting.holds).toBe(true);
    expect(holding.told.at(-1)).toBe('lost');
    vi.advanceTimersByTime(CLAIM_AFTER_MS * 3);
    expect([a, b].filter((t) => t.holds)).toEqual([waiting]);
  });
});

describe('one holder, whatever the tabs do', () => {
  // `tab` is an index from 0 to 7 and may name a tab that is not open yet or is already gone; such
  // a step does nothing.
  type Op = { kind: 'open' } | { kind: 'close' | 'crash' | 'useHere'; tab: number } | { kind: 'wait'; ms: number };
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.constant<Op>({ kind: 'open' }),
    fc.record({ kind: fc.constantFrom<'close' | 'crash' | 'useHere'>('close', 'crash', 'useHere'), tab: fc.nat(7) }),
    fc.record({ kind: fc.constant<'wait'>('wait'), ms: fc.integer({ min: 0, max: 5000 }) }),
  );

  afterEach(() => vi.useRealTimers());

  it('over the tab channel: never two live holders; with a live tab, one holds within the claim time', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 8, maxLength: 8 }), (ops, moments) => {
        vi.useFakeTimers();
        const hub = new MemoryTabHub();
        const tabs: { tab: Tab; live: boolean; silence: () => void; hide: () => void }[] = [];
        // A crashed tab hears nothing more, so its last word may still be `held`; only live tabs
        // count.
        const holders = () => tabs.filter((t) => t.live && t.tab.holds);
        try {
          for (const step of ops) {
            if (step.kind === 'open' && tabs.length < 8) {
              const real = hub.channel();
              let silent = false;
              const channel: TabChannel = {
                post: (message) => void (silent || real.post(message)),
                subscribe: (listener) => real.subscribe((message) => void (silent || listener(message))),
              };
              let hide = () => {};
              const n = tabs.length;
              const lock = new TabChannelShiftLock(channel, (listener) => ((hide = listener), () => {}), () => `tab-${n}`, () => moments[n] ?? 0);
              tabs.push({ tab: new Tab(lock), live: true, silence: () => (silent = true), hide: () => hide() });
            } else if (step.kind === 'wait') {
              vi.advanceTimersByTime(step.ms);
            } else if (step.kind !== 'open') {
              const t = tabs[step.tab];
              if (!t?.live) continue;
              if (step.kind === 'useHere') t.tab.hold.takeOver();
              else {
                t.live = false;
                // Closing runs the lock's release, which tells the others; a crash says nothing,
                // so they must wait out the claim time.
                if (step.kind === 'close') t.hide();
                else t.silence();
              }
            }
            expect(holders().length).toBeLessThanOrEqual(1);
          }
          // Even a holder that crashed in the last step is replaced by now: a waiting tab claims
          // at most 3000 ms after the last heartbeat it heard, and 4000 ms go by.
          vi.advanceTimersByTime(CLAIM_AFTER_MS + HEARTBEAT_MS);
          expect(holders()).toHaveLength(tabs.some((t) => t.live) ? 1 : 0);
        } finally {
          // Runs even when a check failed, so that no heartbeat outlives its run while smaller
          // cases are tried.
          for (const t of tabs) t.tab.hold.release();
          vi.useRealTimers();
        }
      }),
      { numRuns: 300 },
    );
  });

  it('over the Web Locks: exactly one live holder after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const locks = new FakeLocks();
        const tabs: { tab: Tab; live: boolean }[] = [];
        for (const step of ops) {
          if (step.kind === 'open') tabs.push({ tab: new Tab(new WebShiftLock(locks)), live: true });
          else if (step.kind !== 'wait') {
            const t = tabs[step.tab];
            if (!t?.live) continue;
            if (step.kind === 'useHere') t.tab.hold.takeOver();
            else {
              // Once the lock has passed on, the release below still ends the old callback, which
              // finds itself no longer the holder and changes nothing. For a tab in line, the
              // release takes its request out.
              t.live = false;
              // A tab that crashed loses its lock as one that closed does: the browser frees it.
              if (t.tab.holds) locks.closeHolder();
              t.tab.hold.release();
            }
          }
          await settle();
          const live = tabs.filter((t) => t.live);
          expect(live.filter((t) => t.tab.holds)).toHaveLength(live.length > 0 ? 1 : 0);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('a browser that refuses the Web Locks', () => {
  // hold() turns a throw into a rejected request, so both refusals reach the same handler. There a
  // rejection with nothing held yet means the lock was refused, and the tab is told `held` without
  // one.
  it.each<[string, LockManagerLike]>([
    ['with a rejected request', { request: () => Promise.reject(new DOMException('no', 'SecurityError')) }],
    ['with a throw', { request: () => { throw new TypeError('not allowed'); } }],
  ])('%s: the tab works the shift on its own instead of waiting for ever', async (_name, locks) => {
    const tab = new Tab(new WebShiftLock(locks));
    await settle();
    expect(tab.told).toEqual(['held']);
  });
});

// One tab of the app works the driver's shift: it alone polls, pushes positions, keeps the
// channel and sends trip actions, so three tabs cost what one does. The browser's Web Locks
// give the lock up the moment its tab closes; without them, the tabs agree over the tab channel.
import type { TabChannel } from './tab_channel';

export const SHIFT_LOCK_NAME = 'orvanta-driver-shift';

export interface ShiftLockListener {
  /** This tab holds the shift now. */
  held(): void;
  /** Another tab took the shift over: this one waits in line again. */
  lost(): void;
}

export interface ShiftLockHold {
  /** The shift is this tab's now, whoever held it: the other tab is told it lost it. */
  takeOver(): void;
  /** This tab neither holds nor waits any more; the next waiting tab gets the shift. */
  release(): void;
}

export interface ShiftLock {
  /** Waits in line for the shift; `held` comes once it is this tab's. */
  hold(listener: ShiftLockListener): ShiftLockHold;
}

/** The parts of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal; steal?: boolean }, callback: () => Promise<void>): Promise<void>;
}

/** Over the Web Locks API: the lock is the browser's, given to the next tab in line when its holder closes. */
export class WebShiftLock implements ShiftLock {
  constructor(
    private readonly locks: LockManagerLike,
    private readonly name: string = SHIFT_LOCK_NAME,
  ) {}

  hold(listener: ShiftLockListener): ShiftLockHold {
    let done = false;
    let holding = false;
    /** Ends this tab's hold of the lock, or its wait in line. */
    let letGo: () => void = () => {};
    const ask = (steal: boolean) => {
      letGo();
      const abort = new AbortController();
      let free: () => void = () => {};
      const freed = new Promise<void>((resolve) => (free = resolve));
      let mine = true;
      letGo = () => {
        mine = false;
        free();
        // Steal cannot be asked with a signal: a stolen request needs none, being granted at once.
        if (!steal) abort.abort();
      };
      const options = steal ? { steal: true } : { signal: abort.signal };
      const granted = async () => {
        if (!mine || done) return;
        holding = true;
        listener.held();
        await freed;
      };
      let request: Promise<void>;
      try {
        request = this.locks.request(this.name, options, granted);
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        () => {
          if (mine) holding = false;
        },
        () => {
          if (done || !mine) return;
          if (holding) {
            // Stolen by another tab: it waits in line again.
            holding = false;
            listener.lost();
            ask(false);
          } else {
            // A browser that refuses the lock itself (a storage-less page, say): the tab works the
            // shift on its own, as with no other tab, rather than wait for ever behind the notice.
            void granted();
          }
        },
      );
    };
    ask(false);
    return {
      takeOver: () => {
        if (done || holding) return;
        ask(true);
      },
      release: () => {
        done = true;
        holding = false;
        letGo();
      },
    };
  }
}

/** How often the holding tab says so over the tab channel. */
export const HEARTBEAT_MS = 1000;
/** A waiting tab that has heard no holder for this long takes the shift: its holder is gone. */
export const CLAIM_AFTER_MS = 3000;
/**
 * After a holder said it goes, a tab in line claims within this, at a random moment: the first
 * to claim is heard by the others before their turn comes, so the shift does not flit.
 */
export const RELEASE_CLAIM_MS = 300;

/**
 * Over the tab channel, for a browser without Web Locks: the holder says so each second and
 * says it goes when its page does; a tab that hears no holder for three seconds takes the shift.
 * Two tabs that took it at once hear each other, and the one with the larger id gives way.
 */
export class TabChannelShiftLock implements ShiftLock {
  constructor(
    private readonly tabs: TabChannel,
    private readonly onPageHide: (listener: () => void) => () => void = browserPageHide,
    private readonly newId: () => string = randomId,
    private readonly random: () => number = Math.random,
  ) {}

  hold(listener: ShiftLockListener): ShiftLockHold {
    const id = this.newId();
    const tabs = this.tabs;
    let done = false;
    let holding = false;
    let heartbeat: ReturnType<typeof setInterval> | null = null;
    let claim: ReturnType<typeof setTimeout> | null = null;

    const stopTimers = () => {
      if (heartbeat !== null) clearInterval(heartbeat);
      if (claim !== null) clearTimeout(claim);
      heartbeat = claim = null;
    };
    const waitToClaim = (ms = CLAIM_AFTER_MS) => {
      if (claim !== null) clearTimeout(claim);
      claim = setTimeout(() => {
        claim = null;
        take('shiftHeld');
      }, ms);
    };
    const take = (kind: 'shiftHeld' | 'shiftTaken') => {
      if (done || holding) return;
      stopTimers();
      holding = true;
      tabs.post({ kind, tab: id });
      heartbeat = setInterval(() => tabs.post({ kind: 'shiftHeld', tab: id }), HEARTBEAT_MS);
      listener.held();
    };
    const giveWay = () => {
      stopTimers();
      holding = false;
      waitToClaim();
      listener.lost();
    };
    const unsubscribe = tabs.subscribe((message) => {
      if (done || !('tab' in message) || message.tab === id) return;
      switch (message.kind) {
        case 'shiftHeld':
          if (!holding) waitToClaim();
          else if (message.tab < id) giveWay();
          break;
        case 'shiftTaken':
          if (holding) giveWay();
          else waitToClaim();
          break;
        case 'shiftReleased':
          // The holder went: a tab in line takes over now, not three seconds on.
          if (!holding) waitToClaim(this.random() * RELEASE_CLAIM_MS);
          break;
      }
    });
    const release = () => {
      if (done) return;
      done = true;
      stopTimers();
      unsubscribe();
      stopPageHide();
      if (holding) tabs.post({ kind: 'shiftReleased', tab: id });
      holding = false;
    };
    const stopPageHide = this.onPageHide(release);
    waitToClaim();
    return { takeOver: () => take('shiftTaken'), release };
  }
}

function browserPageHide(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}

function randomId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

/** The browser's: its Web Locks where it has them, else the tab channel. */
export function browserShiftLock(tabs: TabChannel): ShiftLock {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  return locks ? new WebShiftLock(locks) : new TabChannelShiftLock(tabs);
}

/** Tabs in one test: the first in line holds; a take-over or a release passes the shift on at once. */
export class MemoryShiftLock implements ShiftLock {
  readonly #line: ShiftLockListener[] = [];
  #holder: ShiftLockListener | null = null;

  get waiting(): number {
    return this.#line.length;
  }

  hold(listener: ShiftLockListener): ShiftLockHold {
    this.#line.push(listener);
    this.#grant();
    return {
      takeOver: () => {
        const previous = this.#holder;
        if (previous === listener || !this.#line.includes(listener)) return;
        this.#line.splice(this.#line.indexOf(listener), 1);
        this.#holder = listener;
        if (previous) {
          this.#line.push(previous);
          previous.lost();
        }
        listener.held();
      },
      release: () => {
        const at = this.#line.indexOf(listener);
        if (at >= 0) this.#line.splice(at, 1);
        if (this.#holder === listener) {
          this.#holder = null;
          this.#grant();
        }
      },
    };
  }

  #grant(): void {
    if (this.#holder !== null) return;
    const next = this.#line.shift();
    if (!next) return;
    this.#holder = next;
    next.held();
  }
}

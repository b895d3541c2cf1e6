/*
 * Runs the wake lock against a fake page that grants, refuses and drops locks as a browser would.
 * Hiding the page releases its handles and tells their listeners; showing it calls the visibility
 * listeners, which makes a lock that is still wanted be requested again. Requests are answered
 * asynchronously, so the tests wait with `settle` before they count.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenWakeLock, type WakeLockHandle, type WakeLockHost } from './wake_lock';

/** A page with the Screen Wake Lock API: the browser drops the lock when the page is hidden. */
class FakePage implements WakeLockHost {
  shown = true;
  requests = 0;
  refuse = false;
  /**
   * Released handles stay in the list; `held` counts the others.
   */
  readonly handles: { released: boolean; onRelease: (() => void)[] }[] = [];
  #onVisible = new Set<() => void>();
  readonly wakeLock = {
    request: async (): Promise<WakeLockHandle> => {
      // Counted before the refusal, so refused requests show up too.
      this.requests += 1;
      if (this.refuse) throw new Error('NotAllowedError');
      const handle = { released: false, onRelease: [] as (() => void)[] };
      this.handles.push(handle);
      return {
        release: async () => this.drop(handle),
        addEventListener: (_type, listener) => void handle.onRelease.push(listener),
      };
    },
  };
  visible(): boolean {
    return this.shown;
  }
  onVisible(listener: () => void): () => void {
    this.#onVisible.add(listener);
    return () => this.#onVisible.delete(listener);
  }
  drop(handle: { released: boolean; onRelease: (() => void)[] }): void {
    // A handle can be dropped by hiding and by `release`; its listeners hear of it once.
    if (handle.released) return;
    handle.released = true;
    for (const listener of handle.onRelease) listener();
  }
  hide(): void {
    this.shown = false;
    for (const handle of this.handles) this.drop(handle);
  }
  show(): void {
    this.shown = true;
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.#onVisible]) listener();
  }
  get held(): number {
    return this.handles.filter((h) => !h.released).length;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a granted or refused request
 * has been dealt with by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserScreenWakeLock', () => {
  it('holds the lock while wanted, asks again when the page is shown again, and lets it go', async () => {
    const page = new FakePage();
    const lock = new BrowserScreenWakeLock(page);
    lock.setHeld(true);
    lock.setHeld(true);
    await settle();
    // The second `setHeld(true)` repeats the wish and returns early, leaving one request.
    expect([page.requests, page.held]).toEqual([1, 1]);
    page.hide();
    page.show();
    await settle();
    expect([page.requests, page.held]).toEqual([2, 1]);
    lock.setHeld(false);
    await settle();
    expect(page.held).toBe(0);
    page.hide();
    page.show();
    await settle();
    // Letting go also removed the visibility listener, so showing the page again adds no third
    // request.
    expect(page.requests).toBe(2);
  });

  it('lets go of a lock granted after it stopped being wanted', async () => {
    const page = new FakePage();
    const lock = new BrowserScreenWakeLock(page);
    lock.setHeld(true);
    // Runs before the request is answered, so there is no handle to release yet; the lock is
    // released when it arrives.
    lock.setHeld(false);
    await settle();
    expect(page.held).toBe(0);
  });

  it.each([
    ['without the API', (page: FakePage) => Object.assign(page, { wakeLock: undefined })],
    ['when the browser refuses', (page: FakePage) => Object.assign(page, { refuse: true })],
    ['while the page is hidden', (page: FakePage) => Object.assign(page, { shown: false })],
  ])('breaks nothing %s', async (_name, change) => {
    const page = change(new FakePage());
    const lock = new BrowserScreenWakeLock(page);
    expect(() => lock.setHeld(true)).not.toThrow();
    await settle();
    expect(page.held).toBe(0);
    expect(() => lock.setHeld(false)).not.toThrow();
  });
});

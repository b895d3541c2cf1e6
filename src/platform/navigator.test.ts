import { describe, expect, it } from 'vitest';
import { BrowserNavigator } from './navigator';

/** A minimal history whose back() fires popstate asynchronously, as browsers do. */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  constructor(private readonly target: EventTarget) {}
  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  pushState(state: unknown, _title: string, url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    queueMicrotask(() => this.target.dispatchEvent(new Event('popstate')));
  }
}

function setup() {
  const target = new EventTarget();
  const history = new FakeHistory(target);
  const nav = new BrowserNavigator('/login', history as unknown as History, target);
  return { nav, history };
}

describe('BrowserNavigator', () => {
  it('replaces named routes without stacking them', () => {
    const { nav, history } = setup();
    nav.replaceNamed('/home');
    nav.replaceNamed('/login');
    expect(nav.currentRoute).toBe('/login');
    expect(history.entries).toHaveLength(1);
    expect(history.entries[0]?.url).toBe('/login');
  });

  it('resolves a pushed page with its result when popped', async () => {
    const { nav } = setup();
    const done = nav.push<string>(() => null);
    expect(nav.pages).toHaveLength(1);
    expect(nav.pop('paid')).toBe(true);
    await expect(done).resolves.toBe('paid');
    expect(nav.pages).toHaveLength(0);
    expect(nav.pop()).toBe(false);
  });

  it('pops the top page on the browser back action', async () => {
    const { nav, history } = setup();
    const first = nav.push(() => null);
    const second = nav.push(() => null);
    history.back();
    await expect(second).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
    history.back();
    await expect(first).resolves.toBeUndefined();
    expect(nav.currentRoute).toBe('/login');
  });

  it('closes pushed pages when a route replaces the screen', async () => {
    const { nav } = setup();
    const page = nav.push(() => null);
    nav.replaceNamed('/home');
    await expect(page).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(0);
    expect(nav.currentRoute).toBe('/home');
  });
});

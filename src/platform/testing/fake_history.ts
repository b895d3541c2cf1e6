// A browser history for tests: back() and go() fire popstate asynchronously, as browsers do.

export const OUTSIDE_URL = 'about:blank';

export class FakeHistory {
  entries: { state: unknown; url: string }[];
  index: number;
  /** Where the steps on their way land, in order. */
  private landing: number[] = [];

  /** `withPageBefore`: an entry of another page comes first, so stepping back past the app leaves it. */
  constructor(
    private readonly target: EventTarget,
    options: { withPageBefore?: boolean } = {},
  ) {
    this.entries = options.withPageBefore ? [{ state: null, url: OUTSIDE_URL }, { state: null, url: '/' }] : [{ state: null, url: '/' }];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  /** The browser stepped back past the app onto the page before it. */
  get left(): boolean {
    return this.entries[this.index]?.url === OUTSIDE_URL;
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
    this.go(-1);
  }

  /**
   * As Chromium does: a step is aimed from the entry current when it is asked for (or where the
   * steps asked for before it land) and lands later, so an entry pushed meanwhile is left above
   * where it lands.
   */
  go(delta: number): void {
    const from = this.landing.at(-1) ?? this.index;
    const next = from + delta;
    if (delta === 0 || next < 0 || next >= this.entries.length) return;
    this.landing.push(next);
    queueMicrotask(() => {
      this.landing.shift();
      this.index = Math.min(next, this.entries.length - 1);
      // Another document: no popstate reaches the app.
      if (!this.left) this.target.dispatchEvent(new Event('popstate'));
    });
  }

}

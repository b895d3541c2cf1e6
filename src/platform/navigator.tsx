import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

export type RouteName = '/login' | '/home';

/** Builds a pushed page; `pop` closes it with an optional result. */
export type PageBuilder<T> = (pop: (result?: T) => void) => ReactNode;

export interface AppNavigator {
  readonly currentRoute: RouteName;
  /** Replaces whatever is shown (pushed pages included) with the named route. */
  replaceNamed(route: RouteName): void;
  /** Shows a page on top; resolves with its result when it is popped. */
  push<T = void>(build: PageBuilder<T>): Promise<T | undefined>;
  /** Pops the top page; false when there is none. */
  pop(result?: unknown): boolean;
}

/** The history entry of an overlay that lies over the screen. */
export interface OverlayEntry {
  /**
   * For an overlay that closes by itself (a tap, Escape): takes its entry off the history and
   * resolves once the browser has stepped back over it, so what the closing action does next
   * (push a page, log out) starts from a history in step with the screen.
   */
  close(): Promise<void>;
}

/**
 * History entries for what lies over the screen without being a page (the drawer, a dialog):
 * the back action closes it before any page below it.
 */
export interface OverlayHistory {
  /** Adds an entry for an overlay now shown; `onBack` runs when the back action takes it away. */
  pushOverlay(onBack: () => void): OverlayEntry;
  /** Steps back past the app's own first entry: the app is left, as a Back with nothing to close. */
  leave(): void;
}

interface PushedPage {
  kind: 'page';
  id: number;
  build: PageBuilder<unknown>;
  resolve: (result: unknown) => void;
  /** What `pop` hands over once the browser has stepped back past the page. */
  result?: unknown;
  leaving: boolean;
}

interface OpenOverlay {
  kind: 'overlay';
  id: number;
  onBack: () => void;
  /** Closed by itself: the entry is only stepped over, without calling `onBack`. */
  closed: boolean;
  /** Resolves its `close` once the entry has left the history. */
  gone: (() => void) | null;
}

type StackEntry = PushedPage | OpenOverlay;

const isPage = (entry: StackEntry): entry is PushedPage => entry.kind === 'page';

interface Snapshot {
  route: RouteName;
  /** Changes at every replacement so the new screen is a fresh mount. */
  routeKey: number;
  pages: readonly PushedPage[];
}

/** The id a pushed page or an overlay wrote into its history entry; null for any other entry. */
function entryIdOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const { orvantaPage, orvantaOverlay } = state as Record<string, unknown>;
  const id = orvantaPage ?? orvantaOverlay;
  return typeof id === 'number' ? id : null;
}

/**
 * Named routes over the browser history: a replacement rewrites the current entry, a pushed
 * page or an overlay adds one, so the browser's back action closes the top one.
 */
export class BrowserNavigator implements AppNavigator, OverlayHistory {
  private snapshot: Snapshot;
  private listeners = new Set<() => void>();
  private nextId = 1;
  /** The entries added above the route's own, bottom to top; the top one is the current entry. */
  private stack: StackEntry[] = [];
  /** A step back is on its way and its popstate has not come yet. */
  private stepping = false;
  /**
   * Pages and overlays opened while a step back was on its way, above everything in `stack`.
   * The browser aims a step at the entry below the one current when it was asked for, and an
   * entry pushed meanwhile would be left above where it lands; so theirs are added once it has.
   */
  private waiting: StackEntry[] = [];

  constructor(
    initialRoute: RouteName,
    private readonly history: History | null = typeof window === 'undefined' ? null : window.history,
    target: EventTarget | null = typeof window === 'undefined' ? null : window,
  ) {
    this.snapshot = { route: initialRoute, routeKey: 0, pages: [] };
    this.history?.replaceState({ orvantaRoute: initialRoute }, '', initialRoute);
    target?.addEventListener('popstate', this.onPopState);
  }

  get currentRoute(): RouteName {
    return this.snapshot.route;
  }

  get pages(): readonly PushedPage[] {
    return this.snapshot.pages;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  private set(next: Snapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  replaceNamed(route: RouteName): void {
    const closed = [...this.stack, ...this.waiting].reverse();
    this.stack = [];
    this.waiting = [];
    this.set({ route, routeKey: this.snapshot.routeKey + 1, pages: [] });
    this.history?.replaceState({ orvantaRoute: route }, '', route);
    // Overlays go away with the screen they lie on, so only a waiting close() hears of it.
    for (const entry of closed) {
      if (isPage(entry)) entry.resolve(undefined);
      else entry.gone?.();
    }
  }

  push<T = void>(build: PageBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const page: PushedPage = {
        kind: 'page',
        id: this.nextId++,
        build: (pop) => build(pop as (result?: T) => void),
        resolve: resolve as (result: unknown) => void,
        leaving: false,
      };
      this.add(page);
      this.set({ ...this.snapshot, pages: [...this.snapshot.pages, page] });
    });
  }

  private add(entry: StackEntry): void {
    if (this.stepping) {
      this.waiting.push(entry);
      return;
    }
    this.stack.push(entry);
    const key = isPage(entry) ? 'orvantaPage' : 'orvantaOverlay';
    this.history?.pushState({ orvantaRoute: this.snapshot.route, [key]: entry.id }, '', this.snapshot.route);
  }

  pop(result?: unknown): boolean {
    const waitingAt = this.waiting.findLastIndex(isPage);
    const waitingPage = this.waiting[waitingAt];
    if (waitingPage && isPage(waitingPage)) {
      // Its entry was never added: nothing to step back over.
      waitingPage.result = result;
      this.dismiss(this.waiting.splice(waitingAt));
      return true;
    }
    const at = this.stack.findLastIndex(isPage);
    const page = this.stack[at];
    if (!page || !isPage(page)) return false;
    if (page.leaving) return true;
    page.result = result;
    page.leaving = true;
    // Overlays opened over the page close with it; the popstate that follows removes them all,
    // so the browser's history stays in step.
    this.dismiss(this.waiting.splice(0));
    if (this.history) this.stepOverGone();
    else this.unwind(at);
    return true;
  }

  pushOverlay(onBack: () => void): OverlayEntry {
    const overlay: OpenOverlay = { kind: 'overlay', id: this.nextId++, onBack, closed: false, gone: null };
    this.add(overlay);
    let closing: Promise<void> | null = null;
    return { close: () => (closing ??= this.closeOverlay(overlay)) };
  }

  leave(): void {
    this.history?.back();
  }

  private closeOverlay(overlay: OpenOverlay): Promise<void> {
    const waitingAt = this.waiting.indexOf(overlay);
    if (waitingAt >= 0) {
      this.waiting.splice(waitingAt, 1);
      return Promise.resolve();
    }
    const at = this.stack.indexOf(overlay);
    // Already taken away by the back action or a replacement.
    if (at < 0) return Promise.resolve();
    overlay.closed = true;
    if (!this.history) {
      this.stack.splice(at, 1);
      return Promise.resolve();
    }
    // A page pushed since lies above it: the back action steps over its entry on the way down.
    if (at < this.stack.length - 1) return Promise.resolve();
    return new Promise<void>((resolve) => {
      overlay.gone = resolve;
      this.stepOverGone();
    });
  }

  /**
   * Steps back past a popped page and what lies over it, or else over overlays at the top that
   * closed by themselves, so no back action is lost on them. One step at a time: a second one
   * asked for before the first lands would be counted from where that one lands.
   */
  private stepOverGone(): void {
    if (this.stepping || !this.history) return;
    const leaving = this.stack.findIndex((entry) => isPage(entry) && entry.leaving);
    const open = this.stack.findLastIndex((entry) => isPage(entry) || !entry.closed);
    const count = this.stack.length - (leaving >= 0 ? leaving : open + 1);
    if (count === 0) return;
    this.stepping = true;
    this.history.go(-count);
  }

  /** Takes away every entry above the first `keep`, top first, once the history is below them. */
  private unwind(keep: number): void {
    this.dismiss(this.stack.splice(keep));
  }

  /** Closes entries taken off the top, `taken` bottom to top, the top one first. */
  private dismiss(taken: StackEntry[]): void {
    if (taken.length === 0) return;
    const gone = taken.reverse();
    if (gone.some(isPage)) {
      this.set({ ...this.snapshot, pages: [...this.stack, ...this.waiting].filter(isPage) });
    }
    for (const entry of gone) {
      if (isPage(entry)) entry.resolve(entry.result);
      else if (entry.closed) entry.gone?.();
      else entry.onBack();
    }
  }

  private readonly onPopState = (): void => {
    this.stepping = false;
    const landed = entryIdOf(this.history?.state);
    const at = this.stack.findIndex((entry) => entry.id === landed);
    if (at >= 0) {
      this.unwind(at + 1);
    } else {
      // On the route's own entry, one left from before or past the first screen: nothing of
      // ours is above it, and it shows the current route rather than a stale one.
      this.unwind(0);
      this.history?.replaceState({ orvantaRoute: this.snapshot.route }, '', this.snapshot.route);
    }
    this.stepOverGone();
    if (!this.stepping) for (const entry of this.waiting.splice(0)) this.add(entry);
  };
}

/** Draws the current named route and the pushed pages stacked above it. */
export function NavigatorView(props: {
  navigator: BrowserNavigator;
  routes: Record<RouteName, () => ReactNode>;
}): ReactNode {
  const snapshot = useSyncExternalStore(props.navigator.subscribe, props.navigator.getSnapshot, props.navigator.getSnapshot);
  const pop = (result?: unknown) => props.navigator.pop(result);
  return (
    <>
      <Fragment key={`route-${snapshot.routeKey}`}>{props.routes[snapshot.route]()}</Fragment>
      {snapshot.pages.map((page) => (
        <div key={`page-${page.id}`} className="orv-pushed-page">
          {page.build(pop)}
        </div>
      ))}
    </>
  );
}

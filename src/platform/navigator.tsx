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

interface PushedPage {
  id: number;
  build: PageBuilder<unknown>;
  resolve: (result: unknown) => void;
}

interface Snapshot {
  route: RouteName;
  /** Changes at every replacement so the new screen is a fresh mount. */
  routeKey: number;
  pages: readonly PushedPage[];
}

/**
 * Named routes over the browser history: a replacement rewrites the current entry, a pushed
 * page adds one, so the browser's back action pops the top page.
 */
export class BrowserNavigator implements AppNavigator {
  private snapshot: Snapshot;
  private listeners = new Set<() => void>();
  private nextId = 1;
  private pendingResult: { id: number; value: unknown } | null = null;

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
    const closed = this.snapshot.pages;
    this.set({ route, routeKey: this.snapshot.routeKey + 1, pages: [] });
    this.history?.replaceState({ orvantaRoute: route }, '', route);
    for (const page of closed) page.resolve(undefined);
  }

  push<T = void>(build: PageBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const page: PushedPage = {
        id,
        build: (pop) => build(pop as (result?: T) => void),
        resolve: resolve as (result: unknown) => void,
      };
      this.set({ ...this.snapshot, pages: [...this.snapshot.pages, page] });
      this.history?.pushState({ orvantaRoute: this.snapshot.route, orvantaPage: id }, '', this.snapshot.route);
    });
  }

  pop(result?: unknown): boolean {
    const top = this.snapshot.pages.at(-1);
    if (!top) return false;
    if (this.history) {
      // The popstate that follows removes the page, so the browser's history stays in step.
      this.pendingResult = { id: top.id, value: result };
      this.history.back();
    } else {
      this.removeTop(result);
    }
    return true;
  }

  private removeTop(result: unknown): void {
    const top = this.snapshot.pages.at(-1);
    if (!top) return;
    this.set({ ...this.snapshot, pages: this.snapshot.pages.slice(0, -1) });
    top.resolve(result);
  }

  private readonly onPopState = (): void => {
    const top = this.snapshot.pages.at(-1);
    if (top) {
      const pending = this.pendingResult;
      this.pendingResult = null;
      this.removeTop(pending && pending.id === top.id ? pending.value : undefined);
      return;
    }
    // Back past the first screen: keep showing the current route rather than a stale one.
    this.history?.replaceState({ orvantaRoute: this.snapshot.route }, '', this.snapshot.route);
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

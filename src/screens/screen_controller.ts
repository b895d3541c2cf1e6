/**
 * Base of every screen controller: plain state with a redraw notification that views
 * subscribe to through useSyncExternalStore. No React here.
 */
export abstract class ScreenController {
  private listeners = new Set<() => void>();
  private version = 0;
  private tickListeners = new Set<() => void>();
  private tickVersion = 0;
  /** Whether the screen is still shown; every operation checks it after each await. */
  mounted = false;

  /** Notifies the view; `change` runs first so the fields and the redraw move together. */
  protected redraw(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A redraw of only the views that follow the clock: a once-a-second tick must not redraw
   * the whole screen.
   */
  protected tick(change?: () => void): void {
    change?.();
    this.tickVersion += 1;
    for (const listener of [...this.tickListeners]) listener();
  }

  readonly subscribeTick = (listener: () => void): (() => void) => {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  };

  readonly getTickVersion = (): number => this.tickVersion;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Called once when the view is shown. */
  start(): void {
    this.mounted = true;
  }

  /** Releases everything the controller owns. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
    this.tickListeners.clear();
  }
}

import { useSyncExternalStore, type ReactNode } from 'react';
import './controls.css';

/** Shows short floating messages; a newer one replaces the one on screen. */
export interface Messenger {
  show(text: string): void;
  /** Takes the message on screen away: a driver who signs out leaves its messages behind. */
  clear(): void;
}

interface Shown {
  id: number;
  text: string;
}

export const SNACKBAR_DURATION_MS = 4000;

export class SnackbarMessenger implements Messenger {
  private current: Shown | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The message's time starts as it is shown, not once a render has drawn it: a timer armed in
   * the view's effect came a task later, and a page clock stepped in between never ended it.
   */
  show(text: string): void {
    const shown = { id: this.nextId++, text };
    this.current = shown;
    this.stopTimer();
    this.timer = setTimeout(() => this.dismiss(shown.id), SNACKBAR_DURATION_MS);
    this.emit();
  }

  /**
   * With message 2 on screen, a late `dismiss(1)` does nothing.
   */
  dismiss(id: number): void {
    if (this.current?.id === id) this.clear();
  }

  clear(): void {
    this.stopTimer();
    this.current = null;
    this.emit();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes during the pass does not
    // alter it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field keeps `this` when React calls it bare, and keeps one identity so the host does
   * not resubscribe on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same reference until the message changes, or `useSyncExternalStore` would keep
   * rendering.
   */
  readonly getSnapshot = (): Shown | null => this.current;
}

/** Records messages; for tests. */
export class RecordingMessenger implements Messenger {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
  clear(): void {
    this.cleared += 1;
  }
  cleared = 0;
}

export function SnackbarHost(props: { messenger: SnackbarMessenger }): ReactNode {
  const shown = useSyncExternalStore(props.messenger.subscribe, props.messenger.getSnapshot, props.messenger.getSnapshot);
  if (!shown) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="snackbar"
      className="orv-snackbar"
    >
      {shown.text}
    </div>
  );
}

// What the home screen's drawer and dialog share: a history entry so the browser's back action
// closes them, and a focus trap.
//
// They are not navigator pages because a pushed page is an opaque full-screen layer, while these
// lie over the home screen. Each adds one entry of its own to the history instead; closing it in
// any other way steps back over that entry first, so whatever the closing action does next (push
// the commission page, log out) starts from a history that is in step with the screen.
import { useEffect, type RefObject } from 'react';

let nextEntryId = 1;

function stateObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export class BackEntry {
  private readonly id = nextEntryId++;
  private active = false;
  private stepping: (() => void) | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly onBack: () => void,
    private readonly win: Window = window,
  ) {}

  private get ours(): boolean {
    return stateObject(this.win.history.state)['orvantaOverlay'] === this.id;
  }

  open(): void {
    if (this.active) return;
    const state = { ...stateObject(this.win.history.state), orvantaOverlay: this.id };
    this.win.history.pushState(state, '', this.win.location.href);
    this.win.addEventListener('popstate', this.onPopState);
    this.active = true;
  }

  private readonly onPopState = (): void => {
    // Still on our entry: a page pushed above us was popped.
    if (this.ours) return;
    this.detach();
    const stepping = this.stepping;
    this.stepping = null;
    if (stepping) stepping();
    else this.onBack();
  };

  /** Takes the entry off the history; resolves once the browser has stepped back over it. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (!this.active) return Promise.resolve();
    if (!this.ours) {
      // Something else sits above our entry now; leave the history to its owner.
      this.detach();
      return Promise.resolve();
    }
    this.closing = new Promise<void>((resolve) => {
      this.stepping = resolve;
      this.win.history.back();
    });
    return this.closing;
  }

  /** Stops listening without touching the history (the overlay went away with its screen). */
  detach(): void {
    this.active = false;
    this.win.removeEventListener('popstate', this.onPopState);
  }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getAttribute('aria-hidden') !== 'true');
}

/**
 * Keeps Tab inside `ref` while it is shown, focuses it (or its first control) on opening and
 * gives focus back to where it was on closing.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, initial: 'container' | 'first'): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const start = initial === 'first' ? (focusables(root)[0] ?? root) : root;
    start.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === root || !root.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !root.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref, initial]);
}

// What the home screen's drawer and dialog share: an entry in the navigator's history so the
// browser's back action closes them, and a focus trap.
//
// They are not navigator pages because a pushed page is an opaque full-screen layer, while these
// lie over the home screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppServices } from '../../../app_services';
import type { OverlayEntry } from '../../../platform/navigator';

/**
 * Holds a history entry for the overlay while it is shown; `onBack`, taken when it opens, runs
 * when the back action takes the entry away. The returned function is for an overlay that closes
 * by itself: it resolves once the entry is off the history, so a following action (push a page,
 * log out) starts from a history in step with the screen.
 */
export function useBackEntry(onBack: () => void): () => Promise<void> {
  const { navigator } = useAppServices();
  const [onBackAtOpening] = useState(() => onBack);
  const entry = useRef<OverlayEntry | null>(null);
  // Added as the overlay is drawn, not in a later task: a back action in between would
  // otherwise take what lies below it.
  useLayoutEffect(() => {
    const opened = navigator.pushOverlay(onBackAtOpening);
    entry.current = opened;
    // Gone without closing (its screen was taken down): the entry goes with it.
    return () => void opened.close();
  }, [navigator, onBackAtOpening]);
  return useCallback(() => entry.current?.close() ?? Promise.resolve(), []);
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

// Android's Back on the home screen leaves the app. While the driver is working (online or on a
// trip) that would stop requests and trip updates unseen, so a history entry of ours catches
// the first Back and the driver is asked.
import { useEffect } from 'react';
import { useAppServices } from '../../../app_services';
import type { OverlayEntry, OverlayHistory } from '../../../platform/navigator';

/**
 * Holds the entry that catches Back from its `start` to its `stop`: each Back it catches asks
 * `ask`, whose true leaves the app and false puts the entry back for the next Back.
 */
export class LeaveGuard {
  #entry: OverlayEntry | null = null;
  #live = false;

  constructor(
    private readonly history: OverlayHistory,
    private readonly ask: () => Promise<boolean>,
  ) {}

  start(): void {
    if (this.#live) return;
    this.#live = true;
    this.#arm();
  }

  /** Back behaves as it did again; the entry goes from the history. */
  stop(): Promise<void> {
    this.#live = false;
    const entry = this.#entry;
    this.#entry = null;
    return entry?.close() ?? Promise.resolve();
  }

  #arm(): void {
    this.#entry = this.history.pushOverlay(() => {
      this.#entry = null;
      void this.ask().then((leave) => {
        // Stopped while the question was open: what Back does is no longer ours to decide.
        if (!this.#live) return;
        if (leave) {
          this.#live = false;
          this.history.leave();
        } else {
          this.#arm();
        }
      });
    });
  }
}

/** While `armed`, Back on the screen asks `ask` first; true leaves the app, false stays. */
export function useLeaveGuard(armed: boolean, ask: () => Promise<boolean>): void {
  const { navigator } = useAppServices();
  useEffect(() => {
    if (!armed) return;
    const guard = new LeaveGuard(navigator, ask);
    guard.start();
    // Offline again, or the screen gone.
    return () => void guard.stop();
  }, [armed, ask, navigator]);
}

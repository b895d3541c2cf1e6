// Android's Back on the home screen leaves the app. While the driver is working (online or on a
// trip) that would stop requests and trip updates unseen, so a history entry of ours catches
// the first Back and the driver is asked.
import { useEffect } from 'react';
import { useAppServices } from '../../../app_services';
import type { OverlayEntry } from '../../../platform/navigator';

/** While `armed`, Back on the screen asks `ask` first; true leaves the app, false stays. */
export function useLeaveGuard(armed: boolean, ask: () => Promise<boolean>): void {
  const { navigator } = useAppServices();
  useEffect(() => {
    if (!armed) return;
    let live = true;
    let entry: OverlayEntry | null = null;
    const arm = () => {
      entry = navigator.pushOverlay(() => {
        entry = null;
        void ask().then((leave) => {
          if (!live) return;
          if (leave) navigator.leave();
          else arm();
        });
      });
    };
    arm();
    // Offline again, or the screen gone: Back behaves as it did, and the entry goes.
    return () => {
      live = false;
      void entry?.close();
    };
  }, [armed, ask, navigator]);
}

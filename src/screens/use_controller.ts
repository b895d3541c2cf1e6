import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './screen_controller';

/** Creates the controller once, subscribes to its redraws, starts and disposes it in one effect. */
export function useController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * What the calling view shows of the clock, re-read at each of the controller's ticks: the view
 * is redrawn only when `read` answers a different value, so a tick that changes nothing on
 * screen costs no render. `read` must answer equal values (by Object.is) for equal states.
 */
export function useControllerTick<T>(controller: ScreenController, read: () => T): T {
  return useSyncExternalStore(controller.subscribeTick, read, read);
}

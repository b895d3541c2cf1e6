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

/** Redraws the calling view at each of the controller's clock ticks. */
export function useControllerTick(controller: ScreenController): number {
  return useSyncExternalStore(controller.subscribeTick, controller.getTickVersion, controller.getTickVersion);
}

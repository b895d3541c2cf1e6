/** Whether the device reaches the network, as the browser reports it. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online. */
  onOnline(listener: () => void): ConnectivitySubscription;
  /** Calls `listener` each time the device loses its network. */
  onOffline(listener: () => void): ConnectivitySubscription;
  /** False only when the browser knows the device has no network at all. */
  isOnline(): boolean;
}

export interface ConnectivitySubscription {
  cancel(): void;
}

type EventHost = Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;

function listen(name: 'online' | 'offline', listener: () => void): ConnectivitySubscription {
  const target: EventHost = globalThis;
  if (typeof target.addEventListener !== 'function') return { cancel: () => {} };
  const handler = () => listener();
  target.addEventListener(name, handler);
  return { cancel: () => target.removeEventListener?.(name, handler) };
}

/** The browser's `online` and `offline` events; where there is no window to hear them from, nothing is reported. */
export const browserConnectivity: Connectivity = {
  onOnline: (listener) => listen('online', listener),
  onOffline: (listener) => listen('offline', listener),
  isOnline() {
    const nav: { onLine?: unknown } | undefined = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
    return nav?.onLine !== false;
  },
};

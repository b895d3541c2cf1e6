/** Whether the device reaches the network, as the browser reports it. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online. */
  onOnline(listener: () => void): ConnectivitySubscription;
}

export interface ConnectivitySubscription {
  cancel(): void;
}

/** The browser's `online` event; where there is no window to hear it from, nothing is reported. */
export const browserConnectivity: Connectivity = {
  onOnline(listener) {
    const target: Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>> = globalThis;
    if (typeof target.addEventListener !== 'function') return { cancel: () => {} };
    const handler = () => listener();
    target.addEventListener('online', handler);
    return { cancel: () => target.removeEventListener?.('online', handler) };
  },
};

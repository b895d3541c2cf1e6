/** The device's two clocks. */
export interface Clock {
  /**
   * Milliseconds from an arbitrary origin that only ever moves forward; it starts again with
   * each page load. What a trip takes is measured on it.
   */
  monotonicMs(): number;
  /** Milliseconds since the epoch as the device's wall clock reads, which the driver or the network may set. */
  wallMs(): number;
}

export const deviceClock: Clock = {
  monotonicMs: () => performance.now(),
  wallMs: () => Date.now(),
};

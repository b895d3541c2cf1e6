// The system's motion preference, for views that animate.

/** Whether the driver asked the system for less motion; false where the browser cannot tell. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

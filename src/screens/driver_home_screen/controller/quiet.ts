/** Swallows the error of work nobody waits for, so it cannot surface as an unhandled rejection. */
export function ignore(): void {}

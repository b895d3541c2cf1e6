/**
 * Whether the backend's calls get through: each call that got an answer (whatever its status)
 * or that failed to reach the backend (a dropped connection, the time limit) is told here, so a
 * screen can say the truth about the network without waiting for the realtime channel.
 */
export type CallOutcome = 'answered' | 'unreached';

export class Reachability {
  readonly #listeners = new Set<(outcome: CallOutcome) => void>();

  report(outcome: CallOutcome): void {
    for (const listener of [...this.#listeners]) listener(outcome);
  }

  subscribe(listener: (outcome: CallOutcome) => void): () => void {
    const own = (outcome: CallOutcome) => listener(outcome);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }
}

/** The app's backend calls, as the API client reports them. */
export const backendReachability = new Reachability();

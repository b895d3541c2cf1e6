// The commission payment under way, kept apart from the page that shows it: the page is made
// anew at each opening, and a payment started on one opening must stop a second checkout on the
// next. One is held per home screen (by `DriverAccount`), in memory.

/** The payment that has not reached its outcome yet. */
export type PaymentUnderWay =
  /** The checkout was asked for; the backend has not answered yet. */
  | { stage: 'starting'; amount: number }
  /** The backend made the checkout; its outcome is not known yet. */
  | { stage: 'waiting'; amount: number; txRef: string | null; checkoutLink: string | null };

/** At most one checkout at a time, and each confirmed payment announced once. */
export class CommissionPayments {
  #current: PaymentUnderWay | null = null;
  readonly #announced = new Set<string>();
  readonly #listeners = new Set<() => void>();

  /** The payment under way, or null when a new checkout may start. */
  get current(): PaymentUnderWay | null {
    return this.#current;
  }

  /** Takes the one checkout for `amount`; false (and nothing changes) while another is under way. */
  claim(amount: number): boolean {
    if (this.#current !== null) return false;
    this.#set({ stage: 'starting', amount });
    return true;
  }

  /** The backend made the checkout the claim asked for. */
  started(amount: number, txRef: string | null, checkoutLink: string | null): void {
    this.#set({ stage: 'waiting', amount, txRef, checkoutLink });
  }

  /**
   * The payment under way has ended without money taken (the start failed, or the backend said
   * it failed): a new checkout may start. With `txRef`, only that payment's end counts.
   */
  release(txRef?: string | null): void {
    const current = this.#current;
    if (current === null) return;
    if (txRef !== undefined && (current.stage !== 'waiting' || current.txRef !== txRef)) return;
    this.#set(null);
  }

  /** The backend confirmed `txRef`: true the first time only, so it is announced once. */
  confirm(txRef: string): boolean {
    const current = this.#current;
    if (current?.stage === 'waiting' && current.txRef === txRef) this.#set(null);
    if (this.#announced.has(txRef)) return false;
    this.#announced.add(txRef);
    return true;
  }

  /** Whether `txRef` has been confirmed already. */
  confirmed(txRef: string): boolean {
    return this.#announced.has(txRef);
  }

  /** Runs `listener` after each change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(next: PaymentUnderWay | null): void {
    this.#current = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Sends a rating: true when taken, false when refused, null when the backend could not be reached. */
export type RateTrip = (tripId: string, stars: number) => Promise<boolean | null>;

export interface RateRiderSnapshot {
  stars: number;
  submitting: boolean;
  rated: boolean;
}

/**
 * The state of the summary's rating row. A rating that fails to send is treated like a refused
 * one: the chosen stars stay filled and can be tapped again, and nothing is shown.
 */
export class RateRiderState {
  private snapshot: RateRiderSnapshot = { stars: 0, submitting: false, rated: false };
  private listeners = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly tripId: string,
    private readonly rate: RateTrip,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RateRiderSnapshot => this.snapshot;

  /** Whether a star tap does anything now. */
  get tappable(): boolean {
    return !this.snapshot.submitting && !this.snapshot.rated;
  }

  private set(next: Partial<RateRiderSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  async submit(stars: number): Promise<void> {
    if (!this.tappable) return;
    this.set({ stars, submitting: true });
    let answer: boolean | null;
    try {
      answer = await this.rate(this.tripId, stars);
    } catch {
      answer = null;
    }
    if (!this.shown) return;
    this.set({ submitting: false, rated: answer === true });
  }

  /** The row left the screen: a late answer changes nothing. */
  release(): void {
    this.shown = false;
  }

  /** The row is on screen again (a remount of the same row). */
  attach(): void {
    this.shown = true;
  }
}

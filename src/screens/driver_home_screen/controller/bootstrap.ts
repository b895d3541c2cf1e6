// Who the driver is: start-up of the home screen, the statistics, logout, and the pages it opens.
import { homeText } from '../messages';
import { int, num, textForm } from '../../../services/trip_record';
import type { ProfileLookup } from '../../../services/api_service';
import type { HomeContext } from './home_context';
import { ignore } from './quiet';

/** Wait before asking for the profile again when the backend could not be reached. */
export const PROFILE_RETRY_MS = 5_000;

export interface DriverStats {
  loaded: boolean;
  totalTrips: number;
  totalIncome: number;
  commissionDue: number;
}

export class DriverAccount {
  #driverId: string | null = null;
  #firstName = 'Driver';
  #stats: DriverStats = { loaded: false, totalTrips: 0, totalIncome: 0, commissionDue: 0 };
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retrying = false;

  constructor(private readonly ctx: HomeContext) {}

  /** The driver profile's id, once known; not the stored user id. */
  get driverId(): string | null {
    return this.#driverId;
  }
  get firstName(): string {
    return this.#firstName;
  }
  get stats(): DriverStats {
    return this.#stats;
  }
  /** A start-up lookup waits to be asked again. */
  get retryPending(): boolean {
    return this.#retryTimer !== null;
  }

  dispose(): void {
    this.#stopRetry();
  }

  #stopRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  async bootstrap(): Promise<void> {
    const ctx = this.ctx;
    let userId: string | null;
    let firstName: string | null;
    try {
      const prefs = await ctx.deps.openPreferences();
      userId = prefs.getString('user_id');
      firstName = prefs.getString('first_name');
    } catch {
      // A store that cannot be read holds no sign-in, as at start-up.
      userId = null;
      firstName = null;
    }
    if (!ctx.mounted) return;
    if (userId === null) {
      ctx.deps.navigator.replaceNamed('/login');
      return;
    }
    this.#firstName = firstName ?? 'Driver';
    ctx.changed();

    let lookup: ProfileLookup;
    try {
      lookup = await ctx.api.lookUpDriverProfile(userId);
    } catch {
      lookup = { outcome: 'unavailable' };
    }
    if (!ctx.mounted) return;
    if (lookup.outcome === 'unavailable') {
      // Unreachable, or a fault of the backend's own, is not "no profile": keep the sign-in and
      // ask again shortly.
      if (!this.#retrying) ctx.message(homeText().unreachable);
      this.#retrying = true;
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        void this.bootstrap().catch(ignore);
      }, PROFILE_RETRY_MS);
      return;
    }
    this.#retrying = false;
    if (lookup.outcome === 'signedOut') {
      await this.logout();
      return;
    }
    this.#driverId = textForm(lookup.profile['id']);
    ctx.changed();
    this.connectRealtime();
    await this.loadStats();
    if (!ctx.mounted) return;
    await this.primePermissions(userId);
    if (!ctx.mounted) return;
    await ctx.location.determinePosition();
    if (!ctx.mounted) return;
    await ctx.trips.restore();
  }

  connectRealtime(): void {
    const socket = this.ctx.socket;
    socket.onTripUpdate = (trip) => this.ctx.trips.onPushed(trip);
    socket.onReconnect = () => this.ctx.trips.catchUp();
    socket.connect();
  }

  /** Never rejects: the statistics keep their values when they cannot be had. */
  async loadStats(): Promise<void> {
    const ctx = this.ctx;
    const driverId = this.#driverId;
    if (driverId === null) return;
    const stats = await ctx.api.getDriverStats(driverId).catch(() => null);
    if (!ctx.mounted || !stats) return;
    this.#stats = {
      loaded: true,
      totalTrips: int(stats, 'total_trips') ?? 0,
      totalIncome: num(stats, 'total_income') ?? 0,
      commissionDue: num(stats, 'commission_due') ?? 0,
    };
    ctx.changed();
  }

  async logout(): Promise<void> {
    const ctx = this.ctx;
    this.#stopRetry();
    // Nothing here sends the token while the stores are being cleared.
    ctx.signedOut();
    // The trip's measurement is written no more, so clearing the preferences leaves none of it.
    await ctx.trips.release();
    // Signing out ends the sign-in on the phone: no token is left to sign in with again.
    await ctx.deps.session.end();
  }

  async primePermissions(userId: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    const location = ctx.deps.location;
    const permission = await location.checkPermission().catch(() => null);
    // A browser reports a question never put as "undetermined", where a phone says "denied":
    // either way the system can still ask, so the explanation comes first.
    if (ctx.mounted && (permission === 'denied' || permission === 'undetermined')) {
      await ctx.deps.pages
        .showPermission('location', async () => {
          await location.requestPermission();
        })
        .catch(ignore);
    }
    if (!ctx.mounted) return;
    const undecided = await ctx.notifications.permissionUndecided().catch(() => false);
    if (undecided && ctx.mounted) {
      await ctx.deps.pages
        .showPermission('notifications', () => ctx.notifications.registerForPushNotifications(userId))
        .catch(ignore);
    }
  }

  /** Completes when the commission page has closed; opens nothing when the balance cannot be read. */
  async openCommissionSheet(): Promise<void> {
    const ctx = this.ctx;
    const driverId = this.#driverId;
    if (driverId === null) return;
    const summary = await ctx.api.getCommission(driverId);
    if (!ctx.mounted) return;
    const owedBalance = num(summary, 'balance_due') ?? this.#stats.commissionDue;
    await ctx.deps.pages.showCommissionSheet({
      driverId,
      owedBalance,
      onPaid: () => {
        ctx.message(homeText().commissionPaid);
        void this.loadStats();
      },
      // A confirmed payment changes the balance whether or not the page closes itself.
      onConfirmed: () => void this.loadStats(),
    });
  }
}

// Who the driver is: start-up of the home screen, the statistics, logout, and the pages it opens.
import { homeText } from '../messages';
import { int, num, textForm } from '../../../services/trip_record';
import type { ProfileLookup } from '../../../services/api_service';
import type { LocationService } from '../../../platform/location';
import type { AppNavigator } from '../../../platform/navigator';
import type { OpenPreferences } from '../../../platform/preferences';
import type { HomePages } from '../home_pages';
import type { DriverApi } from './driver_api';
import { ignore } from './quiet';
import { CommissionPayments } from '../commission/payments';

/** Push-permission questions, as the notification service answers them. */
export interface HomeNotifications {
  permissionUndecided(): Promise<boolean>;
  registerForPushNotifications(userId: string): Promise<void>;
}

export interface DriverAccountDeps {
  api: Pick<DriverApi, 'lookUpDriverProfile' | 'getDriverStats' | 'getCommission'>;
  openPreferences: OpenPreferences;
  navigator: Pick<AppNavigator, 'replaceNamed'>;
  pages: HomePages;
  location: Pick<LocationService, 'checkPermission' | 'requestPermission'>;
  notifications: HomeNotifications;
  alive(): boolean;
  changed(): void;
  message(text: string): void;
  /** The driver profile was found: the shift can begin. */
  onDriverKnown(userId: string, driverId: string): void;
  /** The sign-in is over: the screen stops all its work and leaves. */
  signedOut(): void;
  /** Settles once nothing of the trip is written on the phone any more. */
  releaseTrip(): Promise<void>;
  endSession(): Promise<void>;
}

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
  /** The commission payment under way, outliving each opening of the commission page. */
  readonly #payments = new CommissionPayments();

  constructor(private readonly deps: DriverAccountDeps) {}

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
    const deps = this.deps;
    let userId: string | null;
    let firstName: string | null;
    try {
      const prefs = await deps.openPreferences();
      userId = prefs.getString('user_id');
      firstName = prefs.getString('first_name');
    } catch {
      // A store that cannot be read holds no sign-in, as at start-up.
      userId = null;
      firstName = null;
    }
    if (!deps.alive()) return;
    if (userId === null) {
      deps.navigator.replaceNamed('/login');
      return;
    }
    this.#firstName = firstName ?? 'Driver';
    deps.changed();

    let lookup: ProfileLookup;
    try {
      lookup = await deps.api.lookUpDriverProfile(userId);
    } catch {
      lookup = { outcome: 'unavailable' };
    }
    if (!deps.alive()) return;
    if (lookup.outcome === 'unavailable') {
      // Unreachable, or a fault of the backend's own, is not "no profile": keep the sign-in and
      // ask again shortly.
      if (!this.#retrying) deps.message(homeText().unreachable);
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
    const driverId = textForm(lookup.profile['id']);
    this.#driverId = driverId;
    deps.changed();
    // A profile without an id gives nothing to work with.
    if (driverId !== null) deps.onDriverKnown(userId, driverId);
  }

  /** Never rejects: the statistics keep their values when they cannot be had. */
  async loadStats(): Promise<void> {
    const deps = this.deps;
    const driverId = this.#driverId;
    if (driverId === null) return;
    const stats = await deps.api.getDriverStats(driverId).catch(() => null);
    if (!deps.alive() || !stats) return;
    this.#stats = {
      loaded: true,
      totalTrips: int(stats, 'total_trips') ?? 0,
      totalIncome: num(stats, 'total_income') ?? 0,
      commissionDue: num(stats, 'commission_due') ?? 0,
    };
    deps.changed();
  }

  async logout(): Promise<void> {
    const deps = this.deps;
    this.#stopRetry();
    // Nothing here sends the token while the stores are being cleared.
    deps.signedOut();
    // The trip's measurement is written no more, so clearing the preferences leaves none of it.
    await deps.releaseTrip();
    // Signing out ends the sign-in on the phone: no token is left to sign in with again.
    await deps.endSession();
  }

  async primePermissions(userId: string): Promise<void> {
    const deps = this.deps;
    if (!deps.alive()) return;
    const location = deps.location;
    const permission = await location.checkPermission().catch(() => null);
    // A browser reports a question never put as "undetermined", where a phone says "denied":
    // either way the system can still ask, so the explanation comes first.
    if (deps.alive() && (permission === 'denied' || permission === 'undetermined')) {
      await deps.pages
        .showPermission('location', async () => {
          await location.requestPermission();
        })
        .catch(ignore);
    }
    if (!deps.alive()) return;
    const undecided = await deps.notifications.permissionUndecided().catch(() => false);
    if (undecided && deps.alive()) {
      await deps.pages
        .showPermission('notifications', () => deps.notifications.registerForPushNotifications(userId))
        .catch(ignore);
    }
  }

  /** Completes when the commission page has closed; opens nothing when the balance cannot be read. */
  async openCommissionSheet(): Promise<void> {
    const deps = this.deps;
    const driverId = this.#driverId;
    if (driverId === null) return;
    const summary = await deps.api.getCommission(driverId);
    if (!deps.alive()) return;
    const owedBalance = num(summary, 'balance_due') ?? this.#stats.commissionDue;
    await deps.pages.showCommissionSheet({
      driverId,
      owedBalance,
      onPaid: () => {
        deps.message(homeText().commissionPaid);
        void this.loadStats();
      },
      // A confirmed payment changes the balance whether or not the page closes itself.
      onConfirmed: () => void this.loadStats(),
      payments: this.#payments,
    });
  }
}

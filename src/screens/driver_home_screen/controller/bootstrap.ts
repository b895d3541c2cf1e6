// Start-up of the home screen, the active trip at start, statistics, logout, and the pages it opens.
import { ApiService, type ProfileLookup } from '../../../services/api_service';
import { int, isEndedStatus, num, textForm, tripId, tripStatus } from '../../../services/trip_record';
import type { _DriverHomeScreenState } from './home_controller';
import { ignore } from './quiet';
import { startLocationPushes } from './requests';

export const TRIP_REFRESH_MS = 10_000;
/** Wait before asking for the profile again when the backend could not be reached. */
export const PROFILE_RETRY_MS = 5_000;
/** Wait before asking for the active trip again when the backend could not be reached. */
export const ACTIVE_TRIP_RETRY_MS = 5_000;

export async function bootstrap(c: _DriverHomeScreenState): Promise<void> {
  let userId: string | null;
  let firstName: string | null;
  try {
    const prefs = await c.deps.openPreferences();
    userId = prefs.getString('user_id');
    firstName = prefs.getString('first_name');
  } catch {
    // A store that cannot be read holds no sign-in, as at start-up.
    userId = null;
    firstName = null;
  }
  if (!c.mounted) return;
  if (userId === null) {
    c.deps.navigator.replaceNamed('/login');
    return;
  }
  c.redraw(() => {
    c._firstName = firstName ?? 'Driver';
  });

  let lookup: ProfileLookup;
  try {
    lookup = await ApiService.lookUpDriverProfile(userId);
  } catch {
    lookup = { outcome: 'unavailable' };
  }
  if (!c.mounted) return;
  if (lookup.outcome === 'unavailable') {
    // Unreachable, or a fault of the backend's own, is not "no profile": keep the sign-in and
    // ask again shortly.
    if (!c._profileRetrying) c._message('Could not reach Orvanta. Retrying…');
    c._profileRetrying = true;
    c._bootstrapRetryTimer = setTimeout(() => {
      c._bootstrapRetryTimer = null;
      void c._bootstrap();
    }, PROFILE_RETRY_MS);
    return;
  }
  c._profileRetrying = false;
  if (lookup.outcome === 'signedOut') {
    await c._logout();
    return;
  }
  const profile = lookup.profile;
  c.redraw(() => {
    c._driverId = textForm(profile['id']);
  });
  c._connectRealtime();
  await c._loadStats();
  if (!c.mounted) return;
  await c._primePermissions(userId);
  if (!c.mounted) return;
  await c._determinePosition();
  if (!c.mounted) return;
  await c._loadActiveTrip();
}

export function connectRealtime(c: _DriverHomeScreenState): void {
  c._socket.onTripUpdate = (trip) => c._onTripUpdate(trip);
  c._socket.connect();
}

export async function loadActiveTrip(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null) return;
  let trip;
  try {
    trip = await ApiService.getActiveTrip(driverId);
  } catch {
    // Unreachable is not "no trip": a trip in progress must not drop out of the app over one
    // bad moment of the network, so the lookup is asked again until it answers.
    if (!c.mounted) return;
    c._bootstrapRetryTimer = setTimeout(() => {
      c._bootstrapRetryTimer = null;
      // A trip taken from the request list meanwhile is the driver's trip now.
      if (c._trip === null) void c._loadActiveTrip();
    }, ACTIVE_TRIP_RETRY_MS);
    return;
  }
  if (!c.mounted || !trip) return;
  c.redraw(() => {
    c._trip = trip;
    c._online = true;
  });
  // A route that cannot be drawn must not keep the trip's timers from starting.
  await c._drawTripRoute(trip).catch(ignore);
  if (!c.mounted) return;
  if (c._locationTimer === null) startLocationPushes(c);
  if (c._tripRefreshTimer === null) {
    c._tripRefreshTimer = setInterval(() => {
      if (!c._trip) {
        if (c._tripRefreshTimer !== null) clearInterval(c._tripRefreshTimer);
        c._tripRefreshTimer = null;
      } else if (!c._socket.channel) {
        void c._refreshActiveTrip();
      }
    }, TRIP_REFRESH_MS);
  }
}

export async function refreshActiveTrip(c: _DriverHomeScreenState): Promise<void> {
  const asked = c._trip;
  const id = tripId(asked);
  if (id === null) return;
  const fetched = await ApiService.getTrip(id);
  // Records are replaced whole: another one held now came from a newer answer or push.
  if (!c.mounted || !fetched || c._trip !== asked) return;
  if (isEndedStatus(tripStatus(fetched))) {
    c._endedTripIds.add(id);
    c.redraw(() => {
      c._trip = null;
    });
    await c._clearTripAnnotations();
  } else {
    c.redraw(() => {
      c._trip = fetched;
    });
    await c._drawTripRoute(fetched, { fitCamera: false });
  }
}

/**
 * Asks the backend which trip is the driver's now, for a push that cannot be applied as it
 * stands (it names a trip this screen does not hold).
 */
export async function resyncActiveTrip(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null) return;
  const asked = c._trip;
  const active = await ApiService.getActiveTrip(driverId);
  if (!c.mounted || c._trip !== asked) return;
  const activeId = tripId(active);
  if (active && !(activeId !== null && c._endedTripIds.has(activeId)) && !isEndedStatus(tripStatus(active))) {
    c.redraw(() => {
      c._trip = active;
    });
    await c._drawTripRoute(active, { fitCamera: false });
    return;
  }
  if (!asked) return;
  // No active trip to take: a trip still held is checked on its own, and one without an id,
  // which nothing could ask about or end, is let go.
  if (tripId(asked) !== null) {
    await c._refreshActiveTrip();
    return;
  }
  c.redraw(() => {
    c._trip = null;
  });
  await c._clearTripAnnotations();
}

export async function loadStats(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null) return;
  const stats = await ApiService.getDriverStats(driverId);
  if (!c.mounted || !stats) return;
  c.redraw(() => {
    c._totalTrips = int(stats, 'total_trips') ?? 0;
    c._totalIncome = num(stats, 'total_income') ?? 0;
    c._commissionDue = num(stats, 'commission_due') ?? 0;
    c._statsLoaded = true;
  });
}

export async function logout(c: _DriverHomeScreenState): Promise<void> {
  c._socket.disconnect();
  if (c._bootstrapRetryTimer !== null) clearTimeout(c._bootstrapRetryTimer);
  c._bootstrapRetryTimer = null;
  // Signing out ends the sign-in on the phone: no token is left to sign in with again.
  await c.deps.session.end();
  if (c.mounted) c.deps.navigator.replaceNamed('/login');
}

export async function primePermissions(c: _DriverHomeScreenState, userId: string): Promise<void> {
  if (!c.mounted) return;
  const location = c.deps.location;
  const permission = await location.checkPermission().catch(() => null);
  // A browser reports a question never put as "undetermined", where a phone says "denied":
  // either way the system can still ask, so the explanation comes first.
  if (c.mounted && (permission === 'denied' || permission === 'undetermined')) {
    await c.deps.pages
      .showPermission('location', async () => {
        await location.requestPermission();
      })
      .catch(ignore);
  }
  if (!c.mounted) return;
  const undecided = await c.notifications.permissionUndecided().catch(() => false);
  if (undecided && c.mounted) {
    await c.deps.pages
      .showPermission('notifications', () => c.notifications.registerForPushNotifications(userId))
      .catch(ignore);
  }
}

export async function openCommissionSheet(c: _DriverHomeScreenState): Promise<void> {
  const driverId = c._driverId;
  if (driverId === null) return;
  const summary = await ApiService.getCommission(driverId);
  if (!c.mounted) return;
  const owedBalance = num(summary, 'balance_due') ?? c._commissionDue;
  await c.deps.pages.showCommissionSheet({
    driverId,
    owedBalance,
    onPaid: () => {
      c._message('Commission paid. Balance updated.');
      void c._loadStats();
    },
  });
}

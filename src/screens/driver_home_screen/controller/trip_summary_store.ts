// What a driver must not lose to a reload or a lost tab, kept on the phone per driver: the
// summary of the trip just completed until the driver is done with it (the fare the rider still
// has to pay), and a completion the backend could not be reached for until it is sent.
import type { OpenPreferences } from '../../../platform/preferences';
import type { CompleteTripValues } from '../../../services/api_service';
import { isJsonObject, tripId, type TripRecord } from '../../../services/trip_record';
import type { PreferenceKey } from '../../../storage_keys';
import { SerialPreferences } from './preference_writes';
import type { QueuedCompletion } from './shift_machine';

/** One value kept under `key` for one driver at a time; `read` answers null for what this app did not write. */
class KeptForDriver<T extends object> {
  #kept: T | null = null;
  readonly #prefs: SerialPreferences;

  constructor(
    openPreferences: OpenPreferences,
    private readonly key: PreferenceKey,
    private readonly read: (stored: Record<string, unknown>) => T | null,
    private readonly write: (value: T) => Record<string, unknown>,
  ) {
    this.#prefs = new SerialPreferences(openPreferences);
  }

  /** What `driverId` left on the phone, or null. */
  async load(driverId: string): Promise<T | null> {
    return (await this.loadWhere((stored) => stored['driver'] === driverId))?.value ?? null;
  }

  /** What was left on the phone by a driver `matches` accepts, with that driver's id; or null. */
  protected async loadWhere(matches: (stored: Record<string, unknown>) => boolean): Promise<{ driverId: string; value: T } | null> {
    const text = (await this.#prefs.open())?.getString(this.key) ?? null;
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      const driverId = isJsonObject(stored) ? stored['driver'] : null;
      if (!isJsonObject(stored) || typeof driverId !== 'string' || !matches(stored)) return null;
      const value = this.read(stored);
      if (!value) return null;
      this.#kept = value;
      return { driverId, value };
    } catch {
      return null;
    }
  }

  /**
   * Keeps `value` for `driverId`, with `also` beside it, or lets the kept one go when null;
   * writes in the order asked.
   */
  keep(driverId: string, value: T | null, also: Record<string, unknown> = {}): void {
    if (value === this.#kept) return;
    this.#kept = value;
    const text = value ? JSON.stringify({ ...this.write(value), ...also, driver: driverId }) : null;
    const key = this.key;
    this.#prefs.write((store) => (text === null ? store.remove(key) : store.setString(key, text)));
  }
}

export class TripSummaryStore extends KeptForDriver<TripRecord> {
  constructor(openPreferences: OpenPreferences) {
    super(
      openPreferences,
      'trip_summary',
      (stored) => (isJsonObject(stored['trip']) ? stored['trip'] : null),
      (trip) => ({ trip }),
    );
  }
}

const VALUE_KEYS: readonly (keyof CompleteTripValues)[] = ['distanceKm', 'dropLat', 'dropLng', 'durationMin'];

/** The stored figures, each a finite number or left out. */
function readValues(stored: unknown): CompleteTripValues | null {
  if (!isJsonObject(stored)) return null;
  const values: CompleteTripValues = {};
  for (const key of VALUE_KEYS) {
    const value = stored[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    values[key] = value;
  }
  return values;
}

export class QueuedCompletionStore extends KeptForDriver<QueuedCompletion> {
  constructor(openPreferences: OpenPreferences) {
    super(
      openPreferences,
      'queued_completion',
      (stored) => {
        const trip = stored['trip'];
        const values = readValues(stored['values']);
        if (!isJsonObject(trip) || !values) return null;
        const id = tripId(trip);
        return id === null ? null : { tripId: id, trip, values };
      },
      (queued) => ({ trip: queued.trip, values: queued.values }),
    );
  }

  /**
   * The completion the sign-in of `userId` left, with its driver's id: a phone reloaded offline
   * cannot ask the backend for the profile, and the completion must not wait for it to show.
   */
  loadForUser(userId: string): Promise<{ driverId: string; value: QueuedCompletion } | null> {
    return this.loadWhere((stored) => stored['user'] === userId);
  }
}

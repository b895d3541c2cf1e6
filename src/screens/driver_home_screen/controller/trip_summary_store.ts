// The summary of the trip just completed, kept on the phone until the driver is done with it:
// a reload or a lost tab must not lose the fare the rider still has to pay.
import type { OpenPreferences } from '../../../platform/preferences';
import { isJsonObject, type TripRecord } from '../../../services/trip_record';
import { SerialPreferences } from './preference_writes';

const KEY = 'trip_summary';

export class TripSummaryStore {
  #kept: TripRecord | null = null;
  readonly #prefs: SerialPreferences;

  constructor(openPreferences: OpenPreferences) {
    this.#prefs = new SerialPreferences(openPreferences);
  }

  /** The summary `driverId` left on the phone, or null. */
  async load(driverId: string): Promise<TripRecord | null> {
    const text = (await this.#prefs.open())?.getString(KEY) ?? null;
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isJsonObject(stored) || stored['driver'] !== driverId || !isJsonObject(stored['trip'])) return null;
      this.#kept = stored['trip'];
      return stored['trip'];
    } catch {
      return null;
    }
  }

  /** Keeps `summary` for `driverId`, or lets the kept one go when null; writes in the order asked. */
  keep(driverId: string, summary: TripRecord | null): void {
    if (summary === this.#kept) return;
    this.#kept = summary;
    const text = summary ? JSON.stringify({ driver: driverId, trip: summary }) : null;
    this.#prefs.write((store) => (text === null ? store.remove(KEY) : store.setString(KEY, text)));
  }
}

// Whether the driver was online a moment ago on this phone: a reload, or the browser dropping the
// page in the background, should not quietly take a working driver off the road.
import type { OpenPreferences } from '../../../platform/preferences';
import { isJsonObject } from '../../../services/trip_record';
import type { ShiftState } from './shift_machine';
import { SerialPreferences } from './preference_writes';

const KEY = 'online_seen_at';
/**
 * A reload or a page the phone dropped comes back within a minute or two; past five minutes the
 * driver has more likely stopped (parked, home, phone in a pocket), and requests offered to a
 * driver who does not know they are online would go unanswered.
 */
export const RESUME_ONLINE_MS = 5 * 60_000;
/** How often the time seen online is written while it lasts. */
const SEEN_EVERY_MS = 30_000;

export class OnlineResume {
  readonly #prefs: SerialPreferences;
  #wasOnline = false;
  #lastWrite = -Infinity;

  constructor(openPreferences: OpenPreferences) {
    this.#prefs = new SerialPreferences(openPreferences);
  }

  /** When `driverId` was last seen online with no trip on this phone, as wall time, or null. */
  async lastSeen(driverId: string): Promise<number | null> {
    const text = (await this.#prefs.open())?.getString(KEY) ?? null;
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isJsonObject(stored) || stored['driver'] !== driverId || typeof stored['at'] !== 'number') return null;
      return stored['at'];
    } catch {
      return null;
    }
  }

  /** Follows the shift: written while online without a trip, let go when the driver goes offline. */
  follow(s: ShiftState, wallMs: number): void {
    if (s.signedOut || s.driverId === null) return;
    const online = s.online && s.trip === null && s.goingOnline === null;
    if (online && wallMs - this.#lastWrite >= SEEN_EVERY_MS) {
      this.#lastWrite = wallMs;
      const text = JSON.stringify({ driver: s.driverId, at: wallMs });
      this.#prefs.write((store) => store.setString(KEY, text));
    } else if (!s.online && this.#wasOnline) {
      this.forget();
    }
    this.#wasOnline = s.online;
  }

  forget(): void {
    this.#lastWrite = -Infinity;
    this.#prefs.write((store) => store.remove(KEY));
  }
}

// The new-request alert: once for each request the driver has not been shown, unless muted.
import { amount } from '../../../lib/format';
import type { RequestAlert, RequestAlertNotice } from '../../../platform/request_alert';
import { estimatedFare, pickupName, tripId, type TripRecord } from '../../../services/trip_record';
import { placeLabel } from '../views/labels';
import { homeText } from '../messages';
import type { OpenPreferences } from '../../../platform/preferences';
import { ignore } from './quiet';

export interface RequestAlertsDeps {
  openPreferences: OpenPreferences;
  /** Sound, vibration and notification; null: none. */
  alert: RequestAlert | null;
  alive(): boolean;
  changed(): void;
}

/** The stored value of "request_alerts" that silences them; anything else, or none, leaves them on. */
export const ALERTS_MUTED = 'muted';
/** Ids remembered as announced; far more than a shift offers, so the set never grows unbounded. */
const REMEMBERED = 500;

/** "185 ETB · Meskel Square": the fare and the pickup, as the card shows them, in the language shown. */
export function requestNotice(request: TripRecord, id: string): RequestAlertNotice {
  const t = homeText();
  const pickup = placeLabel(pickupName(request)) ?? t.pickupPoint;
  return { id, title: t.newRequest, body: `${t.money(amount(estimatedFare(request), 0))} · ${pickup}` };
}

export class RequestAlerts {
  #muted = false;
  /** A new request may alert only while the driver is waiting for one. */
  #armed = false;
  /** Every request announced, in order: a poll that fails for a moment must not make it new again. */
  #announced = new Set<string>();
  /** The requests offered at the last change. */
  #offered = new Set<string>();

  constructor(private readonly deps: RequestAlertsDeps) {}

  get muted(): boolean {
    return this.#muted;
  }

  async load(): Promise<void> {
    const prefs = await this.deps.openPreferences();
    if (!this.deps.alive()) return;
    this.#muted = prefs.getString('request_alerts') === ALERTS_MUTED;
    this.deps.changed();
  }

  async setMuted(muted: boolean): Promise<void> {
    this.#muted = muted;
    this.deps.changed();
    const prefs = await this.deps.openPreferences();
    if (muted) await prefs.setString('request_alerts', ALERTS_MUTED);
    else await prefs.remove('request_alerts');
  }

  setArmed(armed: boolean): void {
    this.#armed = armed;
  }

  /**
   * Called with each list the intake shows. Requests already announced stay quiet, muted or not,
   * so unmuting does not replay the ones on screen; each new one alerts once.
   */
  shown(requests: readonly TripRecord[]): void {
    const fresh: RequestAlertNotice[] = [];
    for (const request of requests) {
      const id = tripId(request);
      if (id === null || this.#announced.has(id)) continue;
      this.#announced.add(id);
      fresh.push(requestNotice(request, id));
    }
    while (this.#announced.size > REMEMBERED) this.#announced.delete(this.#announced.values().next().value!);
    const alert = this.deps.alert;
    if (fresh.length === 0 || this.#muted || !this.#armed || !alert || !this.deps.alive()) return;
    for (const notice of fresh) void alert.alert(notice).catch(ignore);
  }

  /**
   * Called with the requests still open to accept after every change of the shift: one that left
   * them (accepted, expired, withdrawn, or the driver went offline) takes its notification along.
   */
  follow(requests: readonly TripRecord[]): void {
    const now = new Set<string>();
    for (const request of requests) {
      const id = tripId(request);
      if (id !== null) now.add(id);
    }
    const alert = this.deps.alert;
    for (const id of this.#offered) if (!now.has(id) && alert) void alert.withdraw(id).catch(ignore);
    this.#offered = now;
  }

  dispose(): void {
    this.deps.alert?.dispose();
  }
}

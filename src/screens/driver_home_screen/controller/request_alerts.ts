// The new-request alert: once for each request the driver has not been shown, unless muted.
import { amount } from '../../../lib/format';
import type { RequestAlert, RequestAlertNotice } from '../../../platform/request_alert';
import { estimatedFare, pickupName, tripId, type TripRecord } from '../../../services/trip_record';
import { placeLabel } from '../views/labels';
import { homeText } from '../messages';
import type { HomeContext } from './home_context';
import { ignore } from './quiet';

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
  /** Every request announced, in order: a poll that fails for a moment must not make it new again. */
  #announced = new Set<string>();

  constructor(
    private readonly ctx: HomeContext,
    private readonly alert: RequestAlert | null,
  ) {}

  get muted(): boolean {
    return this.#muted;
  }

  async load(): Promise<void> {
    const prefs = await this.ctx.deps.openPreferences();
    if (!this.ctx.mounted) return;
    this.#muted = prefs.getString('request_alerts') === ALERTS_MUTED;
    this.ctx.changed();
  }

  async setMuted(muted: boolean): Promise<void> {
    this.#muted = muted;
    this.ctx.changed();
    const prefs = await this.ctx.deps.openPreferences();
    if (muted) await prefs.setString('request_alerts', ALERTS_MUTED);
    else await prefs.remove('request_alerts');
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
    if (fresh.length === 0 || this.#muted || !this.alert || !this.ctx.mounted) return;
    for (const notice of fresh) void this.alert.alert(notice).catch(ignore);
  }

  dispose(): void {
    this.alert?.dispose();
  }
}

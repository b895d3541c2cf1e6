// The pending requests: loading them, and accepting one.
import { homeText } from '../messages';
import type { Clock } from '../../../platform/clock';
import { tripId, type TripRecord } from '../../../services/trip_record';
import type { DriverApi } from './driver_api';
import type { ShiftPort } from './shift';
import { answeredTrip, offerMsLeft } from './shift_machine';

export interface RequestIntakeDeps {
  api: Pick<DriverApi, 'getRequests' | 'acceptTrip' | 'getActiveTrip'>;
  shift: ShiftPort;
  clock: Clock;
  message(text: string): void;
}

export class RequestIntake {
  constructor(private readonly deps: RequestIntakeDeps) {}

  /** What is left of a request's time to accept, in ms; 0 once it has expired. */
  offerMsLeft(request: TripRecord): number {
    return offerMsLeft(this.deps.shift.state, request, this.deps.clock.monotonicMs());
  }

  /** One load of the list, when an online driver with no trip can be offered anything. */
  async load(): Promise<void> {
    const { api, shift, clock } = this.deps;
    const { driverId, online, trip, listEpoch: epoch } = shift.state;
    if (driverId === null || !online || trip) return;
    const list = await api.getRequests(driverId);
    shift.dispatch({ type: 'requestsLoaded', list, epoch, at: clock.monotonicMs() });
  }

  async accept(request: TripRecord): Promise<void> {
    const { api, shift } = this.deps;
    const driverId = shift.state.driverId;
    if (driverId === null) return;
    const id = tripId(request);
    if (id === null) {
      // Nothing the backend could accept: treat it like a request that has gone.
      this.deps.message(homeText().requestGone);
      await this.load();
      return;
    }
    if (this.offerMsLeft(request) === 0) {
      this.deps.message(homeText().requestExpired);
      return;
    }
    const call = { kind: 'accept', tripId: id } as const;
    if (!shift.beginCall(call)) return;
    let refused: boolean;
    try {
      const trip = answeredTrip(await api.acceptTrip(id, driverId));
      if (trip) {
        shift.dispatch({ type: 'acceptAnswered', requestId: id, trip });
        return;
      }
      refused = true;
    } catch {
      refused = false;
    }
    // An accept answered late, or refused because it was already taken, may have given the
    // driver the trip: the backend's active trip says.
    const found = await api.getActiveTrip(driverId).catch(() => null);
    shift.dispatch({ type: 'callChecked', call, refused, found });
  }
}

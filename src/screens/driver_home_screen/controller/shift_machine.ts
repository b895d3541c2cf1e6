// The driver's shift as one machine: the phase, what each event does to it, and what must run in
// each phase. Pure and synchronous: answers, pushes, taps and the clock come in as events, the
// owners carry out the effects, and the activities are read off the state after every step.
import type { CompleteTripValues } from '../../../services/api_service';
import type { HomeMessages } from '../messages';
import {
  isEndedStatus,
  isJsonObject,
  movesBackwards,
  statusOrAccepted,
  STATUS_ACCEPTED,
  STATUS_CANCELLED,
  STATUS_COMPLETED,
  STATUS_DRIVER_ARRIVED,
  STATUS_STARTED,
  tripId,
  tripStatus,
  type TripRecord,
} from '../../../services/trip_record';

/** How long the driver has to take an offer, counted from when it first reached the app. */
export const OFFER_MS = 25_000;

export interface DeclinedRequest {
  readonly id: string;
  readonly seenAt: number;
}
export const REQUEST_POLL_MS = 4000;
export const LOCATION_PUSH_MS = 8000;
export const TRIP_REFRESH_MS = 10_000;
/** A completion kept while the backend cannot be reached is sent again this often. */
export const COMPLETION_RETRY_MS = 15_000;
/** Trips ended here that are remembered, so late news of them is known as stale. */
const ENDED_KEPT = 50;

export type ShiftPhase = 'starting' | 'offline' | 'goingOnline' | 'waiting' | 'offered' | 'onTrip' | 'summary' | 'signedOut';

export type TripCallKind = 'accept' | 'arrive' | 'start' | 'complete' | 'cancel';

/** A trip call on its way to the backend: the busy layer covers the screen until it ends. */
export interface TripCall {
  readonly kind: TripCallKind;
  /** The trip, or for an accept the request, it is about. */
  readonly tripId: string;
}

export interface ShiftState {
  readonly signedOut: boolean;
  /** The driver profile's id; nothing of the shift happens before it is known. */
  readonly driverId: string | null;
  /** The availability switch; a driver with a trip in progress counts as online. */
  readonly online: boolean;
  /** The going-online round (first fix and push) running, by number. */
  readonly goingOnline: number | null;
  readonly rounds: number;
  /** Pending requests, in the backend's order. */
  readonly requests: readonly TripRecord[];
  /** When each pending request first reached the app, on the monotonic clock, by id. */
  readonly offeredAt: ReadonlyMap<string, number>;
  /** The pending request whose route is on the map. */
  readonly routedRequestId: string | null;
  /** Counts what makes a request list asked for earlier stale: a trip taken or ended, the switch. */
  readonly listEpoch: number;
  readonly trip: TripRecord | null;
  /** The trip just completed, shown as the summary until the driver is done with it. */
  readonly completedTrip: TripRecord | null;
  /**
   * A summary the driver had not dismissed when taking the next trip: its fare stays reachable
   * from the trip panel until the next completion, and comes back if that trip ends otherwise.
   */
  readonly lastCompletedTrip: TripRecord | null;
  /** Requests arrived over the summary and the driver asked to see them. */
  readonly requestsInFront: boolean;
  /**
   * Requests the driver declined here, hidden for as long as the backend still offers them, and
   * with when each was last seen offered (monotonic ms).
   */
  readonly declined: readonly DeclinedRequest[];
  readonly call: TripCall | null;
  /** The started trip whose path this device records. */
  readonly recording: string | null;
  /** Trips that ended here, newest last. */
  readonly ended: readonly string[];
  /**
   * A completion the backend could not be reached for, kept with the figures measured at the
   * drop-off and sent by itself until the backend answers.
   */
  readonly queuedCompletion: QueuedCompletion | null;
}

export interface QueuedCompletion {
  readonly tripId: string;
  /** The trip as it was held then, so a reload without the backend still shows its panel. */
  readonly trip: TripRecord;
  readonly values: CompleteTripValues;
}

export const INITIAL_SHIFT: ShiftState = {
  signedOut: false,
  driverId: null,
  online: false,
  goingOnline: null,
  rounds: 0,
  requests: [],
  offeredAt: new Map(),
  routedRequestId: null,
  listEpoch: 0,
  trip: null,
  completedTrip: null,
  lastCompletedTrip: null,
  requestsInFront: false,
  declined: [],
  call: null,
  recording: null,
  ended: [],
  queuedCompletion: null,
};

export function phaseOf(s: ShiftState): ShiftPhase {
  if (s.signedOut) return 'signedOut';
  if (s.driverId === null) return 'starting';
  if (s.trip) return 'onTrip';
  // The fare to collect stays in front until "Done", unless the driver asked for the requests.
  if (s.completedTrip && !(s.requestsInFront && s.requests.length > 0)) return 'summary';
  if (!s.online) return 'offline';
  if (s.requests.length > 0) return 'offered';
  return s.goingOnline !== null ? 'goingOnline' : 'waiting';
}

export type ShiftEvent =
  | { type: 'driverKnown'; driverId: string }
  | { type: 'signedOut' }
  /** `resumed`: the app going back online by itself after a reload. */
  | { type: 'switchOn'; resumed?: boolean }
  /** Going online found location refused: the switch goes back off. */
  | { type: 'locationRefused'; round: number }
  | { type: 'switchOff' }
  | { type: 'onlineRoundDone'; round: number }
  | { type: 'requestsLoaded'; list: readonly TripRecord[]; epoch: number; at: number }
  | { type: 'requestRouteFailed'; requestId: string | null }
  | { type: 'callStarted'; call: TripCall }
  /** An accept answered: the trip taken, or null when the request has gone. */
  | { type: 'acceptAnswered'; requestId: string; trip: TripRecord | null }
  /** A trip call that failed, with nothing to show that the backend carried it out. */
  | { type: 'callFailed'; call: TripCall }
  /**
   * A trip call whose outcome is not known (no answer in time, a dropped connection, a refusal),
   * with what the backend says of the trip now: the trip for a step, the active trip for an
   * accept; null when that could not be asked either.
   */
  | { type: 'callChecked'; call: TripCall; refused: boolean; found: TripRecord | null; values?: CompleteTripValues }
  | { type: 'stepAnswered'; call: TripCall; trip: TripRecord }
  | { type: 'completeAnswered'; tripId: string; summary: TripRecord | null }
  | { type: 'cancelAnswered'; tripId: string }
  | { type: 'summaryDone' }
  /** The bar of requests waiting over the summary was tapped. */
  | { type: 'requestsShown' }
  | { type: 'declined'; requestId: string; at: number }
  /** The summary left on the phone by an earlier page of the app. */
  | { type: 'summaryRestored'; trip: TripRecord }
  /**
   * A completion an earlier page of the app kept for the backend. Its trip is held with it until
   * the backend answers, so the driver sees the completion waits.
   */
  | { type: 'completionRestored'; queued: QueuedCompletion }
  /** The backend's active trip at start-up; `measured` when this device recorded its path before. */
  | { type: 'tripRestored'; trip: TripRecord; measured: boolean }
  /** The backend's active trip, asked for while `asked` was held. */
  | { type: 'tripFound'; asked: TripRecord | null; active: TripRecord | null }
  /** The held trip asked for again. */
  | { type: 'tripFetched'; asked: TripRecord; fetched: TripRecord }
  | { type: 'pushed'; trip: TripRecord };

type MessageKey = { [K in keyof HomeMessages]: HomeMessages[K] extends string ? K : never }[keyof HomeMessages];

export type ShiftEffect =
  | { type: 'message'; text: MessageKey }
  | { type: 'drawRoute'; trip: TripRecord; fitCamera: boolean }
  /** The first request's route; a failure is told back as `requestRouteFailed`. */
  | { type: 'drawRequestRoute'; request: TripRecord; requestId: string | null }
  | { type: 'clearMap' }
  | { type: 'centerOnDriver' }
  | { type: 'loadRequests' }
  | { type: 'loadStats' }
  /** The first fix, if none is known, and one push; ends with `onlineRoundDone`. */
  | { type: 'goOnline'; round: number }
  | { type: 'announce'; requests: readonly TripRecord[] }
  | { type: 'beginMeasurement'; tripId: string }
  | { type: 'forgetMeasurement' }
  | { type: 'tellOtherTabs' }
  | { type: 'resync' }
  | { type: 'refresh' }
  /** A trip completed here, for the phone's own record; `trip` is what the summary shows of it. */
  | { type: 'recordTrip'; tripId: string; trip: TripRecord };

export interface Step {
  readonly state: ShiftState;
  readonly effects: readonly ShiftEffect[];
}

/** What runs, read off the state alone. */
export interface Activities {
  /** Every 4 s the pending requests, the first at once. */
  readonly requestPoll: boolean;
  /** Every 8 s the position. */
  readonly positionPushes: boolean;
  /** Every 10 s the held trip, asked while the channel is not open. */
  readonly tripRefresh: boolean;
  /** The trip whose path the position stream records. */
  readonly pathRecording: string | null;
  readonly wakeLock: boolean;
  /** A new request may sound, vibrate and notify. */
  readonly requestAlerts: boolean;
  /** Every 15 s the completion kept while the backend could not be reached. */
  readonly completionRetry: boolean;
}

export function activitiesOf(s: ShiftState): Activities {
  const working = !s.signedOut && s.driverId !== null;
  const trip = s.trip;
  const id = tripId(trip);
  const waitingForRequests = working && s.online && trip === null;
  return {
    requestPoll: waitingForRequests && s.goingOnline === null,
    positionPushes: working && s.goingOnline === null && (s.online || trip !== null),
    tripRefresh: working && trip !== null,
    pathRecording: working && id !== null && s.recording === id && tripStatus(trip) === STATUS_STARTED ? id : null,
    wakeLock: working && (s.online || trip !== null),
    requestAlerts: waitingForRequests,
    completionRetry: working && id !== null && s.queuedCompletion?.tripId === id,
  };
}

/** What is left of a request's time to accept it, in ms, at monotonic time `now`; 0 once expired. */
export function offerMsLeft(s: ShiftState, request: TripRecord, now: number): number {
  const id = tripId(request);
  const offeredAt = id === null ? undefined : s.offeredAt.get(id);
  if (offeredAt === undefined) return OFFER_MS;
  return Math.min(OFFER_MS, Math.max(0, offeredAt + OFFER_MS - now));
}

const same = (state: ShiftState): Step => ({ state, effects: [] });

/** A request list and its deadlines change together: a request seen first now gets its full time. */
function withRequests(s: ShiftState, list: readonly TripRecord[], at: number): ShiftState {
  const offeredAt = new Map<string, number>();
  for (const request of list) {
    const id = tripId(request);
    if (id !== null) offeredAt.set(id, s.offeredAt.get(id) ?? at);
  }
  return { ...s, requests: list, offeredAt };
}

function taking(s: ShiftState, trip: TripRecord): ShiftState {
  return {
    ...withRequests(s, [], 0),
    trip,
    routedRequestId: null,
    completedTrip: null,
    // A fare not yet dismissed goes along with the new trip.
    lastCompletedTrip: s.completedTrip ?? s.lastCompletedTrip,
    requestsInFront: false,
    listEpoch: s.listEpoch + 1,
  };
}

/** The held trip let go without a completion: a summary it carried along is in front again. */
function releasing(s: ShiftState): ShiftState {
  return { ...s, trip: null, completedTrip: s.completedTrip ?? s.lastCompletedTrip, lastCompletedTrip: null };
}

/** The visible list changed: the route follows its first request. */
function routeFirst(s: ShiftState, hadRequests: boolean): Step {
  const first = s.requests[0];
  if (first) {
    const id = tripId(first);
    if (id === s.routedRequestId) return same(s);
    return { state: { ...s, routedRequestId: id }, effects: [{ type: 'drawRequestRoute', request: first, requestId: id }] };
  }
  if (!hadRequests) return same(s);
  return { state: { ...s, routedRequestId: null }, effects: [{ type: 'clearMap' }] };
}

type Ending = 'completed' | 'cancelledByDriver' | 'endedElsewhere';

/**
 * The one way a trip ends, whoever ended it. `status` is what the backend says it ended in, for
 * an end learned from a push or an answer.
 */
function endTrip(s: ShiftState, id: string, how: Ending, detail: { summary?: TripRecord | null; status?: string | null } = {}): Step {
  const held = tripId(s.trip) === id;
  let state: ShiftState = {
    ...(held ? releasing(s) : s),
    recording: s.recording === id ? null : s.recording,
    queuedCompletion: s.queuedCompletion?.tripId === id ? null : s.queuedCompletion,
    ended: [...s.ended.filter((e) => e !== id), id].slice(-ENDED_KEPT),
    listEpoch: s.listEpoch + 1,
  };
  const effects: ShiftEffect[] = [];
  if (held || s.recording === id) effects.push({ type: 'forgetMeasurement' });
  switch (how) {
    case 'completed':
      // The next completion's fare replaces any carried along.
      state = { ...state, completedTrip: detail.summary ?? null, lastCompletedTrip: null };
      effects.push({ type: 'clearMap' }, { type: 'loadStats' }, { type: 'tellOtherTabs' });
      effects.push({ type: 'recordTrip', tripId: id, trip: detail.summary ?? (held && s.trip ? s.trip : {}) });
      break;
    case 'cancelledByDriver':
      state = withRequests(state, [], 0);
      effects.push({ type: 'clearMap' }, { type: 'centerOnDriver' }, { type: 'tellOtherTabs' });
      break;
    case 'endedElsewhere': {
      effects.push({ type: 'clearMap' });
      // The driver who is cancelling this trip learns the outcome from the cancel itself.
      const ownCancel = s.call?.kind === 'cancel' && s.call.tripId === id;
      if (detail.status === STATUS_CANCELLED && !ownCancel) effects.push({ type: 'message', text: 'tripCancelled' });
      break;
    }
  }
  return { state, effects };
}

/** A trip learned from the backend becomes the one held; the one it replaces ended elsewhere. */
function holdFound(s: ShiftState, trip: TripRecord): Step {
  const id = tripId(trip);
  const previous = tripId(s.trip);
  let state = s;
  const effects: ShiftEffect[] = [];
  if (previous !== null && previous !== id) {
    const ended = endTrip(s, previous, 'endedElsewhere');
    state = ended.state;
    effects.push(...ended.effects.filter((e) => e.type === 'forgetMeasurement'));
  }
  state = taking(state, trip);
  effects.push({ type: 'drawRoute', trip, fitCamera: false });
  return { state, effects };
}

const KNOWN_STATUSES: readonly (string | null)[] = [null, STATUS_ACCEPTED, STATUS_DRIVER_ARRIVED, STATUS_STARTED, STATUS_COMPLETED, STATUS_CANCELLED];

/**
 * A status this app does not know (one the backend added later) says nothing it can show: the
 * panel stays on the last known step, with the actions that step allows.
 */
function unknownStep(held: TripRecord | null, record: TripRecord): boolean {
  return held !== null && !KNOWN_STATUSES.includes(tripStatus(record));
}

function ended(s: ShiftState, id: string | null): boolean {
  return id !== null && s.ended.includes(id);
}

/** The shift's table: each event, in the phases where it means something, and what follows. */
export function transition(s: ShiftState, e: ShiftEvent): Step {
  if (s.signedOut) return same(s);
  const phase = phaseOf(s);
  switch (e.type) {
    case 'driverKnown':
      return phase === 'starting' ? same({ ...s, driverId: e.driverId }) : same(s);

    case 'signedOut':
      return same({ ...s, signedOut: true, call: null });

    case 'switchOn': {
      if (s.driverId === null || s.trip || s.online) return same(s);
      const round = s.rounds + 1;
      const effects: ShiftEffect[] = [{ type: 'goOnline', round }];
      if (e.resumed) effects.push({ type: 'message', text: 'backOnline' });
      return { state: { ...s, online: true, goingOnline: round, rounds: round }, effects };
    }

    case 'switchOff': {
      if (s.driverId === null || !s.online) return same(s);
      return { state: goneOffline(s), effects: s.trip ? [] : [{ type: 'clearMap' }] };
    }

    case 'locationRefused':
      // Online without a position the backend never sees the driver: the switch says so by going off.
      if (s.goingOnline !== e.round || s.trip) return same(s);
      return { state: goneOffline(s), effects: [{ type: 'message', text: 'locationBlocked' }, { type: 'clearMap' }] };

    case 'onlineRoundDone':
      return s.goingOnline === e.round ? same({ ...s, goingOnline: null }) : same(s);

    case 'requestsLoaded': {
      // A trip taken, ended or the switch turned meanwhile makes the list stale.
      if (!s.online || s.trip || e.epoch !== s.listEpoch) return same(s);
      const hadRequests = s.requests.length > 0;
      // A decline lasts as long as its offer: it is forgotten at a list without it once the request
      // has gone unoffered for a whole offer's time. A failed poll answers an empty list, which
      // says nothing of the offer, so one list without it is not enough.
      const offered = new Set(e.list.map(tripId));
      const declined = s.declined
        .map((d) => (offered.has(d.id) ? { id: d.id, seenAt: e.at } : d))
        .filter((d) => offered.has(d.id) || e.at - d.seenAt < OFFER_MS);
      const hidden = new Set(declined.map((d) => d.id));
      const list = e.list.filter((request) => !hidden.has(tripId(request) ?? ''));
      // Requests wait beside a summary rather than replace it: the fare is not collected yet.
      let state: ShiftState = { ...withRequests(s, list, e.at), declined };
      if (list.length === 0) state = { ...state, requestsInFront: false };
      const routed = routeFirst(state, hadRequests);
      return { state: routed.state, effects: [{ type: 'announce', requests: list }, ...routed.effects] };
    }

    case 'requestsShown':
      return s.completedTrip && s.requests.length > 0 && !s.trip ? same({ ...s, requestsInFront: true }) : same(s);

    case 'declined': {
      if (s.trip || !s.requests.some((request) => tripId(request) === e.requestId)) return same(s);
      const list = s.requests.filter((request) => tripId(request) !== e.requestId);
      let state: ShiftState = { ...withRequests(s, list, 0), declined: [...s.declined, { id: e.requestId, seenAt: e.at }] };
      if (list.length === 0) state = { ...state, requestsInFront: false };
      return routeFirst(state, true);
    }

    case 'requestRouteFailed':
      // The next poll draws it again.
      return s.routedRequestId === e.requestId ? same({ ...s, routedRequestId: null }) : same(s);

    case 'callStarted': {
      // One trip call at a time: a second tap in the same frame sends nothing.
      if (s.call !== null || s.driverId === null) return same(s);
      const held = tripId(s.trip);
      const fits = e.call.kind === 'accept' ? s.trip === null && s.online : held === e.call.tripId;
      return fits ? same({ ...s, call: e.call }) : same(s);
    }

    case 'acceptAnswered': {
      if (s.call?.kind !== 'accept' || s.call.tripId !== e.requestId) return same(s);
      const state = { ...s, call: null };
      if (e.trip === null) return { state, effects: [{ type: 'message', text: 'requestGone' }, { type: 'loadRequests' }] };
      return {
        state: taking(state, e.trip),
        effects: [{ type: 'tellOtherTabs' }, { type: 'drawRoute', trip: e.trip, fitCamera: true }],
      };
    }

    case 'callFailed': {
      if (s.call?.kind !== e.call.kind || s.call.tripId !== e.call.tripId) return same(s);
      const state = { ...s, call: null };
      const text: MessageKey = (
        { accept: 'acceptFailed', arrive: 'updateFailed', start: 'updateFailed', complete: 'completeFailed', cancel: 'cancelFailed' } as const
      )[e.call.kind];
      // A cancel whose trip ended meanwhile has nothing left to retry.
      if (e.call.kind === 'cancel' && tripId(s.trip) !== e.call.tripId) return same(state);
      return { state, effects: [{ type: 'message', text }] };
    }

    case 'callChecked': {
      const call = s.call;
      if (call?.kind !== e.call.kind || call.tripId !== e.call.tripId) return same(s);
      const found = e.found !== null && tripId(e.found) === call.tripId ? e.found : null;
      const status = tripStatus(found);
      const failed = (): Step => transition(s, { type: 'callFailed', call });
      // The backend says the trip ended another way: it ends here that way, once.
      const endedOtherwise = (): Step => endTrip({ ...s, call: null }, call.tripId, 'endedElsewhere', { status });
      switch (call.kind) {
        case 'accept':
          if (found && !isEndedStatus(status)) return transition(s, { type: 'acceptAnswered', requestId: call.tripId, trip: found });
          return e.refused ? transition(s, { type: 'acceptAnswered', requestId: call.tripId, trip: null }) : failed();
        case 'arrive':
        case 'start': {
          if (!found) return failed();
          if (isEndedStatus(status)) return endedOtherwise();
          const reached = call.kind === 'arrive' ? status === STATUS_DRIVER_ARRIVED || status === STATUS_STARTED : status === STATUS_STARTED;
          return reached ? transition(s, { type: 'stepAnswered', call, trip: found }) : failed();
        }
        case 'complete':
          if (status === STATUS_COMPLETED) return transition(s, { type: 'completeAnswered', tripId: call.tripId, summary: found });
          if (status === STATUS_CANCELLED) return endedOtherwise();
          // Nothing reached the backend, not even the question: the completion is kept and sent
          // by itself once it can be, with the figures measured now.
          if (!e.refused && e.found === null && e.values) {
            const queued: QueuedCompletion = { tripId: call.tripId, trip: s.trip ?? { id: call.tripId }, values: e.values };
            return same({ ...s, call: null, queuedCompletion: queued });
          }
          return transition({ ...s, queuedCompletion: null }, { type: 'callFailed', call });
        case 'cancel':
          if (status === STATUS_CANCELLED) return transition(s, { type: 'cancelAnswered', tripId: call.tripId });
          return status === STATUS_COMPLETED ? endedOtherwise() : failed();
      }
      return failed();
    }

    case 'stepAnswered': {
      if (s.call?.kind !== e.call.kind || s.call.tripId !== e.call.tripId) return same(s);
      if (unknownStep(s.trip, e.trip)) return same({ ...s, call: null });
      // The answer is applied even when a push dropped the trip meanwhile.
      let state: ShiftState = { ...s, call: null, trip: e.trip };
      const effects: ShiftEffect[] = [{ type: 'tellOtherTabs' }];
      const id = tripId(e.trip);
      if (e.call.kind === 'start' && tripStatus(e.trip) === STATUS_STARTED && id !== null) {
        state = { ...state, recording: id };
        effects.push({ type: 'beginMeasurement', tripId: id });
      }
      effects.push({ type: 'drawRoute', trip: e.trip, fitCamera: true });
      return { state, effects };
    }

    case 'completeAnswered': {
      if (s.call?.kind !== 'complete' || s.call.tripId !== e.tripId) return same(s);
      const state = { ...s, call: null };
      // Ended meanwhile by its echo: the trip ends once, but the driver still learns the fare.
      if (ended(s, e.tripId) && tripId(s.trip) !== e.tripId) {
        return {
          state: { ...state, completedTrip: e.summary, lastCompletedTrip: null },
          effects: [{ type: 'loadStats' }, { type: 'tellOtherTabs' }, { type: 'recordTrip', tripId: e.tripId, trip: e.summary ?? {} }],
        };
      }
      return endTrip(state, e.tripId, 'completed', { summary: e.summary });
    }

    case 'cancelAnswered': {
      if (s.call?.kind !== 'cancel' || s.call.tripId !== e.tripId) return same(s);
      const state = { ...s, call: null };
      if (ended(s, e.tripId) && tripId(s.trip) !== e.tripId) return same(state);
      return endTrip(state, e.tripId, 'cancelledByDriver');
    }

    case 'summaryDone':
      return s.completedTrip ? same({ ...s, completedTrip: null, requestsInFront: false }) : same(s);

    case 'summaryRestored':
      if (phase === 'starting' || s.completedTrip || s.lastCompletedTrip) return same(s);
      // A trip taken after it, restored first: the fare goes along with that trip.
      return same(s.trip ? { ...s, lastCompletedTrip: e.trip } : { ...s, completedTrip: e.trip });

    case 'completionRestored': {
      const queued = e.queued;
      if (phase === 'starting' || ended(s, queued.tripId) || s.queuedCompletion) return same(s);
      const held = tripId(s.trip);
      if (held === queued.tripId) return same({ ...s, queuedCompletion: queued });
      if (s.trip || s.completedTrip) return same(s);
      const state: ShiftState = { ...taking(s, queued.trip), online: true, goingOnline: null, queuedCompletion: queued };
      return { state, effects: [{ type: 'drawRoute', trip: queued.trip, fitCamera: true }] };
    }

    case 'tripRestored': {
      // A trip the driver took meanwhile is the driver's trip now.
      if (phase === 'starting' || s.trip || ended(s, tripId(e.trip))) return same(s);
      const id = tripId(e.trip);
      const state: ShiftState = {
        ...taking(s, e.trip),
        online: true,
        goingOnline: null,
        recording: e.measured && id !== null ? id : null,
      };
      return { state, effects: [{ type: 'drawRoute', trip: e.trip, fitCamera: true }] };
    }

    case 'tripFound': {
      if (s.trip !== e.asked || phase === 'starting') return same(s);
      const active = e.active;
      const activeId = tripId(active);
      if (active && !ended(s, activeId) && !isEndedStatus(tripStatus(active))) {
        if (activeId !== null && activeId === tripId(s.trip)) {
          if (unknownStep(s.trip, active)) return same(s);
          return { state: { ...s, trip: active }, effects: [{ type: 'drawRoute', trip: active, fitCamera: false }] };
        }
        return holdFound(s, active);
      }
      if (!e.asked) return same(s);
      // No active trip to take: a trip still held is checked on its own, and one without an id,
      // which nothing could ask about or end, is let go.
      if (tripId(e.asked) !== null) return { state: s, effects: [{ type: 'refresh' }] };
      return { state: { ...releasing(s), listEpoch: s.listEpoch + 1 }, effects: [{ type: 'clearMap' }] };
    }

    case 'tripFetched': {
      // Records are replaced whole: another one held now came from a newer answer or push.
      if (s.trip !== e.asked) return same(s);
      const id = tripId(e.asked);
      const status = tripStatus(e.fetched);
      if (id !== null && status === STATUS_COMPLETED && s.queuedCompletion?.tripId === id) {
        // The kept completion reached the backend after all: its summary, with the fare to collect.
        return endTrip(s, id, 'completed', { summary: e.fetched });
      }
      if (id !== null && isEndedStatus(status)) return endTrip(s, id, 'endedElsewhere', { status });
      if (unknownStep(s.trip, e.fetched)) return same(s);
      return { state: { ...s, trip: e.fetched }, effects: [{ type: 'drawRoute', trip: e.fetched, fitCamera: false }] };
    }

    case 'pushed': {
      if (phase === 'starting') return same(s);
      const id = tripId(e.trip);
      // A trip that ended here stays ended.
      if (ended(s, id)) return same(s);
      const held = s.trip;
      const status = tripStatus(e.trip);
      const isEnd = isEndedStatus(status);
      // An end with no trip held adopts nothing: it may be an offered request that was withdrawn.
      const endsOffer = held === null && isEnd && id !== null;
      if (!endsOffer && (id === null || held === null || tripId(held) !== id)) return { state: s, effects: [{ type: 'resync' }] };
      if (held && movesBackwards(statusOrAccepted(held), statusOrAccepted(e.trip))) return { state: s, effects: [{ type: 'refresh' }] };
      if (isEnd && id !== null) {
        // A trip under way carries its measured fare: the backend confirms its end first.
        if (held && tripStatus(held) === STATUS_STARTED) return { state: s, effects: [{ type: 'refresh' }] };
        return endTrip(s, id, 'endedElsewhere', { status });
      }
      if (unknownStep(held, e.trip)) return same(s);
      return { state: { ...s, trip: e.trip }, effects: [{ type: 'drawRoute', trip: e.trip, fitCamera: false }] };
    }
  }
}

function goneOffline(s: ShiftState): ShiftState {
  return {
    ...withRequests(s, [], 0),
    online: false,
    goingOnline: null,
    routedRequestId: null,
    requestsInFront: false,
    listEpoch: s.listEpoch + 1,
  };
}

/** The trip object of an answer, copied, or null when it holds none. */
export function answeredTrip(answer: Record<string, unknown> | null | undefined): TripRecord | null {
  const trip = answer?.['trip'];
  return isJsonObject(trip) ? { ...trip } : null;
}

// The shift machine at work: it holds the state, takes the events one at a time, and after each
// step starts or stops what must run so that it always matches the state.
import {
  activitiesOf,
  INITIAL_SHIFT,
  LOCATION_PUSH_MS,
  phaseOf,
  REQUEST_POLL_MS,
  COMPLETION_RETRY_MS,
  transition,
  TRIP_REFRESH_MS,
  type Activities,
  type ShiftEffect,
  type ShiftEvent,
  type ShiftPhase,
  type ShiftState,
  type TripCall,
} from './shift_machine';

/** The jobs the activities run; each is started without waiting and reports through events. */
export interface ShiftJobs {
  loadRequests(): void;
  pushPosition(): void;
  refreshTrip(): void;
  /** Records the path of `tripId` until the returned function is called. */
  recordPath(tripId: string): () => void;
  holdWakeLock(held: boolean): void;
  armRequestAlerts(armed: boolean): void;
  sendQueuedCompletion(): void;
}

/** What the rest of the screen sees of the shift: its state, and a way to tell it what happened. */
export interface ShiftPort {
  readonly state: ShiftState;
  dispatch(event: ShiftEvent): void;
  /** Starts a trip call; false when another is on its way or the call does not fit the state. */
  beginCall(call: TripCall): boolean;
}

type PeriodicActivity = 'requestPoll' | 'positionPushes' | 'tripRefresh' | 'completionRetry';

export class Shift implements ShiftPort {
  #state: ShiftState = INITIAL_SHIFT;
  readonly #queue: ShiftEvent[] = [];
  #dispatching = false;
  #running: Activities = activitiesOf({ ...INITIAL_SHIFT, signedOut: true });
  /** The periodic activities: each one's period, its job, and whether it also runs when it starts. */
  readonly #periodic: readonly { key: PeriodicActivity; ms: number; job: () => void; atStart: boolean }[];
  readonly #timers = new Map<PeriodicActivity, ReturnType<typeof setInterval>>();
  #stopRecording: (() => void) | null = null;

  constructor(
    private readonly jobs: ShiftJobs,
    private readonly effect: (effect: ShiftEffect) => void,
    private readonly changed: () => void,
  ) {
    this.#periodic = [
      // Whatever brought the driver here, the requests are asked for now, not in 4 s.
      { key: 'requestPoll', ms: REQUEST_POLL_MS, job: () => jobs.loadRequests(), atStart: true },
      { key: 'positionPushes', ms: LOCATION_PUSH_MS, job: () => jobs.pushPosition(), atStart: false },
      { key: 'tripRefresh', ms: TRIP_REFRESH_MS, job: () => jobs.refreshTrip(), atStart: false },
      { key: 'completionRetry', ms: COMPLETION_RETRY_MS, job: () => jobs.sendQueuedCompletion(), atStart: false },
    ];
  }

  get state(): ShiftState {
    return this.#state;
  }

  get phase(): ShiftPhase {
    return phaseOf(this.#state);
  }

  dispatch(event: ShiftEvent): void {
    this.#queue.push(event);
    // An event raised by an effect waits for the step that raised it to finish.
    if (this.#dispatching) return;
    this.#dispatching = true;
    try {
      for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
        const step = transition(this.#state, next);
        if (step.state === this.#state && step.effects.length === 0) continue;
        this.#state = step.state;
        this.changed();
        this.#reconcile();
        for (const effect of step.effects) this.effect(effect);
      }
    } finally {
      this.#dispatching = false;
    }
  }

  beginCall(call: TripCall): boolean {
    this.dispatch({ type: 'callStarted', call });
    return this.#state.call === call;
  }

  /** The screen is gone: nothing runs any more. */
  dispose(): void {
    this.#queue.length = 0;
    this.#state = { ...this.#state, signedOut: true, call: null };
    this.#reconcile();
  }

  #reconcile(): void {
    const want = activitiesOf(this.#state);
    const had = this.#running;
    this.#running = want;
    const jobs = this.jobs;
    for (const { key, ms, job, atStart } of this.#periodic) {
      if (want[key] === had[key]) continue;
      const timer = this.#timers.get(key);
      if (timer !== undefined) clearInterval(timer);
      this.#timers.delete(key);
      if (!want[key]) continue;
      this.#timers.set(key, setInterval(job, ms));
      if (atStart) job();
    }
    if (want.pathRecording !== had.pathRecording) {
      this.#stopRecording?.();
      this.#stopRecording = want.pathRecording === null ? null : jobs.recordPath(want.pathRecording);
    }
    if (want.wakeLock !== had.wakeLock) jobs.holdWakeLock(want.wakeLock);
    if (want.requestAlerts !== had.requestAlerts) jobs.armRequestAlerts(want.requestAlerts);
  }
}

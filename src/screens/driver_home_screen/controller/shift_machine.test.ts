// The shift's table read directly: what runs in each phase, and the steps whose outcome a late
// or repeated event must not change.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import {
  activitiesOf,
  INITIAL_SHIFT,
  phaseOf,
  transition,
  type Activities,
  type ShiftEvent,
  type ShiftState,
} from './shift_machine';

/**
 * With `driverId` null the phase is "starting", in which nearly all events are ignored, so the
 * tables begin from a driver already known.
 */
const known: ShiftState = { ...INITIAL_SHIFT, driverId: '7' };
const trip = (status: string, id = '42'): TripRecord => ({ id, status });

/** The state after `events`, from a known driver, and every effect on the way. */
function play(events: ShiftEvent[], from: ShiftState = known) {
  // Each step starts from the state the last one left, while effects pile up in order. A check on
  // the last effect therefore concerns the last event that had any.
  let state = from;
  const effects = [];
  for (const event of events) {
    const step = transition(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * Lists every activity as off, so a case below names only what should run.
 */
const NOTHING: Activities = {
  requestPoll: false,
  positionPushes: false,
  tripRefresh: false,
  pathRecording: null,
  wakeLock: false,
  requestAlerts: false,
  completionRetry: false,
};

describe('what runs', () => {
  // The going-online round holds back the poll and the pushes until its first fix and push are
  // done, though alerts and the wake lock are already on. A summary stops nothing, since only a
  // held trip ends the wait for requests. Path recording needs a started trip whose id equals
  // `recording`: 42 against 41 records nothing.
  it.each<[string, ShiftState, Partial<Activities>]>([
    ['starting', INITIAL_SHIFT, {}],
    ['offline', known, {}],
    ['going online', { ...known, online: true, goingOnline: 1 }, { wakeLock: true, requestAlerts: true }],
    ['waiting', { ...known, online: true }, { requestPoll: true, positionPushes: true, wakeLock: true, requestAlerts: true }],
    ['summary while online', { ...known, online: true, completedTrip: trip('completed') }, { requestPoll: true, positionPushes: true, wakeLock: true, requestAlerts: true }],
    ['summary while offline', { ...known, completedTrip: trip('completed') }, {}],
    ['on a trip not started here', { ...known, online: true, trip: trip('started') }, { positionPushes: true, tripRefresh: true, wakeLock: true }],
    ['on a trip started here', { ...known, online: true, trip: trip('started'), recording: '42' }, { positionPushes: true, tripRefresh: true, wakeLock: true, pathRecording: '42' }],
    ['on a trip whose recording is of another', { ...known, online: true, trip: trip('started'), recording: '41' }, { positionPushes: true, tripRefresh: true, wakeLock: true }],
    ['signed out on a trip', { ...known, online: true, trip: trip('started'), recording: '42', signedOut: true }, {}],
  ])('%s', (_name, state, running) => {
    // Compared whole, so an activity that runs without being named in the case fails as well.
    expect(activitiesOf(state)).toEqual({ ...NOTHING, ...running });
  });
});

describe('the table', () => {
  const onTrip: ShiftState = { ...known, online: true, trip: trip('accepted') };

  it('takes one trip call at a time, and only one that fits the trip held', () => {
    const call = { kind: 'complete', tripId: '42' } as const;
    // The cancel fits the held trip, yet it is dropped because the complete is still unanswered.
    const { state } = play([{ type: 'callStarted', call }, { type: 'callStarted', call: { kind: 'cancel', tripId: '42' } }], onTrip);
    // Checked by identity: the state keeps the very call object that was started first.
    expect(state.call).toBe(call);
    // No call is under way here, so it is the id alone, 43 against the held 42, that turns this
    // one away.
    expect(play([{ type: 'callStarted', call: { kind: 'arrive', tripId: '43' } }], onTrip).state.call).toBeNull();
  });

  // Pushed first, the trip ends as ended elsewhere, silently because the driver's cancel of it is
  // under way, and the answer then only clears the call. Answered first, the cancel ends the trip,
  // and the push finds it among the ended ones.
  it.each<[string, ShiftEvent[]]>([
    ['while the cancel is on its way', [{ type: 'pushed', trip: trip('cancelled') }, { type: 'cancelAnswered', tripId: '42' }]],
    ['after it was answered', [{ type: 'cancelAnswered', tripId: '42' }, { type: 'pushed', trip: trip('cancelled') }]],
  ])("the echo of the driver's own cancel %s says nothing, and the trip ends once", (_name, events) => {
    const { state, effects } = play([{ type: 'callStarted', call: { kind: 'cancel', tripId: '42' } }, ...events], onTrip);
    expect(phaseOf(state)).toBe('waiting');
    expect(effects.filter((e) => e.type === 'message')).toEqual([]);
    // Only an end made by the cancel's answer is told to other tabs, hence none when the push came
    // first and one otherwise.
    expect(effects.filter((e) => e.type === 'tellOtherTabs')).toHaveLength(events[0]!.type === 'pushed' ? 0 : 1);
    expect(state.ended).toEqual(['42']);
  });

  it('a request list asked for before the trip was taken and ended is stale', () => {
    const asked = { ...known, online: true };
    // The list carries epoch 0. Taking the trip raises the epoch to 1 and its end to 2, so the
    // list is dropped; otherwise the finished trip 42 would be offered again.
    const { state } = play(
      [
        { type: 'callStarted', call: { kind: 'accept', tripId: '42' } },
        { type: 'acceptAnswered', requestId: '42', trip: trip('accepted') },
        { type: 'pushed', trip: trip('completed') },
        { type: 'requestsLoaded', list: [trip('requested', '42')], epoch: asked.listEpoch, at: 0 },
      ],
      asked,
    );
    expect(phaseOf(state)).toBe('waiting');
  });

  it('a trip found in place of the one held ends the held one and drops its measurement', () => {
    const held: ShiftState = { ...known, online: true, trip: trip('started'), recording: '42' };
    // `asked` has to be the same object as the trip held, not an equal copy: the machine compares
    // by identity to tell whether the trip changed since the question was sent.
    const { state, effects } = play([{ type: 'tripFound', asked: held.trip, active: trip('started', '43') }], held);
    expect(state.trip).toEqual(trip('started', '43'));
    // Trip 43 is under way but was not started on this device, so its path is not recorded under
    // the old measurement.
    expect(state.recording).toBeNull();
    // The held trip's end would also clear the map, but that effect is left out because the new
    // trip's route is drawn straight after.
    expect(effects.map((e) => e.type)).toEqual(['forgetMeasurement', 'drawRoute']);
  });
});

describe('a status this app does not know', () => {
  const held: ShiftState = { ...known, online: true, trip: trip('accepted') };

  // The three ways a record arrives without a trip call under way. Each must leave the held record
  // in place rather than replace it with one whose step the panel cannot show.
  it.each<[string, ShiftEvent]>([
    ['pushed', { type: 'pushed', trip: trip('en_route') }],
    ['refreshed', { type: 'tripFetched', asked: held.trip!, fetched: trip('en_route') }],
    ['found by a re-sync', { type: 'tripFound', asked: held.trip, active: trip('en_route') }],
  ])('%s keeps the panel on the last known step, with its actions', (_name, event) => {
    expect(play([event], held).state.trip).toEqual(trip('accepted'));
  });

  it('answered to a step ends the call and keeps the last known step', () => {
    const call = { kind: 'arrive', tripId: '42' } as const;
    // The call has to be cleared even though the answer is unusable: while one is set, every
    // further trip call is refused.
    const { state, effects } = play([{ type: 'callStarted', call }, { type: 'stepAnswered', call, trip: trip('en_route') }], held);
    expect(state.call).toBeNull();
    expect(state.trip).toEqual(trip('accepted'));
    expect(effects).toEqual([]);
  });
});

describe('the fare to collect stays until "Done"', () => {
  const fare = { ...trip('completed', '40'), actual_fare: 70 };
  // The fare belongs to trip 40, a different id from the offers, so the cases can tell which
  // trip's summary is in front.
  const summary: ShiftState = { ...known, online: true, completedTrip: fare };
  // Epoch 0 matches only until a trip is taken or the switch is turned, so the cases send their
  // lists before that. Called without ids, it is an empty list.
  const offer = (...ids: string[]): ShiftEvent => ({ type: 'requestsLoaded', list: ids.map((id) => trip('requested', id)), epoch: 0, at: 0 });
  // Both events are needed, because an answer without its matching started call is ignored.
  const accept = (id: string): ShiftEvent[] => [
    { type: 'callStarted', call: { kind: 'accept', tripId: id } },
    { type: 'acceptAnswered', requestId: id, trip: trip('accepted', id) },
  ];

  // Taking trip 50 moves the fare of trip 40 from `completedTrip` to `lastCompletedTrip`. A cancel
  // of trip 50 moves it back, while a completion puts the summary of trip 50 in front and drops
  // the old fare. Going offline shows the summary again because the phase looks at it before the
  // switch.
  it.each<[string, ShiftEvent[], string, Partial<ShiftState>]>([
    ['requests arriving wait beside it', [offer('50')], 'summary', { completedTrip: fare }],
    ['the bar tapped puts them in front, the fare still held', [offer('50'), { type: 'requestsShown' }], 'offered', { completedTrip: fare }],
    ['the requests gone, it is in front again', [offer('50'), { type: 'requestsShown' }, offer()], 'summary', { requestsInFront: false }],
    ['"Done" lets it go', [offer('50'), { type: 'summaryDone' }], 'offered', { completedTrip: null }],
    ['an accept carries it along with the new trip', [offer('50'), { type: 'requestsShown' }, ...accept('50')], 'onTrip', { completedTrip: null, lastCompletedTrip: fare }],
    [
      'a cancel of that trip brings it back',
      [offer('50'), ...accept('50'), { type: 'callStarted', call: { kind: 'cancel', tripId: '50' } }, { type: 'cancelAnswered', tripId: '50' }],
      'summary',
      { completedTrip: fare, lastCompletedTrip: null },
    ],
    ['a rider cancel of that trip brings it back', [offer('50'), ...accept('50'), { type: 'pushed', trip: trip('cancelled', '50') }], 'summary', { completedTrip: fare }],
    [
      'the next completion replaces it',
      [
        offer('50'),
        ...accept('50'),
        { type: 'callStarted', call: { kind: 'complete', tripId: '50' } },
        { type: 'completeAnswered', tripId: '50', summary: trip('completed', '50') },
      ],
      'summary',
      { completedTrip: trip('completed', '50'), lastCompletedTrip: null },
    ],
    ['going offline keeps it', [offer('50'), { type: 'requestsShown' }, { type: 'switchOff' }], 'summary', { completedTrip: fare }],
  ])('%s', (_name, events, phase, expected) => {
    const { state } = play(events, summary);
    expect(phaseOf(state)).toBe(phase);
    expect(state).toMatchObject(expected);
  });

  it('restored after a reload while a later trip is held, it goes along with that trip', () => {
    // With no trip held the same event would put the fare in front, as `completedTrip`.
    const { state } = play([{ type: 'summaryRestored', trip: fare }], { ...known, online: true, trip: trip('accepted', '50') });
    expect(state).toMatchObject({ completedTrip: null, lastCompletedTrip: fare });
  });
});

describe('a declined request', () => {
  const offered: ShiftState = { ...known, online: true };
  // `at` is the monotonic time of the answer in ms. A decline does not change the epoch, so 0
  // stays valid throughout a case.
  const list = (at: number, ...ids: string[]): ShiftEvent => ({
    type: 'requestsLoaded',
    list: ids.map((id) => trip('requested', id)),
    epoch: 0,
    at,
  });
  const decline = (at: number): ShiftEvent => ({ type: 'declined', requestId: '50', at });
  const shown = (events: ShiftEvent[]) => play(events, offered).state.requests.map((r) => r.id);

  it('is hidden while offered, the route moving to the next', () => {
    const declined = play([list(0, '50', '51'), decline(1_000)], offered);
    expect(declined.state.requests.map((r) => r.id)).toEqual(['51']);
    // The route was on 50, the first of the list; declining it makes 51 the first, and its route
    // is asked for.
    expect(declined.state.routedRequestId).toBe('51');
    expect(declined.effects.at(-1)).toMatchObject({ type: 'drawRequestRoute', requestId: '51' });
  });

  // A decline is forgotten only at a list without the request, once 25 s have passed since it was
  // last seen. Declined at 1,000 and missing at 4,000, only 3,000 ms have passed and it stays
  // hidden. Missing at 27,000, that is 26,000 ms, so the list at 30,000 shows it again. A list
  // that still has it renews the time, however late it comes.
  it.each([
    ['still offered long after', [list(0, '50', '51'), decline(1_000), list(60_000, '50', '51')], ['51']],
    // Offline or on a trip nothing polls: the first list after it still offers the request.
    ['still offered after a long time without polls', [list(0, '50'), decline(1_000), list(90_000, '50')], []],
    // A failed poll answers an empty list: it says nothing of the offer.
    ['back after one failed poll', [list(0, '50', '51'), decline(1_000), list(4_000), list(8_000, '50', '51')], ['51']],
    ['back after another poll left it out for a moment', [list(0, '50', '51'), decline(1_000), list(4_000, '51'), list(8_000, '50', '51')], ['51']],
    ['offered again after a whole offer without it', [list(0, '50', '51'), decline(1_000), list(27_000, '51'), list(30_000, '50', '51')], ['50', '51']],
  ])('%s', (_case, events, expected) => {
    expect(shown(events)).toEqual(expected);
  });

  it('the last one declined clears the route', () => {
    // A declined request leaves an empty list here, so there is no next route to draw and the old
    // one must go.
    const { state, effects } = play([list(0, '50'), decline(1_000)], offered);
    expect(phaseOf(state)).toBe('waiting');
    expect(effects.at(-1)).toEqual({ type: 'clearMap' });
  });
});

describe('going online', () => {
  it('with location refused turns the switch back off and says how to allow it', () => {
    // The first switch-on gets round 1, and a refusal counts only for the round still running; one
    // from an earlier round would change nothing.
    const { state, effects } = play([{ type: 'switchOn' }, { type: 'locationRefused', round: 1 }]);
    expect(phaseOf(state)).toBe('offline');
    expect(effects).toContainEqual({ type: 'message', text: 'locationBlocked' });
  });

  it('by itself after a reload says so', () => {
    // The round has not been reported done, so the phase stays at going online; the message comes
    // along with the effect that starts the round.
    const { state, effects } = play([{ type: 'switchOn', resumed: true }]);
    expect(phaseOf(state)).toBe('goingOnline');
    expect(effects).toContainEqual({ type: 'message', text: 'backOnline' });
  });
});

// The one ending path and the phone's record: a completion answered here is recorded once, with
// what the summary shows, whichever way the news of it came first; no other ending is recorded.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import { INITIAL_SHIFT, transition, type ShiftEffect, type ShiftEvent, type ShiftState } from './shift_machine';

/**
 * Extra fields are spread last, so a test can add to the record or override its id and status.
 */
const trip = (status: string, extra: TripRecord = {}): TripRecord => ({ id: '42', status, ...extra });
/**
 * The fare of 210 differs from the estimate of 185 on the held trip, so an expected effect shows
 * which of the two records was written down.
 */
const summary = trip('completed', { actual_fare: 210, commission_due: 25.2 });
/**
 * The held trip and `recording` both name 42 from the start. The two tests at the end begin with
 * `recording` null instead, so they also cover states where no record is pending.
 */
const onTrip: ShiftState = { ...INITIAL_SHIFT, driverId: '7', online: true, trip: trip('started', { estimated_fare: 185 }), recording: '42' };
const complete = { kind: 'complete', tripId: '42' } as const;

/**
 * Runs the events through the pure transition function, handing each the state the one before it
 * left. Events therefore see what came earlier, which is how a repeated answer can be told from
 * the first.
 */
function recorded(events: ShiftEvent[], from: ShiftState = onTrip): ShiftEffect[] {
  let state = from;
  const effects: ShiftEffect[] = [];
  for (const event of events) {
    const step = transition(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  // Other effects of the same steps are dropped here, so these tests say nothing about them; order
  // and duplicates among the recordings are kept.
  return effects.filter((e) => e.type === 'recordTrip');
}

describe('the trips recorded on the phone', () => {
  // Each row is a name, the events in order and the full list of recordings expected. The rows
  // pair the same news in different orders: an echo pushed before the answer must not use up the
  // recording, and one pushed after it must not add a second. With a null summary, the record
  // falls back to the held trip, still "started" and with its estimate of 185.
  it.each<[string, ShiftEvent[], ShiftEffect[]]>([
    ['a completion answered', [{ type: 'callStarted', call: complete }, { type: 'completeAnswered', tripId: '42', summary }], [{ type: 'recordTrip', tripId: '42', trip: summary }]],
    [
      'a completion answered after its own echo',
      [{ type: 'callStarted', call: complete }, { type: 'pushed', trip: summary }, { type: 'completeAnswered', tripId: '42', summary }],
      [{ type: 'recordTrip', tripId: '42', trip: summary }],
    ],
    [
      'a completion answered twice',
      [
        { type: 'callStarted', call: complete },
        { type: 'completeAnswered', tripId: '42', summary },
        { type: 'completeAnswered', tripId: '42', summary },
        { type: 'pushed', trip: summary },
      ],
      [{ type: 'recordTrip', tripId: '42', trip: summary }],
    ],
    [
      'a completion answered without a trip: the held trip as the summary would read it',
      [{ type: 'callStarted', call: complete }, { type: 'completeAnswered', tripId: '42', summary: null }],
      [{ type: 'recordTrip', tripId: '42', trip: trip('started', { estimated_fare: 185 }) }],
    ],
    [
      'a completion whose answer was lost, found completed by asking',
      [{ type: 'callStarted', call: complete }, { type: 'callChecked', call: complete, refused: false, found: summary }],
      [{ type: 'recordTrip', tripId: '42', trip: summary }],
    ],
    [
      'a completion whose answer was lost, found still started by asking',
      [{ type: 'callStarted', call: complete }, { type: 'callChecked', call: complete, refused: false, found: trip('started') }],
      [],
    ],
    ['a completion that failed', [{ type: 'callStarted', call: complete }, { type: 'callFailed', call: complete }], []],
    ['a trip completed elsewhere, learned from a push', [{ type: 'pushed', trip: summary }], []],
    ['a trip completed elsewhere, learned by asking', [{ type: 'tripFetched', asked: onTrip.trip!, fetched: summary }], []],
    ['a trip the rider cancelled', [{ type: 'pushed', trip: trip('cancelled') }], []],
  ])('%s', (_name, events, expected) => {
    // Compares the whole list, so a second recording of the same trip fails just as a missing one
    // does.
    expect(recorded(events)).toEqual(expected);
  });

  it('records nothing for a summary shown again after a reload', () => {
    // After a reload there is no held trip and nothing marked for recording, only the summary
    // brought back. Recording it again would enter the same trip twice.
    const afterReload = { ...onTrip, trip: null, recording: null };
    expect(recorded([{ type: 'summaryRestored', trip: summary }, { type: 'summaryDone' }], afterReload)).toEqual([]);
  });

  it("records a driver's cancel as nothing", () => {
    const accepted = { ...onTrip, trip: trip('accepted'), recording: null };
    // The literal types are kept by the const assertion, so this object fits the call that the
    // event expects.
    const cancel = { kind: 'cancel', tripId: '42' } as const;
    // An answered cancel ends the trip as an answered completion does, but must leave the phone's
    // record untouched.
    expect(recorded([{ type: 'callStarted', call: cancel }, { type: 'cancelAnswered', tripId: '42' }], accepted)).toEqual([]);
  });
});

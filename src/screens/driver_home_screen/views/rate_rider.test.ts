/*
 * Takes RateRiderState from a tap through sending to its outcome, either final or open to another
 * tap, with fake senders in place of a backend. A deferred promise holds the answer back where a
 * test has to look at the state while a rating is on its way.
 */
import { describe, expect, it } from 'vitest';
import { RateRiderState, type RateTrip } from './rate_rider';
import { deferred } from '../../../lib/deferred';

describe('RateRiderState', () => {
  it('fills the stars at once and stops reacting while the rating is sent', async () => {
    const answer = deferred<boolean | null>();
    const calls: [string, number][] = [];
    const row = new RateRiderState('42', (id, stars) => {
      calls.push([id, stars]);
      return answer.promise;
    });
    // Not awaited yet: submit sets the stars and the flag before its first await, so the snapshot
    // already shows them.
    const sent = row.submit(3);
    expect(row.getSnapshot()).toEqual({ stars: 3, submitting: true, rated: false });
    // Returns at once because a rating is being sent; the 5 neither reaches the sender nor
    // replaces the 3 stars.
    await row.submit(5);
    expect(calls).toEqual([['42', 3]]);
    answer.resolve(true);
    await sent;
    expect(row.getSnapshot()).toEqual({ stars: 3, submitting: false, rated: true });
  });

  it('is final once accepted', async () => {
    const calls: number[] = [];
    const row = new RateRiderState('7', async (_id, stars) => {
      calls.push(stars);
      return true;
    });
    await row.submit(4);
    await row.submit(1);
    expect(calls).toEqual([4]);
    expect(row.getSnapshot()).toMatchObject({ stars: 4, rated: true });
    expect(row.tappable).toBe(false);
  });

  const failures: [string, RateTrip][] = [
    ['refused', async () => false],
    ['unreachable', async () => null],
    [
      'failing with an error',
      async () => {
        // submit catches this and handles it like a null answer, so its own promise still
        // resolves.
        throw new TypeError('Failed to fetch');
      },
    ],
  ];

  it.each(failures)('a %s rating keeps the stars and lets the driver tap again', async (_name, failing) => {
    const sent: number[] = [];
    let first = true;
    const row = new RateRiderState('9', async (id, stars) => {
      sent.push(stars);
      if (first) {
        first = false;
        return failing(id, stars);
      }
      return true;
    });
    await row.submit(2);
    expect(row.getSnapshot()).toEqual({ stars: 2, submitting: false, rated: false });
    expect(row.tappable).toBe(true);
    await row.submit(5);
    expect(sent).toEqual([2, 5]);
    expect(row.getSnapshot()).toEqual({ stars: 5, submitting: false, rated: true });
  });

  it('ignores an answer that comes after the row has left', async () => {
    const answer = deferred<boolean | null>();
    const row = new RateRiderState('1', () => answer.promise);
    let redraws = 0;
    row.subscribe(() => redraws++);
    const sent = row.submit(5);
    row.release();
    answer.resolve(true);
    await sent;
    // The one redraw comes from the tap itself. After release, submit returns before its second
    // change, so even an answer of true is not recorded.
    expect(redraws).toBe(1);
    expect(row.getSnapshot().rated).toBe(false);
  });
});

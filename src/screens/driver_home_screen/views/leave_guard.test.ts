// The entry that catches Back while the driver works, over the app's navigator and a history
// that answers as a browser's does.
import { describe, expect, it } from 'vitest';
import { BrowserNavigator } from '../../../platform/navigator';
import { FakeHistory } from '../../../platform/testing/fake_history';
import { LeaveGuard } from './leave_guard';

/**
 * Promise callbacks already queued run before a timer fires, so the guard has handled its answer
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers are used up in order, one per Back; once the list is empty the answer is false, which
 * means stay. The count is returned as a function because a plain number would be frozen at 0.
 */
function setup(answers: boolean[]) {
  const target = new EventTarget();
  const history = new FakeHistory(target, { withPageBefore: true });
  const nav = new BrowserNavigator('/home', history as unknown as History, target);
  let asked = 0;
  const guard = new LeaveGuard(nav, () => {
    asked += 1;
    return Promise.resolve(answers.shift() ?? false);
  });
  return { history, nav, guard, asked: () => asked };
}

describe('LeaveGuard', () => {
  it('asks at each Back; "Stay" keeps the app and catches the next Back, "Leave" leaves', async () => {
    const s = setup([false, false, true]);
    s.guard.start();
    for (let round = 1; round <= 2; round++) {
      s.history.back();
      await settle();
      expect(s.asked()).toBe(round);
      expect(s.history.left).toBe(false);
    }
    s.history.back();
    await settle();
    expect(s.asked()).toBe(3);
    expect(s.history.left).toBe(true);
  });

  it('stopped, gives Back to the browser, and starting twice holds one entry', async () => {
    const s = setup([]);
    s.guard.start();
    // The second call returns early because the guard is already live. Pushing again would
    // overwrite the held entry, and stop would then close only the newer one.
    s.guard.start();
    expect(s.history.entries).toHaveLength(3);
    await s.guard.stop();
    await settle();
    expect(s.history.index).toBe(1);
    s.history.back();
    await settle();
    expect(s.asked()).toBe(0);
    expect(s.history.left).toBe(true);
  });

  it('a question still open when it stops leaves nothing and arms nothing', async () => {
    let answer: (leave: boolean) => void = () => {};
    const target = new EventTarget();
    const history = new FakeHistory(target, { withPageBefore: true });
    const nav = new BrowserNavigator('/home', history as unknown as History, target);
    // Keeps the promise's resolver, so the test decides when the driver answers.
    const guard = new LeaveGuard(nav, () => new Promise((resolve) => (answer = resolve)));
    guard.start();
    history.back();
    await settle();
    // Back has already cleared the held entry, so this only marks the guard as not live. It must
    // run before the answer: the callback then returns early and neither leaves nor pushes an
    // entry, even though the answer is true.
    void guard.stop();
    answer(true);
    await settle();
    // Neither left nor armed again: still on the app's own entry, with nothing pushed above it.
    expect(history.left).toBe(false);
    expect(history.index).toBe(1);
  });
});

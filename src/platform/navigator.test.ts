/*
 * Runs BrowserNavigator against a fake history, first in single scenarios and then in random
 * sequences compared with a simple model. A step back is answered later by a popstate, so tests
 * await a page's promise, an overlay's close or settle before they read the history. What is
 * checked throughout is that pages, overlays and history entries stay in step, and that each
 * promise or callback fires when its page or overlay goes.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { BrowserNavigator } from './navigator';
import { FakeHistory } from './testing/fake_history';

/** Lets the popstate of a step back arrive, and any step back it sets off after it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fake history and the navigator get the same event target, as the navigator hears of a step
 * back only through a popstate on it.
 */
function setup() {
  const target = new EventTarget();
  const history = new FakeHistory(target);
  const nav = new BrowserNavigator('/login', history as unknown as History, target);
  return { nav, history };
}

describe('BrowserNavigator', () => {
  it('replaces named routes without stacking them', () => {
    const { nav, history } = setup();
    nav.replaceNamed('/home');
    nav.replaceNamed('/login');
    expect(nav.currentRoute).toBe('/login');
    expect(history.entries).toHaveLength(1);
    expect(history.entries[0]?.url).toBe('/login');
  });

  it('resolves a pushed page with its result when popped', async () => {
    const { nav } = setup();
    const done = nav.push<string>(() => null);
    expect(nav.pages).toHaveLength(1);
    // True means a page was found to close; the page stays in the list until the popstate arrives,
    // so the promise is awaited before the list is checked.
    expect(nav.pop('paid')).toBe(true);
    await expect(done).resolves.toBe('paid');
    expect(nav.pages).toHaveLength(0);
    expect(nav.pop()).toBe(false);
  });

  it('pops the top page on the browser back action', async () => {
    const { nav, history } = setup();
    const first = nav.push(() => null);
    const second = nav.push(() => null);
    history.back();
    // Waiting here lets the first step land before the next back is asked for. The result is
    // undefined because only pop supplies one.
    await expect(second).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
    history.back();
    await expect(first).resolves.toBeUndefined();
    expect(nav.currentRoute).toBe('/login');
  });

  it('closes pushed pages when a route replaces the screen', async () => {
    const { nav } = setup();
    const page = nav.push(() => null);
    nav.replaceNamed('/home');
    await expect(page).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(0);
    expect(nav.currentRoute).toBe('/home');
  });
});

describe('BrowserNavigator overlays', () => {
  type Setup = ReturnType<typeof setup>;

  // The two numbers are the calls of onBack and the history index left at the end. A replacement
  // rewrites the entry at index 1 in place, which leaves 1; when a close has already asked for a
  // step back, that step still lands, which leaves 0.
  it.each<[string, (s: Setup & { close: () => Promise<void> }) => unknown, number, number]>([
    ['the back action', ({ history }) => history.back(), 1, 0],
    ['closing by itself', ({ close }) => close(), 0, 0],
    ['closing by itself twice', ({ close }) => Promise.all([close(), close()]), 0, 0],
    // The entry stays behind, but the screen it lay on is gone and the overlay with it.
    ['a route replacement', ({ nav }) => nav.replaceNamed('/home'), 0, 1],
    [
      'a route replacement while it closes',
      ({ nav, close }) => {
        const closing = close();
        nav.replaceNamed('/home');
        return closing;
      },
      0,
      0,
    ],
  ])('an overlay closed by %s', async (_name, act, backs, left) => {
    const s = setup();
    const onBack = vi.fn();
    const entry = s.nav.pushOverlay(onBack);
    expect(s.history.index).toBe(1);
    await act({ ...s, close: () => entry.close() });
    await settle();
    // Closing again must resolve in every case: it returns the promise of the earlier close, or
    // finds the overlay no longer on the stack and resolves at once.
    await entry.close();
    expect(onBack).toHaveBeenCalledTimes(backs);
    expect(s.history.index).toBe(left);
    // Nothing of it is left to answer a later back action.
    s.history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(backs);
  });

  it('a close resolves only once the browser has stepped back over the entry', async () => {
    const { nav, history } = setup();
    const entry = nav.pushOverlay(() => undefined);
    // Starts at a value no history index has, so the check cannot pass unless the callback ran.
    let indexWhenClosed = -1;
    await entry.close().then(() => (indexWhenClosed = history.index));
    expect(indexWhenClosed).toBe(0);
    // Landing on the route's own entry rewrites its state, so it carries the route and no page or
    // overlay id.
    expect(history.entries[0]?.state).toEqual({ orvantaRoute: '/login' });
  });

  it.each([
    ['an overlay over a page', ['page', 'overlay'], ['overlay', 'page']],
    ['a page over an overlay', ['overlay', 'page'], ['page', 'overlay']],
    ['two overlays over a page', ['page', 'overlay', 'overlay 2'], ['overlay 2', 'overlay', 'page']],
  ])('the back action closes the top one first: %s', async (_name, opened, expected) => {
    const { nav, history } = setup();
    const closed: string[] = [];
    for (const name of opened) {
      // A page reports through its promise and an overlay through its callback, both into one
      // list, so the order between the two kinds can be compared.
      if (name === 'page') void nav.push(() => null).then(() => closed.push(name));
      else nav.pushOverlay(() => closed.push(name));
    }
    for (let press = 1; press <= opened.length; press++) {
      history.back();
      await settle();
      // Each press may close one thing only: after press 2 on a page with two overlays, the list
      // is 'overlay 2', 'overlay'.
      expect(closed).toEqual(expected.slice(0, press));
    }
    expect(history.index).toBe(0);
    expect(nav.pages).toHaveLength(0);
  });

  it('an overlay that closed under a page is stepped over by the back action that pops the page', async () => {
    const { nav, history } = setup();
    const onBack = vi.fn();
    const entry = nav.pushOverlay(onBack);
    const page = nav.push(() => null);
    // Resolves at once: the page above keeps its entry until it is popped.
    await entry.close();
    expect(history.index).toBe(2);
    // Lands on the closed overlay's entry at index 1, which removes the page; the navigator then
    // asks for one more step by itself, to index 0. The settle below waits for that second step.
    history.back();
    await expect(page).resolves.toBeUndefined();
    await settle();
    expect(history.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('popping a page takes the overlays opened over it along, in one step back', async () => {
    const { nav, history } = setup();
    const page = nav.push<string>(() => null);
    const onBack = vi.fn();
    nav.pushOverlay(onBack);
    // The stack is page, overlay, with the leaving page at position 0, so the navigator steps back
    // 2 - 0 = 2 entries at once.
    expect(nav.pop('paid')).toBe(true);
    await expect(page).resolves.toBe('paid');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
  });

  it('a second pop before the browser has answered the first steps back only once', async () => {
    const { nav, history } = setup();
    void nav.push(() => null);
    const top = nav.push(() => null);
    nav.pop();
    // Finds the same top page already leaving and returns without another step, so the lower page
    // and its entry at index 1 remain.
    nav.pop();
    await expect(top).resolves.toBeUndefined();
    await settle();
    expect(nav.pages).toHaveLength(1);
    expect(history.index).toBe(1);
  });

  it('a jump back over several entries at once closes all of them', async () => {
    const { nav, history } = setup();
    const page = nav.push(() => null);
    const onBack = vi.fn();
    nav.pushOverlay(onBack);
    // Brings a single popstate for two entries; the navigator compares where it landed with its
    // stack and removes everything above that.
    history.go(-2);
    await expect(page).resolves.toBeUndefined();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('an overlay opened before the step over a closed one lands is left open, and the next back action closes it', async () => {
    const { nav, history } = setup();
    const guard = vi.fn();
    // Lies below the closing overlay to show that the step stops on its entry and takes nothing
    // more.
    nav.pushOverlay(guard);
    const first = nav.pushOverlay(() => undefined);
    void first.close();
    const reopened = vi.fn();
    // The step asked for by the close has not landed, so this overlay waits without an entry; it
    // gets one after the popstate.
    nav.pushOverlay(reopened);
    await settle();
    await settle();
    expect(reopened).not.toHaveBeenCalled();
    history.back();
    await settle();
    expect(reopened).toHaveBeenCalledTimes(1);
    expect(guard).not.toHaveBeenCalled();
  });

  it('without a browser history an overlay closing by itself is gone at once', async () => {
    // With no history there is no popstate to wait for, so close and pop take things off the stack
    // directly.
    const nav = new BrowserNavigator('/home', null, null);
    const onBack = vi.fn();
    const page = nav.push(() => null);
    await nav.pushOverlay(onBack).close();
    nav.pop();
    await expect(page).resolves.toBeUndefined();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('BrowserNavigator, played at random', () => {
  type Op = { kind: 'page' | 'overlay' | 'pop' | 'back' | 'settle' } | { kind: 'close'; pick: number };
  // The two branches weigh the same, so about half of the steps are closes, with a pick from 0 to
  // 5.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.constantFrom<Op>({ kind: 'page' }, { kind: 'overlay' }, { kind: 'pop' }, { kind: 'back' }, { kind: 'settle' }),
    fc.nat(5).map<Op>((pick) => ({ kind: 'close', pick })),
  );
  const idOf = (state: unknown) => {
    const { orvantaPage, orvantaOverlay } = (state ?? {}) as { orvantaPage?: number; orvantaOverlay?: number };
    return orvantaPage ?? orvantaOverlay;
  };

  // Opening, closing and popping in any order without waiting for the browser between them, as
  // a tap that closes a dialog and one that opens another can land in the same moment; a back
  // action comes from a settled screen. Checked once the browser has answered: the history holds
  // an entry for each thing shown, in order, and none above the top one, so the back action
  // closes the top thing shown; an overlay hears of a back action only when one took it.
  it('keeps the browser history in step with what is shown', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const { nav, history } = setup();
        // Ids as the navigator counts them: one per page or overlay, from 1.
        let nextId = 1;
        // The model of what should be on screen, bottom to top; only overlays have a close, which
        // is how the two kinds are told apart.
        const shown: { id: number; close?: () => Promise<void> }[] = [];
        // Written by the navigator's callbacks, while takenByBack is written by the model; the two
        // must match once settled. The same holds for resolvedPages and gonePages.
        const toldOfBack: number[] = [];
        const takenByBack: number[] = [];
        const resolvedPages: number[] = [];
        const gonePages: number[] = [];
        const isOverlay = (item: { close?: unknown }) => item.close !== undefined;
        let popping = false;
        const check = async () => {
          // Several rounds, because a landed step can set off another over closed overlays, and
          // waiting entries are added only after the last one.
          for (let i = 0; i < 4; i++) await settle();
          popping = false;
          const ids = shown.map((item) => item.id);
          // Leaves out the route's own entry at 0 and whatever lies forward of the current one: at
          // index 2, entries 1 and 2 are read.
          const entries = history.entries.slice(1, history.index + 1).map((e) => idOf(e.state));
          // Entries of overlays that closed under a page may still lie in between, so they are
          // filtered out here. With overlay 1 closed under page 2, the entries 1, 2 become 2.
          expect(entries.filter((id) => id !== undefined && ids.includes(id)), 'entries of what is shown').toEqual(ids);
          // No such leftover may be on top, or a back action would be lost on it. With nothing
          // shown, both sides are undefined.
          expect(entries.at(-1), 'the top entry').toBe(ids.at(-1));
          expect(nav.pages).toHaveLength(shown.filter((item) => !isOverlay(item)).length);
          expect([...toldOfBack].sort(), 'overlays told of a back action').toEqual([...takenByBack].sort());
          expect([...resolvedPages].sort(), 'pages resolved').toEqual([...gonePages].sort());
        };
        const take = (items: typeof shown) => {
          for (const item of items) (isOverlay(item) ? takenByBack : gonePages).push(item.id);
        };
        for (const step of ops) {
          if (step.kind === 'page') {
            // Counted here in the same order as the navigator counts, for pages and overlays
            // alike, so model ids equal those in the history state.
            const id = nextId++;
            void nav.push(() => null).then(() => resolvedPages.push(id));
            shown.push({ id });
          } else if (step.kind === 'overlay') {
            const id = nextId++;
            const entry = nav.pushOverlay(() => toldOfBack.push(id));
            shown.push({ id, close: () => entry.close() });
          } else if (step.kind === 'close') {
            const overlays = shown.filter(isOverlay);
            // Wraps the pick round the open overlays: pick 5 of 2 gives 5 % 2 = 1. The maximum
            // keeps the divisor above zero; with none open the target is undefined and the step is
            // skipped.
            const target = overlays[step.pick % Math.max(overlays.length, 1)];
            if (!target) continue;
            // Not recorded as taken by a back action, since an overlay that closes by itself must
            // not hear onBack.
            shown.splice(shown.indexOf(target), 1);
            void target.close?.();
          } else if (step.kind === 'pop') {
            // A second pop while the first is on its way is taken for the same one, as tested above.
            if (popping) continue;
            const at = shown.findLastIndex((item) => !isOverlay(item));
            expect(nav.pop()).toBe(at >= 0);
            // Takes the top page and every overlay above it, because popping a page calls onBack
            // on the open overlays over it.
            if (at >= 0) take(shown.splice(at));
            popping = at >= 0;
          } else {
            await check();
            if (step.kind === 'back' && shown.length > 0) {
              // The model drops just the top item, so the check after the back action fails if the
              // navigator closes more or less than that.
              take(shown.splice(-1));
              history.back();
              await check();
            }
          }
        }
        // The sequence may end with steps still on their way, so the end state is checked once
        // more after settling.
        await check();
      }),
      { numRuns: Number(process.env.NAVIGATOR_RUNS ?? 300) },
    );
  });
});

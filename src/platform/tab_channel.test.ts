/*
 * Runs the same behaviour checks against the BroadcastChannel implementation and the in-memory
 * hub, then checks how data that is not a known message gets filtered. Each run gets a pair of
 * tabs from its factory and wraps them in `heard`, which records messages and lets a case wait for
 * the next one. Waiting on a real delivery replaces timeouts: silence is shown by a later message
 * arriving with nothing recorded before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserTabChannel, MemoryTabHub, readTabMessage, type TabChannel, type TabMessage } from './tab_channel';

/**
 * `splice(0)` empties the list as it hands it over, so no channel is closed again after the next
 * case.
 */
const opened: BrowserTabChannel[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

/**
 * Gives each pair its own channel name, `tabs-test-1`, then `tabs-test-2`, so pairs never hear one
 * another.
 */
let group = 0;
/** Two tabs on one channel, made by the implementation under test. */
const implementations: [string, () => [TabChannel, TabChannel]][] = [
  [
    'BroadcastChannel',
    () => {
      const name = `tabs-test-${(group += 1)}`;
      const tabs: [BrowserTabChannel, BrowserTabChannel] = [new BrowserTabChannel(name), new BrowserTabChannel(name)];
      opened.push(...tabs);
      return tabs;
    },
  ],
  [
    'the memory hub',
    () => {
      const hub = new MemoryTabHub();
      return [hub.channel(), hub.channel()];
    },
  ],
];

/**
 * Call `next()` before the post it waits for: the memory hub delivers inside `post`, and a message
 * that has already arrived settles no later promise.
 */
function heard(channel: TabChannel): { messages: TabMessage[]; next: () => Promise<TabMessage> } {
  const messages: TabMessage[] = [];
  const waiting: ((message: TabMessage) => void)[] = [];
  channel.subscribe((message) => {
    messages.push(message);
    waiting.shift()?.(message);
  });
  return { messages, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

describe.each(implementations)('tab channel over %s', (_name, twoTabs) => {
  it('the other tab hears a message and the sender does not', async () => {
    const [a, b] = twoTabs();
    const atA = heard(a);
    const atB = heard(b);
    const toB = atB.next();
    a.post({ kind: 'signedOut' });
    await expect(toB).resolves.toEqual({ kind: 'signedOut' });
    // Anything A heard of its own post would have come before B's answer.
    const toA = atA.next();
    b.post({ kind: 'tripChanged' });
    await toA;
    expect(atA.messages).toEqual([{ kind: 'tripChanged' }]);
    expect(atB.messages).toEqual([{ kind: 'signedOut' }]);
  });

  it('a listener that unsubscribed hears nothing more', async () => {
    const [a, b] = twoTabs();
    const gone: TabMessage[] = [];
    const unsubscribe = b.subscribe((message) => gone.push(message));
    // Added after the removed listener, and listeners run in the order they were added, so once
    // this one hears the message the other would already have been called.
    const atB = heard(b);
    unsubscribe();
    const toB = atB.next();
    a.post({ kind: 'tripChanged' });
    await toB;
    expect(gone).toEqual([]);
  });
});

describe('messages from elsewhere on the channel', () => {
  // The bare text matches a known kind but is not an object, and null needs its own check because
  // its `typeof` is also 'object'.
  it.each<[string, unknown]>([
    ['text', 'signedOut'],
    ['null', null],
    ['an unknown kind', { kind: 'signedIn' }],
    ['a kind that is not text', { kind: 1 }],
  ])('%s is not a message', (_name, data) => {
    expect(readTabMessage(data)).toBeNull();
  });

  it('only the kind is taken from a message', () => {
    expect(readTabMessage({ kind: 'signedOut', token: 'x' })).toEqual({ kind: 'signedOut' });
  });

  it('the browser channel passes on only the app\'s own messages', async () => {
    const tab = new BrowserTabChannel('tabs-test-stray');
    opened.push(tab);
    const atTab = heard(tab);
    const stray = new BroadcastChannel('tabs-test-stray');
    const next = atTab.next();
    stray.postMessage({ kind: 'signedIn' });
    stray.postMessage('signedOut');
    // Messages arrive in posting order, so when this one is heard the two before it have already
    // been dropped.
    stray.postMessage({ kind: 'tripChanged' });
    await next;
    stray.close();
    expect(atTab.messages).toEqual([{ kind: 'tripChanged' }]);
  });
});

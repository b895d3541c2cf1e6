// The app's other tabs in this browser: a tab tells the others what they must follow at once,
// since they share its stored sign-in and its driver's trip.

/**
 * `signedOut`: the sign-in ended in that tab. `tripChanged`: the driver changed the trip there.
 * The `shift...` kinds are the shift lock's, where the browser has no Web Locks: `tab` is the
 * sending tab's id.
 */
export type TabMessage =
  | { kind: 'signedOut' }
  | { kind: 'tripChanged' }
  | { kind: 'shiftHeld' | 'shiftTaken' | 'shiftReleased'; tab: string };

export interface TabChannel {
  /** Tells every other tab; the sending tab does not hear it. */
  post(message: TabMessage): void;
  /** Hears the other tabs; answers the unsubscribe. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}

const KINDS: readonly string[] = ['signedOut', 'tripChanged'];
const SHIFT_KINDS: readonly string[] = ['shiftHeld', 'shiftTaken', 'shiftReleased'];

/** Anything else on the channel (another version of the app, a stray page) is ignored. */
export function readTabMessage(data: unknown): TabMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, tab } = data as { kind?: unknown; tab?: unknown };
  if (typeof kind !== 'string') return null;
  if (KINDS.includes(kind)) return { kind } as TabMessage;
  if (SHIFT_KINDS.includes(kind) && typeof tab === 'string' && tab !== '') return { kind, tab } as TabMessage;
  return null;
}

class Listeners {
  readonly #set = new Set<(message: TabMessage) => void>();

  add(listener: (message: TabMessage) => void): () => void {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  }

  deliver(data: unknown): void {
    const message = readTabMessage(data);
    if (message) for (const listener of [...this.#set]) listener(message);
  }
}

export const TAB_CHANNEL_NAME = 'orvanta-driver-tabs';

/**
 * Browser implementation over BroadcastChannel. A browser without it, or one that refuses it,
 * is taken as having no other tab.
 */
export class BrowserTabChannel implements TabChannel {
  readonly #listeners = new Listeners();
  readonly #channel: BroadcastChannel | null;

  constructor(name: string = TAB_CHANNEL_NAME) {
    let channel: BroadcastChannel | null;
    try {
      channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
    } catch {
      channel = null;
    }
    this.#channel = channel;
    if (channel) channel.onmessage = (event: MessageEvent<unknown>) => this.#listeners.deliver(event.data);
  }

  post(message: TabMessage): void {
    try {
      this.#channel?.postMessage(message);
    } catch {
      // A closed channel has no tab left to tell.
    }
  }

  subscribe(listener: (message: TabMessage) => void): () => void {
    return this.#listeners.add(listener);
  }

  close(): void {
    this.#channel?.close();
  }
}

let shared: TabChannel | null = null;

/** The app's one channel; one per tab, so a tab never hears what it posted itself. */
export function tabChannel(): TabChannel {
  shared ??= new BrowserTabChannel();
  return shared;
}

/** Tabs in one test: each channel of a hub hears the others' posts, never its own. */
export class MemoryTabHub {
  readonly #tabs: Listeners[] = [];
  /** Every message posted, oldest first. */
  readonly posted: TabMessage[] = [];

  channel(): TabChannel {
    const own = new Listeners();
    this.#tabs.push(own);
    return {
      post: (message) => {
        this.posted.push(message);
        // A copy, as the browser's channel hands over.
        for (const tab of this.#tabs) if (tab !== own) tab.deliver(structuredClone(message));
      },
      subscribe: (listener) => own.add(listener),
    };
  }
}

// The audio player over an HTMLAudioElement. An element cannot send request headers, so a source
// that needs them is fetched first and played from a blob URL, revoked once it is replaced.
import type { AudioPlayer, PlayerState, PlayerSubscription } from './audio_player';

/** The parts of an audio element the player uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

export interface AudioHost {
  createElement(): AudioElementLike;
  fetch(url: string, init: { headers: Record<string, string> }): Promise<Response>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserHost(): AudioHost {
  return {
    createElement: () => new Audio(),
    // Wrapped rather than passed directly: the player calls it as `host.fetch`, and the browser's
    // own `fetch` fails when its receiver is another object.
    fetch: (url, init) => fetch(url, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** Raised by a load that a newer source or the player's disposal cut short. */
export class PlayerInterruptedError extends Error {
  constructor() {
    super('Loading was interrupted');
    this.name = 'PlayerInterruptedError';
  }
}

export class BrowserAudioPlayer implements AudioPlayer {
  private element: AudioElementLike | null = null;
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private state: PlayerState = { playing: false, processingState: 'idle' };
  private blobUrl: string | null = null;
  /**
   * Number of the newest `setUrl`. If load 1 is still fetching when load 2 starts, it finds 2 here
   * afterwards and gives up as interrupted.
   */
  private loadId = 0;
  /**
   * The load now waiting for the element's `canplay` or `error`; null while a source is still
   * being fetched.
   */
  private pendingLoad: { settle: (error?: Error) => void } | null = null;
  private disposed = false;

  constructor(private readonly host: AudioHost = browserHost()) {}

  /**
   * Creates the element on first use and attaches its listeners once; later sources reuse it.
   */
  private get audio(): AudioElementLike {
    if (this.element) return this.element;
    const element = this.host.createElement();
    element.preload = 'auto';
    element.addEventListener('playing', () => this.emit({ playing: true }));
    element.addEventListener('pause', () => this.emit({ playing: false }));
    element.addEventListener('waiting', () => this.emit({ processingState: 'buffering' }));
    element.addEventListener('canplay', () => {
      // A finished source stays completed until `play` or a new `setUrl` moves it on.
      if (this.state.processingState !== 'completed') this.emit({ processingState: 'ready' });
      this.settleLoad();
    });
    element.addEventListener('ended', () => this.emit({ playing: false, processingState: 'completed' }));
    element.addEventListener('error', () => {
      if (!this.pendingLoad) return;
      this.emit({ playing: false, processingState: 'idle' });
      this.settleLoad(new Error('The audio could not be loaded'));
    });
    this.element = element;
    return element;
  }

  private emit(change: Partial<PlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    const state = this.state;
    // Iterates over a copy, so listeners may cancel or subscribe during the call without changing
    // this round.
    for (const listener of [...this.listeners]) listener(state);
  }

  private settleLoad(error?: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.settle(error);
  }

  private releaseBlob(): void {
    if (this.blobUrl === null) return;
    this.host.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }

  async setUrl(url: string, headers: Record<string, string>): Promise<void> {
    if (this.disposed) throw new PlayerInterruptedError();
    const load = ++this.loadId;
    // Ends a load that is waiting on the element. One still fetching has nothing pending here and
    // is stopped by the number check after its fetch.
    this.settleLoad(new PlayerInterruptedError());
    const audio = this.audio;
    audio.pause();
    this.emit({ playing: false, processingState: 'loading' });
    let source = url;
    if (Object.keys(headers).length > 0) {
      let blob: Blob;
      try {
        const response = await this.host.fetch(url, { headers });
        if (!response.ok) throw new Error(`The audio could not be fetched (status ${response.status})`);
        blob = await response.blob();
      } catch (error) {
        // A superseded load must not overwrite the newer one's loading state with idle.
        if (load === this.loadId && !this.disposed) this.emit({ processingState: 'idle' });
        throw error;
      }
      // Checked before the blob URL is created, so an outdated load neither releases the current
      // source nor makes a URL nobody would revoke.
      if (load !== this.loadId || this.disposed) throw new PlayerInterruptedError();
      this.releaseBlob();
      source = this.host.createObjectURL(blob);
      this.blobUrl = source;
    } else {
      this.releaseBlob();
    }
    await new Promise<void>((resolve, reject) => {
      // Set before the source is assigned, so the events it causes find a load to settle.
      this.pendingLoad = { settle: (error) => (error ? reject(error) : resolve()) };
      audio.src = source;
      audio.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) throw new PlayerInterruptedError();
    const audio = this.audio;
    // The `playing` event changes only the playing flag, so without this a replay would still be
    // reported as completed.
    if (this.state.processingState === 'completed') this.emit({ processingState: 'ready' });
    await audio.play();
  }

  /** Reports each change of state from now on; the current state is not replayed. */
  onStateChange(listener: (state: PlayerState) => void): PlayerSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    if (this.disposed) return;
    this.settleLoad(new PlayerInterruptedError());
    // From here `emit` is silent, so the pause below reaches no listener.
    this.disposed = true;
    this.listeners.clear();
    // Read from the field, since the getter would create an element just to dispose of it.
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.releaseBlob();
  }
}

// The realtime trip channel: one WebSocket the backend pushes trip updates on, reopened with a
// growing delay whenever it fails or ends.
import { ApiService } from './api_service';
import { isJsonObject, type TripRecord } from './trip_record';
import { parseJson } from './json_value';

/** The part of a WebSocket this service uses (the browser's, or the `ws` package's client). */
export interface TripSocket {
  onmessage: SocketHandler<{ data: unknown }> | null;
  onclose: SocketHandler<never> | null;
  onerror: SocketHandler<never> | null;
  /** Both clients have it; a client without it is heard back at its first message. */
  onopen?: SocketHandler<never> | null;
  close(): void;
}

// Method syntax keeps the event parameter bivariant, so each client's own event types fit.
type SocketHandler<E> = { handle(event: E): void }['handle'];

export type TripSocketFactory = new (url: string) => TripSocket;

const MAX_DELAY_SECONDS = 30;
/** A connection that has not opened in this long is given up and tried again. */
export const CONNECT_TIMEOUT_MS = 10_000;

export interface WebSocketOptions {
  /** Monotonic milliseconds, for when the channel was last heard. */
  now?: () => number;
  /** 0 to 1, spreading reconnects so phones cut off together do not all return at once. */
  random?: () => number;
}

export class WebSocketService {
  /** The connection opened last; null before the first connect, while waiting, and after disconnect. */
  channel: TripSocket | null = null;
  onTripUpdate: ((trip: TripRecord) => void | Promise<void>) | null = null;
  /**
   * The channel carries pushes again after it was down: whatever was pushed meanwhile never
   * arrived, so the listener asks the backend for it.
   */
  onReconnect: (() => void | Promise<void>) | null = null;
  /** A connection ended on its own and none has opened since. */
  #down = false;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #attempts = 0;
  /** Protected so a fake channel in tests keeps it the same way. */
  protected stopped = true;

  /** When the open channel last showed life (its opening or a message), on `now`. */
  #heardAt: number | null = null;
  #openTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #now: () => number;
  readonly #random: () => number;

  constructor(
    private readonly socketFactory?: TripSocketFactory,
    options: WebSocketOptions = {},
  ) {
    this.#now = options.now ?? (() => performance.now());
    this.#random = options.random ?? Math.random;
  }

  /**
   * Whether the channel is open and has shown life in the last `ms`: a connection a mobile
   * network dropped can look open for minutes while nothing comes through.
   */
  heardWithin(ms: number): boolean {
    return this.channel !== null && this.#heardAt !== null && this.#now() - this.#heardAt < ms;
  }

  /** The channel showed life. */
  protected heard(): void {
    this.#heardAt = this.#now();
  }

  /** Reconnects scheduled since the last received message. */
  get attempts(): number {
    return this.#attempts;
  }

  get reconnectScheduled(): boolean {
    return this.#reconnectTimer !== null;
  }

  /** Whether connect was called and disconnect not since: the channel is wanted, open or not. */
  get started(): boolean {
    return !this.stopped;
  }

  connect(): void {
    this.stopped = false;
    this.connectOnce();
  }

  disconnect(): void {
    this.stopped = true;
    this.cancelTimer();
    this.drop(this.channel);
  }

  /** The channel address; the token is percent-encoded so reserved characters cannot bend the URL. */
  static url(token: string, baseUrl: string = ApiService.baseUrl): string {
    return `${baseUrl.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`;
  }

  private connectOnce(): void {
    const token = ApiService.authToken;
    if (token === null || token === undefined || this.stopped) return;
    // Only one socket at a time: a pending retry or an older socket gives way to this one.
    this.cancelTimer();
    this.drop(this.channel);
    let socket: TripSocket;
    try {
      const Factory = this.socketFactory ?? (globalThis.WebSocket as unknown as TripSocketFactory | undefined);
      if (!Factory) throw new Error('No WebSocket client available');
      socket = new Factory(WebSocketService.url(token));
      this.channel = socket;
      this.#heardAt = null;
      // An attempt that never opens nor fails (a network that swallows it) is given up.
      this.#openTimer = setTimeout(() => {
        this.#openTimer = null;
        if (this.channel !== socket || this.#heardAt !== null) return;
        this.drop(socket);
        this.scheduleReconnect();
      }, CONNECT_TIMEOUT_MS);
      socket.onmessage = (event) => {
        if (this.channel === socket) this.handleMessage(event.data);
      };
      socket.onclose = () => {
        if (this.channel !== socket) return;
        this.detach(socket);
        this.scheduleReconnect();
      };
      // The error ends the subscription, so the close event that follows it is not counted twice.
      socket.onerror = () => {
        if (this.channel !== socket) return;
        this.detach(socket);
        this.scheduleReconnect();
      };
      this.#listenForReturn(socket);
    } catch {
      this.scheduleReconnect();
    }
  }

  private handleMessage(data: unknown): void {
    this.#attempts = 0;
    try {
      if (typeof data !== 'string') return;
      const message: unknown = parseJson(data);
      if (!isJsonObject(message) || message['type'] !== 'trip_update') return;
      const handler = this.onTripUpdate;
      if (!handler) return;
      const trip = message['trip'];
      if (!isJsonObject(trip)) return;
      const result = handler(trip);
      if (result && typeof (result as Promise<void>).catch === 'function') {
        (result as Promise<void>).catch(() => undefined);
      }
    } catch {
      // A bad message is dropped; the connection stays open.
    }
  }

  private scheduleReconnect(): void {
    this.channel = null;
    if (this.stopped) return;
    this.#attempts += 1;
    const exponent = Math.min(Math.max(this.#attempts, 1), 5);
    const seconds = Math.min(2 ** exponent, MAX_DELAY_SECONDS) * (0.8 + 0.4 * this.#random());
    this.cancelTimer();
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      this.connectOnce();
    }, seconds * 1000);
  }

  /**
   * Hears the connection's open, first message and own end on top of the handlers above, which
   * stay as they are. A socket dropped on purpose loses these with its other handlers.
   */
  #listenForReturn(socket: TripSocket): void {
    const { onmessage, onclose, onerror } = socket;
    socket.onopen = () => {
      if (this.channel !== socket) return;
      this.heard();
      this.channelBack();
    };
    socket.onmessage = (event) => {
      if (this.channel === socket) {
        this.heard();
        this.channelBack();
      }
      onmessage?.call(socket, event);
    };
    socket.onclose = (event) => {
      if (this.channel === socket) this.channelLost();
      onclose?.call(socket, event);
    };
    socket.onerror = (event) => {
      if (this.channel === socket) this.channelLost();
      onerror?.call(socket, event);
    };
  }

  protected channelLost(): void {
    this.#down = true;
  }

  protected channelBack(): void {
    if (!this.#down) return;
    this.#down = false;
    try {
      const result = this.onReconnect?.();
      if (result && typeof result.catch === 'function') result.catch(() => undefined);
    } catch {
      // The listener's failure is its own; the channel stays open.
    }
  }

  private cancelTimer(): void {
    if (this.#reconnectTimer !== null) {
      clearTimeout(this.#reconnectTimer);
      this.#reconnectTimer = null;
    }
    if (this.#openTimer !== null) clearTimeout(this.#openTimer);
    this.#openTimer = null;
  }

  private detach(socket: TripSocket): void {
    socket.onmessage = null;
    socket.onclose = null;
    // Left as a no-op, not removed: some clients (Node's `ws`) treat an unheard error as fatal.
    socket.onerror = () => undefined;
  }

  // Closes a socket we no longer want; its late events must not touch the newer state.
  private drop(socket: TripSocket | null): void {
    if (socket === null) return;
    this.detach(socket);
    if (this.channel === socket) this.channel = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw in some clients; it is gone either way.
    }
  }
}

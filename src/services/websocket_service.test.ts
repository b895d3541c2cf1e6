/*
 * Exercises the trip channel's client from connect to reconnect, first against a real WebSocket
 * server on a loopback port and at the end against sockets the tests drive by hand. One server
 * serves the whole run, while the connections, updates, service and server behaviour are set
 * afresh before each test, so a test picks `onConnection` before it calls `connect()`. Only timers
 * are faked: network events are awaited by polling with `until`, and reconnect waits pass only
 * when a test advances the clock. A test therefore waits for the reconnect to be scheduled before
 * it moves time. Helpers that swap in another service disconnect the current one first, and the
 * teardown disconnects whichever is current.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { ApiService } from './api_service';
import type { TripRecord } from './trip_record';
import { CONNECT_TIMEOUT_MS, WebSocketService, type TripSocket } from './websocket_service';
import { sessionWithToken } from './testing/session';

/**
 * The server's side of one accepted client. `closed` turns true on the server socket's own close
 * event, so it proves that a close made by the client really arrived.
 */
interface Connection {
  url: string;
  socket: ServerSocket;
  closed: boolean;
}

let wss: WebSocketServer;
let origin: string;
let connections: Connection[];
/** What the server does with the n-th connection (0-based); by default it keeps it open. */
let onConnection: (socket: ServerSocket, index: number) => void;
/**
 * Read at load, before any test points the address at the loopback server, and put back after the
 * last one.
 */
const savedBaseUrl = ApiService.baseUrl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  origin = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (socket, request) => {
    const connection: Connection = { url: request.url ?? '', socket, closed: false };
    socket.on('close', () => (connection.closed = true));
    // Recorded before `onConnection` runs, so the index passed on is this connection's own place
    // in the list: 0 for the first.
    connections.push(connection);
    onConnection(socket, connections.length - 1);
  });
});

afterAll(async () => {
  ApiService.baseUrl = savedBaseUrl;
  // The clients go first, so no open connection can hold up the server's close callback.
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
});

let service: WebSocketService;
let updates: TripRecord[];

beforeEach(() => {
  // Only the timers are fake: socket I/O and Date stay real so the loopback server works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  connections = [];
  onConnection = () => undefined;
  ApiService.baseUrl = `${origin}/v2`;
  // Replaces the session every call reads its token from; a test that wants another token, or
  // none, calls this again.
  sessionWithToken('tok-1');
  updates = [];
  // A draw of 0.5 sits in the middle of the random spread, so the waits come out as whole seconds:
  // 2 s exactly, where 0 would give 1.6 s and 1 would give 2.4 s.
  service = new WebSocketService(WsClient, { random: () => 0.5 });
  service.onTripUpdate = (trip) => {
    updates.push(trip);
  };
});

afterEach(() => {
  // Done while the timers are still fake, so that a pending reconnect is cancelled on the same
  // clock that scheduled it.
  service.disconnect();
  vi.useRealTimers();
  sessionWithToken(null);
  for (const connection of connections) connection.socket.terminate();
});

/** Waits on real socket events (not on timers, which are fake here). */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Date is not faked, so this limit of five real seconds holds even though the timers stand
  // still.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // setImmediate is left real and gives the event loop a turn in which socket events can arrive.
    // Awaiting a resolved promise would run microtasks only and starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const tripUpdate = (trip: unknown) => JSON.stringify({ type: 'trip_update', trip });
/**
 * The handshake succeeds but no message follows, which the service counts as a failed attempt.
 */
const closeAtOnce = (socket: ServerSocket) => socket.close();

/**
 * The close that leads to a reconnect comes over the real network. Advancing the fake clock before
 * it arrives would pass time with no timer to fire.
 */
async function waitForReconnectTimer(): Promise<void> {
  await until(() => service.reconnectScheduled, 'a reconnect to be scheduled');
}

/** Asserts that the pending reconnect fires after exactly `seconds`, then waits for the new connection. */
async function expectReconnectAfter(seconds: number): Promise<void> {
  const before = connections.length;
  // Stops one millisecond short, 1999 ms for a 2 s wait, where a channel would mean the timer
  // fired early. The next millisecond must create it.
  await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
  expect(service.channel).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  expect(service.channel).not.toBeNull();
  // The channel exists as soon as the attempt starts; the server sees the connection only later,
  // through real I/O.
  await until(() => connections.length === before + 1, `connection ${before + 1}`);
}

/** Lets the connection fail once per delay given, checking each wait and the count of attempts. */
async function sitOutFailures(...delays: number[]): Promise<void> {
  // With delays 2 and 4, the attempts must read 1 and then 2. It returns once the third connection
  // is accepted, without waiting to see how that one fares.
  for (const [index, seconds] of delays.entries()) {
    await waitForReconnectTimer();
    expect(service.attempts).toBe(index + 1);
    await expectReconnectAfter(seconds);
  }
}

describe('WebSocketService', () => {
  it('connects with the token and hands pushed trips to the handler', async () => {
    onConnection = (socket) => socket.send(tripUpdate({ id: 42, status: 'cancelled' }));
    service.connect();
    expect(service.channel).not.toBeNull();
    await until(() => updates.length === 1, 'the trip update');
    // Its id as the backend wrote it, as text (see json_value.test.ts).
    expect(updates[0]).toEqual({ id: '42', status: 'cancelled' });
    expect(connections[0]?.url).toBe('/v2/ws?token=tok-1');
    expect(service.reconnectScheduled).toBe(false);
  });

  it('drops bad messages, keeps the connection and resets the attempts', async () => {
    service.onTripUpdate = (trip) => {
      if (trip['id'] === 'boom') throw new Error('handler failed');
      updates.push(trip);
    };
    onConnection = (socket, index) => {
      // Two failed connections first, so there are attempts to reset.
      if (index < 2) return socket.close();
      // A well-formed update in a binary frame. It is dropped too, since only id 3 may reach the
      // list.
      socket.send(Buffer.from(tripUpdate({ id: 1 })), { binary: true });
      socket.send('not json');
      socket.send('[1,2]');
      socket.send('{"type":"trip_update"}');
      socket.send('{"type":"trip_update","trip":[1]}');
      socket.send(JSON.stringify({ type: 'driver_note', trip: { id: 2 } }));
      socket.send(tripUpdate({ id: 'boom' }));
      // Sent last on purpose: messages on one socket arrive in order, so once this update is seen,
      // all the bad ones before it have been dealt with.
      socket.send(tripUpdate({ id: 3 }));
    };
    service.connect();
    await sitOutFailures(2, 4);
    await until(() => updates.length === 1, 'the good update');
    expect(updates).toEqual([{ id: '3' }]);
    expect(service.attempts).toBe(0);
    expect(service.channel).not.toBeNull();
    expect(connections[2]?.closed).toBe(false);
  });

  it('resets the attempts on a trip_update without "trip"', async () => {
    // The second connection's message carries no trip, so the handler has nothing to receive, yet
    // it is enough to bring the attempts back to 0.
    onConnection = (socket, index) => (index === 0 ? socket.close() : socket.send('{"type":"trip_update"}'));
    service.connect();
    await sitOutFailures(2);
    await until(() => service.attempts === 0, 'the attempts to reset');
    expect(updates).toEqual([]);
  });

  it('waits 2, 4, 8, 16, then 30 s between failures without a message', async () => {
    onConnection = closeAtOnce;
    service.connect();
    await until(() => connections.length === 1, 'the first connection');
    // The wait doubles from 2 s; the fifth would be 32 s but is held at 30, and stays there.
    for (const seconds of [2, 4, 8, 16, 30, 30, 30]) {
      await waitForReconnectTimer();
      expect(service.channel).toBeNull();
      await expectReconnectAfter(seconds);
    }
    // Seven failures for seven waits. The eighth connection has only just been accepted, so its
    // close is not counted yet.
    expect(service.attempts).toBe(7);
  });

  it('waits 2 s again after a failure that followed a received message', async () => {
    onConnection = (socket, index) => {
      // Connections 0 to 2 fail in silence and wait 2, 4 and 8 s. Number 3 speaks before closing,
      // so its wait starts over at 2 s and the next is 4 s. The type need not be one the service
      // hands on.
      if (index === 3) socket.send('{"type":"hello"}');
      socket.close();
    };
    service.connect();
    for (const seconds of [2, 4, 8, 2, 4]) {
      await waitForReconnectTimer();
      await expectReconnectAfter(seconds);
    }
  });

  it('disconnect cancels a pending reconnect', async () => {
    onConnection = closeAtOnce;
    service.connect();
    await waitForReconnectTimer();
    service.disconnect();
    expect(service.reconnectScheduled).toBe(false);
    expect(service.started).toBe(false);
    // Far longer than the longest wait of 30 s, so a timer that survived the disconnect would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.channel).toBeNull();
    expect(connections).toHaveLength(1);
  });

  it('disconnect closes the open connection and schedules nothing', async () => {
    service.connect();
    await until(() => connections.length === 1, 'the connection');
    service.disconnect();
    expect(service.channel).toBeNull();
    await until(() => connections[0]?.closed === true, 'the server to see the close');
    expect(service.reconnectScheduled).toBe(false);
    // Counts every fake timer, so a leftover limit on the connection attempt would show here as
    // well as a reconnect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes no attempt and no retry without a token', async () => {
    sessionWithToken(null);
    service.connect();
    expect(service.channel).toBeNull();
    expect(service.reconnectScheduled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // `started` tells that connect() was asked for, not that a socket exists; only disconnect() is
    // seen to turn it off.
    expect(service.started).toBe(true);
  });

  it('goes idle when the token is gone by the time a reconnect fires', async () => {
    onConnection = closeAtOnce;
    service.connect();
    await waitForReconnectTimer();
    // The session is swapped during the wait, so the reconnect must look up the token when it
    // fires and not reuse the one from connect().
    sessionWithToken(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.channel).toBeNull();
    expect(service.reconnectScheduled).toBe(false);
    expect(connections).toHaveLength(1);
  });

  it('counts one failure for an unreachable server, with the channel present until it fails', async () => {
    // Opened and closed again only to learn a port on which nothing listens, so that the
    // connection is refused.
    const closed = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => closed.once('listening', () => resolve()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    ApiService.baseUrl = `http://127.0.0.1:${port}/v2`;
    service.connect();
    expect(service.channel).not.toBeNull();
    await waitForReconnectTimer();
    expect(service.channel).toBeNull();
    // Let the client's close event (which follows its error) arrive: it must not count again.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.attempts).toBe(1);
  });

  it('keeps one socket: a second connect replaces the first', async () => {
    service.connect();
    await until(() => connections.length === 1, 'the first connection');
    const first = service.channel;
    service.connect();
    await until(() => connections.length === 2, 'the second connection');
    await until(() => connections[0]?.closed === true, 'the first socket to close');
    expect(service.channel).not.toBe(first);
    expect(service.channel).not.toBeNull();
    // The replaced socket's close has arrived by now and must not be taken for a failure of the
    // new one.
    expect(service.reconnectScheduled).toBe(false);
  });

  it('a late close of a disconnected socket leaves the newer connection alone', async () => {
    service.connect();
    await until(() => connections.length === 1, 'the first connection');
    service.disconnect();
    service.connect();
    // Taken while the old socket's close is still on its way; that late event must neither clear
    // this channel nor schedule a reconnect.
    const current = service.channel;
    await until(() => connections[0]?.closed === true, 'the old socket to close');
    await until(() => connections.length === 2, 'the second connection');
    expect(service.channel).toBe(current);
    expect(service.reconnectScheduled).toBe(false);
    expect(service.attempts).toBe(0);
    connections[1]?.socket.send(tripUpdate({ id: 9 }));
    await until(() => updates.length === 1, 'an update on the new socket');
  });

  it.each([
    ['a URL-safe token unchanged', 'abc-123_XYZ.~', '/v2/ws?token=abc-123_XYZ.~'],
    ['reserved characters percent-encoded', 'a+b/c=d&e f#g', '/v2/ws?token=a%2Bb%2Fc%3Dd%26e%20f%23g'],
  ])('sends %s', async (_name, token, url) => {
    // Without encoding, "&" would end the token's value and "#" would cut off the rest of the
    // address.
    sessionWithToken(token);
    service.connect();
    await until(() => connections.length === 1, 'the connection');
    expect(connections[0]?.url).toBe(url);
  });

  it.each([
    ['http://127.0.0.1:8787/v2', 'ws://127.0.0.1:8787/v2/ws?token=t'],
    ['https://api.orvanta.example/v2', 'wss://api.orvanta.example/v2/ws?token=t'],
  ])('derives the channel address from %s', (base, expected) => {
    // Only the scheme changes, http to ws and https to wss; the base's port and path stay, with
    // "/ws" added. No connection is made.
    expect(WebSocketService.url('t', base)).toBe(expected);
  });
});

/** A client without open events: the service can hear it back only at its first message. */
class WithoutOpenEvents implements TripSocket {
  onmessage: TripSocket['onmessage'] = null;
  onclose: TripSocket['onclose'] = null;
  onerror: TripSocket['onerror'] = null;
  readonly #client: WsClient;

  constructor(url: string) {
    this.#client = new WsClient(url);
    // The service can set its handlers only after this constructor returns, so each one is looked
    // up when its event fires.
    this.#client.onmessage = (event) => this.onmessage?.(event);
    this.#client.onclose = () => this.onclose?.(undefined as never);
    this.#client.onerror = () => this.onerror?.(undefined as never);
  }

  close(): void {
    this.#client.close();
  }
}

describe('WebSocketService after the channel was down', () => {
  let returns: number;
  /** Each connection says which one it is, so the test knows the client has heard it. */
  const greet = (socket: ServerSocket, index: number) => socket.send(tripUpdate({ id: index }));

  // Call it before connect(): it drops the service made for the test and starts the count of
  // returns at 0. With a listener passed in, `returns` is not counted.
  function serviceWith(factory: typeof WsClient | typeof WithoutOpenEvents, onReconnect?: () => void | Promise<void>): void {
    service.disconnect();
    service = new WebSocketService(factory, { random: () => 0.5 });
    service.onTripUpdate = (trip) => {
      updates.push(trip);
    };
    returns = 0;
    service.onReconnect =
      onReconnect ??
      (() => {
        returns += 1;
      });
  }

  it.each([
    { client: 'a client with open events, as it opens', factory: WsClient, returnsGreet: false },
    { client: 'a client without them, at the first message', factory: WithoutOpenEvents, returnsGreet: true },
  ])('reports each return once, never the first connection, for $client', async ({ factory, returnsGreet }) => {
    serviceWith(factory);
    onConnection = (socket, index) => {
      // A client with open events gets no greeting on its later connections, so its return can
      // only have been reported by the opening itself. The other client needs the message.
      if (index === 0 || returnsGreet) greet(socket, index);
    };
    service.connect();
    await until(() => updates.length === 1, 'the first connection');
    expect(returns).toBe(0);

    // `drop` is both the number of returns expected and the index of the connection that follows
    // the drop.
    for (const drop of [1, 2]) {
      connections.at(-1)?.socket.close();
      await waitForReconnectTimer();
      // Each connection brought a message before its drop, so the wait is 2 s.
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => returns === drop, `return ${drop}`);
      const seen = updates.length;
      // A further message on the same connection must not be reported as another return.
      connections[drop]?.socket.send(tripUpdate({ id: 'more' }));
      await until(() => updates.length === seen + 1, 'a later message');
      expect(returns).toBe(drop);
    }
  });

  it('counts a first connection that failed as a time down', async () => {
    serviceWith(WsClient);
    onConnection = (socket, index) => (index === 0 ? socket.close() : greet(socket, index));
    service.connect();
    await waitForReconnectTimer();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => updates.length === 1, 'the second connection');
    // Connection 0 closed without a message, so the second counts as a return although it is the
    // first to bring an update.
    expect(returns).toBe(1);
  });

  it('reports nothing for a connection replaced by connect() or closed by disconnect()', async () => {
    serviceWith(WsClient);
    onConnection = greet;
    service.connect();
    await until(() => updates.length === 1, 'the first connection');
    service.connect();
    await until(() => updates.length === 2, 'the replacing connection');
    service.disconnect();
    service.connect();
    await until(() => updates.length === 3, 'the connection after disconnect');
    // Three connections were made, but each change was asked for through connect() or
    // disconnect(), so none counts as a return.
    expect(returns).toBe(0);
  });

  it.each([
    {
      name: 'throws',
      listener: () => {
        throw new Error('listener failed');
      },
    },
    { name: 'rejects', listener: () => Promise.reject(new Error('listener failed')) },
  ])('keeps the channel working when the listener $name', async ({ listener }) => {
    // The two listeners fail by different routes: one throws during the call, the other hands back
    // a rejected promise, which would fail the test run if left unhandled.
    serviceWith(WsClient, listener);
    onConnection = greet;
    service.connect();
    await until(() => updates.length === 1, 'the first connection');
    connections[0]?.socket.close();
    await waitForReconnectTimer();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => updates.length === 2, 'the second connection');
    connections[1]?.socket.send(tripUpdate({ id: 'after' }));
    await until(() => updates.length === 3, 'a message after the return');
    expect(service.channel).not.toBeNull();
  });
});

/** A socket the test opens, feeds and drops by hand; each one made is kept in `made`. */
class HandSocket implements TripSocket {
  /**
   * Shared by all instances, so handService() empties it; index 0 is then the first socket of the
   * current service.
   */
  static made: HandSocket[] = [];
  onmessage: TripSocket['onmessage'] = null;
  onclose: TripSocket['onclose'] = null;
  onerror: TripSocket['onerror'] = null;
  onopen: TripSocket['onopen'] = null;
  closed = false;
  constructor() {
    HandSocket.made.push(this);
  }
  open(): void {
    this.onopen?.(undefined as never);
  }
  send(data: string): void {
    this.onmessage?.({ data });
  }
  /**
   * Only notes the call and fires no `onclose`, like a dead network. A service that waited for
   * that event before retrying would hang.
   */
  close(): void {
    this.closed = true;
  }
}

describe('WebSocketService on a network that drops without a word', () => {
  // A clock apart from the fake timers: setting it fires no timer, and advancing the timers does
  // not move it.
  let now = 0;
  function handService(random = 0.5): WebSocketService {
    service.disconnect();
    HandSocket.made = [];
    now = 0;
    service = new WebSocketService(HandSocket, { now: () => now, random: () => random });
    return service;
  }

  it('counts the channel heard only while it has shown life lately', () => {
    const s = handService();
    s.connect();
    // An attempt under way is no sign of life; only the opening or a message counts.
    expect(s.heardWithin(45_000)).toBe(false);
    HandSocket.made[0]!.open();
    now = 44_999;
    expect(s.heardWithin(45_000)).toBe(true);
    // The limit itself is outside: opened at 0, the channel counts as heard at 44,999 ms but not
    // at 45,000. The message sent then renews it, so at 80,000 it was heard 35 s ago.
    now = 45_000;
    expect(s.heardWithin(45_000)).toBe(false);
    HandSocket.made[0]!.send(tripUpdate({ id: 1 }));
    now = 80_000;
    expect(s.heardWithin(45_000)).toBe(true);
  });

  it('gives up an attempt that never opens, and tries again', async () => {
    const s = handService();
    s.connect();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(HandSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(HandSocket.made[0]!.closed).toBe(true);
    expect(s.reconnectScheduled).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(HandSocket.made).toHaveLength(2);
    // One that opens is kept.
    HandSocket.made[1]!.open();
    // Three times the limit passes without a third socket, so opening must have lifted the limit
    // on the attempt.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 3);
    expect(HandSocket.made).toHaveLength(2);
  });

  it.each([
    [0, 1600],
    [0.5, 2000],
    [1, 2400],
  ])('spreads the first wait by the draw %s to %i ms', async (random, wait) => {
    // The draw moves the 2 s wait by up to a fifth either way: 0 gives 2000 × 0.8 = 1600 ms, 0.5
    // leaves 2000, and 1 gives 2000 × 1.2 = 2400.
    const s = handService(random);
    s.connect();
    HandSocket.made[0]!.open();
    // The drop is played by calling the service's own handler, since this socket reports no close
    // by itself.
    HandSocket.made[0]!.onclose?.(undefined as never);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(HandSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(HandSocket.made).toHaveLength(2);
  });
});

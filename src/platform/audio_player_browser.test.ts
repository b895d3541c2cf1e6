/*
 * Drives the browser player with a fake audio element, whose media events are fired by hand, and a
 * real local HTTP server, so that fetching with headers goes through the actual `fetch`. The
 * server records the headers of each request, and the host records the blobs made and the URLs
 * revoked. `loaded` ties the two together: it waits for a source to reach the element before
 * reporting it playable. Element, player and records start afresh before each case.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessingState } from './audio_player';
import { BrowserAudioPlayer, PlayerInterruptedError, type AudioElementLike, type AudioHost } from './audio_player_browser';

/** An audio element whose media events the test fires. */
class FakeAudio implements AudioElementLike {
  src = '';
  preload = '';
  /**
   * Counts `load` calls, which is how `loaded` notices that a source has arrived.
   */
  loads = 0;
  paused = true;
  private readonly listeners = new Map<string, (() => void)[]>();

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  play(): Promise<void> {
    if (this.src === '') return Promise.reject(new Error('No source'));
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause(): void {
    // Silent when already paused, so the pause that opens each `setUrl` adds no state on a fresh
    // element.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

let server: Server;
let origin = '';
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/missing.m4a') {
      res.writeHead(404, { Connection: 'close' });
      res.end();
      return;
    }
    // Closing each connection after its answer lets `server.close` finish, as it waits for open
    // connections to end.
    res.writeHead(200, { 'Content-Type': 'audio/mp4', Connection: 'close' });
    res.end(Buffer.from([0, 1, 2, 3]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let audio: FakeAudio;
let revoked: string[];
let blobs: Blob[];
let player: BrowserAudioPlayer;
let states: ProcessingState[];

beforeEach(() => {
  // Emptied in place because the server's handler keeps pushing to this same array.
  seen.length = 0;
  audio = new FakeAudio();
  revoked = [];
  blobs = [];
  const host: AudioHost = {
    createElement: () => audio,
    fetch: (url, init) => fetch(url, init),
    createObjectURL: (blob) => {
      blobs.push(blob);
      return `blob:note-${blobs.length}`;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  player = new BrowserAudioPlayer(host);
  states = [];
  player.onStateChange((state) => states.push(state.processingState));
});

/** Starts a load, waits until it reaches the element, then lets the element report it can play. */
async function loaded(load: () => Promise<void>): Promise<void> {
  const loads = audio.loads;
  const loading = load();
  // With headers the source arrives only after the fetch, and a `canplay` fired before that would
  // find no load to settle and leave `loading` pending. Without headers `setUrl` gets to the
  // element synchronously, so the loop ends at once.
  for (let i = 0; i < 200 && audio.loads === loads; i += 1) await new Promise((r) => setTimeout(r, 1));
  audio.fire('canplay');
  await loading;
}

describe('BrowserAudioPlayer', () => {
  it('plays an address as it is when no headers are needed, and reports each stage', async () => {
    await loaded(() => player.setUrl(`${origin}/n.m4a`, {}));
    expect(audio.src).toBe(`${origin}/n.m4a`);
    expect(seen).toEqual([]);
    await player.play();
    audio.fire('ended');
    // `setUrl` gives loading and `canplay` the first ready; the second ready is the `playing`
    // event, which changes only the playing flag; `ended` gives completed.
    expect(states).toEqual(['loading', 'ready', 'ready', 'completed']);
  });

  it('fetches a note that needs headers with them, plays it from a blob URL, and revokes it once replaced', async () => {
    await loaded(() => player.setUrl(`${origin}/n.m4a`, { Authorization: 'Bearer tok-1' }));
    expect(seen[0]!['authorization']).toBe('Bearer tok-1');
    expect(audio.src).toBe('blob:note-1');
    expect(blobs[0]!.size).toBe(4);
    expect(revoked).toEqual([]);

    await loaded(() => player.setUrl(`${origin}/other.m4a`, {}));
    // The plain address makes no blob of its own but still releases the previous one.
    expect(revoked).toEqual(['blob:note-1']);

    await loaded(() => player.setUrl(`${origin}/n.m4a`, { Authorization: 'Bearer tok-1' }));
    player.dispose();
    expect(revoked).toEqual(['blob:note-1', 'blob:note-2']);
  });

  it('fails to load a note the server does not have, and is idle again', async () => {
    await expect(player.setUrl(`${origin}/missing.m4a`, { Authorization: 'Bearer tok-1' })).rejects.toThrow('404');
    expect(audio.src).toBe('');
    expect(states).toEqual(['loading', 'idle']);
  });

  it('fails to load a source the element cannot decode', async () => {
    const loading = player.setUrl(`${origin}/n.m4a`, {});
    // Fired without waiting, since `setUrl` without headers already has its load pending when it
    // returns.
    audio.fire('error');
    await expect(loading).rejects.toThrow();
    expect(states.at(-1)).toBe('idle');
  });

  it('cuts a pending load short when a newer source comes', async () => {
    const first = player.setUrl(`${origin}/a.m4a`, {});
    let second: Promise<void> = Promise.resolve();
    // Starting the second load settles the first with the interruption at once, even though the
    // element never reported on it.
    const loading = loaded(() => (second = player.setUrl(`${origin}/b.m4a`, {})));
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedError);
    await loading;
    await second;
    expect(audio.src).toBe(`${origin}/b.m4a`);
  });

  it('does not replay its current state to a new subscriber', async () => {
    await loaded(() => player.setUrl(`${origin}/n.m4a`, {}));
    await player.play();
    audio.fire('ended');
    const late: ProcessingState[] = [];
    player.onStateChange((state) => late.push(state.processingState));
    expect(late).toEqual([]);
  });

  it('once disposed cuts its load short, reports nothing and refuses to play', async () => {
    const loading = player.setUrl(`${origin}/n.m4a`, {});
    player.dispose();
    await expect(loading).rejects.toBeInstanceOf(PlayerInterruptedError);
    // Includes only what came before disposal; a late `ended` must not add to it.
    const before = states.length;
    audio.fire('ended');
    expect(states).toHaveLength(before);
    await expect(player.play()).rejects.toBeInstanceOf(PlayerInterruptedError);
    await expect(player.setUrl(`${origin}/n.m4a`, {})).rejects.toBeInstanceOf(PlayerInterruptedError);
  });
});

/*
 * Drives note playback through the harness: a test calls playPickupNote, emits player states by
 * hand, then compares the hold requests the backend saw, the messages shown and the sources the
 * player was given. A successful play runs hold, message, load, play, and gives the hold back only
 * when a completed state is emitted. Because that release is not awaited by the listener, tests
 * settle the harness before counting requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { DRIVER_ID, request, setUpHomeHarness } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness;
setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

beforeEach(async () => {
  // The pattern takes any trip id; tests that need another outcome register their own route for
  // one trip.
  backend.on('POST', /^\/v2\/trips\/[^/]+\/offer-hold$/, { json: { ok: true } });
  await h.start();
});

const holdPath = '/trips/42/offer-hold';
/**
 * Whole query strings in order of arrival, so a comparison checks driver, flag and sequence
 * together.
 */
const holds = () => backend.seen('POST', holdPath).map((r) => r.query.toString());
const withNote = (url: string) => request(42, { pickup_voice_note_url: url });

describe('the pickup note', () => {
  it.each([{ extra: {} }, { extra: { pickup_voice_note_url: '' } }, { extra: { pickup_voice_note_url: null } }])(
    'without an address ($extra) says "Pickup note is not available." and calls nothing',
    async ({ extra }) => {
      await h.home.playPickupNote(request(42, extra));
      expect(h.messages).toEqual(['Pickup note is not available.']);
      // The missing address is noticed before the hold is requested, so there is nothing to
      // release either.
      expect(backend.count('POST', holdPath)).toBe(0);
      expect(h.player.sources).toEqual([]);
    },
  );

  it('holds the offer, plays the note with the bearer header, and releases at its end', async () => {
    await h.home.playPickupNote(withNote('/media/notes/42.m4a'));
    expect(holds()).toEqual([`driver_id=${DRIVER_ID}&hold=true`]);
    expect(h.messages).toEqual(['Playing pickup note…']);
    expect(h.player.sources).toEqual([
      { url: `${backend.origin}/media/notes/42.m4a`, headers: { Authorization: 'Bearer tok-1' } },
    ]);
    expect(h.player.plays).toBe(1);

    // Only a completed state ends the hold; a ready or playing state must leave the count at one.
    h.player.emit({ playing: true, processingState: 'ready' });
    await h.settle();
    expect(holds()).toHaveLength(1);
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(holds()).toEqual([`driver_id=${DRIVER_ID}&hold=true`, `driver_id=${DRIVER_ID}&hold=false`]);
    expect(h.player.subscribers).toBe(0);
  });

  // Origins are compared after parsing, so scheme, host and port must all match. A mere prefix
  // check would let the look-alike address through, since it begins with the full origin text.
  it.each([
    { name: 'on the server origin', url: (origin: string) => `${origin}/media/n.m4a`, bearer: true },
    { name: 'on another host', url: () => 'https://cdn.example.com/n.m4a', bearer: false },
    { name: 'on a look-alike host', url: (origin: string) => `${origin}.evil.example/n.m4a`, bearer: false },
    { name: 'on another port', url: () => 'http://127.0.0.1:1/n.m4a', bearer: false },
  ])('sends the driver’s token only to a note $name', async ({ url, bearer }) => {
    await h.home.playPickupNote(withNote(url(backend.origin)));
    // Whole web addresses play from any host; only the headers differ.
    expect(h.player.sources[0]!.headers).toEqual(bearer ? { Authorization: 'Bearer tok-1' } : {});
  });

  it.each([
    { name: 'cannot be loaded', fail: 'setUrl' as const },
    { name: 'cannot be played', fail: 'play' as const },
  ])('that $name releases the hold and says "Could not play the pickup note."', async ({ fail }) => {
    if (fail === 'setUrl') h.player.failSetUrl = new Error('404');
    else h.player.failPlay = new Error('decode');
    await h.home.playPickupNote(withNote('/media/notes/42.m4a'));
    await h.settle();
    // The playing message comes before loading starts, so a failed note shows both messages.
    expect(h.messages).toEqual(['Playing pickup note…', 'Could not play the pickup note.']);
    expect(holds()).toEqual([`driver_id=${DRIVER_ID}&hold=true`, `driver_id=${DRIVER_ID}&hold=false`]);
    expect(h.player.subscribers).toBe(0);
  });

  it('plays without any hold for a record without an id', async () => {
    await h.home.playPickupNote({ pickup_voice_note_url: '/media/n.m4a' });
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    // Matched by path ending, so a hold sent for whatever trip id would be caught.
    expect(backend.requests.filter((r) => r.path.endsWith('/offer-hold'))).toEqual([]);
    expect(h.player.plays).toBe(1);
  });

  it('still plays when the hold cannot be sent', async () => {
    backend.on('POST', holdPath, 'drop');
    await h.home.playPickupNote(withNote('/media/n.m4a'));
    expect(h.player.plays).toBe(1);
    expect(h.messages).toEqual(['Playing pickup note…']);
  });

  it('played twice holds twice and each play releases once at the end', async () => {
    await h.home.playPickupNote(withNote('/media/n.m4a'));
    await h.home.playPickupNote(withNote('/media/n.m4a'));
    expect(h.player.sources).toHaveLength(2);
    // The second play leaves the first one's listener subscribed, so this single completed state
    // reaches both, and each sends its own release.
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(holds().filter((q) => q.endsWith('hold=true'))).toHaveLength(2);
    expect(holds().filter((q) => q.endsWith('hold=false'))).toHaveLength(2);
  });

  it('a play cut short by a newer note releases nothing and says nothing', async () => {
    let failFirst: (error: Error) => void = () => {};
    h.player.setUrl = (url, headers) => {
      h.player.sources.push({ url, headers });
      return h.player.sources.length === 1
        ? new Promise<void>((_, reject) => (failFirst = reject))
        : Promise.resolve();
    };
    const first = h.home.playPickupNote(withNote('/media/a.m4a'));
    // Lets the first play get past its hold and into setUrl, so failFirst is the real reject
    // before the second play begins.
    await h.settle();
    await h.home.playPickupNote(withNote('/media/b.m4a'));
    failFirst(new Error('interrupted'));
    await first;
    await h.settle();
    // Both notes belong to trip 42, so the newer play keeps the offer held. The older one fails
    // after losing the player, and therefore neither releases nor reports.
    expect(holds()).toEqual([`driver_id=${DRIVER_ID}&hold=true`, `driver_id=${DRIVER_ID}&hold=true`]);
    expect(h.messages).toEqual(['Playing pickup note…', 'Playing pickup note…']);
  });

  it('of the active trip holds and releases with that trip’s id', async () => {
    backend.on('POST', '/trips/77/offer-hold', { json: {} });
    h.home.trips.adopt(request(77, { status: 'accepted', pickup_voice_note_url: 'https://cdn.example.com/77.m4a' }));
    await h.home.playPickupNote(h.home.snapshot.trip!);
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(backend.seen('POST', '/trips/77/offer-hold').map((r) => r.query.get('hold'))).toEqual(['true', 'false']);
  });
});

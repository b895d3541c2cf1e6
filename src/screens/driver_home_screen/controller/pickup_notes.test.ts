// The rider's pickup note: the offer held while it plays, and whom the driver's token goes to.
// The backend is a plain fake; what the hold puts on the wire is in home_wire.test.ts.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeDriverApi } from './fake_driver_api';
import { FAKE_ORIGIN } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { DRIVER_ID, request, setUpFakeBackendHarness } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

beforeEach(async () => {
  await h.start();
});

/** Each offer hold asked for, as [driver, hold, trip]. */
const holds = () => api.callsOf('holdTripOffer');
/**
 * The arguments of holdTripOffer in call order: driver, hold or release, trip. The trip is text
 * although the record carries the number 42, because the id goes through tripId first.
 */
const HOLD: unknown[] = [DRIVER_ID, true, '42'];
const RELEASE: unknown[] = [DRIVER_ID, false, '42'];
const withNote = (url: string) => request(42, { pickup_voice_note_url: url });

describe('the pickup note', () => {
  // A missing, an empty and a null address must all end in the early return, which comes before
  // the hold; otherwise an offer would be held for a note that cannot play.
  it.each([{ extra: {} }, { extra: { pickup_voice_note_url: '' } }, { extra: { pickup_voice_note_url: null } }])(
    'without an address ($extra) says "Pickup note is not available." and calls nothing',
    async ({ extra }) => {
      await h.home.playPickupNote(request(42, extra));
      expect(h.messages).toEqual(['Pickup note is not available.']);
      expect(holds()).toEqual([]);
      expect(h.player.sources).toEqual([]);
    },
  );

  it('holds the offer, plays the note with the bearer header, and releases at its end', async () => {
    await h.home.playPickupNote(withNote('/media/notes/42.m4a'));
    // playPickupNote resolves once playback has begun, not at the note's end, so at this point the
    // hold has been sent and the release has not.
    expect(holds()).toEqual([HOLD]);
    expect(h.messages).toEqual(['Playing pickup note…']);
    expect(h.player.sources).toEqual([
      { url: `${FAKE_ORIGIN}/media/notes/42.m4a`, headers: { Authorization: 'Bearer tok-1' } },
    ]);
    expect(h.player.plays).toBe(1);

    // The listener acts on "completed" alone; a "ready" state must leave the offer held while the
    // note is still being heard.
    h.player.emit({ playing: true, processingState: 'ready' });
    await h.settle();
    expect(holds()).toHaveLength(1);
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(holds()).toEqual([HOLD, RELEASE]);
    // The listener cancels itself on completion, so a later state of the shared player cannot
    // reach this finished note.
    expect(h.player.subscribers).toBe(0);
  });

  // All five addresses are whole web addresses and so may be played; what differs is the headers.
  // The look-alike host begins with the very text of the origin, so a prefix comparison would leak
  // the token to it. Comparing parsed origins tells scheme, host and port apart.
  it.each([
    { name: 'on the server origin', url: `${FAKE_ORIGIN}/media/n.m4a`, bearer: true },
    { name: 'on another host', url: 'https://cdn.example.com/n.m4a', bearer: false },
    { name: 'on a look-alike host', url: `${FAKE_ORIGIN}.evil.example/n.m4a`, bearer: false },
    { name: 'on another port', url: `${FAKE_ORIGIN}:8443/n.m4a`, bearer: false },
    { name: 'on the same host without TLS', url: 'http://backend.test/n.m4a', bearer: false },
  ])('sends the driver’s token only to a note $name', async ({ url, bearer }) => {
    await h.home.playPickupNote(withNote(url));
    expect(h.player.sources[0]!.headers).toEqual(bearer ? { Authorization: 'Bearer tok-1' } : {});
  });

  // Loading and playing are awaited in the same try block, so a failure of either runs the same
  // clean-up: unsubscribe, release, then the message.
  it.each([
    { name: 'cannot be loaded', fail: 'setUrl' as const },
    { name: 'cannot be played', fail: 'play' as const },
  ])('that $name releases the hold and says "Could not play the pickup note."', async ({ fail }) => {
    if (fail === 'setUrl') h.player.failSetUrl = new Error('404');
    else h.player.failPlay = new Error('decode');
    await h.home.playPickupNote(withNote('/media/notes/42.m4a'));
    await h.settle();
    expect(h.messages).toEqual(['Playing pickup note…', 'Could not play the pickup note.']);
    // One release, not two: the failed play has dropped its subscription, and the release function
    // runs its call a single time.
    expect(holds()).toEqual([HOLD, RELEASE]);
    expect(h.player.subscribers).toBe(0);
  });

  // Without a trip id both the hold and the release resolve at once without a backend call, and
  // playback goes on as usual.
  it('plays without any hold for a record without an id', async () => {
    await h.home.playPickupNote({ pickup_voice_note_url: '/media/n.m4a' });
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(holds()).toEqual([]);
    expect(h.player.plays).toBe(1);
  });

  it('still plays when the hold cannot be sent', async () => {
    // The rejection is swallowed inside the hold, so play() continues past it. Were it let
    // through, the note would be lost and playPickupNote would reject.
    api.on('holdTripOffer', (() => Promise.reject(new TypeError('Failed to fetch'))) as () => never);
    await h.home.playPickupNote(withNote('/media/n.m4a'));
    expect(h.player.plays).toBe(1);
    expect(h.messages).toEqual(['Playing pickup note…']);
  });

  // The second play is of the same trip, so it does not give the first hold back early. Both
  // listeners stay subscribed, and the one "completed" state below ends both, which makes two
  // releases for two holds.
  it('played twice holds twice and each play releases once at the end', async () => {
    await h.home.playPickupNote(withNote('/media/n.m4a'));
    await h.home.playPickupNote(withNote('/media/n.m4a'));
    expect(h.player.sources).toHaveLength(2);
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(holds().filter((args) => args[1] === true)).toEqual([HOLD, HOLD]);
    expect(holds().filter((args) => args[1] === false)).toEqual([RELEASE, RELEASE]);
  });

  it('a play cut short by a newer note releases nothing and says nothing', async () => {
    // Starts as an empty function so that it can be called by type; the pending promise below
    // replaces it with its own reject.
    let failFirst: (error: Error) => void = () => {};
    // The source is recorded before the count is read, so the first call sees 1 and stays pending,
    // while the second sees 2 and resolves.
    h.player.setUrl = (url, headers) => {
      h.player.sources.push({ url, headers });
      return h.player.sources.length === 1
        ? new Promise<void>((_, reject) => (failFirst = reject))
        : Promise.resolve();
    };
    const first = h.home.playPickupNote(withNote('/media/a.m4a'));
    // Lets the first play get past its hold and into setUrl, so that the second one really
    // interrupts a load under way.
    await h.settle();
    await h.home.playPickupNote(withNote('/media/b.m4a'));
    // By now the second note has the player and the hold. The first one's catch finds that the
    // current hold is not its own and that the play count has moved from 1 to 2, so it neither
    // releases nor speaks.
    failFirst(new Error('interrupted'));
    await first;
    await h.settle();
    // No release at all is right here: the second note has not completed, and it still holds the
    // same offer.
    expect(holds()).toEqual([HOLD, HOLD]);
    expect(h.messages).toEqual(['Playing pickup note…', 'Playing pickup note…']);
  });

  it('of the active trip holds and releases with that trip’s id', async () => {
    // The note lies on another host, which affects the headers but not the hold: that depends on
    // the trip and driver ids alone.
    h.holdTrip(request(77, { status: 'accepted', pickup_voice_note_url: 'https://cdn.example.com/77.m4a' }));
    await h.settle();
    await h.home.playPickupNote(h.home.snapshot.trip!);
    h.player.emit({ playing: false, processingState: 'completed' });
    await h.settle();
    expect(holds()).toEqual([
      [DRIVER_ID, true, '77'],
      [DRIVER_ID, false, '77'],
    ]);
  });
});

// A pickup note's address comes from the backend: it is played only as a web address, and a
// path stays on the backend's origin.
import { beforeEach, describe, expect, it } from 'vitest';
import { isPlayableNote } from './pickup_notes';
import type { HomeHarness, LoopbackBackend } from './test_kit';
import { request, setUpHomeHarness } from './test_kit';

/**
 * Both variables are assigned in the set-up callback below, so they may be read inside hooks and
 * tests but not while the file is being loaded.
 */
let backend: LoopbackBackend;
let h: HomeHarness;
const unhandled = setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

beforeEach(async () => {
  // play() asks for the offer hold before it looks at the address. The pattern takes whichever
  // trip id is in the path, so the notes of trips 42 and 43 both get an answer.
  backend.on('POST', /^\/v2\/trips\/[^/]+\/offer-hold$/, { json: { ok: true } });
  await h.start();
});

describe('pickup note addresses', () => {
  it.each([
    'javascript:alert(1)',
    'data:audio/wav;base64,UklGRiQAAABXQVZF',
    'file:///etc/passwd',
    'blob:https://elsewhere.test/0a1b',
    'ftp://elsewhere.test/n.wav',
    'tel:+251911000000',
    '@elsewhere.test/n.wav',
  ])('%s is never handed to the player', async (address) => {
    await h.home.playPickupNote(request(42, { pickup_voice_note_url: address }));
    // The address check throws before setUrl is called, so no source reaches the player, not even
    // without headers.
    expect(h.player.sources).toEqual([]);
    // "Playing" is said before the address is checked, so a refused note gives both messages in
    // this order.
    expect(h.messages).toEqual(['Playing pickup note…', 'Could not play the pickup note.']);
    expect(unhandled).toEqual([]);
  });

  it('plays a path under the origin with the bearer header, and a whole https address without it', async () => {
    await h.home.playPickupNote(request(42, { pickup_voice_note_url: '/media/notes/42.wav' }));
    await h.home.playPickupNote(request(43, { pickup_voice_note_url: 'https://cdn.test/n.wav' }));
    expect(h.player.sources).toEqual([
      { url: `${backend.origin}/media/notes/42.wav`, headers: { Authorization: 'Bearer tok-1' } },
      { url: 'https://cdn.test/n.wav', headers: {} },
    ]);
  });

  it.each([
    ['/n.wav', 'http://o.test/n.wav', true],
    ['https://cdn.test/n.wav', 'https://cdn.test/n.wav', true],
    ['@evil.test/n.wav', 'http://o.test@evil.test/n.wav', false],
    ['javascript:alert(1)', 'http://o.testjavascript:alert(1)', false],
  ])('isPlayableNote(%j) is %s', (note, url, want) => {
    expect(isPlayableNote(note, url, 'http://o.test')).toBe(want);
  });
});

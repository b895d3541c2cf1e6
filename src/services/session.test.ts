/*
 * Checks where a sign-in's token lives as a session begins, ends or is discarded: in memory, in
 * the secure store, and in the sessions of other tabs. Each test builds sessions over in-memory
 * stores and then reads those stores directly, so what is left behind is checked as well as what
 * the session reports. Failures are made by stores that reject. Tabs are sessions joined by one
 * hub, whose list of posted messages shows what was announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { MemoryTabHub } from '../platform/tab_channel';
import { Session } from './session';

/**
 * New stores for each call, so tests share nothing. The caller keeps the returned objects to look
 * into their values or to replace a method before the session uses it.
 */
function stores(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  return { preferences: new MemoryPreferences(prefs), secure: new MemorySecureStore(secrets) };
}

describe('Session', () => {
  it('keeps a verified token in memory and on the phone', async () => {
    const s = stores();
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open });
    await session.begin('tok-9');
    expect(session.authToken).toBe('tok-9');
    // The same key the other tests fill in beforehand, so a renamed key would show here first.
    expect(s.secure.values.get('auth_token')).toBe('tok-9');
  });

  it('a secure store that will not keep the token (a full phone) leaves the sign-in in memory, and says why', async () => {
    const s = stores();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Only writing fails; reading and deleting still work, so the later end() meets a store that
    // answers.
    s.secure.write = () => Promise.reject(full);
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open });
    await expect(session.begin('tok-9')).resolves.toBeUndefined();
    expect(session.authToken).toBe('tok-9');
    // toBe asks for the very same error object, so the cause must be passed on unwrapped.
    expect(session.notKept).toBe(full);
    expect(s.secure.values.size).toBe(0);
    await session.end();
    // Ending clears the reason together with the token, so a stale failure is not reported for the
    // next sign-in.
    expect(session.notKept).toBeNull();
    expect(session.authToken).toBeNull();
  });

  it('ends with no token anywhere and the preferences cleared', async () => {
    const s = stores({ user_id: '5', phone_number: '+251911000000' }, { auth_token: 'tok-1' });
    // The second argument is the token the session starts with, as after a restart, so no begin()
    // is needed.
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open }, 'tok-1');
    await session.end();
    expect(session.authToken).toBeNull();
    expect(s.secure.values.size).toBe(0);
    expect(s.preferences.values.size).toBe(0);
  });

  it("keeps the phone's language, day or night, a trip's measurement, the fare to collect and a completion not yet sent through a logout, and nothing else", async () => {
    const measurement = '{"trip":"42","distance_m":3500}';
    const summary = '{"driver":"7","trip":{"id":41}}';
    const queued = '{"driver":"7","user":"5","trip":{"id":42},"values":{"distanceKm":3.5}}';
    const s = stores(
      { user_id: '5', first_name: 'Abebe', language: 'am', theme_mode: 'dark', trip_measurement: measurement, trip_summary: summary, queued_completion: queued },
      { auth_token: 'tok-1' },
    );
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open }, 'tok-1');
    await session.end();
    // Comparing the whole map works both ways: it fails if a kept key is lost and also if user_id
    // or first_name survives. The JSON values are compared as strings, so they must come through
    // unaltered.
    expect(Object.fromEntries(s.preferences.values)).toEqual({
      language: 'am',
      theme_mode: 'dark',
      trip_measurement: measurement,
      trip_summary: summary,
      queued_completion: queued,
    });
  });

  it('ends even when neither store can be reached', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    // The preferences fail on opening, before any key could be removed, and the secure store fails
    // on each operation. The token in memory has to go regardless.
    const session = new Session({ secureStore: broken, openPreferences: () => Promise.reject(new Error('blocked')) }, 'tok-1');
    await expect(session.end()).resolves.toBeUndefined();
    expect(session.authToken).toBeNull();
  });
});

describe('Session across tabs', () => {
  /** Two tabs' sessions over one browser's stores, each signed in with `token`. */
  function twoTabs(token: string | null = 'tok-1') {
    const hub = new MemoryTabHub();
    const s = stores({ user_id: '5' }, token === null ? {} : { auth_token: token });
    // Each call takes a channel of its own from the hub while the stores are shared, as with two
    // tabs of one browser. A null token means signed out in memory and nothing in the secure
    // store.
    const tab = () => new Session({ secureStore: s.secure, openPreferences: s.preferences.open, tabs: hub.channel() }, token);
    return { hub, s, here: tab(), there: tab() };
  }

  it('a logout here ends the sign-in there at once, and only there is told', async () => {
    const t = twoTabs();
    const toldHere = vi.fn();
    // Checks the order inside the told tab: its token must be gone before its listeners run, since
    // a listener may read authToken at once.
    const toldThere = vi.fn(() => expect(t.there.authToken).toBeNull());
    t.here.onEndedElsewhere(toldHere);
    t.there.onEndedElsewhere(toldThere);
    // Not awaited on purpose: the next two checks run before the stores have finished clearing.
    // Session.end must therefore post its message before it first waits for anything.
    const ending = t.here.end();
    expect(t.there.authToken).toBeNull();
    expect(toldThere).toHaveBeenCalledTimes(1);
    await ending;
    expect(toldHere).not.toHaveBeenCalled();
    // Exactly one message: the told tab must not answer with a logout of its own.
    expect(t.hub.posted).toEqual([{ kind: 'signedOut' }]);
  });

  it('the tab told of a logout leaves the stores alone: a sign-in begun there since must stay', async () => {
    const hub = new MemoryTabHub();
    const ending = stores({ user_id: '5' }, { auth_token: 'tok-1' });
    // The told tab's stores apart from the ending tab's, so only what the told tab does shows in them.
    const told = stores({ user_id: '6' }, { auth_token: 'tok-2' });
    const here = new Session({ secureStore: ending.secure, openPreferences: ending.preferences.open, tabs: hub.channel() }, 'tok-1');
    const there = new Session({ secureStore: told.secure, openPreferences: told.preferences.open, tabs: hub.channel() }, 'tok-2');
    await here.end();
    expect(there.authToken).toBeNull();
    // The told session lost its token in memory just above, yet tok-2 and user 6 are still stored,
    // so hearing of a logout touches memory only.
    expect(Object.fromEntries(told.secure.values)).toEqual({ auth_token: 'tok-2' });
    expect(Object.fromEntries(told.preferences.values)).toEqual({ user_id: '6' });
  });

  it('a listener that unsubscribed is not told', async () => {
    const t = twoTabs();
    const told = vi.fn();
    // onEndedElsewhere returns the function that unsubscribes, called here straight away.
    t.there.onEndedElsewhere(told)();
    await t.here.end();
    expect(told).not.toHaveBeenCalled();
  });

  it('a sign-in and a discarded one tell no other tab', async () => {
    const t = twoTabs();
    await t.here.begin('tok-2');
    await t.here.discard();
    expect(t.hub.posted).toEqual([]);
    // The other tab keeps tok-1 although tok-2 was written to the store they share: a session
    // answers from its own memory.
    expect(t.there.authToken).toBe('tok-1');
  });
});

describe('Session.discard', () => {
  // The rows follow the store through three moments. In the second, tok-other is overwritten by
  // tok-rider on begin and comes back on discard. In the third, tok-later has replaced tok-rider
  // by then, so discard must recognise that the stored token is not its own and leave it.
  it.each<{ name: string; before: string | null; since: string | null; left: string | null }>([
    { name: 'nothing was stored before: nothing is left', before: null, since: null, left: null },
    { name: "another tab's sign-in was stored before: it is put back", before: 'tok-other', since: null, left: 'tok-other' },
    { name: 'another sign-in stored its token since: it stays', before: 'tok-other', since: 'tok-later', left: 'tok-later' },
  ])('$name', async ({ before, since, left }) => {
    const s = stores({}, before === null ? {} : { auth_token: before });
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open });
    await session.begin('tok-rider');
    // Written past the session, as another tab would do it, so the session has no notice of the
    // change.
    if (since !== null) await s.secure.write('auth_token', since);
    await session.discard();
    expect(session.authToken).toBeNull();
    expect(s.secure.values.get('auth_token') ?? null).toBe(left);
  });

  it('drops the token from memory even when the store cannot be reached', async () => {
    const s = stores();
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open });
    await session.begin('tok-rider');
    // Replaced only after begin(), so the token was stored normally and just the discard meets the
    // failure.
    s.secure.read = () => Promise.reject(new Error('locked'));
    await expect(session.discard()).resolves.toBeUndefined();
    expect(session.authToken).toBeNull();
  });

  it('a later sign-in is not undone by an earlier discard', async () => {
    const s = stores();
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open });
    await session.begin('tok-rider');
    await session.discard();
    // The same session is used again after the discard has finished. Whatever the first sign-in
    // remembered for putting back must not affect the new token, in memory or in the store.
    await session.begin('tok-driver');
    expect(session.authToken).toBe('tok-driver');
    expect(s.secure.values.get('auth_token')).toBe('tok-driver');
  });
});

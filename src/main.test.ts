/*
 * Runs start-up on in-memory stores and checks the route it answers, what stays stored and that
 * trouble with push does not hold it up. For each case deps builds new stores, a session on them
 * and lists that record calls; startUp or firstRoute then runs, and the test reads the results
 * back. The last group covers the download of the home screen, whose promise is kept between
 * calls, so each of its tests begins with a reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstRoute, loadHomeScreen, resetHomeScreenLoad, startUp, type StartUpDeps } from './main';
import { deferred } from './lib/deferred';
import { MemoryPreferences, type OpenPreferences } from './platform/preferences';
import { MemorySecureStore, type SecureStore } from './platform/secure_store';
import { Session } from './services/session';
import { LocalPushMessaging } from './platform/push_messaging';
import { ThemeController } from './theme/theme_controller';

interface StoreOverrides {
  openPreferences?: OpenPreferences;
  secureStore?: SecureStore;
}

function deps(prefs: Record<string, string>, secrets: Record<string, string>, overrides: Partial<StartUpDeps> & StoreOverrides = {}) {
  const preferences = new MemoryPreferences(prefs);
  const secure = new MemorySecureStore(secrets);
  // Both stores are taken out first because the session is built on them as well: a store that a
  // test makes fail then fails for the session too, not just for start-up.
  const { openPreferences, secureStore, ...rest } = overrides;
  const session = new Session({ secureStore: secureStore ?? secure, openPreferences: openPreferences ?? preferences.open }, 'previous');
  const order: string[] = [];
  const registered: string[] = [];
  const d: StartUpDeps = {
    setMapToken: (token) => order.push(`token:${token}`),
    theme: new ThemeController(),
    push: new LocalPushMessaging(),
    disablePush: vi.fn(),
    openPreferences: openPreferences ?? preferences.open,
    session,
    // The call is noted before anything can be awaited, so it counts from the moment registration
    // starts.
    registerForPushNotifications: async (userId) => {
      order.push('register');
      registered.push(userId);
    },
    ...rest,
  };
  // The stores handed back are the default in-memory ones, even when a test has put others in
  // their place.
  return { d, preferences, secure, registered, order, session };
}

describe('startUp', () => {
  it.each([
    { name: 'neither stored', prefs: {}, secrets: {}, route: '/login', registered: [], userIdLeft: null, token: null },
    {
      name: 'user id only: the stale id is removed',
      prefs: { user_id: '7' },
      secrets: {},
      route: '/login',
      registered: [],
      userIdLeft: null,
      token: null,
    },
    {
      name: 'token only (after a logout)',
      prefs: {},
      secrets: { auth_token: 'tok' },
      route: '/login',
      registered: [],
      userIdLeft: null,
      token: 'tok',
    },
    {
      name: 'both stored',
      prefs: { user_id: '7' },
      secrets: { auth_token: 'tok' },
      route: '/home',
      registered: ['7'],
      userIdLeft: '7',
      token: 'tok',
    },
  ])('$name', async ({ prefs, secrets, route, registered, userIdLeft, token }) => {
    const s = deps(prefs as Record<string, string>, secrets as Record<string, string>);
    await expect(startUp(s.d)).resolves.toBe(route);
    expect(s.registered).toEqual(registered);
    // Read from the store itself, so the second row proves that the id 7 is really gone and not
    // merely passed over.
    expect(s.preferences.getString('user_id')).toBe(userIdLeft);
    expect(s.session.authToken).toBe(token);
  });

  it('sets the map token first and loads the theme before the stores', async () => {
    const s = deps({ user_id: '7', theme_mode: 'dark' }, { auth_token: 'tok' });
    await startUp(s.d);
    // Only the map token and the push registration write to this list, so its first entry tells
    // which of the two came first.
    expect(s.order[0]).toMatch(/^token:/);
    expect(s.d.theme.mode).toBe('dark');
  });

  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['throws at once', () => {
      throw new Error('no messaging');
    }],
  ])('answers "/home" without waiting for a push registration that %s, which is still started', async (_name, register) => {
    const calls: string[] = [];
    const s = deps({ user_id: '7' }, { auth_token: 'tok' }, {
      registerForPushNotifications: (userId: string) => {
        // Noted before the row's function runs, so the attempt is on record even when that
        // function throws. The wrapper is not async: the throw reaches the caller directly, not as
        // a rejected promise.
        calls.push(userId);
        return (register as () => Promise<void>)();
      },
    });
    await expect(startUp(s.d)).resolves.toBe('/home');
    // Start-up does not wait for the registration, which may begin after the route is answered,
    // hence the polling.
    await vi.waitFor(() => expect(calls).toEqual(['7']));
  });

  it('a push registration that fails does not stop start-up', async () => {
    // Here the failure arrives later, as a rejected promise, and not as a throw during the call.
    const s = deps({ user_id: '7' }, { auth_token: 'tok' }, { registerForPushNotifications: () => Promise.reject(new Error('refused')) });
    await expect(startUp(s.d)).resolves.toBe('/home');
  });

  it('a push start that fails disables push and goes on', async () => {
    const s = deps({ user_id: '7' }, { auth_token: 'tok' });
    // Spreading an instance copies its own fields but no methods from its class, so the result is
    // not a full messaging object; the cast lets it through.
    s.d.push = { ...new LocalPushMessaging(), initialize: () => Promise.reject(new Error('no firebase')) } as never;
    await expect(startUp(s.d)).resolves.toBe('/home');
    expect(s.d.disablePush).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the preferences store cannot be opened', { openPreferences: () => Promise.reject(new Error('blocked')) }],
    [
      'the secure store cannot be read',
      { secureStore: { read: () => Promise.reject(new Error('corrupt')), write: vi.fn(), delete: vi.fn() } },
    ],
  ])('%s: no stored sign-in, "/login"', async (_name, overrides) => {
    // The default stores hold both halves of a sign-in, so "/login" can come only from the store
    // that fails.
    const s = deps({ user_id: '7' }, { auth_token: 'tok' }, overrides as StoreOverrides);
    await expect(startUp(s.d)).resolves.toBe('/login');
    expect(s.registered).toEqual([]);
  });
});

describe('firstRoute', () => {
  /** Whether a promise has settled by the time the pending callbacks have run. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    // Both outcomes are handled: a rejection counts as settled too and does not surface as an
    // unhandled one.
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    // A timer runs only after the promise callbacks already queued, and those they queue in turn,
    // have finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  }

  interface Case {
    name: string;
    prefs: Record<string, string>;
    secrets: Record<string, string>;
    openFails: boolean;
    /**
     * Whether the route is answered while push start is still held back.
     */
    atOnce: boolean;
    route: string;
  }
  // What makes the answer wait is a user id that can be read. Without one, "/login" is certain;
  // with one, the route depends on the token, so the last two rows both wait and then part ways.
  it.each<Case>([
    { name: 'nothing stored', prefs: {}, secrets: {}, openFails: false, atOnce: true, route: '/login' },
    { name: 'a token only (after a logout)', prefs: {}, secrets: { auth_token: 'tok' }, openFails: false, atOnce: true, route: '/login' },
    { name: 'the preferences store cannot be opened', prefs: { user_id: '7' }, secrets: { auth_token: 'tok' }, openFails: true, atOnce: true, route: '/login' },
    { name: 'a stored sign-in', prefs: { user_id: '7' }, secrets: { auth_token: 'tok' }, openFails: false, atOnce: false, route: '/home' },
    { name: 'a user id without its token', prefs: { user_id: '7' }, secrets: {}, openFails: false, atOnce: false, route: '/login' },
  ])('$name: shown $route, at once $atOnce', async ({ prefs, secrets, openFails, atOnce, route }) => {
    // Start-up held at push start, past which it reads the stores.
    const pushStart = deferred();
    // Object.assign on a real instance replaces initialize alone and keeps the methods of its
    // class.
    const s = deps(prefs, secrets, {
      push: Object.assign(new LocalPushMessaging(), { initialize: () => pushStart.promise }),
      ...(openFails ? { openPreferences: () => Promise.reject(new Error('blocked')) } : {}),
    });
    const first = firstRoute(s.d);
    // This has to be measured before push start is released, or every case would look settled.
    expect(await settled(first)).toBe(atOnce);
    pushStart.resolve();
    const { route: shown, started } = await first;
    expect(shown).toBe(route);
    // The start-up that runs on behind must end at the route already shown, also when that route
    // was answered early.
    await expect(started).resolves.toBe(route);
  });
});

describe('loadHomeScreen', () => {
  type Module = Awaited<ReturnType<typeof loadHomeScreen>>;
  // Each import makes a new rejected promise, and the mock counts how often a download was tried.
  const failingImport = () => vi.fn<() => Promise<Module>>(() => Promise.reject(new Error('chunk unreachable')));

  it('keeps a failure a screen waited on: every later call answers it without a new download', async () => {
    resetHomeScreenLoad();
    const importHome = failingImport();
    const first = loadHomeScreen(true, importHome);
    await expect(first).rejects.toThrow('chunk unreachable');
    // Compared by identity: the later calls get the first promise itself, already rejected.
    for (let i = 0; i < 5; i++) expect(loadHomeScreen(true, importHome)).toBe(first);
    // A fetch ahead of need gets the kept failure as well and starts nothing new.
    expect(loadHomeScreen(false, importHome)).toBe(first);
    expect(importHome).toHaveBeenCalledTimes(1);
  });

  it('tries once more after a fetch ahead of need failed, and keeps that answer', async () => {
    resetHomeScreenLoad();
    const importHome = failingImport();
    // False marks a fetch that no screen waits on, so this failure is not final.
    await expect(loadHomeScreen(false, importHome)).rejects.toThrow();
    const module = {} as Module;
    // The same mock now succeeds and its count runs on: one failed import and one good one make
    // two, while the third call uses the kept module.
    importHome.mockImplementation(() => Promise.resolve(module));
    await expect(loadHomeScreen(true, importHome)).resolves.toBe(module);
    await expect(loadHomeScreen(true, importHome)).resolves.toBe(module);
    expect(importHome).toHaveBeenCalledTimes(2);
  });

  it('shares one download between a fetch ahead of need and the screen', async () => {
    resetHomeScreenLoad();
    const importHome = vi.fn(() => Promise.resolve({} as Module));
    const ahead = loadHomeScreen(false, importHome);
    // The second call comes before the first has settled, so it joins a download still under way.
    expect(loadHomeScreen(true, importHome)).toBe(ahead);
    await ahead;
    expect(importHome).toHaveBeenCalledTimes(1);
  });
});

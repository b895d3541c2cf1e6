/*
 * Checks how FirebasePushMessaging obtains a device token, with both Firebase modules replaced by
 * spies. initialize() builds a session from the mocked SDK, and getToken() then asks the given
 * function for a service worker before it turns to the SDK, so the tests vary those two answers
 * and count the SDK calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the spies its factories use have to be lifted as
 * well.
 */
const firebase = vi.hoisted(() => ({
  initializeApp: vi.fn((options: unknown) => ({ options })),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn((...args: [messaging: unknown, options: unknown]): Promise<string> => Promise.resolve(args.length > 0 ? 'fcm-token-1' : '')),
}));
vi.mock('firebase/app', () => ({ initializeApp: firebase.initializeApp }));
vi.mock('firebase/messaging', () => ({ getMessaging: firebase.getMessaging, getToken: firebase.getToken }));

import { FirebasePushMessaging } from './push_messaging';

const config = { apiKey: 'key', projectId: 'orvanta-test', appId: '1:2:web:3', messagingSenderId: '42', vapidKey: 'vapid-1' };
const registration = { scope: 'http://127.0.0.1/' } as unknown as ServiceWorkerRegistration;

beforeEach(() => {
  firebase.getToken.mockClear();
  // mockClear forgets the calls but keeps the implementation, so the token is set again in case a
  // test changed it.
  firebase.getToken.mockImplementation(() => Promise.resolve('fcm-token-1'));
});

describe('FirebasePushMessaging', () => {
  it("hands the app's own service worker registration and the VAPID key to getToken", async () => {
    const messaging = new FirebasePushMessaging(config, () => Promise.resolve(registration));
    await messaging.initialize();
    expect(await messaging.getToken()).toBe('fcm-token-1');
    expect(firebase.getToken).toHaveBeenCalledTimes(1);
    const [, options] = firebase.getToken.mock.calls[0]!;
    expect(options).toEqual({ vapidKey: 'vapid-1', serviceWorkerRegistration: registration });
    // toEqual would accept a lookalike copy; this demands the very same registration object.
    expect((options as { serviceWorkerRegistration: unknown }).serviceWorkerRegistration).toBe(registration);
  });

  // The columns are the registration, the SDK's token and the expected SDK calls. With no worker
  // the SDK is not asked, though it would have answered; an empty token is turned into null after
  // one call.
  it.each([
    ['no service worker could be registered', null, 'fcm-token-1', 0],
    ['the SDK gives an empty token', registration, '', 1],
  ])('answers no token when %s', async (_case, given, sdkToken, sdkCalls) => {
    firebase.getToken.mockImplementation(() => Promise.resolve(sdkToken));
    const messaging = new FirebasePushMessaging(config, () => Promise.resolve(given));
    await messaging.initialize();
    expect(await messaging.getToken()).toBeNull();
    // Never left to the SDK's own worker registration, which finds no file and fails unseen.
    expect(firebase.getToken).toHaveBeenCalledTimes(sdkCalls);
  });

  it('gives no token before messaging has started', async () => {
    // A registration is available, so the null can only come from the session that initialize()
    // has not yet created.
    const messaging = new FirebasePushMessaging(config, () => Promise.resolve(registration));
    expect(await messaging.getToken()).toBeNull();
    expect(firebase.getToken).not.toHaveBeenCalled();
  });
});

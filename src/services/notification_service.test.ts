/*
 * Runs `NotificationService` against a scripted push messaging double and a real loopback HTTP
 * server, so registration passes through `ApiService`'s own transport. The double supplies the
 * permission and token answers, and the server's recorded requests show what was sent. Both share
 * the static `ApiService.baseUrl`, which is repointed before each test and restored at the end.
 * Failures are expected to end in a resolved promise, not a rejection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushAuthorizationStatus, PushMessaging } from '../platform/push_messaging';
import { ApiService } from './api_service';
import { NotificationService } from './notification_service';
import { LoopbackServer } from './testing/loopback_server';

/**
 * Each option scripts one call: a plain value resolves, an `Error` rejects, and an omitted one
 * takes the default of its method.
 */
class FakeMessaging implements PushMessaging {
  calls: string[] = [];
  constructor(
    private readonly options: {
      status?: PushAuthorizationStatus | Error;
      answer?: PushAuthorizationStatus | Error;
      token?: string | null | Error;
    } = {},
  ) {}
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The name is recorded before the outcome is chosen, so a call that rejects still shows up in
   * `calls`.
   */
  private settle<T>(name: string, value: T | Error): Promise<T> {
    this.calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return this.settle('status', this.options.status ?? 'notDetermined');
  }
  requestPermission(): Promise<PushAuthorizationStatus> {
    return this.settle('request', this.options.answer ?? 'authorized');
  }
  getToken(): Promise<string | null> {
    // Compares with `undefined` instead of using `??`, because null is a scripted answer here:
    // `??` would turn `{ token: null }` into "device-1" and the absent-token case would send a
    // request.
    return this.settle('token', this.options.token === undefined ? 'device-1' : this.options.token);
  }
}

let server: LoopbackServer;
const savedBaseUrl = ApiService.baseUrl;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(async () => {
  ApiService.baseUrl = savedBaseUrl;
  await server.close();
});
beforeEach(() => {
  server.reset();
  ApiService.baseUrl = `${server.origin}/v2`;
});

describe('registerForPushNotifications', () => {
  it('asks for permission, then registers the token for the user', async () => {
    const messaging = new FakeMessaging();
    await NotificationService.registerForPushNotifications('u-5', messaging);
    // Exact list: the request comes before the token, and the status is not read on this path.
    expect(messaging.calls).toEqual(['request', 'token']);
    expect(server.requests).toHaveLength(1);
    expect(server.last.path).toBe('/v2/notifications/register-device');
    // Compared as text, so the key order of the body built in `registerDevice` matters too.
    expect(server.last.body).toBe('{"user_id":"u-5","fcm_token":"device-1","platform":"android"}');
  });

  it('still registers when the driver refuses permission', async () => {
    await NotificationService.registerForPushNotifications('u-5', new FakeMessaging({ answer: 'denied' }));
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('sends nothing when the token is %s', async (_name, token) => {
    await NotificationService.registerForPushNotifications('u-5', new FakeMessaging({ token }));
    expect(server.requests).toHaveLength(0);
  });

  it('swallows a 500 from the backend', async () => {
    // A 500 makes `registerDevice` resolve to false without throwing; the unreachable case below
    // covers a rejected send.
    server.respond = () => ({ status: 500, body: 'Internal error', contentType: 'text/plain' });
    await expect(NotificationService.registerForPushNotifications('u-5', new FakeMessaging())).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('swallows an unreachable backend', async () => {
    // Starting and then closing a server yields an origin where nothing listens any more. The next
    // `beforeEach` points the base URL back.
    const closed = await LoopbackServer.start();
    await closed.close();
    ApiService.baseUrl = `${closed.origin}/v2`;
    await expect(NotificationService.registerForPushNotifications('u-5', new FakeMessaging())).resolves.toBeUndefined();
  });

  it.each([
    ['the permission request', { answer: new Error('blocked') }],
    ['the token request', { token: new Error('no service worker') }],
  ])('swallows a failure of %s and registers nothing', async (_name, options) => {
    await expect(
      NotificationService.registerForPushNotifications('u-5', new FakeMessaging(options)),
    ).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('permissionUndecided', () => {
  it.each([
    ['notDetermined', true],
    ['authorized', false],
    ['denied', false],
    ['provisional', false],
  ] as const)('%s -> %s', async (status, expected) => {
    await expect(NotificationService.permissionUndecided(new FakeMessaging({ status }))).resolves.toBe(expected);
  });

  // A rejected status read counts as decided, the same answer as "denied".
  it('answers no when the settings cannot be read', async () => {
    await expect(
      NotificationService.permissionUndecided(new FakeMessaging({ status: new Error('unavailable') })),
    ).resolves.toBe(false);
  });
});

import { firebaseConfig, type FirebaseWebConfig } from '../settings';
import type { FirebaseSession, RegistrationSource } from './push_messaging_firebase';

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** Cloud-messaging facility: start, permission and the device token. */
export interface PushMessaging {
  /** Starts the messaging app (the default Firebase app where configured). */
  initialize(): Promise<void>;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks for alert, badge and sound permission; the answer is the new status. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
}

function browserStatus(): PushAuthorizationStatus {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

async function browserRequest(): Promise<PushAuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  await Notification.requestPermission();
  return browserStatus();
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Stand-in used when the build carries no Firebase config: the browser's own notification
 * permission, and a device token made once per app run so registration still happens.
 */
export class LocalPushMessaging implements PushMessaging {
  private token: string | null = null;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return Promise.resolve(browserStatus());
  }

  requestPermission(): Promise<PushAuthorizationStatus> {
    return browserRequest();
  }

  getToken(): Promise<string | null> {
    this.token ??= randomToken();
    return Promise.resolve(this.token);
  }
}

/** Firebase Cloud Messaging through the web SDK, loaded only when configured. */
export class FirebasePushMessaging implements PushMessaging {
  private session: FirebaseSession | null = null;

  constructor(
    private readonly config: FirebaseWebConfig,
    private readonly registration?: RegistrationSource,
  ) {}

  async initialize(): Promise<void> {
    const { startFirebaseMessaging } = await import('./push_messaging_firebase');
    this.session = await startFirebaseMessaging(this.config, this.registration);
  }

  getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return Promise.resolve(browserStatus());
  }

  requestPermission(): Promise<PushAuthorizationStatus> {
    return browserRequest();
  }

  getToken(): Promise<string | null> {
    return this.session ? this.session.getToken() : Promise.resolve(null);
  }
}

/** Does nothing: what start-up falls back to when messaging cannot start. */
export class DisabledPushMessaging implements PushMessaging {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return Promise.resolve('denied');
  }
  requestPermission(): Promise<PushAuthorizationStatus> {
    return Promise.resolve('denied');
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

let shared: PushMessaging | null = null;

/** The app's push messaging facility, created at first use from the build's settings. */
export function pushMessaging(): PushMessaging {
  shared ??= firebaseConfig ? new FirebasePushMessaging(firebaseConfig) : new LocalPushMessaging();
  return shared;
}

export function setPushMessaging(messaging: PushMessaging): void {
  shared = messaging;
}

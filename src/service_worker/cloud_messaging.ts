// Cloud Messaging's background handler: bundled into the worker only when the build is given
// the Firebase settings (see vite.config.ts); otherwise cloud_messaging_off.ts stands in.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseAppOptions, type FirebaseWebConfig } from '../settings_env';

export function startCloudMessaging(config: FirebaseWebConfig, show: (data: unknown) => Promise<void>): void {
  // Cloud Messaging shows a message with a notification part itself; a data-only one is ours.
  const messaging = getMessaging(initializeApp(firebaseAppOptions(config)));
  onBackgroundMessage(messaging, (payload) => {
    if (payload.notification === undefined) void show({ data: payload.data });
  });
}

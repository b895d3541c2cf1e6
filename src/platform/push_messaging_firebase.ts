// Firebase Cloud Messaging through the web SDK: its own chunk, fetched only by a build with
// Firebase settings.
import { firebaseAppOptions, type FirebaseWebConfig } from '../settings_env';
import { serviceWorkerRegistration } from './service_worker';

export interface FirebaseSession {
  getToken(): Promise<string | null>;
}

export type RegistrationSource = () => Promise<ServiceWorkerRegistration | null>;

export async function startFirebaseMessaging(
  config: FirebaseWebConfig,
  registration: RegistrationSource = serviceWorkerRegistration,
): Promise<FirebaseSession> {
  const { initializeApp } = await import('firebase/app');
  const messagingModule = await import('firebase/messaging');
  const messaging = messagingModule.getMessaging(initializeApp(firebaseAppOptions(config)));
  return {
    async getToken() {
      // Without the app's own worker the SDK would register one of its own at a file the app
      // does not ship, and fail; with no worker at all there is no token to give.
      const serviceWorker = await registration();
      if (serviceWorker === null) return null;
      const token = await messagingModule.getToken(messaging, {
        vapidKey: config.vapidKey || undefined,
        serviceWorkerRegistration: serviceWorker,
      });
      return token || null;
    },
  };
}

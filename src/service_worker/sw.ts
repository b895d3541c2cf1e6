// The app's service worker: keeps the app's own files on the phone so a start needs no network,
// and turns a push into a system notification while the app is hidden or closed.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseAppOptions, firebaseConfigOf } from '../settings_env';
import { APP_NAVIGATIONS, LANGUAGE_FILES, notificationOfPush, OPEN_ON_TAP } from './push_notice';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// A new build takes over at once: its precache carries each file's revision, so the next start
// runs the new build whole, never a mix; files the new build dropped are removed.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Only the app's own routes open from the phone; every other page of the origin (the checkout,
// the backend, the map host's paths) goes to the network as it would without a worker.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: APP_NAVIGATIONS }));
// Their names carry their content's hash, so a kept copy is never stale; older builds' copies age out.
registerRoute(
  ({ url }) => url.origin === self.location.origin && LANGUAGE_FILES.test(url.pathname),
  new CacheFirst({ cacheName: 'orvanta-language', plugins: [new ExpirationPlugin({ maxEntries: 6 })] }),
);

function show(data: unknown): Promise<void> {
  const notice = notificationOfPush(data);
  return self.registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: notice.icon, data: notice.data });
}

const firebase = firebaseConfigOf(import.meta.env);
if (firebase) {
  // Cloud Messaging shows a message with a notification part itself; a data-only one is ours.
  const messaging = getMessaging(initializeApp(firebaseAppOptions(firebase)));
  onBackgroundMessage(messaging, (payload) => {
    if (payload.notification === undefined) void show({ data: payload.data });
  });
} else {
  self.addEventListener('push', (event) => {
    let data: unknown;
    try {
      data = event.data?.json() ?? null;
    } catch {
      // Not JSON: the text itself is the message.
      data = event.data?.text() ?? null;
    }
    event.waitUntil(show(data));
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow(OPEN_ON_TAP);
    })(),
  );
});

// The app's service worker: keeps the app's own files on the phone so a start needs no network,
// and turns a push into a system notification while the app is hidden or closed.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { firebaseConfigOf } from '../settings_env';
import { startCloudMessaging } from './cloud_messaging';
import { isLanguage, type Language } from '../i18n/language_code';
import {
  appInFront,
  isLanguageFile,
  LANGUAGE_CACHE,
  LANGUAGE_KEY,
  languageOfNote,
  NOT_APP_NAVIGATIONS,
  notificationOfPush,
  OPEN_ON_TAP,
  SETTINGS_CACHE,
} from './push_notice';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// A new build takes over at once: its precache carries each file's revision, so the next start
// runs the new build whole, never a mix; files the new build dropped are removed.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

const manifest = self.__WB_MANIFEST;
const entryUrl = (entry: string | PrecacheEntry): string => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href;
const languageFiles = manifest.map(entryUrl).filter((url) => isLanguageFile(new URL(url).pathname));
precacheAndRoute(manifest.filter((entry) => !isLanguageFile(new URL(entryUrl(entry)).pathname)));

// Every page of the app's scope opens from the phone (a notification's "/home?x=1" too); only
// the backend, the stand-in's control API and the checkout go to the network as without a worker.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: NOT_APP_NAVIGATIONS }));
// Their names carry their content's hash, so a kept copy is never stale.
registerRoute(
  ({ url }) => url.origin === self.location.origin && isLanguageFile(url.pathname),
  new CacheFirst({ cacheName: LANGUAGE_CACHE }),
);

// A phone that keeps Amharic's files gets the new build's at install, as the rest of the app, so
// a driver who reads Amharic still starts in it offline after an update; an English one gets none.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(LANGUAGE_CACHE);
      const kept = new Set((await cache.keys()).map((request) => request.url));
      if (kept.size === 0) return;
      await cache.addAll(languageFiles.filter((url) => !kept.has(url)));
    })(),
  );
});

// Older builds' copies go once this build is the one running.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(LANGUAGE_CACHE);
      const current = new Set(languageFiles);
      await Promise.all((await cache.keys()).filter((request) => !current.has(request.url)).map((request) => cache.delete(request)));
    })(),
  );
});

// The page tells the language it shows; kept in a cache, since the worker is stopped between pushes.
self.addEventListener('message', (event) => {
  const language = languageOfNote(event.data);
  if (language === null) return;
  event.waitUntil(caches.open(SETTINGS_CACHE).then((cache) => cache.put(LANGUAGE_KEY, new Response(language))));
});

async function keptLanguage(): Promise<Language | null> {
  try {
    const kept = await (await caches.open(SETTINGS_CACHE)).match(LANGUAGE_KEY);
    const language = kept ? await kept.text() : null;
    return isLanguage(language) ? language : null;
  } catch {
    return null;
  }
}

async function show(data: unknown): Promise<void> {
  // A driver looking at the app sees what the push tells; the system's notification is for a
  // screen that is off, another app in front, or the app closed.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (appInFront(windows, self.location.origin)) return;
  const notice = notificationOfPush(data, await keptLanguage());
  await self.registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: notice.icon, data: notice.data });
}

const firebase = firebaseConfigOf(import.meta.env);
if (firebase) {
  startCloudMessaging(firebase, show);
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

// The app's service worker (built from src/service_worker/sw.ts), registered once per page.

export const SERVICE_WORKER_URL = '/sw.js';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers the worker on first use and answers its registration; null where the browser has
 * no service workers, or the page is served without one (the dev server).
 */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  registration ??= register();
  return registration;
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    // The worker file itself is always asked after again, so a new build is found at once.
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch {
    return null;
  }
}

/** Tells the app's worker the language shown, for the notifications it writes itself. */
export async function tellWorkerLanguage(language: 'en' | 'am'): Promise<void> {
  const registration = await serviceWorkerRegistration();
  if (registration === null) return;
  try {
    const ready = await navigator.serviceWorker.ready;
    ready.active?.postMessage({ type: 'language', language });
  } catch {
    // No worker to tell: its notifications then say it in both languages.
  }
}

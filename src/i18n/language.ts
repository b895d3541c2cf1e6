// The language the app is shown in: English, or Amharic. English ships with each screen; the
// Amharic texts are one chunk, fetched only once Amharic is to be shown (the sign-in screen's
// script has no room to carry them).
import { useSyncExternalStore } from 'react';
import type * as Amharic from './amharic';
import type { Language } from './language_code';

export type { Language } from './language_code';

let shown: Language = 'en';
/** Counts the calls of showLanguage: only the latest one may change the language. */
let asked = 0;
let amharic: typeof Amharic | null = null;
const listeners = new Set<() => void>();

/** The stored choice, when there is one; otherwise Amharic only when the phone's first language is. */
export function pickLanguage(stored: string | null, phone: readonly string[]): Language {
  if (stored === 'en' || stored === 'am') return stored;
  return /^am(-|$)/i.test(phone[0] ?? '') ? 'am' : 'en';
}

export function language(): Language {
  return shown;
}

/** The catalogue of the language shown: `en` as given, or its Amharic twin picked from the chunk. */
export function texts<T>(en: T, pick: (am: typeof Amharic) => T): T {
  return amharic && shown === 'am' ? pick(amharic) : en;
}

/** Calls `listener` after each change of the language shown; answers the unsubscribe. */
export const subscribeLanguage = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Redraws the caller whenever the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, language, language);
}

/**
 * Shows `next` everywhere at once, fetching the Amharic texts (and their font) first. When they
 * cannot be fetched the app stays as it was and the promise rejects; the browser keeps that
 * failed fetch for the page's life, so only a reload tries again.
 * A call overtaken by a later one while the texts were on their way changes nothing and answers
 * false, so its caller does not store a choice the driver has already replaced.
 */
export async function showLanguage(next: Language): Promise<boolean> {
  const ask = ++asked;
  if (next === 'am') {
    amharic ??= await import('./amharic');
    amharic.loadFont();
  }
  if (ask !== asked) return false;
  shown = next;
  listeners.forEach((listener) => listener());
  return true;
}
